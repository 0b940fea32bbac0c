/*
 * Takes in reports of content and settles them. A report stores a type and a target text, and that
 * text is decoded twice: by resolveTarget when it is filed, under the reporter's own access, and
 * by locate when it is settled, without it. Both must understand the same forms. resolveReport
 * then claims the open report and, in one transaction, removes or hides the content, settles
 * matching reports and writes the audit entry.
 */
import type { Kysely } from 'kysely';

import type { Report, ReportDetails } from '../../../src/core/api/types';
import type { MemberContext } from '../context';
import type { DB } from '../db/schema';
import { isUniqueViolation } from '../db/locks';
import { badRequest, conflict, notFound } from '../errors';
import { audit } from './audit';
import { newId, nowIso } from '../util';
import { requireBuddy } from './buddies';
import { checkText, nameOf, namesIn, splitPair } from './common';
import { findOpenIdea, notHidden } from './ideas';
import { requirePair } from './mentorship';
import { findIntention } from './prayers';
import { requireTeam } from './teams';

const CONTENT_GONE = 'This content is no longer available.';
/**
 * Prayer group notes and idea comments share the type `comment`; this prefix tells them apart.
 */
const BUDDY_PREFIX = 'BUDDY#';

/** Where reported content lives, so that it can be taken down. */
type Target = {
  /**
   * takeDown has a case for each of these tables and no default, so a table added here needs a
   * case there.
   */
  table:
    'ideas' | 'idea_comments' | 'buddy_notes' | 'mentor_messages' | 'team_posts' | 'intentions';
  id: string;
  /**
   * Null equals no reporter's id, so content without an author passes the own-content check in
   * fileReport.
   */
  authorId: string | null;
  /** How the audit names it. */
  noun: string;
};

/**
 * Malformed targets and content that is not found or already removed get one wording, which does
 * not tell the reporter which it was.
 */
const gone = () => notFound(CONTENT_GONE);

/**
 * Finds reported content in the forms the app sends, checking that the
 * reporter can see it there: an idea, "{ideaId}|{commentId}", "BUDDY#{groupId}|{noteId}",
 * "{mentorshipId}|{messageId}", "{circleId}|{postId}", "{audience}|{intentionId}".
 */
async function resolveTarget(
  db: Kysely<DB>,
  ctx: MemberContext,
  type: string,
  targetId: string,
): Promise<Target> {
  // For targets made of a pair, the reporter's access to the container is checked first, and the
  // item is then looked up inside that container. A pair that joins the reporter's own group with
  // a note from elsewhere therefore finds nothing.
  switch (type) {
    case 'idea': {
      // Whatever makes findOpenIdea fail, the reporter gets the same “no longer available” reply.
      const idea = await findOpenIdea(db, ctx, targetId).catch(() => {
        throw gone();
      });
      return { table: 'ideas', id: idea.id, authorId: idea.author_id, noun: 'idea' };
    }
    case 'comment': {
      if (targetId.startsWith(BUDDY_PREFIX)) {
        // `BUDDY#g1|n7` stands for note `n7` in group `g1`; the group comes first.
        const pair = splitPair(targetId, BUDDY_PREFIX);
        if (!pair) throw gone();
        // A refusal from requireBuddy reaches the reporter as it is, unlike those of the idea
        // lookups.
        const group = await requireBuddy(db, ctx, pair[0]);
        const note = await db
          .selectFrom('buddy_notes')
          .select(['id', 'author_id'])
          .where('id', '=', pair[1])
          .where('group_id', '=', group.id)
          .where('removed_at', 'is', null)
          .executeTakeFirst();
        if (!note) throw gone();
        return {
          table: 'buddy_notes',
          id: note.id,
          authorId: note.author_id,
          noun: 'prayer group note',
        };
      }
      const pair = splitPair(targetId);
      if (!pair) throw gone();
      const idea = await findOpenIdea(db, ctx, pair[0]).catch(() => {
        throw gone();
      });
      // The comment must belong to the idea named in the target, and one that is hidden counts as
      // gone just like a removed one.
      const comment = await db
        .selectFrom('idea_comments')
        .select(['id', 'author_id'])
        .where('id', '=', pair[1])
        .where('idea_id', '=', idea.id)
        .where('removed_at', 'is', null)
        .where(notHidden(ctx, 'comment', 'idea_comments.id'))
        .executeTakeFirst();
      if (!comment) throw gone();
      return {
        table: 'idea_comments',
        id: comment.id,
        authorId: comment.author_id,
        noun: 'comment',
      };
    }
    case 'message': {
      const pair = splitPair(targetId);
      if (!pair) throw gone();
      // The query below uses the id of the mentorship returned here, so the message is only
      // searched for in a pair the reporter may see.
      const mentorship = await requirePair(db, ctx, pair[0]);
      const message = await db
        .selectFrom('mentor_messages')
        .select(['id', 'author_id'])
        .where('id', '=', pair[1])
        .where('mentorship_id', '=', mentorship.id)
        .where('removed_at', 'is', null)
        .executeTakeFirst();
      if (!message) throw gone();
      return {
        table: 'mentor_messages',
        id: message.id,
        authorId: message.author_id,
        noun: 'mentorship message',
      };
    }
    case 'teampost': {
      const pair = splitPair(targetId);
      if (!pair) throw gone();
      // Called for its refusal alone; the query then filters by the same circle id.
      await requireTeam(db, ctx, pair[0]);
      const post = await db
        .selectFrom('team_posts')
        .select(['id', 'author_id'])
        .where('id', '=', pair[1])
        .where('parish_id', '=', ctx.parishId)
        .where('circle_id', '=', pair[0])
        .where('removed_at', 'is', null)
        .executeTakeFirst();
      if (!post) throw gone();
      return { table: 'team_posts', id: post.id, authorId: post.author_id, noun: 'team post' };
    }
    case 'prayer': {
      const pair = splitPair(targetId);
      if (!pair) throw gone();
      // The order turns round here: the target holds the audience first, while findIntention takes
      // the intention's id first.
      const intention = await findIntention(db, ctx, pair[1], pair[0]);
      return {
        table: 'intentions',
        id: intention.id,
        authorId: intention.author_id,
        noun: 'prayer intention',
      };
    }
    default:
      // Stops unknown types before anything is stored, so the queue gets no report that locate has
      // no case for.
      throw badRequest('This kind of content cannot be reported.');
  }
}

