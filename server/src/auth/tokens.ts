import { randomBytes } from 'node:crypto';

import type { Kysely } from 'kysely';
import { SignJWT, jwtVerify } from 'jose';

import type { Config } from '../config';
import type { DB } from '../db/schema';
import { holdsNul } from '../util';

const ISSUER = 'brevanta';
const AUDIENCE = 'brevanta-app';
const SECRET_KEY = 'token_secret';

export type TokenSecrets = {
  /** The secret that signs; empty when the service keeps its own in the database. */
  signing: string;
  /** Every configured secret that verifies, the signing one first. */
  verifying: string[];
};

/**
 * The one place that says which secrets sign and which verify. A rotation goes in three
 * steps, each safe whatever order the processes restart in: the new secret is added as
 * BREVANTA_TOKEN_SECRET_NEXT (it verifies, nothing signs with it yet); then it becomes
 * BREVANTA_TOKEN_SECRET with the old one as BREVANTA_TOKEN_SECRET_PREVIOUS; then the old one
 * is dropped. At every moment each process verifies what any other one signs.
 */
export function tokenSecrets(config: Config): TokenSecrets {
  const verifying = [config.tokenSecret, config.tokenSecretNext, config.tokenSecretPrevious];
  return {
    signing: config.tokenSecret,
    verifying: [...new Set(verifying.filter(Boolean))],
  };
}

export type TokenKeys = { signing: Uint8Array; verifying: Uint8Array[] };

/** The keys of `tokenSecrets`, with the signing key made and kept in the database when unset. */
export async function resolveTokenKeys(db: Kysely<DB>, config: Config): Promise<TokenKeys> {
  const signing = await resolveTokenKey(db, config);
  const others = tokenSecrets(config)
    .verifying.filter((s) => s !== config.tokenSecret)
    .map((s) => new TextEncoder().encode(s));
  return { signing, verifying: [signing, ...others] };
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

/** A valid own ID token, checked with each verifying key in turn, or null. */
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
      // A bad signature may still be another key's; anything else fails on every key.
    }
  }
  return null;
}
