// Statements each hot route sends to the database: one more is a regression, so
// the figures are pinned exactly. A change that saves one lowers its pin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Idea, ListReply } from '../../src/core/api/types';
import { countStatements } from '../src/db/statements';
import { noticeMaterial } from '../src/push/outbox';
import { PARISH, USER } from '../src/seed/ids';
import { makeApp, type TestApp } from './helpers';

const parish = `/api/parishes/${PARISH.stBrigid}`;
const as = USER.mentor;

let t: TestApp;
let idea: string;
beforeAll(async () => {
  // The push worker polls the database on its own clock; it must not land in a count.
  t = await makeApp({ startPushWorker: false });
  const res = await t.call(as, 'GET', `${parish}/ideas?level=P3`);
  const open = (res.json() as ListReply<Idea>).items.find((i) => i.status !== 'in_review');
  idea = `${parish}/ideas/${open!.ideaId}`;
});
afterAll(() => t.close());

type Step = {
  method: 'GET' | 'PUT' | 'DELETE' | 'POST';
  url: () => string;
  body?: unknown;
  /** Read once first: what the parish shares is then kept. */
  warm?: boolean;
};

const get = (url: () => string, warm = false): Step => ({ method: 'GET', url, warm });

describe('statements per request', () => {
  it.each<[string, Step, number]>([
    ['me', get(() => '/api/me'), 1],
    ['today', get(() => `/api/today?parishId=${PARISH.stBrigid}`, true), 1],
    ['library', get(() => `${parish}/library?level=P3`, true), 1],
    ['ideas', get(() => `${parish}/ideas?level=P3`), 4],
    ['prayers', get(() => `${parish}/prayers?audience=parish`), 2],
    ['teamPosts', get(() => `${parish}/teams/level:P3/posts`), 2],
    ['circles', get(() => `${parish}/circles`), 2],
    ['helpful', { method: 'PUT', url: () => `${idea}/helpful` }, 2],
    ['helpful taken back', { method: 'DELETE', url: () => `${idea}/helpful` }, 2],
    [
      'addComment',
      { method: 'POST', url: () => `${idea}/comments`, body: { text: 'It worked well.' } },
      2,
    ],
    [
      'postPrayer',
      {
        method: 'POST',
        url: () => `${parish}/prayers`,
        body: { text: 'For the children.', audience: 'parish', anonymous: false },
      },
      2,
    ],
  ])('%s', async (_name, step, expected) => {
    if (step.warm) await t.call(as, step.method, step.url(), step.body);
    const { result, count } = await countStatements(() =>
      t.call(as, step.method, step.url(), step.body),
    );
    expect(result.statusCode).toBeLessThan(300);
    expect(count).toBe(expected);
  });

  it('reads the caller and the membership at once, also when access is refused', async () => {
    const { result, count } = await countStatements(() =>
      t.call(USER.pending, 'GET', `${parish}/circles`),
    );
    expect(result.statusCode).toBe(403);
    expect(count).toBe(1);
  });

  it('reads what the recipients of a notice want in one statement, however many they are', async () => {
    const { count } = await countStatements(() =>
      noticeMaterial(t.db, {
        parishId: PARISH.stBrigid,
        level: 'P3',
        title: 'Psalm cards',
        actorId: USER.coordinator,
      }),
    );
    // The level's members, its class rosters, what they want, their phones (none here).
    expect(count).toBe(4);
  });
});
