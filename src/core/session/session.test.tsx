import { act } from '@testing-library/react-native';
import { useEffect } from 'react';

import { deferred, type Deferred } from '../../test/deferred';
import { profile, renderWithProviders, stubFetch, TEST_ORIGIN } from '../../test/render';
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
  SessionProvider,
} from './session';
import { useSession, type SessionValue } from './session-context';

jest.mock('../platform/oauth', () => ({
  refreshTokens: jest.fn(),
  revokeRefreshToken: jest.fn(),
  openLogoutSession: jest.fn(),
  exchangeCode: jest.fn(),
  useAuthorizationRequest: jest.fn(),
}));

jest.mock('../platform/secureStore', () => {
  const items = new Map<string, string>();
  return {
    items,
    getSecureItem: jest.fn(async (key: string) => items.get(key) ?? null),
    setSecureItem: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteSecureItem: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
});

const KEY = 'brevanta.refreshToken';
const items = (secure as unknown as { items: Map<string, string> }).items;
const refreshTokens = jest.mocked(oauth.refreshTokens);
const revoke = jest.mocked(oauth.revokeRefreshToken);
const openLogout = jest.mocked(oauth.openLogoutSession);
const setItem = jest.mocked(secure.setSecureItem);
const deleteItem = jest.mocked(secure.deleteSecureItem);

const DOMAIN = 'brevanta.auth.eu-west-1.amazoncognito.com';
const COGNITO = { mode: 'cognito', domain: DOMAIN, clientId: 'client1' };
const ENDPOINTS = discoveryFor(DOMAIN);
const MIN = 60_000;

let session: SessionValue;
const seen = (value: SessionValue) => {
  session = value;
};
function Probe() {
  const value = useSession();
  useEffect(() => seen(value));
  return null;
}

/** Lets pending promises and timers up to `ms` run. */
async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function stubService(config: unknown, me: unknown = profile()) {
  return stubFetch({
    'GET /api/auth-config': { body: config },
    'GET /api/me': { body: me },
  });
}

async function start(origin = TEST_ORIGIN) {
  renderWithProviders(
    <SessionProvider origin={origin} devBuild={false}>
      <Probe />
    </SessionProvider>,
    { session: null },
  );
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
  jest.clearAllMocks();
  items.clear();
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
    await start();

    expect(refreshTokens).toHaveBeenCalledTimes(1);
    expect(refreshTokens).toHaveBeenCalledWith('client1', 'stored-1', ENDPOINTS);
    expect(session.client).toEqual({ baseUrl: TEST_ORIGIN, token: 'id-1' });
    expect(session.restoring).toBe(false);
    expect(session.me?.displayName).toBe('Ana Lopez');
    expect(calls.find((c) => c.path === '/api/me')?.headers.authorization).toBe('Bearer id-1');

    act(() => session.reloadAuthConfig());
    await flush();
    expect(refreshTokens).toHaveBeenCalledTimes(1);
  });

  it('shows restoring until the attempt ends', async () => {
    items.set(KEY, 'stored-1');
    const reply = deferred<TokenReply>();
    refreshTokens.mockReturnValue(reply.promise);
    stubService(COGNITO);
    await start();
    expect(session.restoring).toBe(true);
    expect(session.client.token).toBeUndefined();
    reply.resolve({ idToken: 'id-1' });
    await flush();
    expect(session.restoring).toBe(false);
    expect(session.client.token).toBe('id-1');
  });

  it.each(['local', 'none'])(
    'with "%s" neither uses nor deletes the stored token',
    async (mode) => {
      items.set(KEY, 'stored-1');
      stubService({ mode });
      await start();
      expect(session.restoring).toBe(false);
      expect(refreshTokens).not.toHaveBeenCalled();
      expect(deleteItem).not.toHaveBeenCalled();
      expect(items.get(KEY)).toBe('stored-1');
    },
  );

  it('does not restore when the configuration only loads after "Try again"', async () => {
    items.set(KEY, 'stored-1');
    let fail = true;
    stubFetch({
      'GET /api/auth-config': () =>
        fail
          ? { status: 503, body: { error: { code: 'DOWN', message: 'Down.' } } }
          : { body: COGNITO },
    });
    await start();
    expect(session.authConfigError).toBe('Down.');
    expect(session.restoring).toBe(false);

    fail = false;
    act(() => session.reloadAuthConfig());
    await flush();
    expect(session.authConfig).toEqual(COGNITO);
    expect(refreshTokens).not.toHaveBeenCalled();
  });

  it('a failed restore says so and deletes the stored token', async () => {
    items.set(KEY, 'stored-1');
    refreshTokens.mockRejectedValue(new Error('invalid_grant'));
    stubService(COGNITO);
    await start();
    expect(session.notice).toBe(RESTORE_FAILED);
    expect(items.has(KEY)).toBe(false);
    expect(session.client.token).toBeUndefined();
    expect(session.restoring).toBe(false);
  });

  it.each([
    ['succeeds', (d: Deferred<TokenReply>) => d.resolve({ idToken: 'id-late' })],
    ['fails', (d: Deferred<TokenReply>) => d.reject(new Error('late'))],
  ])(
    'a restore whose inputs change is abandoned: its late reply %s to no effect',
    async (_case, settle) => {
      items.set(KEY, 'stored-1');
      const first = deferred<TokenReply>();
      refreshTokens
        .mockReturnValueOnce(first.promise)
        .mockResolvedValueOnce({ idToken: 'id-2', expiresIn: 3600 });
      stubService(COGNITO);
      await start();
      expect(refreshTokens).toHaveBeenCalledTimes(1);

      // Reloading the configuration changes its loading state: the attempt is dropped and
      // a new one starts for the new values.
      act(() => session.reloadAuthConfig());
      await flush();
      expect(refreshTokens).toHaveBeenCalledTimes(2);
      expect(session.client.token).toBe('id-2');

      settle(first);
      await flush();
      expect(session.client.token).toBe('id-2');
      expect(session.notice).toBe('');
      expect(items.get(KEY)).toBe('stored-1');
    },
  );
});

