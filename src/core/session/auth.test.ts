/*
 * Pins down the session's pure rules with fixed inputs, often as tables of valid and refused
 * values. Settings and server replies go through the parsers, and parsed configurations then feed
 * the functions that pick scopes, endpoints and logout addresses. Token arithmetic gets its clock
 * as an argument, so the expected times are exact sums without fake timers. The cases share no
 * mutable state and need no order. Expected error texts matter, since for the API origin they tell
 * which kind of rule refused it.
 */
import type { HostedConfig } from './session-context';
import {
  AUTH_CONFIG_ERROR,
  checkNonce,
  discoveryFor,
  endpointsFor,
  getApiBaseUrl,
  logoutUrl,
  NONCE_MISMATCH,
  providerLogoutUrl,
  redirectUriFor,
  scopesFor,
  msUntilRefresh,
  NATIVE_REDIRECT,
  parseAuthConfig,
  REFRESH_MARGIN_MS,
  SCOPES,
  tokensFrom,
} from './auth';

/**
 * Marks text that cannot be read as an address with a scheme and a host; `REFUSED` marks one that
 * is not a bare origin this build may use.
 */
const INVALID = 'EXPO_PUBLIC_API_ORIGIN must be a valid HTTP(S) API origin.';
const REFUSED =
  'EXPO_PUBLIC_API_ORIGIN must be an API origin without credentials or paths; release builds require HTTPS.';

describe('getApiBaseUrl', () => {
  // Scheme and host come back in lower case, one trailing slash is dropped, and a port stays only
  // when it is not the scheme's default: 443 on https vanishes, 8443 remains. Plain http needs
  // `dev` to be true.
  it.each([
    [false, 'https://api.example.org', 'https://api.example.org'],
    [false, 'https://api.example.org/', 'https://api.example.org'],
    [false, 'HTTPS://API.Example.org:8443/', 'https://api.example.org:8443'],
    [false, 'https://api.example.org:443', 'https://api.example.org'],
    [true, 'http://localhost:8787', 'http://localhost:8787'],
    [true, 'http://127.0.0.1:8787/', 'http://127.0.0.1:8787'],
  ])('dev=%s accepts %s as %s', (dev, text, origin) => {
    expect(getApiBaseUrl(dev, text)).toBe(origin);
  });

  it.each([
    ['http in a release build', false, 'http://api.example.org', REFUSED],
    ['a path', true, 'https://api.example.org/api', REFUSED],
    ['two trailing slashes', true, 'https://api.example.org//', REFUSED],
    ['a query', true, 'https://api.example.org/?x=1', REFUSED],
    ['an empty query', true, 'https://api.example.org?', REFUSED],
    ['a fragment', true, 'https://api.example.org#top', REFUSED],
    ['a user name', true, 'https://me@api.example.org', REFUSED],
    ['user and password', true, 'https://me:pw@api.example.org', REFUSED],
    ['another scheme', true, 'ftp://api.example.org', REFUSED],
    ['no scheme', true, 'api.example.org', INVALID],
    ['no host', true, 'https://', INVALID],
    ['a space', true, 'https://api example.org', INVALID],
    ['a bad port', true, 'https://api.example.org:99999', INVALID],
  ])('refuses %s', (_case, dev, text, message) => {
    expect(() => getApiBaseUrl(dev, text)).toThrow(message);
  });

  // Undefined counts as empty text and blanks are trimmed, so these reach the setup hint before
  // the whitespace check could answer `INVALID`.
  it.each([undefined, '', '   '])('asks for the setting when it is %p', (text) => {
    expect(() => getApiBaseUrl(true, text)).toThrow(
      /Set EXPO_PUBLIC_API_ORIGIN to a reachable HTTPS API origin and restart the development server/,
    );
  });
});

