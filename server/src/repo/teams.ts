/*
 * Lists the teams a member belongs to and lets them read and write those teams' posts. A team has
 * no row of its own here: its id is a prefix plus a level code or class id, and membership is
 * worked out from the caller's approved levels or the class roster. Reading and posting both pass
 * through requireTeam before touching any post. The feed runs newest first in pages, each handing
 * out a cursor that names its last post.
 */
import type { Kysely, Selectable } from 'kysely';

import type { Circle, TeamPost, TeamPostPage } from '../../../src/core/api/types';
import type { MemberContext } from '../context';
import { fixedQuery } from '../db/fixed';
import type { DB } from '../db/schema';
import type { TeamPostsTable } from '../db/schema-content';
import { badRequest, forbidden, notFound } from '../errors';
import { decodeText, isLevel, LEVEL_CODES, newId, nowIso, readList } from '../util';
import { AUTHOR_COLUMNS, type AuthorColumns, authorJoins, authorName, checkText } from './common';

// Teams are formed by the service: a level team per level a member was
// approved for ("level:P3"), and a class team per class roster ("class:{id}").

export const TEAM_PAGE = 20;
const NOT_ON_TEAM = 'Only members of this team can see and write its posts.';

/**
 * Turns "P3" into "Primary 3" and "S1" into "Secondary 1"; a code of another shape comes back
 * unchanged.
 */
export function levelName(code: string): string {
  const m = /^([PS])(\d)$/.exec(code);
  if (!m) return code;
  return `${m[1] === 'P' ? 'Primary' : 'Secondary'} ${m[2]}`;
}

// In one read: active members counted per distinct list of levels (a few dozen
// rows, read from an index, however big the parish), then the member's classes
// by name, each with its roster places held by active members (counted from the
// roster: a join lets SQLite walk every member of the parish for each class).
const teamSizes = fixedQuery<{ kind: 'levels' | 'class'; key: string; name: string; n: number }>(`
  select 'levels' as kind, member_levels as key, '' as name, count(*) as n
  from memberships where parish_id = $1 and status = 'active'
  group by member_levels
  union all
  select 'class' as kind, c.id as key, c.name as name,
    (select count(*) from class_members r
      where r.class_id = c.id and exists (select 1 from memberships m
        where m.parish_id = $1 and m.user_id = r.user_id and m.status = 'active')) as n
  from classes c join class_members cm on cm.class_id = c.id
  where c.parish_id = $1 and cm.user_id = $2
  order by kind, name, key`);

export async function circlesOf(db: Kysely<DB>, ctx: MemberContext): Promise<Circle[]> {
  const { rows } = await teamSizes(db, [ctx.parishId, ctx.userId]);
  const order = (code: string) => LEVEL_CODES.indexOf(code as (typeof LEVEL_CODES)[number]);
  // Unknown codes and repeats are dropped, and the rest follow the order of LEVEL_CODES rather
  // than the order in which they were approved.
  const levels = [...new Set(ctx.memberLevels.filter(isLevel))].sort((a, b) => order(a) - order(b));
  const perLevel = new Map<string, number>();
  for (const list of rows) {
    if (list.kind !== 'levels') continue;
    // Each row stands for all members sharing one list of levels, so its count goes to every level
    // in it: 10 members with P3 and 5 with P3 and P4 give 15 for P3 and 5 for P4. The Set stops a
    // code repeated in a list from counting its members twice.
    for (const code of new Set(readList(list.key))) {
      perLevel.set(code, (perLevel.get(code) ?? 0) + Number(list.n));
    }
  }
  const circles: Circle[] = levels.map((code) => ({
    circleId: `level:${code}`,
    name: `${levelName(code)} team`,
    kind: 'level',
    memberCount: perLevel.get(code) ?? 0,
  }));
  // Class teams follow the level teams, in the name order the query gives them.
  for (const c of rows) {
    if (c.kind !== 'class') continue;
    circles.push({
      circleId: `class:${c.key}`,
      name: c.name,
      kind: 'class',
      memberCount: Number(c.n),
    });
  }
  return circles;
}

