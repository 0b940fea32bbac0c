/*
 * Tests sign-in from the provider to the service's answers: first ID tokens sent as bearer tokens
 * to /api/me, then the cookie sessions under /api/auth/web. One provider is started for the whole
 * run, while the tests of the running service put an app into t, which afterEach closes. The
 * helpers me and post send to t, so a test must assign it before calling them. Tests that rotate
 * keys start a provider of their own, which keeps their key changes and fetch counts away from the
 * others. They move time by an offset on the clock given to the app instead of waiting.
 */
import { createPublicKey, randomBytes } from 'node:crypto';

import * as fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { SignJWT, createLocalJWKSet, decodeJwt, importJWK } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { runAdmin } from '../src/admin';
import { buildApp } from '../src/app';
import { discoverProvider } from '../src/auth/oidc';
import { resealWebSessions, sealingKeys } from '../src/auth/web-sessions';
import { ConfigError, loadConfig } from '../src/config';
import { OFFICE_ROLE, grantOffice } from '../src/repo/operator';
import { USER, emailOf } from '../src/seed/ids';
import { type TestApp, errorOf, makeApp } from './helpers';
import {
  API_RESOURCE,
  CONFIDENTIAL_CLIENT,
  CONFIDENTIAL_SECRET,
  OTHER_CLIENT,
  type SigningKey,
  type TestProvider,
  WEB_CLIENT,
  signingKey,
  startProvider,
} from './oidc-provider';

// oidc mode against a real OpenID provider on the loopback: its ID tokens, the
// key set's rotation, and the web app's sessions kept by the service.

const WEB = 'http://127.0.0.1:19006';
/**
 * The secret the sessions are first sealed under; the rotation tests later pass it as the former
 * one.
 */
const SECRET = 'oidc-test-token-secret-of-forty-characters!';
/**
 * The keys are the subjects at the provider. The first two share an address apart from its case,
 * so only the subject and the verified flag tell them apart.
 */
const PEOPLE = {
  una: { email: 'Una.Staff@Example.org', email_verified: true, name: 'Úna Staff' },
  // The same address, not verified at the provider.
  unaUnverified: { email: 'una.staff@example.org', email_verified: false, name: 'Not Úna' },
  // A provider of organisational accounts that sends no email_verified.
  org: { email: 'org.person@example.org', given_name: 'Orla', family_name: 'Gill' },
  mentor: { email: emailOf(USER.mentor), email_verified: true, name: 'Aoife' },
};

/**
 * The extra settings are spread last, so a test can replace a default, for instance with an empty
 * token secret.
 */
const oidcEnv = (issuer: string, more: Record<string, string> = {}) => ({
  BREVANTA_AUTH_MODE: 'oidc',
  BREVANTA_OIDC_ISSUER: issuer,
  BREVANTA_OIDC_CLIENT_ID: WEB_CLIENT,
  BREVANTA_TOKEN_SECRET: SECRET,
  BREVANTA_CORS_ORIGINS: WEB,
  ...more,
});

let k1: SigningKey;
let provider: TestProvider;
/**
 * Cleared after each test, so a test that fails before building its app does not close the
 * previous one again.
 */
let t: TestApp | null = null;

// The first redirect address is the one authorize falls back to; the second serves the test with
// an https app. Generating an RSA key is slow enough to do it once here.
beforeAll(async () => {
  k1 = await signingKey('k1');
  provider = await startProvider({
    people: PEOPLE,
    keys: [k1],
    redirectUris: [`${WEB}/auth`, 'https://app.example.org/auth'],
  });
});
afterAll(() => provider?.close());
afterEach(async () => {
  await t?.close();
  t = null;
});

/**
 * The status and body of /api/me show whether a token was accepted and which account it led to.
 */
const me = (token: string) =>
  t!.app.inject({ method: 'GET', url: '/api/me', headers: { authorization: `Bearer ${token}` } });

/** A phone's sign-in: the code redeemed at the provider, answering its tokens. */
async function phoneSignIn(p: TestProvider, sub: string, clientId = WEB_CLIENT) {
  // The same client has to ask for the code and redeem it, since the provider ties a code to its
  // client.
  const code = await p.authorize(sub, { clientId });
  const tokens = await p.redeem(code, { clientId });
  return { idToken: String(tokens.id_token), refreshToken: String(tokens.refresh_token) };
}

/** A token signed with one of the provider's own keys, for what it would never send. */
async function signedBy(key: SigningKey, claims: Record<string, unknown>, kid = key.kid) {
  // Claims go in exactly as given, with no times filled in, and the kid can differ from the key's
  // own, so a token can name a key nobody publishes.
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', kid })
    .sign(await importJWK(key.privateJwk, 'RS256'));
}

