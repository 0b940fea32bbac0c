import type { Kysely } from 'kysely';

import type { NotificationPrefs, PushDevice } from '../../../src/core/api/types';
import type { DB } from '../db/schema';
import { badRequest } from '../errors';
import { nowIso, readList } from '../util';
import { withdrawCalendarLinks } from './calendar';
import { FORMER_MEMBER } from './common';
import { readPlan } from './mentorship';

import {
  NOTIFICATION_KINDS as PREF_KINDS,
  type NotificationKind,
} from '../../../src/core/api/contract/rules';

type Prefs = Record<NotificationKind, boolean>;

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
    if (typeof value !== 'boolean') throw badRequest('Each notification choice must be on or off.');
    prefs[kind] = value;
  }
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
  const token = device.token.trim();
  if (!token || token.length > 4096) throw badRequest('This phone has no valid push token.');
  const now = nowIso();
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

/** Everything the service holds about a person, as one JSON value. */
export async function exportData(db: Kysely<DB>, userId: string): Promise<Record<string, unknown>> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'email', 'display_name', 'platform_roles', 'created_at'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const memberships = await db
    .selectFrom('memberships as m')
    .innerJoin('parishes as p', 'p.id', 'm.parish_id')
    .select([
      'm.parish_id',
      'p.name as parish_name',
      'm.status',
      'm.roles',
      'm.member_levels',
      'm.display_name',
      'm.requested_role',
      'm.years_teaching',
      'm.junior',
      'm.created_at',
      'm.decided_at',
    ])
    .where('m.user_id', '=', userId)
    .execute();
  const classes = await db
    .selectFrom('class_members as cm')
    .innerJoin('classes as c', 'c.id', 'cm.class_id')
    .select(['c.id', 'c.parish_id', 'c.name', 'c.level'])
    .where('cm.user_id', '=', userId)
    .execute();

  const mentorships = await db
    .selectFrom('mentorships')
    .selectAll()
    .where((eb) => eb.or([eb('mentor_id', '=', userId), eb('mentee_id', '=', userId)]))
    .execute();
  const mentorshipData = [];
  for (const m of mentorships) {
    const byMe = <T extends { author_id: string | null }>(rows: T[]) =>
      rows.filter((r) => r.author_id === userId);
    mentorshipData.push({
      mentorshipId: m.id,
      parishId: m.parish_id,
      role: m.mentor_id === userId ? 'mentor' : 'mentee',
      startedAt: m.created_at,
      endsAt: m.ends_at,
      endedAt: m.ended_at,
      plan: (await readPlan(db, m.id)).goals,
      checkIns: await db
        .selectFrom('check_ins')
        .select(['id', 'at', 'note', 'author_id'])
        .where('mentorship_id', '=', m.id)
        .execute(),
      notesIWrote: byMe(
        await db.selectFrom('mentor_notes').selectAll().where('mentorship_id', '=', m.id).execute(),
      ).map((r) => ({ id: r.id, text: r.text, createdAt: r.created_at })),
      messagesIWrote: byMe(
        await db
          .selectFrom('mentor_messages')
          .selectAll()
          .where('mentorship_id', '=', m.id)
          .execute(),
      ).map((r) => ({ id: r.id, text: r.text, createdAt: r.created_at, removed: !!r.removed_at })),
    });
  }

  const buddyGroups = await db
    .selectFrom('buddy_members as bm')
    .innerJoin('buddy_groups as g', 'g.id', 'bm.group_id')
    .select(['g.id', 'g.parish_id', 'g.name', 'g.size_limit', 'bm.joined_at'])
    .where('bm.user_id', '=', userId)
    .execute();
  const buddyInvites = await db
    .selectFrom('buddy_invites as bi')
    .innerJoin('buddy_groups as g', 'g.id', 'bi.group_id')
    .select(['g.id', 'g.parish_id', 'g.name', 'bi.created_at'])
    .where('bi.user_id', '=', userId)
    .execute();

  return {
    exportedAt: nowIso(),
    profile: {
      userId: user.id,
      displayName: user.display_name,
      email: user.email,
      platformRoles: readList(user.platform_roles),
      createdAt: user.created_at,
    },
    memberships: memberships.map((m) => ({
      parishId: m.parish_id,
      parishName: m.parish_name,
      status: m.status,
      roles: readList(m.roles),
      memberLevels: readList(m.member_levels),
      displayName: m.display_name,
      requestedRole: m.requested_role,
      yearsTeaching: m.years_teaching,
      junior: m.junior === 1,
      requestedAt: m.created_at,
      decidedAt: m.decided_at,
    })),
    classes: classes.map((c) => ({
      classId: c.id,
      parishId: c.parish_id,
      name: c.name,
      level: c.level,
    })),
    topicNotes: await db
      .selectFrom('topic_notes')
      .select(['parish_id as parishId', 'topic_id as topicId', 'text', 'updated_at as updatedAt'])
      .where('user_id', '=', userId)
      .execute(),
    ideas: await db
      .selectFrom('ideas')
      .select([
        'id as ideaId',
        'parish_id as parishId',
        'topic_id as topicId',
        'level',
        'title',
        'body',
        'minutes',
        'materials',
        'visibility',
        'status',
        'created_at as createdAt',
        'removed_at as removedAt',
      ])
      .where('author_id', '=', userId)
      .execute(),
    ideaComments: await db
      .selectFrom('idea_comments')
      .select([
        'id as commentId',
        'idea_id as ideaId',
        'text',
        'created_at as createdAt',
        'removed_at as removedAt',
      ])
      .where('author_id', '=', userId)
      .execute(),
    ideaMarks: await db
      .selectFrom('idea_marks')
      .select(['idea_id as ideaId', 'kind', 'created_at as createdAt'])
      .where('user_id', '=', userId)
      .execute(),
    intentions: (
      await db.selectFrom('intentions').selectAll().where('author_id', '=', userId).execute()
    ).map((r) => ({
      intentionId: r.id,
      parishId: r.parish_id,
      audience: r.audience,
      anonymous: r.anonymous === 1,
      text: r.text,
      status: r.status,
      createdAt: r.created_at,
      removedAt: r.removed_at,
    })),
    prayedFor: await db
      .selectFrom('intention_prayers')
      .select(['intention_id as intentionId', 'created_at as at'])
      .where('user_id', '=', userId)
      .execute(),
    teamPosts: await db
      .selectFrom('team_posts')
      .select([
        'id as postId',
        'parish_id as parishId',
        'circle_id as circleId',
        'text',
        'created_at as createdAt',
        'removed_at as removedAt',
      ])
      .where('author_id', '=', userId)
      .execute(),
    buddyGroups: buddyGroups.map((g) => ({
      circleId: g.id,
      parishId: g.parish_id,
      name: g.name,
      sizeLimit: g.size_limit,
      joinedAt: g.joined_at,
    })),
    buddyInvites: buddyInvites.map((g) => ({
      circleId: g.id,
      parishId: g.parish_id,
      name: g.name,
      invitedAt: g.created_at,
    })),
    buddyNotes: await db
      .selectFrom('buddy_notes')
      .select([
        'id as commentId',
        'group_id as circleId',
        'text',
        'created_at as createdAt',
        'removed_at as removedAt',
      ])
      .where('author_id', '=', userId)
      .execute(),
    mentorships: mentorshipData,
    announcements: await db
      .selectFrom('announcements')
      .select([
        'id as announcementId',
        'parish_id as parishId',
        'kind',
        'title',
        'body',
        'starts_at as startsAt',
        'location',
        'created_at as createdAt',
      ])
      .where('author_id', '=', userId)
      .execute(),
    materials: await db
      .selectFrom('materials')
      .select([
        'id as materialId',
        'parish_id as parishId',
        'title',
        'kind',
        'size_bytes as sizeBytes',
        'status',
        'created_at as createdAt',
      ])
      .where('created_by', '=', userId)
      .execute(),
    reportsFiled: await db
      .selectFrom('reports')
      .select([
        'id as reportId',
        'parish_id as parishId',
        'target_type as targetType',
        'target_id as targetId',
        'reason',
        'status',
        'created_at as createdAt',
        'resolved_at as resolvedAt',
      ])
      .where('reporter_id', '=', userId)
      .execute(),
    notificationPrefs: await readPrefs(db, userId),
    pushDevices: await devicesOf(db, userId),
    safeguardingRecords: await db
      .selectFrom('safeguarding_records')
      .select([
        'parish_id as parishId',
        'kind',
        'completed_on as completedOn',
        'valid_until as validUntil',
        'reference',
        'recorded_at as recordedAt',
        'updated_at as updatedAt',
      ])
      .where('user_id', '=', userId)
      .orderBy('parish_id')
      .orderBy('kind')
      .orderBy('valid_until')
      .execute(),
    // The links themselves are never kept, so only that they exist can be told.
    calendarLinks: await db
      .selectFrom('calendar_links')
      .select(['parish_id as parishId', 'created_at as madeAt', 'updated_at as renewedAt'])
      .where('user_id', '=', userId)
      .execute(),
  };
}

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
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('topic_notes').where('user_id', '=', userId).execute();
    await trx
      .deleteFrom('idea_marks')
      .where('user_id', '=', userId)
      .where('kind', '=', 'saved')
      .execute();
    await trx.deleteFrom('push_devices').where('user_id', '=', userId).execute();
    await trx.deleteFrom('push_outbox').where('user_id', '=', userId).execute();
    await trx.deleteFrom('notification_prefs').where('user_id', '=', userId).execute();
    // The web sessions' refresh tokens go too: no browser can trade its cookie again.
    await trx.deleteFrom('web_sessions').where('user_id', '=', userId).execute();
    await trx
      .deleteFrom('safeguarding_reminders')
      .where('record_id', 'in', (eb) =>
        eb.selectFrom('safeguarding_records').select('id').where('user_id', '=', userId),
      )
      .execute();
    await trx.deleteFrom('safeguarding_records').where('user_id', '=', userId).execute();
    await trx
      .updateTable('safeguarding_records')
      .set({ recorded_by: null })
      .where('recorded_by', '=', userId)
      .execute();
    await withdrawCalendarLinks(trx, { userId });

    await trx
      .updateTable('mentorships')
      .set({ ended_at: now })
      .where('ended_at', 'is', null)
      .where((eb) => eb.or([eb('mentor_id', '=', userId), eb('mentee_id', '=', userId)]))
      .execute();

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
