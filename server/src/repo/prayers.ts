import type { Kysely, Selectable } from 'kysely';

import type { Intention, PrayerDetails } from '../../../src/core/api/types';
import type { MemberContext } from '../access';
import type { DB } from '../db/schema';
import type { IntentionsTable } from '../db/schema-content';
import { badRequest, forbidden, notFound } from '../errors';
import { newId, nowIso } from '../util';
import { noticePrayer } from '../push/outbox';
import { isBuddy } from './buddies';
import { checkText, flag, nameOf, namesIn } from './common';
import { onTeam } from './teams';

const NOT_IN_AUDIENCE =
  'You can only see and share intentions with the parish, your teams and your prayer groups.';
const INTENTION_GONE = 'This intention is no longer available.';

type Row = Selectable<IntentionsTable>;

/** Anonymity hides the author of an intention shared with the parish or a level team. */
export const allowsAnonymous = (audience: string): boolean =>
  audience === 'parish' || audience.startsWith('level:');

/** Whether the member is in an audience: the parish, one of their teams, or a buddy group they joined. */
export async function inAudience(
  db: Kysely<DB>,
  ctx: MemberContext,
  audience: string,
): Promise<boolean> {
  if (audience === 'parish') return true;
  if (audience.startsWith('buddy:')) {
    const groupId = audience.slice('buddy:'.length);
    const group = await db
      .selectFrom('buddy_groups')
      .select('id')
      .where('id', '=', groupId)
      .where('parish_id', '=', ctx.parishId)
      .executeTakeFirst();
    return !!group && (await isBuddy(db, group.id, ctx.userId));
  }
  return onTeam(db, ctx, audience);
}

export async function requireAudience(
  db: Kysely<DB>,
  ctx: MemberContext,
  audience: string,
): Promise<void> {
  if (!audience) throw badRequest('Choose who sees the intention.');
  if (!(await inAudience(db, ctx, audience))) throw forbidden(NOT_IN_AUDIENCE);
}

async function toIntentions(db: Kysely<DB>, ctx: MemberContext, rows: Row[]): Promise<Intention[]> {
  if (!rows.length) return [];
  const ids = rows.map((r) => r.id);
  const counts = await db
    .selectFrom('intention_prayers')
    .select(['intention_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('intention_id', 'in', ids)
    .groupBy('intention_id')
    .execute();
  const mine = await db
    .selectFrom('intention_prayers')
    .select('intention_id')
    .where('intention_id', 'in', ids)
    .where('user_id', '=', ctx.userId)
    .execute();
  // An anonymous author is never looked up, so no reply can carry the name.
  const names = await namesIn(
    db,
    ctx.parishId,
    rows.filter((r) => !r.anonymous).map((r) => r.author_id),
  );
  return rows.map((r) => ({
    intentionId: r.id,
    text: r.text,
    author: r.anonymous ? '' : nameOf(names, r.author_id),
    status: r.status,
    prayedCount: Number(counts.find((c) => c.intention_id === r.id)?.n ?? 0),
    prayedByMe: mine.some((m) => m.intention_id === r.id),
    mine: !!r.author_id && r.author_id === ctx.userId,
    anonymous: r.anonymous === 1,
    createdAt: r.created_at,
  }));
}

export async function listPrayers(
  db: Kysely<DB>,
  ctx: MemberContext,
  audience: string,
): Promise<Intention[]> {
  await requireAudience(db, ctx, audience);
  const rows = await db
    .selectFrom('intentions')
    .selectAll()
    .where('parish_id', '=', ctx.parishId)
    .where('audience', '=', audience)
    .where('removed_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(100)
    .execute();
  return toIntentions(db, ctx, rows);
}

export async function postPrayer(
  db: Kysely<DB>,
  ctx: MemberContext,
  details: PrayerDetails,
): Promise<Intention> {
  const text = checkText(details.text, { what: 'an intention', max: 500 });
  await requireAudience(db, ctx, details.audience);
  if (details.anonymous && !allowsAnonymous(details.audience)) {
    throw badRequest('Intentions can be anonymous only for the parish and level teams.');
  }
  const row: Row = {
    id: newId(),
    parish_id: ctx.parishId,
    audience: details.audience,
    author_id: ctx.userId,
    anonymous: flag(details.anonymous),
    text,
    status: 'open',
    created_at: nowIso(),
    answered_at: null,
    removed_at: null,
  };
  await db.insertInto('intentions').values(row).execute();
  const [made] = await toIntentions(db, ctx, [row]);
  return made;
}

export async function findIntention(
  db: Kysely<DB>,
  ctx: MemberContext,
  intentionId: string,
  audience: string,
): Promise<Row> {
  await requireAudience(db, ctx, audience);
  const row = await db
    .selectFrom('intentions')
    .selectAll()
    .where('id', '=', intentionId)
    .where('parish_id', '=', ctx.parishId)
    .where('audience', '=', audience)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw notFound(INTENTION_GONE);
  return row;
}

/** Records that the member prayed; each person counts once. */
export async function markPrayed(
  db: Kysely<DB>,
  ctx: MemberContext,
  intentionId: string,
  audience: string,
): Promise<Intention> {
  const row = await findIntention(db, ctx, intentionId, audience);
  await db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto('intention_prayers')
      .values({ intention_id: row.id, user_id: ctx.userId, created_at: nowIso() })
      .onConflict((oc) => oc.columns(['intention_id', 'user_id']).doNothing())
      .executeTakeFirst();
    // A person counts once, so only a first prayer is told.
    if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) {
      await noticePrayer(trx, {
        parishId: ctx.parishId,
        intentionId: row.id,
        authorId: row.author_id,
        actorId: ctx.userId,
      });
    }
  });
  const [updated] = await toIntentions(db, ctx, [row]);
  return updated;
}

export async function markAnswered(
  db: Kysely<DB>,
  ctx: MemberContext,
  intentionId: string,
  audience: string,
): Promise<Intention> {
  const row = await findIntention(db, ctx, intentionId, audience);
  if (row.author_id !== ctx.userId) {
    throw forbidden('Only the person who shared this intention can mark it answered.');
  }
  const answered = { ...row, status: 'answered', answered_at: row.answered_at ?? nowIso() };
  await db
    .updateTable('intentions')
    .set({ status: 'answered', answered_at: answered.answered_at })
    .where('id', '=', row.id)
    .execute();
  const [updated] = await toIntentions(db, ctx, [answered]);
  return updated;
}
