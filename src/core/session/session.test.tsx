import { act } from '@testing-library/react-native';

import { deferred, type Deferred } from '../../test/deferred';
import { profile, stubFetch, TEST_ORIGIN } from '../../test/render';
import { flush, probed, startSession } from '../../test/sessionHarness';
import {
  AUTH_CONFIG_ERROR,
  discoveryFor,
  logoutUrl,
  NATIVE_REDIRECT,
  type TokenReply,
} from './auth';
import * as oauth from '../platform/oauth';
import * as secure from '../platform/secureStore';
import {
  LOGOUT_INCOMPLETE,
  NOT_REMEMBERED,
  PROFILE_UNREADABLE,
  PROVIDER_TIMEOUT_MS,
  RESTORE_FAILED,
  SESSION_ENDED,
} from './session';

jest.mock('../platform/oauth', () =>
  jest.requireActual('../../test/sessionStandIns').oauthStandIn(),
);
jest.mock('../platform/secureStore', () =>
  jest.requireActual('../../test/sessionStandIns').secureStoreStandIn(),
);

/**
 * Written out rather than taken from `REFRESH_TOKEN_KEY`, so that a change of the key, which would
 * lose the tokens already kept on devices, makes these tests fail.
 */
const KEY = 'brevanta.refreshToken';
const items = (secure as unknown as { items: Map<string, string> }).items;
const refreshTokens = jest.mocked(oauth.refreshTokens);
const revoke = jest.mocked(oauth.revokeRefreshToken);
const openLogout = jest.mocked(oauth.openLogoutSession);
const setItem = jest.mocked(secure.setSecureItem);
const deleteItem = jest.mocked(secure.deleteSecureItem);

const DOMAIN = 'brevanta.auth.eu-west-1.amazoncognito.com';
const COGNITO = { mode: 'cognito', domain: DOMAIN, clientId: 'client1' };
/**
 * `toHaveBeenCalledWith` compares by content, so the session may pass an equal object of its own.
 */
const ENDPOINTS = discoveryFor(DOMAIN);
const MIN = 60_000;

function stubService(config: unknown, me: unknown = profile()) {
  return stubFetch({
    'GET /api/auth-config': { body: config },
    'GET /api/me': { body: me },
  });
}