describe('parseAuthConfig', () => {
  const good = {
    mode: 'cognito',
    domain: 'brevanta-1.auth.eu-west-1.amazoncognito.com',
    clientId: 'abc123',
  };

  // Results are built from known members, so 'local' loses its domain and client id and `extra`
  // disappears. A client id of 128 characters is the longest that passes; 129 is refused below.
  it.each([
    [{ mode: 'local', domain: good.domain, clientId: 'x' }, { mode: 'local' }],
    [{ mode: 'none' }, { mode: 'none' }],
    [{ ...good, extra: 1 }, good],
    [
      { ...good, clientId: 'a'.repeat(128) },
      { ...good, clientId: 'a'.repeat(128) },
    ],
  ])('parses %j', (reply, expected) => {
    expect(parseAuthConfig(reply)).toEqual(expected);
  });

  // The domain pattern is anchored at both ends, so a port, a path or a dot after '.com' breaks
  // the match. It also needs a label between '.auth.' and '.amazoncognito.com', which
  // 'brevanta.auth.amazoncognito.com' lacks. The number 123 fails on its type, before the pattern
  // would turn it into matching text.
  it.each([
    ['null', null],
    ['a text', 'local'],
    ['a list', [good]],
    ['an unknown mode', { mode: 'saml' }],
    ['no domain', { mode: 'cognito', clientId: 'abc' }],
    ['an upper-case domain', { ...good, domain: 'Brevanta.auth.eu-west-1.amazoncognito.com' }],
    ['a port', { ...good, domain: `${good.domain}:443` }],
    ['a path', { ...good, domain: `${good.domain}/x` }],
    ['a trailing dot', { ...good, domain: `${good.domain}.` }],
    ['another provider', { ...good, domain: 'brevanta.auth.eu-west-1.example.com' }],
    ['a missing region', { ...good, domain: 'brevanta.auth.amazoncognito.com' }],
    ['a client id of 129', { ...good, clientId: 'a'.repeat(129) }],
    ['an empty client id', { ...good, clientId: '' }],
    ['an upper-case client id', { ...good, clientId: 'ABC' }],
    ['a numeric client id', { ...good, clientId: 123 }],
  ])('refuses %s', (_case, reply) => {
    expect(() => parseAuthConfig(reply)).toThrow(
      'The server sent an unexpected sign-in configuration.',
    );
  });
});

describe('provider addresses', () => {
  it('builds the endpoints, the redirect and the logout address', () => {
    expect(discoveryFor('p.auth.r.amazoncognito.com')).toEqual({
      authorizationEndpoint: 'https://p.auth.r.amazoncognito.com/oauth2/authorize',
      tokenEndpoint: 'https://p.auth.r.amazoncognito.com/oauth2/token',
      revocationEndpoint: 'https://p.auth.r.amazoncognito.com/oauth2/revoke',
      endSessionEndpoint: 'https://p.auth.r.amazoncognito.com/logout',
    });
    expect(NATIVE_REDIRECT).toBe('brevanta://auth');
    expect(SCOPES).toEqual(['openid', 'email', 'profile']);
    expect(logoutUrl('p.auth.r.amazoncognito.com', 'abc', 'brevanta://auth')).toBe(
      'https://p.auth.r.amazoncognito.com/logout?client_id=abc&logout_uri=brevanta%3A%2F%2Fauth',
    );
  });
});

describe('tokensFrom', () => {
  // Milliseconds, while `issuedAt` and `expiresIn` in the replies are seconds.
  const now = 1_700_000_000_000;

  // Expiry is issue time plus lifetime, both scaled by 1000: 1,600,000,000 s and 600 s give
  // 1,600,000,600,000 ms. A missing or zero `issuedAt` falls back to `now`, and a missing or NaN
  // `expiresIn` to 3600 s. Where the reply brings no refresh token, the passed 'r1' is kept.
  it.each([
    [
      'all members',
      { idToken: 'id', refreshToken: 'r2', expiresIn: 600, issuedAt: 1_600_000_000 },
      { idToken: 'id', refreshToken: 'r2', expiresAt: 1_600_000_000_000 + 600_000 },
    ],
    [
      'no expiresIn: one hour',
      { idToken: 'id', issuedAt: 1_600_000_000 },
      {
        idToken: 'id',
        refreshToken: 'r1',
        expiresAt: 1_600_000_000_000 + 3_600_000,
      },
    ],
    [
      'no issuedAt: from now',
      { idToken: 'id', expiresIn: 300 },
      {
        idToken: 'id',
        refreshToken: 'r1',
        expiresAt: now + 300_000,
      },
    ],
    [
      'issuedAt zero: from now',
      { idToken: 'id', expiresIn: 300, issuedAt: 0 },
      {
        idToken: 'id',
        refreshToken: 'r1',
        expiresAt: now + 300_000,
      },
    ],
    [
      'an unusable expiresIn: one hour',
      { idToken: 'id', expiresIn: Number.NaN },
      {
        idToken: 'id',
        refreshToken: 'r1',
        expiresAt: now + 3_600_000,
      },
    ],
  ])('%s', (_case, reply, expected) => {
    expect(tokensFrom(reply, 'r1', now)).toEqual(expected);
  });

  it('leaves the refresh token out when neither reply nor fallback has one', () => {
    expect(tokensFrom({ idToken: 'id', expiresIn: 60 }, undefined, now)).toEqual({
      idToken: 'id',
      expiresAt: now + 60_000,
    });
  });

  // A fallback refresh token does not rescue a reply without an ID token, and a null reply gives
  // the same message instead of a TypeError.
  it.each([[{}], [{ idToken: '' }], [null]])('fails without an ID token: %j', (reply) => {
    expect(() => tokensFrom(reply, 'r1', now)).toThrow(
      'Sign-in did not return an ID token. Please try again.',
    );
  });
});