const ALREADY_REPORTED = 'You have already reported this. A coordinator will review it.';

export async function fileReport(
  db: Kysely<DB>,
  ctx: MemberContext,
  details: ReportDetails,
): Promise<{ reportId: string; status: string }> {
  const reason = checkText(details.reason, { what: 'the reason for the report', max: 1000 });
  // The target is resolved before the search for an earlier report, so content the reporter cannot
  // see is refused whether or not it was reported.
  const target = await resolveTarget(db, ctx, details.targetType, details.targetId);
  if (target.authorId === ctx.userId) throw badRequest('You cannot report your own content.');
  // Only an open report stands in the way. Once it is settled, the same member may report the same
  // content again.
  const open = await db
    .selectFrom('reports')
    .select('id')
    .where('parish_id', '=', ctx.parishId)
    .where('reporter_id', '=', ctx.userId)
    .where('target_type', '=', details.targetType)
    .where('target_id', '=', details.targetId)
    .where('status', '=', 'open')
    .executeTakeFirst();
  if (open) throw conflict(ALREADY_REPORTED);
  const id = newId();
  // The one-open-report index refuses a twin filed at the same moment.
  await db
    .insertInto('reports')
    .values({
      id,
      parish_id: ctx.parishId,
      reporter_id: ctx.userId,
      target_type: details.targetType,
      target_id: details.targetId,
      reason,
      status: 'open',
      created_at: nowIso(),
      resolved_by: null,
      resolved_at: null,
    })
    .execute()
    .catch((err: unknown) => {
      // Two requests can both pass the search above; the one that inserts second gets the same
      // reply as if it had come later. Other errors go on unchanged.
      if (isUniqueViolation(err)) throw conflict(ALREADY_REPORTED);
      throw err;
    });
  return { reportId: id, status: 'open' };
}

/** How many resolved reports the queue shows below the open ones. */
const RESOLVED_SHOWN = 300;

/** The parish's reports: every open one, newest first, then the newest resolved ones. */
export async function listReports(db: Kysely<DB>, ctx: MemberContext): Promise<Report[]> {
  // `resolved` covers each status other than `open`, because a settled report is stored as kept,
  // removed or escalated.
  const newest = (status: 'open' | 'resolved') => {
    const q = db
      .selectFrom('reports')
      .selectAll()
      .where('parish_id', '=', ctx.parishId)
      .where('status', status === 'open' ? '=' : '!=', 'open')
      .orderBy('created_at', 'desc')
      .orderBy('id');
    // Open reports wait for a decision, so none may drop out, however old.
    return status === 'open' ? q.execute() : q.limit(RESOLVED_SHOWN).execute();
  };
  // With 20 open and 450 settled reports the list has 320 rows, the open ones on top.
  const rows = [...(await newest('open')), ...(await newest('resolved'))];
  // One call fetches the names for all rows, so the mapping below needs no query of its own.
  const names = await namesIn(
    db,
    ctx.parishId,
    rows.map((r) => r.reporter_id),
  );
  return rows.map((r) => ({
    reportId: r.id,
    targetType: r.target_type,
    targetId: r.target_id,
    reason: r.reason,
    reportedBy: nameOf(names, r.reporter_id),
    createdAt: r.created_at,
    status: r.status,
  }));
}

