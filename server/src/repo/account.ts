/*
 * Keeps what belongs to one account: notification choices, the phones that receive push notices,
 * and the erasure of the account itself. Choices are stored as 1 or 0 in a single row per user,
 * and savePrefs builds on readPrefs so that a partial change merges with what is stored. A phone
 * is keyed by its token, so a token has one owner at a time. deleteAccount runs in one
 * transaction, where several steps depend on rows that a later step removes or clears.
 */
import type { Kysely } from 'kysely';

import type { NotificationPrefs, PushDevice } from '../../../src/core/api/types';
import type { DB } from '../db/schema';
import { badRequest } from '../errors';
import { nowIso } from '../util';
import { withdrawCalendarLinks } from './calendar';
import { FORMER_MEMBER } from './common';

import {
  NOTIFICATION_KINDS as PREF_KINDS,
  type NotificationKind,
} from '../../../src/core/api/contract/rules';

type Prefs = Record<NotificationKind, boolean>;

/**
 * A user who has never saved a choice has no row and gets true for all four kinds. Once a row
 * exists, only a stored 1 counts as on.
 */
export async function readPrefs(db: Kysely<DB>, userId: string): Promise<Prefs> {
  const row = await db
    .selectFrom('notification_prefs')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return {
    approvals: row ? row.approvals === 1 : true,
    prayers: row ? row.prayers === 1 : true,
    messages: row ? row.messages === 1 : true,
    materials: row ? row.materials === 1 : true,
  };
}

/** Saves the four kinds; a kind left out keeps its value, other members are ignored. */
export async function savePrefs(
  db: Kysely<DB>,
  userId: string,
  input: NotificationPrefs,
): Promise<Prefs> {
  const prefs = await readPrefs(db, userId);
  for (const kind of PREF_KINDS) {
    const value = input[kind];
    if (value === undefined) continue;
    // Thrown before the write, so one bad value saves nothing, even if earlier kinds in the loop
    // were valid.
    if (typeof value !== 'boolean') throw badRequest('Each notification choice must be on or off.');
    prefs[kind] = value;
  }
  // The same values serve the insert and the update on conflict, so a first save and a later one
  // store the same thing.
  const values = {
    approvals: prefs.approvals ? 1 : 0,
    prayers: prefs.prayers ? 1 : 0,
    messages: prefs.messages ? 1 : 0,
    materials: prefs.materials ? 1 : 0,
    updated_at: nowIso(),
  };
  await db
    .insertInto('notification_prefs')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
  return prefs;
}

/** Registers a phone for the user; a token that was another user's moves to this one. */
export async function registerDevice(
  db: Kysely<DB>,
  userId: string,
  device: PushDevice,
): Promise<void> {
  if (device.platform !== 'android' && device.platform !== 'ios') {
    throw badRequest('The phone platform must be android or ios.');
  }
  // Trimmed here as in unregisterDevice, so both find the same row whatever spaces surround the
  // token.
  const token = device.token.trim();
  if (!token || token.length > 4096) throw badRequest('This phone has no valid push token.');
  const now = nowIso();
  // On a known token only the owner, platform and updated_at change; created_at keeps the first
  // registration, even when the phone passes to another user.
  await db
    .insertInto('push_devices')
    .values({ token, user_id: userId, platform: device.platform, created_at: now, updated_at: now })
    .onConflict((oc) =>
      oc
        .column('token')
        .doUpdateSet({ user_id: userId, platform: device.platform, updated_at: now }),
    )
    .execute();
}

/**
 * Matches the owner as well as the token, so a user cannot remove a phone that has since moved to
 * someone else. An unknown token deletes nothing and raises no error.
 */
export async function unregisterDevice(
  db: Kysely<DB>,
  userId: string,
  token: string,
): Promise<void> {
  await db
    .deleteFrom('push_devices')
    .where('token', '=', token.trim())
    .where('user_id', '=', userId)
    .execute();
}

