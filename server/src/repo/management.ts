/*
 * Runs a parish's administration: join requests, suspensions, mentor pairings, settings and class
 * rosters. Changes are made inside a transaction together with their audit entry, so a failure
 * rolls both back. Where a decision depends on stored state, the function locks a membership,
 * parish or class row first and reads afterwards, which makes competing calls take turns. Replies
 * are assembled from the values just written rather than read back. Who may call these functions
 * is mostly left to the caller; only a few rules about the acting member are tested here.
 */
import type { Kysely } from 'kysely';

import type { MemberContext } from '../context';
import type { Pairing, ParishClass } from '../../../src/core/api/types';
import type { DB } from '../db/schema';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import { addDays, newId, nowIso, parishLevels, readList, unique, writeList } from '../util';
import { isUniqueViolation, lockRows } from '../db/locks';
import { noticeDecision } from '../push/outbox';
import { audit } from './audit';
import { withdrawCalendarLinks } from './calendar';
import { toMember } from './memberships';

/**
 * Inclusive: 2 years is enough, 1 is refused.
 */
export const MENTOR_MIN_YEARS = 2;
/**
 * Counted in days, so a pairing that spans a leap day ends one calendar day earlier in the next
 * year.
 */
export const MENTORSHIP_DAYS = 365;

const levelNames = (levels: string[]) => levels.join(', ');
/**
 * Tests the shape only: S9 passes although no such level is offered. It serves to word an error
 * message, not to validate levels.
 */
const LEVEL_CODE = /^[PS][0-9]$/;

// ---------------------------------------------------------------- members

export async function listMembers(
  db: Kysely<DB>,
  parishId: string,
  status: 'pending' | 'active' | 'suspended',
) {
  // Both orders end with user_id, so equal times or equal names still come out in a steady order.
  let q = db
    .selectFrom('memberships')
    .selectAll()
    .where('parish_id', '=', parishId)
    .where('status', '=', status);
  // Requests in the order they came; members by name.
  q =
    status === 'pending'
      ? q.orderBy('created_at').orderBy('user_id')
      : q.orderBy('display_name').orderBy('user_id');
  return (await q.execute()).map(toMember);
}

/**
 * Declined rows count as absent, so callers answer "not found" for them. The row can still be
 * pending, active or suspended, and each caller must test the status it needs.
 */
async function memberRow(db: Kysely<DB>, parishId: string, userId: string) {
  return db
    .selectFrom('memberships')
    .selectAll()
    .where('parish_id', '=', parishId)
    .where('user_id', '=', userId)
    .where('status', '!=', 'declined')
    .executeTakeFirst();
}

