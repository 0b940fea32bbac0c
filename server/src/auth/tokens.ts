import { randomBytes } from 'node:crypto';

import type { Kysely } from 'kysely';
import { SignJWT, jwtVerify } from 'jose';

import type { Config } from '../config';
import type { DB } from '../db/schema';

const ISSUER = 'brevanta';
const AUDIENCE = 'brevanta-app';
const SECRET_KEY = 'token_secret';

/**
 * The signing key of the service's own tokens: the configured secret, else one
 * made at first start and kept in the database (there is no built-in secret).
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

/** The user id of a valid own ID token, or null. */
export async function verifyOwnToken(key: Uint8Array, token: string): Promise<string | null> {
  try {
    const { payload } = await jwtVerify(token, key, {
      issuer: ISSUER,
      audience: AUDIENCE,
      algorithms: ['HS256'],
      requiredClaims: ['exp', 'sub'],
    });
    if (payload.token_use !== 'id' || typeof payload.sub !== 'string') return null;
    return payload.sub;
  } catch {
    return null;
  }
}
