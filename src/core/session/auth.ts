// Pure rules of the session: the API origin check, the sign-in configuration, the
// identity provider's addresses and the token arithmetic.
import { API_ORIGIN_SETTING, APP_SCHEME } from '../lib/config';
import { isRecord } from '../lib/replies';
import type { AuthConfig, HostedConfig, OidcConfig, Tokens } from './session-context';

export const REFRESH_MARGIN_MS = 120000;

/** Redirect address of the app, registered with the identity provider. */
export const NATIVE_REDIRECT = `${APP_SCHEME}://auth`;

export const SCOPES: readonly string[] = ['openid', 'email', 'profile'];

export const AUTH_CONFIG_ERROR = 'The server sent an unexpected sign-in configuration.';
export const NO_ID_TOKEN_ERROR = 'Sign-in did not return an ID token. Please try again.';
export const PAGE_FAILED = 'The sign-in page could not open. Please try again.';
export const NOT_COMPLETED = 'Sign-in did not complete. Please try again.';
export const NOT_FINISHED = 'Sign-in could not be finished. Check your connection and try again.';

const DEFAULT_LIFETIME_S = 3600;

/** The provider's addresses; a provider may have no revocation or no logout. */
export type Endpoints = {
  authorizationEndpoint: string;
  tokenEndpoint: string;
  revocationEndpoint?: string;
  endSessionEndpoint?: string;
};

