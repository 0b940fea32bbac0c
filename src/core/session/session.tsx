import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';

import { api } from '../api';
import type { Profile } from '../api/types';
import { useAsync } from '../lib/async';
import { ApiError } from '../api/request';
import {
  checkNonce,
  endpointsFor,
  getApiBaseUrl,
  isHosted,
  msUntilRefresh,
  NOT_COMPLETED,
  NOT_FINISHED,
  parseAuthConfig,
  providerLogoutUrl,
  redirectUriFor,
  tokensFrom,
  type TokenReply,
} from './auth';
import { API_ORIGIN, IS_DEV_BUILD } from '../lib/config';
import { askEarly, authConfigKey, forgetEarly, sampleUsersKey, takeEarly } from './early';
import { messageOf } from '../lib/failure';
import { openLogoutSession, refreshTokens, revokeRefreshToken } from '../platform/oauth';
import { authCallbackOnce, goTo, isWeb, webOrigin } from '../platform/web';
import { checkProfile } from './profile';
import { withTimeLimit } from './timeLimit';
import {
  SessionContext,
  type AuthConfig,
  type Client,
  type HostedConfig,
  type SessionValue,
  type Tokens,
} from './session-context';
import { loadRefreshToken, saveRefreshToken } from './tokenStore';

export * from './auth';
export { checkProfile, PROFILE_UNREADABLE } from './profile';
export { loadRefreshToken, REFRESH_TOKEN_KEY, saveRefreshToken } from './tokenStore';
export { SessionContext, useSession } from './session-context';
export type { AuthConfig, Client, HostedConfig, SessionValue, Tokens } from './session-context';

export const RESTORE_FAILED = 'Please sign in again.';
export const SESSION_ENDED = 'Your session ended. Please sign in again.';
export const NOT_REMEMBERED =
  'You are signed in, but this device could not remember you for next time.';
export const LOGOUT_INCOMPLETE =
  'You are signed out of Brevanta. The sign-in page could not be reached, so it may still remember your email on this device.';

// Browsers fire longer timeouts at once; a refresh further away waits in steps.
const MAX_TIMER_MS = 2147483647;
/** How long the restore at start and the revocation at sign-out wait for the provider. */
export const PROVIDER_TIMEOUT_MS = 8000;

function resolveOrigin(devBuild: boolean, configured: string) {
  try {
    return { baseUrl: getApiBaseUrl(devBuild, configured), baseError: '' };
  } catch (error) {
    return { baseUrl: '', baseError: messageOf(error, 'The API address is not configured.') };
  }
}

/**
 * Asks for the sign-in configuration, and for local sign-in the sample people, as the app
 * starts (on the phone, while it loads its font): the sign-in screen then finds them waiting.
 */
export function askSignInEarly(origin = API_ORIGIN, devBuild = IS_DEV_BUILD) {
  forgetEarly();
  const { baseUrl, baseError } = resolveOrigin(devBuild, origin);
  if (baseError) return;
  const client: Client = { baseUrl };
  askEarly(authConfigKey(baseUrl), () => api.authConfig(client))
    .then(parseAuthConfig)
    .then((config) => {
      if (config.mode === 'local') askEarly(sampleUsersKey(baseUrl), () => api.sampleUsers(client));
    })
    .catch(() => {});
}

export type SessionProviderProps = {
  children: ReactNode;
  /** The configured API origin; the build setting unless a test passes another. */
  origin?: string;
  devBuild?: boolean;
};

