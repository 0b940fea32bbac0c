import type { Kysely, Selectable } from 'kysely';

import type { Member, Membership, Profile } from '../../../src/core/api/types';
import { PARISH_ROLES } from '../../../src/core/api/contract/rules';
import type { AuthUser } from '../context';
import { fixedQuery } from '../db/fixed';
import type { DB } from '../db/schema';
import type { MembershipsTable } from '../db/schema-core';
import { readList } from '../util';

export type MembershipRow = Selectable<MembershipsTable>;

/** The membership columns the parish rules read, with the parish's settings. */
export type MemberRow = {
  status: string;
  roles: string;
  member_levels: string;
  junior: number;
  years_teaching: number;
  display_name: string;
  parish_name: string;
  levels: string;
  mentor_cap: number;
  archived: number;
  content_version: number;
};

/** `MemberRow`'s columns of `memberships as m` joined to `parishes as p`. */
export const MEMBER_COLUMNS = `m.status, m.roles, m.member_levels, m.junior, m.years_teaching,
  m.display_name, p.name as parish_name, p.levels, p.mentor_cap, p.archived, p.content_version`;

// Read on nearly every request.
const membershipOf = fixedQuery<MemberRow>(`
  select ${MEMBER_COLUMNS}
  from memberships m join parishes p on p.id = m.parish_id
  where m.parish_id = $1 and m.user_id = $2`);

/** A person's membership of a parish, whatever its status, with the parish's settings. */
export const membershipWithParish = async (
  db: Kysely<DB>,
  parishId: string,
  userId: string,
): Promise<MemberRow | undefined> => (await membershipOf(db, [parishId, userId])).rows[0];

// Roles are always listed in this order, highest first.
const ROLE_ORDER = [...PARISH_ROLES].reverse();
export const orderRoles = (roles: Iterable<string>): string[] => {
  const set = new Set(roles);
  return ROLE_ORDER.filter((r) => set.has(r));
};

export function toMember(row: MembershipRow): Member & { status: string } {
  return {
    userId: row.user_id,
    displayName: row.display_name,
    roles: readList(row.roles),
    levels: readList(row.member_levels),
    yearsTeaching: row.years_teaching,
    requestedRole: row.requested_role,
    junior: row.junior === 1,
    status: row.status,
  };
}

/** A membership as the profile lists it. */
export type ProfileRow = {
  parish_id: string;
  status: string;
  roles: string;
  member_levels: string;
  junior: number;
  name: string;
  levels: string;
  archived: number;
};

/** `ProfileRow`'s columns of `memberships as m` joined to `parishes as p`. */
export const PROFILE_COLUMNS =
  'm.parish_id, m.status, m.roles, m.member_levels, m.junior, p.name, p.levels, p.archived';
/** The memberships a profile lists, and their order. */
export const PROFILE_STATUSES = "m.status in ('pending', 'active', 'suspended')";
export const PROFILE_ORDER = 'order by m.created_at, m.parish_id';

const membershipsOfUser = fixedQuery<ProfileRow>(`
  select ${PROFILE_COLUMNS} from memberships m join parishes p on p.id = m.parish_id
  where m.user_id = $1 and ${PROFILE_STATUSES} ${PROFILE_ORDER}`);

/** The signed-in person with their memberships; `rows` when they were read already. */
export async function profileOf(
  db: Kysely<DB>,
  user: Pick<AuthUser, 'id' | 'displayName' | 'platformRoles'>,
  rows?: readonly ProfileRow[],
): Promise<Profile> {
  const read = rows ?? (await membershipsOfUser(db, [user.id])).rows;
  const memberships: (Membership & { archived: boolean })[] = read.map((r) => ({
    parishId: r.parish_id,
    parishName: r.name,
    status: r.status,
    roles: readList(r.roles),
    levels: readList(r.levels),
    memberLevels: readList(r.member_levels),
    junior: r.junior === 1,
    archived: r.archived === 1,
  }));
  return {
    userId: user.id,
    displayName: user.displayName,
    platformRoles: user.platformRoles,
    memberships,
  };
}
