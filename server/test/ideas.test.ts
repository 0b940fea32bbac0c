/*
 * Exercises the ideas endpoints through the whole app: who may see an idea, how one is shared and
 * reviewed, and how marks and comments behave. A new app is made before each test and closed after
 * it, so expected counts start from the seed data. Most tests write through one endpoint and then
 * read the result back through the list, often as another user, since visibility depends on who
 * asks and from which parish.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Idea, IdeaComment, ListReply } from '../../src/core/api/types';
import { PARISH, USER } from '../src/seed/ids';
import { errorOf, makeApp, type TestApp } from './helpers';

const B = PARISH.stBrigid;
const C = PARISH.stColm;

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => t.close());

/**
 * Lists ideas as the given user, in the context of one parish and level. The status is checked
 * here, so a refused request fails at this point and not later as a missing items array. The
 * topicId parameter is left out of the URL when none is given.
 */
const ideas = async (as: string, parishId: string, level: string, topicId?: string) => {
  const res = await t.call(
    as,
    'GET',
    `/api/parishes/${parishId}/ideas?level=${level}${topicId ? `&topicId=${topicId}` : ''}`,
  );
  expect(res.statusCode).toBe(200);
  return (res.json() as ListReply<Idea>).items;
};
const ids = (list: Idea[]) => list.map((i) => i.ideaId);

/**
 * A complete, valid request for St Colm's. Tests spread it and override single fields, so a
 * refusal can only be caused by the field they changed. Its topic belongs to P2, which is why the
 * shared idea is later looked up at that level.
 */
const share = {
  title: 'Candle relay for the baptismal light',
  body: 'Pass a battery candle round the circle and say one thing you are thankful for.',
  topicId: 'top-p2-baptism',
  minutes: 10,
  materials: 'Battery candles',
  visibility: 'parish',
};

describe('who sees which ideas', () => {
  it('lists the parish’s ideas and published all-parish ideas of other parishes, never their parish-only ones', async () => {
    const brigidP3 = await ideas(USER.catechist, B, 'P3');
    expect(ids(brigidP3)).toEqual(
      expect.arrayContaining(['ide-footprints', 'ide-rulesgame', 'ide-stonesorry']),
    );
    // Tomás's idea for all parishes is still in review: only he sees it.
    expect(ids(brigidP3)).not.toContain('ide-breadtable');

    // The same catechist belongs to both parishes and now asks from the other one. The parish in
    // the path, not the user alone, decides what is listed.
    const colmP2 = await ideas(USER.catechist, C, 'P2');
    expect(ids(colmP2)).toEqual(expect.arrayContaining(['ide-namecandle', 'ide-waterdrops']));
    // A rejected all-parish idea stays with its own parish, shown as a parish idea.
    expect(colmP2.find((i) => i.ideaId === 'ide-waterdrops')?.visibility).toBe('parish');
    // Negating arrayContaining is exact only because the array holds one id. With two ids it would
    // already pass when just one of them was absent.
    expect(ids(await ideas(USER.mentor, B, 'P2'))).not.toEqual(
      expect.arrayContaining(['ide-namecandle']),
    );
    expect(ids(await ideas(USER.mentor, B, 'P2'))).not.toContain('ide-waterdrops');
  });

  it('shows the author their own idea in review, marked mine', async () => {
    // The list that hides this idea from the catechist in the test above contains it for its
    // author, with the real status and visibility.
    const own = (await ideas(USER.junior, B, 'P3')).find((i) => i.ideaId === 'ide-breadtable');
    expect(own).toMatchObject({
      mine: true,
      status: 'in_review',
      visibility: 'all',
      authorName: 'Tomás Healy',
    });
  });

  it('filters by topic and carries counts and the user’s own marks', async () => {
    const list = await ideas(USER.junior, B, 'P3', 'top-p3-reconciliation');
    // Sorted before comparing, so this checks exactly which ideas match the topic and leaves their
    // order open.
    expect(ids(list).sort()).toEqual(['ide-footprints', 'ide-stonesorry']);
    // The counts cover all users, while the ByMe fields describe only the caller. Here the junior
    // is one of three who found the idea helpful and the only one who tried it.
    expect(list.find((i) => i.ideaId === 'ide-footprints')).toMatchObject({
      mine: false,
      authorName: 'Aoife Brennan',
      helpfulCount: 3,
      helpfulByMe: true,
      triedCount: 1,
      triedByMe: true,
      savedByMe: true,
    });
  });

  // The first row sends a valid level, so its 403 comes from membership. The other two use a real
  // member, so their 400 comes from the level.
  it.each([
    ['another parish', USER.colmCatechist, `/api/parishes/${B}/ideas?level=P3`, 403],
    ['a missing level', USER.catechist, `/api/parishes/${B}/ideas`, 400],
    ['an unknown level', USER.catechist, `/api/parishes/${B}/ideas?level=X9`, 400],
  ])('refuses %s', async (_c, as, url, status) => {
    expect((await t.call(as, 'GET', url)).statusCode).toBe(status);
  });
});