export async function decide(
  db: Kysely<DB>,
  ctx: MemberContext,
  userId: string,
  decision: { decision: 'approve' | 'decline'; levels?: string[] },
) {
  return db.transaction().execute(async (trx) => {
    // The lock must come before the read. When two people decide the same request at once, the
    // second then sees the finished decision and gets the conflict below instead of overwriting
    // it.
    await lockRows(trx, 'memberships', { parish_id: ctx.parishId, user_id: userId });
    const row = await memberRow(trx, ctx.parishId, userId);
    if (!row) throw notFound('There is no such join request.');
    if (row.status !== 'pending')
      throw conflict(`${row.display_name}’s request was already decided.`);
    const now = nowIso();
    const decided = {
      parishId: ctx.parishId,
      parishName: ctx.parishName,
      userId,
      actorId: ctx.userId,
    };
    // The row stays in the table with its new status, and memberRow no longer returns it. Any
    // levels sent along with a decline are ignored.
    if (decision.decision === 'decline') {
      await trx
        .updateTable('memberships')
        .set({ status: 'declined', decided_at: now, decided_by: ctx.userId })
        .where('parish_id', '=', ctx.parishId)
        .where('user_id', '=', userId)
        .execute();
      // The audit entry and the notice use the same transaction, so neither remains if the
      // decision fails to commit.
      await audit(trx, {
        parishId: ctx.parishId,
        actorId: ctx.userId,
        actorName: ctx.displayName,
        action: 'member.decline',
        detail: `declined the request of ${row.display_name}`,
      });
      await noticeDecision(trx, { ...decided, approved: false });
      return { ...toMember(row), status: 'declined' };
    }
    // Missing levels become an empty list and are refused, while repeats collapse: P1, P1 is
    // approved as P1 alone.
    const levels = unique(decision.levels ?? []);
    if (levels.length === 0) throw badRequest('Choose at least one level to approve.');
    // In a parish teaching P1 and P2, a request for P2 and S1 leaves S1 here and fails as a whole.
    // Nothing is approved in part.
    const foreign = levels.filter((l) => !ctx.parishLevels.includes(l));
    if (foreign.length) {
      // Name back only what looks like a level code; anything else reads badly in a message.
      throw badRequest(
        foreign.every((l) => LEVEL_CODE.test(l))
          ? `This parish does not teach ${levelNames(foreign)}.`
          : 'Choose class levels from P1 to P6 and S1 to S3.',
      );
    }
    // Approval sets the roles to catechist alone and stores the levels the decider chose. The
    // junior flag comes from the role asked for in the request, not from the decision.
    await trx
      .updateTable('memberships')
      .set({
        status: 'active',
        roles: writeList(['catechist']),
        member_levels: writeList(levels),
        junior: row.requested_role === 'junior' ? 1 : 0,
        decided_at: now,
        decided_by: ctx.userId,
      })
      .where('parish_id', '=', ctx.parishId)
      .where('user_id', '=', userId)
      .execute();
    await audit(trx, {
      parishId: ctx.parishId,
      actorId: ctx.userId,
      actorName: ctx.displayName,
      action: 'member.approve',
      detail: `approved ${row.display_name} for ${levelNames(levels)}`,
    });
    await noticeDecision(trx, { ...decided, approved: true });
    // The columns changed above are laid over the row read earlier, so these values must stay the
    // same as those in the update.
    return toMember({
      ...row,
      status: 'active',
      roles: writeList(['catechist']),
      member_levels: writeList(levels),
      junior: row.requested_role === 'junior' ? 1 : 0,
    });
  });
}

export async function setSuspended(
  db: Kysely<DB>,
  ctx: MemberContext,
  userId: string,
  suspended: boolean,
) {
  // Checked before the database is touched, and in both directions: a member cannot lift their own
  // suspension either.
  if (userId === ctx.userId) throw forbidden('You cannot suspend or reinstate yourself.');
  return db.transaction().execute(async (trx) => {
    // Locked before reading, so the role and status checks below hold until the update commits.
    await lockRows(trx, 'memberships', { parish_id: ctx.parishId, user_id: userId });
    const row = await memberRow(trx, ctx.parishId, userId);
    if (!row) throw notFound('There is no such member.');
    if (row.status === 'pending')
      throw conflict('This person is still waiting for approval. Decide their request instead.');
    const roles = readList(row.roles);
    // Both sides are compared: the target's stored roles and the acting member's roles from the
    // context.
    if (roles.includes('parish_admin') && !ctx.roles.includes('parish_admin')) {
      throw forbidden('Only a Parish Admin can suspend or reinstate a Parish Admin.');
    }
    const status = suspended ? 'suspended' : 'active';
    // Repeating the same request changes nothing and leaves no second audit entry.
    if (row.status === status) return toMember(row);
    await trx
      .updateTable('memberships')
      .set({ status })
      .where('parish_id', '=', ctx.parishId)
      .where('user_id', '=', userId)
      .execute();
    // A suspension ends the calendar link for good; a reinstated member asks for a new one.
    if (suspended) await withdrawCalendarLinks(trx, { userId, parishId: ctx.parishId });
    await audit(trx, {
      parishId: ctx.parishId,
      actorId: ctx.userId,
      actorName: ctx.displayName,
      action: suspended ? 'member.suspend' : 'member.reinstate',
      detail: `${suspended ? 'suspended' : 'reinstated'} ${row.display_name}`,
    });
    return toMember({ ...row, status });
  });
}

// ---------------------------------------------------------------- mentorships