/**
 * Carries no author, since settling a report does not depend on who wrote the content.
 */
type Located = Pick<Target, 'table' | 'id' | 'noun'> & {
  /** The parish whose content it is, where it can be another (ideas and their comments). */
  ownerParishId?: string;
};

/** Where a report's content lives, found without the reporter's view of it. */
async function locate(
  db: Kysely<DB>,
  parishId: string,
  type: string,
  targetId: string,
): Promise<Located | null> {
  // An idea's target is a bare id, so it is handled before the pair is split. The parish is
  // returned and not filtered on, which lets resolveReport recognise another parish's idea.
  if (type === 'idea') {
    const idea = await db
      .selectFrom('ideas')
      .select('parish_id')
      .where('id', '=', targetId)
      .executeTakeFirst();
    return idea
      ? { table: 'ideas', id: targetId, noun: 'idea', ownerParishId: idea.parish_id }
      : null;
  }
  // Has to come before the general split, which is not told about the prefix.
  if (type === 'comment' && targetId.startsWith(BUDDY_PREFIX)) {
    const pair = splitPair(targetId, BUDDY_PREFIX);
    if (!pair) return null;
    // The join proves that the note sits in the named group and the group in this parish. Notes
    // already removed are found as well, so their reports can still be settled under the right
    // noun.
    const ok = await db
      .selectFrom('buddy_notes as n')
      .innerJoin('buddy_groups as g', 'g.id', 'n.group_id')
      .select('n.id')
      .where('n.id', '=', pair[1])
      .where('g.id', '=', pair[0])
      .where('g.parish_id', '=', parishId)
      .executeTakeFirst();
    return ok ? { table: 'buddy_notes', id: pair[1], noun: 'prayer group note' } : null;
  }
  const pair = splitPair(targetId);
  // A null result does not stop resolveReport: it uses the stored type as the noun and touches no
  // content.
  if (!pair) return null;
  switch (type) {
    case 'comment': {
      // A comment belongs to the parish of the idea it was written under.
      const idea = await db
        .selectFrom('idea_comments as c')
        .innerJoin('ideas as i', 'i.id', 'c.idea_id')
        .select('i.parish_id')
        .where('c.id', '=', pair[1])
        .where('i.id', '=', pair[0])
        .executeTakeFirst();
      return idea
        ? { table: 'idea_comments', id: pair[1], noun: 'comment', ownerParishId: idea.parish_id }
        : null;
    }
    case 'message': {
      const ok = await db
        .selectFrom('mentor_messages as m')
        .innerJoin('mentorships as p', 'p.id', 'm.mentorship_id')
        .select('m.id')
        .where('m.id', '=', pair[1])
        .where('p.id', '=', pair[0])
        .where('p.parish_id', '=', parishId)
        .executeTakeFirst();
      return ok ? { table: 'mentor_messages', id: pair[1], noun: 'mentorship message' } : null;
    }
    // Team posts and intentions are not looked up here; the parish filter in takeDown keeps an id
    // of another parish from matching.
    case 'teampost':
      return { table: 'team_posts', id: pair[1], noun: 'team post' };
    case 'prayer':
      return { table: 'intentions', id: pair[1], noun: 'prayer intention' };
    default:
      return null;
  }
}

/** Takes content of the parish down for everyone; every statement is held to the parish. */
async function takeDown(
  db: Kysely<DB>,
  parishId: string,
  target: Pick<Target, 'table' | 'id'>,
): Promise<void> {
  const now = nowIso();
  // Rows are marked and not deleted. An id that does not belong to the parish updates nothing and
  // raises no error.
  switch (target.table) {
    case 'ideas':
      await db
        .updateTable('ideas')
        .set({ removed_at: now })
        .where('id', '=', target.id)
        .where('parish_id', '=', parishId)
        .execute();
      return;
    // Comments, group notes and mentorship messages are held to the parish through their parent,
    // by a subquery on the parent's ids.
    case 'idea_comments':
      await db
        .updateTable('idea_comments')
        .set({ removed_at: now })
        .where('id', '=', target.id)
        .where('idea_id', 'in', (eb) =>
          eb.selectFrom('ideas').select('id').where('parish_id', '=', parishId),
        )
        .execute();
      return;
    case 'buddy_notes':
      await db
        .updateTable('buddy_notes')
        .set({ removed_at: now })
        .where('id', '=', target.id)
        .where('group_id', 'in', (eb) =>
          eb.selectFrom('buddy_groups').select('id').where('parish_id', '=', parishId),
        )
        .execute();
      return;
    case 'mentor_messages':
      await db
        .updateTable('mentor_messages')
        .set({ removed_at: now })
        .where('id', '=', target.id)
        .where('mentorship_id', 'in', (eb) =>
          eb.selectFrom('mentorships').select('id').where('parish_id', '=', parishId),
        )
        .execute();
      return;
    case 'team_posts':
      await db
        .updateTable('team_posts')
        .set({ removed_at: now })
        .where('id', '=', target.id)
        .where('parish_id', '=', parishId)
        .execute();
      return;
    case 'intentions':
      await db
        .updateTable('intentions')
        .set({ removed_at: now })
        .where('id', '=', target.id)
        .where('parish_id', '=', parishId)
        .execute();
      return;
  }
}