describe('sharing an idea', () => {
  it('publishes a parish idea at once and sends an all-parish idea to review', async () => {
    // A parish-only idea skips review: the creating reply itself already says published, and the
    // new idea starts with no helpful marks.
    const res = await t.call(USER.colmCatechist, 'POST', `/api/parishes/${C}/ideas`, share);
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      status: 'published',
      mine: true,
      visibility: 'parish',
      helpfulCount: 0,
    });

    // The override has to come after the spread, or the visibility in share would win and the idea
    // would be published at once.
    const all = await t.call(USER.colmCatechist, 'POST', `/api/parishes/${C}/ideas`, {
      ...share,
      visibility: 'all',
    });
    const idea = all.json() as Idea;
    expect(idea.status).toBe('in_review');
    // While in review the idea is hidden even from an admin of its own parish. Only the contrast
    // with the author's list on the next line shows that it was stored at all.
    expect(ids(await ideas(USER.colmAdmin, C, 'P2'))).not.toContain(idea.ideaId);
    expect(ids(await ideas(USER.colmCatechist, C, 'P2'))).toContain(idea.ideaId);

    // Review is a platform task, so the queue is read as staff and its path names no parish.
    const queue = (await t.call(USER.staff, 'GET', '/api/admin/ideas/review')).json() as ListReply<{
      ideaId: string;
    }>;
    expect(queue.items.map((i) => i.ideaId)).toContain(idea.ideaId);
    // The reply is not checked here. The proof is the next read, where the idea turns up in the
    // list of a different parish.
    await t.call(USER.staff, 'POST', `/api/admin/ideas/${idea.ideaId}/review`, {
      decision: 'publish',
    });
    expect(ids(await ideas(USER.catechist, B, 'P2'))).toContain(idea.ideaId);
  });

  // Each row breaks one field of a valid request. Lengths sit one past the limit, such as 121
  // where 120 is allowed, and text made only of white space counts as blank. The last row uses a
  // topic that exists, but in the library of St Brigid's, not St Colm's.
  it.each([
    ['a blank title', { title: '   ' }, 'Enter a title.'],
    [
      'a title of 121 characters',
      { title: 'x'.repeat(121) },
      'The title can have at most 120 characters.',
    ],
    ['a blank body', { body: ' \n ' }, 'Enter how it works.'],
    [
      'a body of 2001 characters',
      { body: 'x'.repeat(2001) },
      'How it works can have at most 2000 characters.',
    ],
    ['7 minutes', { minutes: 7 }, 'Choose 5, 10, 15, 20 or 30 minutes.'],
    [
      'materials of 121 characters',
      { materials: 'x'.repeat(121) },
      'The materials can have at most 120 characters.',
    ],
    [
      'another visibility',
      { visibility: 'public' },
      'Choose who can see the idea: your parish or all parishes.',
    ],
    ['an unknown topic', { topicId: 'top-nope' }, 'Choose a topic of this parish’s library.'],
    [
      'another parish’s own topic',
      { topicId: 'top-brigid-patron' },
      'Choose a topic of this parish’s library.',
    ],
  ])('refuses %s', async (_c, change, message) => {
    const res = await t.call(USER.colmCatechist, 'POST', `/api/parishes/${C}/ideas`, {
      ...share,
      ...change,
    });
    expect(res.statusCode).toBe(400);
    expect(errorOf(res).message).toBe(message);
  });

  // The accepting side of the title limit, paired with the 121 characters refused above. The
  // request has no level field: only the topic was switched from P2 to P4, so finding the idea
  // under P4 shows where the level came from.
  it('accepts 120 characters of title and takes the level from the topic', async () => {
    const res = await t.call(USER.colmCatechist, 'POST', `/api/parishes/${C}/ideas`, {
      ...share,
      title: 'x'.repeat(120),
      topicId: 'top-p4-saints',
    });
    expect(res.statusCode).toBe(201);
    expect(ids(await ideas(USER.colmCatechist, C, 'P4'))).toContain((res.json() as Idea).ideaId);
  });

  it('is refused in an archived parish', async () => {
    const res = await t.call(
      USER.archivedMember,
      'POST',
      `/api/parishes/${PARISH.holyWell}/ideas`,
      share,
    );
    expect(res.statusCode).toBe(403);
  });
});