export async function listPairings(db: Kysely<DB>, parishId: string): Promise<Pairing[]> {
  // Each pairing is joined to two memberships, on user and on parish, because display names belong
  // to the membership. As these are inner joins, a pairing whose mentor or mentee has no
  // membership row drops out. Current means not closed and with an end still ahead: the strict
  // comparison is the counterpart of the "at or before now" test by which assignMentor closes
  // lapsed pairings, so no open pairing falls between the two.
  const rows = await db
    .selectFrom('mentorships as s')
    .innerJoin('memberships as mr', (j) =>
      j.onRef('mr.user_id', '=', 's.mentor_id').onRef('mr.parish_id', '=', 's.parish_id'),
    )
    .innerJoin('memberships as me', (j) =>
      j.onRef('me.user_id', '=', 's.mentee_id').onRef('me.parish_id', '=', 's.parish_id'),
    )
    .select([
      's.id',
      's.mentor_id',
      's.mentee_id',
      's.ends_at',
      'mr.display_name as mentor_name',
      'me.display_name as mentee_name',
    ])
    .where('s.parish_id', '=', parishId)
    .where('s.ended_at', 'is', null)
    .where('s.ends_at', '>', nowIso())
    .orderBy('s.created_at')
    .orderBy('s.id')
    .execute();
  return rows.map((r) => ({
    mentorshipId: r.id,
    mentorId: r.mentor_id,
    menteeId: r.mentee_id,
    mentorName: r.mentor_name,
    menteeName: r.mentee_name,
    endsAt: r.ends_at,
  }));
}

export async function assignMentor(
  db: Kysely<DB>,
  ctx: MemberContext,
  mentorId: string,
  menteeId: string,
  /** The mentor's training status as it stood, for the log. */
  safeguardingNote?: string,
) {
  if (mentorId === menteeId) throw badRequest('A catechist cannot mentor themselves.');
  // Left without await so that the catch at the end can translate a failure of the whole
  // transaction, the commit included.
  const assigned = db.transaction().execute(async (trx) => {
    // Pairings of one parish take turns, so the mentee check and the mentor's load hold.
    await lockRows(trx, 'parishes', { id: ctx.parishId });
    const mentor = await memberRow(trx, ctx.parishId, mentorId);
    const mentee = await memberRow(trx, ctx.parishId, menteeId);
    // The mentor is tested first, so when both are unfit the message names the mentor.
    for (const [who, row] of [
      ['mentor', mentor],
      ['mentee', mentee],
    ] as const) {
      // A pending or suspended membership is refused just like a missing one, and a member holding
      // only other roles does not qualify.
      if (!row || row.status !== 'active' || !readList(row.roles).includes('catechist')) {
        throw badRequest(`The chosen ${who} is not an active catechist of this parish.`);
      }
    }
    // The loop has already refused missing rows, but the compiler cannot carry that over to the
    // two variables. This test narrows their types for the code below.
    if (!mentor || !mentee) throw badRequest('Choose a mentor and a mentee.');
    if (mentor.years_teaching < MENTOR_MIN_YEARS) {
      throw badRequest(
        `${mentor.display_name} needs at least ${MENTOR_MIN_YEARS} years of teaching to mentor.`,
      );
    }
    // Read through the transaction, after the parish lock, so no other assignment in this parish
    // can slip in between this count and the insert.
    const current = await listPairings(trx, ctx.parishId);
    if (current.some((p) => p.menteeId === menteeId))
      throw conflict(`${mentee.display_name} already has a mentor.`);
    // Only current pairings count. With a cap of 2, a mentor with one mentee may take a second,
    // and a third is refused.
    const load = current.filter((p) => p.mentorId === mentorId).length;
    if (load >= ctx.mentorCap) {
      throw conflict(
        `${mentor.display_name} already mentors ${load} ${load === 1 ? 'person' : 'people'}, the most this parish allows.`,
      );
    }
    const now = nowIso();
    // A lapsed pairing is closed, so the one-open-pairing-per-mentee index lets the new one in.
    await trx
      .updateTable('mentorships')
      .set((eb) => ({ ended_at: eb.ref('ends_at') }))
      .where('parish_id', '=', ctx.parishId)
      .where('mentee_id', '=', menteeId)
      .where('ended_at', 'is', null)
      .where('ends_at', '<=', now)
      .execute();
    // Creation and end derive from the same moment, which is also the one used to close lapsed
    // pairings.
    const pairing = {
      id: newId(),
      parish_id: ctx.parishId,
      mentor_id: mentorId,
      mentee_id: menteeId,
      created_at: now,
      created_by: ctx.userId,
      ends_at: addDays(now, MENTORSHIP_DAYS),
      ended_at: null,
    };
    await trx.insertInto('mentorships').values(pairing).execute();
    // The entry states that safeguarding was confirmed whether or not a note is given, so the
    // caller must have settled that before calling. A note is appended after a semicolon.
    await audit(trx, {
      parishId: ctx.parishId,
      actorId: ctx.userId,
      actorName: ctx.displayName,
      action: 'mentorship.create',
      detail: `paired ${mentor.display_name} with ${mentee.display_name} (safeguarding confirmed${safeguardingNote ? `; ${safeguardingNote}` : ''})`,
    });
    return {
      mentorshipId: pairing.id,
      mentorId,
      menteeId,
      mentorName: mentor.display_name,
      menteeName: mentee.display_name,
      endsAt: pairing.ends_at,
    } satisfies Pairing;
  });
  // Should the unique index still reject the insert, the caller gets a readable conflict instead
  // of a database error. The transaction has already rolled back by then, and other errors, such
  // as the refusals thrown above, pass through unchanged.
  return assigned.catch((err: unknown) => {
    if (isUniqueViolation(err)) throw conflict('This catechist already has a mentor.');
    throw err;
  });
}

