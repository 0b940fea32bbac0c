// The user's data: a copy to take away, or the account's deletion.
import { useState } from 'react';
import { View } from 'react-native';
import { Card, Dialog, Text, useTheme } from 'react-native-paper';

import { api } from '../../core/api';
import { AppDialog, DialogActions } from '../../core/ui/AppDialog';
import { Button } from '../../core/ui/Button';
import { useAction } from '../../core/ui/action';
import { useNotify } from '../../core/ui/notify';
import { useSession } from '../../core/session/session-context';
import { styles } from '../../core/ui/styles';
import { TextInput } from '../../core/ui/TextInput';
import { Eyebrow } from '../../core/ui';
import { shareExport } from './exportData';

/**
 * Matched exactly, capitals included. The dialog's sentence and the field's label spell the word
 * out themselves, so a change here has to be made there too.
 */
export const CONFIRM_WORD = 'DELETE';

/**
 * The export starts straight from its button; the deletion goes through the dialog and the typed
 * word first. Both finish with a notice, and only the deletion ends the session.
 */
export function AccountCard() {
  const { client, signOut } = useSession();
  const notify = useNotify();
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  // Held by the card and cleared only on opening, so a failed deletion leaves the typed word in
  // place for another try.
  const [confirm, setConfirm] = useState('');

  // The inner await fetches the data and the outer one waits for the share step, whose result is
  // the text of the notice. If either throws, no notice is given here and the error goes to
  // useAction.
  const { run: download, busy: exporting } = useAction(
    async () => notify(await shareExport(await api.exportMyData(client))),
    { fallback: 'Could not export your data.' },
  );

  // The steps after the request run only when it succeeds, so a refused deletion leaves the dialog
  // open and the user signed in.
  const { run: remove, busy: deleting } = useAction(
    async () => {
      const reply = await api.deleteAccount(client);
      // Only an explicit true counts as the sign-in being gone. A missing reply or field gives the
      // longer message, which sends the user to the coordinator.
      notify(
        reply?.signInRemoved === true
          ? 'Your account was deleted.'
          : 'Your data was deleted. Ask your coordinator to remove your sign-in too.',
      );
      setOpen(false);
      // The notice holder sits outside the session, so the message outlives the sign-out.
      signOut();
    },
    { fallback: 'Could not delete your account.' },
  );
  // One flag locks both actions, so an export cannot be started during a deletion, nor the other
  // way round.
  const busy = exporting || deleting;

  function openDialog() {
    // Clearing on opening covers each way the dialog may have been closed; a word left from last
    // time would otherwise have Delete enabled at once.
    setConfirm('');
    setOpen(true);
  }

  const muted = { color: theme.colors.onSurfaceVariant };
  // Space around the word is ignored: "DELETE " passes, while "delete" and "DELETED" do not.
  const confirmed = confirm.trim() === CONFIRM_WORD;

  return (
    <Card mode="outlined">
      <Card.Content style={styles.cardBodyEnd}>
        <Eyebrow>Your data</Eyebrow>
        <Text variant="bodySmall" style={muted}>
          Download a copy of what Brevanta holds about you, or delete your account. Prayers, ideas
          and posts you shared stay for others, shown as “Former member”.
        </Text>
        <View style={styles.wrap}>
          <Button
            mode="outlined"
            icon="download"
            onPress={download}
            disabled={busy}
            accessibilityLabel="Download my data"
          >
            Download my data
          </Button>
          <Button
            mode="outlined"
            icon="delete-outline"
            textColor={theme.colors.error}
            onPress={openDialog}
            disabled={busy}
            accessibilityLabel="Delete my account"
          >
            Delete my account
          </Button>
        </View>
      </Card.Content>
      <AppDialog visible={open} onDismiss={() => setOpen(false)} title="Delete your account?">
        <Dialog.Content style={styles.cardBody}>
          <Text variant="bodyMedium">
            This cannot be undone. Your mentorships end and your notes, saved items and devices are
            erased. Type DELETE to confirm.
          </Text>
          <TextInput
            mode="outlined"
            value={confirm}
            onChangeText={setConfirm}
            autoCapitalize="characters"
            autoCorrect={false}
            accessibilityLabel="Type DELETE to confirm"
          />
        </Dialog.Content>
        <DialogActions>
          <Button onPress={() => setOpen(false)} disabled={busy} accessibilityLabel="Cancel">
            Cancel
          </Button>
          <Button
            textColor={theme.colors.error}
            onPress={remove}
            loading={busy}
            disabled={busy || !confirmed}
            accessibilityLabel="Delete"
          >
            Delete
          </Button>
        </DialogActions>
      </AppDialog>
    </Card>
  );
}
