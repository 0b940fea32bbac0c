// Safeguarding training and vetting of the parish's active members: who needs to
// act first, a form to add or correct a record, and removal.
import { useState } from 'react';
import { View } from 'react-native';
import { Dialog, Divider, Text, useTheme } from 'react-native-paper';

import { AppDialog, DialogActions } from '../core/ui/AppDialog';
import { api } from '../core/api';
import type {
  KindStatus,
  SafeguardingKind,
  SafeguardingMember,
  SafeguardingRecord,
} from '../core/api/types';
import { useAsync } from '../core/lib/async';
import { Button } from '../core/ui/Button';
import { ChipPicker } from '../core/ui/ChipPicker';
import { useAction } from '../core/ui/action';
import { FormError } from '../core/ui/FormError';
import { useNotify } from '../core/ui/notify';
import { KIND_LABELS, formatCalendarDate, kindLine } from '../core/lib/safeguarding';
import { useSession } from '../core/session/session-context';
import { styles } from '../core/ui/styles';
import { TextInput } from '../core/ui/TextInput';
import { Empty, Eyebrow, Loaded } from '../core/ui';
import { Section } from './Section';

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const KINDS: SafeguardingKind[] = ['training', 'vetting'];

type Props = {
  parishId: string;
  version: number;
  /** Called after a record was added, corrected or removed. */
  onChanged?: () => void;
};

type Target = { record: SafeguardingRecord; name: string };

const recordLine = (r: SafeguardingRecord) =>
  [
    KIND_LABELS[r.kind],
    `completed ${formatCalendarDate(r.completedOn)}`,
    `valid until ${formatCalendarDate(r.validUntil)}`,
    ...(r.reference ? [r.reference] : []),
  ].join(' · ');

