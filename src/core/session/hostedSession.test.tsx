// The session with an OpenID provider in the app, and with either provider on the web,
// where the service keeps the refresh token behind its cookie.
import { act } from '@testing-library/react-native';

import { stubFetch, profile } from '../../test/render';
import { flush, probed, startSession } from '../../test/sessionHarness';
import { logoutUrl, NATIVE_REDIRECT, NOT_COMPLETED, NOT_FINISHED } from './auth';
import * as oauth from '../platform/oauth';
import * as secure from '../platform/secureStore';
import * as web from '../platform/web';
import { LOGOUT_INCOMPLETE, RESTORE_FAILED, SESSION_ENDED } from './session';

jest.mock('../platform/oauth', () =>
  jest.requireActual('../../test/sessionStandIns').oauthStandIn(),
);
jest.mock('../platform/secureStore', () =>
  jest.requireActual('../../test/sessionStandIns').secureStoreStandIn(),
);

/**
 * The `mock` prefix is required: a lifted factory may refer to this module's variables only when
 * their names begin so.
 */
const mockPage = { web: true };
jest.mock('../platform/web', () => ({
  // A getter, so a flag flipped after the module has loaded is seen at the next read; a plain
  // value would stay as it was first.
  get isWeb() {
    return mockPage.web;
  },
  webOrigin: () => (mockPage.web ? 'https://app.example.org' : undefined),
  authCallbackOnce: jest.fn(),
  goTo: jest.fn(),
}));

const items = (secure as unknown as { items: Map<string, string> }).items;
const refreshTokens = jest.mocked(oauth.refreshTokens);
const revoke = jest.mocked(oauth.revokeRefreshToken);
const openLogout = jest.mocked(oauth.openLogoutSession);
const callback = jest.mocked(web.authCallbackOnce);
const goTo = jest.mocked(web.goTo);

const NOW = 1_700_000_000_000;
const OIDC = {
  mode: 'oidc',
  issuer: 'https://id.example.org',
  clientId: 'brevanta-app',
  authorizationEndpoint: 'https://id.example.org/auth',
  tokenEndpoint: 'https://id.example.org/token',
  revocationEndpoint: 'https://id.example.org/revoke',
  endSessionEndpoint: 'https://id.example.org/end',
};
const COGNITO = {
  mode: 'cognito',
  domain: 'brevanta.auth.eu-west-1.amazoncognito.com',
  clientId: 'client1',
};
/**
 * What the app is taken to have kept before leaving for the provider; a return is accepted when
 * its `state` and the ID token's nonce match these.
 */
const PENDING = {
  state: 'state-1',
  nonce: 'nonce-1',
  codeVerifier: 'v'.repeat(64),
  redirectUri: 'https://app.example.org/auth',
};
/** An ID token whose payload carries `claims`; the signature is the service's to check. */
const idToken = (claims: object) =>
  `e30.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.sig`;
const ID_1 = idToken({ nonce: 'nonce-1', n: 1 });

type Reply = { status?: number; body?: unknown };
/**
 * `routes` is spread last, so a test can replace the default replies. A function as route can
 * change its answer between calls, which lets a refresh succeed first and fail later.
 */
function stubService(config: unknown, routes: Record<string, Reply | (() => Reply)> = {}) {
  return stubFetch({
    'GET /api/auth-config': { body: config },
    'GET /api/me': { body: profile() },
    ...routes,
  });
}
const noSession = {
  status: 401,
  body: { error: { code: 'NO_SESSION', message: 'No probed.session.' } },
};

beforeEach(() => {
  // The fixed start time and fake timers let tests step to the exact millisecond at which a
  // refresh falls due.
  jest.useFakeTimers({ now: NOW });
  // This clears recorded calls but keeps return values, so the defaults must be set again below,
  // or a callback result from an earlier test would carry over.
  jest.clearAllMocks();
  items.clear();
  mockPage.web = true;
  callback.mockReturnValue(undefined);
  revoke.mockResolvedValue(undefined);
  openLogout.mockResolvedValue(undefined);
});
afterEach(() => jest.useRealTimers());

