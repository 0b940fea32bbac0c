import { jwtVerify, type JWTPayload, type JWTVerifyGetKey } from 'jose';

import type { OidcConfig } from '../config';
import { ConfigError, isLoopbackHost } from '../config-base';
import { holdsNul } from '../util';
import { type ProviderIdentity, type ProviderVerifier, rememberVerified } from './identity';
import { providerKeySet } from './keys';

/** What the service takes from the provider's discovery document. */
export type OidcProvider = {
  issuer: string;
  clientId: string;
  clientSecret: string;
  emailsVerified: boolean;
  scopes: string[];
  authorizationEndpoint: string;
  tokenEndpoint: string;
  revocationEndpoint: string | null;
  endSessionEndpoint: string | null;
  jwksUri: string;
  /** Signing algorithms of ID tokens the provider announces, none and HMAC left out. */
  algorithms: string[];
};

// Signatures by a key pair only: `none` proves nothing, and HMAC would be keyed
// with what the client knows.
const ASYMMETRIC = [
  'RS256',
  'RS384',
  'RS512',
  'PS256',
  'PS384',
  'PS512',
  'ES256',
  'ES384',
  'ES512',
  'EdDSA',
  'Ed25519',
];

/** Allowed differences between the provider's clock and ours, in seconds. */
export const CLOCK_SKEW_SECONDS = 60;

function endpoint(doc: Record<string, unknown>, key: string, required: boolean): string | null {
  const value = doc[key];
  if (value === undefined && !required) return null;
  let url: URL | null = null;
  try {
    url = typeof value === 'string' ? new URL(value) : null;
  } catch {
    url = null;
  }
  if (
    !url ||
    !(url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname))) ||
    url.username ||
    url.password
  ) {
    throw new ConfigError(
      `The discovery document of BREVANTA_OIDC_ISSUER gives no usable ${key} (an https address is needed).`,
    );
  }
  return url.href;
}

/**
 * Reads the provider's discovery document. Start-up stops with the reason when it
 * cannot be read, or when it is another issuer's.
 */
export async function discoverProvider(
  config: OidcConfig,
  fetchImpl: typeof fetch = fetch,
): Promise<OidcProvider> {
  const address = `${config.issuer.replace(/\/+$/, '')}/.well-known/openid-configuration`;
  let doc: Record<string, unknown>;
  try {
    const res = await fetchImpl(address, {
      headers: { accept: 'application/json' },
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`it answered ${res.status}`);
    const body = (await res.json()) as unknown;
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      throw new Error('it is not a JSON object');
    }
    doc = body as Record<string, unknown>;
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err);
    throw new ConfigError(
      `The discovery document of BREVANTA_OIDC_ISSUER (${address}) could not be read: ${why}.`,
    );
  }
  if (doc.issuer !== config.issuer) {
    throw new ConfigError(
      `BREVANTA_OIDC_ISSUER is ${config.issuer}, but its discovery document names the issuer ${String(doc.issuer)}: set BREVANTA_OIDC_ISSUER to the provider's issuer exactly.`,
    );
  }
  const announced = doc.id_token_signing_alg_values_supported;
  // Every provider must support RS256; one that announces nothing is taken to mean it.
  const listed = Array.isArray(announced) ? announced.filter((a) => typeof a === 'string') : [];
  const algorithms = (listed.length ? listed : ['RS256']).filter((a) => ASYMMETRIC.includes(a));
  if (!algorithms.length) {
    throw new ConfigError(
      'The provider of BREVANTA_OIDC_ISSUER signs ID tokens with no algorithm the service accepts (it needs a key pair, such as RS256).',
    );
  }
  return {
    issuer: config.issuer,
    clientId: config.clientId,
    clientSecret: config.clientSecret,
    emailsVerified: config.emailsVerified,
    scopes: config.scopes,
    authorizationEndpoint: endpoint(doc, 'authorization_endpoint', true)!,
    tokenEndpoint: endpoint(doc, 'token_endpoint', true)!,
    revocationEndpoint: endpoint(doc, 'revocation_endpoint', false),
    endSessionEndpoint: endpoint(doc, 'end_session_endpoint', false),
    jwksUri: endpoint(doc, 'jwks_uri', true)!,
    algorithms,
  };
}

