import type { ExpressionBuilder, Kysely, Selectable, SelectQueryBuilder } from 'kysely';

import type { Idea, IdeaComment, ShareIdeaDetails } from '../../../src/core/api/types';
import type { MemberContext } from '../access';
import type { DB } from '../db/schema';
import type { IdeasTable } from '../db/schema-content';
import { badRequest, notFound } from '../errors';
import { newId, nowIso } from '../util';
import { authoredEntries, checkText, FORMER_MEMBER, nameOf, namesInParishes } from './common';
import { checkLevel, findTopic } from './library';

export const IDEA_MINUTES = [5, 10, 15, 20, 30];
export const IDEA_GONE = 'This idea is no longer available.';
export type MarkKind = 'helpful' | 'tried' | 'saved';

type IdeaRow = Selectable<IdeasTable>;

// The order SQLite gives text (ids and timestamps are ASCII).
const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
type IdeaQuery = SelectQueryBuilder<DB, 'ideas', IdeaRow>;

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
 * Ideas a member of the parish may see: the parish's own (a rejected one
 * stays with its parish), published all-parish ideas of every parish, and the
 * member's own ideas waiting for review.
 */
function visibleIdeas(db: Kysely<DB>, ctx: MemberContext) {
  return db
    .selectFrom('ideas')
    .selectAll()
    .where('removed_at', 'is', null)
    .where(notHidden(ctx, 'idea', 'ideas.id'))
    .where((eb) =>
      eb.or([
        eb.and([eb('parish_id', '=', ctx.parishId), eb('status', 'in', ['published', 'rejected'])]),
        eb.and([eb('visibility', '=', 'all'), eb('status', '=', 'published')]),
        eb.and([
          eb('parish_id', '=', ctx.parishId),
          eb('status', '=', 'in_review'),
          eb('author_id', '=', ctx.userId),
        ]),
      ]),
    );
}

