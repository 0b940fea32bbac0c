import { createRemoteJWKSet, jwtVerify, type JWTPayload, type JWTVerifyGetKey } from 'jose';

import type { CognitoConfig } from '../config';
import { holdsNul } from '../util';

export type ProviderIdentity = {
  subject: string;
  email: string | null;
  emailVerified: boolean;
  name: string;
  /** Issue time of the token, in seconds since the epoch (0 when absent). */
  issuedAt: number;
};

export type CognitoVerifier = (token: string) => Promise<ProviderIdentity | null>;

function nameFrom(payload: JWTPayload, email: string | null): string {
  const pick = (k: string) => (typeof payload[k] === 'string' ? (payload[k] as string).trim() : '');
  const full = pick('name') || [pick('given_name'), pick('family_name')].filter(Boolean).join(' ');
  if (full) return full.slice(0, 60);
  if (email) return email.split('@')[0].slice(0, 60);
  return 'New member';
}

/** Verifies the provider's ID tokens: signature by its key set, issuer, audience and token use. */
export function cognitoVerifier(config: CognitoConfig, keys?: JWTVerifyGetKey): CognitoVerifier {
  const keySet = keys ?? createRemoteJWKSet(new URL(config.jwksUrl));
  return async (token) => {
    try {
      const { payload } = await jwtVerify(token, keySet, {
        issuer: config.issuer,
        audience: config.clientId,
        algorithms: ['RS256'],
        requiredClaims: ['exp', 'sub'],
      });
      // Decoded claims are held to the rules of raw input.
      if (payload.token_use !== 'id' || typeof payload.sub !== 'string' || holdsNul(payload))
        return null;
      const email = typeof payload.email === 'string' ? payload.email.trim() : null;
      return {
        subject: payload.sub,
        email: email || null,
        emailVerified: payload.email_verified === true || payload.email_verified === 'true',
        name: nameFrom(payload, email),
        issuedAt: typeof payload.iat === 'number' ? payload.iat : 0,
      };
    } catch {
      return null;
    }
  };
}

export type ProviderTokens = { idToken: string; refreshToken: string; expiresIn: number };

/**
 * Signs a tester account in at the provider with the user-password flow, so the
 * tokens are the provider's own and the app can refresh them there.
 */
export async function providerPasswordSignIn(
  config: CognitoConfig,
  email: string,
  password: string,
  fetchImpl: typeof fetch = fetch,
): Promise<ProviderTokens | null> {
  const region = /^https:\/\/cognito-idp\.([a-z0-9-]+)\.amazonaws\.com\//.exec(
    `${config.issuer}/`,
  )?.[1];
  if (!region) return null;
  const res = await fetchImpl(`https://cognito-idp.${region}.amazonaws.com/`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-amz-json-1.1',
      'x-amz-target': 'AWSCognitoIdentityProviderService.InitiateAuth',
    },
    body: JSON.stringify({
      AuthFlow: 'USER_PASSWORD_AUTH',
      ClientId: config.clientId,
      AuthParameters: { USERNAME: email, PASSWORD: password },
    }),
    signal: AbortSignal.timeout(10_000),
  });
  if (!res.ok) return null;
  const body = (await res.json().catch(() => null)) as {
    AuthenticationResult?: { IdToken?: unknown; RefreshToken?: unknown; ExpiresIn?: unknown };
  } | null;
  const r = body?.AuthenticationResult;
  if (!r || typeof r.IdToken !== 'string' || typeof r.RefreshToken !== 'string') return null;
  return {
    idToken: r.IdToken,
    refreshToken: r.RefreshToken,
    expiresIn: typeof r.ExpiresIn === 'number' ? r.ExpiresIn : 3600,
  };
}