function pick(payload: JWTPayload, key: string): string {
  const value = payload[key];
  return typeof value === 'string' ? value.trim() : '';
}

/** The person an ID token names: the same mapping for every provider. */
export function identityOf(payload: JWTPayload, emailsVerified = false): ProviderIdentity | null {
  // Decoded claims are held to the rules of raw input.
  if (typeof payload.sub !== 'string' || !payload.sub || holdsNul(payload)) return null;
  const email = pick(payload, 'email') || null;
  const full =
    pick(payload, 'name') ||
    [pick(payload, 'given_name'), pick(payload, 'family_name')].filter(Boolean).join(' ');
  const name = (full || (email ? email.split('@')[0] : '') || 'New member').slice(0, 60);
  // The setting stands in only for a claim the provider does not send; a "false" stays false.
  const claimed =
    payload.email_verified === undefined
      ? emailsVerified
      : payload.email_verified === true || payload.email_verified === 'true';
  return {
    subject: payload.sub,
    email,
    emailVerified: !!email && claimed,
    name,
    issuedAt: typeof payload.iat === 'number' ? payload.iat : 0,
    nonce: typeof payload.nonce === 'string' ? payload.nonce : null,
  };
}

function headerTyp(token: string): string {
  try {
    const header = JSON.parse(
      Buffer.from(token.split('.')[0] ?? '', 'base64url').toString('utf8'),
    ) as { typ?: unknown };
    return typeof header.typ === 'string' ? header.typ.toLowerCase() : '';
  } catch {
    return '';
  }
}

/** Whether the claims are an access token's rather than an ID token's. */
function looksLikeAccessToken(token: string, payload: JWTPayload): boolean {
  const typ = headerTyp(token);
  if (typ === 'at+jwt' || typ === 'application/at+jwt') return true;
  if (payload.token_use !== undefined && payload.token_use !== 'id') return true;
  // Some providers name the kind in the claims.
  if (typeof payload.typ === 'string' && payload.typ.toLowerCase() !== 'id') return true;
  return payload.scope !== undefined || payload.scp !== undefined;
}

/**
 * Verifies ID tokens of a standard OpenID provider: signature by its announced key
 * pairs, issuer, audience (and the authorized party when there are several), expiry
 * and issue time within a small skew.
 */
export function oidcVerifier(
  provider: OidcProvider,
  options: { keys?: JWTVerifyGetKey; fetch?: typeof fetch; now?: () => number } = {},
): ProviderVerifier {
  const now = options.now ?? Date.now;
  const keys = options.keys ?? providerKeySet(provider.jwksUri, { fetch: options.fetch, now });
  const verify = async (token: string) => {
    try {
      const { payload } = await jwtVerify(token, keys, {
        issuer: provider.issuer,
        audience: provider.clientId,
        algorithms: provider.algorithms,
        requiredClaims: ['exp', 'iat', 'sub'],
        clockTolerance: CLOCK_SKEW_SECONDS,
        currentDate: new Date(now()),
      });
      if (typeof payload.iat !== 'number' || payload.iat > now() / 1000 + CLOCK_SKEW_SECONDS) {
        return null;
      }
      const several = Array.isArray(payload.aud) && payload.aud.length > 1;
      if ((several || payload.azp !== undefined) && payload.azp !== provider.clientId) return null;
      if (looksLikeAccessToken(token, payload)) return null;
      const identity = identityOf(payload, provider.emailsVerified);
      return identity && { identity, expiresAt: payload.exp! };
    } catch {
      return null;
    }
  };
  return rememberVerified(verify, keys, now);
}
