/*
 * Lists the check-ins of one mentorship and records new ones with an optional note. The list is
 * loaded for the given parish and mentorship, and the due line and the entries are both derived
 * from that one reply. Recording posts the note and then reloads the list, so both are brought up
 * to date together. The form is drawn outside the loading state and can be used before the list
 * has arrived.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Divider, Text, useTheme } from 'react-native-paper';

import { api } from '../core/api';
import { useAsync } from '../core/lib/async';
import { Button } from '../core/ui/Button';
import { useAction } from '../core/ui/action';
import { formatDate } from '../core/lib/format';
import { useSession } from '../core/session/session-context';
import { TextInput } from '../core/ui/TextInput';
import { CardTitle, Loaded } from '../core/ui';
import { CHECK_IN_NOTE_MAX, checkInBody, dueLine } from './checkIns';

export function CheckInsTab({
  parishId,
  mentorshipId,
}: {
  parishId: string;
  mentorshipId: string;
}) {
  const { client } = useSession();
  const theme = useTheme();
  // The ids are in the dependency list, so a change of mentorship loads that one's check-ins.
  const list = useAsync(
    () => api.checkIns(client, parishId, mentorshipId),
    [client, parishId, mentorshipId],
  );
  const [note, setNote] = useState('');
  const { run: record, busy: recording } = useAction(
    async () => {
      // Comes first, so that a failed call leaves the note in the field for another try.
      await api.addCheckIn(client, parishId, mentorshipId, checkInBody(note));
      setNote('');
      list.reload();
    },
    { fallback: 'Could not record the check-in.', done: 'Check-in recorded' },
  );

  // Null until the list has loaded, so no due line is claimed from missing data.
  const due = list.data ? dueLine(list.data) : null;
  // Drawn in the order the server sent; nothing is sorted here.
  const items = list.data?.items ?? [];

  return (
    <Card mode="outlined">
      <CardTitle
        title="Check-ins"
        subtitle="Meet at least monthly. We nudge you when one is overdue."
      />
      <Card.Content style={local.body}>
        {/* The form sits between the due line and the entries, so they are drawn below. */}
        <Loaded state={list} label="Loading check-ins…" />
        {due !== null && (
          <Text
            variant="bodyMedium"
            style={list.data?.overdue ? { color: theme.colors.error } : undefined}
          >
            {due}
          </Text>
        )}
        <TextInput
          mode="outlined"
          multiline
          label="Note from this meeting (optional)"
          accessibilityLabel="Check-in note"
          maxLength={CHECK_IN_NOTE_MAX}
          value={note}
          onChangeText={setNote}
        />
        <Button
          mode="contained"
          onPress={record}
          loading={recording}
          disabled={recording}
          accessibilityLabel="Record a check-in"
        >
          Record a check-in
        </Button>
        <Divider />
        {items.map((c) => (
          <View key={c.id} style={local.entry}>
            <Text variant="titleSmall">{formatDate(c.at)}</Text>
            {!!c.note && (
              <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                {c.note}
              </Text>
            )}
          </View>
        ))}
      </Card.Content>
    </Card>
  );
}

const local = StyleSheet.create({
  body: { gap: 12 },
  entry: { gap: 2 },
});