describe('oidc mode', () => {
  it('signs people in with the ID tokens of a standard provider, and grants the office only to verified emails', async () => {
    t = await makeApp({ env: oidcEnv(provider.issuer) });
    // The grant comes before the first sign-in and is written in another case than the provider's
    // address, so the match must ignore case.
    await grantOffice(t.db, 'UNA.STAFF@example.org', { name: 'test' });

    const config = await t.app.inject({ method: 'GET', url: '/api/auth-config' });
    // Compared in full, so a setting that leaked into this public answer, such as a secret, would
    // fail the test.
    expect(config.json()).toEqual({
      mode: 'oidc',
      issuer: provider.issuer,
      clientId: WEB_CLIENT,
      authorizationEndpoint: `${provider.issuer}/auth`,
      tokenEndpoint: `${provider.issuer}/token`,
      revocationEndpoint: `${provider.issuer}/token/revocation`,
      endSessionEndpoint: `${provider.issuer}/session/end`,
      scopes: ['openid', 'email', 'profile'],
    });

    const una = await me((await phoneSignIn(provider, 'una')).idToken);
    expect(una.statusCode).toBe(200);
    expect(una.json()).toMatchObject({ displayName: 'Úna Staff', platformRoles: [OFFICE_ROLE] });
    // Same address as the office holder but another subject: without the verified flag it must not
    // inherit the role.
    const unverified = await me((await phoneSignIn(provider, 'unaUnverified')).idToken);
    expect(unverified.json()).toMatchObject({ displayName: 'Not Úna', platformRoles: [] });
    // The given and family names make the name; without email_verified the email is not trusted.
    const org = await me((await phoneSignIn(provider, 'org')).idToken);
    expect(org.json()).toMatchObject({ displayName: 'Orla Gill', platformRoles: [] });
    // The account is looked up by the provider's subject, because its unproven address is not kept
    // on the row.
    const row = await t.db
      .selectFrom('users')
      .select('email')
      .where('auth_subject', '=', 'org')
      .executeTakeFirstOrThrow();
    expect(row.email).toBeNull();
    // A sample account of the same verified email is taken over, as in cognito mode.
    expect((await me((await phoneSignIn(provider, 'mentor')).idToken)).json().userId).toBe(
      USER.mentor,
    );
  });

  it('trusts emails without email_verified only when told to', async () => {
    t = await makeApp({ env: oidcEnv(provider.issuer, { BREVANTA_OIDC_EMAILS_VERIFIED: '1' }) });
    await grantOffice(t.db, 'org.person@example.org', { name: 'test' });
    const org = await me((await phoneSignIn(provider, 'org')).idToken);
    // The same person who got no role in the test above gets it here, so the setting alone makes
    // the difference.
    expect(org.json().platformRoles).toEqual([OFFICE_ROLE]);
    // An explicit "not verified" still counts.
    await grantOffice(t.db, 'una.staff@example.org', { name: 'test' });
    const unverified = await me((await phoneSignIn(provider, 'unaUnverified')).idToken);
    expect(unverified.json().platformRoles).toEqual([]);
  });

  describe('refused tokens', () => {
    // Filled in beforeAll, since the cases need a real token first. That is also why one test
    // loops over them: it.each would read the table before it was filled.
    const cases: [string, () => Promise<string>][] = [];
    let valid = '';
    let other: TestProvider;
    beforeAll(async () => {
      valid = (await phoneSignIn(provider, 'una')).idToken;
      // Most altered tokens start from these genuine claims, so a refusal can be traced to the one
      // thing changed.
      const claims = decodeJwt(valid);
      const now = Math.floor(Date.now() / 1000);
      // Another issuer signing with the very same key.
      other = await startProvider({ people: PEOPLE, keys: [k1], redirectUris: [`${WEB}/auth`] });
      const [head, body] = valid.split('.');
      // The key set is public, so anyone can build this PEM. A verifier that let the token choose
      // HS256 would take the text as the shared secret and accept the signature.
      const publicPem = createPublicKey({ key: k1.publicJwk, format: 'jwk' })
        .export({ type: 'spki', format: 'pem' })
        .toString();
      // The expired token ended an hour ago and the future one was issued an hour ahead, far
      // beyond a small tolerance for clocks that disagree. The last case keeps header and body and
      // replaces the final four characters of the signature.
      cases.push(
        [
          'another audience',
          async () => (await phoneSignIn(provider, 'una', OTHER_CLIENT)).idToken,
        ],
        ['another issuer', async () => (await phoneSignIn(other, 'una')).idToken],
        ['an expired one', () => signedBy(k1, { ...claims, iat: now - 7200, exp: now - 3600 })],
        ['one issued in the future', () => signedBy(k1, { ...claims, iat: now + 3600 })],
        [
          'alg none',
          async () =>
            `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${body}.`,
        ],
        [
          'HS256 keyed with the public key',
          () =>
            new SignJWT(claims)
              .setProtectedHeader({ alg: 'HS256', kid: 'k1' })
              .sign(new TextEncoder().encode(publicPem)),
        ],
        ['an unknown kid', async () => signedBy(await signingKey('unknown'), claims)],
        [
          'an access token addressed to the client',
          async () => {
            // The resource is named in both steps. The result is signed by the provider's real key
            // and addressed to the web client, yet it is no ID token.
            const code = await provider.authorize('una', { resource: API_RESOURCE });
            return String((await provider.redeem(code, { resource: API_RESOURCE })).access_token);
          },
        ],
        [
          'several audiences without azp',
          () => signedBy(k1, { ...claims, aud: [WEB_CLIENT, 'x'] }),
        ],
        [
          'several audiences for another party',
          () => signedBy(k1, { ...claims, aud: [WEB_CLIENT, 'x'], azp: 'x' }),
        ],
        [
          'a changed signature',
          async () => `${head}.${body}.${valid.split('.')[2].slice(0, -4)}AAAA`,
        ],
      );
    });
    afterAll(() => other?.close());

    it('accepts the real one and refuses each of the others', async () => {
      t = await makeApp({ env: oidcEnv(provider.issuer) });
      // The untouched token must pass first, or the refusals below could come from a broken setup.
      expect((await me(valid)).statusCode).toBe(200);
      const answers: Record<string, number> = {};
      // Statuses are gathered by name and compared at once, so a failure shows every case that got
      // through, not just the first.
      for (const [name, make] of cases) answers[name] = (await me(await make())).statusCode;
      expect(answers).toEqual(Object.fromEntries(cases.map(([name]) => [name, 401])));
      // Several audiences are fine when the client is the authorized party.
      const claims = decodeJwt(valid);
      // The same audiences as in the refused case, with azp changed from "x" to the web client.
      expect(
        (await me(await signedBy(k1, { ...claims, aud: [WEB_CLIENT, 'x'], azp: WEB_CLIENT })))
          .statusCode,
      ).toBe(200);
    });
  });

  it('follows a key rotation within 5 s, without extra fetches for floods, and drops a removed key within 10 minutes', async () => {
    const a = await signingKey('rot-a');
    const b = await signingKey('rot-b');
    const p = await startProvider({ people: PEOPLE, keys: [a], redirectUris: [`${WEB}/auth`] });
    // Milliseconds by which the clock given to the app runs ahead. The tokens are still issued in
    // real time.
    let offset = 0;
    try {
      t = await makeApp({ env: oidcEnv(p.issuer), providerClock: () => Date.now() + offset });
      const old = (await phoneSignIn(p, 'una')).idToken;
      expect((await me(old)).statusCode).toBe(200);
      // Signing in does not touch the key set, so this one fetch was made by the service to check
      // the token.
      expect(p.jwksFetches()).toBe(1);

      offset += 5_000;
      // The new key comes first and signs from now on; the old one is still published, so tokens
      // it signed remain verifiable.
      p.useKeys([b, a]);
      const rotated = (await phoneSignIn(p, 'una')).idToken;
      // The new key is fetched at once, not after a long cool-down.
      expect((await me(rotated)).statusCode).toBe(200);
      // The unknown kid of the rotated token caused exactly one more fetch.
      expect(p.jwksFetches()).toBe(2);

      const stranger = await signingKey('stranger');
      const claims = decodeJwt(rotated);
      // Forty tokens at once, each naming a random kid. Their claims come from a good token, so
      // the key is the only thing wrong with them.
      const flood = () =>
        Promise.all(
          Array.from(
            { length: 40 },
            async () =>
              (await me(await signedBy(stranger, claims, randomBytes(6).toString('hex'))))
                .statusCode,
          ),
        );
      expect(new Set(await flood())).toEqual(new Set([401]));
      // No time has passed on the app's clock since the last fetch, so the forty unknown kids must
      // not cause another.
      expect(p.jwksFetches()).toBe(2);
      offset += 5_000;
      await flood();
      // Five seconds later a fetch is due again, but the whole flood shares it: the count goes
      // from 2 to 3, not to 42.
      expect(p.jwksFetches()).toBe(3);

      // The provider drops the old key: it works from the held set for a while, then no more.
      p.useKeys([b]);
      // The kid is known, so nothing prompts a fetch and the withdrawal goes unnoticed for now.
      expect((await me(old)).statusCode).toBe(200);
      offset += 10 * 60_000;
      // The clock is now 610 seconds ahead in all, well within the hour the tokens live, so the
      // refusal comes from the withdrawn key and not from expiry.
      expect((await me(old)).statusCode).toBe(401);
      // The key set was renewed rather than just emptied: the key still published goes on working.
      expect((await me(rotated)).statusCode).toBe(200);
    } finally {
      // The shared hooks know nothing of this provider, so it has to be closed here even when an
      // expectation fails.
      await p.close();
    }
  });

  it('follows a rotation at once in cognito mode too', async () => {
    const a = await signingKey('cog-a');
    const b = await signingKey('cog-b');
    const p = await startProvider({ people: PEOPLE, keys: [a], redirectUris: [`${WEB}/auth`] });
    const issuer = 'https://cognito-idp.eu-west-1.amazonaws.com/eu-west-1_ROTATE';
    // The tokens are made here with a pool's claims; the local provider only publishes the
    // matching keys, so the issuer and the address of the key set differ.
    const token = (key: SigningKey) =>
      signedBy(key, {
        token_use: 'id',
        sub: 'sub-rotate',
        iss: issuer,
        aud: 'cognito-client',
        iat: Math.floor(Date.now() / 1000),
        exp: Math.floor(Date.now() / 1000) + 3600,
      });
    let offset = 0;
    try {
      t = await makeApp({
        // The same adjustable clock as in the oidc test, so the second fetch can come without a
        // real wait.
        providerClock: () => Date.now() + offset,
        env: {
          BREVANTA_AUTH_MODE: 'cognito',
          BREVANTA_COGNITO_DOMAIN: 'brevanta.auth.eu-west-1.amazoncognito.com',
          BREVANTA_COGNITO_CLIENT_ID: 'cognito-client',
          BREVANTA_COGNITO_ISSUER: issuer,
          BREVANTA_COGNITO_JWKS_URL: `${p.issuer}/jwks`,
        },
      });
      expect((await me(await token(a))).statusCode).toBe(200);
      offset += 5_000;
      p.useKeys([b, a]);
      expect((await me(await token(b))).statusCode).toBe(200);
      // One fetch for the first token and one for the new kid.
      expect(p.jwksFetches()).toBe(2);
    } finally {
      await p.close();
    }
  });

  describe('the discovery document', () => {
    const issuer = 'https://login.example.org';
    // A complete document that passes; the refusals below each change one field of it.
    const doc = {
      issuer,
      authorization_endpoint: `${issuer}/authorize`,
      token_endpoint: `${issuer}/token`,
      jwks_uri: `${issuer}/keys`,
      id_token_signing_alg_values_supported: ['RS256', 'HS256', 'none'],
    };
    const config = {
      issuer,
      clientId: 'c',
      clientSecret: '',
      emailsVerified: false,
      scopes: ['openid'],
    };
    // Builds a fetch that answers every address with the given body, so discovery is tested
    // without a network.
    const serve =
      (body: object): typeof fetch =>
      async () =>
        Response.json(body);

    it('gives the endpoints, and of the algorithms only the key pairs', async () => {
      // The document names no revocation endpoint, which comes out as null and does not stop the
      // start. HS256 and none are dropped from the algorithms although the document offers them.
      expect(await discoverProvider(config, serve(doc))).toMatchObject({
        tokenEndpoint: `${issuer}/token`,
        revocationEndpoint: null,
        algorithms: ['RS256'],
      });
    });

    // In the first row undefined removes jwks_uri, because JSON leaves out undefined fields.
    it.each([
      ['no key set', { jwks_uri: undefined }, /no usable jwks_uri/],
      [
        'a plain http endpoint elsewhere',
        { token_endpoint: 'http://login.example.org/token' },
        /token_endpoint/,
      ],
      [
        'only HMAC and none',
        { id_token_signing_alg_values_supported: ['HS256', 'none'] },
        /no algorithm the service accepts/,
      ],
      ['not an object', null, /could not be read/],
    ])('stops the start when it has %s', async (_what, change, reason) => {
      // null marks the row whose body is not an object; an empty array is served for it.
      const body = change === null ? [] : { ...doc, ...change };
      await expect(discoverProvider(config, serve(body))).rejects.toThrow(reason);
    });
  });

  // The provider's address is not known when this table is read, so "self/" stands for it and is
  // replaced inside the test.
  it.each([
    ['cannot be read', 'http://127.0.0.1:9', /BREVANTA_OIDC_ISSUER.*could not be read/],
    // Issuers are compared exactly, so a trailing slash is another issuer.
    [
      'names another issuer',
      'self/',
      /BREVANTA_OIDC_ISSUER is .*\/, but its discovery document names the issuer/,
    ],
  ])('does not start when the discovery document %s', async (_what, issuer, reason) => {
    // Only the database of this app is used; the apps under test are built from the configuration
    // below.
    t = await makeApp();
    const config = loadConfig({
      ...oidcEnv(issuer === 'self/' ? `${provider.issuer}/` : issuer),
      BREVANTA_CALENDAR_SECRET: 'test-calendar-secret-of-forty-characters',
    });
    const start = buildApp({ config, db: t.db, logger: false });
    // Checks the class of the error; the next line starts once more to check that the text names
    // the setting and the reason.
    await expect(start).rejects.toThrow(ConfigError);
    await expect(buildApp({ config, db: t.db, logger: false })).rejects.toThrow(reason);
  });
});

