// Pure rules of the session: the API origin check, the sign-in configuration, the
// identity provider's addresses and the token arithmetic.
import { API_ORIGIN_SETTING, APP_SCHEME } from './config';
import { isRecord } from './replies';
import type { AuthConfig, Tokens } from './session-context';

/**
 * In milliseconds, so a token is due for refresh two minutes before it expires.
 */
export const REFRESH_MARGIN_MS = 120000;

/** Redirect address of the app, registered with the identity provider. */
export const NATIVE_REDIRECT = `${APP_SCHEME}://auth`;

export const SCOPES: readonly string[] = ['openid', 'email', 'profile'];

export const AUTH_CONFIG_ERROR = 'The server sent an unexpected sign-in configuration.';
export const NO_ID_TOKEN_ERROR = 'Sign-in did not return an ID token. Please try again.';

const DEFAULT_LIFETIME_S = 3600;

export type Endpoints = {
  authorizationEndpoint: string;
  tokenEndpoint: string;
  revocationEndpoint: string;
  endSessionEndpoint: string;
};

/** What the identity provider (or the tester sign-in) answers with; times in seconds. */
export type TokenReply = {
  idToken?: string;
  refreshToken?: string;
  expiresIn?: number;
  issuedAt?: number;
};

/**
 * Splits at the first colon, as a scheme cannot contain one. "localhost:8787" therefore reads as
 * the scheme "localhost" and is refused as a wrong scheme, not reported as invalid.
 */
const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):(.*)$/s;
/**
 * Either a bracketed IPv6 address or a name, then an optional port. The digits may be missing, so
 * "host:" passes and counts as having no port.
 */
