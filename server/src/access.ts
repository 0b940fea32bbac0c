import type { Kysely } from 'kysely';

import type { AuthUser } from './auth/index';
import { reusableQuery } from './db/reusable';
import type { DB } from './db/schema';
import { forbidden } from './errors';
import { readList } from './util';

export type MemberContext = {
  parishId: string;
  parishName: string;
  userId: string;
  /** The member's name in this parish. */
  displayName: string;
  roles: string[];
  memberLevels: string[];
  junior: boolean;
  yearsTeaching: number;
  /** Levels the parish teaches, in its order. */
  parishLevels: string[];
  mentorCap: number;
  archived: boolean;
};

const NOT_MEMBER = 'You are not a member of this parish.';

// Read on nearly every request: built once.
const membershipOf = reusableQuery((db, parishId: string, userId: string) =>
  db
    .selectFrom('memberships as m')
    .innerJoin('parishes as p', 'p.id', 'm.parish_id')
    .select([
      'm.status',
      'm.roles',
      'm.member_levels',
      'm.junior',
      'm.years_teaching',
      'm.display_name',
      'p.name as parish_name',
      'p.levels',
      'p.mentor_cap',
      'p.archived',
    ])
    .where('m.parish_id', '=', parishId)
    .where('m.user_id', '=', userId),
);

/**
 * The caller's active membership of a parish. An unknown parish answers the
 * same as one the caller does not belong to, so ids cannot be probed.
 */
export async function memberContext(
  db: Kysely<DB>,
  userId: string,
  parishId: string,
): Promise<MemberContext> {
  const [row] = await membershipOf(db, parishId, userId);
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
  return {
    parishId,
    parishName: row.parish_name,
    userId,
    displayName: row.display_name,
    roles: readList(row.roles),
    memberLevels: readList(row.member_levels),
    junior: row.junior === 1,
    yearsTeaching: row.years_teaching,
    parishLevels: readList(row.levels),
    mentorCap: row.mentor_cap,
    archived: row.archived === 1,
  };
}

export const isManager = (ctx: Pick<MemberContext, 'roles'>): boolean =>
  ctx.roles.includes('coordinator') || ctx.roles.includes('parish_admin');

export function requireManager(ctx: MemberContext): MemberContext {
  if (!isManager(ctx)) throw forbidden('Only coordinators and Parish Admins can do this.');
  return ctx;
}

export function requireParishAdmin(ctx: MemberContext): MemberContext {
  if (!ctx.roles.includes('parish_admin')) throw forbidden('Only Parish Admins can do this.');
  return ctx;
}

export function requireWritable(ctx: Pick<MemberContext, 'archived'>): void {
  if (ctx.archived)
    throw forbidden('This parish is archived and can no longer be changed.', 'ARCHIVED');
}

export function requirePlatformAdmin(user: Pick<AuthUser, 'platformRoles'>): void {
  if (!user.platformRoles.includes('dunmarl_admin'))
    throw forbidden('Only Dunmarl staff can do this.');
}