async function toIdeas(db: Kysely<DB>, ctx: MemberContext, rows: IdeaRow[]): Promise<Idea[]> {
  if (!rows.length) return [];
  const ids = rows.map((r) => r.id);
  // Counts and the member's own marks in one pass over the marks of these ideas.
  const marks = await db
    .selectFrom('idea_marks')
    .select((eb) => [
      'idea_id',
      'kind',
      eb.fn.countAll<number>().as('n'),
      eb.fn
        .max<number>(eb.case().when('user_id', '=', ctx.userId).then(1).else(0).end())
        .as('mine'),
    ])
    .where('idea_id', 'in', ids)
    .groupBy(['idea_id', 'kind'])
    .execute();
  const countOf = new Map(marks.map((c) => [`${c.kind} ${c.idea_id}`, Number(c.n)]));
  const mineOf = new Set(
    marks.filter((m) => Number(m.mine) === 1).map((m) => `${m.kind} ${m.idea_id}`),
  );
  const count = (id: string, kind: MarkKind) => countOf.get(`${kind} ${id}`) ?? 0;
  const marked = (id: string, kind: MarkKind) => mineOf.has(`${kind} ${id}`);

  // Authors are named as their own parish knows them.
  const names = await namesInParishes(
    db,
    rows.map((r) => [r.parish_id, r.author_id]),
  );

  return rows.map((r) => {
    const rejected = r.status === 'rejected';
    return {
      ideaId: r.id,
      mine: r.author_id === ctx.userId,
      authorName: r.author_id
        ? nameOf(names.get(r.parish_id) ?? new Map(), r.author_id)
        : FORMER_MEMBER,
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

export async function listIdeas(
  db: Kysely<DB>,
  ctx: MemberContext,
  level: string,
  topicId?: string,
): Promise<Idea[]> {
  checkLevel(level);
  // The three kinds of visible idea, each read newest first along its own index
  // and cut at the page size, then merged here: one OR over all of them would
  // read every all-parish idea of the level in the diocese, and SQLite runs a
  // UNION ALL of three ordered, cut reads about ten times slower than the reads.
  const newest = (where: (q: IdeaQuery) => IdeaQuery) => {
    let q = where(
      db.selectFrom('ideas').selectAll().where('removed_at', 'is', null).where('level', '=', level),
    );
    if (topicId) q = q.where('topic_id', '=', topicId);
    return q.orderBy('created_at', 'desc').orderBy('id').limit(IDEA_PAGE).execute();
  };
  const lists = await Promise.all([
    newest((q) =>
      q.where('parish_id', '=', ctx.parishId).where('status', 'in', ['published', 'rejected']),
    ),
    newest((q) =>
      q
        .where('visibility', '=', 'all')
        .where('status', '=', 'published')
        .where('parish_id', '!=', ctx.parishId)
        .where(notHidden(ctx, 'idea', 'ideas.id')),
    ),
    newest((q) =>
      q
        .where('parish_id', '=', ctx.parishId)
        .where('status', '=', 'in_review')
        .where('author_id', '=', ctx.userId),
    ),
  ]);
  const rows = lists
    .flat()
    .sort((a, b) =>
      a.created_at === b.created_at
        ? compareText(a.id, b.id)
        : compareText(b.created_at, a.created_at),
    )
    .slice(0, IDEA_PAGE);
  return toIdeas(db, ctx, rows);
}

/** An idea the member sees and may mark or discuss (not one waiting for review). */
export async function findOpenIdea(
  db: Kysely<DB>,
  ctx: MemberContext,
  ideaId: string,
): Promise<IdeaRow> {
  const row = await visibleIdeas(db, ctx).where('id', '=', ideaId).executeTakeFirst();
  if (!row || row.status === 'in_review') throw notFound(IDEA_GONE);
  return row;
}

export async function shareIdea(
  db: Kysely<DB>,
  ctx: MemberContext,
  details: ShareIdeaDetails,
): Promise<Idea> {
  const title = checkText(details.title, { what: 'a title', max: 120 });
  const body = checkText(details.body, { what: 'how it works', max: 2000 });
  if (!IDEA_MINUTES.includes(details.minutes))
    throw badRequest('Choose 5, 10, 15, 20 or 30 minutes.');
  const materials = details.materials.trim();
  if ([...materials].length > 120)
    throw badRequest('The materials can have at most 120 characters.');
  if (details.visibility !== 'parish' && details.visibility !== 'all') {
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
  const [idea] = await toIdeas(db, ctx, [row]);
  return idea;
}

/** Sets or clears one personal mark; doing it twice changes nothing. */
export async function setMark(
  db: Kysely<DB>,
  ctx: MemberContext,
  ideaId: string,
  kind: MarkKind,
  on: boolean,
): Promise<void> {
  await findOpenIdea(db, ctx, ideaId);
  if (on) {
    await db
      .insertInto('idea_marks')
      .values({ idea_id: ideaId, user_id: ctx.userId, kind, created_at: nowIso() })
      .onConflict((oc) => oc.columns(['idea_id', 'kind', 'user_id']).doNothing())
      .execute();
  } else {
    await db
      .deleteFrom('idea_marks')
      .where('idea_id', '=', ideaId)
      .where('user_id', '=', ctx.userId)
      .where('kind', '=', kind)
      .execute();
  }
}

export async function markState(db: Kysely<DB>, userId: string, ideaId: string, kind: MarkKind) {
  const n = await db
    .selectFrom('idea_marks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('idea_id', '=', ideaId)
    .where('kind', '=', kind)
    .executeTakeFirstOrThrow();
  const me = await db
    .selectFrom('idea_marks')
    .select('user_id')
    .where('idea_id', '=', ideaId)
    .where('kind', '=', kind)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return { count: Number(n.n), byMe: !!me };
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

export async function addComment(
  db: Kysely<DB>,
  ctx: MemberContext,
  ideaId: string,
  text: string,
): Promise<IdeaComment> {
  await findOpenIdea(db, ctx, ideaId);
  const row = {
    id: newId(),
    idea_id: ideaId,
    author_id: ctx.userId,
    text: checkText(text, { what: 'a comment', max: 500 }),
    created_at: nowIso(),
    removed_at: null,
  };
  await db.insertInto('idea_comments').values(row).execute();
  return {
    commentId: row.id,
    text: row.text,
    by: ctx.userId,
    byName: ctx.displayName,
    createdAt: row.created_at,
  };
}
