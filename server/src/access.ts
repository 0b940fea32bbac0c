import type { FastifyRequest } from 'fastify';

import type { MemberContext } from './context';
import { forbidden } from './errors';
import { type MemberRow, membershipWithParish } from './repo/memberships';
import { readList } from './util';

// Who may call a route, declared with the route: `route` takes one of these rules
// with the operation. Signing in is checked as the request arrives; the parish rules
// run once the request is validated, so bad input is answered before access.

export type { MemberContext };

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's membership of the route's parish; set by the parish rules only. */
    member: MemberContext;
  }
}

/** `write` also refuses a parish that is archived. */
export type Use = 'read' | 'write';

const NOT_MEMBER = 'You are not a member of this parish.';

// A membership kept with the caller comes back as the same row: its context is made once.
const contexts = new WeakMap<MemberRow, MemberContext>();
const frozenList = (text: string) => Object.freeze(readList(text)) as string[];

/**
 * The caller's active membership of a parish. An unknown parish answers the
 * same as one the caller does not belong to, so ids cannot be probed.
 */
async function memberContext(request: FastifyRequest, parishId: string): Promise<MemberContext> {
  const userId = request.user.id;
  const read = request.callerMembership;
  const row: MemberRow | undefined =
    read?.parishId === parishId
      ? read.row
      : await membershipWithParish(request.server.db, parishId, userId);
  if (!row) throw forbidden(NOT_MEMBER);
  if (row.status === 'suspended') {
    throw forbidden(
      'Your access to this parish is suspended. Please contact your coordinator.',
      'SUSPENDED',
    );
  }
  if (row.status === 'pending') {
    throw forbidden('Your request to join this parish is still waiting for approval.', 'PENDING');
  }
  if (row.status !== 'active') throw forbidden(NOT_MEMBER);
  const accountName = request.user.displayName;
  const made = contexts.get(row);
  if (made?.parishId === parishId && made.userId === userId && made.accountName === accountName)
    return made;
  const ctx: MemberContext = Object.freeze({
    parishId,
    parishName: row.parish_name,
    userId,
    displayName: row.display_name,
    accountName,
    roles: frozenList(row.roles),
    memberLevels: frozenList(row.member_levels),
    junior: row.junior === 1,
    yearsTeaching: row.years_teaching,
    parishLevels: frozenList(row.levels),
    mentorCap: row.mentor_cap,
    archived: row.archived === 1,
    contentVersion: row.content_version,
  });
  contexts.set(row, ctx);
  return ctx;
}

export const isManager = (ctx: Pick<MemberContext, 'roles'>): boolean =>
  ctx.roles.includes('coordinator') || ctx.roles.includes('parish_admin');

/** The parish a route is about: its `parishId` in the path, else in the query. */
function parishIdIn(request: FastifyRequest): unknown {
  const fromPath = (request.params as { parishId?: unknown } | undefined)?.parishId;
  const fromQuery = (request.query as { parishId?: unknown } | undefined)?.parishId;
  return fromPath ?? fromQuery;
}

function parishOf(request: FastifyRequest): string {
  const id = parishIdIn(request);
  // A route given a parish rule without a parish id is a mistake in this service.
  if (typeof id !== 'string') throw new Error(`No parishId for the parish rule of ${request.url}`);
  return id;
}

type Level = 'member' | 'manager' | 'parishAdmin';

function parishRule(level: Level, use: Use) {
  return async (request: FastifyRequest) => {
    const ctx = await memberContext(request, parishOf(request));
    if (level !== 'member' && !isManager(ctx))
      throw forbidden('Only coordinators and Parish Admins can do this.');
    if (use === 'write' && ctx.archived)
      throw forbidden('This parish is archived and can no longer be changed.', 'ARCHIVED');
    if (level === 'parishAdmin' && !ctx.roles.includes('parish_admin'))
      throw forbidden('Only Parish Admins can do this.');
    request.member = ctx;
  };
}

const authenticate = (request: FastifyRequest) => request.server.authenticate(request);

// The membership is read with the caller, from the parish id as sent; the parish
// rule checks it once the request is valid (and reads it itself if the id differs).
// An id holding NUL is refused later, and PostgreSQL cannot even compare it.
const authenticateMember = (request: FastifyRequest) => {
  const id = parishIdIn(request);
  const usable = typeof id === 'string' && !id.includes('\u0000');
  return request.server.authenticate(request, usable ? { parishId: id } : null);
};

const officeOnly = async (request: FastifyRequest) => {
  if (!request.user.platformRoles.includes('dunmarl_admin'))
    throw forbidden('Only Dunmarl staff can do this.');
};

type Hook = (request: FastifyRequest) => Promise<void> | void;

/**
 * Who may call a route, named so the route's config carries it. The hooks run as
 * Fastify's onRequest (before validation) and preHandler (after it).
 */
export type AccessRule = {
  access: string;
  onRequest?: Hook | Hook[];
  preHandler?: Hook;
};

/** No sign-in: health, the sign-in routes and what the app reads before one. */
export const open: AccessRule = { access: 'open' };

/**
 * No sign-in: the handler checks a token the caller holds instead (a signed file
 * link, a calendar link, the metrics token, the web session's cookie).
 */
export const capability: AccessRule = { access: 'capability' };

/** Any signed-in caller; `request.user` is the caller. */
export const signedIn: AccessRule = { access: 'signed in', onRequest: authenticate };

/** Any signed-in caller, read with their memberships (`request.callerMemberships`) for the profile. */
export const signedInWithMemberships: AccessRule = {
  access: 'signed in',
  onRequest: (request: FastifyRequest) => request.server.authenticate(request, 'memberships'),
};

/** Staff of the platform office. */
export const officeStaff: AccessRule = { access: 'office', onRequest: [authenticate, officeOnly] };

const parishLevel =
  (level: Level) =>
  (use: Use): AccessRule => ({
    access: `${level} ${use}`,
    onRequest: authenticateMember,
    preHandler: parishRule(level, use),
  });

/** Active members of the route's parish; `request.member` is the caller's membership. */
export const member = parishLevel('member');

/** Coordinators and Parish Admins of the route's parish. */
export const manager = parishLevel('manager');

/** Parish Admins of the route's parish. */
export const parishAdmin = parishLevel('parishAdmin');
