import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { PARISH, USER } from '../src/seed/ids';
import { type TestApp, errorOf, makeApp } from './helpers';

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => t.close());

const staff = (method: 'GET' | 'POST', url: string, body?: unknown) =>
  t.call(USER.staff, method, url, body);

describe('platform office', () => {
  it.each([
    ['GET', '/api/admin/parishes'],
    ['POST', '/api/admin/parishes'],
    ['GET', '/api/admin/ideas/review'],
    ['GET', '/api/admin/audit'],
    ['POST', `/api/admin/parishes/${PARISH.stBrigid}/archive`],
  ])('is for Dunmarl staff only: %s %s', async (method, url) => {
    const res = await t.call(
      USER.parishAdmin,
      method as 'GET',
      url,
      method === 'POST' ? { archived: true } : undefined,
    );
    expect(res.statusCode).toBe(403);
  });

  it('lists parishes with their parish-admin counts', async () => {
    const items = (await staff('GET', '/api/admin/parishes')).json().items;
    const byId = Object.fromEntries(items.map((p: { parishId: string }) => [p.parishId, p]));
    expect(byId[PARISH.stBrigid]).toMatchObject({
      name: 'St Brigid’s, Kilmoran',
      diocese: 'Diocese of Dunmarl',
      parishAdmins: 1,
      archived: false,
    });
    expect(byId[PARISH.holyWell]).toMatchObject({ parishAdmins: 0, archived: true, diocese: '' });
  });

  it('creates a parish and refuses bad details', async () => {
    const res = await staff('POST', '/api/admin/parishes', {
      name: ' St Ita’s ',
      diocese: '',
      levels: ['P2', 'P1'],
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      name: 'St Ita’s',
      diocese: '',
      levels: ['P2', 'P1'],
      archived: false,
      parishAdmins: 0,
    });
    const cases: [unknown, number, RegExp][] = [
      [{ name: 'X', diocese: '', levels: ['P1'] }, 400, /at least 2/],
      [{ name: 'St Jude', diocese: '', levels: [] }, 400, /at least one level/],
      [{ name: 'St Jude', diocese: '', levels: ['Q9'] }, 400, /not a class level/],
      [{ name: 'st ita’s', diocese: '', levels: ['P1'] }, 409, /already a parish/],
    ];
    for (const [body, status, message] of cases) {
      const bad = await staff('POST', '/api/admin/parishes', body);
      expect(bad.statusCode).toBe(status);
      expect(errorOf(bad).message).toMatch(message);
    }
  });

  it('invites a parish admin whose acceptance is counted', async () => {
    const res = await staff('POST', `/api/admin/parishes/${PARISH.stColm}/parish-admins`, {
      email: 'eamon@example.org',
    });
    expect(res.statusCode).toBe(201);
    const token = res.json().joinPath.replace('/invite/', '');
    expect(token.length).toBeGreaterThanOrEqual(32);
    await t.call(USER.noParish, 'POST', '/api/invites/accept', {
      token,
      displayName: 'Eamon Tully',
    });
    const colm = (await staff('GET', '/api/admin/parishes'))
      .json()
      .items.find((p: { parishId: string }) => p.parishId === PARISH.stColm);
    expect(colm.parishAdmins).toBe(2);
    expect(
      (
        await staff('POST', '/api/admin/parishes/par-nope/parish-admins', {
          email: 'a@example.org',
        })
      ).statusCode,
    ).toBe(404);
  });

  it('archives (read-only for members, no new invites) and restores a parish', async () => {
    const archived = await staff('POST', `/api/admin/parishes/${PARISH.stBrigid}/archive`, {
      archived: true,
    });
    expect(archived.json()).toMatchObject({ archived: true });
    const write = await t.call(
      USER.coordinator,
      'POST',
      `/api/parishes/${PARISH.stBrigid}/classes`,
      { name: 'P1 Sun', level: 'P1' },
    );
    expect(errorOf(write).message).toBe('This parish is archived and can no longer be changed.');
    expect(
      (await t.call(USER.coordinator, 'GET', `/api/parishes/${PARISH.stBrigid}/classes`))
        .statusCode,
    ).toBe(200);
    expect(
      (
        await staff('POST', `/api/admin/parishes/${PARISH.stBrigid}/parish-admins`, {
          email: 'a@example.org',
        })
      ).statusCode,
    ).toBe(403);

    await staff('POST', `/api/admin/parishes/${PARISH.stBrigid}/archive`, { archived: false });
    const again = await t.call(
      USER.coordinator,
      'POST',
      `/api/parishes/${PARISH.stBrigid}/classes`,
      { name: 'P1 Sun', level: 'P1' },
    );
    expect(again.statusCode).toBe(201);
    const audit = (await staff('GET', '/api/admin/audit')).json().items;
    expect(audit.slice(0, 2).map((e: { detail: string }) => e.detail)).toEqual([
      'restored St Brigid’s, Kilmoran',
      'archived St Brigid’s, Kilmoran',
    ]);
  });
});

