/*
 * Signs JSON Web Tokens in the test itself, sends them through `app.inject`, and checks which ones
 * the service accepts. The first two groups pair a control that must pass with a table of
 * variants, mostly one change away from it, so a 401 points at that change. The last two groups
 * cover changing the signing secret, first within one app and then between several apps sharing a
 * database. Each group builds its app in `beforeAll`, and its tests share it, so an account
 * deleted in one test stays deleted for the rest.
 */
import { randomBytes } from 'node:crypto';

import {
  type CryptoKey,
  type JWK,
  SignJWT,
  UnsecuredJWT,
  createLocalJWKSet,
  exportJWK,
  exportSPKI,
  generateKeyPair,
  jwtVerify,
} from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app';
import { issueToken } from '../src/auth/tokens';
import type { Config } from '../src/config';
import { signDownload } from '../src/repo/files';
import { PARISH, USER, emailOf } from '../src/seed/ids';
import { type TestApp, errorOf, makeApp } from './helpers';

// Forged, stale and misdirected tokens: every one must answer 401 with the
// error envelope, while the genuine token built the same way gets in.

const OWN = { issuer: 'brevanta', audience: 'brevanta-app' };
/**
 * The issuer and client id also go into the `iss` and `aud` claims of the provider tokens below,
 * so the app's settings and the genuine token can't drift apart.
 */
const COGNITO = {
  BREVANTA_AUTH_MODE: 'cognito',
  BREVANTA_COGNITO_DOMAIN: 'brevanta.auth.eu-west-1.amazoncognito.com',
  BREVANTA_COGNITO_CLIENT_ID: 'matrixclient',
  BREVANTA_COGNITO_ISSUER: 'https://cognito-idp.eu-west-1.amazonaws.com/eu-west-1_TOKENS',
};
/**
 * In seconds, the unit of `iat`, `exp` and `nbf`; a value in milliseconds would put the times far
 * in the future.
 */
const HOUR = 3600;
/**
 * Read at each call, not once, so tokens made under the fake clock further down carry its time.
 */
const now = () => Math.floor(Date.now() / 1000);

type Claims = Record<string, unknown>;

/** Swaps the payload of a signed token for another, keeping header and signature. */
function tamper(token: string, change: Claims): string {
  // A signed token is three base64url parts joined by dots; only the middle one is decoded and
  // replaced.
  const [header, payload, signature] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Claims;
  // `change` is spread last, so its claims win over the originals and the others stay as they
  // were.
  const forged = Buffer.from(JSON.stringify({ ...claims, ...change })).toString('base64url');
  // The old signature covers the old payload, so the result is well formed yet must fail
  // verification.
  return [header, forged, signature].join('.');
}

async function me(t: TestApp, token: string, scheme = 'Bearer') {
  return t.app.inject({
    method: 'GET',
    url: '/api/me',
    headers: { authorization: `${scheme} ${token}` },
  });
}

/**
 * Checks the body as well as the status, so a bare 401 without the error envelope fails too.
 */
async function expectRefused(t: TestApp, token: string, scheme?: string) {
  const res = await me(t, token, scheme);
  expect(res.statusCode).toBe(401);
  const error = errorOf(res);
  expect(error.code).toBe('UNAUTHORIZED');
  // The wording is left free; the check only rules out an empty or token-short message.
  expect(error.message.length).toBeGreaterThan(10);
}

