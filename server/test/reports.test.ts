/*
 * Checks how members report content and how a parish's managers settle those reports, through HTTP
 * requests to an app made for each test. The usual path is to file a report, take the reportId
 * from the reply, resolve it with an outcome, and then read the content lists again to see what
 * members still get. A target is named by its kind and an id; for everything but ideas, the id
 * joins the container and the item with a bar. Several tests start from the seeded open report
 * rep-brigid-1, which is about a comment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type {
  Idea,
  IdeaComment,
  Intention,
  ListReply,
  Report,
  TeamPostPage,
  ThreadEntry,
} from '../../src/core/api/types';
import { CLASS, MENTORSHIP, PARISH, USER } from '../src/seed/ids';
import { errorOf, makeApp, type TestApp } from './helpers';

const B = PARISH.stBrigid;
const GROUP = 'bud-brigid-thursday';

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => t.close());

/**
 * Files in St Brigid's whoever the caller is, so content of another parish is reported from the
 * reader's side. The raw response is returned because callers expect refusals as well as 201.
 */
const file = (as: string, targetType: string, targetId: string, reason = 'This names a child.') =>
  t.call(as, 'POST', `/api/parishes/${B}/reports`, { targetType, targetId, reason });
/**
 * Reads the queue as the coordinator, who may see it, and keeps the server's order, which the
 * queue tests check.
 */
const reports = async () =>
  (
    (
      await t.call(USER.coordinator, 'GET', `/api/parishes/${B}/reports`)
    ).json() as ListReply<Report>
  ).items;
/**
 * The outcome is a plain string so that a test can also send one the server does not know.
 */
const resolve = (reportId: string, outcome: string, as: string = USER.coordinator) =>
  t.call(as, 'POST', `/api/parishes/${B}/reports/${reportId}/resolution`, { outcome });

describe('filing a report', () => {
  // The part before the bar says where the item lives: an idea, a mentorship, a team or an
  // audience. Buddy notes share the kind "comment" with comments on ideas, and the BUDDY# prefix
  // tells them apart.
  it.each([
    ['an idea', USER.junior, 'idea', 'ide-rulesgame'],
    ['an all-parish idea of another parish', USER.junior, 'idea', 'ide-stonesorry'],
    ['a comment', USER.mentor, 'comment', 'ide-footprints|com-footprints-1'],
    ['a mentorship message', USER.mentor, 'message', `${MENTORSHIP.aoifeTomas}|mms-tomas-1`],
    ['a team post', USER.junior, 'teampost', 'level:P3|tpo-p3-1'],
    ['an anonymous intention', USER.mentor, 'prayer', 'parish|int-brigid-mother'],
    ['a buddy note', USER.mentor, 'comment', `BUDDY#${GROUP}|bno-thursday-1`],
  ])('accepts %s written by someone else', async (_c, as, type, id) => {
    const res = await file(as, type, id);
    expect(res.statusCode).toBe(201);
    // The report is looked up by the id in the reply, since the queue already holds a seeded one.
    expect(
      (await reports()).find((r) => r.reportId === (res.json() as { reportId: string }).reportId),
    ).toMatchObject({
      targetType: type,
      reason: 'This names a child.',
      status: 'open',
    });
  });

  // The last column is the expected status. A request that is wrong in itself, such as reporting
  // one's own content or an unknown kind, gets 400. A mentorship, team or group the caller is not
  // in gets 403. Content that is not found or not visible from this parish gets 404. Both halves
  // of an id must agree: com-footprints-1 exists, but under ide-footprints, so
  // "ide-rulesgame|com-footprints-1" is not found.
  it.each([
    ['the reporter’s own idea', USER.mentor, 'idea', 'ide-footprints', 400],
    [
      'the reporter’s own anonymous intention',
      USER.catechist,
      'prayer',
      'parish|int-brigid-mother',
      400,
    ],
    ['an idea in review', USER.mentor, 'idea', 'ide-breadtable', 404],
    ['a parish-only idea of another parish', USER.mentor, 'idea', 'ide-namecandle', 404],
    ['a comment under another idea', USER.mentor, 'comment', 'ide-rulesgame|com-footprints-1', 404],
    [
      'a message of a mentorship one is not in',
      USER.menteeCatechist,
      'message',
      `${MENTORSHIP.aoifeTomas}|mms-tomas-1`,
      403,
    ],
    ['a post of a team one is not on', USER.catechist, 'teampost', 'level:P3|tpo-p3-1', 403],
    [
      'a class post under the wrong team',
      USER.junior,
      'teampost',
      `class:${CLASS.brigidP3}|tpo-p3-1`,
      404,
    ],
    [
      'an intention under another audience',
      USER.junior,
      'prayer',
      'level:P3|int-brigid-mother',
      404,
    ],
    [
      'a note of a group one is only invited to',
      USER.junior,
      'comment',
      `BUDDY#${GROUP}|bno-thursday-1`,
      403,
    ],
    ['content that does not exist', USER.junior, 'idea', 'ide-nothing', 404],
    ['a malformed id', USER.junior, 'teampost', 'tpo-p3-1', 404],
    ['an unknown kind', USER.junior, 'announcement', 'ann-brigid-booklets', 400],
  ])('refuses %s', async (_c, as, type, id, status) => {
    expect((await file(as, type, id)).statusCode).toBe(status);
  });

  // Three spaces count as no reason at all, and 1001 characters is the first length past the
  // limit. The exact message is compared, so a refusal on other grounds would not pass.
  it.each([
    ['blank', '   ', 'Enter the reason for the report.'],
    [
      'over 1000 characters',
      'x'.repeat(1001),
      'The reason for the report can have at most 1000 characters.',
    ],
  ])('refuses a reason that is %s', async (_c, reason, message) => {
    expect(errorOf(await file(USER.junior, 'idea', 'ide-rulesgame', reason)).message).toBe(message);
  });

  // The limit goes by person and content together: the junior's second report meets the first one
  // still open and gets 409, while the mentor's report on the same idea is accepted.
  it('takes one open report per person and content', async () => {
    expect((await file(USER.junior, 'idea', 'ide-rulesgame')).statusCode).toBe(201);
    expect((await file(USER.junior, 'idea', 'ide-rulesgame')).statusCode).toBe(409);
    expect((await file(USER.mentor, 'idea', 'ide-rulesgame')).statusCode).toBe(201);
  });
});

