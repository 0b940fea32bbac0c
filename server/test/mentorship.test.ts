import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type {
  CheckInList,
  ListReply,
  MentorPlan,
  MentorshipOverview,
  ThreadEntry,
} from '../../src/core/api/types';
import { MENTORSHIP, PARISH, USER } from '../src/seed/ids';
import { errorOf, makeApp, type TestApp } from './helpers';

const B = PARISH.stBrigid;
const TOMAS = MENTORSHIP.aoifeTomas;
const CIARAN = MENTORSHIP.aoifeCiaran;
const base = (id: string = TOMAS) => `/api/parishes/${B}/mentorships/${id}`;

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => t.close());

describe('my mentorships', () => {
  it('gives a mentee their mentor and a mentor their mentees', async () => {
    expect(
      (await t.call(USER.junior, 'GET', `/api/parishes/${B}/mentorships/mine`)).json(),
    ).toEqual({
      mentor: { mentorshipId: TOMAS, mentorName: 'Aoife Brennan' },
      mentees: [],
    });
    const mentor = (
      await t.call(USER.mentor, 'GET', `/api/parishes/${B}/mentorships/mine`)
    ).json() as MentorshipOverview;
    expect(mentor.mentor).toBeNull();
    expect(mentor.mentees).toEqual([
      { mentorshipId: TOMAS, menteeName: 'Tomás Healy' },
      { mentorshipId: CIARAN, menteeName: 'Ciarán Doyle' },
    ]);
    expect(
      (await t.call(USER.catechist, 'GET', `/api/parishes/${B}/mentorships/mine`)).json(),
    ).toEqual({
      mentor: null,
      mentees: [],
    });
  });
});

describe('who may open a mentorship', () => {
  const paths = ['plan', 'check-ins', 'notes', 'messages', 'progress'];
  it.each(paths)(
    '%s: the mentor and mentee only; a coordinator and another mentee get 403',
    async (p) => {
      expect((await t.call(USER.mentor, 'GET', `${base()}/${p}`)).statusCode).toBe(200);
      expect((await t.call(USER.junior, 'GET', `${base()}/${p}`)).statusCode).toBe(200);
      expect((await t.call(USER.coordinator, 'GET', `${base()}/${p}`)).statusCode).toBe(403);
      expect((await t.call(USER.parishAdmin, 'GET', `${base()}/${p}`)).statusCode).toBe(403);
      expect((await t.call(USER.menteeCatechist, 'GET', `${base()}/${p}`)).statusCode).toBe(403);
      expect((await t.call(USER.colmAdmin, 'GET', `${base()}/${p}`)).statusCode).toBe(403);
    },
  );

  it('does not find a mentorship through another parish’s path', async () => {
    const res = await t.call(
      USER.catechist,
      'GET',
      `/api/parishes/${PARISH.stColm}/mentorships/${TOMAS}/plan`,
    );
    expect(res.statusCode).toBe(404);
  });

  it('refuses writes by a coordinator', async () => {
    const res = await t.call(USER.coordinator, 'POST', `${base()}/messages`, { text: 'Hello' });
    expect(res.statusCode).toBe(403);
    expect(errorOf(res).message).toBe('Only the mentor and the mentee can open this mentorship.');
  });
});

describe('growth plan', () => {
  it('keeps every field a goal came with', async () => {
    const plan = (await t.call(USER.junior, 'GET', `${base()}/plan`)).json() as MentorPlan;
    expect(plan.goals?.[0]).toMatchObject({ id: 'goal-1', done: true });
    const goals = plan.goals!.map((g, i) => (i === 1 ? { ...g, done: true, note: 'kept' } : g));
    expect((await t.call(USER.mentor, 'PUT', `${base()}/plan`, { goals })).statusCode).toBe(200);
    expect(
      ((await t.call(USER.junior, 'GET', `${base()}/plan`)).json() as MentorPlan).goals,
    ).toEqual(goals);
  });

  it('starts empty for a new pairing', async () => {
    expect((await t.call(USER.menteeCatechist, 'GET', `${base(CIARAN)}/plan`)).json()).toEqual({
      goals: [],
    });
  });

  const goal = (title: string) => ({ title, done: false });
  it.each([
    ['fewer than 3 goals', [goal('One goal'), goal('Two goals')], 'A plan needs at least 3 goals.'],
    [
      'a goal of one letter',
      [goal('Good'), goal(' x '), goal('Fine')],
      'Enter goal 2 of at least 2 characters.',
    ],
    [
      'a goal of 161 characters',
      [goal('Good'), goal('Fine'), goal('x'.repeat(161))],
      'Goal 3 can have at most 160 characters.',
    ],
    [
      'more than 10 goals',
      Array.from({ length: 11 }, (_, i) => goal(`Goal ${i}`)),
      'A plan can hold at most 10 goals.',
    ],
  ])('refuses %s', async (_c, goals, message) => {
    const res = await t.call(USER.mentor, 'PUT', `${base()}/plan`, { goals });
    expect(res.statusCode).toBe(400);
    expect(errorOf(res).message).toBe(message);
  });
});

