/*
 * Builds one person's `DataExport` from the database, section by section. `Section<K>` ties each
 * reader to the type of its member in the reply, so a reader whose rows no longer fit fails to
 * compile. Where the columns need no change, the select's aliases already are the reply's names
 * and the rows go out as read; where flags, lists or several tables are involved, the rows are
 * mapped in code. `exportData` awaits the readers one after another and shares no state between
 * them, so one that rejects makes the whole export reject.
 */
import type { Kysely } from 'kysely';

import type { DataExport } from '../../../src/core/api/types';
import type { DB } from '../db/schema';
import { nowIso, readList } from '../util';
import { devicesOf, readPrefs } from './account';
import { readPlan } from './mentorship';

// A person's data export, one reader per section. The reply schema names every
// member, so a column read here but missing there would be dropped from the reply.

type Section<K extends keyof DataExport> = (
  db: Kysely<DB>,
  userId: string,
) => Promise<DataExport[K]>;

const profileOf: Section<'profile'> = async (db, userId) => {
  // An id without a row rejects here, and as this is the first section read, no other query runs
  // then. There is no condition on `deleted_at`, so an account marked deleted is still read as
  // long as its row exists.
  const user = await db
    .selectFrom('users')
    .select(['id', 'email', 'display_name', 'platform_roles', 'created_at'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return {
    userId: user.id,
    displayName: user.display_name,
    email: user.email,
    platformRoles: readList(user.platform_roles),
    createdAt: user.created_at,
  };
};

const membershipsOf: Section<'memberships'> = async (db, userId) => {
  // No condition on `status`: a membership is listed whatever became of it, with the status beside
  // it.
  const rows = await db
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
  // `display_name` goes out as stored, without the fallback to the account name that `namesIn`
  // applies. `junior` is a number in the database, so 1 becomes true and 0 false. The row's
  // creation counts as the time of the request.
  return rows.map((m) => ({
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
  }));
};

/**
 * The aliases are the member names of the reply, here and in the other readers without a mapping
 * step, so renaming one changes what the person receives. Someone in no class gets an empty list.
 */
const classesOf: Section<'classes'> = (db, userId) =>
  db
    .selectFrom('class_members as cm')
    .innerJoin('classes as c', 'c.id', 'cm.class_id')
    .select(['c.id as classId', 'c.parish_id as parishId', 'c.name', 'c.level'])
    .where('cm.user_id', '=', userId)
    .execute();

const topicNotesOf: Section<'topicNotes'> = (db, userId) =>
  db
    .selectFrom('topic_notes')
    .select(['parish_id as parishId', 'topic_id as topicId', 'text', 'updated_at as updatedAt'])
    .where('user_id', '=', userId)
    .execute();

/**
 * Neither `visibility`, `status` nor `removed_at` narrows this, so removed ideas are listed too,
 * recognisable by a `removedAt` that is set.
 */
const ideasOf: Section<'ideas'> = (db, userId) =>
  db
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
    .execute();

/**
 * Found by who wrote the comment, not by whose idea it stands under: what others wrote below this
 * person's ideas is not in it.
 */
const ideaCommentsOf: Section<'ideaComments'> = (db, userId) =>
  db
    .selectFrom('idea_comments')
    .select([
      'id as commentId',
      'idea_id as ideaId',
      'text',
      'created_at as createdAt',
      'removed_at as removedAt',
    ])
    .where('author_id', '=', userId)
    .execute();

const ideaMarksOf: Section<'ideaMarks'> = (db, userId) =>
  db
    .selectFrom('idea_marks')
    .select(['idea_id as ideaId', 'kind', 'created_at as createdAt'])
    .where('user_id', '=', userId)
    .execute();

/**
 * Mapped in code because `anonymous` has to turn from a number into a boolean. The search goes by
 * `author_id` alone, so an intention flagged anonymous is listed with the others when it carries
 * its author's id.
 */
const intentionsOf: Section<'intentions'> = async (db, userId) =>
  (await db.selectFrom('intentions').selectAll().where('author_id', '=', userId).execute()).map(
    (r) => ({
      intentionId: r.id,
      parishId: r.parish_id,
      audience: r.audience,
      anonymous: r.anonymous === 1,
      text: r.text,
      status: r.status,
      createdAt: r.created_at,
      removedAt: r.removed_at,
    }),
  );

/**
 * Carries only the intention's id and the time, not its text, which may be another person's.
 */
const prayedForOf: Section<'prayedFor'> = (db, userId) =>
  db
    .selectFrom('intention_prayers')
    .select(['intention_id as intentionId', 'created_at as at'])
    .where('user_id', '=', userId)
    .execute();

const teamPostsOf: Section<'teamPosts'> = (db, userId) =>
  db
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
    .execute();

/**
 * The group's id goes out as `circleId`, as in `buddyInvitesOf` and `buddyNotesOf`, so the entries
 * of the three sections can be matched. Other members of the group are not read.
 */
const buddyGroupsOf: Section<'buddyGroups'> = (db, userId) =>
  db
    .selectFrom('buddy_members as bm')
    .innerJoin('buddy_groups as g', 'g.id', 'bm.group_id')
    .select([
      'g.id as circleId',
      'g.parish_id as parishId',
      'g.name',
      'g.size_limit as sizeLimit',
      'bm.joined_at as joinedAt',
    ])
    .where('bm.user_id', '=', userId)
    .execute();

const buddyInvitesOf: Section<'buddyInvites'> = (db, userId) =>
  db
    .selectFrom('buddy_invites as bi')
    .innerJoin('buddy_groups as g', 'g.id', 'bi.group_id')
    .select(['g.id as circleId', 'g.parish_id as parishId', 'g.name', 'bi.created_at as invitedAt'])
    .where('bi.user_id', '=', userId)
    .execute();

const buddyNotesOf: Section<'buddyNotes'> = (db, userId) =>
  db
    .selectFrom('buddy_notes')
    .select([
      'id as commentId',
      'group_id as circleId',
      'text',
      'created_at as createdAt',
      'removed_at as removedAt',
    ])
    .where('author_id', '=', userId)
    .execute();

/** A pairing of either side: its plan and check-ins, and of the notes and messages only the person's own. */
const mentorshipsOf: Section<'mentorships'> = async (db, userId) => {
  // Ended pairings are included, since nothing filters on `ended_at`.
  const pairings = await db
    .selectFrom('mentorships')
    .selectAll()
    .where((eb) => eb.or([eb('mentor_id', '=', userId), eb('mentee_id', '=', userId)]))
    .execute();
  // Keeps the rows this person wrote. A null `author_id` never equals the user id, so rows without
  // an author are dropped.
  const mine = <T extends { author_id: string | null }>(rows: T[]) =>
    rows.filter((r) => r.author_id === userId);
  const result: DataExport['mentorships'] = [];
  // One pairing at a time, each with its own queries for notes, messages, plan and check-ins, so
  // the number of queries grows with the number of pairings.
  for (const m of pairings) {
    // Reads the notes of both sides, as the next query does the messages: neither result may go
    // into the reply without passing through `mine`.
    const notes = await db
      .selectFrom('mentor_notes')
      .selectAll()
      .where('mentorship_id', '=', m.id)
      .execute();
    const messages = await db
      .selectFrom('mentor_messages')
      .selectAll()
      .where('mentorship_id', '=', m.id)
      .execute();
    // Check-ins keep their `author_id`, because those of both sides are listed. A removed message
    // stays in the list with its stored text and `removed` true; a null `removed_at` gives false.
    result.push({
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
      notesIWrote: mine(notes).map((r) => ({ id: r.id, text: r.text, createdAt: r.created_at })),
      messagesIWrote: mine(messages).map((r) => ({
        id: r.id,
        text: r.text,
        createdAt: r.created_at,
        removed: !!r.removed_at,
      })),
    });
  }
  return result;
};

const announcementsOf: Section<'announcements'> = (db, userId) =>
  db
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
    .execute();

/**
 * Describes the uploads only: title, kind, size and status, not the content.
 */
const materialsOf: Section<'materials'> = (db, userId) =>
  db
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
    .execute();

/**
 * Reports this person made, found by `reporter_id`; a report about them by someone else does not
 * show up here.
 */
const reportsFiledOf: Section<'reportsFiled'> = (db, userId) =>
  db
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
    .execute();

/**
 * The order keeps records of the same parish and kind together, the earliest `valid_until` first
 * among those that have one.
 */
const safeguardingRecordsOf: Section<'safeguardingRecords'> = (db, userId) =>
  db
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
    .execute();

// The links themselves are never kept, so only that they exist can be told.
const calendarLinksOf: Section<'calendarLinks'> = (db, userId) =>
  db
    .selectFrom('calendar_links')
    .select(['parish_id as parishId', 'created_at as madeAt', 'updated_at as renewedAt'])
    .where('user_id', '=', userId)
    .execute();

/** Everything the service holds about a person, as one JSON value. */
export async function exportData(db: Kysely<DB>, userId: string): Promise<DataExport> {
  // The members are evaluated from top to bottom, so `exportedAt` is taken before the first read,
  // and a change made while the export runs can still appear in a later section. The declared
  // return type makes the compiler report a required section that is left out.
  return {
    exportedAt: nowIso(),
    profile: await profileOf(db, userId),
    memberships: await membershipsOf(db, userId),
    classes: await classesOf(db, userId),
    topicNotes: await topicNotesOf(db, userId),
    ideas: await ideasOf(db, userId),
    ideaComments: await ideaCommentsOf(db, userId),
    ideaMarks: await ideaMarksOf(db, userId),
    intentions: await intentionsOf(db, userId),
    prayedFor: await prayedForOf(db, userId),
    teamPosts: await teamPostsOf(db, userId),
    buddyGroups: await buddyGroupsOf(db, userId),
    buddyInvites: await buddyInvitesOf(db, userId),
    buddyNotes: await buddyNotesOf(db, userId),
    mentorships: await mentorshipsOf(db, userId),
    announcements: await announcementsOf(db, userId),
    materials: await materialsOf(db, userId),
    reportsFiled: await reportsFiledOf(db, userId),
    notificationPrefs: await readPrefs(db, userId),
    pushDevices: await devicesOf(db, userId),
    safeguardingRecords: await safeguardingRecordsOf(db, userId),
    calendarLinks: await calendarLinksOf(db, userId),
  };
}
