/*
 * Exercises the push registration flow against a fake notification module and a stubbed fetch, so
 * no phone or service is needed. Most cases build a fake with a chosen permission, prompt answer
 * and token, pass it to createPush through the load callback, then check the returned state and
 * the recorded requests. Together they fix the contract that syncPush turns failures into "off",
 * enablePush lets them reach the caller, and disablePush ends in "off" even when the withdrawal
 * fails.
 */
import { stubFetch, TEST_ORIGIN } from '../test/render';
import { createPush, NO_PUSH_TOKEN } from './push';
import {
  installForegroundRule,
  isPushBuild,
  type NotificationsModule,
} from '../core/platform/notifications';

// Keep the real notification module out of these tests.
jest.mock('../core/platform/notifications', () => ({
  ...jest.requireActual('../core/platform/notifications'),
  PUSH_BUILD: false,
}));

const client = { baseUrl: TEST_ORIGIN, token: 'id-1' };

/**
 * Repeats the three permission words that push.ts keeps in an unexported type of its own.
 */
type Permission = 'granted' | 'denied' | 'undetermined';

/**
 * With no options the fake describes a phone that was never asked, refuses when prompted and holds
 * an Android token. Each test overrides only the part it is about.
 */
function fakeNotifications(
  opts: {
    permission?: Permission;
    answer?: Permission;
    token?: () => Promise<{ type: string; data: unknown }>;
  } = {},
) {
  // Keeps status and granted in agreement, because permissionOf accepts either one as proof of
  // permission.
  const reply = (status: Permission) => ({ status, granted: status === 'granted' });
  const n = {
    AndroidImportance: { DEFAULT: 5 },
    getPermissionsAsync: jest.fn(async () => reply(opts.permission ?? 'undetermined')),
    requestPermissionsAsync: jest.fn(async () => reply(opts.answer ?? 'denied')),
    getDevicePushTokenAsync: jest.fn(
      opts.token ?? (async () => ({ type: 'android', data: 'fcm-token-1' })),
    ),
    setNotificationChannelAsync: jest.fn(async () => null),
    setNotificationHandler: jest.fn(),
  };
  // The satisfies check holds the fake to the module's type while keeping the jest mock types, so
  // tests can still read .mock on each function.
  return n satisfies NotificationsModule;
}

const registered = { 'PUT /api/me/push-token': { status: 204 } };

describe('isPushBuild', () => {
  // The web rows give false even for "standalone", so the platform outweighs the environment. On a
  // phone an unknown environment counts as no push build.
  it.each([
    ['web', 'standalone', false],
    ['web', undefined, false],
    ['android', 'storeClient', false],
    ['ios', 'storeClient', false],
    ['android', 'standalone', true],
    ['android', 'bare', true],
    ['android', undefined, false],
  ])('%s in %s → %s', (os, env, expected) => {
    expect(isPushBuild(os, env)).toBe(expected);
  });
});

describe('without push support', () => {
  it('answers "unsupported" everywhere and never touches the notification module', async () => {
    // The fake would report a granted permission, so "unsupported" can only come from the
    // supported flag.
    const load = jest.fn(() => fakeNotifications({ permission: 'granted' }));
    const { calls } = stubFetch({});
    const push = createPush(false, load);
    expect(installForegroundRule(false, load)).toBe(false);
    expect(push.pushSupported).toBe(false);
    await expect(push.syncPush(client)).resolves.toBe('unsupported');
    await expect(push.enablePush(client)).resolves.toBe('unsupported');
    await expect(push.disablePush(client)).resolves.toBe('unsupported');
    // Each function has to test the flag before it calls load, since loading alone can fail in a
    // preview app.
    expect(load).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });
});

describe('foreground rule', () => {
  it('shows a banner and a list entry, silently and without a badge', async () => {
    const n = fakeNotifications();
    expect(installForegroundRule(true, () => n)).toBe(true);
    // Takes the handler object from the first argument of the first call, then runs it as the
    // notification module would.
    const handler = n.setNotificationHandler.mock.calls[0][0];
    await expect(handler.handleNotification()).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
  });
});

describe('syncPush', () => {
  it('registers the native token through the "Brevanta" channel when permission is granted', async () => {
    const n = fakeNotifications({ permission: 'granted' });
    const { calls } = stubFetch(registered);
    await expect(createPush(true, () => n).syncPush(client)).resolves.toBe('on');
    // The channel is set up on the way to the token, inside currentDevice. The 5 is the fake's own
    // DEFAULT importance passed through.
    expect(n.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
      name: 'Brevanta',
      importance: 5,
    });
    expect(calls).toEqual([
      expect.objectContaining({
        method: 'PUT',
        path: '/api/me/push-token',
        body: { platform: 'android', token: 'fcm-token-1' },
      }),
    ]);
  });

  // Both rows stop before the token is read. Only an explicit "denied" is reported as such;
  // "undetermined" becomes "off", which leaves room to ask later.
  it.each([
    ['never asked', 'undetermined', 'off'],
    ['refused earlier', 'denied', 'denied'],
  ] as const)(
    'permission %s (%s) gives "%s" without asking or calling the service',
    async (_, permission, state) => {
      const n = fakeNotifications({ permission });
      const { calls } = stubFetch({});
      await expect(createPush(true, () => n).syncPush(client)).resolves.toBe(state);
      expect(n.requestPermissionsAsync).not.toHaveBeenCalled();
      expect(calls).toEqual([]);
    },
  );

  // An undefined token falls back to the fake's working one, so those rows fail at the request,
  // while the last two fail before it. The helpers called here are function declarations further
  // down, which hoisting makes available.
  it.each([
    ['the service refuses', registeredWith(500), undefined],
    ['the service is unreachable', offline(), undefined],
    [
      'the token is a web subscription',
      registered,
      async () => ({ type: 'web', data: { endpoint: 'x' } }),
    ],
    ['no token can be had', registered, async () => Promise.reject(new Error('no FCM'))],
  ])('gives "off" when %s', async (_, routes, token) => {
    const n = fakeNotifications({ permission: 'granted', token });
    stubFetch(routes);
    await expect(createPush(true, () => n).syncPush(client)).resolves.toBe('off');
  });

  // A null reply makes permissionOf throw when it reads a property of it. That happens inside the
  // try of syncPush, so it ends like a rejected read.
  it.each([
    ['reading the permission fails', async () => Promise.reject(new Error('no activity'))],
    ['the permission reply is unreadable', async () => null],
  ])('gives "off" when %s', async (_, read) => {
    // The override comes after the spread so that it replaces the default reader. The cast below
    // is needed because a null reply does not fit the module's type.
    const n = { ...fakeNotifications(), getPermissionsAsync: jest.fn(read) };
    const { calls } = stubFetch({});
    await expect(
      createPush(true, () => n as unknown as NotificationsModule).syncPush(client),
    ).resolves.toBe('off');
    expect(calls).toEqual([]);
  });
});

