// Asking to join a parish with the invite code a coordinator handed out.
import { useState } from 'react';
import { View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { api } from '../core/api';
import type { RequestedRole } from '../core/api/types';
import { Button } from '../core/ui/Button';
import { RadioGroup, RadioRow } from '../core/ui/ChoiceRow';
import { useAction } from '../core/ui/action';
import { FormError } from '../core/ui/FormError';
import { useNotify } from '../core/ui/notify';
import { useSession } from '../core/session/session-context';
import { TextInput } from '../core/ui/TextInput';
import { yearsFilter, yearsValue } from './rules';
import { Section } from './Section';

type Props = { initialCode?: string; onDone?: () => void };

/**
 * Works both as a blank form and with a code passed in. The fields live in local state until
 * submit, which goes through canSend and then send; onDone is optional.
 */
export function JoinWithCode({ initialCode, onDone }: Props) {
  const theme = useTheme();
  const notify = useNotify();
  const { client, me, reloadMe } = useSession();
  // The prop is just the starting value. A different initialCode on a later render does not
  // replace what is in the field.
  const [code, setCode] = useState(initialCode ?? '');
  // Also read once, on the first render, so a later change to the profile does not overwrite a
  // name being typed.
  const [name, setName] = useState(me?.displayName ?? '');
  const [role, setRole] = useState<RequestedRole>('catechist');
  // Held as text because the input edits text. yearsFilter cleans each edit on its way in, and
  // yearsValue converts the result when the request is sent.
  const [years, setYears] = useState('0');
  const [error, setError] = useState('');

  // A failure lands in the error state through onError and is shown above the button, with the
  // typed values left in place for another try.
  const { run: send, busy } = useAction(
    async () => {
      // Clears the message of an earlier attempt, so it does not stay on screen while the new one
      // runs.
      setError('');
      const reply = await api.join(client, {
        code,
        displayName: name,
        requestedRole: role,
        yearsTeaching: yearsValue(years),
      });
      // The parish name comes from the reply, since the person typed a code and may not have seen
      // which parish it belongs to.
      notify(`Request sent to ${reply.parishName}. A coordinator will review it.`);
      onDone?.();
      // Reached once the join has been accepted, as are the notice and onDone. A refused code
      // throws before all three, so the session data is not reloaded for nothing.
      reloadMe();
    },
    { fallback: 'Could not send your request.', onError: setError },
  );

  // Spaces do not count towards either check: a code of blanks fails, and 'A ' trims to one
  // character and fails, while 'Jo' passes with two. The years are left out, so they do not hold
  // the button back.
  const canSend = !busy && code.trim() !== '' && name.trim().length >= 2;

  // Checks canSend again for itself rather than relying on the disabled button. The promise is
  // dropped with void because failures are handled by the action's own options.
  const submit = () => {
    if (canSend) void send();
  };

  return (
    <Section title="Join your parish" subtitle="Use the invite code from your coordinator">
      <TextInput
        mode="outlined"
        label="Invite code"
        accessibilityLabel="Invite code"
        value={code}
        onChangeText={setCode}
        maxLength={12}
        autoCapitalize="characters"
        autoCorrect={false}
        placeholder="ABCD-2345"
      />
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
      <View>
        <Text variant="labelLarge">I serve as…</Text>
        <RadioGroup label="I serve as…">
          <RadioRow
            label="Catechist: I teach a class"
            checked={role === 'catechist'}
            onPress={() => setRole('catechist')}
          />
          <RadioRow
            label="New catechist: I’d like a mentor"
            checked={role === 'junior'}
            onPress={() => setRole('junior')}
          />
        </RadioGroup>
      </View>
      <TextInput
        mode="outlined"
        label="Years teaching catechism"
        accessibilityLabel="Years teaching catechism"
        value={years}
        onChangeText={(text) => setYears(yearsFilter(text))}
        keyboardType="number-pad"
        maxLength={2}
      />
      <FormError message={error} />
      <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
        Your coordinator approves your request and confirms the levels you teach.
      </Text>
      <Button
        mode="contained"
        onPress={submit}
        loading={busy}
        disabled={!canSend}
        accessibilityLabel="Request to join"
      >
        Request to join
      </Button>
    </Section>
  );
}