describe('scheduled refresh', () => {
  const signedIn = async (over: Partial<{ refreshToken: string; expiresAt: number }> = {}) => {
    stubService(COGNITO);
    await start();
    act(() =>
      session.signIn({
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

    await flush(8 * MIN - 1);
    expect(refreshTokens).not.toHaveBeenCalled();
    await flush(1);
    expect(refreshTokens).toHaveBeenCalledWith('client1', 'r-1', ENDPOINTS);
    expect(session.client.token).toBe('id-2');
    expect(setItem).toHaveBeenCalledTimes(1);

    // The next one is set from the new tokens.
    await flush(58 * MIN);
    expect(refreshTokens).toHaveBeenCalledTimes(2);
  });

  it('refreshes at once when expiry is less than two minutes away', async () => {
    refreshTokens.mockResolvedValue({ idToken: 'id-2', expiresIn: 3600 });
    await signedIn({ expiresAt: Date.now() + MIN });
    expect(refreshTokens).toHaveBeenCalledTimes(1);
  });

  it('drops a reply that arrives after sign-out', async () => {
    const reply = deferred<TokenReply>();
    refreshTokens.mockReturnValue(reply.promise);
    await signedIn();
    await flush(8 * MIN);
    expect(refreshTokens).toHaveBeenCalledTimes(1);

    act(() => session.signOut());
    reply.resolve({ idToken: 'id-late', expiresIn: 3600 });
    await flush();
    expect(session.client.token).toBeUndefined();
  });

  it('a failed refresh signs out and keeps the stored token for the next start', async () => {
    refreshTokens.mockRejectedValue(new Error('invalid_grant'));
    await signedIn();
    await flush(8 * MIN);
    expect(session.client.token).toBeUndefined();
    expect(session.notice).toBe(SESSION_ENDED);
    expect(items.get(KEY)).toBe('r-1');
  });

  it('tokens without a refresh token are stored nowhere and never refreshed', async () => {
    await signedIn({ refreshToken: undefined });
    await flush(60 * MIN);
    expect(setItem).not.toHaveBeenCalled();
    expect(refreshTokens).not.toHaveBeenCalled();
    expect(session.client.token).toBe('id-1');
  });
});

describe('signIn and signOut', () => {
  it('tells when the refresh token could not be stored, and stays signed in', async () => {
    setItem.mockRejectedValueOnce(new Error('keystore'));
    stubService({ mode: 'local' });
    await start();
    act(() =>
      session.signIn({ idToken: 'id-1', refreshToken: 'r-1', expiresAt: Date.now() + MIN }),
    );
    await flush();
    expect(session.notice).toBe(NOT_REMEMBERED);
    expect(session.client.token).toBe('id-1');
  });

  it('clears everything at once, then revokes and opens the logout page', async () => {
    stubService(COGNITO);
    await start();
    act(() =>
      session.signIn({ idToken: 'id-1', refreshToken: 'r-1', expiresAt: Date.now() + 10 * MIN }),
    );
    await flush();

    act(() => session.signOut());
    expect(session.client.token).toBeUndefined();
    expect(session.me).toBeUndefined();
    await flush();
    expect(items.has(KEY)).toBe(false);
    expect(revoke).toHaveBeenCalledWith('client1', 'r-1', ENDPOINTS);
    expect(openLogout).toHaveBeenCalledWith(
      logoutUrl(DOMAIN, 'client1', NATIVE_REDIRECT),
      NATIVE_REDIRECT,
    );
    expect(revoke.mock.invocationCallOrder[0]).toBeLessThan(openLogout.mock.invocationCallOrder[0]);
    expect(session.notice).toBe('');
  });

  it.each([
    ['the revocation', () => revoke.mockRejectedValue(new Error('offline')), false],
    ['the logout page', () => openLogout.mockRejectedValue(new Error('no browser')), true],
  ])('says so when %s fails', async (_case, fail, logoutOpened) => {
    fail();
    stubService(COGNITO);
    await start();
    act(() =>
      session.signIn({ idToken: 'id-1', refreshToken: 'r-1', expiresAt: Date.now() + 10 * MIN }),
    );
    act(() => session.signOut());
    await flush();
    expect(session.notice).toBe(LOGOUT_INCOMPLETE);
    expect(openLogout).toHaveBeenCalledTimes(logoutOpened ? 1 : 0);
    expect(session.client.token).toBeUndefined();
  });

  it('with "local" sign-out opens no browser', async () => {
    stubService({ mode: 'local' });
    await start();
    act(() => session.signIn({ idToken: 'id-1', expiresAt: Date.now() + MIN }));
    act(() => session.signOut());
    await flush();
    expect(revoke).not.toHaveBeenCalled();
    expect(openLogout).not.toHaveBeenCalled();
    expect(deleteItem).toHaveBeenCalledWith(KEY);
  });
});

describe('profile', () => {
  it('is not asked for without a token, and loads on sign-in', async () => {
    const { calls } = stubService({ mode: 'local' });
    await start();
    expect(calls.some((c) => c.path === '/api/me')).toBe(false);
    expect(session.me).toBeUndefined();
    expect(session.loadingMe).toBe(false);

    act(() => session.signIn({ idToken: 'id-1', expiresAt: Date.now() + MIN }));
    expect(session.loadingMe).toBe(true);
    await flush();
    expect(session.loadingMe).toBe(false);
    expect(session.me?.userId).toBe('u1');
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
    await start();
    act(() => session.signIn({ idToken: 'id-1', expiresAt: Date.now() + MIN }));
    await flush();
    fail = true;
    act(() => session.reloadMe());
    expect(session.me?.userId).toBe('u1');
    await flush();
    expect(session.meError).toBe('Server trouble.');
    expect(session.me?.userId).toBe('u1');
  });

  it.each([
    ['no memberships', { ...profile(), memberships: undefined }],
    ['a membership without roles', { ...profile(), memberships: [{ parishId: 'p1' }] }],
    ['no object', 'hello'],
  ])('refuses a profile with %s', async (_case, reply) => {
    stubService({ mode: 'local' }, reply);
    await start();
    act(() => session.signIn({ idToken: 'id-1', expiresAt: Date.now() + MIN }));
    await flush();
    expect(session.meError).toBe(PROFILE_UNREADABLE);
    expect(session.me).toBeUndefined();
  });
});

describe('a provider that never answers', () => {
  const never = () => new Promise<never>(() => {});

  it('ends the restore after 8 seconds as a failed one', async () => {
    items.set(KEY, 'stored-1');
    refreshTokens.mockImplementation(never);
    stubService(COGNITO);
    await start();
    await flush(PROVIDER_TIMEOUT_MS - 1);
    expect(session.restoring).toBe(true);
    await flush(1);
    expect(session.restoring).toBe(false);
    expect(session.notice).toBe(RESTORE_FAILED);
    expect(items.has(KEY)).toBe(false);
  });

  it('ends the revocation at sign-out after 8 seconds as a failed one', async () => {
    revoke.mockImplementation(never);
    stubService(COGNITO);
    await start();
    act(() =>
      session.signIn({ idToken: 'id-1', refreshToken: 'r-1', expiresAt: Date.now() + 10 * MIN }),
    );
    act(() => session.signOut());
    await flush(PROVIDER_TIMEOUT_MS);
    expect(session.notice).toBe(LOGOUT_INCOMPLETE);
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
    items.set(KEY, 'stored-1');
    stubFetch({ 'GET /api/auth-config': reply });
    await start();
    expect(session.authConfigError).toBe(AUTH_CONFIG_ERROR);
    expect(session.authConfig).toBeUndefined();
    expect(session.restoring).toBe(false);
    expect(refreshTokens).not.toHaveBeenCalled();
  });
});

describe('origin', () => {
  it('a refused origin gives the origin error and a failed configuration load', async () => {
    const { calls } = stubFetch({});
    await start('http://api.example.org');
    expect(session.client.baseUrl).toBe('');
    expect(session.baseError).toMatch(/release builds require HTTPS/);
    expect(session.authConfigError).not.toBe('');
    expect(session.restoring).toBe(false);
    expect(calls).toHaveLength(0);
  });
});