describe('enablePush', () => {
  // The last column says whether a registration request is expected. An earlier refusal is still
  // prompted again, because enablePush asks whenever the permission is not granted.
  it.each([
    ['never asked, then allowed', 'undetermined', 'granted', 'on', true],
    ['never asked, then refused', 'undetermined', 'denied', 'denied', false],
    ['refused earlier, refused again', 'denied', 'denied', 'denied', false],
  ] as const)('%s (%s, answer %s) → "%s"', async (_, permission, answer, state, registers) => {
    const n = fakeNotifications({ permission, answer });
    const { calls } = stubFetch(registered);
    await expect(createPush(true, () => n).enablePush(client)).resolves.toBe(state);
    // Jest numbers calls across all mocks, so the two orders below are comparable. On the
    // "granted" row the channel is set twice, before the prompt and again before the token; index
    // 0 is the earlier one.
    expect(n.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    // The channel exists before the prompt, which Android needs to show it.
    expect(n.setNotificationChannelAsync.mock.invocationCallOrder[0]).toBeLessThan(
      n.requestPermissionsAsync.mock.invocationCallOrder[0],
    );
    expect(calls.length).toBe(registers ? 1 : 0);
  });

  it('does not ask again when permission is already granted', async () => {
    const n = fakeNotifications({ permission: 'granted' });
    stubFetch(registered);
    await expect(createPush(true, () => n).enablePush(client)).resolves.toBe('on');
    expect(n.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  it('hands a refusal by the service to the caller', async () => {
    const n = fakeNotifications({ permission: 'granted' });
    stubFetch(registeredWith(503));
    // enablePush has no catch around the request, so the status survives for the caller. syncPush
    // would turn the same reply into "off".
    await expect(createPush(true, () => n).enablePush(client)).rejects.toMatchObject({
      name: 'ApiError',
      status: 503,
    });
  });

  // The rows cover the ways currentDevice finds no usable token: the read rejects, the text is
  // empty, or the type is neither ios nor android. In the last row "abc" is a valid string, so the
  // type alone rules it out.
  it.each([
    ['no token', async () => Promise.reject(new Error('FCM is not set up'))],
    ['an empty token', async () => ({ type: 'android', data: '' })],
    ['a token of another kind', async () => ({ type: 'web', data: 'abc' })],
  ])('fails with the no-token message for %s, without calling the service', async (_, token) => {
    const n = fakeNotifications({ permission: 'granted', token });
    const { calls } = stubFetch(registered);
    await expect(createPush(true, () => n).enablePush(client)).rejects.toThrow(NO_PUSH_TOKEN);
    expect(calls).toEqual([]);
  });
});

describe('disablePush', () => {
  it('withdraws the token and leaves the permission alone', async () => {
    const n = fakeNotifications({ permission: 'granted' });
    // The token travels in the query string, so it is part of the route key.
    const { calls } = stubFetch({ 'DELETE /api/me/push-token?token=fcm-token-1': { status: 204 } });
    await expect(createPush(true, () => n).disablePush(client)).resolves.toBe('off');
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'DELETE /api/me/push-token?token=fcm-token-1',
    ]);
    expect(n.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  // The last row needs no route, because the token read fails before any request is made.
  it.each([
    ['without a connection', offline(), undefined],
    [
      'when the service refuses',
      { 'DELETE /api/me/push-token?token=fcm-token-1': { status: 500 } },
      undefined,
    ],
    ['without a token', {}, async () => Promise.reject(new Error('no FCM'))],
  ])('still gives "off" %s', async (_, routes, token) => {
    const n = fakeNotifications({ permission: 'granted', token });
    stubFetch(routes);
    await expect(createPush(true, () => n).disablePush(client)).resolves.toBe('off');
  });
});

/**
 * One refusal shape for any status, used with 500 for syncPush and 503 for enablePush.
 */
function registeredWith(status: number) {
  return { 'PUT /api/me/push-token': { status, body: { error: { code: 'X', message: 'No.' } } } };
}

/**
 * The routes are functions so that each rejection is created when the request is made; a promise
 * rejected in advance could be reported as unhandled. Both methods are covered, so syncPush and
 * disablePush can share it.
 */
function offline() {
  return {
    'PUT /api/me/push-token': () => Promise.reject(new TypeError('Network request failed')),
    'DELETE /api/me/push-token?token=fcm-token-1': () =>
      Promise.reject(new TypeError('Network request failed')),
  };
}
