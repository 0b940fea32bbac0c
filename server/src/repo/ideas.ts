import type { ExpressionBuilder, Kysely, Selectable } from 'kysely';

import type { Idea, IdeaComment, ShareIdeaDetails } from '../../../src/core/api/types';
import { IDEA_LIMITS, IDEA_MINUTES, IDEA_VISIBILITIES } from '../../../src/core/api/contract/rules';
import type { MemberContext } from '../context';
import { changedRows, fixedQuery } from '../db/fixed';
import type { DB } from '../db/schema';
import type { IdeasTable } from '../db/schema-content';
import { badRequest, notFound } from '../errors';
import { newId, nowIso } from '../util';
import {
  AUTHOR_COLUMNS,
  type AuthorColumns,
  authoredEntries,
  authorJoins,
  authorName,
  checkText,
  nameOf,
  namesIn,
} from './common';
import { checkLevel, findTopic } from './library';

export const IDEA_GONE = 'This idea is no longer available.';
export type MarkKind = 'helpful' | 'tried' | 'saved';

type IdeaRow = Selectable<IdeasTable>;

// The order SQLite gives text (ids and timestamps are ASCII).
const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The most ideas one list shows. */
const IDEA_PAGE = 200;
/** How many comments of an idea are shown. */
export const COMMENTS_SHOWN = 500;

/** Leaves out what this parish's coordinators took down from their view (another parish's content). */
export const notHidden =
  (ctx: MemberContext, type: 'idea' | 'comment', column: 'ideas.id' | 'idea_comments.id') =>
  (eb: ExpressionBuilder<DB, 'ideas' | 'idea_comments'>) =>
    eb.not(
      eb.exists(
        eb
          .selectFrom('hidden_content')
          .select('hidden_content.target_id')
          .where('hidden_content.parish_id', '=', ctx.parishId)
          .where('hidden_content.target_type', '=', type)
          .whereRef('hidden_content.target_id', '=', column),
      ),
    );

/**
 * Ideas a member of the parish may see, as conditions on `ideas i`: the parish's own
 * (a rejected one stays with its parish) with the member's own waiting for review,
 * and published all-parish ideas of every parish, less those this parish took down.
 * The lists read the two parts apart, each along its own index.
 */
const seen = {
  own: (parish: string, user: string) => `i.parish_id = ${parish}
    and (i.status in ('published', 'rejected') or (i.status = 'in_review' and i.author_id = ${user}))`,
  shared: `i.visibility = 'all' and i.status = 'published'`,
  notHidden: (parish: string) => `not exists (select 1 from hidden_content h
    where h.parish_id = ${parish} and h.target_type = 'idea' and h.target_id = i.id)`,
};

// An idea seen by member $3 of parish $2 and open to marks and comments (not one
// waiting for review).
const OPEN = `i.removed_at is null and i.status <> 'in_review'
  and ((${seen.own('$2', '$3')}) or (${seen.shared}))
  and ${seen.notHidden('$2')}`;

type ListedIdea = IdeaRow & AuthorColumns;

// Counts and the member's own marks in one pass over the marks of these ideas.
const marksOf = fixedQuery<{ idea_id: string; kind: string; n: number; mine: number }>(`
  select idea_id, kind, count(*) as n, max(case when user_id = $2 then 1 else 0 end) as mine
  from idea_marks where idea_id = any($1)
  group by idea_id, kind`);

async function toIdeas(db: Kysely<DB>, ctx: MemberContext, rows: ListedIdea[]): Promise<Idea[]> {
  if (!rows.length) return [];
  const marks = (await marksOf(db, [rows.map((r) => r.id), ctx.userId])).rows;
  const countOf = new Map(marks.map((c) => [`${c.kind} ${c.idea_id}`, Number(c.n)]));
  const mineOf = new Set(
    marks.filter((m) => Number(m.mine) === 1).map((m) => `${m.kind} ${m.idea_id}`),
  );
  const count = (id: string, kind: MarkKind) => countOf.get(`${kind} ${id}`) ?? 0;
  const marked = (id: string, kind: MarkKind) => mineOf.has(`${kind} ${id}`);

  return rows.map((r) => {
    const rejected = r.status === 'rejected';
    return {
      ideaId: r.id,
      mine: r.author_id === ctx.userId,
      authorName: authorName(r),
      status: r.status,
      title: r.title,
      body: r.body,
      minutes: r.minutes,
      materials: r.materials,
      visibility: rejected ? 'parish' : r.visibility,
      helpfulCount: count(r.id, 'helpful'),
      helpfulByMe: marked(r.id, 'helpful'),
      triedCount: count(r.id, 'tried'),
      triedByMe: marked(r.id, 'tried'),
      savedByMe: marked(r.id, 'saved'),
      topicId: r.topic_id,
      level: r.level,
      createdAt: r.created_at,
    };
  });
}