describe('the service’s own tokens', () => {
  let t: TestApp;
  let key: Uint8Array;
  beforeAll(async () => {
    t = await makeApp();
    // The app's own key is borrowed so that `own` differs from a genuine token only in what a case
    // changes.
    key = t.app.tokenKey;
  });
  afterAll(() => t.close());

  /** A token as the service signs them, with claims and header changed. */
  const own = (
    claims: Claims = {},
    opts: { alg?: string; key?: Uint8Array; header?: Claims } = {},
  ) =>
    new SignJWT({
      token_use: 'id',
      sub: USER.coordinator,
      iss: OWN.issuer,
      aud: OWN.audience,
      iat: now(),
      exp: now() + HOUR,
      ...claims,
    })
      .setProtectedHeader({ alg: opts.alg ?? 'HS256', typ: 'JWT', ...opts.header })
      .sign(opts.key ?? key);

  // Two controls: the first proves that the hand-built claims in `own` are acceptable, the second
  // that `issueToken` with the same arguments is. The refresh-token case below relies on the
  // second.
  it('lets the genuine token in (the control for every forgery below)', async () => {
    expect((await me(t, await own())).statusCode).toBe(200);
    expect((await me(t, await issueToken(key, USER.coordinator, HOUR))).statusCode).toBe(200);
  });

  // The claims are in order, but the key pair is made on the spot and the service has never seen
  // its public half.
  const rsaToken = async () => {
    const { privateKey } = await generateKeyPair('RS256');
    return new SignJWT({ token_use: 'id' })
      .setProtectedHeader({ alg: 'RS256', kid: 'someone-else' })
      .setSubject(USER.coordinator)
      .setIssuer(OWN.issuer)
      .setAudience(OWN.audience)
      .setExpirationTime('1h')
      .sign(privateKey);
  };

  // Each case is a function because the table is built while tests are collected, before
  // `beforeAll` has set `key`. A claim given as `undefined` overrides the default and then drops
  // out of the JSON, which is how "no expiry" and "no subject" are made.
  const forgeries: [string, () => Promise<string>][] = [
    [
      'alg: none',
      async () =>
        new UnsecuredJWT({ token_use: 'id' })
          .setSubject(USER.coordinator)
          .setIssuer(OWN.issuer)
          .setAudience(OWN.audience)
          .setExpirationTime('1h')
          .encode(),
    ],
    [
      'alg: none with the genuine signature kept',
      async () => {
        // The genuine header is skipped, while payload and signature are kept for the new header.
        const [, payload, signature] = (await own()).split('.');
        const header = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString(
          'base64url',
        );
        return [header, payload, signature].join('.');
      },
    ],
    ['HS512 with the right secret (another algorithm)', () => own({}, { alg: 'HS512' })],
    ['HS384 with the right secret (another algorithm)', () => own({}, { alg: 'HS384' })],
    ['RS256 with a key of its own', rsaToken],
    ['a wrong key', () => own({}, { key: new Uint8Array(randomBytes(32)) })],
    [
      'an unknown key id with a wrong key',
      () => own({}, { key: new Uint8Array(randomBytes(32)), header: { kid: 'k-2024' } }),
    ],
    ['expired', () => own({ iat: now() - 2 * HOUR, exp: now() - 60 })],
    ['not yet valid', () => own({ nbf: now() + HOUR })],
    ['a wrong issuer', () => own({ iss: 'someone-else' })],
    ['a wrong audience', () => own({ aud: 'another-app' })],
    ['no expiry', () => own({ exp: undefined })],
    ['no subject', () => own({ sub: undefined })],
    [
      'a refresh token used as an ID token',
      () => issueToken(key, USER.coordinator, HOUR, 'refresh'),
    ],
    ['a tampered payload (another subject)', async () => tamper(await own(), { sub: USER.staff })],
    [
      'a tampered payload (later expiry)',
      async () => tamper(await own({ exp: now() - 60 }), { exp: now() + HOUR }),
    ],
    ['a subject nobody has', () => own({ sub: 'usr-nobody' })],
    ['three dots of nothing', async () => '..'],
    ['not a token at all', async () => 'hello'],
    ['a header that is not JSON', async () => `${Buffer.from('{alg').toString('base64url')}.e30.`],
  ];

  // The token is made inside the test, so its times are fresh when it is sent.
  it.each(forgeries)('answers 401 for %s', async (_name, make) => {
    await expectRefused(t, await make());
  });

  it('answers 401 without the Bearer scheme, and without any header', async () => {
    // The token itself is genuine, so only the scheme can be the reason for the refusal.
    await expectRefused(t, await own(), 'Basic');
    const res = await t.app.inject({ method: 'GET', url: '/api/me' });
    expect(res.statusCode).toBe(401);
    expect(errorOf(res).code).toBe('UNAUTHORIZED');
  });

  it('answers 401 for the token of a deleted account', async () => {
    // Taken before the deletion and unexpired, so the refusals below come from the account's
    // state. This user is not the coordinator, whose account the other tests in this group still
    // sign in with.
    const token = await t.tokenFor(USER.menteeCatechist);
    const gone = await t.app.inject({
      method: 'POST',
      url: '/api/me/deletion',
      headers: { authorization: `Bearer ${token}` },
      payload: { confirm: 'DELETE' },
    });
    expect(gone.statusCode).toBe(200);
    await expectRefused(t, token);
    // A second route shows that the refusal is not special to `/api/me`.
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/today?parishId=par-st-brigid',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('the identity provider’s tokens', () => {
  let t: TestApp;
  let privateKey: CryptoKey;
  let publicJwk: JWK;
  let publicPem: string;
  const KID = 'provider-key-1';
  beforeAll(async () => {
    const pair = await generateKeyPair('RS256', { extractable: true });
    privateKey = pair.privateKey;
    // The key set picks a key by the `kid` in the token's header, so the exported key needs the
    // same id that `provider` writes there.
    publicJwk = { ...(await exportJWK(pair.publicKey)), kid: KID, alg: 'RS256', use: 'sig' };
    publicPem = await exportSPKI(pair.publicKey);
    // The key set is held in memory, so verification needs no request to the issuer's address.
    t = await makeApp({ env: COGNITO, cognitoKeys: createLocalJWKSet({ keys: [publicJwk] }) });
  });
  afterAll(() => t.close());

  // Counterpart of `own` for RS256. `opts` can change the key and the key id separately, which
  // lets the table test a wrong key under a known id and under an unknown one.
  const provider = (claims: Claims = {}, opts: { key?: CryptoKey; kid?: string } = {}) =>
    new SignJWT({
      token_use: 'id',
      sub: 'provider-subject-1',
      email: emailOf(USER.coordinator),
      email_verified: true,
      iss: COGNITO.BREVANTA_COGNITO_ISSUER,
      aud: COGNITO.BREVANTA_COGNITO_CLIENT_ID,
      iat: now(),
      exp: now() + HOUR,
      ...claims,
    })
      .setProtectedHeader({ alg: 'RS256', kid: opts.kid ?? KID })
      .sign(opts.key ?? privateKey);

  it('lets the genuine provider token in (the control)', async () => {
    expect((await me(t, await provider())).statusCode).toBe(200);
  });

  // Functions again, since `privateKey` and `publicPem` are only set in `beforeAll`.
  const forgeries: [string, () => Promise<string>][] = [
    [
      'alg: none',
      async () =>
        new UnsecuredJWT({
          token_use: 'id',
          email: emailOf(USER.coordinator),
          email_verified: true,
        })
          .setSubject('provider-subject-1')
          .setIssuer(COGNITO.BREVANTA_COGNITO_ISSUER)
          .setAudience(COGNITO.BREVANTA_COGNITO_CLIENT_ID)
          .setExpirationTime('1h')
          .encode(),
    ],
    [
      'HS256 keyed with the provider’s public key (algorithm confusion)',
      () =>
        new SignJWT({ token_use: 'id', sub: 'provider-subject-1' })
          .setProtectedHeader({ alg: 'HS256', kid: KID })
          .setIssuer(COGNITO.BREVANTA_COGNITO_ISSUER)
          .setAudience(COGNITO.BREVANTA_COGNITO_CLIENT_ID)
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode(publicPem)),
    ],
    [
      'a wrong key under the right key id',
      async () => provider({}, { key: (await generateKeyPair('RS256')).privateKey }),
    ],
    [
      'an unknown key id',
      async () =>
        provider({}, { key: (await generateKeyPair('RS256')).privateKey, kid: 'unknown-kid' }),
    ],
    ['expired', () => provider({ iat: now() - 2 * HOUR, exp: now() - 60 })],
    ['not yet valid', () => provider({ nbf: now() + HOUR })],
    [
      'a wrong issuer',
      () => provider({ iss: 'https://cognito-idp.eu-west-1.amazonaws.com/eu-west-1_OTHER' }),
    ],
    ['a wrong audience', () => provider({ aud: 'another-client' })],
    ['an access token', () => provider({ token_use: 'access' })],
    ['a tampered payload', async () => tamper(await provider(), { sub: 'provider-subject-2' })],
  ];

  it.each(forgeries)('answers 401 for %s', async (_name, make) => {
    await expectRefused(t, await make());
  });

  describe('after the account is deleted', () => {
    // The rule turns on the token's issue time (whole seconds) against the
    // deletion time, so the test holds the clock rather than racing it.
    // A quarter of a second into the current second of the clock the test runs under.
    const START = Math.floor(Date.now() / 1000) * 1000 + 250;
    beforeEach(() => {
      // Only `Date` is faked. Timers keep running, so requests that wait on them can still finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(START);
    });
    // Without this the later groups would run with a frozen clock.
    afterEach(() => vi.useRealTimers());

    // Called anew for each token: subject and email stay the same while `iat` follows the fake
    // clock.
    const leaving = () =>
      provider({ sub: 'provider-subject-leaving', email: 'leaving@example.org' });
    // Also asserts that the token was accepted, so `first` is the id of an account that really
    // existed.
    const idOf = async (token: string) => {
      const res = await me(t, token);
      expect(res.statusCode).toBe(200);
      return (res.json() as { userId: string }).userId;
    };

    it('refuses tokens issued up to the deletion; a later sign-in starts a fresh account', async () => {
      const before = await leaving();
      const first = await idOf(before);
      const gone = await t.app.inject({
        method: 'POST',
        url: '/api/me/deletion',
        headers: { authorization: `Bearer ${before}` },
        payload: { confirm: 'DELETE' },
      });
      expect(gone.statusCode).toBe(200);
      await expectRefused(t, before);
      // Sent twice on purpose: a refused request must not leave behind an account that lets the
      // next one in.
      await expectRefused(t, before);
      // Issued in the second of the deletion: it may predate it, so it is refused too.
      await expectRefused(t, await leaving());

      // One second is enough. If START is 100.250 s, the tokens so far have `iat` 100 and the
      // deletion is at 100.250; now the clock reads 101.250, so the next token has `iat` 101,
      // which is past the deletion.
      vi.setSystemTime(START + 1000);
      const later = await me(t, await leaving());
      expect(later.statusCode).toBe(200);
      const fresh = later.json() as { userId: string; memberships: unknown[] };
      // Same subject and email, yet a new user id with no memberships: nothing of the deleted
      // account comes back.
      expect(fresh.userId).not.toBe(first);
      expect(fresh.memberships).toEqual([]);
    });
  });
});

describe('a rotation of the signing secret', () => {
  const OLD = 'o'.repeat(40);
  const NEW = 'n'.repeat(40);
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({
      env: { BREVANTA_TOKEN_SECRET: NEW, BREVANTA_TOKEN_SECRET_PREVIOUS: OLD },
    });
  });
  afterAll(() => t.close());
  const key = (secret: string) => new TextEncoder().encode(secret);

  it('signs with the new secret and still verifies, but never signs, with the old one', async () => {
    expect((await me(t, await issueToken(key(OLD), USER.coordinator, HOUR))).statusCode).toBe(200);
    expect((await me(t, await issueToken(key(NEW), USER.coordinator, HOUR))).statusCode).toBe(200);
    // A third secret of the same length is refused, so the old one passes because it is
    // configured, not because signatures go unchecked.
    await expectRefused(t, await issueToken(key('x'.repeat(40)), USER.coordinator, HOUR));

    // What the service issues now verifies with the new secret alone.
    const issued = await t.call(null, 'POST', '/api/dev/session', { userId: USER.coordinator });
    const token = (issued.json() as { token: string }).token;
    await expect(jwtVerify(token, key(NEW))).resolves.toBeTruthy();
    // The service accepts both secrets, so asking it would not tell which one signed; verifying
    // directly with each key does.
    await expect(jwtVerify(token, key(OLD))).rejects.toThrow();
  });

  it('opens download links made before the rotation until they expire', async () => {
    const link = signDownload(key(OLD), 'mat-brigid-creation-cards', new Date(Date.now() + 60_000));
    expect((await t.app.inject({ method: 'GET', url: `/api/files/${link}` })).statusCode).toBe(200);
    // Same secret and file, but expired a second ago: the old secret does not extend a link's
    // life.
    const stale = signDownload(key(OLD), 'mat-brigid-creation-cards', new Date(Date.now() - 1000));
    expect((await t.app.inject({ method: 'GET', url: `/api/files/${stale}` })).statusCode).toBe(
      410,
    );
  });
});

