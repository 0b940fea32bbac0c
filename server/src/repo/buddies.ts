/*
 * Runs small prayer groups inside a parish: starting, inviting, joining, leaving and sharing
 * notes. Each call first resolves the group within the caller's parish, through findGroup where an
 * invitee may act and through requireBuddy where membership is needed. Membership and invitation
 * are separate rows, and accepting turns one into the other under a lock on the group so that the
 * size limit holds. Calls that change a group and return it read its members and invitations again
 * through toGroups. When the last member leaves, the group is removed.
 */
import type { Kysely, Selectable } from 'kysely';

import type { BuddyGroup, BuddyNote, DirectoryEntry } from '../../../src/core/api/types';
import type { MemberContext } from '../context';
import type { DB } from '../db/schema';
import type { BuddyGroupsTable } from '../db/schema-content';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import { newId, nowIso } from '../util';
import { lockRows } from '../db/locks';
import { authoredEntries, checkText } from './common';

/**
 * Sizes count the starter too, who is inserted as the first member: a group of 2 has room for one
 * more person.
 */
export const BUDDY_SIZES = [2, 3, 4, 5];
/** How many notes of a group are shown. */
export const NOTES_SHOWN = 500;
const GROUP_GONE = 'This prayer group is no longer available.';
const NOT_IN_GROUP = 'Only members of this group can do this.';

type GroupRow = Selectable<BuddyGroupsTable>;

/**
 * The parish is part of the lookup, so the id of another parish's group gives the same 404 as an
 * id that does not exist.
 */
async function findGroup(db: Kysely<DB>, parishId: string, groupId: string): Promise<GroupRow> {
  const row = await db
    .selectFrom('buddy_groups')
    .selectAll()
    .where('id', '=', groupId)
    .where('parish_id', '=', parishId)
    .executeTakeFirst();
  if (!row) throw notFound(GROUP_GONE);
  return row;
}

/**
 * Looks at memberships only; someone merely invited is not yet a buddy.
 */
export async function isBuddy(db: Kysely<DB>, groupId: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('buddy_members')
    .select('user_id')
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return !!row;
}

/** The group, when the member belongs to it; 404 for a group of another parish. */
export async function requireBuddy(
  db: Kysely<DB>,
  ctx: MemberContext,
  groupId: string,
): Promise<GroupRow> {
  // The group is looked up first, so a missing group gives 404 and only a group of this parish can
  // give 403.
  const group = await findGroup(db, ctx.parishId, groupId);
  if (!(await isBuddy(db, group.id, ctx.userId))) throw forbidden(NOT_IN_GROUP);
  return group;
}

/**
 * Loads members and invitations for all the groups in two queries, then sorts them out in memory,
 * so the number of queries does not grow with the list. The result keeps the order of the groups
 * passed in.
 */
async function toGroups(db: Kysely<DB>, userId: string, groups: GroupRow[]): Promise<BuddyGroup[]> {
  // Returns early because an empty list would make an "in ()" condition, which PostgreSQL rejects.
  if (!groups.length) return [];
  const ids = groups.map((g) => g.id);
  const members = await db
    .selectFrom('buddy_members')
    .select(['group_id', 'user_id'])
    .where('group_id', 'in', ids)
    .orderBy('joined_at')
    .orderBy('user_id')
    .execute();
  const invites = await db
    .selectFrom('buddy_invites')
    .select(['group_id', 'user_id'])
    .where('group_id', 'in', ids)
    .orderBy('created_at')
    .orderBy('user_id')
    .execute();
  return groups.map((g) => {
    const m = members.filter((r) => r.group_id === g.id).map((r) => r.user_id);
    // For a group the user is only invited to, mine is false and the user's id appears in invites.
    // memberCount leaves invitations out.
    return {
      circleId: g.id,
      name: g.name,
      mine: m.includes(userId),
      starter: g.starter_id === userId,
      memberCount: m.length,
      sizeLimit: g.size_limit,
      members: m,
      invites: invites.filter((r) => r.group_id === g.id).map((r) => r.user_id),
    };
  });
}

/** The member's groups, then the groups they are invited to. */
export async function listBuddies(db: Kysely<DB>, ctx: MemberContext): Promise<BuddyGroup[]> {
  // Two exists tests rather than joins, so a group comes back once however many members or
  // invitations it has.
  const groups = await db
    .selectFrom('buddy_groups as g')
    .selectAll('g')
    .where('g.parish_id', '=', ctx.parishId)
    .where((eb) =>
      eb.or([
        eb.exists(
          eb
            .selectFrom('buddy_members as m')
            .select('m.user_id')
            .whereRef('m.group_id', '=', 'g.id')
            .where('m.user_id', '=', ctx.userId),
        ),
        eb.exists(
          eb
            .selectFrom('buddy_invites as i')
            .select('i.user_id')
            .whereRef('i.group_id', '=', 'g.id')
            .where('i.user_id', '=', ctx.userId),
        ),
      ]),
    )
    .orderBy('g.created_at')
    .orderBy('g.id')
    .execute();
  const list = await toGroups(db, ctx.userId, groups);
  // Filtering keeps the order by creation within each part: groups A (invited), B (member), C
  // (member) come out as B, C, A.
  return [...list.filter((g) => g.mine), ...list.filter((g) => !g.mine)];
}

