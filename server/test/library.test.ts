/*
 * Covers the read side of a parish: its library, private topic notes, the archived state and the
 * daily summary. One app serves all the tests here, so whatever a test writes is still there for
 * the next, and the order of the note tests matters. The other checks mostly read, or send writes
 * that are expected to be refused. Only the choice of the Gospel is tested by calling its function
 * directly, because there the date has to be passed in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { LibraryReply, TodaySummary, TopicNoteReply } from '../../src/core/api/types';
import { gospelFor } from '../src/repo/announcements';
import { PARISH, USER } from '../src/seed/ids';
import { errorOf, makeApp, type TestApp } from './helpers';

const B = PARISH.stBrigid;
const LEVELS = ['P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'S1', 'S2', 'S3'];

let t: TestApp;
// Made once and not per test, unlike in the tests that change much data. A new test that writes
// must clean up or avoid users and topics that others rely on.
beforeAll(async () => {
  t = await makeApp();
});
afterAll(async () => t.close());

describe('library', () => {
  // The nine levels include S2 and S3, which St Brigid's does not teach. A level named in the
  // query is still answered with its topics.
  it.each(LEVELS)('holds at least three complete topics for %s', async (level) => {
    const res = await t.call(USER.catechist, 'GET', `/api/parishes/${B}/library?level=${level}`);
    expect(res.statusCode).toBe(200);
    const { topics } = res.json() as LibraryReply;
    expect(topics.length).toBeGreaterThanOrEqual(3);
    for (const topic of topics) {
      expect(topic.level).toBe(level);
      expect(topic.goals.length).toBeGreaterThan(0);
      expect(
        topic.plan.every((s) => typeof s.step === 'string' && Number.isInteger(s.minutes)),
      ).toBe(true);
      expect(topic.sources).not.toBe('');
      expect(topic.materials.length).toBeGreaterThan(0);
      // Comparing the complete sorted key list fails on an extra field as well as a missing one,
      // so the library cannot start to send more about a material unnoticed.
      for (const m of topic.materials)
        expect(Object.keys(m).sort()).toEqual([
          'kind',
          'materialId',
          'meta',
          'provenance',
          'title',
        ]);
    }
  });

  it('adds a parish’s own topics only for that parish', async () => {
    // Asks as a member of the given parish, because the library refuses anyone else.
    const titles = async (parishId: string, userId: string) =>
      (
        (
          await t.call(userId, 'GET', `/api/parishes/${parishId}/library?level=P4`)
        ).json() as LibraryReply
      ).topics.map((x) => x.title);
    expect(await titles(B, USER.catechist)).toContain('St Brigid, our patron');
    expect(await titles(PARISH.stColm, USER.colmCatechist)).not.toContain('St Brigid, our patron');
  });

  it('without a level lists the levels the parish teaches, in their order', async () => {
    const { topics } = (
      await t.call(USER.colmCatechist, 'GET', `/api/parishes/${PARISH.stColm}/library`)
    ).json() as LibraryReply;
    // A Set keeps the order of first insertion, so this gives the levels in the order they first
    // appear: topics at P1, P1, P2 would become P1, P2. It checks the grouping and the range
    // together.
    const levels = [...new Set(topics.map((x) => x.level))];
    expect(levels).toEqual(['P1', 'P2', 'P3', 'P4']);
  });

  // P10 must not pass as P1 with something after it. Suspended and pending people do have a
  // membership row, yet only an active one opens the library. Without a token the answer is 401,
  // before any question of membership.
  it.each([
    ['an unknown level', USER.catechist, `/api/parishes/${B}/library?level=P10`, 400],
    ['another parish', USER.colmCatechist, `/api/parishes/${B}/library?level=P1`, 403],
    ['a suspended member', USER.suspended, `/api/parishes/${B}/library?level=P1`, 403],
    ['a pending member', USER.pending, `/api/parishes/${B}/library?level=P1`, 403],
    ['no token', null, `/api/parishes/${B}/library?level=P1`, 401],
  ])('refuses %s', async (_case, as, url, status) => {
    const res = await t.call(as, 'GET', url);
    expect(res.statusCode).toBe(status);
    expect(errorOf(res).message).toMatch(/\w/);
  });
});

describe('topic notes', () => {
  const note = (topic: string) => `/api/parishes/${B}/library/topics/${topic}/note`;

  it('keeps one private note per user and topic; an empty text deletes it', async () => {
    const url = note('top-p2-church');
    // Having no note is a normal answer with null, not an error.
    expect((await t.call(USER.catechist, 'GET', url)).json()).toEqual({ note: null });

    const saved = await t.call(USER.catechist, 'PUT', url, {
      text: '  Bring the picture trail.  ',
    });
    expect(saved.statusCode).toBe(200);
    expect((saved.json() as TopicNoteReply).note?.text).toBe('Bring the picture trail.');
    // A second PUT replaces the text, so a user has one note per topic and not a growing list.
    await t.call(USER.catechist, 'PUT', url, { text: 'Second version' });
    expect(((await t.call(USER.catechist, 'GET', url)).json() as TopicNoteReply).note?.text).toBe(
      'Second version',
    );

    // Another member never sees it.
    expect((await t.call(USER.mentor, 'GET', url)).json()).toEqual({ note: null });

    // Text of only spaces is empty once trimmed, so this PUT removes the note and answers just as
    // DELETE does.
    expect((await t.call(USER.catechist, 'PUT', url, { text: '   ' })).json()).toEqual({
      note: null,
    });
    expect((await t.call(USER.catechist, 'GET', url)).json()).toEqual({ note: null });

    // Writes a note again so that the DELETE below has something to remove.
    await t.call(USER.catechist, 'PUT', url, { text: 'again' });
    const cleared = await t.call(USER.catechist, 'DELETE', url);
    expect(cleared.statusCode).toBe(200);
    expect(cleared.json()).toEqual({ note: null });
    expect((await t.call(USER.catechist, 'GET', url)).json()).toEqual({ note: null });
  });

  it('accepts 2000 characters and refuses 2001', async () => {
    const url = note('top-p2-church');
    // This note stays in the shared app, and the test above expects the mentor's note on the same
    // topic to be null, so that test has to run first.
    expect((await t.call(USER.mentor, 'PUT', url, { text: 'x'.repeat(2000) })).statusCode).toBe(
      200,
    );
    const res = await t.call(USER.mentor, 'PUT', url, { text: 'x'.repeat(2001) });
    expect(res.statusCode).toBe(400);
    expect(errorOf(res).message).toBe('Your note can have at most 2000 characters.');
  });

  it('answers 404 for a topic the parish does not have', async () => {
    // The caller is a member of the parish in the path, so access is fine. The topic exists, but
    // only in the library of St Brigid's.
    const res = await t.call(
      USER.colmCatechist,
      'PUT',
      `/api/parishes/${PARISH.stColm}/library/topics/top-brigid-patron/note`,
      {
        text: 'hi',
      },
    );
    expect(res.statusCode).toBe(404);
    expect(errorOf(res).message).toBe('This topic is no longer available.');
  });

  // Reading stays open in an archived parish. The PUT to the same address is refused further down.
  it('can be read in an archived parish', async () => {
    const url = `/api/parishes/${PARISH.holyWell}/library/topics/top-p1-creation/note`;
    expect((await t.call(USER.archivedMember, 'GET', url)).statusCode).toBe(200);
  });
});

describe('an archived parish', () => {
  const H = `/api/parishes/${PARISH.holyWell}`;
  // The bodies are filled in as real requests, so the refusal comes from the archived state and
  // not from a missing field. The const assertion keeps the methods as literal types instead of
  // plain strings.
  it.each([
    ['PUT', `${H}/library/topics/top-p1-creation/note`, { text: 'note' }],
    [
      'POST',
      `${H}/ideas`,
      {
        title: 'Idea',
        body: 'Body',
        topicId: 'top-p1-creation',
        minutes: 5,
        materials: '',
        visibility: 'parish',
      },
    ],
    ['POST', `${H}/prayers`, { text: 'Pray', audience: 'parish', anonymous: false }],
    ['POST', `${H}/teams/level:P1/posts`, { text: 'Hello' }],
    ['POST', `${H}/buddies`, { sizeLimit: 3 }],
  ] as const)('refuses %s %s', async (method, url, body) => {
    const res = await t.call(USER.archivedMember, method, url, body);
    expect(res.statusCode).toBe(403);
    // The code is checked as well as the status, since 403 alone could also mean a missing role or
    // membership.
    expect(errorOf(res).code).toBe('ARCHIVED');
  });
});

describe('today', () => {
  it('gives the Gospel, the next upcoming event and the latest parish intentions', async () => {
    const res = await t.call(USER.junior, 'GET', `/api/today?parishId=${B}`);
    expect(res.statusCode).toBe(200);
    const summary = res.json() as TodaySummary;
    // The reading depends on the day the test runs, so only its shape is checked: a reference with
    // a digit in it and some text.
    expect(summary.gospel?.reference).toMatch(/\d/);
    expect(summary.gospel?.reflection).toMatch(/\w/);
    // The pinned formation evening is the soonest of the future events; the past one is skipped.
    expect(summary.nextEvent).toMatchObject({
      title: 'Catechist formation evening',
      location: 'Parish hall',
    });
    // Measured against the real clock, so the seeded event has to lie ahead whenever the tests
    // run.
    expect(Date.parse(summary.nextEvent!.startsAt)).toBeGreaterThan(Date.now());
    // The summary holds between one and five intentions.
    expect(summary.prayers.length).toBeGreaterThan(0);
    expect(summary.prayers.length).toBeLessThanOrEqual(5);
    // Team and buddy intentions stay on their own walls.
    expect(summary.prayers.map((p) => p.intentionId)).not.toContain('int-brigid-p3team');
    expect(summary.prayers.map((p) => p.intentionId)).not.toContain('int-brigid-buddy');
  });

  it('chooses the reading by date: a feast keeps its Gospel, other days rotate', async () => {
    expect((await gospelFor(t.db, new Date('2030-12-25T08:00:00Z')))?.reference).toBe(
      'Luke 2:1–14',
    );
    // Two neighbouring ordinary days must differ, while 08:00 and 22:00 UTC on 3 March must give
    // the same reading, so the choice hangs on the date and not on the time.
    const a = await gospelFor(t.db, new Date('2030-03-03T08:00:00Z'));
    const b = await gospelFor(t.db, new Date('2030-03-04T08:00:00Z'));
    expect(a?.reference).not.toBe(b?.reference);
    expect(await gospelFor(t.db, new Date('2030-03-03T22:00:00Z'))).toEqual(a);
  });

  it('refuses a parish the user is not in', async () => {
    expect((await t.call(USER.colmCatechist, 'GET', `/api/today?parishId=${B}`)).statusCode).toBe(
      403,
    );
  });
});