describe('resolving reports', () => {
  // Managing counts per parish. An ordinary member of this parish is refused, and so is the admin
  // of another one.
  it('is for managers; the list names the reporter', async () => {
    expect((await t.call(USER.catechist, 'GET', `/api/parishes/${B}/reports`)).statusCode).toBe(
      403,
    );
    expect((await resolve('rep-brigid-1', 'keep', USER.catechist)).statusCode).toBe(403);
    expect((await t.call(USER.colmAdmin, 'GET', `/api/parishes/${B}/reports`)).statusCode).toBe(
      403,
    );
    expect((await resolve('rep-brigid-1', 'keep', USER.colmAdmin)).statusCode).toBe(403);
    // The report is still open after the two refused attempts above, so a 403 left it unchanged.
    expect((await reports())[0]).toMatchObject({
      reportId: 'rep-brigid-1',
      reportedBy: 'Nora Quill',
      status: 'open',
    });
  });

  it('keep closes the report and leaves the content', async () => {
    expect((await resolve('rep-brigid-1', 'keep')).json()).toEqual({
      reportId: 'rep-brigid-1',
      status: 'kept',
    });
    expect((await reports()).find((r) => r.reportId === 'rep-brigid-1')?.status).toBe('kept');
    const comments = (
      await t.call(USER.mentor, 'GET', `/api/parishes/${B}/ideas/ide-footprints/comments`)
    ).json() as ListReply<IdeaComment>;
    expect(comments.items.map((c) => c.commentId)).toContain('com-footprints-1');
    // A settled report stays settled: a second resolution gets 409, even with a different outcome.
    expect((await resolve('rep-brigid-1', 'remove')).statusCode).toBe(409);
  });

  // The last entry of each row reads the place where the content appears and rebuilds its ids in
  // the form used for reporting, so one comparison serves all kinds. The readers are functions
  // because they need `t`, which is set only when a test starts.
  it.each([
    [
      'an idea',
      USER.junior,
      'idea',
      'ide-rulesgame',
      async () =>
        (
          (
            await t.call(USER.mentor, 'GET', `/api/parishes/${B}/ideas?level=P3`)
          ).json() as ListReply<Idea>
        ).items.map((i) => i.ideaId),
    ],
    [
      'a comment',
      USER.mentor,
      'comment',
      'ide-footprints|com-footprints-1',
      async () =>
        (
          (
            await t.call(USER.mentor, 'GET', `/api/parishes/${B}/ideas/ide-footprints/comments`)
          ).json() as ListReply<IdeaComment>
        ).items.map((c) => `ide-footprints|${c.commentId}`),
    ],
    [
      'a message',
      USER.mentor,
      'message',
      `${MENTORSHIP.aoifeTomas}|mms-tomas-1`,
      async () =>
        (
          (
            await t.call(
              USER.junior,
              'GET',
              `/api/parishes/${B}/mentorships/${MENTORSHIP.aoifeTomas}/messages`,
            )
          ).json() as ListReply<ThreadEntry>
        ).items.map((m) => `${MENTORSHIP.aoifeTomas}|${m.id}`),
    ],
    [
      'a team post',
      USER.junior,
      'teampost',
      'level:P3|tpo-p3-1',
      async () =>
        (
          (
            await t.call(USER.mentor, 'GET', `/api/parishes/${B}/teams/level:P3/posts`)
          ).json() as TeamPostPage
        ).items.map((p) => `level:P3|${p.postId}`),
    ],
    [
      'an intention',
      USER.junior,
      'prayer',
      'parish|int-brigid-reconciliation',
      async () => [
        ...(
          (
            await t.call(USER.junior, 'GET', `/api/parishes/${B}/prayers?audience=parish`)
          ).json() as ListReply<Intention>
        ).items.map((i) => `parish|${i.intentionId}`),
        ...(
          (await t.call(USER.junior, 'GET', `/api/today?parishId=${B}`)).json() as {
            /**
             * Intentions appear both in the prayer list and on the today page. The ids from both
             * are joined, so after a removal the check fails if either place still shows the
             * intention.
             */
            prayers: { intentionId: string }[];
          }
        ).prayers.map((p) => `parish|${p.intentionId}`),
      ],
    ],
    [
      'a buddy note',
      USER.mentor,
      'comment',
      `BUDDY#${GROUP}|bno-thursday-1`,
      async () =>
        (
          (
            await t.call(USER.catechist, 'GET', `/api/parishes/${B}/buddies/${GROUP}/notes`)
          ).json() as ListReply<{ commentId: string }>
        ).items.map((n) => `BUDDY#${GROUP}|${n.commentId}`),
    ],
  ])('remove takes %s down everywhere it was shown', async (_c, as, type, id, shown) => {
    // Without this check the later one would prove nothing, as content that was never listed would
    // also be absent afterwards.
    expect(await shown()).toContain(id);
    const { reportId } = (await file(as, type, id)).json() as { reportId: string };
    expect((await resolve(reportId, 'remove')).json()).toMatchObject({ status: 'removed' });
    expect(await shown()).not.toContain(id);
    // Removed content cannot be reported again.
    expect((await file(as, type, id)).statusCode).toBe(404);
  });

  describe('remove on content another parish owns', () => {
    const C = PARISH.stColm;
    // The reader and the parish are separate arguments because the same idea is read from both
    // sides. The kind is put in front of each id to match the key built in the test.
    const ideasOf = async (as: string, parish: string) =>
      (
        (
          await t.call(as, 'GET', `/api/parishes/${parish}/ideas?level=P3`)
        ).json() as ListReply<Idea>
      ).items.map((i) => `idea ${i.ideaId}`);
    const commentsOf = async (as: string, parish: string) =>
      (
        (
          await t.call(as, 'GET', `/api/parishes/${parish}/ideas/ide-stonesorry/comments`)
        ).json() as ListReply<IdeaComment>
      ).items.map((c) => `comment ide-stonesorry|${c.commentId}`);
    // The second column produces the target id when the test runs. The idea is seeded, but the
    // comment has to be posted first and its id taken from the reply.
    it.each([
      ['its all-parish idea', async () => 'ide-stonesorry', 'idea', ideasOf],
      [
        'a comment of its member on that idea',
        async () => {
          const made = await t.call(
            USER.colmCatechist,
            'POST',
            `/api/parishes/${C}/ideas/ide-stonesorry/comments`,
            { text: 'We did this at Lent.' },
          );
          return `ide-stonesorry|${(made.json() as IdeaComment).commentId}`;
        },
        'comment',
        commentsOf,
      ],
    ])('hides %s for this parish only and tells the office', async (_c, make, type, shown) => {
      const id = await make();
      const key = `${type} ${id}`;
      expect(await shown(USER.junior, B)).toContain(key);
      const { reportId } = (await file(USER.junior, type, id)).json() as { reportId: string };
      // The report ends as "removed", just as for the parish's own content, though here the
      // content is only hidden from one parish.
      expect((await resolve(reportId, 'remove')).json()).toMatchObject({ status: 'removed' });

      expect(await shown(USER.junior, B)).not.toContain(key);
      // The owning parish, and the member who belongs to both, still see it there.
      expect(await shown(USER.colmCatechist, C)).toContain(key);
      // This member also belongs to the parish that hid the content. What is hidden depends on the
      // parish being viewed, not on who is looking.
      expect(await shown(USER.catechist, C)).toContain(key);
      // From this parish the hidden content now counts as not found, so it cannot be reported
      // again here even though it still exists in its own parish.
      expect((await file(USER.junior, type, id)).statusCode).toBe(404);

      const platform = (await t.call(USER.staff, 'GET', '/api/admin/audit')).json() as ListReply<{
        detail: string;
        parishId: string;
      }>;
      // The newest audit entry comes first and carries the parish that hid the content, not the
      // one that owns it. The pattern fixes only the start of the text, so whatever follows "St
      // Colm" may vary.
      expect(platform.items[0]).toMatchObject({
        parishId: B,
        detail: expect.stringMatching(new RegExp(`^hid a reported ${type} of St Colm`)),
      });
    });
  });

  it('remove settles the other open reports of the same content', async () => {
    const first = (
      (await file(USER.junior, 'idea', 'ide-rulesgame')).json() as { reportId: string }
    ).reportId;
    // The second report comes from another person, because the same person cannot have two open
    // reports on one idea.
    const second = (
      (await file(USER.mentor, 'idea', 'ide-rulesgame')).json() as { reportId: string }
    ).reportId;
    // Only the first report is resolved; the second must change to "removed" without a request of
    // its own.
    await resolve(first, 'remove');
    expect((await reports()).find((r) => r.reportId === second)?.status).toBe('removed');
  });

  it('escalate passes the report to the platform office, whose audit records it', async () => {
    expect((await resolve('rep-brigid-1', 'escalate')).json()).toMatchObject({
      status: 'escalated',
    });
    const platform = (await t.call(USER.staff, 'GET', '/api/admin/audit')).json() as ListReply<{
      detail: string;
    }>;
    expect(platform.items[0].detail).toBe('escalated a reported comment to Dunmarl');
    // The same action is read a second time in the parish's own audit, so one escalation has to
    // show in both logs, and here with the name of the person who did it.
    const parish = (
      await t.call(USER.coordinator, 'GET', `/api/parishes/${B}/audit`)
    ).json() as ListReply<{ actor: string; detail: string }>;
    expect(parish.items[0]).toMatchObject({
      actor: 'Declan Roe',
      detail: 'escalated a reported comment to Dunmarl',
    });
  });

  // Each request has one thing wrong: first an unknown outcome for a real report, then a valid
  // outcome for a report that does not exist.
  it('refuses an unknown outcome or report', async () => {
    expect((await resolve('rep-brigid-1', 'delete')).statusCode).toBe(400);
    expect((await resolve('rep-nothing', 'keep')).statusCode).toBe(404);
  });
});