describe('msUntilRefresh', () => {
  // The wait is the time left minus the 120,000 ms margin, never below zero: ten minutes left
  // gives 480,000 ms, one minute left gives -60,000 and so 0. An expired token is due at once too.
  it.each([
    [10 * 60_000, 10 * 60_000 - REFRESH_MARGIN_MS],
    [REFRESH_MARGIN_MS + 1, 1],
    [REFRESH_MARGIN_MS, 0],
    [60_000, 0],
    [-60_000, 0],
  ])('expiring in %d ms waits %d ms', (left, wait) => {
    expect(msUntilRefresh({ idToken: 'id', expiresAt: 5_000 + left }, 5_000)).toBe(wait);
  });
});

describe('the oidc configuration', () => {
  const OIDC = {
    mode: 'oidc',
    issuer: 'https://login.example.org/tenant-1/v2.0',
    clientId: '6f1c2a4e-0b7d-4c55-9b1e-3d2f8a7c9e10',
    authorizationEndpoint: 'https://login.example.org/tenant-1/oauth2/v2.0/authorize',
    tokenEndpoint: 'https://login.example.org/tenant-1/oauth2/v2.0/token',
    revocationEndpoint: 'https://login.example.org/revoke',
    endSessionEndpoint: 'https://login.example.org/tenant-1/oauth2/v2.0/logout',
  };

  it('keeps every address, and leaves out the endpoints a provider does not have', () => {
    expect(parseAuthConfig({ ...OIDC, extra: 'x' })).toEqual(OIDC);
    const { revocationEndpoint: _r, endSessionEndpoint: _e, ...bare } = OIDC;
    expect(parseAuthConfig(bare)).toEqual(bare);
    // A policy in the query, as some providers put it.
    const policy = { ...OIDC, tokenEndpoint: 'https://b2c.example.org/token?p=b2c_1_signin' };
    // The issuer alone is parsed with queries disallowed; the endpoints may carry one.
    expect(parseAuthConfig(policy)).toEqual(policy);
  });

  it('asks for the scopes the service names, and for the usual three without them', () => {
    const offline = { ...OIDC, scopes: ['openid', 'email', 'profile', 'offline_access'] };
    expect(scopesFor(parseAuthConfig(offline) as HostedConfig)).toEqual(offline.scopes);
    expect(scopesFor(parseAuthConfig(OIDC) as HostedConfig)).toEqual(SCOPES);
  });

  it.each([
    ['an http issuer', { issuer: 'http://login.example.org' }],
    ['an issuer with a query', { issuer: 'https://login.example.org/?tenant=1' }],
    ['credentials in an endpoint', { tokenEndpoint: 'https://me:pw@login.example.org/token' }],
    ['a user name in the logout', { endSessionEndpoint: 'https://me@login.example.org/logout' }],
    ['a fragment', { authorizationEndpoint: 'https://login.example.org/auth#x' }],
    ['an http revocation', { revocationEndpoint: 'http://login.example.org/revoke' }],
    ['a null revocation', { revocationEndpoint: null }],
    ['a space in an address', { tokenEndpoint: 'https://login.example.org/to ken' }],
    ['another scheme', { authorizationEndpoint: 'javascript://login.example.org/%0aalert(1)' }],
    ['an upper-case scheme', { tokenEndpoint: 'HTTPS://login.example.org/token' }],
    ['no host', { tokenEndpoint: 'https:///token' }],
    ['a port too large', { tokenEndpoint: 'https://login.example.org:70000/token' }],
    ['no token endpoint', { tokenEndpoint: undefined }],
    ['a client id with a space', { clientId: 'my app' }],
    ['an empty client id', { clientId: '' }],
    ['a client id of 257 characters', { clientId: 'a'.repeat(257) }],
    ['a numeric client id', { clientId: 42 }],
    ['scopes without openid', { scopes: ['email', 'profile'] }],
    ['a scope twice', { scopes: ['openid', 'openid'] }],
    ['two scopes in one text', { scopes: ['openid email'] }],
    ['an empty scope', { scopes: ['openid', ''] }],
    ['scopes in one text', { scopes: 'openid email' }],
    ['21 scopes', { scopes: ['openid', ...Array.from({ length: 20 }, (_, i) => `s${i}`)] }],
  ])('refuses %s', (_case, over) => {
    expect(() => parseAuthConfig({ ...OIDC, ...over })).toThrow(AUTH_CONFIG_ERROR);
  });

  it('uses its own endpoints; the cognito mode keeps its fixed paths', () => {
    const config = parseAuthConfig(OIDC) as HostedConfig;
    expect(endpointsFor(config)).toEqual({
      authorizationEndpoint: OIDC.authorizationEndpoint,
      tokenEndpoint: OIDC.tokenEndpoint,
      revocationEndpoint: OIDC.revocationEndpoint,
      endSessionEndpoint: OIDC.endSessionEndpoint,
    });
    const cognito = {
      mode: 'cognito' as const,
      domain: 'p.auth.r.amazoncognito.com',
      clientId: 'c1',
    };
    expect(endpointsFor(cognito)).toEqual(discoveryFor(cognito.domain));
  });
});