describe('review queue', () => {
  async function idea(id: string, parishId: string, visibility: string, status: string) {
    const topic = { id: 'top-review', level: 'P3' };
    await t.db
      .insertInto('topics')
      .values({
        ...topic,
        parish_id: null,
        title: 'The Good Shepherd',
        unit: 'Jesus cares for us',
        topic_group: 'Stories of Jesus',
        goals: '[]',
        plan: '[]',
        sources: '',
        position: 999,
        created_at: new Date().toISOString(),
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    await t.db
      .insertInto('ideas')
      .values({
        id,
        parish_id: parishId,
        author_id: USER.catechist,
        topic_id: topic.id,
        level: topic.level,
        title: `Idea ${id}`,
        body: 'Use a candle and a short silence.',
        minutes: 10,
        materials: '',
        visibility,
        status,
        created_at: new Date().toISOString(),
        reviewed_at: null,
        removed_at: null,
      })
      .execute();
  }

  it('lists all-parish ideas in review and publishes or rejects them once', async () => {
    await idea('idea-r1', PARISH.stBrigid, 'all', 'in_review');
    await idea('idea-r2', PARISH.stColm, 'all', 'in_review');
    await idea('idea-p1', PARISH.stBrigid, 'parish', 'published');
    const queue = (await staff('GET', '/api/admin/ideas/review')).json().items;
    const ours = queue.filter((i: { ideaId: string }) => i.ideaId.startsWith('idea-'));
    expect(ours.map((i: { ideaId: string }) => i.ideaId)).toEqual(['idea-r1', 'idea-r2']);
    expect(ours[0]).toMatchObject({ title: 'Idea idea-r1', parishName: 'St Brigid’s, Kilmoran' });

    expect(
      (await staff('POST', '/api/admin/ideas/idea-r1/review', { decision: 'publish' })).statusCode,
    ).toBe(200);
    expect(
      (await staff('POST', '/api/admin/ideas/idea-r2/review', { decision: 'reject' })).statusCode,
    ).toBe(200);
    const rows = await t.db
      .selectFrom('ideas')
      .select(['id', 'status'])
      .where('id', 'in', ['idea-r1', 'idea-r2'])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { id: 'idea-r1', status: 'published' },
      { id: 'idea-r2', status: 'rejected' },
    ]);
    expect(
      (await staff('POST', '/api/admin/ideas/idea-r1/review', { decision: 'reject' })).statusCode,
    ).toBe(409);
    expect(
      (await staff('POST', '/api/admin/ideas/idea-p1/review', { decision: 'publish' })).statusCode,
    ).toBe(404);
    const bad = await staff('POST', '/api/admin/ideas/idea-r1/review', { decision: 'maybe' });
    expect(bad.statusCode).toBe(400);
  });
});