describe('marks', () => {
  // Sets or clears one mark. The parish in the path is the one the user acts from, which need not
  // be the one that owns the idea.
  const mark = (
    as: string,
    kind: string,
    method: 'PUT' | 'DELETE',
    ideaId = 'ide-rulesgame',
    parishId = B,
  ) => t.call(as, method, `/api/parishes/${parishId}/ideas/${ideaId}/${kind}`);

  it('helpful is idempotent per user and answers the new count', async () => {
    // The count runs 1, 1, 2, 1, 1: a repeated PUT adds nothing, a second user adds one, and a
    // repeated DELETE takes nothing away. The 1 left at the end is the catechist's mark, so the
    // junior sees helpfulByMe false beside a count that is not zero.
    expect((await mark(USER.junior, 'helpful', 'PUT')).json()).toEqual({
      helpfulCount: 1,
      helpfulByMe: true,
    });
    expect((await mark(USER.junior, 'helpful', 'PUT')).json()).toEqual({
      helpfulCount: 1,
      helpfulByMe: true,
    });
    expect((await mark(USER.catechist, 'helpful', 'PUT')).json()).toEqual({
      helpfulCount: 2,
      helpfulByMe: true,
    });
    expect((await mark(USER.junior, 'helpful', 'DELETE')).json()).toEqual({
      helpfulCount: 1,
      helpfulByMe: false,
    });
    expect((await mark(USER.junior, 'helpful', 'DELETE')).json()).toEqual({
      helpfulCount: 1,
      helpfulByMe: false,
    });
  });

  it('tried and saved are idempotent and show in the list', async () => {
    await mark(USER.junior, 'tried', 'PUT');
    await mark(USER.junior, 'tried', 'PUT');
    await mark(USER.junior, 'saved', 'PUT');
    // Read back from the list and not from the PUT replies, so this covers what was stored.
    const idea = (await ideas(USER.junior, B, 'P3')).find((i) => i.ideaId === 'ide-rulesgame');
    expect(idea).toMatchObject({ triedCount: 2, triedByMe: true, savedByMe: true });
    await mark(USER.junior, 'saved', 'DELETE');
    expect(
      (await ideas(USER.junior, B, 'P3')).find((i) => i.ideaId === 'ide-rulesgame')?.savedByMe,
    ).toBe(false);
  });

  it('can mark a published idea of another parish, not one in review or parish-only elsewhere', async () => {
    // The path stays at St Brigid's in all three calls. The junior is the author of ide-breadtable
    // and can see it, yet gets 404, because marking needs a published idea. The mentor gets the
    // same 404 for an idea that is parish-only elsewhere.
    expect((await mark(USER.junior, 'helpful', 'PUT', 'ide-stonesorry')).statusCode).toBe(200);
    expect((await mark(USER.junior, 'helpful', 'PUT', 'ide-breadtable')).statusCode).toBe(404);
    expect((await mark(USER.mentor, 'helpful', 'PUT', 'ide-namecandle')).statusCode).toBe(404);
  });
});

describe('comments', () => {
  const url = (ideaId = 'ide-footprints', parishId: string = B) =>
    `/api/parishes/${parishId}/ideas/${ideaId}/comments`;

  it('lists comments oldest first with author ids and names, and adds one', async () => {
    // The surrounding spaces must be gone when the comment is read back below.
    const res = await t.call(USER.catechist, 'POST', url(), { text: '  We did this too!  ' });
    expect(res.statusCode).toBe(201);
    const items = ((await t.call(USER.mentor, 'GET', url())).json() as ListReply<IdeaComment>)
      .items;
    // The two seeded comments come first and the one just added comes last, which is what proves
    // the oldest-first order.
    expect(items.map((c) => c.text)).toEqual([
      expect.stringMatching(/^Tried this/),
      expect.stringMatching(/^Lovely/),
      'We did this too!',
    ]);
    // The mentor is reading, so the id and name must come from the writer of the comment and not
    // from the caller.
    expect(items[2]).toMatchObject({ by: USER.catechist, byName: 'Nora Quill' });
  });

  // White space alone counts as blank, and 501 is the first length over the limit of 500.
  it.each([
    ['blank', '  ', 'Enter a comment.'],
    ['longer than 500 characters', 'x'.repeat(501), 'The comment can have at most 500 characters.'],
  ])('refuses a comment that is %s', async (_c, text, message) => {
    const res = await t.call(USER.catechist, 'POST', url(), { text });
    expect(res.statusCode).toBe(400);
    expect(errorOf(res).message).toBe(message);
  });

  it('keeps comments of ideas the user cannot see out of reach', async () => {
    // The caller asks through their own parish, so membership is fine and the 404 is about the
    // idea. The mentor below shares a parish with the author, but the idea is still in review.
    expect((await t.call(USER.colmCatechist, 'GET', url('ide-footprints', C))).statusCode).toBe(
      404,
    );
    expect((await t.call(USER.mentor, 'GET', url('ide-breadtable'))).statusCode).toBe(404);
  });
});
