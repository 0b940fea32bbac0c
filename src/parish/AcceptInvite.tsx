// Taking up a role in a parish from a personal invite link.
import { useState } from 'react';
import { View } from 'react-native';

import { api } from '../core/api';
import { Button } from '../core/ui/Button';
import { useAction } from '../core/ui/action';
import { FormError } from '../core/ui/FormError';
import { useNotify } from '../core/ui/notify';
import { useSession } from '../core/session/session-context';
import { styles } from '../core/ui/styles';
import { TextInput } from '../core/ui/TextInput';
import { Section } from './Section';

/**
 * Takes a name, accepts the invite behind the token, and hands control back to the parent. The
 * name starts from the session's profile. Accepting goes through useAction, which supplies the
 * busy flag and passes a failure message to the form error. After success the parent's onDone runs
 * and the session's reloadMe follows; Not now calls onDone alone, with no request sent.
 */
type Props = { token: string; onDone: () => void };

export function AcceptInvite({ token, onDone }: Props) {
  const notify = useNotify();
  const { client, me, reloadMe } = useSession();
  // The profile name is only the starting value: a later change of me does not overwrite what was
  // typed.
  const [name, setName] = useState(me?.displayName ?? '');
  const [error, setError] = useState('');

  const { run: send, busy } = useAction(
    async () => {
      // Clears the message of an earlier attempt, so a retry does not run beneath a stale error.
      setError('');
      const reply = await api.acceptInvite(client, token, name);
      // Reached only once the invite is accepted; a rejection skips the welcome, onDone and
      // reloadMe, so the form stays up for another try.
      notify(`Welcome to ${reply.parishName}`);
      onDone();
      reloadMe();
    },
    { fallback: 'Could not accept the invite.', onError: setError },
  );

  // Spaces at the ends do not count: " A " trims to one character and keeps the button disabled,
  // while "Al" enables it.
  const canAccept = !busy && name.trim().length >= 2;

  const accept = () => {
    if (canAccept) void send();
  };

  return (
    <Section title="You’ve been invited" subtitle="Accept to take up your role in the parish">
      <TextInput
        mode="outlined"
        label="Your name"
        accessibilityLabel="Your name"
        value={name}
        onChangeText={setName}
        maxLength={60}
        autoComplete="name"
        textContentType="name"
      />
      <FormError message={error} />
      <View style={styles.wrap}>
        <Button
          mode="contained"
          onPress={accept}
          loading={busy}
          disabled={!canAccept}
          accessibilityLabel="Accept invite"
        >
          Accept invite
        </Button>
        <Button mode="outlined" onPress={onDone} disabled={busy} accessibilityLabel="Not now">
          Not now
        </Button>
      </View>
    </Section>
  );
}