// ------------------------------------------------------------------ web sessions

/** The value a Set-Cookie gave the session cookie, and its attributes. */
function setCookie(res: LightMyRequestResponse): { value: string; attributes: string[] } {
  // The header can be missing, a single string or a list; flattening treats all three alike.
  // "brevanta_web=abc; HttpOnly" gives the value "abc" and the attribute list ["HttpOnly"].
  const line = [res.headers['set-cookie'] ?? []].flat().find((c) => c.startsWith('brevanta_web='));
  // Without a session cookie the value is empty, so a test can compare it without a null check.
  if (!line) return { value: '', attributes: [] };
  const [pair, ...attributes] = line.split(';').map((s) => s.trim());
  return { value: pair.slice('brevanta_web='.length), attributes };
}

describe('web sessions', () => {
  /** What the provider's token endpoint gave the service, seen on the way. */
  let seen: { refreshTokens: string[] };
  // Passes each call on to the real provider and notes the refresh tokens in the answers, which
  // the service itself does not show to the browser.
  const providerFetch: typeof fetch = async (input, init) => {
    const res = await fetch(input, init);
    if (String(input).endsWith('/token') && res.ok) {
      // A body can be read only once, so a clone is read and the service still gets the original
      // intact.
      const body = (await res.clone().json()) as { refresh_token?: string };
      if (body.refresh_token) seen.refreshTokens.push(body.refresh_token);
    }
    return res;
  };

  // Sends the app's Origin unless told otherwise, and null leaves the header out. The session
  // cookie travels beside another one, so the service has to pick out its own. A string body goes
  // as it is, anything else as JSON.
  const post = (
    url: string,
    opts: { cookie?: string; origin?: string | null; body?: unknown; type?: string } = {},
  ) =>
    t!.app.inject({
      method: 'POST',
      url,
      headers: {
        ...(opts.origin === null ? {} : { origin: opts.origin ?? WEB }),
        ...(opts.cookie ? { cookie: `other=1; brevanta_web=${opts.cookie}` } : {}),
        ...(opts.body !== undefined ? { 'content-type': opts.type ?? 'application/json' } : {}),
      },
      ...(opts.body !== undefined
        ? { payload: typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body) }
        : {}),
    });

  // Signs in at the provider and hands the code to the service. The origin serves both as header
  // and as the base of the redirect address, and the nonce goes to both sides so that they match.
  async function start(sub = 'una', nonce = 'nonce-1', origin = WEB) {
    const code = await provider.authorize(sub, { nonce, redirectUri: `${origin}/auth` });
    const res = await post('/api/auth/web/session', {
      origin,
      body: {
        code: code.code,
        codeVerifier: code.codeVerifier,
        redirectUri: code.redirectUri,
        nonce,
      },
    });
    return { res, cookie: setCookie(res) };
  }

  beforeAll(() => {
    // Set once for the group and not per test, so the list keeps growing; read the newest token
    // with at(-1).
    seen = { refreshTokens: [] };
  });

  it('starts with the code, refreshes from the cookie and signs out with the revocation', async () => {
    t = await makeApp({ env: oidcEnv(provider.issuer), providerFetch });
    const { res, cookie } = await start();
    expect(res.statusCode, res.body).toBe(200);
    const { idToken, expiresIn } = res.json() as { idToken: string; expiresIn: number };
    // The provider's ID tokens live 3600 seconds; the margin allows for a slow run.
    expect(expiresIn).toBeGreaterThan(3500);
    // 43 base64url characters are 32 bytes, so the cookie is a bare handle with no readable
    // content.
    expect(cookie.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(cookie.attributes).toEqual(
      expect.arrayContaining(['Path=/api/auth/web', 'HttpOnly', 'SameSite=Strict']),
    );
    // A plain http app on this machine (development) cannot keep a Secure cookie.
    expect(cookie.attributes).not.toContain('Secure');
    expect((await me(idToken)).json().displayName).toBe('Úna Staff');

    // At rest: neither the cookie nor the refresh token in the clear.
    const first = seen.refreshTokens.at(-1)!;
    const stored = await t.db.selectFrom('web_sessions').selectAll().executeTakeFirstOrThrow();
    expect(JSON.stringify(stored)).not.toContain(first);
    expect(JSON.stringify(stored)).not.toContain(cookie.value);
    // The signature is unique to the token, so its absence shows that the ID token is not stored
    // either.
    expect(JSON.stringify(stored)).not.toContain(idToken.split('.')[2]);

    // Two tabs reloading at once: a rotated refresh token used twice would end the grant.
    const [refreshed, twin] = await Promise.all([
      post('/api/auth/web/refresh', { cookie: cookie.value }),
      post('/api/auth/web/refresh', { cookie: cookie.value }),
    ]);
    // Both requests must succeed although the provider accepts the refresh token only once, so one
    // of them has to live on the other's exchange.
    expect(refreshed.statusCode, refreshed.body).toBe(200);
    expect(twin.statusCode, twin.body).toBe(200);
    expect((await me(refreshed.json().idToken)).json().userId).toBe(
      (await me(idToken)).json().userId,
    );
    // The provider rotated the refresh token; the service keeps the new one.
    const rotated = seen.refreshTokens.at(-1)!;
    expect(rotated).not.toBe(first);
    const again = await t.db.selectFrom('web_sessions').selectAll().executeTakeFirstOrThrow();
    // The cookie stays the same while the sealed token behind it changes, which is why the
    // refreshes above and the sign-out below can all send the first value.
    expect(again.sealed_refresh_token).not.toBe(stored.sealed_refresh_token);
    expect(JSON.stringify(again)).not.toContain(rotated);

    const out = await post('/api/auth/web/signout', { cookie: cookie.value });
    expect(out.statusCode).toBe(204);
    // Max-Age=0 makes the browser drop the cookie at once.
    expect(setCookie(out).attributes).toContain('Max-Age=0');
    expect(await t.db.selectFrom('web_sessions').selectAll().execute()).toEqual([]);
    // A browser that kept the cookie gets nowhere, since its row is gone.
    const after = await post('/api/auth/web/refresh', { cookie: cookie.value });
    expect([after.statusCode, errorOf(after).code]).toEqual([401, 'NO_SESSION']);
    // Revoked at the provider: the token is worth nothing there either.
    const direct = await provider.refresh(rotated);
    // Asked directly, past the service: invalid_grant is the standard OAuth answer for a refresh
    // token that is no longer valid.
    expect([direct.status, direct.body.error]).toEqual([400, 'invalid_grant']);
  });

  it('opens sessions sealed under the previous secret during a rotation, and none with a stranger', async () => {
    t = await makeApp({ env: oidcEnv(provider.issuer), providerFetch });
    const { cookie } = await start();
    // Builds a second app on the same database with other secrets, as a restart with new settings
    // would. Only the app is closed after the request, because the next call needs the database
    // again.
    const refreshWith = async (secrets: { tokenSecret: string; tokenSecretPrevious: string }) => {
      const app = await buildApp({
        config: { ...t!.config, ...secrets },
        db: t!.db,
        logger: false,
      });
      try {
        return await app.inject({
          method: 'POST',
          url: '/api/auth/web/refresh',
          headers: { origin: WEB, cookie: `brevanta_web=${cookie.value}` },
        });
      } finally {
        await app.close();
      }
    };
    const next = 'the-next-token-secret-of-forty-characters!!';
    // The first step of a rotation: the new secret seals, and the former one can still open what
    // was sealed before.
    expect((await refreshWith({ tokenSecret: next, tokenSecretPrevious: SECRET })).statusCode).toBe(
      200,
    );
    // Sealed again under the new secret by that refresh.
    expect((await refreshWith({ tokenSecret: next, tokenSecretPrevious: '' })).statusCode).toBe(
      200,
    );
    // With neither secret the session cannot be opened, and the answer is the same as for one that
    // never existed.
    const stranger = await refreshWith({
      tokenSecret: 'a-stranger-token-secret-of-forty-characters',
      tokenSecretPrevious: '',
    });
    expect(errorOf(stranger).code).toBe('NO_SESSION');
  });

  it('keeps the session when two service processes refresh it at the same moment', async () => {
    t = await makeApp({ env: oidcEnv(provider.issuer), providerFetch });
    const { cookie } = await start();
    // Shares the database and the settings with the first app but is built separately, as a second
    // process would be. What the two have in common is the rows, so those have to coordinate them.
    const twin = await buildApp({ config: t.config, db: t.db, logger: false, providerFetch });
    try {
      const refresh = (app: typeof twin) =>
        app.inject({
          method: 'POST',
          url: '/api/auth/web/refresh',
          headers: { origin: WEB, cookie: `brevanta_web=${cookie.value}` },
        });
      // A refresh token spent twice would end the grant at the provider: the one that
      // trades waits for none, the others wait for it and share its answer.
      const answers = await Promise.all([refresh(t.app), refresh(twin), refresh(t.app)]);
      // Two of the three requests go to the same app, so the race is tested within one app as well
      // as between two.
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
      // One more refresh shows that the grant survived: had the race spent a token twice, this
      // would be refused.
      expect((await refresh(twin)).statusCode).toBe(200);
    } finally {
      await twin.close();
    }
  });

  it('seals the kept sessions again at the end of a rotation, so the former secret can go', async () => {
    t = await makeApp({ env: oidcEnv(provider.issuer), providerFetch });
    const { cookie } = await start();
    const next = 'the-next-token-secret-of-forty-characters!!';
    const enc = (s: string) => new TextEncoder().encode(s);
    // The order of the keys matters: the first one seals, and the rest can only open. Here the row
    // opens with the former secret and is written back under the new one.
    expect(await resealWebSessions(t.db, sealingKeys([enc(next), enc(SECRET)]))).toEqual({
      resealed: 1,
      ended: 0,
    });
    // The former secret is left out altogether, so a 200 below proves that the row was really
    // sealed again.
    const app = await buildApp({
      config: { ...t.config, tokenSecret: next, tokenSecretPrevious: '' },
      db: t.db,
      logger: false,
    });
    try {
      const res = await app.inject({
        method: 'POST',
        url: '/api/auth/web/refresh',
        headers: { origin: WEB, cookie: `brevanta_web=${cookie.value}` },
      });
      expect(res.statusCode).toBe(200);
    } finally {
      await app.close();
    }
    // A key list that opens nothing ends the session rather than keep what cannot be used.
    expect(await resealWebSessions(t.db, sealingKeys([enc(SECRET)]))).toEqual({
      resealed: 0,
      ended: 1,
    });
  });

  it('are sealed again by the admin command between the last two steps of a rotation', async () => {
    t = await makeApp({ env: oidcEnv(provider.issuer), providerFetch });
    await start();
    const next = 'the-next-token-secret-of-forty-characters!!';
    // Runs the command as an operator would, with settings from the environment and the database
    // file of the running app. Ordinary lines and warnings are collected together in the order
    // they come.
    const run = async (secrets: Record<string, string>) => {
      const lines: string[] = [];
      const env = {
        ...oidcEnv(provider.issuer),
        BREVANTA_DB: t!.config.dbFile,
        BREVANTA_CALENDAR_SECRET: 'test-calendar-secret-of-forty-characters',
        ...secrets,
      };
      const code = await runAdmin(
        ['reseal-web-sessions'],
        { log: (l) => lines.push(l), warn: (l) => lines.push(l) },
        env,
      );
      return { code, text: lines.join('\n') };
    };
    // Settings that open no session change nothing.
    const wrong = await run({ BREVANTA_TOKEN_SECRET: next });
    // Refusing has to leave the row as it was: the next run still finds one session to seal.
    // Ending it here would sign everyone out over a mistyped secret.
    expect(wrong.code).toBe(1);
    expect(wrong.text).toMatch(/^None of the 1 web sessions opens/);
    const step2 = await run({
      BREVANTA_TOKEN_SECRET: next,
      BREVANTA_TOKEN_SECRET_PREVIOUS: SECRET,
    });
    // The whole report is compared, so both counts must be right: one sealed, none ended.
    expect(step2).toEqual({
      code: 0,
      text: 'Sealed 1 web sessions again under BREVANTA_TOKEN_SECRET; ended 0 that no secret opened or that had lapsed.',
    });
    // Step 3: the former secret gone, the session still opens.
    expect((await run({ BREVANTA_TOKEN_SECRET: next })).code).toBe(0);
  });

  it('refuses what another site could send', async () => {
    t = await makeApp({ env: oidcEnv(provider.issuer), providerFetch });
    const { cookie } = await start();
    // A single code serves all the start cases. They must be turned away before the code reaches
    // the provider, or the real start at the end would fail.
    const code = await provider.authorize('una');
    const body = {
      code: code.code,
      codeVerifier: code.codeVerifier,
      redirectUri: code.redirectUri,
    };
    // Each row holds a name, a request, the status and the error code. The requests are functions,
    // so they are sent one after another by the loop and not while the table is built. A form can
    // send text/plain without a preflight, which is why that type is refused even from the right
    // origin.
    const cases: [string, () => Promise<LightMyRequestResponse>, number, string][] = [
      [
        'start without an Origin',
        () => post('/api/auth/web/session', { origin: null, body }),
        403,
        'BAD_ORIGIN',
      ],
      [
        'start from another site',
        () => post('/api/auth/web/session', { origin: 'https://evil.example', body }),
        403,
        'BAD_ORIGIN',
      ],
      [
        'start as a form would send it',
        () => post('/api/auth/web/session', { body: JSON.stringify(body), type: 'text/plain' }),
        415,
        'UNSUPPORTED_MEDIA_TYPE',
      ],
      [
        'start back to another address',
        () =>
          post('/api/auth/web/session', {
            body: { ...body, redirectUri: 'https://evil.example/auth' },
          }),
        400,
        'BAD_REDIRECT',
      ],
      [
        'refresh from another site',
        () =>
          post('/api/auth/web/refresh', { cookie: cookie.value, origin: 'https://evil.example' }),
        403,
        'BAD_ORIGIN',
      ],
      [
        'refresh without an Origin',
        () => post('/api/auth/web/refresh', { cookie: cookie.value, origin: null }),
        403,
        'BAD_ORIGIN',
      ],
      [
        'sign-out from another site',
        () =>
          post('/api/auth/web/signout', { cookie: cookie.value, origin: 'https://evil.example' }),
        403,
        'BAD_ORIGIN',
      ],
      ['refresh without the cookie', () => post('/api/auth/web/refresh'), 401, 'NO_SESSION'],
      [
        'refresh with a made-up cookie',
        () => post('/api/auth/web/refresh', { cookie: randomBytes(32).toString('base64url') }),
        401,
        'NO_SESSION',
      ],
    ];
    const answers = [];
    for (const [name, send] of cases) {
      const res = await send();
      answers.push([name, res.statusCode, errorOf(res).code]);
    }
    // Reduces the table to the shape of the answers, so a failure prints the names of the cases
    // that differ.
    expect(answers).toEqual(cases.map(([name, , status, code]) => [name, status, code]));
    // Nothing of that ended the session, and the code is still good for the app itself.
    expect((await post('/api/auth/web/refresh', { cookie: cookie.value })).statusCode).toBe(200);
    // The body carries no nonce and is still accepted, so the nonce is checked only when one is
    // sent.
    expect((await post('/api/auth/web/session', { body })).statusCode).toBe(200);

    // Credentialed CORS only on the cookie routes, and only for the configured origins.
    const preflight = (url: string, origin: string) =>
      t!.app.inject({
        method: 'OPTIONS',
        url,
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    const ours = await preflight('/api/auth/web/refresh', WEB);
    expect(ours.headers['access-control-allow-origin']).toBe(WEB);
    expect(ours.headers['access-control-allow-credentials']).toBe('true');
    // The service answers the preflight without the allow headers, and the browser then blocks the
    // call.
    const theirs = await preflight('/api/auth/web/refresh', 'https://evil.example');
    expect(theirs.headers['access-control-allow-origin']).toBeUndefined();
    expect(theirs.headers['access-control-allow-credentials']).toBeUndefined();
    // This route takes a bearer token, so the app's origin is allowed but the browser is not told
    // to send cookies.
    const elsewhere = await preflight('/api/me', WEB);
    expect(elsewhere.headers['access-control-allow-origin']).toBe(WEB);
    expect(elsewhere.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('refuses a used code, a wrong nonce and a bad body, and sets a Secure cookie on https', async () => {
    t = await makeApp({
      env: oidcEnv(provider.issuer, {
        BREVANTA_PUBLIC_ORIGIN: 'https://api.example.org',
        BREVANTA_CORS_ORIGINS: 'https://app.example.org',
      }),
      providerFetch,
    });
    // The origin has to match both the configured one and a redirect address registered at the
    // provider, so the https address is used throughout this test.
    const { res, cookie } = await start('una', 'n-2', 'https://app.example.org');
    expect(res.statusCode, res.body).toBe(200);
    // Unlike the http app above, an app on https gets a cookie that is never sent over a plain
    // connection.
    expect(cookie.attributes).toContain('Secure');

    const code = await provider.authorize('una', {
      nonce: 'sent',
      redirectUri: 'https://app.example.org/auth',
    });
    const body = {
      code: code.code,
      codeVerifier: code.codeVerifier,
      redirectUri: code.redirectUri,
    };
    const send = (b: unknown) =>
      post('/api/auth/web/session', { origin: 'https://app.example.org', body: b });
    // The nonce is inside the ID token, so the service can compare it only after redeeming the
    // code. The code is therefore spent even though the sign-in is refused.
    const wrongNonce = await send({ ...body, nonce: 'other' });
    expect([wrongNonce.statusCode, errorOf(wrongNonce).code]).toEqual([401, 'BAD_NONCE']);
    // No nonce this time, so the refusal can only come from the code used up by the request
    // before.
    const reused = await send(body);
    expect([reused.statusCode, errorOf(reused).code]).toEqual([401, 'CODE_REFUSED']);
    // These fail on their shape and get a 400 before the provider is asked; "short" is far below
    // the 43 characters a verifier needs. A spent code in good form would have brought the 401
    // seen above.
    for (const bad of [
      { ...body, codeVerifier: 'short' },
      { ...body, code: '' },
      { redirectUri: body.redirectUri },
      [],
    ]) {
      const answer = await send(bad);
      expect([answer.statusCode, errorOf(answer).code]).toEqual([400, 'BAD_REQUEST']);
    }
    // The one row is from the successful start; the wrong nonce left none behind.
    expect(await t.db.selectFrom('web_sessions').select('id').execute()).toHaveLength(1);
  });

  it('answers any body with a readable refusal and keeps no session for it', async () => {
    t = await makeApp({ env: oidcEnv(provider.issuer), providerFetch });
    // Empty text, a NUL character and very long strings are named outright, because random strings
    // would seldom hit them.
    const text = fc.oneof(
      fc.string(),
      fc.constant(''),
      fc.constant('\u0000'),
      fc.string({ minLength: 3000 }),
    );
    // Half of the shapes look like a real request with some fields missing, which gets past the
    // first checks; the others can be any value at all.
    const body = fc.oneof(
      fc.record(
        { code: text, codeVerifier: text, redirectUri: text, nonce: text, extra: fc.anything() },
        { requiredKeys: [] },
      ),
      fc.anything(),
    );
    await fc.assert(
      fc.asyncProperty(body, async (b) => {
        // JSON.stringify gives undefined for a bare undefined, which is no body, so null is sent
        // instead.
        const res = await post('/api/auth/web/session', { body: JSON.stringify(b) ?? 'null' });
        // Each refusal must be the client's fault: a 500 would mean that some input reached code
        // not prepared for it.
        expect(res.statusCode).toBeGreaterThanOrEqual(400);
        expect(res.statusCode).toBeLessThan(500);
        // The message must read as a sentence: a capital or an opening quote first, closing
        // punctuation last.
        expect(errorOf(res).message).toMatch(/^[A-Z“].*[.!?]$/);
      }),
      { numRuns: 60 },
    );
    expect(await t.db.selectFrom('web_sessions').select('id').execute()).toEqual([]);
  });

  it('ends a session at the end of its life', async () => {
    t = await makeApp({ env: oidcEnv(provider.issuer), providerFetch });
    const { cookie } = await start();
    // Moves the end of the session one second into the past instead of waiting for it. No
    // condition is needed, as the test has just one session.
    await t.db
      .updateTable('web_sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    const res = await post('/api/auth/web/refresh', { cookie: cookie.value });
    expect([res.statusCode, errorOf(res).code]).toEqual([401, 'NO_SESSION']);
    // The lapsed session is cleared on both sides: the browser is told to drop the cookie, and the
    // row goes too.
    expect(setCookie(res).attributes).toContain('Max-Age=0');
    expect(await t.db.selectFrom('web_sessions').select('id').execute()).toEqual([]);
  });

  it('ends the web sessions with the account', async () => {
    t = await makeApp({ env: oidcEnv(provider.issuer), providerFetch });
    const { res, cookie } = await start('org');
    // Deletion is authorised by the bearer token, not the cookie, yet it has to end the cookie
    // session as well.
    const deleted = await t.app.inject({
      method: 'POST',
      url: '/api/me/deletion',
      headers: { authorization: `Bearer ${res.json().idToken}` },
      payload: { confirm: 'DELETE' },
    });
    expect(deleted.statusCode).toBe(200);
    // The account at the provider is the diocese's: it stays.
    expect(deleted.json().signInRemoved).toBe(false);
    expect(await t.db.selectFrom('web_sessions').select('id').execute()).toEqual([]);
    // The browser may still hold its cookie, so the old value must be refused.
    expect((await post('/api/auth/web/refresh', { cookie: cookie.value })).statusCode).toBe(401);
  });

  it.each([
    ['with its secret', CONFIDENTIAL_SECRET, 200],
    ['without a secret', '', 401],
    ['with a wrong secret', 'not the secret', 401],
  ])('redeems for a confidential client %s', async (_name, secret, status) => {
    // The settings differ between the rows only in the secret, so that alone decides whether the
    // provider redeems the code.
    t = await makeApp({
      env: oidcEnv(provider.issuer, {
        BREVANTA_OIDC_CLIENT_ID: CONFIDENTIAL_CLIENT,
        BREVANTA_OIDC_CLIENT_SECRET: secret,
      }),
    });
    const code = await provider.authorize('una', { clientId: CONFIDENTIAL_CLIENT });
    const res = await post('/api/auth/web/session', {
      body: { code: code.code, codeVerifier: code.codeVerifier, redirectUri: code.redirectUri },
    });
    expect(res.statusCode, res.body).toBe(status);
    // A refused start has no cookie to go on with.
    if (status !== 200) return;
    const cookie = setCookie(res).value;
    // The provider wants the client's secret for a refresh as well, so this shows that it is sent
    // beyond the first exchange.
    expect((await post('/api/auth/web/refresh', { cookie })).statusCode).toBe(200);
    expect((await post('/api/auth/web/signout', { cookie })).statusCode).toBe(204);
  });

  it('works the same in cognito mode, at the token and revocation endpoints of the pool', async () => {
    const key = await signingKey('cog');
    const domain = 'brevanta.auth.eu-west-1.amazoncognito.com';
    const issuer = 'https://cognito-idp.eu-west-1.amazonaws.com/eu-west-1_WEB';
    // Records each call in order, so the test can check the address and the exact form afterwards.
    const calls: { url: string; form: URLSearchParams }[] = [];
    // The pool cannot run here: a stand-in answers as its endpoints do.
    const pool: typeof fetch = async (input, init) => {
      const form = new URLSearchParams(String(init?.body));
      calls.push({ url: String(input), form });
      // The revocation answers with an empty body, so the service must not expect JSON from it.
      if (String(input).endsWith('/oauth2/revoke')) return new Response(null, { status: 200 });
      const idToken = await signedBy(key, {
        token_use: 'id',
        sub: 'sub-web',
        email: 'web.person@example.org',
        email_verified: true,
        iss: issuer,
        aud: 'cognito-web',
        iat: Math.floor(Date.now() / 1000),
        exp: Math.floor(Date.now() / 1000) + 3600,
      });
      const body = { id_token: idToken, access_token: 'a', expires_in: 3600, token_type: 'Bearer' };
      // Only the code exchange brings a refresh token. The answer to a refresh has none, and the
      // service must not overwrite its own with nothing.
      return Response.json(
        form.get('grant_type') === 'authorization_code' ? { ...body, refresh_token: 'rt-1' } : body,
      );
    };
    t = await makeApp({
      env: {
        BREVANTA_AUTH_MODE: 'cognito',
        BREVANTA_COGNITO_DOMAIN: domain,
        BREVANTA_COGNITO_CLIENT_ID: 'cognito-web',
        BREVANTA_COGNITO_ISSUER: issuer,
        BREVANTA_TOKEN_SECRET: SECRET,
        BREVANTA_CORS_ORIGINS: WEB,
      },
      cognitoKeys: createLocalJWKSet({ keys: [key.publicJwk] }),
      providerFetch: pool,
    });
    // 43 characters, the shortest verifier PKCE accepts, so the service's check on its length lets
    // it through.
    const verifier = 'v'.repeat(43);
    const started = await post('/api/auth/web/session', {
      body: { code: 'c-1', codeVerifier: verifier, redirectUri: `${WEB}/auth` },
    });
    expect(started.statusCode, started.body).toBe(200);
    expect(calls[0].url).toBe(`https://${domain}/oauth2/token`);
    // The full form is compared: this client has no secret configured, and none may be sent.
    expect(Object.fromEntries(calls[0].form)).toEqual({
      grant_type: 'authorization_code',
      code: 'c-1',
      code_verifier: verifier,
      redirect_uri: `${WEB}/auth`,
      client_id: 'cognito-web',
    });
    const cookie = setCookie(started).value;
    // The pool keeps its refresh token: the service keeps using the one it has.
    for (let i = 0; i < 2; i += 1) {
      expect((await post('/api/auth/web/refresh', { cookie })).statusCode).toBe(200);
    }
    // The first call redeems the code and has no refresh token; both refreshes then send the one
    // it brought.
    expect(calls.map((c) => c.form.get('refresh_token'))).toEqual([null, 'rt-1', 'rt-1']);
    expect((await post('/api/auth/web/signout', { cookie })).statusCode).toBe(204);
    expect(calls.at(-1)!.url).toBe(`https://${domain}/oauth2/revoke`);
    // Signing out revokes the refresh token kept since the start, the same one the refreshes used.
    expect(calls.at(-1)!.form.get('token')).toBe('rt-1');
  });

  it.each([
    ['local mode', { BREVANTA_AUTH_MODE: 'local' }, 404, 'NOT_FOUND'],
    ['oidc mode without a token secret', { BREVANTA_TOKEN_SECRET: '' }, 503, 'WEB_SIGN_IN_OFF'],
  ])('is off in %s', async (_name, env, status, code) => {
    // The row's settings are spread last, so local mode replaces oidc while the remaining settings
    // stay in place.
    t = await makeApp({ env: { ...oidcEnv(provider.issuer), ...env } });
    // Sent without a cookie. With web sign-in on, the same request gets 401 NO_SESSION, so these
    // answers show that the mode is checked before the session.
    const res = await post('/api/auth/web/refresh');
    expect([res.statusCode, errorOf(res).code]).toEqual([status, code]);
  });
});