/**
 * Turns the decision asked for into the status stored. None of these may be `open`, since
 * listReports and the claim in resolveReport tell settled reports by that.
 */
const OUTCOME_STATUS = { keep: 'kept', remove: 'removed', escalate: 'escalated' } as const;

export async function resolveReport(
  db: Kysely<DB>,
  ctx: MemberContext,
  reportId: string,
  outcome: keyof typeof OUTCOME_STATUS,
): Promise<{ reportId: string; status: string }> {
  const status = OUTCOME_STATUS[outcome];
  // The parameter's type does not hold at run time: an outcome such as `delete` finds no status
  // and is refused here.
  if (!status) throw badRequest('Choose keep, remove or escalate.');
  const report = await db
    .selectFrom('reports')
    .selectAll()
    .where('id', '=', reportId)
    .where('parish_id', '=', ctx.parishId)
    .executeTakeFirst();
  if (!report) throw notFound('This report does not exist.');
  // A quick answer for the usual case; when two people settle a report at once, the claim inside
  // the transaction decides.
  if (report.status !== 'open') throw conflict('This report was already resolved.');
  const target = await locate(db, ctx.parishId, report.target_type, report.target_id);
  const noun = target?.noun ?? report.target_type;

  await db.transaction().execute(async (trx) => {
    const now = nowIso();
    // The status filter turns this update into a claim. Of two resolvers at the same moment one
    // changes 1 row and goes on; the other changes 0 and throws before it has touched any content.
    const claimed = await trx
      .updateTable('reports')
      .set({ status, resolved_by: ctx.userId, resolved_at: now })
      .where('id', '=', report.id)
      .where('status', '=', 'open')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw conflict('This report was already resolved.');
    // Another parish's idea or comment is hidden for this parish only; the office hears of it.
    const foreign = !!target?.ownerParishId && target.ownerParishId !== ctx.parishId;
    if (outcome === 'remove' && target && foreign) {
      // Hides the content without changing it, so it stays up in the parish that owns it. If it is
      // hidden here already, the insert does nothing.
      await trx
        .insertInto('hidden_content')
        .values({
          parish_id: ctx.parishId,
          target_type: target.table === 'ideas' ? 'idea' : 'comment',
          target_id: target.id,
          hidden_at: now,
        })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    // Keep and escalate settle this report alone; other members' open reports of the same content
    // stay in the queue.
    if (outcome === 'remove' && target) {
      // takeDown would match nothing for another parish's content, which the insert above has
      // hidden instead.
      if (!foreign) await takeDown(trx, ctx.parishId, target);
      // Other open reports of the same content are settled with it.
      await trx
        .updateTable('reports')
        .set({ status, resolved_by: ctx.userId, resolved_at: now })
        .where('parish_id', '=', ctx.parishId)
        .where('target_type', '=', report.target_type)
        .where('target_id', '=', report.target_id)
        .where('status', '=', 'open')
        .execute();
    }
    // True only with a target that has an ownerParishId, which is why the `!` marks below hold.
    const hidden = outcome === 'remove' && foreign;
    const owner = hidden
      ? await trx
          .selectFrom('parishes')
          .select('name')
          .where('id', '=', target!.ownerParishId!)
          .executeTakeFirst()
      : undefined;
    // A hidden item gets its own text, with the owner's name and the raw target, because the
    // content still exists elsewhere.
    const detail = hidden
      ? `hid a reported ${noun} of ${owner?.name ?? 'another parish'} from this parish (${report.target_type} ${report.target_id})`
      : {
          keep: `kept a reported ${noun}`,
          remove: `removed a reported ${noun}`,
          escalate: `escalated a reported ${noun} to Dunmarl`,
        }[outcome];
    // Written in the same transaction, so no report is settled without its entry. The action is
    // `report.kept`, `report.removed` or `report.escalated`, or `report.hidden` for another
    // parish's content.
    await audit(trx, {
      parishId: ctx.parishId,
      actorId: ctx.userId,
      actorName: ctx.displayName,
      action: hidden ? 'report.hidden' : `report.${status}`,
      detail,
      // The office decides about content of a parish another parish took offence at.
      platform: outcome === 'escalate' || hidden,
    });
  });
  // The status is `removed` for hidden content as well, so the reply does not tell the two apart.
  return { reportId: report.id, status };
}