describe('on the web', () => {
  // A 401 with NO_SESSION means nobody was signed in, so no notice appears; a 503 leaves that
  // open, and the person is told.
  it.each([
    [
      'a session cookie signs the person in again',
      { body: { idToken: 'id-1', expiresIn: 3600 } },
      'id-1',
      '',
    ],
    ['no session is no failure', noSession, undefined, ''],
    [
      'a service that cannot answer asks to sign in again',
      { status: 503 },
      undefined,
      RESTORE_FAILED,
    ],
  ])('restore at start: %s', async (_case, reply, token, notice) => {
    // Planted although the web must ignore it, so the final check can show it was left alone.
    items.set('brevanta.refreshToken', 'stored-1');
    const { fetchMock } = stubService(OIDC, { 'POST /api/auth/web/refresh': reply });
    await startSession();
    const [, init] = fetchMock.mock.calls.find(([url]) => String(url).endsWith('/refresh'))!;
    // With 'include' the browser sends cookies even to another origin, and this refresh depends on
    // the service's cookie.
    expect(init).toMatchObject({ method: 'POST', credentials: 'include' });
    expect(probed.session.client.token).toBe(token);
    expect(probed.session.notice).toBe(notice);
    expect(probed.session.restoring).toBe(false);
    // Neither the provider nor the device's store is asked on the web.
    expect(refreshTokens).not.toHaveBeenCalled();
    expect(items.get('brevanta.refreshToken')).toBe('stored-1');
  });

  it('hands the provider’s code with its verifier and nonce to the service, and signs in', async () => {
    callback.mockReturnValue({ params: { code: 'code-1', state: 'state-1' }, pending: PENDING });
    const { calls } = stubService(OIDC, {
      'POST /api/auth/web/session': { body: { idToken: ID_1, expiresIn: 150 } },
    });
    await startSession();
    expect(calls.find((c) => c.path === '/api/auth/web/session')?.body).toEqual({
      code: 'code-1',
      codeVerifier: PENDING.codeVerifier,
      redirectUri: 'https://app.example.org/auth',
      nonce: 'nonce-1',
    });
    // A returned code takes the place of the restore from the cookie.
    expect(calls.some((c) => c.path === '/api/auth/web/refresh')).toBe(false);
    expect(probed.session.client.token).toBe(ID_1);
    expect(probed.session.me?.displayName).toBe('Ana Lopez');
    expect(secure.setSecureItem).not.toHaveBeenCalled();
  });

  // In the fourth column undefined means the service must not be asked for a session, because the
  // return fails before that: on its state, the absent pending sign-in or the provider's error. A
  // sign-in turned down with `access_denied` ends without a notice. The last two rows get as far
  // as the service and differ in where they fail: the trade itself, or the nonce in the token it
  // returns.
  it.each([
    ['another state', { code: 'code-1', state: 'forged' }, PENDING, undefined, NOT_COMPLETED],
    [
      'no pending sign-in',
      { code: 'code-1', state: 'state-1' },
      undefined,
      undefined,
      NOT_COMPLETED,
    ],
    [
      'a provider error',
      { error: 'server_error', state: 'state-1' },
      PENDING,
      undefined,
      NOT_COMPLETED,
    ],
    ['a sign-in turned down', { error: 'access_denied', state: 'state-1' }, PENDING, undefined, ''],
    [
      'a code the service cannot trade',
      { code: 'c', state: 'state-1' },
      PENDING,
      { status: 401 },
      NOT_FINISHED,
    ],
    [
      'an ID token for another nonce',
      { code: 'c', state: 'state-1' },
      PENDING,
      { body: { idToken: idToken({ nonce: 'other' }), expiresIn: 150 } },
      NOT_COMPLETED,
    ],
  ])('a return with %s signs nobody in', async (_case, params, pending, reply, notice) => {
    callback.mockReturnValue({ params, pending });
    const { calls } = stubService(OIDC, {
      'POST /api/auth/web/session': reply ?? { status: 500 },
      'POST /api/auth/web/signout': { status: 204 },
    });
    await startSession();
    expect(probed.session.client.token).toBeUndefined();
    expect(probed.session.notice).toBe(notice);
    expect(probed.session.restoring).toBe(false);
    const started = calls.some((c) => c.path === '/api/auth/web/session');
    expect(started).toBe(reply !== undefined);
    // A token the service already took for a wrong nonce is let go at once.
    if (notice === NOT_COMPLETED && started)
      expect(calls.some((c) => c.path === '/api/auth/web/signout')).toBe(true);
  });

  // A lifetime of 150 s less the margin of 120 s makes a refresh due after 30 s. The first call is
  // the restore at start, the second the timed refresh giving 'id-2', and the third gets the 401.
  // Unlike at start, that 401 ends a running session, so a notice appears.
  it('refreshes through the service two minutes before expiry; a refused refresh ends the session', async () => {
    let refreshes = 0;
    stubService(OIDC, {
      'POST /api/auth/web/refresh': () => {
        refreshes += 1;
        return refreshes < 3 ? { body: { idToken: `id-${refreshes}`, expiresIn: 150 } } : noSession;
      },
    });
    await startSession();
    expect(probed.session.client.token).toBe('id-1');
    await flush(30_000 - 1);
    expect(refreshes).toBe(1);
    await flush(1);
    expect(probed.session.client.token).toBe('id-2');
    await flush(30_000);
    expect(probed.session.client.token).toBeUndefined();
    expect(probed.session.notice).toBe(SESSION_ENDED);
    expect(refreshTokens).not.toHaveBeenCalled();
  });

  it.each([
    [
      'oidc',
      OIDC,
      `https://id.example.org/end?id_token_hint=id-1&post_logout_redirect_uri=${encodeURIComponent('https://app.example.org/auth')}&client_id=brevanta-app`,
    ],
    ['cognito', COGNITO, logoutUrl(COGNITO.domain, 'client1', 'https://app.example.org/auth')],
  ])(
    'sign-out in "%s" mode ends the service’s session, then opens the provider’s logout',
    async (_mode, config, logout) => {
      const { calls } = stubService(config, {
        'POST /api/auth/web/refresh': { body: { idToken: 'id-1', expiresIn: 3600 } },
        'POST /api/auth/web/signout': { status: 204 },
      });
      await startSession();
      act(() => probed.session.signOut());
      // Read before the pending work is flushed: the token goes at once and does not wait for the
      // service's answer.
      expect(probed.session.client.token).toBeUndefined();
      await flush();
      expect(calls.filter((c) => c.path === '/api/auth/web/signout')).toHaveLength(1);
      // The service holds the refresh token here, so the app has none to revoke.
      expect(revoke).not.toHaveBeenCalled();
      expect(goTo).toHaveBeenCalledWith(logout);
      expect(openLogout).not.toHaveBeenCalled();
      expect(probed.session.notice).toBe('');
    },
  );

  it('a sign-out the service does not confirm skips the logout and says so', async () => {
    stubService(OIDC, {
      'POST /api/auth/web/refresh': { body: { idToken: 'id-1', expiresIn: 3600 } },
      'POST /api/auth/web/signout': { status: 503 },
    });
    await startSession();
    act(() => probed.session.signOut());
    await flush();
    expect(goTo).not.toHaveBeenCalled();
    expect(probed.session.notice).toBe(LOGOUT_INCOMPLETE);
  });
});

