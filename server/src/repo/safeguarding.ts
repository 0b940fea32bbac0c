/*
 * Keeps the training and vetting records of parish members and derives a status from them as of a
 * "today" that the caller passes in. Dates travel as YYYY-MM-DD text, whose text order is also
 * calendar order, so they are compared as strings and turned into UTC milliseconds for arithmetic.
 * Reads work the status out afresh from the latest valid-until date; no status is written with a
 * record. Recording and correcting first run their input through the same checks, and every change
 * writes its audit entry in the same transaction as the row.
 */
import type { Kysely } from 'kysely';
import type { Static } from 'typebox';

import type {
  KindStatus,
  SafeguardingCounts,
  SafeguardingMember,
  SafeguardingRecord,
  StatusCounts,
} from '../../../src/core/api/contract/safeguarding';
import type { MemberContext } from '../context';
import type { DB } from '../db/schema';
import type { SafeguardingKind, SafeguardingRecordsTable } from '../db/schema-content';
import { badRequest, notFound } from '../errors';
import { newId, nowIso } from '../util';
import { audit } from './audit';

// Safeguarding records: calendar dates with no time of day, "today" being the
// date in the diocese's time zone. A kind's status comes from its record with the
// latest valid-until date, so a renewal outranks the record it renews.

type Record = Static<typeof SafeguardingRecord>;
type Status = Static<typeof KindStatus>;
type Counts = Static<typeof SafeguardingCounts>;
type Row = Pick<
  SafeguardingRecordsTable,
  'id' | 'user_id' | 'kind' | 'completed_on' | 'valid_until' | 'reference'
>;

/**
 * safeguardingCounts loops over this list, while the member views name the two kinds one by one,
 * so a further kind has to be added there as well.
 */
export const KINDS: readonly SafeguardingKind[] = ['training', 'vetting'];
/** A record whose last valid day is within this many days, today included, is expiring. */
export const EXPIRING_DAYS = 60;
/** The member is reminded this many days before the last valid day. */
export const REMIND_DAYS_BEFORE = 30;

/**
 * How many years a record of each kind lasts, used when no valid-until date is given.
 */
export type Years = { training: number; vetting: number };

// ---------------------------------------------------------------- calendar dates

const DAY_MS = 86_400_000;
/**
 * Does no checking of its own: text that is not year-month-day gives NaN or missing parts. The
 * month comes out as 1 to 12, hence the "m - 1" wherever it goes into Date.UTC, which counts
 * months from 0.
 */
const parts = (date: string) => date.split('-').map(Number) as [number, number, number];
const fromUtc = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** Whether a "YYYY-MM-DD" text names a day of the calendar. */
export function isCalendarDate(date: string): boolean {
  // The pattern fixes the width, which the string comparisons of dates elsewhere depend on.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return false;
  const [y, m, d] = parts(date);
  // Date.UTC rolls an impossible day forward, so the round trip exposes it: 2027-02-30 comes back
  // as 2027-03-02 and fails. The lower bound also keeps out years 0 to 99, which Date.UTC reads as
  // 1900 to 1999.
  return y >= 1900 && fromUtc(Date.UTC(y, m - 1, d)) === date;
}

/**
 * Works in UTC, where a day is exactly DAY_MS long; in local time a clock change could move the
 * result to a neighbouring date. Month and year ends carry over: 2027-03-01 with -1 gives
 * 2027-02-28.
 */
export const addDays = (date: string, days: number): string => {
  const [y, m, d] = parts(date);
  return fromUtc(Date.UTC(y, m - 1, d) + days * DAY_MS);
};

/** Days from one calendar date to another (negative when `to` comes first). */
export const daysBetween = (from: string, to: string): number => {
  const [a, b, c] = parts(from);
  const [x, y, z] = parts(to);
  return Math.round((Date.UTC(x, y - 1, z) - Date.UTC(a, b - 1, c)) / DAY_MS);
};

/**
 * The default last valid day: the day before the same date `years` later, a
 * 29 February that does not exist then read as 28 February.
 */