export const devicesOf = (db: Kysely<DB>, userId: string) =>
  db
    .selectFrom('push_devices')
    .select(['platform', 'token', 'created_at as registeredAt', 'updated_at as updatedAt'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .execute();

/**
 * Tables whose author_id deleteAccount sets to null while the rows stay. The const assertion keeps
 * the literal names, which updateTable needs for its types.
 */
const AUTHORED = [
  'ideas',
  'idea_comments',
  'team_posts',
  'intentions',
  'buddy_notes',
  'mentor_notes',
  'mentor_messages',
  'check_ins',
  'announcements',
] as const;

/**
 * Erases an account: private notes, saved marks, devices and preferences go,
 * mentorships end, memberships and group places are given up, and what the
 * person shared stays under "Former member". Their tokens stop working.
 */
export async function deleteAccount(db: Kysely<DB>, userId: string): Promise<void> {
  const now = nowIso();
  // All or nothing: if a step throws, the account stays as it was.
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('topic_notes').where('user_id', '=', userId).execute();
    // Only marks of kind 'saved' go; the user's marks of other kinds stay.
    await trx
      .deleteFrom('idea_marks')
      .where('user_id', '=', userId)
      .where('kind', '=', 'saved')
      .execute();
    await trx.deleteFrom('push_devices').where('user_id', '=', userId).execute();
    // Notices still waiting for this person go with the phones, so the push worker finds none to
    // claim.
    await trx.deleteFrom('push_outbox').where('user_id', '=', userId).execute();
    await trx.deleteFrom('notification_prefs').where('user_id', '=', userId).execute();
    // The web sessions' refresh tokens go too: no browser can trade its cookie again.
    await trx.deleteFrom('web_sessions').where('user_id', '=', userId).execute();
    // Must come before the records are deleted, because the subquery finds the reminders through
    // those records.
    await trx
      .deleteFrom('safeguarding_reminders')
      .where('record_id', 'in', (eb) =>
        eb.selectFrom('safeguarding_records').select('id').where('user_id', '=', userId),
      )
      .execute();
    await trx.deleteFrom('safeguarding_records').where('user_id', '=', userId).execute();
    // Records about other people stay, without the name of the person who entered them.
    await trx
      .updateTable('safeguarding_records')
      .set({ recorded_by: null })
      .where('recorded_by', '=', userId)
      .execute();
    await withdrawCalendarLinks(trx, { userId });

    // Only open mentorships get an end date, whichever side the person was on; those already ended
    // keep theirs.
    await trx
      .updateTable('mentorships')
      .set({ ended_at: now })
      .where('ended_at', 'is', null)
      .where((eb) => eb.or([eb('mentor_id', '=', userId), eb('mentee_id', '=', userId)]))
      .execute();

    // Read before the memberships are deleted, since afterwards nothing would tell which groups
    // may now be empty.
    const groups = await trx
      .selectFrom('buddy_members')
      .select('group_id')
      .where('user_id', '=', userId)
      .execute();
    await trx.deleteFrom('buddy_members').where('user_id', '=', userId).execute();
    await trx.deleteFrom('buddy_invites').where('user_id', '=', userId).execute();
    for (const g of groups) {
      const left = await trx
        .selectFrom('buddy_members')
        .select('user_id')
        .where('group_id', '=', g.group_id)
        .executeTakeFirst();
      // The person's own membership is already gone, so no row here means nobody remains. Open
      // invitations do not keep a group alive. The same rule is applied by removeIfEmpty in
      // buddies.ts.
      if (!left) {
        await trx.deleteFrom('intentions').where('audience', '=', `buddy:${g.group_id}`).execute();
        await trx.deleteFrom('buddy_groups').where('id', '=', g.group_id).execute();
      }
    }
    await trx
      .updateTable('buddy_groups')
      .set({ starter_id: null })
      .where('starter_id', '=', userId)
      .execute();
    await trx
      .updateTable('buddy_invites')
      .set({ invited_by: null })
      .where('invited_by', '=', userId)
      .execute();

    for (const table of AUTHORED) {
      await trx
        .updateTable(table)
        .set({ author_id: null })
        .where('author_id', '=', userId)
        .execute();
    }
    await trx
      .updateTable('reports')
      .set({ reporter_id: null })
      .where('reporter_id', '=', userId)
      .execute();
    await trx
      .updateTable('materials')
      .set({ created_by: null })
      .where('created_by', '=', userId)
      .execute();
    await trx
      .updateTable('mentor_plans')
      .set({ updated_by: null })
      .where('updated_by', '=', userId)
      .execute();

    await trx.deleteFrom('class_members').where('user_id', '=', userId).execute();
    await trx.deleteFrom('memberships').where('user_id', '=', userId).execute();
    // The user row is kept and stripped of name, email and roles, so ids that still point to it
    // resolve. deleted_at also takes the person out of the parish directory.
    await trx
      .updateTable('users')
      .set({
        deleted_at: now,
        display_name: FORMER_MEMBER,
        email: null,
        email_lower: null,
        sample_hint: null,
        platform_roles: '[]',
      })
      .where('id', '=', userId)
      .execute();
  });
}
