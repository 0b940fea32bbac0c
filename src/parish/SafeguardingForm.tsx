// The form of the safeguarding card: add a record for a member, or correct one.
import { useState } from 'react';
import { View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { api } from '../core/api';
import type { SafeguardingKind, SafeguardingMember } from '../core/api/types';
import { Button } from '../core/ui/Button';
import { ChipPicker } from '../core/ui/ChipPicker';
import { useAction } from '../core/ui/action';
import { FormError } from '../core/ui/FormError';
import { KIND_LABELS } from '../core/lib/safeguarding';
import { useSession } from '../core/session/session-context';
import { styles } from '../core/ui/styles';
import { TextInput } from '../core/ui/TextInput';
import { Eyebrow } from '../core/ui';
import type { Target } from './SafeguardingRows';

/**
 * Checks the shape, not the calendar: "2026-02-03" passes and "2026-2-3" does not. The service's
 * own refusals come back through `setError`.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Also sets the order of the chips in the kind picker.
 */
const KINDS: SafeguardingKind[] = ['training', 'vetting'];

/** The form's fields and its save; `onSaved` hears the notice once a save went through. */
export function useRecordForm(parishId: string, onSaved: (message: string) => void) {
  const { client } = useSession();
  const [userId, setUserId] = useState('');
  // `clear` leaves this as it is, so the next record starts with the kind used last.
  const [kind, setKind] = useState<SafeguardingKind>('training');
  const [completedOn, setCompletedOn] = useState('');
  const [validUntil, setValidUntil] = useState('');
  const [reference, setReference] = useState('');
  // Decides the mode: null adds a new record, a target corrects that one. It selects the request
  // in `save` and hides the member picker.
  const [editing, setEditing] = useState<Target | null>(null);
  const [error, setError] = useState('');

  // Ends either mode and returns the form to adding. It runs after a save, on Cancel, and when the
  // card removes the record being corrected.
  const clear = () => {
    setEditing(null);
    setUserId('');
    setCompletedOn('');
    setValidUntil('');
    setReference('');
    setError('');
  };

  // Copies the record into the fields and replaces whatever was typed there. `userId` is not
  // touched, because a correction is addressed by record id and sends no member.
  const startEdit = (target: Target) => {
    setEditing(target);
    setKind(target.record.kind);
    setCompletedOn(target.record.completedOn);
    setValidUntil(target.record.validUntil);
    setReference(target.record.reference);
    setError('');
  };

  const { run: save, busy: saving } = useAction(
    async () => {
      // Takes away the message of an earlier attempt before the new one starts.
      setError('');
      // Built once for both requests. Text is trimmed, and a blank optional field is left out
      // rather than sent as an empty string: with only a date of "2026-02-03 " and training
      // chosen, this holds the kind and "2026-02-03".
      const details = {
        kind,
        completedOn: completedOn.trim(),
        ...(validUntil.trim() ? { validUntil: validUntil.trim() } : {}),
        ...(reference.trim() ? { reference: reference.trim() } : {}),
      };
      if (editing) {
        await api.correctSafeguarding(client, parishId, editing.record.recordId, details);
        // Runs after the await, so a refused correction keeps both its fields and its editing
        // mode. It comes before `onSaved`, which passes the news on to the card.
        clear();
        onSaved('Safeguarding record corrected');
      } else {
        // A new record also needs its member, which the button guarantees by staying disabled
        // while `userId` is empty.
        await api.recordSafeguarding(client, parishId, { userId, ...details });
        clear();
        onSaved('Safeguarding record added');
      }
    },
    { fallback: 'Could not save the record.', onError: setError },
  );

  return {
    fields: { userId, kind, completedOn, validUntil, reference },
    set: { setUserId, setKind, setCompletedOn, setValidUntil, setReference },
    editing,
    error,
    clear,
    startEdit,
    save,
    saving,
  };
}

/**
 * Derived from the hook, so a field added to its result reaches `RecordForm` without a second
 * declaration.
 */
export type RecordFormState = ReturnType<typeof useRecordForm>;

/** A date or reference field: typed as it is, no capitals or corrections. */
function RecordField({
  label,
  name,
  value,
  onChange,
  maxLength,
}: {
  /**
   * The visible text, which may carry a hint such as the date format; `name` is the shorter label
   * for screen readers, and the one the tests search by.
   */
  label: string;
  name: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * The dates use 10, the length of a year-month-day date; the reference uses 60.
   */
  maxLength: number;
}) {
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={name}
      value={value}
      onChangeText={onChange}
      autoCapitalize="none"
      autoCorrect={false}
      maxLength={maxLength}
    />
  );
}

/**
 * Keeps no state of its own: values and setters come from `useRecordForm`. Pressing the chosen
 * member again empties the choice, while pressing the chosen kind changes nothing, so a kind stays
 * selected throughout. Saving needs an idle card, a well-shaped date and, when adding, a member.
 */
export function RecordForm({
  form,
  members,
  busy,
}: {
  form: RecordFormState;
  /**
   * The options of the member picker, used when adding; a correction names its member in the
   * heading instead.
   */
  members: SafeguardingMember[];
  /** Whether the card is saving or removing a record. */
  busy: boolean;
}) {
  const { fields, set, editing } = form;
  return (
    <>
      <Divider />
      <Eyebrow>{editing ? `Correct a record of ${editing.name}` : 'Add a record'}</Eyebrow>
      {editing ? null : (
        <>
          <Text variant="labelLarge">Member</Text>
          <ChipPicker
            label="Member"
            options={members.map((m) => ({ value: m.userId, label: m.displayName }))}
            selected={fields.userId ? [fields.userId] : []}
            onToggle={(id) => set.setUserId((current) => (current === id ? '' : id))}
          />
        </>
      )}
      <Text variant="labelLarge">Kind</Text>
      <ChipPicker
        label="Kind"
        options={KINDS.map((k) => ({ value: k, label: KIND_LABELS[k] }))}
        selected={[fields.kind]}
        onToggle={(k) => set.setKind(k as SafeguardingKind)}
      />
      <RecordField
        label="Date completed (year-month-day)"
        name="Date completed"
        value={fields.completedOn}
        onChange={set.setCompletedOn}
        maxLength={10}
      />
      <RecordField
        label="Valid until (optional; worked out from the date completed when empty)"
        name="Valid until"
        value={fields.validUntil}
        onChange={set.setValidUntil}
        maxLength={10}
      />
      <RecordField
        label="Reference (optional)"
        name="Reference"
        value={fields.reference}
        onChange={set.setReference}
        maxLength={60}
      />
      <FormError message={form.error} />
      <View style={styles.wrap}>
        <Button
          mode="contained"
          onPress={form.save}
          loading={busy}
          disabled={
            busy || (!editing && fields.userId === '') || !DATE.test(fields.completedOn.trim())
          }
          accessibilityLabel={editing ? 'Save correction' : 'Add record'}
        >
          {editing ? 'Save correction' : 'Add record'}
        </Button>
        {editing ? (
          <Button onPress={form.clear} disabled={busy} accessibilityLabel="Cancel correction">
            Cancel
          </Button>
        ) : null}
      </View>
    </>
  );
}