// ---------------------------------------------------------------- settings

export async function updateSettings(
  db: Kysely<DB>,
  ctx: MemberContext,
  levelsIn: string[],
  mentorCap: number,
) {
  // The levels returned by parishLevels, not the raw input, are stored, logged and sent back.
  const levels = parishLevels(levelsIn);
  // The integer test also refuses NaN, 2.5 and a number sent as text. A lowered cap does not end
  // existing pairings here; it counts when the next mentor is assigned.
  if (!Number.isInteger(mentorCap) || mentorCap < 1 || mentorCap > 5) {
    throw badRequest('The mentee cap must be a whole number from 1 to 5.');
  }
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('parishes')
      .set({ levels: writeList(levels), mentor_cap: mentorCap })
      .where('id', '=', ctx.parishId)
      .execute();
    await audit(trx, {
      parishId: ctx.parishId,
      actorId: ctx.userId,
      actorName: ctx.displayName,
      action: 'settings.update',
      detail: `set the levels to ${levelNames(levels)} and the mentee cap to ${mentorCap}`,
    });
  });
  return { levels, mentorCap };
}

// ---------------------------------------------------------------- classes

export async function listClasses(db: Kysely<DB>, parishId: string): Promise<ParishClass[]> {
  // Two queries serve the whole list, one for classes and one for all their seats, instead of one
  // query per class.
  const classes = await db
    .selectFrom('classes')
    .select(['id', 'name', 'level'])
    .where('parish_id', '=', parishId)
    .orderBy('name')
    .orderBy('id')
    .execute();
  // Without classes the "in" condition below would get an empty list.
  if (classes.length === 0) return [];
  const seats = await db
    .selectFrom('class_members')
    .select(['class_id', 'user_id'])
    .where(
      'class_id',
      'in',
      classes.map((c) => c.id),
    )
    .orderBy('class_id')
    .orderBy('position')
    .execute();
  // Filtering keeps the seats in position order, so each roster comes back as it was saved. A
  // class without seats gets an empty list.
  return classes.map((c) => ({
    classId: c.id,
    name: c.name,
    level: c.level,
    members: seats.filter((s) => s.class_id === c.id).map((s) => s.user_id),
  }));
}

