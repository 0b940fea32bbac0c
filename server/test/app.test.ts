import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app';
import { ConfigError, loadConfig, startupWarnings } from '../src/config';
import { migrateToLatest, openDatabase } from '../src/db/database';
import { type TestApp, errorOf, makeApp } from './helpers';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const CALENDAR_SECRET = 'c'.repeat(40);

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('replies', () => {
  it('answers health and project without a token', async () => {
    t = await makeApp();
    expect((await t.call(null, 'GET', '/api/health')).json()).toEqual({ status: 'ok' });
    const project = (await t.call(null, 'GET', '/api/project')).json();
    expect(project).toEqual({ name: 'Brevanta', summary: expect.any(String) });
  });

  it('answers unknown routes with the 404 envelope', async () => {
    t = await makeApp();
    const res = await t.call(null, 'GET', '/api/nothing/here');
    expect(res.statusCode).toBe(404);
    expect(errorOf(res)).toEqual({ code: 'NOT_FOUND', message: expect.any(String) });
  });

  it('names the field of a validation error and reads bad JSON as a 400', async () => {
    t = await makeApp();
    const missing = await t.call(null, 'POST', '/api/dev/session', {});
    expect(missing.statusCode).toBe(400);
    expect(errorOf(missing)).toEqual({
      code: 'BAD_REQUEST',
      message: 'The field “userId” is required.',
    });
    const wrongType = await t.call(null, 'POST', '/api/dev/session', { userId: { id: 5 } });
    expect(errorOf(wrongType).message).toBe('The field “userId” must be text.');
    const noBody = await t.app.inject({ method: 'POST', url: '/api/dev/session' });
    expect(errorOf(noBody).message).toBe('The request body must be a JSON object.');
    const broken = await t.app.inject({
      method: 'POST',
      url: '/api/dev/session',
      headers: { 'content-type': 'application/json' },
      payload: '{"userId":',
    });
    expect(broken.statusCode).toBe(400);
    expect(errorOf(broken).code).toBe('BAD_REQUEST');
  });

  it('hides internals of an unexpected failure', async () => {
    const config = loadConfig({
      BREVANTA_AUTH_MODE: 'local',
      BREVANTA_DB: ':memory:',
      BREVANTA_LOG_LEVEL: 'silent',
    });
    const db = openDatabase(':memory:');
    await migrateToLatest(db);
    const app = await buildApp({ config, db, logger: false });
    app.get('/boom', async () => {
      throw new Error('SQLITE_ERROR: no such table secret_stuff');
    });
    const res = await app.inject({ method: 'GET', url: '/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({
      error: { code: 'INTERNAL', message: 'Something went wrong on our side. Please try again.' },
    });
    expect(res.body).not.toContain('SQLITE');
    await app.close();
    await db.destroy();
  });

  it('answers a write that lost a race with 409, on either engine', async () => {
    const config = loadConfig({ BREVANTA_AUTH_MODE: 'local', BREVANTA_LOG_LEVEL: 'silent' });
    const db = openDatabase(':memory:');
    await migrateToLatest(db);
    const app = await buildApp({ config, db, logger: false });
    // A real duplicate key of SQLite, and PostgreSQL's unique, serialization and deadlock codes.
    app.get('/twin', async () => {
      const row = { key: 'twin', value: '1' };
      await db.insertInto('app_settings').values(row).execute();
      await db.insertInto('app_settings').values(row).execute();
    });
    app.get('/pg/:code', async (request) => {
      throw Object.assign(new Error('duplicate key value violates unique constraint'), {
        code: (request.params as { code: string }).code,
      });
    });
    for (const url of ['/twin', '/pg/23505', '/pg/40001', '/pg/40P01']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(409);
      expect(res.json().error.code).toBe('CONFLICT');
      expect(res.body).not.toMatch(/constraint|duplicate/);
    }
    await app.close();
    await db.destroy();
  });

  it('accepts raw upload bodies of the material types', async () => {
    const config = loadConfig({
      BREVANTA_DB: ':memory:',
      BREVANTA_LOG_LEVEL: 'silent',
      BREVANTA_CALENDAR_SECRET: CALENDAR_SECRET,
    });
    const db = openDatabase(':memory:');
    await migrateToLatest(db);
    const app = await buildApp({ config, db, logger: false });
    app.put('/raw', { bodyLimit: 25 * 1024 * 1024 }, async (request) => ({
      bytes: (request.body as Buffer).length,
    }));
    const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(2 * 1024 * 1024)]);
    const res = await app.inject({
      method: 'PUT',
      url: '/raw',
      headers: { 'content-type': 'application/pdf' },
      payload: pdf,
    });
    expect(res.json()).toEqual({ bytes: pdf.length });
    // JSON bodies keep the small limit.
    const big = await app.inject({
      method: 'POST',
      url: '/api/dev/session',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ userId: 'x'.repeat(2 * 1024 * 1024) }),
    });
    expect(big.statusCode).toBe(413);
    expect(big.json().error.code).toBe('TOO_LARGE');
    await app.close();
    await db.destroy();
  });

  it('allows only the configured web origins', async () => {
    t = await makeApp({ env: { BREVANTA_CORS_ORIGINS: 'http://localhost:8081' } });
    const ok = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/me',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(ok.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    const other = await t.app.inject({
      method: 'GET',
      url: '/api/health',
      headers: { origin: 'https://evil.example' },
    });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('settings', () => {
  it('has safe defaults', () => {
    // Outside local mode the calendar key has no default.
    const c = loadConfig({ BREVANTA_CALENDAR_SECRET: CALENDAR_SECRET });
    expect(c).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      // The same files as `npm start`, at the repository root, whatever the working folder.
      dbFile: path.join(REPO, 'data', 'brevanta.db'),
      authMode: 'none',
      seed: false,
      testerPin: '',
      tokenSecret: '',
      filesDir: path.join(REPO, 'data', 'files'),
      corsOrigins: [],
      cognito: null,
      dbPool: 10,
    });
  });

  it('takes a PostgreSQL address and pool size', () => {
    const c = loadConfig({
      BREVANTA_AUTH_MODE: 'local',
      BREVANTA_DB: 'postgresql://app:secret@db.example.org:5432/brevanta',
      BREVANTA_DB_POOL: '4',
    });
    expect(c).toMatchObject({
      dbFile: 'postgresql://app:secret@db.example.org:5432/brevanta',
      dbPool: 4,
    });
  });

  it.each([
    ['postgres://app:s3cr3t@db.example.org:bad/brevanta'],
    ['postgres://app:s3cr3t@db.example.org:5432'],
    ['postgres://app:s3cr3t@/brevanta'],
  ])('refuses the PostgreSQL address %s without naming its password', (address) => {
    const env = { BREVANTA_AUTH_MODE: 'local', BREVANTA_DB: address };
    expect(() => loadConfig(env)).toThrow(/BREVANTA_DB/);
    expect(() => loadConfig(env)).not.toThrow(/s3cr3t/);
  });

  it.each([
    // "#" ends the user part: the rest reads as a fragment, or the host as "app" on a bad port.
    ['postgres://app:12#34@db.example.org:5432/brevanta', /holds a “#”.*percent-encoded/],
    ['postgres://app:pa#ss@db.example.org:5432/brevanta', /not a valid.*percent-encoded/],
    ['postgres://app:12/34@db.example.org:5432/brevanta', /must name a host and a database/],
  ])('says to percent-encode a reserved character in the password of %s', (address, reason) => {
    const env = { BREVANTA_AUTH_MODE: 'local', BREVANTA_DB: address };
    expect(() => loadConfig(env)).toThrow(reason);
    expect(() => loadConfig(env)).not.toThrow(/34|pa#ss/);
  });

  it('names the log level setting and its values', () => {
    expect(() => loadConfig({ BREVANTA_AUTH_MODE: 'local', BREVANTA_LOG_LEVEL: 'loud' })).toThrow(
      'BREVANTA_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent.',
    );
  });

  it('reads cognito settings, with the JWKS address from the issuer by default', () => {
    const c = loadConfig({
      BREVANTA_AUTH_MODE: 'cognito',
      BREVANTA_COGNITO_DOMAIN: 'x.auth.eu-west-1.amazoncognito.com',
      BREVANTA_COGNITO_CLIENT_ID: 'client1',
      BREVANTA_COGNITO_ISSUER: 'https://cognito-idp.eu-west-1.amazonaws.com/eu-west-1_A/',
      BREVANTA_CALENDAR_SECRET: CALENDAR_SECRET,
    });
    expect(c.cognito?.jwksUrl).toBe(
      'https://cognito-idp.eu-west-1.amazonaws.com/eu-west-1_A/.well-known/jwks.json',
    );
  });

  it('reads oidc settings: the issuer as written, http only on the loopback, scopes with openid', () => {
    const oidc = (env: Record<string, string>) =>
      loadConfig({
        BREVANTA_AUTH_MODE: 'oidc',
        BREVANTA_OIDC_ISSUER: 'https://login.example.org/tenant/v2.0',
        BREVANTA_OIDC_CLIENT_ID: 'web',
        BREVANTA_CALENDAR_SECRET: CALENDAR_SECRET,
        ...env,
      });
    expect(oidc({}).oidc).toEqual({
      issuer: 'https://login.example.org/tenant/v2.0',
      clientId: 'web',
      clientSecret: '',
      emailsVerified: false,
      scopes: ['openid', 'email', 'profile'],
    });
    expect(oidc({ BREVANTA_OIDC_ISSUER: 'http://127.0.0.1:9000/' }).oidc?.issuer).toBe(
      'http://127.0.0.1:9000/',
    );
    expect(
      oidc({ BREVANTA_OIDC_SCOPES: 'openid  offline_access', BREVANTA_OIDC_EMAILS_VERIFIED: '1' })
        .oidc,
    ).toMatchObject({ scopes: ['openid', 'offline_access'], emailsVerified: true });
    // Web sign-in seals what it keeps with the token secret: without one it is off, and said so.
    expect(startupWarnings(oidc({})).join(' ')).toMatch(/BREVANTA_TOKEN_SECRET is not set/);
    expect(startupWarnings(oidc({ BREVANTA_TOKEN_SECRET: 't'.repeat(40) }))).toEqual([]);
    for (const [env, reason] of [
      [{ BREVANTA_OIDC_ISSUER: '' }, /needs BREVANTA_OIDC_ISSUER/],
      [
        { BREVANTA_OIDC_ISSUER: 'http://login.example.org' },
        /BREVANTA_OIDC_ISSUER must be the https/,
      ],
      [{ BREVANTA_OIDC_ISSUER: 'https://user:pw@login.example.org' }, /without credentials/],
      [{ BREVANTA_OIDC_EMAILS_VERIFIED: 'yes' }, /BREVANTA_OIDC_EMAILS_VERIFIED must be 0 or 1/],
      [{ BREVANTA_OIDC_SCOPES: 'email profile' }, /BREVANTA_OIDC_SCOPES/],
      [{ BREVANTA_OIDC_SCOPES: 'openid "quoted"' }, /BREVANTA_OIDC_SCOPES/],
      [{ BREVANTA_WEB_SESSION_DAYS: '0' }, /BREVANTA_WEB_SESSION_DAYS/],
    ] as const) {
      expect(() => oidc(env), JSON.stringify(env)).toThrow(reason);
    }
  });

  it.each([
    [{ BREVANTA_AUTH_MODE: 'open' }],
    [{ BREVANTA_PORT: 'eighty' }],
    [{ BREVANTA_AUTH_MODE: 'cognito' }],
    [{ BREVANTA_TOKEN_SECRET: 'short' }],
    [{ BREVANTA_DB_POOL: '0' }],
    [{ BREVANTA_CORS_ORIGINS: 'http://ok.example, not a url' }],
    [{ BREVANTA_PUBLIC_ORIGIN: 'https://api.example.org/api' }],
    [{ BREVANTA_TESTER_PIN: '1', BREVANTA_TESTER_ACCOUNTS: 'a@example.org' }],
    [{ BREVANTA_TESTER_PIN: 'twelve-chars', BREVANTA_TESTER_ACCOUNTS: '' }],
    [{ BREVANTA_TESTER_PIN: 'twelve-chars', BREVANTA_TESTER_ACCOUNTS: 'not an email' }],
    // Outside local mode the signing key may not sit in the database.
    [{ BREVANTA_TESTER_PIN: 'twelve-chars', BREVANTA_TESTER_ACCOUNTS: 'a@example.org' }],
    [{ BREVANTA_TOKEN_SECRET_PREVIOUS: 'p'.repeat(40) }],
    [{ BREVANTA_TOKEN_SECRET: 'p'.repeat(40), BREVANTA_TOKEN_SECRET_PREVIOUS: 'p'.repeat(40) }],
    [{ BREVANTA_TOKEN_SECRET_NEXT: 'n'.repeat(40) }],
    [{ BREVANTA_TOKEN_SECRET: 'n'.repeat(40), BREVANTA_TOKEN_SECRET_NEXT: 'n'.repeat(40) }],
    [{ BREVANTA_TOKEN_SECRET: 'p'.repeat(40), BREVANTA_TOKEN_SECRET_NEXT: 'short' }],
    [{ BREVANTA_TRUST_PROXY: 'yes' }],
    [{ BREVANTA_TRUST_PROXY: '10.0.0.1, 10.0.0.0/33' }],
    [{ BREVANTA_RATE_LIMIT: '0' }],
    [{ BREVANTA_METRICS_TOKEN: 'too-short-to-guard-metrics' }],
    [{ BREVANTA_REQUEST_LOG: 'some' }],
    [{ BREVANTA_SHUTDOWN_TIMEOUT: '0' }],
    [{ BREVANTA_SHARED_CACHE_ENTRIES: '-1' }],
  ])('refuses %o with a clear message', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });

  it.each([
    [{ BREVANTA_HOST: '0.0.0.0' }, /BREVANTA_HOST is 0\.0\.0\.0/],
    [{ BREVANTA_PUBLIC_ORIGIN: 'https://demo.example.org' }, /BREVANTA_PUBLIC_ORIGIN/],
    [{ BREVANTA_PUBLIC_ORIGIN: 'http://192.168.1.20:8787' }, /BREVANTA_PUBLIC_ORIGIN/],
    [
      { BREVANTA_CORS_ORIGINS: 'http://localhost:8081,https://app.example.org' },
      /app\.example\.org/,
    ],
  ])('keeps local sample sign-in on this machine: refuses %o', (env, reason) => {
    const local = { BREVANTA_AUTH_MODE: 'local', ...env };
    expect(() => loadConfig(local)).toThrow(reason);
    // Allowed on purpose, it starts with a loud warning.
    const onNetwork = loadConfig({ ...local, BREVANTA_LOCAL_ON_NETWORK: '1' });
    expect(startupWarnings(onNetwork).join(' ')).toMatch(/^WARNING: local sample sign-in/);
  });

  it('starts local mode on loopback origins without a warning, as npm start does', () => {
    const c = loadConfig({
      BREVANTA_AUTH_MODE: 'local',
      BREVANTA_HOST: '127.0.0.1',
      BREVANTA_PUBLIC_ORIGIN: 'http://127.0.0.1:8787',
      BREVANTA_CORS_ORIGINS: 'http://localhost:8081,http://127.0.0.1:8081,http://[::1]:8081',
    });
    expect(startupWarnings(c)).toEqual([]);
  });

  it('warns when an https origin suggests a proxy whose forwarded addresses are not read', () => {
    const https = {
      BREVANTA_AUTH_MODE: 'none',
      BREVANTA_PUBLIC_ORIGIN: 'https://api.example.org',
      BREVANTA_CALENDAR_SECRET: 'c'.repeat(40),
    };
    expect(startupWarnings(loadConfig(https)).join(' ')).toMatch(/BREVANTA_TRUST_PROXY is off/);
    expect(startupWarnings(loadConfig({ ...https, BREVANTA_TRUST_PROXY: '1' }))).toEqual([]);
  });

  const SOCKET = {
    BREVANTA_SOCKET: '/run/brevanta/brevanta.sock',
    BREVANTA_PUBLIC_ORIGIN: 'https://brevanta.example.org',
    BREVANTA_CALENDAR_SECRET: CALENDAR_SECRET,
  };
  it.each([
    [{ BREVANTA_SOCKET: 'run/brevanta.sock' }, /absolute path/],
    [{ BREVANTA_SOCKET: `/run/${'s'.repeat(120)}.sock` }, /at most 107 bytes/],
    [{ BREVANTA_PORT: '8787' }, /BREVANTA_SOCKET and BREVANTA_PORT name two places/],
    [{ BREVANTA_HOST: '127.0.0.1' }, /BREVANTA_SOCKET and BREVANTA_HOST name two places/],
    [{ BREVANTA_TRUST_PROXY: '127.0.0.1' }, /leave BREVANTA_TRUST_PROXY unset/],
    [{ BREVANTA_PUBLIC_ORIGIN: '' }, /BREVANTA_SOCKET needs BREVANTA_PUBLIC_ORIGIN/],
  ])('refuses a socket with %o', (env, reason) => {
    expect(() => loadConfig({ ...SOCKET, ...env })).toThrow(reason);
  });

  it('trusts the one proxy that reaches a socket, or the proxies counted in front of it', () => {
    const c = loadConfig(SOCKET);
    expect(c).toMatchObject({ socket: '/run/brevanta/brevanta.sock', trustProxy: 1 });
    expect(startupWarnings(c)).toEqual([]);
    expect(loadConfig({ ...SOCKET, BREVANTA_TRUST_PROXY: '2' }).trustProxy).toBe(2);
    expect(loadConfig({ BREVANTA_CALENDAR_SECRET: CALENDAR_SECRET }).socket).toBe('');
  });

  it.each([
    ['', false],
    ['2', 2],
    ['127.0.0.1, 10.0.0.0/8, ::1', ['127.0.0.1', '10.0.0.0/8', '::1']],
  ])('reads BREVANTA_TRUST_PROXY %j', (raw, expected) => {
    const c = loadConfig({ BREVANTA_TRUST_PROXY: raw, BREVANTA_CALENDAR_SECRET: CALENDAR_SECRET });
    expect(c.trustProxy).toEqual(expected);
  });
});