describe('the queue', () => {
  it('lists every open report, however many newer ones were resolved', async () => {
    // The rows go straight into the table, already settled and one minute apart, so a higher
    // number means newer: rep-old-319 is from 05:19.
    const resolved = Array.from({ length: 320 }, (_, i) => ({
      id: `rep-old-${String(i).padStart(3, '0')}`,
      parish_id: B,
      reporter_id: USER.junior,
      target_type: 'idea',
      target_id: 'ide-rulesgame',
      reason: 'Settled long ago.',
      status: 'kept',
      created_at: new Date(Date.UTC(2030, 0, 1, 0, i)).toISOString(),
      resolved_by: USER.coordinator,
      resolved_at: new Date(Date.UTC(2030, 0, 2)).toISOString(),
    }));
    await t.db.insertInto('reports').values(resolved).execute();
    const items = await reports();
    // The open report comes first although the settled ones are newer. A list that took just the
    // newest rows would have pushed it out.
    expect(items[0]).toMatchObject({ reportId: 'rep-brigid-1', status: 'open' });
    // Settled reports are capped at 300, so of the 320 inserted at least 20 are left out. Open
    // reports do not use up that allowance.
    expect(items.filter((r) => r.status !== 'open')).toHaveLength(300);
    // The newest resolved ones are the ones kept.
    expect(items[1].reportId).toBe('rep-old-319');
  });
});