describe('check-ins', () => {
  it('are overdue 30 days after the last one, and due 30 days after the pairing before any', async () => {
    const overdue = (await t.call(USER.junior, 'GET', `${base()}/check-ins`)).json() as CheckInList;
    expect(overdue.overdue).toBe(true);
    expect(overdue.items.map((c) => c.id)).toEqual(['chk-tomas-2', 'chk-tomas-1']);

    const fresh = (
      await t.call(USER.menteeCatechist, 'GET', `${base(CIARAN)}/check-ins`)
    ).json() as CheckInList;
    const pairing = await t.db
      .selectFrom('mentorships')
      .select('created_at')
      .where('id', '=', CIARAN)
      .executeTakeFirstOrThrow();
    expect(fresh.overdue).toBe(false);
    expect(Date.parse(fresh.nextCheckInAt!)).toBe(Date.parse(pairing.created_at) + 30 * 86_400_000);
  });

  it('recording one clears the overdue state and moves the due date', async () => {
    const at = new Date().toISOString();
    const res = await t.call(USER.mentor, 'POST', `${base()}/check-ins`, { at, note: '' });
    expect(res.statusCode).toBe(201);
    const list = (await t.call(USER.junior, 'GET', `${base()}/check-ins`)).json() as CheckInList;
    expect(list.overdue).toBe(false);
    expect(list.items[0]).toMatchObject({ at, note: '' });
    expect(Date.parse(list.nextCheckInAt!)).toBe(Date.parse(at) + 30 * 86_400_000);
  });

  it.each([
    ['an unreadable time', { at: 'yesterday', note: '' }],
    ['a time next week', { at: new Date(Date.now() + 7 * 86_400_000).toISOString(), note: '' }],
    ['a note over 500 characters', { at: new Date().toISOString(), note: 'x'.repeat(501) }],
  ])('refuses %s', async (_c, body) => {
    expect((await t.call(USER.mentor, 'POST', `${base()}/check-ins`, body)).statusCode).toBe(400);
  });
});

describe('notes and messages', () => {
  it.each([
    ['notes', 500],
    ['messages', 2000],
  ])('%s are shared by the two, oldest first, up to %i characters', async (kind, max) => {
    const added = await t.call(USER.junior, 'POST', `${base()}/${kind}`, {
      text: '  See you Sunday  ',
    });
    expect(added.statusCode).toBe(201);
    const items = (
      (await t.call(USER.mentor, 'GET', `${base()}/${kind}`)).json() as ListReply<ThreadEntry>
    ).items;
    expect(items[items.length - 1]).toMatchObject({ by: USER.junior, text: 'See you Sunday' });
    expect(items.map((i) => i.createdAt)).toEqual([...items.map((i) => i.createdAt)].sort());

    expect(
      (await t.call(USER.mentor, 'POST', `${base()}/${kind}`, { text: 'x'.repeat(max) }))
        .statusCode,
    ).toBe(201);
    expect(
      (await t.call(USER.mentor, 'POST', `${base()}/${kind}`, { text: 'x'.repeat(max + 1) }))
        .statusCode,
    ).toBe(400);
    expect((await t.call(USER.mentor, 'POST', `${base()}/${kind}`, { text: ' ' })).statusCode).toBe(
      400,
    );
  });

  it('reports progress figures', async () => {
    const res = await t.call(USER.mentor, 'GET', `${base()}/progress`);
    expect(res.json()).toMatchObject({
      goalsTotal: 4,
      goalsDone: 1,
      checkIns: 2,
      overdue: true,
      notes: 2,
      messages: 3,
    });
  });

  it('closes an ended mentorship to both', async () => {
    await t.db
      .updateTable('mentorships')
      .set({ ended_at: new Date().toISOString() })
      .where('id', '=', TOMAS)
      .execute();
    expect((await t.call(USER.junior, 'GET', `${base()}/messages`)).statusCode).toBe(404);
    expect(
      (
        (
          await t.call(USER.junior, 'GET', `/api/parishes/${B}/mentorships/mine`)
        ).json() as MentorshipOverview
      ).mentor,
    ).toBeNull();
  });
});
