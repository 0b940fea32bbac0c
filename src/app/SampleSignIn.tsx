/*
 * Loads the list of sample people from the service and shows each as a row that signs in as that
 * person. A press runs choose, which asks for a session, turns the reply into tokens and hands
 * them to the session's signIn. Load errors appear through Loaded, while sign-in errors go to
 * message.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ActionItem } from '../core/ui/ActionItem';
import { api, type SampleUser } from '../core/api';
import { useAsync } from '../core/lib/async';
import { tokensFrom } from '../core/session/auth';
import { sampleUsersKey, takeEarly } from '../core/session/early';
import { useAction } from '../core/ui/action';
import { useSession } from '../core/session/session-context';
import { ErrorState, Loaded } from '../core/ui';
import { InfoBanner } from './InfoBanner';

export const SAMPLE_FAILED = 'Sign-in failed. Please try again.';

/** Sign-in as one of the fictional people of a development service. */
export function SampleSignIn() {
  const { client, signIn } = useSession();
  const users = useAsync(
    () => takeEarly(sampleUsersKey(client.baseUrl), () => api.sampleUsers(client)),
    [client],
  );
  const [message, setMessage] = useState('');
  // Empty until the list has loaded, so no rows show beside the loading text or an error.
  const items: SampleUser[] = users.data?.items ?? [];

  const { run: choose, running } = useAction(
    async (user: SampleUser) => {
      setMessage('');
      // A reply without a token makes tokensFrom throw, so signIn is not reached and the error
      // goes to onError.
      const reply = await api.sampleSession(client, user.userId);
      // Sample sessions never carry a refresh token.
      const tokens = tokensFrom({ idToken: reply?.token, expiresIn: reply?.expiresIn }, undefined);
      signIn(tokens);
    },
    { fallback: SAMPLE_FAILED, onError: setMessage },
  );
  // running holds the arguments of the call in progress. Its user ID disables every row, but puts
  // the clock icon on the chosen one alone.
  const busyId = running?.[0].userId ?? '';

  return (
    <View style={local.box}>
      <InfoBanner text="Local sample sign-in with fictional people. Nothing here is real data." />
      <Loaded state={users} label="Loading sample people…" reloading="marker" />
      {message ? <ErrorState message={message} /> : null}
      {items.map((user) => (
        <ActionItem
          key={user.userId}
          title={user.displayName}
          description={user.hint}
          accessibilityLabel={`Sign in as ${user.displayName}, ${user.hint}`}
          disabled={busyId !== ''}
          onPress={() => choose(user)}
          icon={busyId === user.userId ? 'clock-outline' : 'account'}
          chevron
        />
      ))}
    </View>
  );
}

const local = StyleSheet.create({
  box: { gap: 12 },
});