/** Whether the member belongs to the team; false for a team that does not exist. */
export async function onTeam(
  db: Kysely<DB>,
  ctx: MemberContext,
  circleId: string,
): Promise<boolean> {
  if (circleId.startsWith('level:')) {
    const code = circleId.slice('level:'.length);
    // The code must be a known level as well as one of the member's own, matching the filter in
    // circlesOf.
    return isLevel(code) && ctx.memberLevels.includes(code);
  }
  if (circleId.startsWith('class:')) {
    // Joins the roster and checks the parish, so a class of another parish gives no row even if
    // the member is on its roster.
    const row = await db
      .selectFrom('classes as c')
      .innerJoin('class_members as cm', 'cm.class_id', 'c.id')
      .select('c.id')
      .where('c.id', '=', circleId.slice('class:'.length))
      .where('c.parish_id', '=', ctx.parishId)
      .where('cm.user_id', '=', ctx.userId)
      .executeTakeFirst();
    return !!row;
  }
  return false;
}

/**
 * An id with neither prefix is "not found"; one with a known prefix is "forbidden" when the member
 * is not on the team, which includes a class that does not exist.
 */
export async function requireTeam(
  db: Kysely<DB>,
  ctx: MemberContext,
  circleId: string,
): Promise<void> {
  if (!circleId.startsWith('level:') && !circleId.startsWith('class:'))
    throw notFound('This team does not exist.');
  if (!(await onTeam(db, ctx, circleId))) throw forbidden(NOT_ON_TEAM);
}

/**
 * An ISO timestamp contains no "|", so the first one ends the time. Changing this layout means
 * changing CURSOR too.
 */
const encodeCursor = (createdAt: string, id: string) =>
  Buffer.from(`${createdAt}|${id}`).toString('base64url');

// The moment and id a cursor names: as written by encodeCursor, and nothing else.
const CURSOR = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z)\|([A-Za-z0-9_-]{1,200})$/;

function decodeCursor(cursor: string): [string, string] {
  const parts = CURSOR.exec(decodeText(cursor) ?? '');
  // The pattern checks digits, not ranges, so a month of 13 would match it; Date.parse catches
  // that.
  if (!parts || Number.isNaN(Date.parse(parts[1])))
    throw badRequest('This page of posts cannot be found. Please reload the feed.');
  return [parts[1], parts[2]];
}

const POSTS = `select t.*, ${AUTHOR_COLUMNS} from team_posts t ${authorJoins('t')}
  where t.parish_id = $1 and t.circle_id = $2 and t.removed_at is null`;
/**
 * Asks for one row beyond the page, 21 for a page of 20, to learn whether more posts follow
 * without a count.
 */
const NEWEST = `order by t.created_at desc, t.id desc limit ${TEAM_PAGE + 1}`;
type ListedPost = Selectable<TeamPostsTable> & AuthorColumns;
/**
 * The second query continues strictly after the cursor in the same order, time and then id, both
 * descending. Posts sharing a timestamp are split by id, so none is repeated or skipped at a page
 * break, and newer posts do not shift later pages.
 */
const posts = {
  first: fixedQuery<ListedPost>(`${POSTS} ${NEWEST}`),
  after: fixedQuery<ListedPost>(`${POSTS}
    and (t.created_at < $3 or (t.created_at = $3 and t.id < $4)) ${NEWEST}`),
};

export async function teamPosts(
  db: Kysely<DB>,
  ctx: MemberContext,
  circleId: string,
  cursor?: string,
): Promise<TeamPostPage> {
  await requireTeam(db, ctx, circleId);
  const { rows } = cursor
    ? await posts.after(db, [ctx.parishId, circleId, ...decodeCursor(cursor)])
    : await posts.first(db, [ctx.parishId, circleId]);
  // With 21 rows, 20 are shown and the cursor names the 20th; with 20 or fewer the cursor is null
  // and the feed ends.
  const page = rows.slice(0, TEAM_PAGE);
  const last = page[page.length - 1];
  return {
    items: page.map((r) => ({
      postId: r.id,
      author: authorName(r),
      mine: r.author_id === ctx.userId,
      text: r.text,
      createdAt: r.created_at,
    })),
    cursor: rows.length > TEAM_PAGE && last ? encodeCursor(last.created_at, last.id) : null,
  };
}

export async function addTeamPost(
  db: Kysely<DB>,
  ctx: MemberContext,
  circleId: string,
  text: string,
): Promise<TeamPost> {
  await requireTeam(db, ctx, circleId);
  const row = {
    id: newId(),
    parish_id: ctx.parishId,
    circle_id: circleId,
    author_id: ctx.userId,
    text: checkText(text, { what: 'a post', max: 1000 }),
    created_at: nowIso(),
    removed_at: null,
  };
  await db.insertInto('team_posts').values(row).execute();
  // Answers from the row just written, without reading it back, so the text shown is the text as
  // checkText returned it.
  return {
    postId: row.id,
    author: ctx.displayName,
    mine: true,
    text: row.text,
    createdAt: row.created_at,
  };
}
