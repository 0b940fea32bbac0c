// One member's safeguarding: a status line per kind, then each record with its
// Correct and Remove buttons.
import { View } from 'react-native';
import { Divider, Text, useTheme } from 'react-native-paper';

import type {
  KindStatus,
  SafeguardingKind,
  SafeguardingMember,
  SafeguardingRecord,
} from '../core/api/types';
import { Button } from '../core/ui/Button';
import { KIND_LABELS, formatCalendarDate, kindLine } from '../core/lib/safeguarding';
import { styles } from '../core/ui/styles';

/** A record and whose it is, as the form and the removal dialog name it. */
export type Target = { record: SafeguardingRecord; name: string };

/**
 * Parts are joined with " · ", as in "Training · completed … · valid until … · SG-9". An empty
 * reference adds no part, so the line does not end in a separator.
 */
const recordLine = (r: SafeguardingRecord) =>
  [
    KIND_LABELS[r.kind],
    `completed ${formatCalendarDate(r.completedOn)}`,
    `valid until ${formatCalendarDate(r.validUntil)}`,
    ...(r.reference ? [r.reference] : []),
  ].join(' · ');

/**
 * `MemberRow` takes these as rest props and passes them unchanged to each record row.
 */
type Actions = {
  busy: boolean;
  /**
   * Sends nothing by itself: the card answers by filling the form with this record.
   */
  onCorrect: (target: Target) => void;
  /**
   * Likewise just a request to the card, which opens the dialog before anything is removed.
   */
  onRemove: (target: Target) => void;
};

function StatusLine({ kind, status }: { kind: SafeguardingKind; status: KindStatus }) {
  const theme = useTheme();
  // Lapsed and missing records get the error colour. Other statuses, `expiring` among them, keep
  // the muted one and differ by their words.
  const alarming = status.status === 'lapsed' || status.status === 'not_recorded';
  return (
    <Text
      variant="bodyMedium"
      style={{ color: alarming ? theme.colors.error : theme.colors.onSurfaceVariant }}
    >
      {kindLine(kind, status)}
    </Text>
  );
}

/**
 * The buttons read the same in each row, so their accessibility labels add the kind and the
 * member's name, as in "Correct training record of Ciara Doyle".
 */
function RecordRow({ target, busy, onCorrect, onRemove }: Actions & { target: Target }) {
  const theme = useTheme();
  const { record, name } = target;
  return (
    <View style={styles.wrap}>
      <Text variant="bodySmall" style={styles.grow}>
        {recordLine(record)}
      </Text>
      <Button
        compact
        onPress={() => onCorrect(target)}
        disabled={busy}
        accessibilityLabel={`Correct ${record.kind} record of ${name}`}
      >
        Correct
      </Button>
      <Button
        compact
        textColor={theme.colors.error}
        onPress={() => onRemove(target)}
        disabled={busy}
        accessibilityLabel={`Remove ${record.kind} record of ${name}`}
      >
        Remove
      </Button>
    </View>
  );
}

/**
 * Puts the divider above each member but the first, so three members get two dividers. Both status
 * lines are drawn even for a member without records; the rows below them depend on the record
 * list.
 */
export function MemberRow({
  member,
  first,
  ...actions
}: Actions & { member: SafeguardingMember; first: boolean }) {
  return (
    <View style={styles.gap}>
      {first ? null : <Divider />}
      <Text variant="titleSmall" style={styles.bold}>
        {member.displayName}
      </Text>
      <StatusLine kind="training" status={member.training} />
      <StatusLine kind="vetting" status={member.vetting} />
      {member.records.map((record) => (
        <RecordRow
          key={record.recordId}
          target={{ record, name: member.displayName }}
          {...actions}
        />
      ))}
    </View>
  );
}
