import { randomBytes } from 'node:crypto';

import type { Kysely } from 'kysely';
import { SignJWT, jwtVerify } from 'jose';

import type { Config } from '../config';
import type { DB } from '../db/schema';
import { holdsNul } from '../util';

const ISSUER = 'brevanta';
const AUDIENCE = 'brevanta-app';
const SECRET_KEY = 'token_secret';

/** The key that verifies, but no longer signs, the tokens of before a rotation. */
export function previousTokenKey(config: Config): Uint8Array | null {
  return config.tokenSecretPrevious ? new TextEncoder().encode(config.tokenSecretPrevious) : null;
}

/**
 * The signing key of the service's own tokens: the configured secret, else one
 * made at first start and kept in the database (there is no built-in secret).
 * Outside local mode own tokens are accepted only for testers, and the settings
 * require a configured secret whenever tester sign-in is on.
 */
export async function resolveTokenKey(db: Kysely<DB>, config: Config): Promise<Uint8Array> {
  if (config.tokenSecret) return new TextEncoder().encode(config.tokenSecret);
  const fresh = randomBytes(32).toString('base64url');
  await db
    .insertInto('app_settings')
    .values({ key: SECRET_KEY, value: fresh })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const row = await db
    .selectFrom('app_settings')
    .select('value')
    .where('key', '=', SECRET_KEY)
    .executeTakeFirstOrThrow();
  return new TextEncoder().encode(row.value);
}

export type TokenUse = 'id' | 'refresh';

export async function issueToken(
  key: Uint8Array,
  userId: string,
  ttlSeconds: number,
  use: TokenUse = 'id',
): Promise<string> {
  return new SignJWT({ token_use: use })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setSubject(userId)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
    .setJti(randomBytes(9).toString('base64url'))
    .sign(key);
}

export type OwnToken = { userId: string; issuedAt: number; expiresAt: number };

/**
 * A valid own ID token, checked with each key in turn (the current secret, then
 * the one it replaced), or null.
 */
export async function verifyOwnToken(
  keys: Uint8Array | readonly Uint8Array[],
  token: string,
): Promise<OwnToken | null> {
  for (const key of Array.isArray(keys) ? keys : [keys]) {
    try {
      const { payload } = await jwtVerify(token, key, {
        issuer: ISSUER,
        audience: AUDIENCE,
        algorithms: ['HS256'],
        requiredClaims: ['exp', 'sub'],
      });
      // Decoded claims are held to the rules of raw input.
      if (payload.token_use !== 'id' || typeof payload.sub !== 'string' || holdsNul(payload))
        return null;
      return { userId: payload.sub, issuedAt: payload.iat ?? 0, expiresAt: payload.exp ?? 0 };
    } catch {
      // A bad signature may still be the previous key's; anything else fails on every key.
    }
  }
  return null;
}
