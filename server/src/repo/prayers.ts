/*
 * Stores prayer intentions and shows them to the audience they were shared with, which is a text:
 * `parish`, `buddy:` with a group id, or something onTeam can judge. Listing, posting and finding
 * pass requireAudience before they touch an intention, and both marking functions start from
 * findIntention, so they keep the same rule. Replies are built in toIntention, which decides what
 * a reader learns about the author. The two read queries give it the same columns, and a fresh
 * post fills them in by hand.
 */
import type { Kysely, Selectable } from 'kysely';

import type { Intention, PrayerDetails } from '../../../src/core/api/types';
import type { MemberContext } from '../context';
import { fixedQuery } from '../db/fixed';
import type { DB } from '../db/schema';
import type { IntentionsTable } from '../db/schema-content';
import { badRequest, forbidden, notFound } from '../errors';
import { newId, nowIso } from '../util';
import { noticePrayer } from '../push/outbox';
import { isBuddy } from './buddies';
import { AUTHOR_COLUMNS, type AuthorColumns, authorName, checkText, flag } from './common';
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
  // This means the caller's own parish; the queries on intentions add ctx.parishId themselves.
  if (audience === 'parish') return true;
  if (audience.startsWith('buddy:')) {
    // `buddy:g1` looks up group `g1`. A group of another parish is not found, and the answer is
    // false before membership is asked.
    const groupId = audience.slice('buddy:'.length);
    const group = await db
      .selectFrom('buddy_groups')
      .select('id')
      .where('id', '=', groupId)
      .where('parish_id', '=', ctx.parishId)
      .executeTakeFirst();
    return !!group && (await isBuddy(db, group.id, ctx.userId));
  }
  // Everything else ends here, `level:` audiences and unknown text alike, so onTeam has the last
  // word on them.
  return onTeam(db, ctx, audience);
}

/**
 * An empty audience is a bad request, and one the caller is not in is forbidden. The refusal is a
 * rejected promise, so callers must await it before they read or write.
 */
export async function requireAudience(
  db: Kysely<DB>,
  ctx: MemberContext,
  audience: string,
): Promise<void> {
  if (!audience) throw badRequest('Choose who sees the intention.');
  if (!(await inAudience(db, ctx, audience))) throw forbidden(NOT_IN_AUDIENCE);
}

/**
 * Both extra fields are counts from subqueries; `prayed_by_me` becomes a yes or no only in
 * toIntention.
 */
type ListedIntention = Row & AuthorColumns & { prayed: number; prayed_by_me: number };

/**
 * The counts go through Number because a database driver may return count(*) as text. `mine` is
 * set on anonymous intentions too, so authors can still recognise their own.
 */
function toIntention(ctx: MemberContext, r: ListedIntention): Intention {
  return {
    intentionId: r.id,
    text: r.text,
    // An anonymous author is never looked up, so no reply can carry the name.
    author: r.anonymous ? '' : authorName(r),
    status: r.status,
    prayedCount: Number(r.prayed),
    prayedByMe: Number(r.prayed_by_me) > 0,
    mine: !!r.author_id && r.author_id === ctx.userId,
    anonymous: r.anonymous === 1,
    createdAt: r.created_at,
  };
}

// The newest intentions of an audience, then their prayers and named authors.
const listed = fixedQuery<ListedIntention>(`
  select i.*, ${AUTHOR_COLUMNS},
    (select count(*) from intention_prayers ip where ip.intention_id = i.id) as prayed,
    (select count(*) from intention_prayers ip
      where ip.intention_id = i.id and ip.user_id = $3) as prayed_by_me
  from (
    select * from intentions
    where parish_id = $1 and audience = $2 and removed_at is null
    order by created_at desc, id limit 100
  ) i
  left join users u on u.id = i.author_id and i.anonymous = 0
  left join memberships m
    on m.user_id = i.author_id and m.parish_id = i.parish_id and i.anonymous = 0
  order by i.created_at desc, i.id`);

// One intention as `listed` reads it.
const one = fixedQuery<ListedIntention>(`
  select i.*, ${AUTHOR_COLUMNS},
    (select count(*) from intention_prayers ip where ip.intention_id = i.id) as prayed,
    (select count(*) from intention_prayers ip
      where ip.intention_id = i.id and ip.user_id = $2) as prayed_by_me
  from intentions i
  left join users u on u.id = i.author_id and i.anonymous = 0
  left join memberships m
    on m.user_id = i.author_id and m.parish_id = i.parish_id and i.anonymous = 0
  where i.id = $1`);

