import { PassThrough } from 'node:stream';

import { SignJWT, createLocalJWKSet, exportJWK, generateKeyPair } from 'jose';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { issueToken } from '../src/auth/tokens';
import { countStatements } from '../src/db/statements';
import { PARISH, USER, emailOf } from '../src/seed/ids';
import { type TestApp, errorOf, makeApp } from './helpers';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const COGNITO_ENV = {
  BREVANTA_AUTH_MODE: 'cognito',
  BREVANTA_COGNITO_DOMAIN: 'brevanta.auth.eu-west-1.amazoncognito.com',
  BREVANTA_COGNITO_CLIENT_ID: 'abc123client',
  BREVANTA_COGNITO_ISSUER: 'https://cognito-idp.eu-west-1.amazonaws.com/eu-west-1_TEST',
};

describe('sign-in configuration', () => {
  it.each([
    [{ BREVANTA_AUTH_MODE: 'local' }, { mode: 'local' }],
    [{ BREVANTA_AUTH_MODE: 'none' }, { mode: 'none' }],
    [
      COGNITO_ENV,
      { mode: 'cognito', domain: COGNITO_ENV.BREVANTA_COGNITO_DOMAIN, clientId: 'abc123client' },
    ],
  ])('answers the configured mode without a token (%o)', async (env, expected) => {
    t = await makeApp({ env });
    const res = await t.call(null, 'GET', '/api/auth-config');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(expected);
  });
});

