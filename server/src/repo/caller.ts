import type { Kysely } from 'kysely';

import type { ChangeWatch } from '../db/database';
import { fixedQuery } from '../db/fixed';
import type { DB } from '../db/schema';
import {
  MEMBER_COLUMNS,
  type MemberRow,
  PROFILE_COLUMNS,
  PROFILE_ORDER,
  PROFILE_STATUSES,
  type ProfileRow,
} from './memberships';
import type { UserRow } from './users';

// The caller is read on every signed-in request, and most routes need one more
// thing about them at once: their membership of the route's parish, or for the
// profile all their memberships. One statement answers both, since a statement
// costs more than the join.

/** What a route reads with its caller. */
export type Alongside = { parishId: string } | 'memberships' | null;

export type CallerRead = {
  user: UserRow;
  /** With a parish: the membership of it, undefined when there is none. */
  membership?: MemberRow;
  /** With 'memberships': those the profile lists, in its order. */
  memberships?: ProfileRow[];
};

type Prefixed<T> = { [K in keyof T as `u_${K & string}`]: T[K] };
type Nullable<T> = { [K in keyof T]: T[K] | null };
type WithMember = Prefixed<UserRow> & Nullable<MemberRow>;
type WithProfile = Prefixed<UserRow> & Nullable<ProfileRow>;

const USER_COLUMNS = `u.id as u_id, u.email as u_email, u.email_lower as u_email_lower,
  u.display_name as u_display_name, u.platform_roles as u_platform_roles,
  u.auth_subject as u_auth_subject, u.sample_hint as u_sample_hint,
  u.created_at as u_created_at, u.deleted_at as u_deleted_at`;

const withMember = (key: string) =>
  fixedQuery<WithMember>(`
    select ${USER_COLUMNS}, ${MEMBER_COLUMNS}
    from users u
    left join memberships m on m.user_id = u.id and m.parish_id = $2
    left join parishes p on p.id = m.parish_id
    where ${key} = $1`);
const withProfile = (key: string) =>
  fixedQuery<WithProfile>(`
    select ${USER_COLUMNS}, ${PROFILE_COLUMNS}
    from users u
    left join memberships m on m.user_id = u.id and ${PROFILE_STATUSES}
    left join parishes p on p.id = m.parish_id
    where ${key} = $1 ${PROFILE_ORDER}`);
const userOnly = (key: string) =>
  fixedQuery<Prefixed<UserRow>>(`select ${USER_COLUMNS} from users u where ${key} = $1`);

const queries = {
  id: { member: withMember('u.id'), profile: withProfile('u.id'), user: userOnly('u.id') },
  subject: {
    member: withMember('u.auth_subject'),
    profile: withProfile('u.auth_subject'),
    user: userOnly('u.auth_subject'),
  },
};

function userOf(row: Prefixed<UserRow>): UserRow {
  return {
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
}

const memberOf = (r: WithMember): MemberRow | undefined =>
  r.status === null
    ? undefined
    : {
        status: r.status,
        roles: r.roles!,
        member_levels: r.member_levels!,
        junior: r.junior!,
        years_teaching: r.years_teaching!,
        display_name: r.display_name!,
        parish_name: r.parish_name!,
        levels: r.levels!,
        mentor_cap: r.mentor_cap!,
        archived: r.archived!,
        content_version: r.content_version!,
      };

const profileRowOf = (r: WithProfile): ProfileRow => ({
  parish_id: r.parish_id!,
  status: r.status!,
  roles: r.roles!,
  member_levels: r.member_levels!,
  junior: r.junior!,
  name: r.name!,
  levels: r.levels!,
  archived: r.archived!,
});

/**
 * The account of a user id or a provider subject, deleted or not, with what the
 * route reads alongside; undefined when no account has it.
 */
export async function readCaller(
  db: Kysely<DB>,
  by: 'id' | 'subject',
  key: string,
  alongside: Alongside,
): Promise<CallerRead | undefined> {
  const q = queries[by];
  if (alongside === 'memberships') {
    const { rows } = await q.profile(db, [key]);
    if (!rows.length) return undefined;
    const held = rows.filter((r) => r.parish_id !== null).map(profileRowOf);
    return { user: userOf(rows[0]), memberships: held };
  }
  if (alongside) {
    const [row] = (await q.member(db, [key, alongside.parishId])).rows;
    return row && { user: userOf(row), membership: memberOf(row) };
  }
  const [row] = (await q.user(db, [key])).rows;
  return row && { user: userOf(row) };
}

const CALLERS_KEPT = 10_000;

/**
 * `readCaller` that keeps what it read while the database has not changed: on
 * SQLite every change of this process, and every commit of another, shows in the
 * change watch, and any change at all drops every kept read. So a role taken
 * away, a membership removed or an account deleted is seen by the very next
 * request, as without it. PostgreSQL is shared by processes that cannot see each
 * other's writes: there it reads every time.
 *
 * What it answers is shared between requests and frozen.
 */
export function cachedCallerReader(
  db: Kysely<DB>,
  watch: ChangeWatch | undefined,
): typeof readCaller {
  if (!watch) return readCaller;
  const kept = new Map<string, CallerRead | undefined>();
  // The watch's stamp that every kept read is valid for.
  let keptAt = -1;
  return async (_db, by, key, alongside) => {
    const name =
      alongside === null
        ? `${by}\u0000${key}`
        : alongside === 'memberships'
          ? `${by}\u0000${key}\u0000*`
          : `${by}\u0000${key}\u0000${alongside.parishId}`;
    // Only a read that may be answered asks whether another process wrote since; a
    // write of this process has already moved the watch on without asking.
    if (keptAt === watch.current && kept.has(name) && watch.stamp() === keptAt) {
      return kept.get(name);
    }
    const at = watch.current;
    if (at !== keptAt) {
      kept.clear();
      keptAt = at;
    }
    const read = frozen(await readCaller(db, by, key, alongside));
    // A write of this process while it read may have come after it: not kept. A
    // commit of another shows at the next stamp, which then drops this.
    if (watch.current === at && keptAt === at) {
      if (kept.size >= CALLERS_KEPT) kept.delete(kept.keys().next().value!);
      kept.set(name, read);
    }
    return read;
  };
}

function frozen(read: CallerRead | undefined): CallerRead | undefined {
  if (!read) return read;
  Object.freeze(read.user);
  if (read.membership) Object.freeze(read.membership);
  if (read.memberships) {
    for (const m of read.memberships) Object.freeze(m);
    Object.freeze(read.memberships);
  }
  return Object.freeze(read);
}
