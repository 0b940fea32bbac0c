import type { Kysely, Selectable } from 'kysely';

import type { Announcement, TodaySummary } from '../../../src/core/api/types';
import type { MemberContext } from '../context';
import type { SharedCache } from '../cache/shared';
import { fixedQuery } from '../db/fixed';
import type { DB } from '../db/schema';
import type {
  AnnouncementsTable,
  GospelReadingsTable,
  IntentionsTable,
} from '../db/schema-content';
import { badRequest } from '../errors';
import { newId } from '../util';
import { checkText, flag, nameOf, namesIn, parseInstant } from './common';

export type AnnouncementInput = {
  kind: string;
  title: string;
  body: string;
  pinned: boolean;
  /**
   * The start and the location count only for an event. On a plain announcement they are ignored
   * and stored as null.
   */
  startsAt?: string;
  location?: string;
};

type Row = Selectable<AnnouncementsTable>;

/**
 * An event always carries a location, blank if none is stored, and a start if there is one. A
 * plain announcement has neither property.
 */
function toAnnouncement(r: Row, names: Map<string, string>): Announcement {
  const a: Announcement = {
    announcementId: r.id,
    kind: r.kind,
    title: r.title,
    body: r.body,
    pinned: r.pinned === 1,
    authorName: nameOf(names, r.author_id),
    createdAt: r.created_at,
  };
  if (r.kind === 'event') {
    if (r.starts_at) a.startsAt = r.starts_at;
    a.location = r.location ?? '';
  }
  return a;
}

/** The parish's notices: pinned ones first, then the newest. */
export async function listAnnouncements(
  db: Kysely<DB>,
  ctx: MemberContext,
): Promise<Announcement[]> {
  // Pinned rows hold 1 and sort before 0, so the limit of 100 cuts off the oldest unpinned notices
  // first. The id settles the order of notices created at the same instant.
  const rows = await db
    .selectFrom('announcements')
    .selectAll()
    .where('parish_id', '=', ctx.parishId)
    .orderBy('pinned', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(100)
    .execute();
  const names = await namesIn(
    db,
    ctx.parishId,
    rows.map((r) => r.author_id),
  );
  return rows.map((r) => toAnnouncement(r, names));
}

export async function createAnnouncement(
  db: Kysely<DB>,
  ctx: MemberContext,
  input: AnnouncementInput,
): Promise<Announcement> {
  if (input.kind !== 'announcement' && input.kind !== 'event') {
    throw badRequest('Choose whether this is an announcement or an event.');
  }
  const title = checkText(input.title, { what: 'a title', min: 2, max: 120 });
  const body = checkText(input.body, { what: 'a message', max: 2000 });
  let startsAt: string | null = null;
  let location: string | null = null;
  if (input.kind === 'event') {
    const start = parseInstant(input.startsAt ?? '');
    if (!start) throw badRequest('Enter a valid date and time for the event.');
    // Writing every start in UTC and in one format makes text order equal time order, which
    // nextEventOf and the cache check rely on. A start at 18:00 two hours ahead of UTC is stored
    // as 16:00 with a Z.
    startsAt = start.toISOString();
    location = (input.location ?? '').trim();
    // Spreading the string counts code points, so a simple emoji counts as one character where
    // length would give two.
    if ([...location].length > 120)
      throw badRequest('The location can have at most 120 characters.');
  }
  const row: Row = {
    id: newId(),
    parish_id: ctx.parishId,
    author_id: ctx.userId,
    kind: input.kind,
    title,
    body,
    pinned: flag(input.pinned),
    starts_at: startsAt,
    location,
    created_at: new Date().toISOString(),
  };
  await db.insertInto('announcements').values(row).execute();
  // The answer is built from the row just written and the name in the context, so nothing is read
  // back.
  return toAnnouncement(row, new Map([[ctx.userId, ctx.displayName]]));
}

const DAY_MS = 86_400_000;

// The readings fixed to a date, and the rotation, in one read.
const gospelReadings = fixedQuery<
  Pick<Selectable<GospelReadingsTable>, 'feast_day' | 'reference' | 'reflection'>
>(`select feast_day, reference, reflection from gospel_readings
  where feast_day = $1 or feast_day is null order by "position", id`);

/** The Gospel of a day: a reading fixed to the date, else one from the rotation. */
export async function gospelFor(db: Kysely<DB>, day: Date): Promise<TodaySummary['gospel']> {
  const { rows } = await gospelReadings(db, [day.toISOString().slice(5, 10)]);
  const pick = (r: (typeof rows)[number]) => ({ reference: r.reference, reflection: r.reflection });
  const feast = rows.find((r) => r.feast_day !== null);
  if (feast) return pick(feast);
  if (!rows.length) return undefined;
  return pick(rows[Math.floor(day.getTime() / DAY_MS) % rows.length]);
}

const nextEventOf = fixedQuery<
  Pick<Selectable<AnnouncementsTable>, 'title' | 'starts_at' | 'location'>
>(`select title, starts_at, location from announcements
  where parish_id = $1 and kind = 'event' and starts_at >= $2
  order by starts_at, id limit 1`);

const latestPrayersOf = fixedQuery<Pick<Selectable<IntentionsTable>, 'id' | 'text'>>(`
  select id, text from intentions
  where parish_id = $1 and audience = 'parish' and removed_at is null
  order by created_at desc, id limit 5`);

type ParishToday = { nextEvent?: TodaySummary['nextEvent']; prayers: TodaySummary['prayers'] };

async function parishToday(db: Kysely<DB>, parishId: string, now: Date): Promise<ParishToday> {
  const shared: ParishToday = { prayers: [] };
  const [event] = (await nextEventOf(db, [parishId, now.toISOString()])).rows;
  if (event?.starts_at) {
    shared.nextEvent = {
      title: event.title,
      startsAt: event.starts_at,
      location: event.location ?? '',
    };
  }
  const prayers = (await latestPrayersOf(db, [parishId])).rows;
  shared.prayers = prayers.map((p) => ({ intentionId: p.id, text: p.text }));
  return shared;
}

// Each summary kept with the parish's kept part it was made of.
const summaries = new WeakMap<object, { gospel: unknown; summary: TodaySummary }>();

// The first tab of every app start: what it shows is the same for the whole
// parish, so it is kept, and its reads are fixed SQL.
export async function todaySummary(
  db: Kysely<DB>,
  cache: SharedCache,
  ctx: MemberContext,
  now = new Date(),
): Promise<TodaySummary> {
  // Only the seed writes the readings, into an empty database before the
  // service answers: a day's Gospel does not change while the service runs.
  const gospel = await cache.get(`gospel ${now.toISOString().slice(0, 10)}`, 0, () =>
    gospelFor(db, now),
  );

  // The next event kept is the next one still while it has not begun.
  const from = now.toISOString();
  const shared = await cache.get(
    `today ${ctx.parishId}`,
    ctx.contentVersion,
    () => parishToday(db, ctx.parishId, now),
    (kept) => !kept.nextEvent || kept.nextEvent.startsAt >= from,
  );
  // Made of kept parts only, so kept with them: the same parts answer the same summary.
  const made = summaries.get(shared);
  if (made && made.gospel === gospel) return made.summary;
  const summary: TodaySummary = { prayers: shared.prayers };
  if (gospel) summary.gospel = gospel;
  if (shared.nextEvent) summary.nextEvent = shared.nextEvent;
  summaries.set(shared, { gospel, summary });
  return summary;
}
