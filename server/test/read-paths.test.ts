// The fast read paths: the merged page of ideas, authors named per parish, team
// sizes counted in SQL, the cache of verified tokens, and capped threads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Circle, Idea, ListReply, ThreadEntry } from '../../src/core/api/types';
import { issueToken } from '../src/auth/tokens';
import { NOTES_SHOWN } from '../src/repo/buddies';
import { COMMENTS_SHOWN } from '../src/repo/ideas';
import { THREAD_SHOWN } from '../src/repo/mentorship';
import { MENTORSHIP, PARISH, USER } from '../src/seed/ids';
import { makeApp, type TestApp } from './helpers';

const B = PARISH.stBrigid;
const C = PARISH.stColm;

/**
 * Helpers and test cases below read this variable when they are called, not when they are defined,
 * so they reach the app that beforeEach has just made.
 */
let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
// The clock goes back to real time here rather than in the test that fakes it, so a failed
// assertion there cannot leave a fake date to later tests.
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

const ideas = async (as: string, parishId: string, level: string) => {
  const res = await t.call(as, 'GET', `/api/parishes/${parishId}/ideas?level=${level}`);
  expect(res.statusCode).toBe(200);
  return (res.json() as ListReply<Idea>).items;
};

// Newer than every sample idea, which the seed dates before the moment it ran.
const LATER = Date.now() + 60_000;

/**
 * Builds a row whose id and time both follow from n: idea 3 ends in "003" and is dated three
 * minutes after LATER, so a larger n is a newer idea. The parish is part of the id, so the same n
 * can serve both parishes. The overrides are spread last and win over the defaults.
 */
function idea(n: number, parishId: string, over: Record<string, unknown> = {}) {
  return {
    id: `bulk-${parishId}-${String(n).padStart(3, '0')}`,
    parish_id: parishId,
    author_id: USER.colmCatechist,
    topic_id: 'top-p3-reconciliation',
    level: 'P3',
    title: `Idea ${n}`,
    body: 'Body',
    minutes: 10,
    materials: '',
    visibility: 'parish',
    status: 'published',
    created_at: new Date(LATER + n * 60_000).toISOString(),
    reviewed_at: null,
    removed_at: null,
    ...over,
  };
}

describe('the page of ideas', () => {
  // The two sources hold 300 visible ideas at minutes 0 to 299, interleaved one by one. The newest
  // 200 are minutes 100 to 299, which is 100 from each parish, so joining the two lists without a
  // merge would give the wrong order or the wrong rows. The hidden ideas sit at minutes 998 and
  // 999: if one leaked, it would take the top of the page.
  it('merges the parish’s own and other parishes’ ideas newest first, at most 200', async () => {
    // Even minutes: St Brigid's own; odd minutes: St Colm's ideas for all parishes.
    const own = Array.from({ length: 150 }, (_, i) => idea(2 * i, B, { author_id: USER.mentor }));
    const shared = Array.from({ length: 150 }, (_, i) => idea(2 * i + 1, C, { visibility: 'all' }));
    // Never listed for St Brigid: another parish's parish-only and in-review ideas.
    const hidden = [
      idea(999, C, { id: 'hidden-parish' }),
      idea(998, C, { id: 'hidden-review', visibility: 'all', status: 'in_review' }),
    ];
    await t.db
      .insertInto('ideas')
      .values([...own, ...shared, ...hidden])
      .execute();

    const list = await ideas(USER.catechist, B, 'P3');
    expect(list).toHaveLength(200);
    // Comparing the dates as text is enough, because toISOString writes them at a fixed width in
    // UTC. Swapping a and b puts the newest first.
    const newest = [...own, ...shared]
      .sort((a, b) => b.created_at.localeCompare(a.created_at))
      .slice(0, 200)
      .map((i) => i.id);
    expect(list.map((i) => i.ideaId)).toEqual(newest);
  });

  // Both ideas are in review in the same parish and differ in their author. The other author's is
  // a minute newer, so it would push the caller's idea out of first place if it were listed.
  it('keeps the caller’s own idea in review on the page, newest first', async () => {
    await t.db
      .insertInto('ideas')
      .values([
        idea(1, B, {
          id: 'mine-review',
          author_id: USER.catechist,
          visibility: 'all',
          status: 'in_review',
        }),
        idea(2, B, {
          id: 'theirs-review',
          author_id: USER.mentor,
          visibility: 'all',
          status: 'in_review',
        }),
      ])
      .execute();
    const list = await ideas(USER.catechist, B, 'P3');
    expect(list[0]).toMatchObject({ ideaId: 'mine-review', mine: true });
    expect(list.map((i) => i.ideaId)).not.toContain('theirs-review');
  });

  it('names each author as their own parish knows them, whichever parish lists the idea', async () => {
    // Nora belongs to both parishes under different names; Bríd left St Colm's.
    await t.db
      .updateTable('memberships')
      .set({ display_name: 'Nora of St Brigid’s' })
      .where('user_id', '=', USER.catechist)
      .where('parish_id', '=', B)
      .execute();
    // The parish condition matters in both updates: without it the second would overwrite the name
    // the first has just set, and the two parishes could no longer be told apart.
    await t.db
      .updateTable('memberships')
      .set({ display_name: 'Nora of St Colm’s' })
      .where('user_id', '=', USER.catechist)
      .where('parish_id', '=', C)
      .execute();
    await t.db
      .insertInto('ideas')
      .values([
        idea(1, B, { id: 'nora-brigid', author_id: USER.catechist, visibility: 'all' }),
        idea(2, C, { id: 'nora-colm', author_id: USER.catechist, visibility: 'all' }),
      ])
      .execute();

    // Both ideas are visible to all parishes, so each viewer finds both in one list. The expected
    // names stay the same for the two viewers, which shows that the idea's parish picks the name
    // and the parish being viewed does not.
    for (const [viewer, parishId] of [
      [USER.mentor, B],
      [USER.colmAdmin, C],
    ] as const) {
      const list = await ideas(viewer, parishId, 'P3');
      expect(list.find((i) => i.ideaId === 'nora-brigid')?.authorName).toBe('Nora of St Brigid’s');
      expect(list.find((i) => i.ideaId === 'nora-colm')?.authorName).toBe('Nora of St Colm’s');
    }
  });
});

