import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import ical from 'ical-generator';
import type { Kysely, Selectable, Transaction } from 'kysely';

import type { MemberContext } from '../context';
import type { Config } from '../config';
import type { DB } from '../db/schema';
import type { CalendarLinksTable } from '../db/schema-core';
import { nowIso, sha256 } from '../util';

const KEY_SETTING = 'calendar_secret';
/** Events that ended a while ago stay, so a calendar keeps the recent past. */
export const FEED_DAYS_BACK = 90;
export const FEED_MAX_EVENTS = 1000;
const EVENT_HOURS = 1;

/** A feed token: 32 bytes of keyed hash, URL-safe. Anything else is not one. */
export const FEED_TOKEN = /^[A-Za-z0-9_-]{43}$/;

/**
 * The key of the calendar links: the configured secret, else (local mode only; the settings
 * refuse to start without it elsewhere) one made at first start and kept in the database.
 */
export async function resolveCalendarKey(db: Kysely<DB>, config: Config): Promise<Buffer> {
  if (config.calendarSecret) return Buffer.from(config.calendarSecret);
  await db
    .insertInto('app_settings')
    .values({ key: KEY_SETTING, value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const row = await db
    .selectFrom('app_settings')
    .select('value')
    .where('key', '=', KEY_SETTING)
    .executeTakeFirstOrThrow();
  return Buffer.from(row.value);
}

type LinkRow = Selectable<CalendarLinksTable>;

function tokenOf(key: Buffer, row: Pick<LinkRow, 'user_id' | 'parish_id' | 'generation' | 'salt'>) {
  return createHmac('sha256', key)
    .update(['calendar', row.user_id, row.parish_id, String(row.generation), row.salt].join('\n'))
    .digest('base64url');
}

const linkOf = (db: Kysely<DB> | Transaction<DB>, ctx: MemberContext) =>
  db
    .selectFrom('calendar_links')
    .selectAll()
    .where('parish_id', '=', ctx.parishId)
    .where('user_id', '=', ctx.userId)
    .executeTakeFirst();

/** The member's current feed token of the parish, made on first ask; the same until renewed. */
export async function calendarToken(
  db: Kysely<DB>,
  key: Buffer,
  ctx: MemberContext,
): Promise<string> {
  let row = await linkOf(db, ctx);
  if (!row) {
    const now = nowIso();
    const fresh = {
      parish_id: ctx.parishId,
      user_id: ctx.userId,
      generation: 1,
      salt: randomBytes(16).toString('base64url'),
      created_at: now,
      updated_at: now,
    };
    await db
      .insertInto('calendar_links')
      .values({ ...fresh, lookup: sha256(tokenOf(key, fresh)) })
      // Two first asks at once: the one that lost reads the winner's row.
      .onConflict((oc) => oc.columns(['parish_id', 'user_id']).doNothing())
      .execute();
    row = (await linkOf(db, ctx))!;
  }
  const token = tokenOf(key, row);
  const lookup = sha256(token);
  // After a change of the calendar key the link is made anew under the new key.
  if (row.lookup !== lookup) {
    await db
      .updateTable('calendar_links')
      .set({ lookup, updated_at: nowIso() })
      .where('parish_id', '=', ctx.parishId)
      .where('user_id', '=', ctx.userId)
      .where('generation', '=', row.generation)
      .execute();
  }
  return token;
}

/** Withdraws the member's link of the parish and gives the new one. */
export async function renewCalendarToken(
  db: Kysely<DB>,
  key: Buffer,
  ctx: MemberContext,
): Promise<string> {
  await db.transaction().execute(async (trx) => {
    const row = await linkOf(trx, ctx);
    if (!row) return;
    const next = { ...row, generation: row.generation + 1 };
    await trx
      .updateTable('calendar_links')
      .set({
        generation: next.generation,
        lookup: sha256(tokenOf(key, next)),
        updated_at: nowIso(),
      })
      .where('parish_id', '=', ctx.parishId)
      .where('user_id', '=', ctx.userId)
      .execute();
  });
  // Without a link so far, the first one is as new as any.
  return calendarToken(db, key, ctx);
}

/** Withdraws links for good (suspension, deletion): a later link is a new one. */
export async function withdrawCalendarLinks(
  db: Kysely<DB> | Transaction<DB>,
  where: { userId: string; parishId?: string },
): Promise<void> {
  let q = db.deleteFrom('calendar_links').where('user_id', '=', where.userId);
  if (where.parishId) q = q.where('parish_id', '=', where.parishId);
  await q.execute();
}

export type Feed = { body: string; etag: string };

/**
 * The calendar behind a feed token, or null for anything that is not a live link of an
 * active member: unknown, withdrawn, made under another key, or of someone suspended,
 * gone from the parish or deleted.
 */
export async function calendarFeed(
  db: Kysely<DB>,
  key: Buffer,
  token: string,
  now = new Date(),
): Promise<Feed | null> {
  if (!FEED_TOKEN.test(token)) return null;
  const row = await db
    .selectFrom('calendar_links as l')
    .innerJoin('memberships as m', (j) =>
      j.onRef('m.parish_id', '=', 'l.parish_id').onRef('m.user_id', '=', 'l.user_id'),
    )
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .innerJoin('parishes as p', 'p.id', 'l.parish_id')
    .select(['l.parish_id', 'l.user_id', 'l.generation', 'l.salt', 'p.name as parish_name'])
    .where('l.lookup', '=', sha256(token))
    .where('m.status', '=', 'active')
    .where('u.deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row) return null;
  const expected = Buffer.from(tokenOf(key, row));
  const given = Buffer.from(token);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;

  const from = new Date(now.getTime() - FEED_DAYS_BACK * 86_400_000).toISOString();
  const events = await db
    .selectFrom('announcements')
    .select(['id', 'title', 'body', 'starts_at', 'location', 'created_at'])
    .where('parish_id', '=', row.parish_id)
    .where('kind', '=', 'event')
    .where('starts_at', 'is not', null)
    .where('starts_at', '>=', from)
    .orderBy('starts_at')
    .orderBy('id')
    .limit(FEED_MAX_EVENTS)
    .execute();

  const calendar = ical({
    name: row.parish_name,
    prodId: { company: 'Brevanta', product: 'Parish events', language: 'EN' },
    // Polling calendars take this as how often to ask again.
    ttl: 60 * 60,
  });
  for (const e of events) {
    const start = new Date(e.starts_at!);
    const written = new Date(e.created_at);
    calendar.createEvent({
      id: `${e.id}@brevanta`,
      start,
      end: new Date(start.getTime() + EVENT_HOURS * 3_600_000),
      summary: e.title,
      description: e.body || null,
      location: e.location?.trim() || null,
      // Stamped with when it was written, not when asked: the same events give the same file.
      stamp: written,
      created: written,
      lastModified: written,
    });
  }
  const body = calendar.toString();
  return { body, etag: `"${createHash('sha256').update(body).digest('base64url')}"` };
}

/** Whether an If-None-Match header names this entity tag. */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (!header) return false;
  const tags = (Array.isArray(header) ? header.join(',') : header).split(',').map((t) => t.trim());
  return tags.some((t) => t === '*' || t.replace(/^W\//, '') === etag);
}