beforeEach(() => {
  // The fixed start puts `Date.now()` and the timers on one clock; an `expiresAt` worked out in a
  // test then falls due exactly when a flush has moved that far.
  jest.useFakeTimers({ now: 1_700_000_000_000 });
  jest.clearAllMocks();
  items.clear();
  // `clearAllMocks` forgets calls but keeps implementations, so a rejection set by one test would
  // reach the next without these two lines. `refreshTokens` gets no default here: a test that
  // reaches it sets its own reply.
  revoke.mockResolvedValue(undefined);
  openLogout.mockResolvedValue(undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('restore at start', () => {
  it('restores once in "cognito" mode and loads the profile with the new token', async () => {
    items.set(KEY, 'stored-1');
    refreshTokens.mockResolvedValue({ idToken: 'id-1', expiresIn: 3600 });
    const { calls } = stubService(COGNITO);
    await startSession();

    expect(refreshTokens).toHaveBeenCalledTimes(1);
    expect(refreshTokens).toHaveBeenCalledWith('client1', 'stored-1', ENDPOINTS);
    expect(probed.session.client).toEqual({ baseUrl: TEST_ORIGIN, token: 'id-1' });
    expect(probed.session.restoring).toBe(false);
    expect(probed.session.me?.displayName).toBe('Ana Lopez');
    // A new token makes a new client, and the profile load depends on that client, so the first
    // request for the profile already carries the token.
    expect(calls.find((c) => c.path === '/api/me')?.headers.authorization).toBe('Bearer id-1');

    // The finished attempt has lowered the restore flag, so loading the configuration again starts
    // no second one.
    act(() => probed.session.reloadAuthConfig());
    await flush();
    expect(refreshTokens).toHaveBeenCalledTimes(1);
  });

  it('shows restoring until the attempt ends', async () => {
    items.set(KEY, 'stored-1');
    const reply = deferred<TokenReply>();
    refreshTokens.mockReturnValue(reply.promise);
    stubService(COGNITO);
    await startSession();
    // The flag is lowered only once the attempt settles, so a pending provider reply keeps
    // `restoring` true.
    expect(probed.session.restoring).toBe(true);
    expect(probed.session.client.token).toBeUndefined();
    reply.resolve({ idToken: 'id-1' });
    await flush();
    expect(probed.session.restoring).toBe(false);
    expect(probed.session.client.token).toBe('id-1');
  });

  it.each(['local', 'none'])(
    'with "%s" neither uses nor deletes the stored token',
    async (mode) => {
      items.set(KEY, 'stored-1');
      stubService({ mode });
      await startSession();
      // A mode without a provider lowers the flag during render, and the effect that would read
      // the store returns early. The token therefore stays for a later start with a hosted mode.
      expect(probed.session.restoring).toBe(false);
      expect(refreshTokens).not.toHaveBeenCalled();
      expect(deleteItem).not.toHaveBeenCalled();
      expect(items.get(KEY)).toBe('stored-1');
    },
  );

  it('does not restore when the configuration only loads after "Try again"', async () => {
    items.set(KEY, 'stored-1');
    // Read at each request, so flipping it changes the reply to the next load.
    let fail = true;
    stubFetch({
      'GET /api/auth-config': () =>
        fail
          ? { status: 503, body: { error: { code: 'DOWN', message: 'Down.' } } }
          : { body: COGNITO },
    });
    await startSession();
    expect(probed.session.authConfigError).toBe('Down.');
    expect(probed.session.restoring).toBe(false);

    fail = false;
    act(() => probed.session.reloadAuthConfig());
    await flush();
    expect(probed.session.authConfig).toEqual(COGNITO);
    // The failed first load has already lowered the restore flag, and nothing raises it again
    // while the provider is mounted. The person signs in by hand, although a token is stored.
    expect(refreshTokens).not.toHaveBeenCalled();
  });

  it('a failed restore says so and deletes the stored token', async () => {
    items.set(KEY, 'stored-1');
    refreshTokens.mockRejectedValue(new Error('invalid_grant'));
    stubService(COGNITO);
    await startSession();
    expect(probed.session.notice).toBe(RESTORE_FAILED);
    // A failed restore deletes the token, while a failed scheduled refresh keeps it; see the test
    // on a failed refresh below.
    expect(items.has(KEY)).toBe(false);
    expect(probed.session.client.token).toBeUndefined();
    expect(probed.session.restoring).toBe(false);
  });

  it.each([
    ['succeeds', (d: Deferred<TokenReply>) => d.resolve({ idToken: 'id-late' })],
    ['fails', (d: Deferred<TokenReply>) => d.reject(new Error('late'))],
  ])(
    'a restore whose inputs change is abandoned: its late reply %s to no effect',
    async (_case, settle) => {
      items.set(KEY, 'stored-1');
      const first = deferred<TokenReply>();
      // The first attempt hangs on `first`; the second, started by the reload, gets `id-2`.
      refreshTokens
        .mockReturnValueOnce(first.promise)
        .mockResolvedValueOnce({ idToken: 'id-2', expiresIn: 3600 });
      stubService(COGNITO);
      await startSession();
      expect(refreshTokens).toHaveBeenCalledTimes(1);

      // Reloading the configuration changes its loading state: the attempt is dropped and
      // a new one starts for the new values.
      act(() => probed.session.reloadAuthConfig());
      await flush();
      expect(refreshTokens).toHaveBeenCalledTimes(2);
      expect(probed.session.client.token).toBe('id-2');

      // The first attempt is marked abandoned by the effect's cleanup. A late success must not
      // replace `id-2`, and a late failure must return before it sets a notice or deletes the
      // stored token that belongs to the newer session.
      settle(first);
      await flush();
      expect(probed.session.client.token).toBe('id-2');
      expect(probed.session.notice).toBe('');
      expect(items.get(KEY)).toBe('stored-1');
    },
  );
});

describe('scheduled refresh', () => {
  // The store is empty at the start, so the restore makes no provider call and the `refreshTokens`
  // calls counted in this group come from the refresh timer. `over` is spread last, so passing
  // `refreshToken: undefined` really removes `r-1`.
  const signedIn = async (over: Partial<{ refreshToken: string; expiresAt: number }> = {}) => {
    stubService(COGNITO);
    await startSession();
    act(() =>
      probed.session.signIn({
        idToken: 'id-1',
        refreshToken: 'r-1',
        expiresAt: Date.now() + 10 * MIN,
        ...over,
      }),
    );
    await flush();
  };

  it('refreshes two minutes before expiry, keeping the refresh token, without storing', async () => {
    refreshTokens.mockResolvedValue({ idToken: 'id-2', expiresIn: 3600 });
    await signedIn();
    expect(setItem).toHaveBeenCalledTimes(1);

    // Ten minutes of life less the two-minute margin is 8 * MIN = 480,000 ms: nothing happens at
    // 479,999, and the refresh comes one millisecond later.
    await flush(8 * MIN - 1);
    expect(refreshTokens).not.toHaveBeenCalled();
    await flush(1);
    expect(refreshTokens).toHaveBeenCalledWith('client1', 'r-1', ENDPOINTS);
    expect(probed.session.client.token).toBe('id-2');
    // The one write is from `signIn`. A refresh sets the tokens without going through it, so
    // nothing is saved again.
    expect(setItem).toHaveBeenCalledTimes(1);

    // The next one is set from the new tokens.
    await flush(58 * MIN);
    // 3,600 seconds are 60 minutes, less the margin 58. The second call also proves that `r-1` was
    // carried over, since the reply held no refresh token and without one no timer is set.
    expect(refreshTokens).toHaveBeenCalledTimes(2);
  });

  it('refreshes at once when expiry is less than two minutes away', async () => {
    refreshTokens.mockResolvedValue({ idToken: 'id-2', expiresIn: 3600 });
    // One minute of life already lies inside the margin, so the timer fires during the helper's
    // own flush. The hour given to `id-2` puts the next refresh far off, which keeps the count at
    // one.
    await signedIn({ expiresAt: Date.now() + MIN });
    expect(refreshTokens).toHaveBeenCalledTimes(1);
  });

  it('drops a reply that arrives after sign-out', async () => {
    const reply = deferred<TokenReply>();
    refreshTokens.mockReturnValue(reply.promise);
    await signedIn();
    await flush(8 * MIN);
    expect(refreshTokens).toHaveBeenCalledTimes(1);

    // The timer has fired by now, so clearing it cannot stop the request. What drops the reply is
    // that the tokens it started from are no longer the current ones.
    act(() => probed.session.signOut());
    reply.resolve({ idToken: 'id-late', expiresIn: 3600 });
    await flush();
    expect(probed.session.client.token).toBeUndefined();
  });

  it('a failed refresh signs out and keeps the stored token for the next start', async () => {
    refreshTokens.mockRejectedValue(new Error('invalid_grant'));
    await signedIn();
    await flush(8 * MIN);
    expect(probed.session.client.token).toBeUndefined();
    expect(probed.session.notice).toBe(SESSION_ENDED);
    // A failed refresh clears the tokens directly instead of calling `signOut`, which would also
    // empty the store.
    expect(items.get(KEY)).toBe('r-1');
  });

  it('tokens without a refresh token are stored nowhere and never refreshed', async () => {
    await signedIn({ refreshToken: undefined });
    await flush(60 * MIN);
    expect(setItem).not.toHaveBeenCalled();
    expect(refreshTokens).not.toHaveBeenCalled();
    // `id-1` is held past its ten minutes: without a refresh token no timer is set, and the
    // session itself does not act on expiry.
    expect(probed.session.client.token).toBe('id-1');
  });
});

describe('signIn and signOut', () => {
  it('tells when the refresh token could not be stored, and stays signed in', async () => {
    // Rejects one write, which the sign-in below uses up. The notice appears because no other
    // sign-in or sign-out has happened by the time the write fails.
    setItem.mockRejectedValueOnce(new Error('keystore'));
    stubService({ mode: 'local' });
    await startSession();
    act(() =>
      probed.session.signIn({ idToken: 'id-1', refreshToken: 'r-1', expiresAt: Date.now() + MIN }),
    );
    await flush();
    expect(probed.session.notice).toBe(NOT_REMEMBERED);
    expect(probed.session.client.token).toBe('id-1');
  });

  it('clears everything at once, then revokes and opens the logout page', async () => {
    stubService(COGNITO);
    await startSession();
    act(() =>
      probed.session.signIn({
        idToken: 'id-1',
        refreshToken: 'r-1',
        expiresAt: Date.now() + 10 * MIN,
      }),
    );
    await flush();

    act(() => probed.session.signOut());
    // Checked before the flush: signing out waits for neither the store nor the provider, and the
    // profile is withheld as soon as there is no token.
    expect(probed.session.client.token).toBeUndefined();
    expect(probed.session.me).toBeUndefined();
    await flush();
    expect(items.has(KEY)).toBe(false);
    expect(revoke).toHaveBeenCalledWith('client1', 'r-1', ENDPOINTS);
    expect(openLogout).toHaveBeenCalledWith(
      logoutUrl(DOMAIN, 'client1', NATIVE_REDIRECT),
      NATIVE_REDIRECT,
    );
    // Jest numbers calls across all mocks, so the two numbers can be compared. The order matters
    // because a failed revocation skips the logout page.
    expect(revoke.mock.invocationCallOrder[0]).toBeLessThan(openLogout.mock.invocationCallOrder[0]);
    expect(probed.session.notice).toBe('');
  });

  it.each([
    ['the revocation', () => revoke.mockRejectedValue(new Error('offline')), false],
    ['the logout page', () => openLogout.mockRejectedValue(new Error('no browser')), true],
  ])('says so when %s fails', async (_case, fail, logoutOpened) => {
    fail();
    stubService(COGNITO);
    await startSession();
    act(() =>
      probed.session.signIn({
        idToken: 'id-1',
        refreshToken: 'r-1',
        expiresAt: Date.now() + 10 * MIN,
      }),
    );
    act(() => probed.session.signOut());
    await flush();
    expect(probed.session.notice).toBe(LOGOUT_INCOMPLETE);
    // A rejected revocation ends the work before the page is opened, giving 0 calls; a rejected
    // page was at least tried, giving 1. Both end in the same notice, with the person signed out
    // here.
    expect(openLogout).toHaveBeenCalledTimes(logoutOpened ? 1 : 0);
    expect(probed.session.client.token).toBeUndefined();
  });

  it('with "local" sign-out opens no browser', async () => {
    stubService({ mode: 'local' });
    await startSession();
    act(() => probed.session.signIn({ idToken: 'id-1', expiresAt: Date.now() + MIN }));
    act(() => probed.session.signOut());
    await flush();
    expect(revoke).not.toHaveBeenCalled();
    expect(openLogout).not.toHaveBeenCalled();
    // The store is cleared in every mode, before the check for a provider, even though this
    // sign-in brought no refresh token.
    expect(deleteItem).toHaveBeenCalledWith(KEY);
  });
});

describe('profile', () => {
  it('is not asked for without a token, and loads on sign-in', async () => {
    const { calls } = stubService({ mode: 'local' });
    await startSession();
    expect(calls.some((c) => c.path === '/api/me')).toBe(false);
    expect(probed.session.me).toBeUndefined();
    expect(probed.session.loadingMe).toBe(false);

    act(() => probed.session.signIn({ idToken: 'id-1', expiresAt: Date.now() + MIN }));
    // Read before the flush, while the request is still under way.
    expect(probed.session.loadingMe).toBe(true);
    await flush();
    expect(probed.session.loadingMe).toBe(false);
    expect(probed.session.me?.userId).toBe('u1');
  });

  it('keeps the old profile beside a failed reload', async () => {
    let fail = false;
    stubFetch({
      'GET /api/auth-config': { body: { mode: 'local' } },
      'GET /api/me': () =>
        fail
          ? { status: 500, body: { error: { code: 'X', message: 'Server trouble.' } } }
          : { body: profile() },
    });
    await startSession();
    act(() => probed.session.signIn({ idToken: 'id-1', expiresAt: Date.now() + MIN }));
    await flush();
    fail = true;
    // The token does not change, so the data and the error of the load are both passed on, and a
    // screen must be ready to get the two together.
    act(() => probed.session.reloadMe());
    expect(probed.session.me?.userId).toBe('u1');
    await flush();
    expect(probed.session.meError).toBe('Server trouble.');
    expect(probed.session.me?.userId).toBe('u1');
  });

  // `undefined` is no array, the bare membership has nothing but its `parishId`, and a string is
  // no object. In each case `checkProfile` throws, which becomes the error of the profile load and
  // leaves no data.
  it.each([
    ['no memberships', { ...profile(), memberships: undefined }],
    ['a membership without roles', { ...profile(), memberships: [{ parishId: 'p1' }] }],
    ['no object', 'hello'],
  ])('refuses a profile with %s', async (_case, reply) => {
    stubService({ mode: 'local' }, reply);
    await startSession();
    act(() => probed.session.signIn({ idToken: 'id-1', expiresAt: Date.now() + MIN }));
    await flush();
    expect(probed.session.meError).toBe(PROFILE_UNREADABLE);
    expect(probed.session.me).toBeUndefined();
  });
});

describe('a provider that never answers', () => {
  // A promise that never settles, so that only the time limit can end the wait.
  const never = () => new Promise<never>(() => {});

  it('ends the restore after 8 seconds as a failed one', async () => {
    items.set(KEY, 'stored-1');
    refreshTokens.mockImplementation(never);
    stubService(COGNITO);
    await startSession();
    await flush(PROVIDER_TIMEOUT_MS - 1);
    expect(probed.session.restoring).toBe(true);
    await flush(1);
    expect(probed.session.restoring).toBe(false);
    expect(probed.session.notice).toBe(RESTORE_FAILED);
    // A timeout ends in the same `catch` as a refusal, so the stored token goes here too.
    expect(items.has(KEY)).toBe(false);
  });

  it('ends the revocation at sign-out after 8 seconds as a failed one', async () => {
    revoke.mockImplementation(never);
    stubService(COGNITO);
    await startSession();
    act(() =>
      probed.session.signIn({
        idToken: 'id-1',
        refreshToken: 'r-1',
        expiresAt: Date.now() + 10 * MIN,
      }),
    );
    act(() => probed.session.signOut());
    await flush(PROVIDER_TIMEOUT_MS);
    expect(probed.session.notice).toBe(LOGOUT_INCOMPLETE);
    // The timeout rejects before the logout address is worked out, just as a refused revocation
    // does.
    expect(openLogout).not.toHaveBeenCalled();
  });
});

describe('sign-in configuration', () => {
  it.each([
    ['an empty object', { body: {} }],
    ['null', { raw: 'null' }],
    ['an HTML page', { raw: '<!doctype html><title>Portal</title>' }],
    ['an unknown mode', { body: { mode: 'saml' } }],
  ])('refuses %s with its own message, and restores nothing', async (_case, reply) => {
    // Gives a restore something to work with, so that the check for no provider call means
    // something.
    items.set(KEY, 'stored-1');
    stubFetch({ 'GET /api/auth-config': reply });
    await startSession();
    expect(probed.session.authConfigError).toBe(AUTH_CONFIG_ERROR);
    expect(probed.session.authConfig).toBeUndefined();
    expect(probed.session.restoring).toBe(false);
    expect(refreshTokens).not.toHaveBeenCalled();
  });
});

describe('origin', () => {
  it('a refused origin gives the origin error and a failed configuration load', async () => {
    const { calls } = stubFetch({});
    await startSession('http://api.example.org');
    expect(probed.session.client.baseUrl).toBe('');
    expect(probed.session.baseError).toMatch(/release builds require HTTPS/);
    expect(probed.session.authConfigError).not.toBe('');
    expect(probed.session.restoring).toBe(false);
    // The refused origin leaves an empty base address, and the configuration load fails without a
    // request being sent. Its error alone is enough to make `restoring` false.
    expect(calls).toHaveLength(0);
  });
});