const HOST_PORT = /^(\[[0-9a-fA-F:.]+\]|[a-zA-Z0-9.-]+)(?::(\d*))?$/;
const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/** The accepted API origin (scheme, host, port; no trailing slash), or an Error explaining why not. */
export function getApiBaseUrl(devBuild: boolean, configured: string | undefined): string {
  const text = configured ?? '';
  if (text.trim() === '') {
    throw new Error(
      `Set ${API_ORIGIN_SETTING} to a reachable HTTPS API origin and restart the development server.`,
    );
  }
  // Both errors are built up front because the checks below choose between them: one for text that
  // is malformed, the other for an address that is readable but not allowed.
  const invalid = new Error(`${API_ORIGIN_SETTING} must be a valid HTTP(S) API origin.`);
  const refused = new Error(
    `${API_ORIGIN_SETTING} must be an API origin without credentials or paths; release builds require HTTPS.`,
  );
  // Whitespace or control characters never belong in an address.
  if (/[\s\u0000-\u001f\u007f]/.test(text)) throw invalid;
  const parts = SCHEME.exec(text);
  if (!parts) throw invalid;
  const scheme = parts[1].toLowerCase();
  const rest = parts[2];
  if (scheme !== 'http' && scheme !== 'https') throw refused;
  if (!rest.startsWith('//')) throw invalid;

  // The host part ends at the first slash, question mark or hash. That character stays in the
  // tail, so "host/" leaves "/", which is accepted, while "host?" leaves "?", which is refused.
  const afterSlashes = rest.slice(2);
  const end = afterSlashes.search(/[/?#]/);
  const authority = end === -1 ? afterSlashes : afterSlashes.slice(0, end);
  const tail = end === -1 ? '' : afterSlashes.slice(end);

  // Taking the last "@" drops the whole user part even if it contains an "@" itself. The host is
  // checked before credentials are refused, so a malformed host is reported first.
  const at = authority.lastIndexOf('@');
  const hostPort = at === -1 ? authority : authority.slice(at + 1);
  const host = HOST_PORT.exec(hostPort);
  // The pattern allows dots and hyphens anywhere, so a leading dot, a double dot and a leading
  // hyphen are ruled out here.
  if (!host || host[1] === '' || /^\.|\.\.|^-/.test(host[1])) throw invalid;
  const port = host[2] ?? '';
  if (port !== '' && Number(port) > 65535) throw invalid;

  if (at !== -1) throw refused;
  if (tail !== '' && tail !== '/') throw refused;
  if (scheme !== 'https' && !(devBuild && scheme === 'http')) throw refused;

  // Comparing as numbers also removes leading zeros: ":0443" equals the https default and
  // disappears, and ":08443" becomes ":8443".
  const normalPort =
    port === '' || Number(port) === Number(DEFAULT_PORTS[scheme]) ? '' : `:${Number(port)}`;
  return `${scheme}://${host[1].toLowerCase()}${normalPort}`;
}

/**
 * Anchored at both ends, because discoveryFor puts the domain into its URLs unescaped; a port, a
 * path or a user part must not get through.
 */
const COGNITO_DOMAIN = /^[a-z0-9-]+\.auth\.[a-z0-9-]+\.amazoncognito\.com$/;
const CLIENT_ID = /^[a-z0-9]{1,128}$/;

/**
 * Builds a new object from the checked members instead of passing the reply on, so unknown members
 * never reach the session.
 */
export function parseAuthConfig(value: unknown): AuthConfig {
  if (!isRecord(value)) throw new Error(AUTH_CONFIG_ERROR);
  const reply = value;
  if (reply.mode === 'local' || reply.mode === 'none') return { mode: reply.mode };
  if (
    reply.mode === 'cognito' &&
    typeof reply.domain === 'string' &&
    typeof reply.clientId === 'string' &&
    COGNITO_DOMAIN.test(reply.domain) &&
    CLIENT_ID.test(reply.clientId)
  ) {
    return { mode: 'cognito', domain: reply.domain, clientId: reply.clientId };
  }
  throw new Error(AUTH_CONFIG_ERROR);
}

export function discoveryFor(domain: string): Endpoints {
  const origin = `https://${domain}`;
  return {
    authorizationEndpoint: `${origin}/oauth2/authorize`,
    tokenEndpoint: `${origin}/oauth2/token`,
    revocationEndpoint: `${origin}/oauth2/revoke`,
    endSessionEndpoint: `${origin}/logout`,
  };
}

export function redirectUriFor(): string {
  return NATIVE_REDIRECT;
}

/** application/x-www-form-urlencoded: only letters, digits and *-._ stay; space becomes "+". */
function formEncode(value: string): string {
  // encodeURIComponent leaves !'()~ as they are, so they are escaped by hand: "~" is 0x7E and
  // becomes "%7E". Turning "%20" into "+" is unambiguous, since a real plus sign is already "%2B".
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function logoutUrl(domain: string, clientId: string, logoutUri: string): string {
  return `${discoveryFor(domain).endSessionEndpoint}?client_id=${formEncode(clientId)}&logout_uri=${formEncode(logoutUri)}`;
}

/**
 * Keeps NaN, infinity, zero, negative numbers and numeric strings out of the expiry sum; each of
 * them falls back to a default.
 */
const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

/**
 * Turns a reply in seconds into tokens with an expiry in milliseconds. A reply without its own
 * refresh token keeps the fallback, so a caller that renews tokens should pass the one it holds.
 */
export function tokensFrom(
  reply: TokenReply | null | undefined,
  fallbackRefreshToken: string | undefined,
  now: number = Date.now(),
): Tokens {
  const idToken = reply?.idToken;
  if (typeof idToken !== 'string' || idToken === '') throw new Error(NO_ID_TOKEN_ERROR);
  const issued = positive(reply?.issuedAt) ? reply.issuedAt * 1000 : now;
  const lifetime = (positive(reply?.expiresIn) ? reply.expiresIn : DEFAULT_LIFETIME_S) * 1000;
  const own = reply?.refreshToken;
  const refreshToken = typeof own === 'string' && own !== '' ? own : fallbackRefreshToken;
  // When neither source has a refresh token, the member is left out instead of being set to
  // undefined.
  return refreshToken
    ? { idToken, refreshToken, expiresAt: issued + lifetime }
    : { idToken, expiresAt: issued + lifetime };
}

/**
 * Gives 0 when the refresh is already due, so the result can serve directly as a delay.
 */
export function msUntilRefresh(tokens: Tokens, now: number): number {
  return Math.max(0, tokens.expiresAt - REFRESH_MARGIN_MS - now);
}
