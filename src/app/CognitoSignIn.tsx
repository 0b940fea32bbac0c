/*
 * Opens the provider's hosted page from a single button, trades the code it returns for tokens and
 * passes them to the session through `signIn`. `start` runs these steps in order and stops at the
 * first one that gives nothing usable. The button stays disabled while a run is busy or the
 * request is not ready.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { discoveryFor, redirectUriFor, SCOPES, tokensFrom } from '../core/auth';
import { Button } from '../core/Button';
import { exchangeCode, useAuthorizationRequest, type BrowserResult } from '../core/platform/oauth';
import { useSession, type AuthConfig } from '../core/session-context';
import { ErrorState } from '../core/ui';

export const PAGE_FAILED = 'The sign-in page could not open. Please try again.';
export const NOT_COMPLETED = 'Sign-in did not complete. Please try again.';
export const NOT_FINISHED = 'Sign-in could not be finished. Check your connection and try again.';

type Props = { config: Extract<AuthConfig, { mode: 'cognito' }> };

/** The provider's hosted sign-in and sign-up pages, authorization code with PKCE. */
export function CognitoSignIn({ config }: Props) {
  const theme = useTheme();
  const { signIn } = useSession();
  // Worked out once and kept: the code exchange must send the same redirect address as the request
  // that produced the code.
  const [redirectUri] = useState(redirectUriFor);
  const endpoints = useMemo(() => discoveryFor(config.domain), [config.domain]);
  const request = useAuthorizationRequest(config.clientId, redirectUri, SCOPES, endpoints);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');

  async function start() {
    setMessage('');
    setBusy(true);
    // Read before the wait, so the exchange uses the verifier held when the page was opened.
    const verifier = request.codeVerifier;
    let result: BrowserResult;
    try {
      result = await request.open();
    } catch {
      setMessage(PAGE_FAILED);
      setBusy(false);
      return;
    }
    // Closing the page is the user's choice, so the button is freed without a message.
    if (result.type === 'cancel') {
      setBusy(false);
      return;
    }
    // A result of another type has no code here and ends as NOT_COMPLETED below.
    const code = result.type === 'success' ? result.params.code : undefined;
    if (!code || !verifier) {
      setMessage(NOT_COMPLETED);
      setBusy(false);
      return;
    }
    try {
      const reply = await exchangeCode(
        { clientId: config.clientId, code, redirectUri, codeVerifier: verifier },
        endpoints,
      );
      // Inside the `try`, so a reply that `tokensFrom` throws on ends in the same message as a
      // failed exchange.
      signIn(tokensFrom(reply, undefined));
    } catch {
      setMessage(NOT_FINISHED);
    } finally {
      setBusy(false);
    }
  }

  return (
    <View style={local.box}>
      {message ? <ErrorState message={message} /> : null}
      <Button
        mode="contained"
        icon="login"
        onPress={start}
        loading={busy}
        disabled={busy || !request.ready}
        accessibilityLabel="Sign in or create an account"
      >
        Sign in or create account
      </Button>
      <Text variant="bodySmall" style={[local.centre, { color: theme.colors.onSurfaceVariant }]}>
        New here? Choose “Sign up”, then join your parish with its invite code or link.
      </Text>
    </View>
  );
}

const local = StyleSheet.create({
  box: { gap: 12 },
  centre: { textAlign: 'center' },
});