export async function startGroup(
  db: Kysely<DB>,
  ctx: MemberContext,
  input: { name?: string; sizeLimit: number },
): Promise<BuddyGroup> {
  if (!BUDDY_SIZES.includes(input.sizeLimit))
    throw badRequest('Choose a group size from 2 to 5 people.');
  let name = (input.name ?? '').trim();
  // Spreading counts code points rather than UTF-16 units, so an emoji stored as a surrogate pair
  // counts as one character, not two.
  if ([...name].length > 60) throw badRequest('The group name can have at most 60 characters.');
  if (!name) {
    // "Anna Maria Berg" gives "Anna’s prayer group". A blank display name splits into one empty
    // string, which falls through to "Prayer group".
    const first = ctx.displayName.trim().split(/\s+/)[0];
    name = first ? `${first}’s prayer group` : 'Prayer group';
  }
  const now = nowIso();
  const group: GroupRow = {
    id: newId(),
    parish_id: ctx.parishId,
    name,
    size_limit: input.sizeLimit,
    starter_id: ctx.userId,
    created_at: now,
  };
  // Group and first membership are written together; a group without members could be opened by
  // nobody, as requireBuddy would refuse everyone.
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('buddy_groups').values(group).execute();
    await trx
      .insertInto('buddy_members')
      .values({ group_id: group.id, user_id: ctx.userId, joined_at: now })
      .execute();
  });
  const [made] = await toGroups(db, ctx.userId, [group]);
  return made;
}

/**
 * Number() is needed because a PostgreSQL count can arrive as a string, and the callers compare it
 * with size_limit.
 */
