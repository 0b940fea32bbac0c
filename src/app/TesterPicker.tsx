/*
 * Signs in as a test account in two steps inside one dialog. The PIN is exchanged for a list of
 * accounts, and choosing one sends the same PIN with that account's email to obtain tokens for the
 * session's signIn. Whether accounts is undefined decides which step is drawn, and a single busy
 * value keeps requests from overlapping. Failures in either step land in one shared message above
 * the content.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Dialog } from 'react-native-paper';

import { ActionItem } from '../core/ui/ActionItem';
import { api, type TesterAccount } from '../core/api';
import { AppDialog, DialogActions } from '../core/ui/AppDialog';
import { tokensFrom } from '../core/session/auth';
import { Button } from '../core/ui/Button';
import { messageOf } from '../core/lib/failure';
import { useSession } from '../core/session/session-context';
import { TextInput } from '../core/ui/TextInput';
import { ErrorState } from '../core/ui';

/**
 * Fallback texts handed to messageOf together with the caught error, one for each step.
 */
export const UNLOCK_FAILED = 'Could not unlock.';
export const TESTER_FAILED = 'Sign-in failed.';

/**
 * The email says which row is waiting, so that row alone shows the clock icon while the whole list
 * is disabled.
 */
type Busy = { kind: 'none' } | { kind: 'unlocking' } | { kind: 'account'; email: string };

/** Sign-in as a test account after the service has checked the tester PIN. */
export function TesterPicker({ onDismiss }: { onDismiss: () => void }) {
  const { client, signIn } = useSession();
  // Kept after unlocking, because choose sends it again with the login request.
  const [pin, setPin] = useState('');
  // Undefined means still locked. An empty list counts as unlocked: the PIN field goes away and no
  // rows are drawn.
  const [accounts, setAccounts] = useState<TesterAccount[]>();
  const [busy, setBusy] = useState<Busy>({ kind: 'none' });
  // An empty string means there is nothing to show. Both steps clear it as they start, so an old
  // failure does not stay up during a new try.
  const [message, setMessage] = useState('');
  const anyBusy = busy.kind !== 'none';

  async function unlock() {
    // The keyboard's submit key calls this directly, past the button's disabled state, so the same
    // conditions are checked again here.
    if (pin === '' || anyBusy) return;
    setBusy({ kind: 'unlocking' });
    setMessage('');
    try {
      const reply = await api.testerAccounts(client, pin);
      // Setting the list is what moves the dialog to its second step.
      setAccounts(reply.items);
    } catch (error) {
      setMessage(messageOf(error, UNLOCK_FAILED));
    } finally {
      // Runs after success too, since the account rows are disabled while anything is busy.
      setBusy({ kind: 'none' });
    }
  }

  async function choose(account: TesterAccount) {
    // There is no guard in choose itself; the rows' disabled state is what holds back a second
    // choice.
    setBusy({ kind: 'account', email: account.email });
    setMessage('');
    try {
      const reply = await api.testerLogin(client, pin, account.email);
      // The reply's fields are read with optional chaining, so an absent reply reaches tokensFrom
      // as undefined fields. An error thrown by tokensFrom is caught below and shown like a failed
      // request.
      signIn(
        tokensFrom(
          {
            idToken: reply?.idToken,
            refreshToken: reply?.refreshToken,
            expiresIn: reply?.expiresIn,
          },
          undefined,
        ),
      );
    } catch (error) {
      setMessage(messageOf(error, TESTER_FAILED));
      // Reset on failure only, so another account can be tried. After a successful sign-in the
      // rows stay disabled for as long as the dialog remains mounted.
      setBusy({ kind: 'none' });
    }
  }

  return (
    <AppDialog visible onDismiss={onDismiss} title="Tester sign-in">
      <Dialog.ScrollArea style={local.area}>
        <ScrollView contentContainerStyle={local.content} keyboardShouldPersistTaps="handled">
          {message ? <ErrorState message={message} /> : null}
          {accounts === undefined ? (
            <TextInput
              mode="outlined"
              label="Tester PIN"
              accessibilityLabel="Tester PIN"
              value={pin}
              onChangeText={setPin}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              onSubmitEditing={unlock}
            />
          ) : (
            accounts.map((account) => (
              <ActionItem
                key={account.email}
                title={account.name}
                description={account.hint}
                accessibilityLabel={`Sign in as ${account.name}, ${account.hint}`}
                disabled={anyBusy}
                onPress={() => choose(account)}
                icon={
                  busy.kind === 'account' && busy.email === account.email
                    ? 'clock-outline'
                    : 'account'
                }
              />
            ))
          )}
        </ScrollView>
      </Dialog.ScrollArea>
      <DialogActions>
        <Button onPress={onDismiss} accessibilityLabel="Cancel">
          Cancel
        </Button>
        {accounts === undefined ? (
          <Button
            onPress={unlock}
            loading={busy.kind === 'unlocking'}
            disabled={pin === '' || anyBusy}
            accessibilityLabel="Unlock"
          >
            Unlock
          </Button>
        ) : null}
      </DialogActions>
    </AppDialog>
  );
}

/**
 * The area's own side padding is zero and the scrolled content carries it instead, so the scroll
 * view spans the dialog's width. Beyond the height limit the list scrolls.
 */
const local = StyleSheet.create({
  area: { maxHeight: 360, paddingHorizontal: 0 },
  content: { gap: 12, paddingHorizontal: 24, paddingVertical: 12 },
});