export async function createClass(
  db: Kysely<DB>,
  ctx: MemberContext,
  typedName: string,
  level: string,
) {
  // The length limits apply after trimming and are inclusive: 2 to 60 characters.
  const name = typedName.trim();
  if (name.length < 2) throw badRequest('Enter a class name of at least 2 characters.');
  if (name.length > 60) throw badRequest('Enter a class name of at most 60 characters.');
  if (!ctx.parishLevels.includes(level))
    throw badRequest('Choose one of the levels this parish teaches.');
  // The id is made here rather than by the database, so the reply can use it without reading the
  // row back.
  const row = { id: newId(), parish_id: ctx.parishId, name, level, created_at: nowIso() };
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('classes').values(row).execute();
    await audit(trx, {
      parishId: ctx.parishId,
      actorId: ctx.userId,
      actorName: ctx.displayName,
      action: 'class.create',
      detail: `created the class ${name} (${level})`,
    });
  });
  return { classId: row.id, name, level, members: [] } satisfies ParishClass;
}

/**
 * Call this inside a transaction, since otherwise the lock would not last until the caller's
 * writes. The parish condition makes another parish's class look absent, which lets callers write
 * by class id alone afterwards.
 */
async function classOf(db: Kysely<DB>, parishId: string, classId: string) {
  // Roster saves and removals of one class take turns.
  await lockRows(db, 'classes', { id: classId });
  const row = await db
    .selectFrom('classes')
    .select(['id', 'name', 'level'])
    .where('id', '=', classId)
    .where('parish_id', '=', parishId)
    .executeTakeFirst();
  if (!row) throw notFound('There is no such class in this parish.');
  return row;
}

export const ROSTER_MAX = 200;

export async function setRoster(
  db: Kysely<DB>,
  ctx: MemberContext,
  classId: string,
  membersIn: string[],
) {
  // Duplicates go before the size check and before the comparison with the database, where a
  // repeated id would make the counts differ.
  const members = unique(membersIn);
  if (members.length > ROSTER_MAX)
    throw badRequest(`A roster can hold at most ${ROSTER_MAX} people.`);
  return db.transaction().execute(async (trx) => {
    const klass = await classOf(trx, ctx.parishId, classId);
    if (members.length) {
      // Suspended members may stay on a roster; anyone else must belong to the parish.
      const known = await trx
        .selectFrom('memberships')
        .select('user_id')
        .where('parish_id', '=', ctx.parishId)
        .where('status', 'in', ['active', 'suspended'])
        .where('user_id', 'in', members)
        .execute();
      // The query returns one row per member found: three ids with two found means that one is
      // unknown, pending or declined, and the whole roster is refused.
      if (known.length !== members.length) {
        throw badRequest('Everyone on a roster must be a member of this parish.');
      }
    }
    // The roster is replaced as a whole and positions restart at 0 in the order given. The
    // transaction keeps the old roster if the insert fails.
    await trx.deleteFrom('class_members').where('class_id', '=', classId).execute();
    // An empty roster is allowed and ends with the delete, because an insert needs at least one
    // row.
    if (members.length) {
      await trx
        .insertInto('class_members')
        .values(members.map((user_id, position) => ({ class_id: classId, user_id, position })))
        .execute();
    }
    await audit(trx, {
      parishId: ctx.parishId,
      actorId: ctx.userId,
      actorName: ctx.displayName,
      action: 'class.roster',
      detail: `saved the roster of ${klass.name} (${members.length} ${members.length === 1 ? 'person' : 'people'})`,
    });
    return { classId, name: klass.name, level: klass.level, members } satisfies ParishClass;
  });
}

export async function deleteClass(db: Kysely<DB>, ctx: MemberContext, classId: string) {
  await db.transaction().execute(async (trx) => {
    const klass = await classOf(trx, ctx.parishId, classId);
    // Seats go before the class they refer to, so no seat is left pointing at a missing class.
    await trx.deleteFrom('class_members').where('class_id', '=', classId).execute();
    await trx.deleteFrom('classes').where('id', '=', classId).execute();
    await audit(trx, {
      parishId: ctx.parishId,
      actorId: ctx.userId,
      actorName: ctx.displayName,
      action: 'class.delete',
      detail: `removed the class ${klass.name}`,
    });
  });
}
