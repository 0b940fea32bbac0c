import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import type { DB } from '../db/schema';
import { unauthorized } from '../errors';
import { findUser, platformRolesOf, type UserRow, userForIdentity } from '../repo/users';
import type { CognitoVerifier } from './cognito';
import { type OwnToken, verifyOwnToken } from './tokens';

export type AuthUser = {
  id: string;
  platformRoles: string[];
  displayName: string;
  email: string | null;
};

export type Authenticate = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

function algOf(token: string): string | null {
  try {
    const header = JSON.parse(
      Buffer.from(token.split('.')[0] ?? '', 'base64url').toString('utf8'),
    ) as unknown;
    return header &&
      typeof header === 'object' &&
      typeof (header as { alg?: unknown }).alg === 'string'
      ? (header as { alg: string }).alg
      : null;
  } catch {
    return null;
  }
}

const VERIFIED_TOKENS = 10_000;

/** The user a bearer token names, or null for a missing, expired, forged or orphaned token. */
export function createTokenReader(opts: {
  db: Kysely<DB>;
  /** Keys that verify own tokens: the signing key first, then a rotated-out one. */
  keys: readonly Uint8Array[];
  cognito: CognitoVerifier | null;
  /** Whether an own token may sign this user in (checked on every request). */
  ownTokenFor: (user: UserRow, token: OwnToken) => boolean;
}) {
  // Phones send the same token with every request until it lapses: remember the
  // tokens already verified, by their full text, until they expire.
  const verified = new Map<string, OwnToken>();
  const knownToken = (token: string): OwnToken | null => {
    const hit = verified.get(token);
    if (hit && hit.expiresAt * 1000 > Date.now()) return hit;
    if (hit) verified.delete(token);
    return null;
  };
  const ownToken = async (token: string): Promise<OwnToken | null> => {
    const own = await verifyOwnToken(opts.keys, token);
    if (own) {
      if (verified.size >= VERIFIED_TOKENS) verified.delete(verified.keys().next().value!);
      verified.set(token, own);
    }
    return own;
  };

  return async (token: string): Promise<AuthUser | null> => {
    // A token seen before needs neither its header read nor its signature checked.
    const known = knownToken(token);
    const alg = known ? null : algOf(token);
    let row;
    const own = known ?? (alg === 'HS256' ? await ownToken(token) : null);
    if (own) {
      row = await findUser(opts.db, own.userId);
      if (row && !opts.ownTokenFor(row, own)) return null;
    } else if (alg && alg !== 'HS256' && opts.cognito) {
      const identity = await opts.cognito(token);
      row = identity ? await userForIdentity(opts.db, identity) : undefined;
    }
    if (!row || row.deleted_at) return null;
    return {
      id: row.id,
      platformRoles: platformRolesOf(row),
      displayName: row.display_name,
      email: row.email,
    };
  };
}

export function createAuthenticate(readToken: ReturnType<typeof createTokenReader>): Authenticate {
  return async (request) => {
    const token = bearer(request);
    if (!token) throw unauthorized('Please sign in to continue.');
    const user = await readToken(token);
    if (!user) throw unauthorized('Your session has ended. Please sign in again.');
    request.user = user;
  };
}
