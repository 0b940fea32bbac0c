// The notes of a buddy group: words of encouragement, and writing one.
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { groupProps } from '../core/ui/a11y';
import { api } from '../core/api';
import type { BuddyNote, DirectoryEntry } from '../core/api/types';
import { useAsync } from '../core/lib/async';
import { Beside, FIELD_MIN_EM, ROW_TEXT_MIN_EM } from '../core/ui/Beside';
import { IconButton } from '../core/ui/Button';
import { useAction } from '../core/ui/action';
import { formatDate } from '../core/lib/format';
import { ReportButton } from '../core/ui/ReportButton';
import { useSession } from '../core/session/session-context';
import { TextInput } from '../core/ui/TextInput';
import { CardTitle, Loaded } from '../core/ui';
import { BUDDY_NOTE_MAX, buddyNoteTarget, isOwnNote, noteByline } from './buddies';

type Props = { parishId: string; circleId: string; directory: DirectoryEntry[] };

/**
 * Loads the notes of one group and posts new ones. The draft lives here, while the list shown
 * comes from the service alone: a posted note appears through the reload and is never added
 * locally. The directory serves to tell the reader's own notes from those of others.
 */
export function GroupNotes({ parishId, circleId, directory }: Props) {
  const { client } = useSession();
  const theme = useTheme();
  // The dependencies are the values the call reads, so a change of client, parish or group loads
  // that group's notes.
  const notes = useAsync(
    () => api.buddyNotes(client, parishId, circleId),
    [client, parishId, circleId],
  );
  // Holds the draft exactly as typed. It is trimmed only for the Send button's check and at
  // sending, so spaces do not vanish under the cursor.
  const [text, setText] = useState('');

  // The order matters: the draft is cleared only after the awaited call has succeeded. If the call
  // throws, the two lines after it do not run and the typed text is still there for another try.
  const { run: post, busy: posting } = useAction(
    async () => {
      // A draft of ' Well done ' goes out as 'Well done'. One made of spaces trims to '' and keeps
      // the Send button disabled, so it does not get this far.
      await api.addBuddyNote(client, parishId, circleId, text.trim());
      setText('');
      notes.reload();
    },
    { fallback: 'Could not post the note.' },
  );

  const muted = { color: theme.colors.onSurfaceVariant };

  return (
    <Card mode="outlined">
      <CardTitle title="Notes" subtitle="Words of encouragement, shared only with this group." />
      <Card.Content style={local.body}>
        <Loaded
          state={notes}
          label="Loading notes…"
          empty={
            <Text variant="bodyMedium" style={muted}>
              No notes yet. Say a kind word to start.
            </Text>
          }
        >
          {(reply) =>
            reply.items.map((n) => (
              <NoteEntry
                key={n.commentId}
                note={n}
                own={isOwnNote(n, directory)}
                parishId={parishId}
                circleId={circleId}
              />
            ))
          }
        </Loaded>
        <Beside
          minEm={FIELD_MIN_EM}
          side={
            <IconButton
              icon="send"
              mode="contained"
              accessibilityLabel="Send note"
              onPress={post}
              loading={posting}
              disabled={posting || text.trim() === ''}
            />
          }
        >
          <TextInput
            mode="outlined"
            multiline
            placeholder="Write a note…"
            accessibilityLabel="Write a note to the group"
            maxLength={BUDDY_NOTE_MAX}
            value={text}
            onChangeText={setText}
          />
        </Beside>
        <Text variant="bodySmall" style={muted}>
          Please do not include children’s names or photos.
        </Text>
      </Card.Content>
    </Card>
  );
}

/**
 * Draws one note with its byline. The same byline text is built twice, for the accessibility props
 * of the row and for the visible line, so a change to one call belongs in the other too.
 */
function NoteEntry({
  note,
  own,
  parishId,
  circleId,
}: {
  note: BuddyNote;
  /**
   * Worked out by GroupNotes from the note and the directory. When true the side slot is null, so
   * nobody is offered a report on their own note.
   */
  own: boolean;
  parishId: string;
  circleId: string;
}) {
  const theme = useTheme();
  return (
    <Beside
      {...groupProps(noteByline(note.byName, formatDate(note.createdAt)))}
      minEm={ROW_TEXT_MIN_EM}
      gap={4}
      align="flex-start"
      side={
        own ? null : (
          <ReportButton
            parishId={parishId}
            targetType="comment"
            targetId={buddyNoteTarget(circleId, note.commentId)}
            what="note"
          />
        )
      }
    >
      <Text variant="bodyMedium">{note.text}</Text>
      <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
        {noteByline(note.byName, formatDate(note.createdAt))}
      </Text>
    </Beside>
  );
}

const local = StyleSheet.create({
  body: { gap: 8 },
});