export function defaultValidUntil(completedOn: string, years: number): string {
  // A completion on 2024-02-03 with 3 years gives 2027-02-02. One on 2024-02-29 with 3 years is
  // first read as 2027-02-28 and so ends on 2027-02-27; with 4 years the 29th exists and the last
  // day is 2028-02-28.
  const [y, m, d] = parts(completedOn);
  const year = y + years;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const day = m === 2 && d === 29 && !leap ? 28 : d;
  const same = `${String(year).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  return addDays(same, -1);
}

/** The calendar date in a time zone at a moment. */
export function todayIn(timeZone: string, now = new Date()): string {
  // The date is put together from named parts, so it does not depend on the order or separators of
  // the locale. At 23:30 UTC on 3 February 2027, Europe/Paris already gives 2027-02-04.
  const f = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(now);
  const get = (type: string) => f.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** A calendar date for the activity log and notices: "3 Feb 2027", the same for every reader. */
export const dayText = (date: string): string => {
  const [y, m, d] = parts(date);
  return `${d} ${MONTHS[m - 1]} ${y}`;
};

// ---------------------------------------------------------------- status

export function statusOf(validUntil: string | null, today: string): Status['status'] {
  if (!validUntil) return 'not_recorded';
  const left = daysBetween(today, validUntil);
  if (left < 0) return 'lapsed';
  return left < EXPIRING_DAYS ? 'expiring' : 'current';
}

/**
 * Finds the latest valid-until date of one kind by comparing the texts, without relying on the
 * order of the rows. Null means there is no record of that kind, which statusOf reports as
 * not_recorded.
 */
const latest = (rows: readonly Row[], kind: SafeguardingKind): string | null =>
  rows
    .filter((r) => r.kind === kind)
    .reduce<string | null>(
      (max, r) => (max === null || r.valid_until > max ? r.valid_until : max),
      null,
    );

function kindStatus(rows: readonly Row[], kind: SafeguardingKind, today: string): Status {
  const validUntil = latest(rows, kind);
  return { status: statusOf(validUntil, today), validUntil };
}

/**
 * A reference stored as null goes out as empty text, the reverse of what checked does on the way
 * in.
 */
const toRecord = (r: Row): Record => ({
  recordId: r.id,
  kind: r.kind,
  completedOn: r.completed_on,
  validUntil: r.valid_until,
  reference: r.reference ?? '',
});

// Lapsed and unrecorded first, then expiring, then current.
const RANK: Readonly<globalThis.Record<Status['status'], number>> = {
  lapsed: 0,
  not_recorded: 0,
  expiring: 1,
  current: 2,
};

/**
 * Has to cover the fields of Row, since the rows selected with it go to toRecord and kindStatus.
 */
const COLUMNS = ['id', 'user_id', 'kind', 'completed_on', 'valid_until', 'reference'] as const;

/** Records of the members, newest valid-until first. */
async function recordsOf(db: Kysely<DB>, parishId: string, userIds?: readonly string[]) {
  // Leaving userIds out means the whole parish, whereas an empty list means nobody and is answered
  // without a query.
  if (userIds && !userIds.length) return [];
  return db
    .selectFrom('safeguarding_records')
    .select(COLUMNS)
    .where('parish_id', '=', parishId)
    .$if(!!userIds, (q) => q.where('user_id', 'in', userIds ?? []))
    .orderBy('valid_until', 'desc')
    .orderBy('completed_on', 'desc')
    .orderBy('id')
    .execute();
}

/** Every active member with their status per kind and their records, those needing action first. */
export async function parishSafeguarding(
  db: Kysely<DB>,
  parishId: string,
  today: string,
): Promise<Static<typeof SafeguardingMember>[]> {
  const members = await db
    .selectFrom('memberships')
    .select(['user_id', 'display_name'])
    .where('parish_id', '=', parishId)
    .where('status', '=', 'active')
    .orderBy('display_name')
    .orderBy('user_id')
    .execute();
  // Reads the whole parish in one query instead of one per member. Records of people who are not
  // active come along too, but drop out because the list is built from the active members.
  const rows = await recordsOf(db, parishId);
  const byUser = new Map<string, Row[]>();
  // Rows are appended in the order read, so each member's records stay newest valid-until first.
  for (const r of rows) byUser.set(r.user_id, [...(byUser.get(r.user_id) ?? []), r]);
  const list = members.map((m, order) => {
    const own = byUser.get(m.user_id) ?? [];
    const training = kindStatus(own, 'training', today);
    const vetting = kindStatus(own, 'vetting', today);
    // Sorted by the worse of the two statuses, then by their sum, then by name order. Lapsed with
    // expiring gives 0 and 1, lapsed with current 0 and 2, both expiring 1 and 2, so a single
    // lapse outranks two records about to expire.
    const ranks = [RANK[training.status], RANK[vetting.status]];
    return {
      key: [Math.min(...ranks), ranks[0] + ranks[1], order],
      member: {
        userId: m.user_id,
        displayName: m.display_name,
        training,
        vetting,
        records: own.map(toRecord),
      },
    };
  });
  list.sort((a, b) => a.key[0] - b.key[0] || a.key[1] - b.key[1] || a.key[2] - b.key[2]);
  return list.map((l) => l.member);
}

/** The caller's own records in the parish. */
export async function mySafeguarding(
  db: Kysely<DB>,
  parishId: string,
  userId: string,
  today: string,
) {
  const rows = await recordsOf(db, parishId, [userId]);
  return {
    training: kindStatus(rows, 'training', today),
    vetting: kindStatus(rows, 'vetting', today),
    items: rows.map(toRecord),
  };
}

/** Counts per parish and kind of the active members at each status; nobody is named. */
export async function safeguardingCounts(
  db: Kysely<DB>,
  today: string,
): Promise<Map<string, Counts>> {
  // The members are read separately from the records because someone without any record has no row
  // in the second query and must still count as not recorded.
  const members = await db
    .selectFrom('memberships')
    .select(['parish_id', 'user_id'])
    .where('status', '=', 'active')
    .execute();
  // The database picks the latest date per member and kind, the same rule as latest, so the full
  // set of records need not be loaded.
  const latestRows = await db
    .selectFrom('safeguarding_records as s')
    .innerJoin('memberships as m', (j) =>
      j.onRef('m.parish_id', '=', 's.parish_id').onRef('m.user_id', '=', 's.user_id'),
    )
    .select(['s.parish_id', 's.user_id', 's.kind'])
    .select((eb) => eb.fn.max('s.valid_until').as('valid_until'))
    .where('m.status', '=', 'active')
    .groupBy(['s.parish_id', 's.user_id', 's.kind'])
    .execute();
  // The three ids are joined with a NUL character so that different combinations cannot run
  // together into one key; the lookup below must build its key in the same way.
  const latestOf = new Map(
    latestRows.map((r) => [
      `${r.parish_id}\u0000${r.user_id}\u0000${r.kind}`,
      String(r.valid_until),
    ]),
  );
  const counts = new Map<string, Counts>();
  const empty = (): Static<typeof StatusCounts> => ({
    current: 0,
    expiring: 0,
    lapsed: 0,
    notRecorded: 0,
  });
  for (const m of members) {
    let c = counts.get(m.parish_id);
    // A parish gets its entry with its first active member, so one without active members is
    // missing from the map. empty() makes new objects each time; shared ones would add the kinds
    // and parishes together.
    if (!c) counts.set(m.parish_id, (c = { training: empty(), vetting: empty() }));
    for (const kind of KINDS) {
      const status = statusOf(
        latestOf.get(`${m.parish_id}\u0000${m.user_id}\u0000${kind}`) ?? null,
        today,
      );
      c[kind][status === 'not_recorded' ? 'notRecorded' : status] += 1;
    }
  }
  return counts;
}

/**
 * Builds new zeros on each call, so adding to one result leaves the others alone.
 */
export const noCounts = (): Counts => ({
  training: { current: 0, expiring: 0, lapsed: 0, notRecorded: 0 },
  vetting: { current: 0, expiring: 0, lapsed: 0, notRecorded: 0 },
});

// ---------------------------------------------------------------- changes

type Details = {
  kind: SafeguardingKind;
  completedOn: string;
  validUntil?: string;
  reference?: string;
};

/** The dates and reference checked, the last valid day worked out when not given. */
function checked(input: Details, years: Years, today: string) {
  if (!isCalendarDate(input.completedOn))
    throw badRequest('Enter the date completed as a real date, year-month-day.', 'BAD_DATE');
  // Both texts are known to have the fixed YYYY-MM-DD form here, or today is expected to, so
  // comparing them as strings compares the dates. Completion today is accepted.
  if (input.completedOn > today)
    throw badRequest('The date completed cannot be after today.', 'BAD_DATE');
  const validUntil = input.validUntil ?? defaultValidUntil(input.completedOn, years[input.kind]);
  // Runs on the worked-out date as well as on a given one. A valid-until equal to the completion
  // date passes the next check; a term of 0 years would not, as it ends the day before completion.
  if (!isCalendarDate(validUntil))
    throw badRequest('Enter the valid-until date as a real date, year-month-day.', 'BAD_DATE');
  if (validUntil < input.completedOn)
    throw badRequest('The valid-until date cannot be before the date completed.', 'BAD_DATE');
  // The length is measured after trimming, and a blank reference is stored as null.
  const reference = (input.reference ?? '').trim();
  if (reference.length > 60) throw badRequest('Enter a reference of at most 60 characters.');
  return { validUntil, reference: reference || null };
}

const kindName = (kind: SafeguardingKind) => (kind === 'training' ? 'training' : 'vetting');

/**
 * Returns the display name for the log entry and refuses people outside the parish. With active
 * true the membership must be active; with false any status but pending or declined will do, so
 * records of former members can still be corrected or removed.
 */
async function nameIn(db: Kysely<DB>, parishId: string, userId: string, active: boolean) {
  const row = await db
    .selectFrom('memberships')
    .select(['display_name', 'status'])
    .where('parish_id', '=', parishId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (
    !row ||
    (active ? row.status !== 'active' : row.status === 'pending' || row.status === 'declined')
  )
    throw badRequest('Choose an active member of this parish.', 'NOT_A_MEMBER');
  return row.display_name;
}

export async function recordSafeguarding(
  db: Kysely<DB>,
  ctx: MemberContext,
  input: Details & { userId: string },
  years: Years,
  today: string,
): Promise<Record> {
  // Checked before the transaction opens, so bad input never starts one.
  const { validUntil, reference } = checked(input, years, today);
  return db.transaction().execute(async (trx) => {
    // The name lookup, the insert and the audit entry share trx: if one throws, the record is not
    // kept.
    const name = await nameIn(trx, ctx.parishId, input.userId, true);
    const now = nowIso();
    const row = {
      id: newId(),
      parish_id: ctx.parishId,
      user_id: input.userId,
      kind: input.kind,
      completed_on: input.completedOn,
      valid_until: validUntil,
      reference,
      recorded_by: ctx.userId,
      recorded_at: now,
      updated_at: now,
    };
    await trx.insertInto('safeguarding_records').values(row).execute();
    await audit(trx, {
      parishId: ctx.parishId,
      actorId: ctx.userId,
      actorName: ctx.displayName,
      action: 'safeguarding.record',
      detail: `recorded safeguarding ${kindName(input.kind)} for ${name}, valid until ${dayText(validUntil)}`,
    });
    return toRecord(row);
  });
}

/**
 * Looks the record up by parish as well as id, so an id from another parish gets the same "not
 * found" as one that does not exist.
 */
async function recordIn(db: Kysely<DB>, parishId: string, recordId: string) {
  const row = await db
    .selectFrom('safeguarding_records')
    .select(COLUMNS)
    .where('parish_id', '=', parishId)
    .where('id', '=', recordId)
    .executeTakeFirst();
  if (!row) throw notFound('There is no such safeguarding record in this parish.');
  return row;
}

/**
 * Replaces the kind, dates and reference as a whole rather than patching them: a valid-until left
 * out is worked out again from the completion date, and a reference left out is cleared. The
 * member the record belongs to stays the same.
 */
export async function correctSafeguarding(
  db: Kysely<DB>,
  ctx: MemberContext,
  recordId: string,
  input: Details,
  years: Years,
  today: string,
): Promise<Record> {
  const { validUntil, reference } = checked(input, years, today);
  return db.transaction().execute(async (trx) => {
    const before = await recordIn(trx, ctx.parishId, recordId);
    const name = await nameIn(trx, ctx.parishId, before.user_id, false);
    const changes = {
      kind: input.kind,
      completed_on: input.completedOn,
      valid_until: validUntil,
      reference,
    };
    // Matching on the id is enough here, as recordIn has already found it within the caller's
    // parish in this transaction.
    await trx
      .updateTable('safeguarding_records')
      .set({ ...changes, updated_at: nowIso() })
      .where('id', '=', recordId)
      .execute();
    await audit(trx, {
      parishId: ctx.parishId,
      actorId: ctx.userId,
      actorName: ctx.displayName,
      action: 'safeguarding.correct',
      detail: `corrected safeguarding ${kindName(input.kind)} of ${name}, valid until ${dayText(validUntil)}`,
    });
    // The changes are spread last so that they win over the old values.
    return toRecord({ ...before, ...changes });
  });
}

export async function removeSafeguarding(db: Kysely<DB>, ctx: MemberContext, recordId: string) {
  await db.transaction().execute(async (trx) => {
    // Read before deleting, because the log entry needs the kind, member and date of the record.
    const before = await recordIn(trx, ctx.parishId, recordId);
    const name = await nameIn(trx, ctx.parishId, before.user_id, false);
    // Reminders refer to the record by record_id, so they go first, and in the same transaction.
    await trx.deleteFrom('safeguarding_reminders').where('record_id', '=', recordId).execute();
    await trx.deleteFrom('safeguarding_records').where('id', '=', recordId).execute();
    await audit(trx, {
      parishId: ctx.parishId,
      actorId: ctx.userId,
      actorName: ctx.displayName,
      action: 'safeguarding.remove',
      detail: `removed a safeguarding ${kindName(before.kind)} record of ${name} (valid until ${dayText(before.valid_until)})`,
    });
  });
}

/** The training status of a member, in the words of the pairing's log entry. */
export async function trainingNote(
  db: Kysely<DB>,
  parishId: string,
  userId: string,
  today: string,
): Promise<string> {
  // The date is null just when the status is not_recorded, so the three cases that print it have
  // one.
  const { training } = await mySafeguarding(db, parishId, userId, today);
  const until = training.validUntil ? dayText(training.validUntil) : '';
  switch (training.status) {
    case 'current':
      return `training current until ${until}`;
    case 'expiring':
      return `training expiring on ${until}`;
    case 'lapsed':
      return `training lapsed on ${until}`;
    default:
      return 'training not recorded';
  }
}
