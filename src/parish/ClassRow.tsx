// One class with its roster dialog. Roster ids of people who are not active
// members have no chip, but stay on the roster and are sent back with it.
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Dialog, Text, useTheme } from 'react-native-paper';

import { api } from '../core/api';
import type { Member, ParishClass } from '../core/api/types';
import { AppDialog, DialogActions } from '../core/ui/AppDialog';
import { Beside, ROW_TEXT_MIN_EM } from '../core/ui/Beside';
import { Button } from '../core/ui/Button';
import { useAction } from '../core/ui/action';
import { levelLabel } from '../core/lib/format';
import { SelectChip } from '../core/ui/SelectChip';
import { useSession } from '../core/session/session-context';

/**
 * Shows a class with its roster size and lets the roster be edited in a dialog or the class be
 * removed. Edits are made on a working copy of the roster ids, and nothing reaches the service
 * until Save roster sends that copy whole. After a successful save or removal, onChanged tells the
 * parent, which owns the class data shown here.
 */
type Props = {
  parishId: string;
  klass: ParishClass;
  members: Member[];
  onChanged: () => void;
};

export function ClassRow({ parishId, klass, members, onChanged }: Props) {
  const theme = useTheme();
  const { client } = useSession();
  const [open, setOpen] = useState(false);
  const [working, setWorking] = useState<string[]>([]);
  // The saved roster from the props. The count in the row reads this one, so it does not move
  // while chips are tapped in the dialog.
  const roster = klass.members;

  const openRoster = () => {
    // Copies the saved roster afresh on each opening, which is what discards the edits of a dialog
    // that was cancelled or dismissed.
    setWorking([...roster]);
    setOpen(true);
  };

  // Removes the id if it is in the working copy, otherwise adds it at the end: from [a, b],
  // flipping b gives [a], and flipping it again gives [a, b]. Working from the current value keeps
  // quick taps from overwriting one another. Ids without a chip never pass through here, which is
  // how they survive an edit.
  const flip = (userId: string) =>
    setWorking((current) =>
      current.includes(userId) ? current.filter((id) => id !== userId) : [...current, userId],
    );

  // "Save roster" stays enabled while it runs: a second tap sends the roster again.
  const { run: save, busy: saving } = useAction(
    async () => {
      // Sends the complete list of ids, not the differences. The dialog closes only after the
      // service accepts it; on failure it stays open with the edits intact.
      await api.setRoster(client, parishId, klass.classId, working);
      setOpen(false);
      onChanged();
    },
    { fallback: 'Could not save the roster.', done: 'Roster saved', concurrent: true },
  );
  const { run: remove, busy: removing } = useAction(
    async () => {
      await api.deleteClass(client, parishId, klass.classId);
      // The row does not hide itself: it depends on the parent to refresh the list after the
      // deletion.
      onChanged();
    },
    { fallback: 'Could not remove the class.', done: 'Class removed' },
  );
  // Folds both flags into one name. While either action runs, both row buttons are disabled, but
  // the spinner appears only on the button of the matching action.
  const busy = saving ? 'save' : removing ? 'remove' : '';

  return (
    <>
      <Beside
        minEm={ROW_TEXT_MIN_EM}
        words={{ text: klass.name, variant: 'titleSmall' }}
        side={
          <>
            <Button
              mode="outlined"
              compact
              onPress={openRoster}
              disabled={busy !== ''}
              accessibilityLabel={`Roster of ${klass.name}`}
            >
              Roster
            </Button>
            <Button
              mode="text"
              compact
              textColor={theme.colors.error}
              onPress={remove}
              loading={busy === 'remove'}
              disabled={busy !== ''}
              accessibilityLabel={`Remove ${klass.name}`}
            >
              Remove
            </Button>
          </>
        }
      >
        <Text variant="titleSmall">{klass.name}</Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {`${levelLabel(klass.level)} · ${roster.length} on the roster`}
        </Text>
      </Beside>
      <AppDialog visible={open} onDismiss={() => setOpen(false)} title={`${klass.name} roster`}>
        <Dialog.ScrollArea>
          <ScrollView contentContainerStyle={local.chips}>
            {members.map((member) => {
              // Read from the working copy, so a chip changes at the tap, before anything is
              // saved.
              const on = working.includes(member.userId);
              return (
                <SelectChip
                  key={member.userId}
                  label={member.displayName}
                  selected={on}
                  check
                  onPress={() => flip(member.userId)}
                />
              );
            })}
          </ScrollView>
        </Dialog.ScrollArea>
        <DialogActions>
          <Button onPress={() => setOpen(false)} accessibilityLabel="Cancel">
            Cancel
          </Button>
          <Button onPress={save} loading={busy === 'save'} accessibilityLabel="Save roster">
            Save roster
          </Button>
        </DialogActions>
      </AppDialog>
    </>
  );
}

const local = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingVertical: 12 },
});