// Each list reads newest first along its own index, cut at the page size, and
// carries the author's names. One OR over every kind of visible idea would read
// every all-parish idea of the level in the diocese, and SQLite runs a UNION ALL
// of ordered, cut reads about ten times slower than the reads.
const LISTED = `select i.*, ${AUTHOR_COLUMNS} from ideas i ${authorJoins('i')}
  where i.removed_at is null and i.level = $1`;
const NEWEST = `order by i.created_at desc, i.id limit ${IDEA_PAGE}`;
// The parish's own ideas, and other parishes' ideas for all parishes.
const OWN = `and ${seen.own('$2', '$3')}`;
const SHARED = `and ${seen.shared} and i.parish_id <> $2 and ${seen.notHidden('$2')}`;
const ideaLists = {
  own: fixedQuery<ListedIdea>(`${LISTED} ${OWN} ${NEWEST}`),
  ownOfTopic: fixedQuery<ListedIdea>(`${LISTED} ${OWN} and i.topic_id = $4 ${NEWEST}`),
  shared: fixedQuery<ListedIdea>(`${LISTED} ${SHARED} ${NEWEST}`),
  sharedOfTopic: fixedQuery<ListedIdea>(`${LISTED} ${SHARED} and i.topic_id = $3 ${NEWEST}`),
};

export async function listIdeas(
  db: Kysely<DB>,
  ctx: MemberContext,
  level: string,
  topicId?: string,
): Promise<Idea[]> {
  checkLevel(level);
  const [own, shared] = await Promise.all(
    topicId
      ? [
          ideaLists.ownOfTopic(db, [level, ctx.parishId, ctx.userId, topicId]),
          ideaLists.sharedOfTopic(db, [level, ctx.parishId, topicId]),
        ]
      : [
          ideaLists.own(db, [level, ctx.parishId, ctx.userId]),
          ideaLists.shared(db, [level, ctx.parishId]),
        ],
  );
  const rows = [...own.rows, ...shared.rows]
    .sort((a, b) =>
      a.created_at === b.created_at
        ? compareText(a.id, b.id)
        : compareText(b.created_at, a.created_at),
    )
    .slice(0, IDEA_PAGE);
  return toIdeas(db, ctx, rows);
}

const openIdea = fixedQuery<IdeaRow>(`select i.* from ideas i where i.id = $1 and ${OPEN}`);

/** An idea the member sees and may mark or discuss (not one waiting for review). */
export async function findOpenIdea(
  db: Kysely<DB>,
  ctx: MemberContext,
  ideaId: string,
): Promise<IdeaRow> {
  const [row] = (await openIdea(db, [ideaId, ctx.parishId, ctx.userId])).rows;
  if (!row) throw notFound(IDEA_GONE);
  return row;
}

export async function shareIdea(
  db: Kysely<DB>,
  ctx: MemberContext,
  details: ShareIdeaDetails,
): Promise<Idea> {
  const title = checkText(details.title, { what: 'a title', max: IDEA_LIMITS.title });
  const body = checkText(details.body, { what: 'how it works', max: IDEA_LIMITS.body });
  if (!(IDEA_MINUTES as readonly number[]).includes(details.minutes))
    throw badRequest(
      `Choose ${IDEA_MINUTES.slice(0, -1).join(', ')} or ${IDEA_MINUTES.at(-1)} minutes.`,
    );
  const materials = details.materials.trim();
  if ([...materials].length > IDEA_LIMITS.materials)
    throw badRequest(`The materials can have at most ${IDEA_LIMITS.materials} characters.`);
  if (!(IDEA_VISIBILITIES as readonly string[]).includes(details.visibility)) {
    throw badRequest('Choose who can see the idea: your parish or all parishes.');
  }
  const topic = await findTopic(db, ctx.parishId, details.topicId).catch(() => {
    throw badRequest('Choose a topic of this parish’s library.');
  });

  const row: IdeaRow = {
    id: newId(),
    parish_id: ctx.parishId,
    author_id: ctx.userId,
    topic_id: topic.id,
    level: topic.level,
    title,
    body,
    minutes: details.minutes,
    materials,
    visibility: details.visibility,
    // Ideas for all parishes wait for the office first.
    status: details.visibility === 'all' ? 'in_review' : 'published',
    created_at: nowIso(),
    reviewed_at: null,
    removed_at: null,
  };
  await db.insertInto('ideas').values(row).execute();
  const names = await namesIn(db, ctx.parishId, [ctx.userId]);
  const [idea] = await toIdeas(db, ctx, [
    {
      ...row,
      author_account: nameOf(names, ctx.userId),
      author_deleted: null,
      author_member: null,
    },
  ]);
  return idea;
}

