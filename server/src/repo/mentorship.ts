/*
 * Reads and writes what a mentor and a mentee share: the pairing, its plan, its check-ins and its
 * two threads of notes and messages. requirePair is the gate. It checks the caller against the
 * mentorship and returns the row that checkIns, addCheckIn, thread, addToThread and progress take
 * as `pair`. Those functions, and readPlan and savePlan with their bare id, do not repeat that
 * check, so requirePair has to come first. Nothing is cached between calls; the state lives in the
 * tables, keyed by mentorship id.
 */
import type { Kysely, Selectable } from 'kysely';

import type {
  CheckIn,
  CheckInList,
  MentorPlan,
  MentorshipOverview,
  PlanGoal,
  ThreadEntry,
} from '../../../src/core/api/types';
import type { MemberContext } from '../context';
import type { DB } from '../db/schema';
import type { MentorshipsTable } from '../db/schema-core';
import { badRequest, forbidden, notFound } from '../errors';
import { newId, nowIso } from '../util';
import { noticeMessage } from '../push/outbox';
import { checkText, nameOf, namesIn, parseInstant } from './common';

export const CHECK_IN_DAYS = 30;
export const PLAN_MIN_GOALS = 3;
export const PLAN_MAX_GOALS = 10;
const DAY_MS = 86_400_000;
/**
 * Measured on the JSON text in UTF-8 bytes, not characters: 32,768 bytes, so accented letters and
 * emoji use it up faster than plain ones.
 */
const PLAN_MAX_BYTES = 32 * 1024;

type MentorshipRow = Selectable<MentorshipsTable>;

/**
 * A pairing stops being active in two ways: `ended_at` is set, or `ends_at` passes without any
 * write. An `ends_at` equal to `now` already counts as over, and one that cannot be parsed gives
 * NaN, which compares as false and so also reads as not active.
 */
const isActive = (m: Pick<MentorshipRow, 'ended_at' | 'ends_at'>, now = Date.now()) =>
  !m.ended_at && Date.parse(m.ends_at) > now;

export async function myMentorships(
  db: Kysely<DB>,
  ctx: MemberContext,
): Promise<MentorshipOverview> {
  // SQL drops the pairings that were ended; those that merely ran out are still in `rows` and are
  // dropped by isActive below. Ordering by `id` after `created_at` keeps the result stable when
  // two pairings share a time.
  const rows = await db
    .selectFrom('mentorships')
    .selectAll()
    .where('parish_id', '=', ctx.parishId)
    .where('ended_at', 'is', null)
    .where((eb) => eb.or([eb('mentor_id', '=', ctx.userId), eb('mentee_id', '=', ctx.userId)]))
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const active = rows.filter((r) => isActive(r));
  const names = await namesIn(
    db,
    ctx.parishId,
    active.flatMap((r) => [r.mentor_id, r.mentee_id]),
  );
  // The overview has room for one mentor, so with several active pairings the oldest is shown.
  // Mentees are all listed.
  const mentor = active.find((r) => r.mentee_id === ctx.userId);
  return {
    mentor: mentor
      ? { mentorshipId: mentor.id, mentorName: nameOf(names, mentor.mentor_id) }
      : null,
    mentees: active
      .filter((r) => r.mentor_id === ctx.userId)
      .map((r) => ({ mentorshipId: r.id, menteeName: nameOf(names, r.mentee_id) })),
  };
}

/** The mentorship, for its mentor and mentee only; coordinators are refused too. */
export async function requirePair(
  db: Kysely<DB>,
  ctx: MemberContext,
  mentorshipId: string,
): Promise<MentorshipRow> {
  // The parish is part of the lookup, so an id from another parish gets the same answer as an id
  // that does not exist.
  const row = await db
    .selectFrom('mentorships')
    .selectAll()
    .where('id', '=', mentorshipId)
    .where('parish_id', '=', ctx.parishId)
    .executeTakeFirst();
  if (!row) throw notFound('This mentorship does not exist.');
  // Tested before isActive, so an outsider gets the same refusal whether the mentorship is running
  // or over.
  if (row.mentor_id !== ctx.userId && row.mentee_id !== ctx.userId) {
    throw forbidden('Only the mentor and the mentee can open this mentorship.');
  }
  if (!isActive(row)) throw notFound('This mentorship has ended.');
  return row;
}

