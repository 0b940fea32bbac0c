// Safeguarding training and vetting of the parish's active members: who needs to
// act first, a form to add or correct a record, and removal.
import { useState } from 'react';
import { Dialog, Text, useTheme } from 'react-native-paper';

import { AppDialog, DialogActions } from '../core/ui/AppDialog';
import { api } from '../core/api';
import { useAsync } from '../core/lib/async';
import { Button } from '../core/ui/Button';
import { useAction } from '../core/ui/action';
import { useNotify } from '../core/ui/notify';
import { formatCalendarDate } from '../core/lib/safeguarding';
import { useSession } from '../core/session/session-context';
import { Empty, Loaded } from '../core/ui';
import { RecordForm, useRecordForm } from './SafeguardingForm';
import { MemberRow, type Target } from './SafeguardingRows';
import { Section } from './Section';

type Props = {
  parishId: string;
  /**
   * Never shown: it is a dependency of the load, so a new value makes the card fetch the list
   * again.
   */
  version: number;
  /** Called after a record was added, corrected or removed. */
  onChanged?: () => void;
};

/**
 * Owns the loaded list, the form's state and the record waiting for removal. The rows and the form
 * get their data and callbacks from here and report back through them.
 */
export function SafeguardingCard({ parishId, version, onChanged }: Props) {
  const notify = useNotify();
  const { client } = useSession();
  const load = useAsync(
    async () => (await api.safeguarding(client, parishId)).items,
    [client, parishId, version],
  );
  // The record the dialog is asking about; null keeps the dialog closed.
  const [removing, setRemoving] = useState<Target | null>(null);

  // The common ending of an add, a correction and a removal: tell the user, refresh this card's
  // list, then let the host know.
  const done = (message: string) => {
    notify(message);
    load.reload();
    onChanged?.();
  };
  // Kept here and not inside `RecordForm`, so that the rows can start a correction and a removal
  // can clear it.
  const form = useRecordForm(parishId, done);

  const { run: removeRecord, busy: removingRecord } = useAction(
    async (target: Target) => {
      await api.removeSafeguarding(client, parishId, target.record.recordId);
      // If the removed record is the one being corrected, the form is emptied; otherwise its save
      // would aim at a record that is gone. A correction of another record is left alone.
      if (form.editing?.record.recordId === target.record.recordId) form.clear();
      done('Safeguarding record removed');
    },
    { fallback: 'Could not remove the record.' },
  );

  // Closes the dialog before the request starts, so a failed removal is reported with the dialog
  // already gone. With no target it just closes.
  const remove = () => {
    const target = removing;
    setRemoving(null);
    if (target) void removeRecord(target);
  };

  // Saving and removing lock each other: while either runs, the buttons of the rows and of the
  // form are disabled.
  const busy = form.saving || removingRecord;

  return (
    <Section
      title="Safeguarding"
      subtitle="Training and vetting of each active member. Lapsed and missing records come first."
    >
      <Loaded
        state={load}
        label="Loading safeguarding…"
        empty={<Empty icon="shield-account-outline" text="No active members yet." />}
        isEmpty={(members) => members.length === 0}
      >
        {(members) => (
          <>
            {members.map((member, index) => (
              <MemberRow
                key={member.userId}
                member={member}
                first={index === 0}
                busy={busy}
                onCorrect={form.startEdit}
                onRemove={setRemoving}
              />
            ))}
            <RecordForm form={form} members={members} busy={busy} />
          </>
        )}
      </Loaded>
      <RemoveDialog target={removing} onKeep={() => setRemoving(null)} onRemove={remove} />
    </Section>
  );
}

/**
 * Stays in the tree with `visible` switched by the target, so its text has to cope with null and
 * is then empty.
 */
function RemoveDialog({
  target,
  onKeep,
  onRemove,
}: {
  target: Target | null;
  /**
   * Serves the "Keep it" button and dismissing the dialog alike; neither changes the record.
   */
  onKeep: () => void;
  onRemove: () => void;
}) {
  const theme = useTheme();
  return (
    <AppDialog visible={target !== null} onDismiss={onKeep} title="Remove this record?">
      <Dialog.Content>
        <Text variant="bodyMedium">
          {target
            ? `The ${target.record.kind} record of ${target.name}, valid until ${formatCalendarDate(target.record.validUntil)}, will be removed. The activity log keeps a note of it.`
            : ''}
        </Text>
      </Dialog.Content>
      <DialogActions>
        <Button onPress={onKeep} accessibilityLabel="Keep the record">
          Keep it
        </Button>
        <Button
          textColor={theme.colors.error}
          onPress={onRemove}
          accessibilityLabel="Remove the record"
        >
          Remove
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