describe('team sizes', () => {
  it('count active members only, per level and per class roster', async () => {
    const circles = async () => {
      const res = await t.call(USER.mentor, 'GET', `/api/parishes/${B}/circles`);
      return (res.json() as ListReply<Circle>).items;
    };
    // Sizes are read before and after the change and compared by their difference, so the test
    // does not depend on how many members the seed puts in a team.
    const before = await circles();
    const p3 = (list: Circle[]) => list.find((c) => c.circleId === 'level:P3')?.memberCount;
    // One membership is suspended while its row stays in the table, so a count that ignored the
    // status would not move.
    await t.db
      .updateTable('memberships')
      .set({ status: 'suspended' })
      .where('user_id', '=', USER.junior)
      .where('parish_id', '=', B)
      .execute();
    const after = await circles();
    expect(p3(after)).toBe(p3(before)! - 1);
    const p3Class = (list: Circle[]) => list.find((c) => c.kind === 'class')?.memberCount;
    expect(p3Class(after)).toBe(p3Class(before)! - 1);
  });
});

describe('verified tokens', () => {
  it('are refused once they expire, though they were accepted before', async () => {
    // Fakes nothing but Date, so real timers still run while requests are handled. The faked clock
    // stands still until it is set, and it is in place before the token is issued so that issue
    // and expiry are measured on the same clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const token = await issueToken(t.app.tokenKey, USER.catechist, 120);
    const me = () =>
      t.app.inject({
        method: 'GET',
        url: '/api/me',
        headers: { authorization: `Bearer ${token}` },
      });
    expect((await me()).statusCode).toBe(200);
    // The token was issued for 120 seconds and the clock jumps 121, one second past its end. The
    // same token is sent again, so having been accepted once must not carry it over its expiry.
    vi.setSystemTime(Date.now() + 121_000);
    expect((await me()).statusCode).toBe(401);
  });
});

describe('long threads', () => {
  const pair = MENTORSHIP.aoifeTomas;
  type Row = { id: string; author_id: string; text: string; created_at: string };
  // Older than every sample entry: the seed goes back about 400 days.
  const EARLIER = Date.now() - 1000 * 86_400_000;
  // Entries are one second apart and a larger n is newer, so "Old 0" is the oldest of them and the
  // first that a cap should drop.
  const old = (n: number): Row => ({
    id: `old-${String(n).padStart(4, '0')}`,
    author_id: USER.catechist,
    text: `Old ${n}`,
    created_at: new Date(EARLIER + n * 1000).toISOString(),
  });
  // Each case gives a label, the cap, the address and a way to insert rows. The inserts are
  // functions because this array is built while tests are collected, before any app exists. They
  // add the column that ties a row to its thread, and removed_at except for mentorship notes.
  const cases = [
    [
      'comments of an idea',
      COMMENTS_SHOWN,
      `/api/parishes/${B}/ideas/ide-footprints/comments`,
      (rows: Row[]) =>
        t.db
          .insertInto('idea_comments')
          .values(rows.map((r) => ({ ...r, idea_id: 'ide-footprints', removed_at: null })))
          .execute(),
    ],
    [
      'notes of a buddy group',
      NOTES_SHOWN,
      `/api/parishes/${B}/buddies/bud-brigid-thursday/notes`,
      (rows: Row[]) =>
        t.db
          .insertInto('buddy_notes')
          .values(rows.map((r) => ({ ...r, group_id: 'bud-brigid-thursday', removed_at: null })))
          .execute(),
    ],
    [
      'notes of a mentorship',
      THREAD_SHOWN,
      `/api/parishes/${B}/mentorships/${pair}/notes`,
      (rows: Row[]) =>
        t.db
          .insertInto('mentor_notes')
          .values(rows.map((r) => ({ ...r, mentorship_id: pair })))
          .execute(),
    ],
    [
      'messages of a mentorship',
      THREAD_SHOWN,
      `/api/parishes/${B}/mentorships/${pair}/messages`,
      (rows: Row[]) =>
        t.db
          .insertInto('mentor_messages')
          .values(rows.map((r) => ({ ...r, mentorship_id: pair, removed_at: null })))
          .execute(),
    ],
  ] as const;

  // Inserting exactly cap old entries and posting one more leaves at least one entry too many. The
  // post goes through the API and is dated now, so it must come last, while "Old 0" falls off the
  // front.
  it.each(cases)('keep the newest %s past the cap, oldest first', async (_c, cap, url, insert) => {
    await insert(Array.from({ length: cap }, (_, n) => old(n)));
    expect((await t.call(USER.mentor, 'POST', url, { text: 'Just now' })).statusCode).toBe(201);
    const items = ((await t.call(USER.mentor, 'GET', url)).json() as ListReply<ThreadEntry>).items;
    expect(items).toHaveLength(cap);
    expect(items[items.length - 1].text).toBe('Just now');
    expect(items.map((e) => e.text)).not.toContain('Old 0');
    const times = items.map((e) => e.createdAt);
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    expect(times).toEqual([...times].sort());
  });
});