/**
 * A missing row, broken JSON and JSON that is not an array all read as an empty plan instead of
 * failing. The goals inside the array are cast, not checked, which is why progress guards against
 * an empty element.
 */
export async function readPlan(db: Kysely<DB>, mentorshipId: string): Promise<MentorPlan> {
  const row = await db
    .selectFrom('mentor_plans')
    .select('goals')
    .where('mentorship_id', '=', mentorshipId)
    .executeTakeFirst();
  if (!row) return { goals: [] };
  try {
    const goals: unknown = JSON.parse(row.goals);
    return { goals: Array.isArray(goals) ? (goals as PlanGoal[]) : [] };
  } catch {
    return { goals: [] };
  }
}

/** Keeps the plan as sent: every goal with all its fields. */
export async function savePlan(
  db: Kysely<DB>,
  ctx: MemberContext,
  mentorshipId: string,
  goals: PlanGoal[],
): Promise<MentorPlan> {
  if (goals.length < PLAN_MIN_GOALS)
    throw badRequest(`A plan needs at least ${PLAN_MIN_GOALS} goals.`);
  if (goals.length > PLAN_MAX_GOALS)
    throw badRequest(`A plan can hold at most ${PLAN_MAX_GOALS} goals.`);
  // Goals are numbered from 1 in the error, so index 0 is reported as “goal 1”.
  goals.forEach((g, i) => checkText(g.title, { what: `goal ${i + 1}`, min: 2, max: 160 }));
  const json = JSON.stringify(goals);
  if (Buffer.byteLength(json) > PLAN_MAX_BYTES) throw badRequest('The plan is too long to save.');
  const now = nowIso();
  // One row per mentorship: the first save inserts, later ones replace the whole list. Goals are
  // not merged, so when both people save, the last one wins.
  await db
    .insertInto('mentor_plans')
    .values({ mentorship_id: mentorshipId, goals: json, updated_by: ctx.userId, updated_at: now })
    .onConflict((oc) =>
      oc
        .column('mentorship_id')
        .doUpdateSet({ goals: json, updated_by: ctx.userId, updated_at: now }),
    )
    .execute();
  return { goals };
}

/** Check-ins, newest first, with the due date: 30 days after the last one, or after the pairing. */
export async function checkIns(
  db: Kysely<DB>,
  pair: MentorshipRow,
  now = new Date(),
): Promise<CheckInList> {
  const rows = await db
    .selectFrom('check_ins')
    .select(['id', 'at', 'note'])
    .where('mentorship_id', '=', pair.id)
    .orderBy('at', 'desc')
    .orderBy('id')
    .limit(200)
    .execute();
  // The pairing's start is in the list, so there is a value even without check-ins, and a meeting
  // dated before the pairing cannot pull the due date back. Paired on 1 March with a check-in on
  // 10 March, `last` is 10 March and the next is due on 9 April; at that very instant it is
  // already overdue.
  const last = Math.max(Date.parse(pair.created_at), ...rows.map((r) => Date.parse(r.at)));
  const due = last + CHECK_IN_DAYS * DAY_MS;
  return {
    items: rows.map((r) => ({ id: r.id, at: r.at, note: r.note })),
    overdue: now.getTime() >= due,
    nextCheckInAt: new Date(due).toISOString(),
  };
}

export async function addCheckIn(
  db: Kysely<DB>,
  ctx: MemberContext,
  pair: MentorshipRow,
  input: { at: string; note: string },
): Promise<CheckIn> {
  const at = parseInstant(input.at);
  if (!at) throw badRequest('Enter the time of the meeting as a date and time.');
  // Times up to 24 hours ahead still pass; the refusal starts beyond that.
  if (at.getTime() > Date.now() + DAY_MS)
    throw badRequest('A check-in cannot be recorded in the future.');
  const note = input.note.trim();
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once. An empty
  // note is accepted.
  if ([...note].length > 500) throw badRequest('The note can have at most 500 characters.');
  // `at` is rewritten in one UTC form, whatever offset was typed, so that checkIns sorts times
  // that compare alike.
  const row = {
    id: newId(),
    mentorship_id: pair.id,
    author_id: ctx.userId,
    at: at.toISOString(),
    note,
    created_at: nowIso(),
  };
  await db.insertInto('check_ins').values(row).execute();
  return { id: row.id, at: row.at, note: row.note };
}