describe('the provider logout and the redirect', () => {
  // Without an argument the member is left out altogether, giving a provider that has no logout.
  // The space in 'app 1' shows up as '+' in the expected addresses.
  const oidc = (endSessionEndpoint?: string): HostedConfig => ({
    mode: 'oidc',
    issuer: 'https://id.example.org',
    clientId: 'app 1',
    authorizationEndpoint: 'https://id.example.org/auth',
    tokenEndpoint: 'https://id.example.org/token',
    ...(endSessionEndpoint ? { endSessionEndpoint } : {}),
  });

  it('opens end_session with id_token_hint, post_logout_redirect_uri and client_id', () => {
    expect(providerLogoutUrl(oidc('https://id.example.org/end'), 'brevanta://auth', 'a.b.c')).toBe(
      'https://id.example.org/end?id_token_hint=a.b.c&post_logout_redirect_uri=brevanta%3A%2F%2Fauth&client_id=app+1',
    );
    // This address already has a query, so the members follow with '&' rather than '?', and
    // without an ID token the hint is omitted.
    expect(
      providerLogoutUrl(
        oidc('https://id.example.org/end?p=x'),
        'https://app.example.org/auth',
        undefined,
      ),
    ).toBe(
      'https://id.example.org/end?p=x&post_logout_redirect_uri=https%3A%2F%2Fapp.example.org%2Fauth&client_id=app+1',
    );
    expect(providerLogoutUrl(oidc(), 'brevanta://auth', 'a.b.c')).toBeUndefined();
  });

  it('keeps the cognito logout as it was', () => {
    const cognito = {
      mode: 'cognito' as const,
      domain: 'p.auth.r.amazoncognito.com',
      clientId: 'c1',
    };
    expect(providerLogoutUrl(cognito, NATIVE_REDIRECT, 'a.b.c')).toBe(
      logoutUrl(cognito.domain, 'c1', NATIVE_REDIRECT),
    );
  });

  it('returns to the app’s scheme, or on the web to the page’s origin', () => {
    expect(redirectUriFor()).toBe(NATIVE_REDIRECT);
    expect(redirectUriFor('https://app.example.org')).toBe('https://app.example.org/auth');
  });
});

describe('checkNonce', () => {
  // `checkNonce` reads just the middle part; the outer two are there to make up the three it
  // requires.
  const jwt = (claims: unknown) =>
    `e30.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.sig`;

  it('accepts the nonce that was sent, also beside other claims in any script', () => {
    // Letters such as 'á' take two bytes in UTF-8, so the payload has to be decoded to bytes first
    // and to text afterwards.
    expect(() =>
      checkNonce(jwt({ nonce: 'n-1', name: 'Siobhán Ó Súilleabháin' }), 'n-1'),
    ).not.toThrow();
  });

  // These failures share one message, whether decoding, JSON parsing or the comparison stops them.
  // The numeric claim 1 is refused against '1' because its type is tested, and '*' lies outside
  // the base64url alphabet.
  it.each([
    ['another nonce', jwt({ nonce: 'n-2' }), 'n-1'],
    ['no nonce', jwt({ sub: 'x' }), 'n-1'],
    ['a nonce that is no text', jwt({ nonce: 1 }), '1'],
    ['two parts', 'e30.e30', 'n-1'],
    ['a payload that is no JSON', 'e30.bm90IGpzb24.sig', 'n-1'],
    ['a payload that is no base64url', 'e30.*+/.sig', 'n-1'],
  ])('refuses %s', (_case, token, nonce) => {
    expect(() => checkNonce(token, nonce)).toThrow(NONCE_MISMATCH);
  });
});