// The test of `findOpenIdea` on idea $1 for member $3 of parish $2.
const OPEN_IDEA = `exists (select 1 from ideas i where i.id = $1 and ${OPEN})`;

// A mark is written only on an idea still open to the member: the guard and the
// write are one statement. A write that changed the row also answers the marks of
// everyone else, so the new count needs no read of its own (the caller's own mark
// is left out: the statement may or may not see its own change).
const OTHERS = `returning (select count(*) from idea_marks o
  where o.idea_id = $1 and o.kind = $4 and o.user_id <> $3) as others`;
const markOn = fixedQuery<{ others: number }>(`
  insert into idea_marks (idea_id, user_id, kind, created_at)
  select $1, $3, $4, $5 where ${OPEN_IDEA}
  on conflict (idea_id, kind, user_id) do nothing ${OTHERS}`);
const markOff = fixedQuery<{ others: number }>(`
  delete from idea_marks
  where idea_id = $1 and user_id = $3 and kind = $4 and ${OPEN_IDEA} ${OTHERS}`);
const markCount = fixedQuery<{ n: number; mine: number; is_open: number }>(`
  select count(*) as n, coalesce(max(case when user_id = $3 then 1 else 0 end), 0) as mine,
    case when ${OPEN_IDEA} then 1 else 0 end as is_open
  from idea_marks where idea_id = $1 and kind = $4`);

/**
 * Sets or clears one personal mark (doing it twice changes nothing) and answers
 * the idea's count of that mark and whether the member now holds it.
 */
export async function setMark(
  db: Kysely<DB>,
  ctx: MemberContext,
  ideaId: string,
  kind: MarkKind,
  on: boolean,
): Promise<{ count: number; byMe: boolean }> {
  const key = [ideaId, ctx.parishId, ctx.userId, kind];
  const [changed] = (on ? await markOn(db, [...key, nowIso()]) : await markOff(db, key)).rows;
  if (changed) return { count: Number(changed.others) + (on ? 1 : 0), byMe: on };
  const [state] = (await markCount(db, key)).rows;
  // Nothing written: either the mark already stood as asked, or the idea is gone.
  if (!Number(state.is_open)) throw notFound(IDEA_GONE);
  return { count: Number(state.n), byMe: Number(state.mine) === 1 };
}

export async function listComments(
  db: Kysely<DB>,
  ctx: MemberContext,
  ideaId: string,
): Promise<IdeaComment[]> {
  const idea = await findOpenIdea(db, ctx, ideaId);
  const rows = await db
    .selectFrom('idea_comments')
    .selectAll()
    .where('idea_id', '=', ideaId)
    .where('removed_at', 'is', null)
    .where(notHidden(ctx, 'comment', 'idea_comments.id'))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(COMMENTS_SHOWN)
    .execute();
  // The newest are kept past the cap, then shown oldest first.
  return authoredEntries(db, idea.parish_id, rows.reverse());
}

const commentOn = fixedQuery(`
  insert into idea_comments (id, idea_id, author_id, text, created_at)
  select $4, $1, $3, $5, $6 where ${OPEN_IDEA}`);

export async function addComment(
  db: Kysely<DB>,
  ctx: MemberContext,
  ideaId: string,
  text: string,
): Promise<IdeaComment> {
  let checked: string;
  try {
    checked = checkText(text, { what: 'a comment', max: 500 });
  } catch (error) {
    // A gone idea is told before a bad comment.
    await findOpenIdea(db, ctx, ideaId);
    throw error;
  }
  const row = { id: newId(), text: checked, created_at: nowIso() };
  const written = await commentOn(db, [
    ideaId,
    ctx.parishId,
    ctx.userId,
    row.id,
    row.text,
    row.created_at,
  ]);
  if (!changedRows(written)) throw notFound(IDEA_GONE);
  return {
    commentId: row.id,
    text: row.text,
    by: ctx.userId,
    byName: ctx.displayName,
    createdAt: row.created_at,
  };
}
