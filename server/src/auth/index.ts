import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import { fixedQuery } from '../db/fixed';
import type { DB } from '../db/schema';
import { unauthorized } from '../errors';
import { MEMBER_COLUMNS, type MemberRow } from '../repo/memberships';
import { platformRolesOf, type UserRow, userForIdentity } from '../repo/users';
import type { CognitoVerifier, ProviderIdentity } from './cognito';
import { type OwnToken, verifyOwnToken } from './tokens';

export type AuthUser = {
  id: string;
  platformRoles: string[];
  displayName: string;
  email: string | null;
};

/** Signs the caller in; with a parish id, also reads their membership of it. */
export type Authenticate = (request: FastifyRequest, parishId?: string | null) => Promise<void>;

declare module 'fastify' {
  interface FastifyRequest {
    /** The membership read with the caller, for the parish rules. */
    callerMembership: { parishId: string; row: MemberRow | undefined } | null;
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

/** Who a token names and, when a parish was asked for, their membership of it. */
export type TokenReading = {
  user: AuthUser;
  /** Set when the read answered for this parish; `membership` is then the row or undefined. */
  parishId: string | null;
  membership: MemberRow | undefined;
};

type CallerRow = { [K in keyof UserRow as `u_${K & string}`]: UserRow[K] } & {
  [K in keyof MemberRow]: MemberRow[K] | null;
};

// The caller and their membership of the route's parish in one read: every
// parish route needs both, and a statement costs more than the join.
const CALLER = (key: string) => `
  select u.id as u_id, u.email as u_email, u.email_lower as u_email_lower,
    u.display_name as u_display_name, u.platform_roles as u_platform_roles,
    u.auth_subject as u_auth_subject, u.sample_hint as u_sample_hint,
    u.created_at as u_created_at, u.deleted_at as u_deleted_at, ${MEMBER_COLUMNS}
  from users u
  left join memberships m on m.user_id = u.id and m.parish_id = $2
  left join parishes p on p.id = m.parish_id
  where ${key} = $1`;
const callerById = fixedQuery<CallerRow>(CALLER('u.id'));
const callerBySubject = fixedQuery<CallerRow>(CALLER('u.auth_subject'));

function splitCaller(row: CallerRow): { user: UserRow; membership: MemberRow | undefined } {
  const user: UserRow = {
    id: row.u_id,
    email: row.u_email,
    email_lower: row.u_email_lower,
    display_name: row.u_display_name,
    platform_roles: row.u_platform_roles,
    auth_subject: row.u_auth_subject,
    sample_hint: row.u_sample_hint,
    created_at: row.u_created_at,
    deleted_at: row.u_deleted_at,
  };
  const membership =
    row.status === null
      ? undefined
      : {
          status: row.status,
          roles: row.roles!,
          member_levels: row.member_levels!,
          junior: row.junior!,
          years_teaching: row.years_teaching!,
          display_name: row.display_name!,
          parish_name: row.parish_name!,
          levels: row.levels!,
          mentor_cap: row.mentor_cap!,
          archived: row.archived!,
        };
  return { user, membership };
}

/**
 * The user a bearer token names, or null for a missing, expired, forged or orphaned token;
 * with `parishId`, also their membership of that parish where one read can tell it.
 */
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

  /** The provider's person, read with the membership when the account needs no change. */
  const providerCaller = async (identity: ProviderIdentity, parishId: string | null) => {
    const [row] = (await callerBySubject(opts.db, [identity.subject, parishId])).rows;
    const found = row && splitCaller(row);
    const email = identity.emailVerified ? identity.email : null;
    // Deleted accounts and changed emails take the full path, which may write.
    if (found && !found.user.deleted_at && !(email && email !== found.user.email)) {
      return { ...found, parishId };
    }
    const user = await userForIdentity(opts.db, identity);
    return user ? { user, membership: undefined, parishId: null } : null;
  };

  return async (token: string, parishId: string | null = null): Promise<TokenReading | null> => {
    // A token seen before needs neither its header read nor its signature checked.
    const known = knownToken(token);
    const alg = known ? null : algOf(token);
    let read: { user: UserRow; membership: MemberRow | undefined; parishId: string | null } | null =
      null;
    const own = known ?? (alg === 'HS256' ? await ownToken(token) : null);
    if (own) {
      const [row] = (await callerById(opts.db, [own.userId, parishId])).rows;
      read = row ? { ...splitCaller(row), parishId } : null;
      if (read && (read.user.deleted_at || !opts.ownTokenFor(read.user, own))) return null;
    } else if (alg && alg !== 'HS256' && opts.cognito) {
      const identity = await opts.cognito(token);
      read = identity ? await providerCaller(identity, parishId) : null;
    }
    if (!read || read.user.deleted_at) return null;
    const { user } = read;
    return {
      user: {
        id: user.id,
        platformRoles: platformRolesOf(user),
        displayName: user.display_name,
        email: user.email,
      },
      parishId: read.parishId,
      membership: read.membership,
    };
  };
}

export type TokenReader = ReturnType<typeof createTokenReader>;

export function createAuthenticate(readToken: TokenReader): Authenticate {
  return async (request, parishId = null) => {
    const token = bearer(request);
    if (!token) throw unauthorized('Please sign in to continue.');
    const read = await readToken(token, parishId);
    if (!read) throw unauthorized('Your session has ended. Please sign in again.');
    request.user = read.user;
    if (read.parishId !== null) {
      request.callerMembership = { parishId: read.parishId, row: read.membership };
    }
  };
}
