/*
 * Loads, edits and saves the user's note on one topic. The field shows the unsaved draft if there
 * is one and the loaded note otherwise. Saving sends the trimmed text, puts the reply in place of
 * the loaded note and then drops the draft.
 */
import { useState } from 'react';
import { Card } from 'react-native-paper';

import { api } from '../core/api';
import { useAsync } from '../core/lib/async';
import { Button } from '../core/ui/Button';
import { useAction } from '../core/ui/action';
import { useNotify } from '../core/ui/notify';
import { useSession } from '../core/session/session-context';
import { styles } from '../core/ui/styles';
import { TextInput } from '../core/ui/TextInput';
import { ErrorState, Eyebrow } from '../core/ui';

export const NOTE_MAX = 2000;

/** The user's private note on a topic, kept on the service. */
export function TopicNote({ parishId, topicId }: { parishId: string; topicId: string }) {
  const { client } = useSession();
  const notify = useNotify();
  const note = useAsync(
    () => api.topicNote(client, parishId, topicId),
    [client, parishId, topicId],
  );
  // Undefined means that nothing was typed since the last load or save. It must stay distinct from
  // an empty string: a user who empties the field has the draft '', and ?? keeps it instead of
  // bringing the saved text back.
  const [draft, setDraft] = useState<string | undefined>(undefined);

  const saved = note.data?.note?.text ?? '';
  const shown = draft ?? saved;
  const text = shown.trim();

  const { run: save, busy: saving } = useAction(
    async () => {
      const reply = await api.saveTopicNote(client, parishId, topicId, text);
      const stored = reply?.note ?? null;
      // Once the draft is gone the field falls back to the loaded note, so without this step it
      // would jump back to the text from before the save.
      note.setData({ note: stored });
      setDraft(undefined);
      notify(stored ? 'Note saved' : 'Note cleared');
    },
    { fallback: 'Could not save the note.' },
  );
  // Compares the trimmed text: with "Hi" saved, typing "Hi  " leaves the button off, while
  // emptying the field turns it on and saves '', which is how a note is cleared.
  const canSave = !saving && !note.loading && text !== saved;

  return (
    <Card mode="outlined">
      <Card.Content style={styles.cardBody}>
        <Eyebrow>My private note</Eyebrow>
        {note.error ? (
          <ErrorState message={note.error} onRetry={note.reload} />
        ) : (
          <>
            <TextInput
              mode="outlined"
              multiline
              numberOfLines={4}
              maxLength={NOTE_MAX}
              value={shown}
              onChangeText={setDraft}
              disabled={note.loading}
              placeholder="Only you can see this"
              accessibilityLabel="My private note"
            />
            <Button
              mode="contained-tonal"
              onPress={save}
              loading={saving}
              disabled={!canSave}
              style={styles.start}
              accessibilityLabel="Save note"
            >
              Save note
            </Button>
          </>
        )}
      </Card.Content>
    </Card>
  );
}