export function SafeguardingCard({ parishId, version, onChanged }: Props) {
  const theme = useTheme();
  const notify = useNotify();
  const { client } = useSession();
  const load = useAsync(
    async () => (await api.safeguarding(client, parishId)).items,
    [client, parishId, version],
  );
  const [userId, setUserId] = useState('');
  const [kind, setKind] = useState<SafeguardingKind>('training');
  const [completedOn, setCompletedOn] = useState('');
  const [validUntil, setValidUntil] = useState('');
  const [reference, setReference] = useState('');
  const [editing, setEditing] = useState<Target | null>(null);
  const [removing, setRemoving] = useState<Target | null>(null);
  const [error, setError] = useState('');

  const clear = () => {
    setEditing(null);
    setUserId('');
    setCompletedOn('');
    setValidUntil('');
    setReference('');
    setError('');
  };

  const startEdit = (target: Target) => {
    setEditing(target);
    setKind(target.record.kind);
    setCompletedOn(target.record.completedOn);
    setValidUntil(target.record.validUntil);
    setReference(target.record.reference);
    setError('');
  };

  const done = (message: string) => {
    notify(message);
    load.reload();
    onChanged?.();
  };

  const { run: save, busy: saving } = useAction(
    async () => {
      setError('');
      const details = {
        kind,
        completedOn: completedOn.trim(),
        ...(validUntil.trim() ? { validUntil: validUntil.trim() } : {}),
        ...(reference.trim() ? { reference: reference.trim() } : {}),
      };
      if (editing) {
        await api.correctSafeguarding(client, parishId, editing.record.recordId, details);
        clear();
        done('Safeguarding record corrected');
      } else {
        await api.recordSafeguarding(client, parishId, { userId, ...details });
        clear();
        done('Safeguarding record added');
      }
    },
    { fallback: 'Could not save the record.', onError: setError },
  );

  const { run: removeRecord, busy: removingRecord } = useAction(
    async (target: Target) => {
      await api.removeSafeguarding(client, parishId, target.record.recordId);
      if (editing?.record.recordId === target.record.recordId) clear();
      done('Safeguarding record removed');
    },
    { fallback: 'Could not remove the record.' },
  );

  const remove = () => {
    const target = removing;
    setRemoving(null);
    if (target) void removeRecord(target);
  };

  const busy = saving || removingRecord;

  const statusLine = (k: SafeguardingKind, status: KindStatus) => (
    <Text
      variant="bodyMedium"
      style={{
        color:
          status.status === 'lapsed' || status.status === 'not_recorded'
            ? theme.colors.error
            : theme.colors.onSurfaceVariant,
      }}
    >
      {kindLine(k, status)}
    </Text>
  );

  const memberRow = (m: SafeguardingMember, index: number) => (
    <View key={m.userId} style={styles.gap}>
      {index > 0 ? <Divider /> : null}
      <Text variant="titleSmall" style={styles.bold}>
        {m.displayName}
      </Text>
      {statusLine('training', m.training)}
      {statusLine('vetting', m.vetting)}
      {m.records.map((r) => (
        <View key={r.recordId} style={styles.wrap}>
          <Text variant="bodySmall" style={styles.grow}>
            {recordLine(r)}
          </Text>
          <Button
            compact
            onPress={() => startEdit({ record: r, name: m.displayName })}
            disabled={busy}
            accessibilityLabel={`Correct ${r.kind} record of ${m.displayName}`}
          >
            Correct
          </Button>
          <Button
            compact
            textColor={theme.colors.error}
            onPress={() => setRemoving({ record: r, name: m.displayName })}
            disabled={busy}
            accessibilityLabel={`Remove ${r.kind} record of ${m.displayName}`}
          >
            Remove
          </Button>
        </View>
      ))}
    </View>
  );

  const form = (members: SafeguardingMember[]) => (
    <>
      <Divider />
      <Eyebrow>{editing ? `Correct a record of ${editing.name}` : 'Add a record'}</Eyebrow>
      {editing ? null : (
        <>
          <Text variant="labelLarge">Member</Text>
          <ChipPicker
            label="Member"
            options={members.map((m) => ({ value: m.userId, label: m.displayName }))}
            selected={userId ? [userId] : []}
            onToggle={(id) => setUserId((current) => (current === id ? '' : id))}
          />
        </>
      )}
      <Text variant="labelLarge">Kind</Text>
      <ChipPicker
        label="Kind"
        options={KINDS.map((k) => ({ value: k, label: KIND_LABELS[k] }))}
        selected={[kind]}
        onToggle={(k) => setKind(k as SafeguardingKind)}
      />
      <TextInput
        mode="outlined"
        label="Date completed (year-month-day)"
        accessibilityLabel="Date completed"
        value={completedOn}
        onChangeText={setCompletedOn}
        autoCapitalize="none"
        autoCorrect={false}
        maxLength={10}
      />
      <TextInput
        mode="outlined"
        label="Valid until (optional; worked out from the date completed when empty)"
        accessibilityLabel="Valid until"
        value={validUntil}
        onChangeText={setValidUntil}
        autoCapitalize="none"
        autoCorrect={false}
        maxLength={10}
      />
      <TextInput
        mode="outlined"
        label="Reference (optional)"
        accessibilityLabel="Reference"
        value={reference}
        onChangeText={setReference}
        autoCapitalize="none"
        autoCorrect={false}
        maxLength={60}
      />
      <FormError message={error} />
      <View style={styles.wrap}>
        <Button
          mode="contained"
          onPress={save}
          loading={busy}
          disabled={busy || (!editing && userId === '') || !DATE.test(completedOn.trim())}
          accessibilityLabel={editing ? 'Save correction' : 'Add record'}
        >
          {editing ? 'Save correction' : 'Add record'}
        </Button>
        {editing ? (
          <Button onPress={clear} disabled={busy} accessibilityLabel="Cancel correction">
            Cancel
          </Button>
        ) : null}
      </View>
    </>
  );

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
            {members.map(memberRow)}
            {form(members)}
          </>
        )}
      </Loaded>
      <AppDialog
        visible={removing !== null}
        onDismiss={() => setRemoving(null)}
        title="Remove this record?"
      >
        <Dialog.Content>
          <Text variant="bodyMedium">
            {removing
              ? `The ${removing.record.kind} record of ${removing.name}, valid until ${formatCalendarDate(removing.record.validUntil)}, will be removed. The activity log keeps a note of it.`
              : ''}
          </Text>
        </Dialog.Content>
        <DialogActions>
          <Button onPress={() => setRemoving(null)} accessibilityLabel="Keep the record">
            Keep it
          </Button>
          <Button
            textColor={theme.colors.error}
            onPress={remove}
            accessibilityLabel="Remove the record"
          >
            Remove
          </Button>
        </DialogActions>
      </AppDialog>
    </Section>
  );
}