async function memberCount(db: Kysely<DB>, groupId: string): Promise<number> {
  const row = await db
    .selectFrom('buddy_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('group_id', '=', groupId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Any member may invite, not only the starter. The checks run from the person to the group, so the
 * first reason that applies is the one reported.
 */
export async function inviteBuddy(
  db: Kysely<DB>,
  ctx: MemberContext,
  groupId: string,
  userId: string,
): Promise<BuddyGroup> {
  const group = await requireBuddy(db, ctx, groupId);
  const invitee = await db
    .selectFrom('memberships')
    .select(['display_name'])
    .where('parish_id', '=', ctx.parishId)
    .where('user_id', '=', userId)
    .where('status', '=', 'active')
    .executeTakeFirst();
  if (!invitee) throw badRequest('Choose someone who is an active member of this parish.');
  if (await isBuddy(db, group.id, userId))
    throw conflict(`${invitee.display_name} is already in this group.`);
  const invited = await db
    .selectFrom('buddy_invites')
    .select('user_id')
    .where('group_id', '=', group.id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (invited) throw conflict(`${invitee.display_name} is already invited.`);
  // Open invitations are not counted, so more people can be invited than there are places: with
  // limit 3 and 2 members, several may hold an invitation. acceptInvite decides who gets the last
  // place.
  if ((await memberCount(db, group.id)) >= group.size_limit) throw conflict('The group is full.');
  // Two members inviting the same person at once can both pass the check above; the second insert
  // then does nothing instead of failing on the key.
  await db
    .insertInto('buddy_invites')
    .values({ group_id: group.id, user_id: userId, invited_by: ctx.userId, created_at: nowIso() })
    .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
    .execute();
  const [updated] = await toGroups(db, ctx.userId, [group]);
  return updated;
}

export const GROUP_FILLED = 'The group is full, so this invitation has been withdrawn.';

export async function acceptInvite(
  db: Kysely<DB>,
  ctx: MemberContext,
  groupId: string,
): Promise<BuddyGroup> {
  // Not requireBuddy, since the caller is normally not a member yet.
  const group = await findGroup(db, ctx.parishId, groupId);
  const outcome = await db.transaction().execute(async (trx) => {
    // Joins of one group take turns, so its size is counted afresh.
    await lockRows(trx, 'buddy_groups', { id: group.id });
    // Read after the lock, so a second accept by the same person sees what the first one did.
    const invite = await trx
      .selectFrom('buddy_invites')
      .select('user_id')
      .where('group_id', '=', group.id)
      .where('user_id', '=', ctx.userId)
      .executeTakeFirst();
    if (!invite) {
      // No invitation but already a member means the accept was repeated, for example by a double
      // tap; it is answered as a success.
      if (await isBuddy(trx, group.id, ctx.userId)) return 'joined';
      throw notFound('This invitation is no longer open.');
    }
    // The invitation goes whether or not there is still room. 'full' is then returned rather than
    // thrown, because an error inside the callback would roll this delete back. With limit 3, a
    // count of 2 lets the person in and a count of 3 gives 'full'.
    await trx
      .deleteFrom('buddy_invites')
      .where('group_id', '=', group.id)
      .where('user_id', '=', ctx.userId)
      .execute();
    // The app offers no way to decline, so an invitation to a group that filled
    // up meanwhile is settled here rather than left stuck in the list.
    if ((await memberCount(trx, group.id)) >= group.size_limit) return 'full';
    await trx
      .insertInto('buddy_members')
      .values({ group_id: group.id, user_id: ctx.userId, joined_at: nowIso() })
      .execute();
    return 'joined';
  });
  // Thrown only after the transaction has committed, so the withdrawn invitation stays withdrawn.
  if (outcome === 'full') throw conflict(GROUP_FILLED);
  const [updated] = await toGroups(db, ctx.userId, [group]);
  return updated;
}

/**
 * Leaves a group (or declines its invitation). A group nobody belongs to any
 * more is removed with its notes and intentions.
 */
export async function leaveGroup(
  db: Kysely<DB>,
  ctx: MemberContext,
  groupId: string,
): Promise<void> {
  // An invitee must be able to decline, so membership is not required here; the deletes below show
  // whether the caller had any tie to the group.
  const group = await findGroup(db, ctx.parishId, groupId);
  await db.transaction().execute(async (trx) => {
    const left = await trx
      .deleteFrom('buddy_members')
      .where('group_id', '=', group.id)
      .where('user_id', '=', ctx.userId)
      .executeTakeFirst();
    const declined = await trx
      .deleteFrom('buddy_invites')
      .where('group_id', '=', group.id)
      .where('user_id', '=', ctx.userId)
      .executeTakeFirst();
    // Neither delete touched a row, so the caller was neither member nor invitee. The counts are
    // bigint, hence Number().
    if (!Number(left.numDeletedRows) && !Number(declined.numDeletedRows)) {
      throw notFound('You are not in this group.');
    }
    await removeIfEmpty(trx, group.id);
  });
}

/**
 * Call it after the membership is deleted and in the same transaction, or the leaver still counts
 * as someone. Outstanding invitations do not save the group.
 */
export async function removeIfEmpty(db: Kysely<DB>, groupId: string): Promise<void> {
  const anyone = await db
    .selectFrom('buddy_members')
    .select('user_id')
    .where('group_id', '=', groupId)
    .executeTakeFirst();
  if (anyone) return;
  // Intentions are tied to the group only by the text in audience, so they are deleted by that
  // key.
  await db.deleteFrom('intentions').where('audience', '=', `buddy:${groupId}`).execute();
  await db.deleteFrom('buddy_groups').where('id', '=', groupId).execute();
}

export async function buddyNotes(
  db: Kysely<DB>,
  ctx: MemberContext,
  groupId: string,
): Promise<BuddyNote[]> {
  // Someone who is only invited cannot read the notes before accepting.
  const group = await requireBuddy(db, ctx, groupId);
  // Sorted newest first so that the limit cuts off the oldest notes; the id settles the order of
  // notes with the same time.
  const rows = await db
    .selectFrom('buddy_notes')
    .selectAll()
    .where('group_id', '=', group.id)
    .where('removed_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(NOTES_SHOWN)
    .execute();
  // The newest are kept past the cap, then shown oldest first.
  return authoredEntries(db, ctx.parishId, rows.reverse());
}

export async function addBuddyNote(
  db: Kysely<DB>,
  ctx: MemberContext,
  groupId: string,
  text: string,
): Promise<BuddyNote> {
  const group = await requireBuddy(db, ctx, groupId);
  // checkText runs while the row is being built, so a text it rejects stops the call before the
  // insert.
  const row = {
    id: newId(),
    group_id: group.id,
    author_id: ctx.userId,
    text: checkText(text, { what: 'a note', max: 500 }),
    created_at: nowIso(),
    removed_at: null,
  };
  await db.insertInto('buddy_notes').values(row).execute();
  // Answered from the row just written and the caller's own name, without another read.
  return {
    commentId: row.id,
    text: row.text,
    by: ctx.userId,
    byName: ctx.displayName,
    createdAt: row.created_at,
  };
}

/** Active members of the parish, the caller included. */
export async function directory(db: Kysely<DB>, ctx: MemberContext): Promise<DirectoryEntry[]> {
  // The join with users leaves out erased accounts, and the order by user_id keeps people with the
  // same name in a steady order.
  const rows = await db
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.user_id', 'm.display_name'])
    .where('m.parish_id', '=', ctx.parishId)
    .where('m.status', '=', 'active')
    .where('u.deleted_at', 'is', null)
    .orderBy('m.display_name')
    .orderBy('m.user_id')
    .execute();
  return rows.map((r) => ({
    userId: r.user_id,
    displayName: r.display_name,
    me: r.user_id === ctx.userId,
  }));
}
