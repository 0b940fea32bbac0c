import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/database';
import { USER, emailOf } from '../src/seed/ids';
import { onPostgres } from './engine';
import { type MakeAppOptions, type TestApp, errorOf, makeApp } from './helpers';

// The limits of wrong tester PINs and invite codes, as the service runs them, held
// against bursts sent all at once and against a restart.

const PIN = '4938-1720-6655';
const env = {
  BREVANTA_AUTH_MODE: 'none',
  BREVANTA_TESTER_PIN: PIN,
  BREVANTA_TESTER_ACCOUNTS: emailOf(USER.coordinator),
  BREVANTA_TOKEN_SECRET: 'q'.repeat(40),
};
// The limits themselves as shipped; only the slowing is shortened.
const quick = { baseDelayMs: 1, maxDelayMs: 1 };
const options: MakeAppOptions = {
  env,
  testerThrottle: quick,
  throttles: { joinAccount: quick, joinAddress: quick },
};

let t: TestApp | undefined;
const others: { app: FastifyInstance; close: () => Promise<void> }[] = [];
afterEach(async () => {
  for (const other of others.splice(0)) await other.close();
  await t?.close();
  t = undefined;
});

/** Another service process on the same database. */
async function another(of: TestApp) {
  const db = openDatabase(of.config.dbFile, { pool: of.config.dbPool });
  const app = await buildApp({
    config: of.config,
    db,
    logger: false,
    ...options,
    guards: { pressure: { maxEventLoopDelay: 0 } },
  });
  await app.ready();
  const other = {
    app,
    close: async () => {
      await app.close();
      await db.destroy();
    },
  };
  others.push(other);
  return other.app;
}

const wrongPin = (i: number, remoteAddress = '10.9.0.1'): InjectOptions => ({
  method: 'POST',
  url: '/api/tester/accounts',
  remoteAddress,
  payload: { pin: `guess-${i}` },
});

describe('attempt limits', () => {
  it.each([
    ['wrong tester PINs from one address', 10, 300, (i: number) => wrongPin(i)],
    [
      'wrong tester PINs from everyone together',
      50,
      200,
      (i: number) => wrongPin(i, `10.8.${i >> 8}.${i & 255}`),
    ],
  ])('checks %s at most the limit of %i in a burst of %i', async (_name, limit, burst, make) => {
    t = await makeApp(options);
    // On PostgreSQL two processes share the burst, as a deployment runs them.
    const apps = onPostgres ? [t.app, await another(t)] : [t.app];
    const replies = await Promise.all(
      Array.from({ length: burst }, (_, i) => apps[i % apps.length].inject(make(i))),
    );
    const statuses = replies.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 403)).toHaveLength(limit);
    expect(statuses.filter((s) => s === 429)).toHaveLength(burst - limit);
    expect(new Set(replies.map((r) => errorOf(r).code))).toEqual(
      new Set(['WRONG_PIN', 'TOO_MANY_ATTEMPTS']),
    );
  });

  it('lets right PINs sent all at once through, and leaves no lock for one wrong among them', async () => {
    t = await makeApp(options);
    const apps = onPostgres ? [t.app, await another(t)] : [t.app];
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        apps[i % apps.length].inject({ ...wrongPin(i), payload: { pin: i === 7 ? 'guess' : PIN } }),
      ),
    );
    expect(replies.map((r) => r.statusCode).sort()).toEqual([...Array(29).fill(200), 403]);
    expect((await t.app.inject({ ...wrongPin(0), payload: { pin: PIN } })).statusCode).toBe(200);
  });

  it('checks wrong invite codes of one account at most 10 times in a burst', async () => {
    t = await makeApp({ ...options, env: {} });
    const apps = onPostgres ? [t.app, await another(t)] : [t.app];
    const token = await t.tokenFor(USER.noParish);
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        apps[i % apps.length].inject({
          method: 'POST',
          url: '/api/join',
          // From many addresses, so only the account's own limit holds them.
          remoteAddress: `10.7.${i >> 8}.${i & 255}`,
          headers: { authorization: `Bearer ${token}` },
          payload: {
            code: `AAAA-${String(1000 + i)}`,
            displayName: 'Guesser',
            requestedRole: 'catechist',
            yearsTeaching: 1,
          },
        }),
      ),
    );
    const statuses = replies.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 404)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(190);
  });

  it('keeps a lock-out across a restart, and a right PIN still counts for nothing', async () => {
    t = await makeApp(options);
    // A right PIN among wrong ones neither counts nor clears the overall count.
    expect(
      (await t.app.inject({ ...wrongPin(0, '10.6.0.1'), payload: { pin: PIN } })).statusCode,
    ).toBe(200);
    for (let i = 0; i < 10; i++) expect((await t.app.inject(wrongPin(i))).statusCode).toBe(403);
    const restarted = await another(t);
    const locked = await restarted.inject({ ...wrongPin(0), payload: { pin: PIN } });
    expect(locked.statusCode).toBe(429);
    expect(errorOf(locked).message).toMatch(/^Too many wrong PINs\. Try again in 15 minutes\.$/);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(14 * 60);
    // Another address signs in, and its right PIN took no place in the overall count.
    expect(
      (await restarted.inject({ ...wrongPin(0, '10.6.0.2'), payload: { pin: PIN } })).statusCode,
    ).toBe(200);
    const overall = await t.db
      .selectFrom('attempt_counters')
      .select('failures')
      .where('scope', '=', 'tester-overall')
      .executeTakeFirstOrThrow();
    expect(Number(overall.failures)).toBe(10);
  });
});