describe('sample sign-in', () => {
  it('lists the sample people and issues a token that reaches the profile', async () => {
    t = await makeApp();
    const users = (await t.call(null, 'GET', '/api/dev/users')).json().items as {
      userId: string;
      hint: string;
    }[];
    expect(users.length).toBeGreaterThanOrEqual(10);
    expect(users.every((u) => u.hint.length > 0)).toBe(true);

    const session = await t.call(null, 'POST', '/api/dev/session', { userId: USER.coordinator });
    expect(session.statusCode).toBe(200);
    const { token, expiresIn } = session.json();
    expect(expiresIn).toBeGreaterThan(60);
    const me = await t.app.inject({
      method: 'GET',
      url: '/api/me',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(me.json().userId).toBe(USER.coordinator);
  });

  it('refuses a person who is not a sample person', async () => {
    t = await makeApp();
    const res = await t.call(null, 'POST', '/api/dev/session', { userId: 'someone-else' });
    expect(res.statusCode).toBe(404);
  });

  it.each(['none', 'cognito'])('answers 404 in %s mode', async (mode) => {
    t = await makeApp({ env: mode === 'cognito' ? COGNITO_ENV : { BREVANTA_AUTH_MODE: mode } });
    expect((await t.call(null, 'GET', '/api/dev/users')).statusCode).toBe(404);
    const res = await t.call(null, 'POST', '/api/dev/session', { userId: USER.coordinator });
    expect(res.statusCode).toBe(404);
    expect(errorOf(res).code).toBe('NOT_FOUND');
  });
});

describe('own tokens', () => {
  const withToken = (app: TestApp, token: string) =>
    app.app.inject({
      method: 'GET',
      url: '/api/me',
      headers: { authorization: `Bearer ${token}` },
    });

  it('answers 401 for a missing, malformed, expired, forged or orphaned token', async () => {
    t = await makeApp();
    expect((await t.call(null, 'GET', '/api/me')).statusCode).toBe(401);
    expect((await withToken(t, 'not-a-token')).statusCode).toBe(401);

    const expired = await new SignJWT({ token_use: 'id' })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('brevanta')
      .setAudience('brevanta-app')
      .setSubject(USER.coordinator)
      .setExpirationTime(Math.floor(Date.now() / 1000) - 10)
      .sign(t.app.tokenKey);
    expect((await withToken(t, expired)).statusCode).toBe(401);

    const forged = await issueToken(
      new TextEncoder().encode('x'.repeat(40)),
      USER.coordinator,
      3600,
    );
    expect((await withToken(t, forged)).statusCode).toBe(401);

    const refresh = await issueToken(t.app.tokenKey, USER.coordinator, 3600, 'refresh');
    expect((await withToken(t, refresh)).statusCode).toBe(401);

    const ghost = await issueToken(t.app.tokenKey, 'usr-nobody', 3600);
    expect((await withToken(t, ghost)).statusCode).toBe(401);

    // Signed, yet its subject holds what no request may: PostgreSQL would fail on it.
    const nul = await issueToken(t.app.tokenKey, `${USER.coordinator}\u0000`, 3600);
    expect((await withToken(t, nul)).statusCode).toBe(401);

    await t.db
      .updateTable('users')
      .set({ deleted_at: new Date().toISOString() })
      .where('id', '=', USER.catechist)
      .execute();
    const res = await withToken(t, await t.tokenFor(USER.catechist));
    expect(res.statusCode).toBe(401);
    expect(errorOf(res).message).toMatch(/sign in/i);
  });

  it('keeps a generated secret in the database across restarts', async () => {
    t = await makeApp();
    const row = await t.db
      .selectFrom('app_settings')
      .select('value')
      .where('key', '=', 'token_secret')
      .executeTakeFirst();
    expect(row?.value.length).toBeGreaterThanOrEqual(40);
    const configured = await makeApp({ env: { BREVANTA_TOKEN_SECRET: 's'.repeat(40) } });
    try {
      const none = await configured.db.selectFrom('app_settings').selectAll().execute();
      expect(none).toEqual([]);
    } finally {
      await configured.close();
    }
  });
});

describe('provider tokens (cognito mode)', () => {
  async function provider() {
    const { privateKey, publicKey } = await generateKeyPair('RS256');
    const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256' };
    const keys = createLocalJWKSet({ keys: [jwk] });
    const sign = (
      claims: Record<string, unknown>,
      opts: { iss?: string; aud?: string; exp?: number } = {},
    ) =>
      new SignJWT({ token_use: 'id', ...claims })
        .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
        .setIssuer(opts.iss ?? COGNITO_ENV.BREVANTA_COGNITO_ISSUER)
        .setAudience(opts.aud ?? COGNITO_ENV.BREVANTA_COGNITO_CLIENT_ID)
        .setSubject(String(claims.sub ?? 'sub-1'))
        .setIssuedAt()
        .setExpirationTime(opts.exp ?? Math.floor(Date.now() / 1000) + 3600)
        .sign(privateKey);
    return { keys, sign };
  }
  const me = (app: TestApp, token: string) =>
    app.app.inject({
      method: 'GET',
      url: '/api/me',
      headers: { authorization: `Bearer ${token}` },
    });

  it('creates the user on first sight from the email and name claims, and knows them again by subject', async () => {
    const { keys, sign } = await provider();
    t = await makeApp({ env: COGNITO_ENV, cognitoKeys: keys });
    const token = await sign({
      sub: 'sub-new',
      email: 'Kate@Example.org',
      name: 'Kate Rowe',
      email_verified: true,
    });
    const first = await me(t, token);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({
      displayName: 'Kate Rowe',
      platformRoles: [],
      memberships: [],
    });
    const again = await me(t, await sign({ sub: 'sub-new', email: 'kate@example.org' }));
    expect(again.json().userId).toBe(first.json().userId);
    const users = await t.db
      .selectFrom('users')
      .select('id')
      .where('auth_subject', '=', 'sub-new')
      .execute();
    expect(users).toHaveLength(1);
  });

  it('refuses tokens from before an account was deleted; a later sign-in starts afresh', async () => {
    const { keys, sign } = await provider();
    t = await makeApp({ env: COGNITO_ENV, cognitoKeys: keys });
    const old = await sign({ sub: 'sub-gone', email: 'gone@example.org', email_verified: true });
    const first = (await me(t, old)).json().userId;
    await t.db
      .updateTable('users')
      .set({ deleted_at: new Date().toISOString() })
      .where('id', '=', first)
      .execute();
    expect((await me(t, old)).statusCode).toBe(401);
    // Token times count in whole seconds.
    await new Promise((r) => setTimeout(r, 1100));
    const fresh = await me(
      t,
      await sign({ sub: 'sub-gone', email: 'gone@example.org', email_verified: true }),
    );
    expect(fresh.statusCode).toBe(200);
    expect(fresh.json().userId).not.toBe(first);
  });

  it('reads a provider person with their membership at once, and still applies a changed email first', async () => {
    const { keys, sign } = await provider();
    // No background work, whose statements could land in a count.
    t = await makeApp({ env: COGNITO_ENV, cognitoKeys: keys, startPushWorker: false });
    const app = t;
    const circles = (token: string) =>
      app.app.inject({
        method: 'GET',
        url: `/api/parishes/${PARISH.stBrigid}/circles`,
        headers: { authorization: `Bearer ${token}` },
      });
    const claims = { email: emailOf(USER.mentor), email_verified: true };
    // The first sign-in takes the sample account over; later ones find it by subject.
    expect((await me(t, await sign({ sub: 'sub-aoife', ...claims }))).json().userId).toBe(
      USER.mentor,
    );
    const profile = await countStatements(async () =>
      me(app, await sign({ sub: 'sub-aoife', ...claims })),
    );
    expect(profile.result.json().memberships.length).toBeGreaterThan(0);
    expect(profile.count).toBe(1);
    const known = await countStatements(async () =>
      circles(await sign({ sub: 'sub-aoife', ...claims })),
    );
    expect(known.result.statusCode).toBe(200);
    // One read for the caller and the membership, one for the teams: as with an own token.
    expect(known.count).toBe(2);

    const moved = await circles(
      await sign({ sub: 'sub-aoife', email: 'aoife@new.example.org', email_verified: true }),
    );
    expect(moved.body).toBe(known.result.body);
    const row = await t.db
      .selectFrom('users')
      .select('email')
      .where('id', '=', USER.mentor)
      .executeTakeFirstOrThrow();
    expect(row.email).toBe('aoife@new.example.org');

    await t.db
      .updateTable('memberships')
      .set({ status: 'suspended' })
      .where('user_id', '=', USER.mentor)
      .where('parish_id', '=', PARISH.stBrigid)
      .execute();
    const refused = await circles(await sign({ sub: 'sub-aoife', email: 'aoife@new.example.org' }));
    expect(refused.statusCode).toBe(403);
    expect(errorOf(refused).code).toBe('SUSPENDED');
  });

  it('refuses tokens of another issuer or audience, access tokens, and expired ones', async () => {
    const { keys, sign } = await provider();
    t = await makeApp({ env: COGNITO_ENV, cognitoKeys: keys });
    const bad = [
      await sign({ sub: 's' }, { iss: 'https://cognito-idp.eu-west-1.amazonaws.com/other' }),
      await sign({ sub: 's' }, { aud: 'otherclient' }),
      await sign({ sub: 's', token_use: 'access' }),
      await sign({ sub: 's' }, { exp: Math.floor(Date.now() / 1000) - 60 }),
    ];
    for (const token of bad) expect((await me(t, token)).statusCode).toBe(401);
  });

  it('takes over a sample account of the same verified email, not an unverified one', async () => {
    const { keys, sign } = await provider();
    t = await makeApp({ env: COGNITO_ENV, cognitoKeys: keys });
    const unverified = await me(
      t,
      await sign({ sub: 'sub-x', email: emailOf(USER.mentor), email_verified: false }),
    );
    expect(unverified.json().userId).not.toBe(USER.mentor);
    // An unverified address is not kept, so it cannot take up invites sent to it.
    const row = await t.db
      .selectFrom('users')
      .select('email')
      .where('auth_subject', '=', 'sub-x')
      .executeTakeFirstOrThrow();
    expect(row.email).toBeNull();
    const verified = await me(
      t,
      await sign({ sub: 'sub-y', email: emailOf(USER.junior), email_verified: true }),
    );
    expect(verified.json().userId).toBe(USER.junior);
  });
});

describe('own tokens outside local mode', () => {
  const TESTER_ENV = {
    BREVANTA_TESTER_PIN: 'correct-horse-battery',
    BREVANTA_TESTER_ACCOUNTS: emailOf(USER.mentor),
    BREVANTA_TOKEN_SECRET: 's'.repeat(40),
  };
  it.each([
    ['a listed tester in cognito mode', { ...COGNITO_ENV, ...TESTER_ENV }, USER.mentor, 3600, 200],
    ['anyone else in cognito mode', { ...COGNITO_ENV, ...TESTER_ENV }, USER.coordinator, 3600, 401],
    [
      'the office staff in none mode',
      { BREVANTA_AUTH_MODE: 'none', ...TESTER_ENV },
      USER.staff,
      3600,
      401,
    ],
    ['anyone while tester sign-in is off', COGNITO_ENV, USER.mentor, 3600, 401],
    [
      'a tester token that lasts longer than a tester’s',
      { ...COGNITO_ENV, ...TESTER_ENV },
      USER.mentor,
      86_400,
      401,
    ],
    ['anyone in local mode', {}, USER.staff, 86_400, 200],
  ])('%s: %s', async (_name, env, userId, ttl, status) => {
    t = await makeApp({ env });
    const token = await issueToken(t.app.tokenKey, userId, ttl);
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/me',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(status);
  });

  it('ignores a key kept in the database once a secret is configured', async () => {
    t = await makeApp({ env: { ...COGNITO_ENV, ...TESTER_ENV } });
    const kept = 'k'.repeat(43);
    await t.db.insertInto('app_settings').values({ key: 'token_secret', value: kept }).execute();
    const minted = await issueToken(new TextEncoder().encode(kept), USER.mentor, 3600);
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/me',
      headers: { authorization: `Bearer ${minted}` },
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('tester sign-in', () => {
  const PIN = '4938-1720-6655';
  const TESTERS = [USER.coordinator, USER.mentor].map(emailOf).join(', ');
  const SECRET = { BREVANTA_TOKEN_SECRET: 'q'.repeat(40) };
  const testerEnv = (extra: Record<string, string> = {}) => ({
    BREVANTA_AUTH_MODE: 'none',
    BREVANTA_TESTER_PIN: PIN,
    BREVANTA_TESTER_ACCOUNTS: TESTERS,
    ...SECRET,
    ...extra,
  });
  const from = (address: string, url: string, payload: object) =>
    t!.app.inject({ method: 'POST', url, payload, remoteAddress: address });

  it('is off while no PIN is set', async () => {
    t = await makeApp({ env: { BREVANTA_AUTH_MODE: 'none' } });
    expect((await t.call(null, 'POST', '/api/tester/accounts', { pin: '' })).statusCode).toBe(404);
    expect(
      (await t.call(null, 'POST', '/api/tester/session', { pin: '', email: 'x@y.z' })).statusCode,
    ).toBe(404);
  });

  it('offers and signs in only the listed accounts, with short-lived tokens, into the platform audit', async () => {
    t = await makeApp({ env: testerEnv({ BREVANTA_TOKEN_TTL: String(24 * 3600) }) });
    const wrong = await t.call(null, 'POST', '/api/tester/accounts', { pin: '000000' });
    expect(wrong.statusCode).toBe(403);
    expect(errorOf(wrong).message).toBe('That PIN is not right.');

    const list = await t.call(null, 'POST', '/api/tester/accounts', { pin: PIN });
    const items = list.json().items as { email: string; name: string; hint: string }[];
    expect(items.map((a) => a.email)).toEqual([emailOf(USER.coordinator), emailOf(USER.mentor)]);
    expect(items[0]).toMatchObject({ name: 'Declan Roe', hint: expect.any(String) });

    const session = await t.call(null, 'POST', '/api/tester/session', {
      pin: PIN,
      email: emailOf(USER.coordinator).toUpperCase(),
    });
    expect(session.statusCode).toBe(200);
    const body = session.json();
    expect(body).toEqual({
      idToken: expect.any(String),
      refreshToken: expect.any(String),
      expiresIn: 4 * 3600,
    });
    const me = await t.app.inject({
      method: 'GET',
      url: '/api/me',
      headers: { authorization: `Bearer ${body.idToken}` },
    });
    expect(me.json().userId).toBe(USER.coordinator);
    // The refresh token is no bearer token.
    const viaRefresh = await t.app.inject({
      method: 'GET',
      url: '/api/me',
      headers: { authorization: `Bearer ${body.refreshToken}` },
    });
    expect(viaRefresh.statusCode).toBe(401);

    const audit = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'tester.signin')
      .execute();
    expect(audit).toEqual([
      expect.objectContaining({ platform: 1, actor_id: USER.coordinator, parish_id: null }),
    ]);

    // A sample person who is not listed, and nobody at all.
    for (const email of [emailOf(USER.catechist), 'nobody@example.org']) {
      const res = await t.call(null, 'POST', '/api/tester/session', { pin: PIN, email });
      expect(res.statusCode).toBe(404);
    }
  });

  it('never signs in anyone with a platform role', async () => {
    // Listed at start-up: the service does not start.
    await expect(
      makeApp({
        env: testerEnv({ BREVANTA_TESTER_ACCOUNTS: `${TESTERS},${emailOf(USER.staff)}` }),
      }),
    ).rejects.toThrow(/platform role/);

    // Given the role later: refused at sign-in, and the earlier token stops working.
    t = await makeApp({ env: testerEnv() });
    const before = (
      await t.call(null, 'POST', '/api/tester/session', { pin: PIN, email: emailOf(USER.mentor) })
    ).json().idToken as string;
    await t.db
      .updateTable('users')
      .set({ platform_roles: '["dunmarl_admin"]' })
      .where('id', '=', USER.mentor)
      .execute();
    const res = await t.call(null, 'POST', '/api/tester/session', {
      pin: PIN,
      email: emailOf(USER.mentor),
    });
    expect(res.statusCode).toBe(403);
    expect(errorOf(res).code).toBe('NOT_A_TESTER');
    const list = await t.call(null, 'POST', '/api/tester/accounts', { pin: PIN });
    expect(list.json().items.map((a: { email: string }) => a.email)).toEqual([
      emailOf(USER.coordinator),
    ]);
    const office = await t.app.inject({
      method: 'GET',
      url: '/api/admin/parishes',
      headers: { authorization: `Bearer ${before}` },
    });
    expect(office.statusCode).toBe(401);
  });

  it('slows repeated wrong PINs from one address, then refuses even the right one with 429', async () => {
    t = await makeApp({
      env: testerEnv(),
      testerThrottle: { slowAfter: 2, lockAfter: 4, baseDelayMs: 40, maxDelayMs: 40 },
    });
    const timed = async (pin: string) => {
      const started = Date.now();
      const res = await t!.call(null, 'POST', '/api/tester/accounts', { pin });
      return { status: res.statusCode, ms: Date.now() - started, res };
    };
    expect((await timed('1')).status).toBe(403);
    expect((await timed('2')).status).toBe(403);
    const slowed = await timed('3');
    expect(slowed.status).toBe(403);
    expect(slowed.ms).toBeGreaterThanOrEqual(35);
    expect((await timed('4')).status).toBe(403);
    const locked = await timed(PIN);
    expect(locked.status).toBe(429);
    expect(errorOf(locked.res).message).toMatch(/Too many wrong PINs/);
    expect(Number(locked.res.headers['retry-after'])).toBeGreaterThan(60);
    // Another address is not affected.
    expect((await from('10.0.0.9', '/api/tester/accounts', { pin: PIN })).statusCode).toBe(200);
  });

  it('closes for everyone once wrong PINs from many addresses pass the overall cap, and logs it', async () => {
    const log = new PassThrough();
    let lines = '';
    log.on('data', (c) => (lines += String(c)));
    t = await makeApp({
      env: testerEnv({ BREVANTA_LOG_LEVEL: 'warn' }),
      throttles: { testerOverall: { lockAfter: 5 } },
      logStream: log,
    });
    for (let i = 1; i <= 5; i++) {
      const res = await from(`10.1.0.${i}`, '/api/tester/accounts', { pin: `guess-${i}` });
      expect(res.statusCode).toBe(403);
    }
    const closed = await from('10.2.0.1', '/api/tester/session', {
      pin: PIN,
      email: emailOf(USER.mentor),
    });
    expect(closed.statusCode).toBe(429);
    expect(errorOf(closed).message).toMatch(/^Tester sign-in is closed for now/);
    expect(lines).toMatch(/too many wrong tester PINs/);
  });

  it('in cognito mode signs the tester in at the provider so the tokens can be refreshed there', async () => {
    const fetchStub = vi.fn(
      async () =>
        new Response(
          JSON.stringify({
            AuthenticationResult: {
              IdToken: 'id.tok.en',
              RefreshToken: 'provider-refresh',
              ExpiresIn: 3600,
            },
          }),
          {
            status: 200,
          },
        ),
    );
    t = await makeApp({
      env: {
        ...COGNITO_ENV,
        ...testerEnv(),
        BREVANTA_AUTH_MODE: 'cognito',
        BREVANTA_TESTER_PASSWORD: 'pool-password',
      },
      providerFetch: fetchStub as unknown as typeof fetch,
    });
    const res = await t.call(null, 'POST', '/api/tester/session', {
      pin: PIN,
      email: emailOf(USER.mentor),
    });
    expect(res.json()).toEqual({
      idToken: 'id.tok.en',
      refreshToken: 'provider-refresh',
      expiresIn: 3600,
    });
    const [url, init] = fetchStub.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://cognito-idp.eu-west-1.amazonaws.com/');
    expect(JSON.parse(String(init.body))).toMatchObject({
      AuthFlow: 'USER_PASSWORD_AUTH',
      ClientId: 'abc123client',
      AuthParameters: { USERNAME: emailOf(USER.mentor), PASSWORD: 'pool-password' },
    });

    fetchStub.mockResolvedValueOnce(
      new Response('{"__type":"NotAuthorizedException"}', { status: 400 }),
    );
    const refused = await t.call(null, 'POST', '/api/tester/session', {
      pin: PIN,
      email: emailOf(USER.mentor),
    });
    expect(refused.statusCode).toBe(502);
  });

  it('in cognito mode without the pool password gives own tokens and no refresh token', async () => {
    t = await makeApp({ env: { ...COGNITO_ENV, ...testerEnv(), BREVANTA_AUTH_MODE: 'cognito' } });
    const res = await t.call(null, 'POST', '/api/tester/session', {
      pin: PIN,
      email: emailOf(USER.mentor),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().refreshToken).toBeUndefined();
    const me = await t.app.inject({
      method: 'GET',
      url: '/api/me',
      headers: { authorization: `Bearer ${res.json().idToken}` },
    });
    expect(me.json().userId).toBe(USER.mentor);
  });
});