export type ThreadKind = 'notes' | 'messages';
/** How many entries of a thread are shown. */
export const THREAD_SHOWN = 1000;
const THREAD = {
  notes: { max: 500, what: 'a note' },
  messages: { max: 2000, what: 'a message' },
} as const;

export async function thread(
  db: Kysely<DB>,
  pair: MentorshipRow,
  kind: ThreadKind,
): Promise<ThreadEntry[]> {
  // Messages can be withdrawn, so rows with `removed_at` are left out; notes are read without such
  // a filter.
  const rows =
    kind === 'messages'
      ? await db
          .selectFrom('mentor_messages')
          .select(['id', 'author_id', 'text', 'created_at'])
          .where('mentorship_id', '=', pair.id)
          .where('removed_at', 'is', null)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(THREAD_SHOWN)
          .execute()
      : await db
          .selectFrom('mentor_notes')
          .select(['id', 'author_id', 'text', 'created_at'])
          .where('mentorship_id', '=', pair.id)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(THREAD_SHOWN)
          .execute();
  // The newest are kept past the cap, then shown oldest first.
  return rows
    .reverse()
    .map((r) => ({ id: r.id, by: r.author_id ?? '', text: r.text, createdAt: r.created_at }));
}

export async function addToThread(
  db: Kysely<DB>,
  ctx: MemberContext,
  pair: MentorshipRow,
  kind: ThreadKind,
  text: string,
): Promise<ThreadEntry> {
  const { max, what } = THREAD[kind];
  // The text is checked before either branch writes, so a refused text leaves no row and no
  // notice.
  const row = {
    id: newId(),
    mentorship_id: pair.id,
    author_id: ctx.userId,
    text: checkText(text, { what, max }),
    created_at: nowIso(),
  };
  if (kind === 'messages') {
    // The message and its notice commit together: if noticeMessage throws, the message is rolled
    // back too. Notes raise no notice and need no transaction.
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('mentor_messages')
        .values({ ...row, removed_at: null })
        .execute();
      await noticeMessage(trx, {
        parishId: ctx.parishId,
        recipientId: pair.mentor_id === ctx.userId ? pair.mentee_id : pair.mentor_id,
        actorId: ctx.userId,
        actorName: ctx.displayName,
      });
    });
  } else {
    await db.insertInto('mentor_notes').values(row).execute();
  }
  return { id: row.id, by: ctx.userId, text: row.text, createdAt: row.created_at };
}

export async function progress(db: Kysely<DB>, pair: MentorshipRow) {
  const { goals = [] } = await readPlan(db, pair.id);
  const list = await checkIns(db, pair);
  // A count without grouping returns a row even when nothing matches, so a mentorship without
  // notes gives 0 and does not throw.
  const notes = await db
    .selectFrom('mentor_notes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mentorship_id', '=', pair.id)
    .executeTakeFirstOrThrow();
  const messages = await db
    .selectFrom('mentor_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mentorship_id', '=', pair.id)
    .where('removed_at', 'is', null)
    .executeTakeFirstOrThrow();
  // `lastCheckInAt` is null before the first check-in, while `nextCheckInAt` is still set, counted
  // from the pairing.
  return {
    mentorshipId: pair.id,
    startedAt: pair.created_at,
    endsAt: pair.ends_at,
    goalsTotal: goals.length,
    goalsDone: goals.filter((g) => g && g.done === true).length,
    checkIns: list.items.length,
    lastCheckInAt: list.items[0]?.at ?? null,
    overdue: list.overdue,
    nextCheckInAt: list.nextCheckInAt,
    notes: Number(notes.n),
    messages: Number(messages.n),
  };
}
