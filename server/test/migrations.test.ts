import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';

import { migrateToLatest, openDatabase } from '../src/db/database';
import { migrations } from '../src/db/migrations/index';
import { createDatabase, dropDatabase, newDatabaseName, onPostgres } from './engine';

// A database made before the one-open-pairing index: the migration closes
// lapsed pairings and keeps the newest of twins, so the index can be made.
describe('the migration of the one-open-pairing rule', () => {
  it('closes lapsed and twin pairings of a database made before it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-migrate-'));
    const db = openDatabase(path.join(dir, 'old.db'));
    try {
      const migrator = new Migrator({
        db,
        provider: { getMigrations: async () => migrations },
        allowUnorderedMigrations: true,
      });
      expect((await migrator.migrateTo('008_ops')).error).toBeUndefined();
      const now = Date.now();
      const at = (days: number) => new Date(now + days * 86_400_000).toISOString();
      await db
        .insertInto('parishes')
        .values({
          id: 'p',
          name: 'P',
          diocese: '',
          levels: '["P1"]',
          mentor_cap: 3,
          archived: 0,
          created_at: at(-400),
        })
        .execute();
      await db
        .insertInto('users')
        .values(
          ['a', 'b', 'c', 'm'].map((id) => ({
            id,
            display_name: id,
            platform_roles: '[]',
            created_at: at(-400),
          })),
        )
        .execute();
      const pairing = (id: string, mentor: string, created: number, ends: number) => ({
        id,
        parish_id: 'p',
        mentor_id: mentor,
        mentee_id: 'm',
        created_at: at(created),
        created_by: null,
        ends_at: at(ends),
        ended_at: null,
      });
      await db
        .insertInto('mentorships')
        .values([
          pairing('lapsed', 'a', -400, -35),
          pairing('older', 'b', -20, 345),
          pairing('newer', 'c', -10, 355),
        ])
        .execute();

      await migrateToLatest(db);
      const rows = await db
        .selectFrom('mentorships')
        .select(['id', 'ends_at', 'ended_at'])
        .orderBy('id')
        .execute();
      const byId = Object.fromEntries(rows.map((r) => [r.id, r]));
      expect(byId.lapsed.ended_at).toBe(byId.lapsed.ends_at);
      expect(byId.older.ended_at).not.toBeNull();
      expect(byId.newer.ended_at).toBeNull();
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

// Processes started together on one new PostgreSQL database: one migrates, the others wait for
// its lock and then find nothing left to do.
describe.skipIf(!onPostgres)('migrations taken by several processes at once', () => {
  it('applies each migration once, and every process starts on the migrated database', async () => {
    const name = newDatabaseName('brevanta_migrate');
    const address = await createDatabase(name);
    const processes = Array.from({ length: 4 }, () => openDatabase(address, { pool: 2 }));
    try {
      await Promise.all(processes.map((db) => migrateToLatest(db)));
      const applied = await sql<{
        name: string;
        n: number;
      }>`select name, count(*)::int as n from kysely_migration group by name`.execute(processes[0]);
      expect(applied.rows.map((r) => r.name).sort()).toEqual(Object.keys(migrations).sort());
      expect(applied.rows.every((r) => r.n === 1)).toBe(true);
    } finally {
      await Promise.all(processes.map((db) => db.destroy()));
      await dropDatabase(name);
    }
  });
});