describe('an OpenID provider in the app', () => {
  // The rest pattern leaves the three endpoints, the form in which `endpointsFor` returns them for
  // this mode.
  const { mode: _m, issuer: _i, clientId: _c, ...endpoints } = OIDC;

  beforeEach(() => {
    // Runs after the outer `beforeEach`, which sets the flag to true, so this value wins.
    mockPage.web = false;
  });

  it('restores, refreshes and revokes at the provider’s own endpoints, then opens its logout', async () => {
    items.set('brevanta.refreshToken', 'stored-1');
    // No refresh token comes back, so 'stored-1' stays in use and is the one revoked at sign-out.
    refreshTokens.mockResolvedValue({ idToken: 'id-1', expiresIn: 3600 });
    stubService(OIDC);
    await startSession();
    expect(refreshTokens).toHaveBeenCalledWith('brevanta-app', 'stored-1', endpoints);
    expect(probed.session.client.token).toBe('id-1');

    // 3600 s less the 120 s margin is 58 minutes, the moment the second refresh falls due.
    await flush(58 * 60_000);
    expect(refreshTokens).toHaveBeenCalledTimes(2);

    act(() => probed.session.signOut());
    await flush();
    expect(revoke).toHaveBeenCalledWith('brevanta-app', 'stored-1', endpoints);
    expect(openLogout).toHaveBeenCalledWith(
      `https://id.example.org/end?id_token_hint=id-1&post_logout_redirect_uri=${encodeURIComponent(NATIVE_REDIRECT)}&client_id=brevanta-app`,
      NATIVE_REDIRECT,
    );
    expect(goTo).not.toHaveBeenCalled();
  });

  // The two flags say whether revocation and logout are still expected: a missing endpoint drops
  // its own step and leaves the other, without a notice.
  it.each([
    ['no revocation endpoint', { revocationEndpoint: undefined }, false, true],
    ['no logout endpoint', { endSessionEndpoint: undefined }, true, false],
  ])('a provider with %s: sign-out skips it', async (_case, over, revokes, logsOut) => {
    items.set('brevanta.refreshToken', 'stored-1');
    refreshTokens.mockResolvedValue({ idToken: 'id-1', expiresIn: 3600 });
    stubService({ ...OIDC, ...over });
    await startSession();
    act(() => probed.session.signOut());
    await flush();
    expect(revoke).toHaveBeenCalledTimes(revokes ? 1 : 0);
    expect(openLogout).toHaveBeenCalledTimes(logsOut ? 1 : 0);
    expect(probed.session.notice).toBe('');
    // The stored token goes even where the provider offers no way to revoke it.
    expect(items.has('brevanta.refreshToken')).toBe(false);
  });
});
