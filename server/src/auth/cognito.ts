/*
 * Turns an ID token from a Cognito user pool into the person it names, and trades an email and
 * password for tokens. The verifier pairs its check with the key set it used and hands both to
 * `rememberVerified`, which spares accepted tokens a second signature check. The password sign-in
 * shares no state with it and returns its tokens unverified.
 */
import { jwtVerify, type JWTVerifyGetKey } from 'jose';

import type { CognitoConfig } from '../config';
import { providerKeySet } from './keys';
import { type ProviderVerifier, rememberVerified } from './identity';
import { identityOf } from './oidc';

export type { ProviderIdentity, ProviderVerifier } from './identity';
export type CognitoVerifier = ProviderVerifier;

/** Verifies the provider's ID tokens: signature by its key set, issuer, audience and token use. */
export function cognitoVerifier(
  config: CognitoConfig,
  keys?: JWTVerifyGetKey,
  fetchImpl?: typeof fetch,
  now?: () => number,
): CognitoVerifier {
  const keySet = keys ?? providerKeySet(config.jwksUrl, { fetch: fetchImpl, now });
  const verify = async (token: string) => {
    try {
      const { payload } = await jwtVerify(token, keySet, {
        issuer: config.issuer,
        audience: config.clientId,
        algorithms: ['RS256'],
        requiredClaims: ['exp', 'sub'],
      });
      // Access tokens of the same pool are signed by the same keys, so the signature alone cannot
      // tell them apart.
      if (payload.token_use !== 'id') return null;
      const identity = identityOf(payload);
      // `requiredClaims` guarantees `exp`, in Unix seconds.
      return identity && { identity, expiresAt: payload.exp! };
    } catch {
      // `jwtVerify` throws on a bad signature, claim or expiry; callers get null instead.
      return null;
    }
  };
  return rememberVerified(verify, keySet, now);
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
  // A network failure or the ten-second limit rejects, while a refused sign-in gives null.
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
  // A challenge answers 200 without `AuthenticationResult`, so it ends here as null.
  if (!r || typeof r.IdToken !== 'string' || typeof r.RefreshToken !== 'string') return null;
  return {
    idToken: r.IdToken,
    refreshToken: r.RefreshToken,
    expiresIn: typeof r.ExpiresIn === 'number' ? r.ExpiresIn : 3600,
  };
}
