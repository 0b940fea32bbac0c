import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import type { AuthUser } from '../context';
import type { DB } from '../db/schema';
import { unauthorized } from '../errors';
import { changeWatch } from '../db/database';
import { type Alongside, type CallerRead, cachedCallerReader } from '../repo/caller';
import type { MemberRow, ProfileRow } from '../repo/memberships';
import { platformRolesOf, type UserRow, userForIdentity } from '../repo/users';
import type { ProviderIdentity, ProviderVerifier } from './identity';
import { type OwnToken, verifyOwnToken } from './tokens';

export type { AuthUser };

/** Signs the caller in, reading with them what the route asks for. */
export type Authenticate = (request: FastifyRequest, alongside?: Alongside) => Promise<void>;

declare module 'fastify' {
  interface FastifyRequest {
    /** The membership read with the caller, for the parish rules. */
    callerMembership: { parishId: string; row: MemberRow | undefined } | null;
    /** The memberships read with the caller, for the profile. */
    callerMemberships: ProfileRow[] | null;
  }
}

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

/** Who a token names, with what was read alongside them (see `readCaller`). */
export type TokenReading = {
  user: AuthUser;
  /** What the read answered besides the user: null when it took the long path. */
  alongside: Alongside;
} & Omit<CallerRead, 'user'>;

/**
 * The user a bearer token names, or null for a missing, expired, forged or orphaned token;
 * with what the route reads alongside them, where the same read can tell it.
 */
export function createTokenReader(opts: {
  db: Kysely<DB>;
  /** Keys that verify own tokens: the signing key first, then a rotated-out one. */
  keys: readonly Uint8Array[];
  provider: ProviderVerifier | null;
  /** Whether an own token may sign this user in (checked on every request). */
  ownTokenFor: (user: UserRow, token: OwnToken) => boolean;
}) {
  // Phones send the same token with every request until it lapses: remember the
  // tokens already verified, by their full text, until they expire.
  const verified = new Map<string, OwnToken>();
  const readCaller = cachedCallerReader(opts.db, changeWatch(opts.db));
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

  // A kept read answers the same row again: its user is made once, and shared.
  const authUsers = new WeakMap<UserRow, AuthUser>();
  const authUserOf = (user: UserRow): AuthUser => {
    let made = authUsers.get(user);
    if (!made) {
      made = Object.freeze({
        id: user.id,
        platformRoles: Object.freeze(platformRolesOf(user)) as string[],
        displayName: user.display_name,
        email: user.email,
      });
      authUsers.set(user, made);
    }
    return made;
  };

  /** The provider's person, read with the rest when the account needs no change. */
  const providerCaller = async (identity: ProviderIdentity, alongside: Alongside) => {
    const found = await readCaller(opts.db, 'subject', identity.subject, alongside);
    const email = identity.emailVerified ? identity.email : null;
    // Deleted accounts and changed emails take the full path, which may write.
    if (found && !found.user.deleted_at && !(email && email !== found.user.email)) {
      return { ...found, alongside };
    }
    const user = await userForIdentity(opts.db, identity);
    return user ? { user, alongside: null } : null;
  };

  return async (token: string, alongside: Alongside = null): Promise<TokenReading | null> => {
    // A token seen before needs neither its header read nor its signature checked.
    const known = knownToken(token);
    const alg = known ? null : algOf(token);
    let read: (CallerRead & { alongside: Alongside }) | null = null;
    const own = known ?? (alg === 'HS256' ? await ownToken(token) : null);
    if (own) {
      const found = await readCaller(opts.db, 'id', own.userId, alongside);
      read = found ? { ...found, alongside } : null;
      if (read && (read.user.deleted_at || !opts.ownTokenFor(read.user, own))) return null;
    } else if (alg && alg !== 'HS256' && opts.provider) {
      const identity = await opts.provider(token);
      read = identity ? await providerCaller(identity, alongside) : null;
    }
    if (!read || read.user.deleted_at) return null;
    const { user, ...rest } = read;
    return { ...rest, user: authUserOf(user) };
  };
}

export type TokenReader = ReturnType<typeof createTokenReader>;

export function createAuthenticate(readToken: TokenReader): Authenticate {
  return async (request, alongside = null) => {
    const token = bearer(request);
    if (!token) throw unauthorized('Please sign in to continue.');
    const read = await readToken(token, alongside);
    if (!read) throw unauthorized('Your session has ended. Please sign in again.');
    request.user = read.user;
    if (read.alongside === 'memberships') request.callerMemberships = read.memberships ?? null;
    else if (read.alongside) {
      request.callerMembership = { parishId: read.alongside.parishId, row: read.membership };
    }
  };
}