/** Holds who is signed in and how to reach the service; see `useSession`. */
export function SessionProvider({
  children,
  origin = API_ORIGIN,
  devBuild = IS_DEV_BUILD,
}: SessionProviderProps) {
  const [{ baseUrl, baseError }] = useState(() => resolveOrigin(devBuild, origin));
  const [tokens, setTokensState] = useState<Tokens | undefined>(undefined);
  const [notice, setNotice] = useState('');

  // The tokens as last set, for callbacks that outlive the render that made them.
  const tokensRef = useRef<Tokens | undefined>(undefined);
  const setTokens = useCallback((next: Tokens | undefined) => {
    tokensRef.current = next;
    setTokensState(next);
  }, []);
  // Counts signIn and signOut calls, so that late outcomes of earlier work can tell.
  const userChanges = useRef(0);

  const originOnly = useMemo<Client>(() => ({ baseUrl }), [baseUrl]);
  const config = useAsync<AuthConfig>(
    () =>
      takeEarly(authConfigKey(originOnly.baseUrl), () => api.authConfig(originOnly)).then(
        parseAuthConfig,
      ),
    [originOnly],
  );
  const authConfig = config.data;

  const restoreFlag = useRestoreAtStart(config, originOnly, userChanges, setTokens, setNotice);
  useTokenRefresh(authConfig, tokens, tokensRef, originOnly, setTokens, setNotice);

  const idToken = tokens?.idToken;
  const client = useMemo<Client>(
    () => (idToken ? { baseUrl, token: idToken } : { baseUrl }),
    [baseUrl, idToken],
  );

  const profile = useAsync<Profile | undefined>(
    () => (client.token ? api.me(client).then(checkProfile) : Promise.resolve(undefined)),
    [client],
  );

  const signIn = useCallback(
    (next: Tokens) => {
      userChanges.current += 1;
      const mine = userChanges.current;
      setNotice('');
      setTokens(next);
      if (next.refreshToken) {
        saveRefreshToken(next.refreshToken).catch(() => {
          if (userChanges.current === mine) setNotice(NOT_REMEMBERED);
        });
      }
    },
    [setTokens],
  );

  const signOut = useCallback(() => {
    userChanges.current += 1;
    const dropped = tokensRef.current;
    const mode = authConfig;
    setTokens(undefined);
    setNotice('');
    saveRefreshToken(undefined).catch(() => {});
    if (!isHosted(mode)) return;
    // The user is already out; the provider's side finishes in the background.
    endAtProvider(mode, dropped, originOnly).catch(() => setNotice(LOGOUT_INCOMPLETE));
  }, [authConfig, originOnly, setTokens]);

  const hasToken = Boolean(client.token);
  const value = useMemo<SessionValue>(
    () => ({
      client,
      baseError,
      authConfig,
      authConfigError: config.error,
      reloadAuthConfig: config.reload,
      restoring: restoreFlag && !config.error,
      notice,
      me: hasToken ? profile.data : undefined,
      meError: hasToken ? profile.error : '',
      loadingMe: hasToken && profile.loading,
      reloadMe: profile.reload,
      signIn,
      signOut,
    }),
    [
      client,
      baseError,
      authConfig,
      config.error,
      config.reload,
      restoreFlag,
      notice,
      hasToken,
      profile.data,
      profile.error,
      profile.loading,
      profile.reload,
      signIn,
      signOut,
    ],
  );

  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

/**
 * Restore at start: one attempt, only when the first finished load of the configuration
 * names a provider. True while it may still sign someone in.
 */
function useRestoreAtStart(
  config: { loading: boolean; data?: AuthConfig },
  originOnly: Client,
  userChanges: RefObject<number>,
  setTokens: (tokens: Tokens | undefined) => void,
  setNotice: (text: string) => void,
) {
  const [restoreFlag, setRestoreFlag] = useState(true);
  const authConfig = config.data;
  if (restoreFlag && !config.loading && !isHosted(authConfig)) setRestoreFlag(false);
  useEffect(() => {
    if (!restoreFlag || config.loading || !isHosted(authConfig)) return;
    let abandoned = false;
    const changesAtStart = userChanges.current;
    // A sign-in or sign-out while restoring wins over whatever the restore finds.
    const overtaken = () => abandoned || userChanges.current !== changesAtStart;
    const attempt = isWeb
      ? restoreOnWeb(originOnly, overtaken, setTokens, setNotice)
      : restoreFromStore(authConfig, overtaken, setTokens, setNotice);
    attempt.finally(() => {
      if (!abandoned) setRestoreFlag(false);
    });
    return () => {
      abandoned = true;
    };
  }, [restoreFlag, config.loading, authConfig, originOnly, userChanges, setTokens, setNotice]);
  return restoreFlag;
}

/** Refreshes the ID token shortly before it expires; a failed refresh ends the session. */
function useTokenRefresh(
  authConfig: AuthConfig | undefined,
  tokens: Tokens | undefined,
  tokensRef: RefObject<Tokens | undefined>,
  originOnly: Client,
  setTokens: (tokens: Tokens | undefined) => void,
  setNotice: (text: string) => void,
) {
  useEffect(() => {
    if (!isHosted(authConfig) || !(tokens?.refreshToken || tokens?.webSession)) return;
    const current = tokens;
    const refreshToken = tokens.refreshToken;
    const { clientId } = authConfig;
    let timer: ReturnType<typeof setTimeout>;
    const wait = () => {
      const ms = msUntilRefresh(current, Date.now());
      timer = setTimeout(ms > MAX_TIMER_MS ? wait : refresh, Math.min(ms, MAX_TIMER_MS));
    };
    const refresh = async () => {
      let next: Tokens;
      try {
        if (current.webSession) {
          next = webTokens(await api.webSessionRefresh(originOnly));
        } else {
          const reply = await refreshTokens(clientId, refreshToken!, endpointsFor(authConfig));
          next = tokensFrom(reply, refreshToken, Date.now());
        }
      } catch {
        if (tokensRef.current !== current) return;
        setTokens(undefined);
        setNotice(SESSION_ENDED);
        return;
      }
      if (tokensRef.current === current) setTokens(next);
    };
    wait();
    return () => clearTimeout(timer);
  }, [tokens, authConfig, tokensRef, originOnly, setTokens, setNotice]);
}

/** Tokens of the web session: the refresh token stays with the service. */
function webTokens(reply: TokenReply): Tokens {
  return { ...tokensFrom(reply, undefined, Date.now()), webSession: true };
}

type Setters = [
  overtaken: () => boolean,
  setTokens: (tokens: Tokens | undefined) => void,
  setNotice: (text: string) => void,
];

/** The app: a new ID token for the refresh token kept in the secure store. */
async function restoreFromStore(
  config: HostedConfig,
  ...[overtaken, setTokens, setNotice]: Setters
) {
  const stored = await loadRefreshToken();
  if (!stored) return;
  try {
    const reply = await withTimeLimit(
      refreshTokens(config.clientId, stored, endpointsFor(config)),
      PROVIDER_TIMEOUT_MS,
    );
    const next = tokensFrom(reply, stored, Date.now());
    if (!overtaken()) setTokens(next);
  } catch {
    if (overtaken()) return;
    setNotice(RESTORE_FAILED);
    saveRefreshToken(undefined).catch(() => {});
  }
}

/**
 * The web: finishes a sign-in the provider has just returned from, or else trades the
 * service's session cookie for an ID token. Having no session is no failure.
 */
async function restoreOnWeb(client: Client, ...[overtaken, setTokens, setNotice]: Setters) {
  const callback = authCallbackOnce();
  if (callback && (callback.params.code || callback.params.error)) {
    const { params, pending } = callback;
    // A person who turned the provider's page down has cancelled; no message.
    if (params.error === 'access_denied') return;
    if (!params.code || !pending || params.state !== pending.state) {
      if (!overtaken()) setNotice(NOT_COMPLETED);
      return;
    }
    let next: Tokens;
    try {
      const reply = await withTimeLimit(
        api.webSessionStart(client, {
          code: params.code,
          codeVerifier: pending.codeVerifier,
          redirectUri: pending.redirectUri,
          nonce: pending.nonce,
        }),
        PROVIDER_TIMEOUT_MS,
      );
      next = webTokens(reply);
    } catch {
      if (!overtaken()) setNotice(NOT_FINISHED);
      return;
    }
    try {
      checkNonce(next.idToken, pending.nonce);
    } catch {
      api.webSessionEnd(client).catch(() => {});
      if (!overtaken()) setNotice(NOT_COMPLETED);
      return;
    }
    if (!overtaken()) setTokens(next);
    return;
  }
  try {
    const next = webTokens(await withTimeLimit(api.webSessionRefresh(client), PROVIDER_TIMEOUT_MS));
    if (!overtaken()) setTokens(next);
  } catch (error) {
    if (overtaken() || (error instanceof ApiError && error.status === 401)) return;
    setNotice(RESTORE_FAILED);
  }
}

/**
 * Sign-out at the provider: the web session ends at the service, a refresh token of the
 * app is revoked where the provider can, then the provider's logout page is opened.
 * A failed revocation skips the logout.
 */
async function endAtProvider(config: HostedConfig, dropped: Tokens | undefined, client: Client) {
  const endpoints = endpointsFor(config);
  if (dropped?.webSession) {
    await withTimeLimit(api.webSessionEnd(client), PROVIDER_TIMEOUT_MS);
  } else if (dropped?.refreshToken && endpoints.revocationEndpoint) {
    await withTimeLimit(
      revokeRefreshToken(config.clientId, dropped.refreshToken, endpoints),
      PROVIDER_TIMEOUT_MS,
    );
  }
  const redirectUri = redirectUriFor(webOrigin());
  const url = providerLogoutUrl(config, redirectUri, dropped?.idToken);
  if (!url) return;
  if (isWeb) goTo(url);
  else await openLogoutSession(url, redirectUri);
}
