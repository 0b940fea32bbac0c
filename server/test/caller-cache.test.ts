// The caller and their membership are kept between requests while the database is
// unchanged: a change by this service, or by another connection or process (the admin
// command), must still be seen by the very next request.
import Database from 'better-sqlite3';
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { changeWatch } from '../src/db/database';
import { cachedCallerReader } from '../src/repo/caller';
import { PARISH, USER } from '../src/seed/ids';
import { onPostgres } from './engine';
import { errorOf, makeApp, type TestApp } from './helpers';

const parish = `/api/parishes/${PARISH.stBrigid}`;

describe.skipIf(onPostgres)('the caller kept between requests', () => {
  let t: TestApp;
  let other: Database.Database;
  beforeAll(async () => {
    t = await makeApp({ startPushWorker: false });
    other = new Database(t.config.dbFile);
  });
  afterAll(async () => {
    other.close();
    await t.close();
  });

  type Writer = (sql: string, ...params: unknown[]) => Promise<void>;
  const writers: [string, Writer][] = [
    [
      'this service',
      // Through the service's own connection, as a route would write.
      async (text, ...params) => void (await t.db.executeQuery(CompiledQuery.raw(text, params))),
    ],
    ['another process', async (text, ...params) => void other.prepare(text).run(...params)],
  ];
  // Each case starts from the seeded coordinator seen twice, so the second answer came
  // from what was kept.
  let seeded: Record<string, unknown>;
  beforeEach(async () => {
    seeded ??= other
      .prepare('select * from memberships where user_id = ? and parish_id = ?')
      .get(USER.coordinator, PARISH.stBrigid) as Record<string, unknown>;
    const columns = Object.keys(seeded);
    other
      .prepare(
        `insert or replace into memberships (${columns.join(', ')}) values (${columns.map((c) => `@${c}`).join(', ')})`,
      )
      .run(seeded);
    other.prepare('update users set deleted_at = null where id = ?').run(USER.coordinator);
    for (let i = 0; i < 2; i++) {
      expect((await t.call(USER.coordinator, 'GET', `${parish}/members`)).statusCode).toBe(200);
      expect((await t.call(USER.coordinator, 'GET', '/api/me')).statusCode).toBe(200);
    }
  });

  describe.each(writers)('written by %s', (_who, write) => {
    it.each<[string, string, unknown[], string, number, string | null]>([
      [
        'a role taken away',
        `update memberships set roles = '["catechist"]' where user_id = ? and parish_id = ?`,
        [USER.coordinator, PARISH.stBrigid],
        `${parish}/members`,
        403,
        'FORBIDDEN',
      ],
      [
        'a membership suspended',
        `update memberships set status = 'suspended' where user_id = ? and parish_id = ?`,
        [USER.coordinator, PARISH.stBrigid],
        `${parish}/members`,
        403,
        'SUSPENDED',
      ],
      [
        'a membership removed',
        'delete from memberships where user_id = ? and parish_id = ?',
        [USER.coordinator, PARISH.stBrigid],
        `${parish}/circles`,
        403,
        'FORBIDDEN',
      ],
      [
        'the account deleted',
        "update users set deleted_at = '2020-01-01T00:00:00.000Z' where id = ?",
        [USER.coordinator],
        '/api/me',
        401,
        null,
      ],
    ])('%s is seen by the next request', async (_name, text, params, url, status, code) => {
      await write(text, ...params);
      const res = await t.call(USER.coordinator, 'GET', url);
      expect(res.statusCode).toBe(status);
      if (code) expect(errorOf(res).code).toBe(code);
    });
  });

  it('shows a renamed account in the profile at once', async () => {
    other
      .prepare("update users set display_name = 'Declan Renamed' where id = ?")
      .run(USER.coordinator);
    expect((await t.call(USER.coordinator, 'GET', '/api/me')).json().displayName).toBe(
      'Declan Renamed',
    );
  });

  it('does not keep a read that a write of this service overtook', async () => {
    // The first read has run its statement but not yet answered when the rename
    // lands and a second read keeps the new name.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let hold = true;
    const slow = {
      getExecutor: () => t.db.getExecutor(),
      executeQuery: async (query: CompiledQuery) => {
        const result = await t.db.executeQuery(query);
        if (hold) {
          hold = false;
          await held;
        }
        return result;
      },
    } as unknown as typeof t.db;
    const read = cachedCallerReader(slow, changeWatch(t.db));
    const name = async () => (await read(t.db, 'id', USER.junior, null))!.user.display_name;
    // The connection takes them in turn: the first read's statement runs before the rename.
    const first = name();
    await t.db
      .updateTable('users')
      .set({ display_name: 'Tomás Renamed' })
      .where('id', '=', USER.junior)
      .execute();
    expect(await name()).toBe('Tomás Renamed');
    release();
    expect(await first).not.toBe('Tomás Renamed');
    expect(await name()).toBe('Tomás Renamed');
  });
});