/** What the identity provider (or the tester sign-in) answers with; times in seconds. */
export type TokenReply = {
  idToken?: string;
  refreshToken?: string;
  expiresIn?: number;
  issuedAt?: number;
};

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):(.*)$/s;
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

  const afterSlashes = rest.slice(2);
  const end = afterSlashes.search(/[/?#]/);
  const authority = end === -1 ? afterSlashes : afterSlashes.slice(0, end);
  const tail = end === -1 ? '' : afterSlashes.slice(end);

  const at = authority.lastIndexOf('@');
  const hostPort = at === -1 ? authority : authority.slice(at + 1);
  const host = HOST_PORT.exec(hostPort);
  if (!host || host[1] === '' || /^\.|\.\.|^-/.test(host[1])) throw invalid;
  const port = host[2] ?? '';
  if (port !== '' && Number(port) > 65535) throw invalid;

  if (at !== -1) throw refused;
  if (tail !== '' && tail !== '/') throw refused;
  if (scheme !== 'https' && !(devBuild && scheme === 'http')) throw refused;

  const normalPort =
    port === '' || Number(port) === Number(DEFAULT_PORTS[scheme]) ? '' : `:${Number(port)}`;
  return `${scheme}://${host[1].toLowerCase()}${normalPort}`;
}

const COGNITO_DOMAIN = /^[a-z0-9-]+\.auth\.[a-z0-9-]+\.amazoncognito\.com$/;
const CLIENT_ID = /^[a-z0-9]{1,128}$/;
// Any provider's client id: visible ASCII (RFC 6749), bounded.
const OIDC_CLIENT_ID = /^[\x21-\x7e]{1,256}$/;
const MAX_ADDRESS = 2048;
// A scope token of RFC 6749: visible ASCII but the double quote and the backslash.
const SCOPE_TOKEN = /^[\x21\x23-\x5b\x5d-\x7e]{1,128}$/;
const MAX_SCOPES = 20;

/**
 * An https address with a host and no credentials or fragment; `query` allows a query
 * (some providers put their policy there). Returns the text, or undefined.
 */
export function httpsAddress(value: unknown, query = true): string | undefined {
  if (typeof value !== 'string' || value.length > MAX_ADDRESS) return undefined;
  // Only visible ASCII, and none of the characters an address must escape.
  if (!/^[\x21-\x7e]+$/.test(value) || /[\\"<>`{}|^#]/.test(value)) return undefined;
  if (!value.startsWith('https://')) return undefined;
  const rest = value.slice('https://'.length);
  const end = rest.search(/[/?]/);
  const authority = end === -1 ? rest : rest.slice(0, end);
  if (authority.includes('@')) return undefined;
  const host = HOST_PORT.exec(authority);
  if (!host || /^\.|\.\.|^-/.test(host[1])) return undefined;
  if (host[2] !== undefined && (host[2] === '' || Number(host[2]) > 65535)) return undefined;
  if (!query && value.includes('?')) return undefined;
  return value;
}

function parseOidc(reply: Record<string, unknown>): OidcConfig | undefined {
  const issuer = httpsAddress(reply.issuer, false);
  const authorizationEndpoint = httpsAddress(reply.authorizationEndpoint);
  const tokenEndpoint = httpsAddress(reply.tokenEndpoint);
  const clientId = reply.clientId;
  if (!issuer || !authorizationEndpoint || !tokenEndpoint) return undefined;
  if (typeof clientId !== 'string' || !OIDC_CLIENT_ID.test(clientId)) return undefined;
  const config: OidcConfig = {
    mode: 'oidc',
    issuer,
    clientId,
    authorizationEndpoint,
    tokenEndpoint,
  };
  for (const key of ['revocationEndpoint', 'endSessionEndpoint'] as const) {
    if (reply[key] === undefined) continue;
    const address = httpsAddress(reply[key]);
    if (!address) return undefined;
    config[key] = address;
  }
  if (reply.scopes !== undefined) {
    const scopes = reply.scopes;
    if (
      !Array.isArray(scopes) ||
      scopes.length > MAX_SCOPES ||
      !scopes.every((x) => typeof x === 'string' && SCOPE_TOKEN.test(x)) ||
      new Set(scopes).size !== scopes.length ||
      !scopes.includes('openid')
    )
      return undefined;
    config.scopes = [...scopes];
  }
  return config;
}

/** The scopes a hosted sign-in asks for. */
export function scopesFor(config: HostedConfig): readonly string[] {
  return config.mode === 'oidc' && config.scopes ? config.scopes : SCOPES;
}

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
  if (reply.mode === 'oidc') {
    const config = parseOidc(reply);
    if (config) return config;
  }
  throw new Error(AUTH_CONFIG_ERROR);
}

export const isHosted = (config: AuthConfig | undefined): config is HostedConfig =>
  config?.mode === 'cognito' || config?.mode === 'oidc';

export function discoveryFor(domain: string): Endpoints {
  const origin = `https://${domain}`;
  return {
    authorizationEndpoint: `${origin}/oauth2/authorize`,
    tokenEndpoint: `${origin}/oauth2/token`,
    revocationEndpoint: `${origin}/oauth2/revoke`,
    endSessionEndpoint: `${origin}/logout`,
  };
}

/** The provider's addresses for a hosted configuration. */
export function endpointsFor(config: HostedConfig): Endpoints {
  if (config.mode === 'cognito') return discoveryFor(config.domain);
  const { authorizationEndpoint, tokenEndpoint, revocationEndpoint, endSessionEndpoint } = config;
  return { authorizationEndpoint, tokenEndpoint, revocationEndpoint, endSessionEndpoint };
}

/**
 * The redirect address of sign-in and logout: the app's own scheme, or on the web the
 * page's origin (`webOrigin`) followed by "/auth".
 */
export function redirectUriFor(webOrigin?: string): string {
  return webOrigin ? `${webOrigin}/auth` : NATIVE_REDIRECT;
}

/** application/x-www-form-urlencoded: only letters, digits and *-._ stay; space becomes "+". */
function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function logoutUrl(domain: string, clientId: string, logoutUri: string): string {
  return `${discoveryFor(domain).endSessionEndpoint}?client_id=${formEncode(clientId)}&logout_uri=${formEncode(logoutUri)}`;
}

/** `address` with the query members added, after any query it already has. */
export function withQuery(address: string, members: Record<string, string>): string {
  const query = Object.entries(members)
    .map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`)
    .join('&');
  return `${address}${address.includes('?') ? '&' : '?'}${query}`;
}

/**
 * The provider's logout for a hosted configuration, or undefined when it has none.
 * OpenID providers take RP-initiated logout's members; the cognito mode keeps its own.
 */
export function providerLogoutUrl(
  config: HostedConfig,
  redirectUri: string,
  idToken: string | undefined,
): string | undefined {
  if (config.mode === 'cognito') return logoutUrl(config.domain, config.clientId, redirectUri);
  if (!config.endSessionEndpoint) return undefined;
  return withQuery(config.endSessionEndpoint, {
    ...(idToken ? { id_token_hint: idToken } : {}),
    post_logout_redirect_uri: redirectUri,
    client_id: config.clientId,
  });
}

export const NONCE_MISMATCH = 'The ID token was not issued for this sign-in.';

function base64UrlDecode(text: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  let bits = 0;
  let buffer = 0;
  const bytes: number[] = [];
  for (const char of text) {
    const value = alphabet.indexOf(char);
    if (value === -1) throw new Error(NONCE_MISMATCH);
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  // UTF-8 bytes to text.
  return decodeURIComponent(bytes.map((b) => `%${b.toString(16).padStart(2, '0')}`).join(''));
}

/**
 * Fails unless the ID token's `nonce` claim is the one sent. The signature is the
 * service's to check; this only ties the token to this sign-in attempt.
 */
export function checkNonce(idToken: string, nonce: string): void {
  const parts = idToken.split('.');
  let claims: unknown;
  try {
    claims = parts.length === 3 ? JSON.parse(base64UrlDecode(parts[1])) : undefined;
  } catch {
    throw new Error(NONCE_MISMATCH);
  }
  if (!isRecord(claims) || typeof claims.nonce !== 'string' || claims.nonce !== nonce)
    throw new Error(NONCE_MISMATCH);
}

const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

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
  return refreshToken
    ? { idToken, refreshToken, expiresAt: issued + lifetime }
    : { idToken, expiresAt: issued + lifetime };
}

export function msUntilRefresh(tokens: Tokens, now: number): number {
  return Math.max(0, tokens.expiresAt - REFRESH_MARGIN_MS - now);
}