/**
 * Reads the intention again for current prayer counts and author names, then lays the caller's row
 * over the result.
 */
async function intentionAsRead(db: Kysely<DB>, ctx: MemberContext, row: Row): Promise<Intention> {
  const read = (await one(db, [row.id, ctx.userId])).rows[0] as ListedIntention | undefined;
  // Changes to the row made by the caller stand over what was read; an
  // intention erased meanwhile keeps no prayers and no author.
  const none = {
    prayed: 0,
    prayed_by_me: 0,
    author_account: null,
    author_deleted: null,
    author_member: null,
  };
  // The order of the spreads matters. With three prayers read, `prayed` goes from 0 to 3 and stays
  // there, as `row` has no such field, while `status` ends as the caller's value. When nothing was
  // read, the zeros and nulls remain.
  return toIntention(ctx, { ...none, ...read, ...row });
}

export async function listPrayers(
  db: Kysely<DB>,
  ctx: MemberContext,
  audience: string,
): Promise<Intention[]> {
  // The query filters by audience but knows nothing of membership, so this check has to come
  // first.
  await requireAudience(db, ctx, audience);
  const { rows } = await listed(db, [ctx.parishId, audience, ctx.userId]);
  return rows.map((r) => toIntention(ctx, r));
}

/**
 * Leaves out answered_at and removed_at, which postPrayer's row gives as null. The values there
 * must keep the order of the columns here.
 */
const insertIntention = fixedQuery(`
  insert into intentions
    (id, parish_id, audience, author_id, anonymous, text, status, created_at)
  values ($1, $2, $3, $4, $5, $6, $7, $8)`);

export async function postPrayer(
  db: Kysely<DB>,
  ctx: MemberContext,
  details: PrayerDetails,
): Promise<Intention> {
  const text = checkText(details.text, { what: 'an intention', max: 500 });
  await requireAudience(db, ctx, details.audience);
  // Such a request is refused and not posted under the author's name, which would reveal what the
  // author asked to hide.
  if (details.anonymous && !allowsAnonymous(details.audience)) {
    throw badRequest('Intentions can be anonymous only for the parish and level teams.');
  }
  // The author is stored even for an anonymous intention and hidden only on reading; markAnswered
  // needs the id to recognise the author later.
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
  await insertIntention(db, [
    row.id,
    row.parish_id,
    row.audience,
    row.author_id,
    row.anonymous,
    row.text,
    row.status,
    row.created_at,
  ]);
  // Nobody has prayed yet for an intention made just now, and its author is the
  // caller, as read with the membership.
  return toIntention(ctx, {
    ...row,
    prayed: 0,
    prayed_by_me: 0,
    author_account: ctx.accountName,
    author_deleted: null,
    author_member: ctx.displayName,
  });
}

/**
 * Finds an intention only under the audience it was shared with. A wrong id, another audience,
 * another parish and a removed intention all give the same answer, so the caller does not learn
 * which it was.
 */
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
  // Prayer and notice share a transaction: if the notice fails, the prayer is undone too, and a
  // retry counts as the first again.
  await db.transaction().execute(async (trx) => {
    // A repeated prayer meets the existing pair and inserts nothing, yet the call still succeeds.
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
  // Read after the commit, so the count in the reply includes this prayer.
  return intentionAsRead(db, ctx, row);
}

export async function markAnswered(
  db: Kysely<DB>,
  ctx: MemberContext,
  intentionId: string,
  audience: string,
): Promise<Intention> {
  const row = await findIntention(db, ctx, intentionId, audience);
  // Being in the audience is enough to pray but not to mark as answered. Where author_id is null,
  // nobody passes this test.
  if (row.author_id !== ctx.userId) {
    throw forbidden('Only the person who shared this intention can mark it answered.');
  }
  // A second call keeps the first answered_at, so marking twice does not move the time.
  const answered = { ...row, status: 'answered', answered_at: row.answered_at ?? nowIso() };
  await db
    .updateTable('intentions')
    .set({ status: 'answered', answered_at: answered.answered_at })
    .where('id', '=', row.id)
    .execute();
  return intentionAsRead(db, ctx, answered);
}