describe('a rotation in three steps, across two processes on one database', () => {
  const A = 'a'.repeat(40);
  const B = 'b'.repeat(40);
  // The settings of each step; a process is at one step or the next while they restart.
  const STEPS: Record<string, Partial<Config>> = {
    before: { tokenSecret: A, tokenSecretNext: '', tokenSecretPrevious: '' },
    'new secret checks only': { tokenSecret: A, tokenSecretNext: B, tokenSecretPrevious: '' },
    'new secret signs': { tokenSecret: B, tokenSecretNext: '', tokenSecretPrevious: A },
    'old secret dropped': { tokenSecret: B, tokenSecretNext: '', tokenSecretPrevious: '' },
  };
  // Keys come back in the order written, which makes neighbours in this list consecutive steps of
  // the rotation.
  const names = Object.keys(STEPS);
  let base: TestApp;
  const open: FastifyInstance[] = [];
  beforeAll(async () => {
    base = await makeApp();
  });
  afterAll(async () => {
    // Apps opened by the tests are closed first, then `base`, whose database they use.
    for (const app of open) await app.close();
    await base.close();
  });

  /** A service process at a step, on the one shared database. */
  async function processAt(step: string): Promise<FastifyInstance> {
    // Only the three secret settings differ between processes; the rest of the configuration comes
    // from `base`.
    const app = await buildApp({
      config: { ...base.config, ...STEPS[step] },
      db: base.db,
      logger: false,
      guards: { pressure: { maxEventLoopDelay: 0 } },
    });
    await app.ready();
    open.push(app);
    return app;
  }

  /** What one process issues: a sign-in token and a download link. */
  async function issued(app: FastifyInstance) {
    const session = await app.inject({
      method: 'POST',
      url: '/api/dev/session',
      payload: { userId: USER.catechist },
    });
    const token = (session.json() as { token: string }).token;
    const link = await app.inject({
      method: 'GET',
      url: `/api/parishes/${PARISH.stBrigid}/materials/mat-brigid-creation-cards/download`,
      headers: { authorization: `Bearer ${token}` },
    });
    // The link comes back as a full URL; `inject` needs just its path, so any process can be asked
    // for it.
    return { token, file: new URL((link.json() as { url: string }).url).pathname };
  }

  // Returns the two statuses instead of asserting them, so the same helper serves the passing
  // pairs and the refused one.
  async function takes(app: FastifyInstance, from: { token: string; file: string }) {
    const signedIn = await app.inject({
      method: 'GET',
      url: '/api/me',
      headers: { authorization: `Bearer ${from.token}` },
    });
    const file = await app.inject({ method: 'GET', url: from.file });
    return [signedIn.statusCode, file.statusCode];
  }

  // `slice(1)` shifts the list by one, so `names[i]` is the step before `next`: at i = 0 that is
  // "before" and "new secret checks only". Four steps give three pairs.
  it.each(names.slice(1).map((next, i) => [names[i], next]))(
    'from “%s” to “%s”, whichever process restarts first, each takes what the other issued',
    async (from, to) => {
      // One process has restarted into the next step, the other not yet: either way round.
      for (const [first, second] of [
        [to, from],
        [from, to],
      ]) {
        const p = await processAt(first);
        const q = await processAt(second);
        // In the middle pair, one process signs with A and already accepts B, while the other
        // signs with B and still accepts A. In the outer pairs both sign with the same secret.
        expect(await takes(q, await issued(p))).toEqual([200, 200]);
        expect(await takes(p, await issued(q))).toEqual([200, 200]);
      }
    },
  );

  it('is needed: the one-step rotation refuses what a restarted process issued to one that has not restarted', async () => {
    const old = await processAt('before');
    const restarted = await processAt('new secret signs');
    // The process still at "before" knows A alone, and the other signs with B. The token gets 401;
    // the link gets 410, the same answer as an expired one.
    expect(await takes(old, await issued(restarted))).toEqual([401, 410]);
  });
});
