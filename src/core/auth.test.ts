/*
 * Checks the pure session rules with tables of cases: which API origins are accepted and in what
 * normal form, which sign-in configurations pass, how provider addresses are built, and how a
 * token reply becomes an expiry and a waiting time. The time is passed in as a plain number, so no
 * clock needs mocking. Expected messages are written out instead of imported, so a changed wording
 * in the code fails here.
 */
import {
  discoveryFor,
  getApiBaseUrl,
  logoutUrl,
  msUntilRefresh,
  NATIVE_REDIRECT,
  parseAuthConfig,
  REFRESH_MARGIN_MS,
  SCOPES,
  tokensFrom,
} from './auth';

/**
 * This message is for text that cannot be read as an address; the next one is for a readable
 * address that the rules do not allow.
 */
const INVALID = 'EXPO_PUBLIC_API_ORIGIN must be a valid HTTP(S) API origin.';
const REFUSED =
  'EXPO_PUBLIC_API_ORIGIN must be an API origin without credentials or paths; release builds require HTTPS.';

describe('getApiBaseUrl', () => {
  // The result is a normal form: scheme and host in lower case, a single trailing slash removed,
  // and the port kept only when it is not the scheme's default, so 8443 stays and 443 goes. Plain
  // http passes only with dev=true.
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

  // Apart from the first row, dev is true, so the HTTPS rule for release builds cannot be the
  // cause of a refusal. An empty query still fails because the lone "?" remains after the host,
  // and only nothing or one "/" may follow it.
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

  // A blank text counts as not set: that check runs before the one for whitespace, which would
  // give the other message.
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

  // Only the known members survive: a local reply loses its domain and client ID, and the extra
  // member is dropped. A client ID of 128 characters is the longest accepted.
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

  // Rows that spread the good reply change one member, so that member alone causes the refusal.
  // The domain must match as a whole, which is why a port, a path or a trailing dot fails.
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
  // In milliseconds, while issuedAt and expiresIn are in seconds. It differs from the issuedAt
  // used below, so the expected expiry shows which of the two was the starting point.
  const now = 1_700_000_000_000;

  // The fallback refresh token is r1 for each row. In the first row the reply's own r2 wins, and
  // the expiry is 1,600,000,000 s plus 600 s, turned into milliseconds.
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

  // An empty ID token counts as none, and a null reply gives the same message instead of a
  // TypeError.
  it.each([[{}], [{ idToken: '' }], [null]])('fails without an ID token: %j', (reply) => {
    expect(() => tokensFrom(reply, 'r1', now)).toThrow(
      'Sign-in did not return an ID token. Please try again.',
    );
  });
});

describe('msUntilRefresh', () => {
  // With the margin of 120,000 ms, ten minutes left gives a wait of 480,000 ms. At the margin,
  // inside it or after expiry the wait is 0, never negative.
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
