/*
 * Renders one button that runs an OAuth authorization code sign-in, by a different path on each
 * platform. On the web, startOnWeb builds the authorization URL by hand, gives the secrets to
 * startRedirect and leaves the page, so no result is handled here. Elsewhere, start waits for the
 * browser result, checks it, exchanges the code, checks the nonce where one is used and then calls
 * signIn from the session. Both paths share busy and message: each attempt clears the old message
 * first, and a failure sets one of three texts and frees the button.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import {
  checkNonce,
  endpointsFor,
  NOT_COMPLETED,
  NOT_FINISHED,
  PAGE_FAILED,
  redirectUriFor,
  scopesFor,
  tokensFrom,
  withQuery,
} from '../core/session/auth';
import { Button } from '../core/ui/Button';
import { exchangeCode, useAuthorizationRequest, type BrowserResult } from '../core/platform/oauth';
import {
  currentPath,
  isWeb,
  pkceChallenge,
  randomText,
  startRedirect,
  webOrigin,
} from '../core/platform/web';
import { useSession, type HostedConfig } from '../core/session/session-context';
import { ErrorState } from '../core/ui';

/**
 * Passed on from the auth module, so a user of this component can compare against the same texts
 * it shows.
 */
export { NOT_COMPLETED, NOT_FINISHED, PAGE_FAILED };

type Props = { config: HostedConfig };

/**
 * The provider's hosted sign-in and sign-up pages, authorization code with PKCE. The app
 * opens them in the system browser and exchanges the code itself; the web app goes to
 * them in the same tab and the session finishes on its return (the service exchanges).
 */
export function HostedSignIn({ config }: Props) {
  const theme = useTheme();
  const { signIn } = useSession();
  // Computed once per mount, because the authorization request and the later code exchange must
  // name the same redirect URI.
  const [redirectUri] = useState(() => redirectUriFor(webOrigin()));
  const [nonce] = useState(() => (config.mode === 'oidc' ? randomText(16) : undefined));
  const endpoints = useMemo(() => endpointsFor(config), [config]);
  const scopes = useMemo(() => scopesFor(config), [config]);
  // Spread as an optional last argument: in "oidc" mode the hook gets five arguments, otherwise
  // exactly four rather than a fifth that is undefined.
  const nonceArg: [] | [string] = nonce ? [nonce] : [];
  const request = useAuthorizationRequest(
    config.clientId,
    redirectUri,
    scopes,
    endpoints,
    ...nonceArg,
  );
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');

  async function startOnWeb() {
    setMessage('');
    setBusy(true);
    try {
      const codeVerifier = randomText(32);
      const state = randomText(16);
      const sent = randomText(16);
      const url = withQuery(endpoints.authorizationEndpoint, {
        client_id: config.clientId,
        redirect_uri: redirectUri,
        response_type: 'code',
        scope: scopes.join(' '),
        state,
        nonce: sent,
        code_challenge: await pkceChallenge(codeVerifier),
        code_challenge_method: 'S256',
      });
      // The page leaves; busy stays until it does.
      const returnTo = currentPath();
      // Component state is lost when the page unloads, so everything needed to finish the sign-in
      // on return is handed over here. The key returnTo is left out when there is no path to go
      // back to.
      startRedirect(
        { state, nonce: sent, codeVerifier, redirectUri, ...(returnTo ? { returnTo } : {}) },
        url,
      );
    } catch {
      setMessage(PAGE_FAILED);
      setBusy(false);
    }
  }

  async function start() {
    setMessage('');
    setBusy(true);
    // Read before the wait, so the later steps use the values the request held when the button was
    // pressed.
    const verifier = request.codeVerifier;
    const state = request.state;
    let result: BrowserResult;
    try {
      result = await request.open();
    } catch {
      setMessage(PAGE_FAILED);
      setBusy(false);
      return;
    }
    // Closing the browser is the user's own choice, so it ends without a message.
    if (result.type === 'cancel') {
      setBusy(false);
      return;
    }
    const code = result.type === 'success' ? result.params.code : undefined;
    const stateHolds = !nonce || (result.type === 'success' && result.params.state === state);
    // A result of any type but "success" leaves code undefined and so ends here too, before
    // anything is sent to the token endpoint.
    if (!code || !verifier || !stateHolds) {
      setMessage(NOT_COMPLETED);
      setBusy(false);
      return;
    }
    let reply;
    try {
      reply = await exchangeCode(
        { clientId: config.clientId, code, redirectUri, codeVerifier: verifier },
        endpoints,
      );
    } catch {
      setMessage(NOT_FINISHED);
      setBusy(false);
      return;
    }
    try {
      if (nonce) checkNonce(reply.idToken ?? '', nonce);
    } catch {
      setMessage(NOT_COMPLETED);
      setBusy(false);
      return;
    }
    // tokensFrom throws when the reply has no ID token, so signIn is not reached and the user
    // reads NOT_FINISHED. The finally block frees the button after success as well.
    try {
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
        onPress={isWeb ? startOnWeb : start}
        loading={busy}
        disabled={busy || (!isWeb && !request.ready)}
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
