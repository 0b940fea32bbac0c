import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { migrateToLatest, openDatabase } from '../src/db/database';
import { runMove } from '../src/move';
import { audit } from '../src/repo/audit';
import { seed } from '../src/seed/index';
import { createDatabase, dropDatabase, newDatabaseName, onPostgres } from './engine';
import { tableNames } from './state';

// The move of a SQLite deployment into PostgreSQL, run in-process.

let dir: string;
let file: string;
const made: string[] = [];

async function emptyTarget(): Promise<string> {
  const name = newDatabaseName();
  made.push(name);
  return createDatabase(name);
}

async function move(to: string) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runMove(
    ['--to', to],
    { log: (l) => out.push(l), warn: (l) => err.push(l) },
    { BREVANTA_DB: file },
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

async function counts(address: string): Promise<Record<string, number>> {
  const db = openDatabase(address, { pool: 1 });
  try {
    const out: Record<string, number> = {};
    for (const t of await tableNames(db)) {
      if (t.startsWith('kysely_')) continue;
      const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(t)}`.execute(
        db,
      );
      out[t] = Number(rows[0].n);
    }
    return out;
  } finally {
    await db.destroy();
  }
}

describe.skipIf(!onPostgres)('moving a SQLite deployment to PostgreSQL', () => {
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-move-'));
    file = path.join(dir, 'brevanta.db');
    const db = openDatabase(file);
    await migrateToLatest(db);
    await seed(db, { filesDir: path.join(dir, 'files') });
    await db.destroy();
  }, 60000);

  afterAll(async () => {
    for (const name of made) await dropDatabase(name);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('copies every table with its counts, and new ids follow the copied ones', async () => {
    const to = await emptyTarget();
    const res = await move(to);
    expect(res.err).toBe('');
    expect(res.code).toBe(0);
    expect(res.out).toMatch(/every count matches/);
    const source = await counts(file);
    expect(Object.values(source).some((n) => n > 0)).toBe(true);
    expect(await counts(to)).toEqual(source);

    const db = openDatabase(to, { pool: 1 });
    try {
      const { rows } = await sql<{ id: number }>`select max(id) as id from audit_log`.execute(db);
      await audit(db, {
        parishId: null,
        actorId: null,
        actorName: 'Move test',
        action: 'x',
        detail: 'after the move',
      });
      const after = await db
        .selectFrom('audit_log')
        .select('id')
        .where('detail', '=', 'after the move')
        .executeTakeFirstOrThrow();
      expect(after.id).toBeGreaterThan(Number(rows[0].id));
    } finally {
      await db.destroy();
    }
  });

  it('refuses a target that already holds data, and leaves it as it was', async () => {
    const to = await emptyTarget();
    expect((await move(to)).code).toBe(0);
    const before = await counts(to);
    const again = await move(to);
    expect(again.code).toBe(1);
    expect(again.err).toMatch(/already holds data/);
    expect(await counts(to)).toEqual(before);
  });

  it.each([
    [['--to', 'mysql://x@y/z'], 2, /--to must be a postgres/],
    [[], 2, /--to must be a postgres/],
    [['--to', 'postgres://app:pw-77x1@127.0.0.1:1/brevanta'], 1, /127\.0\.0\.1/],
    // Without a database name the move would fill the user's own database.
    [['--to', 'postgres://app:pw-77x1@127.0.0.1:5432'], 2, /names no database/],
    [['--to', 'postgres://app:pw-77x1#@127.0.0.1:5432/brevanta'], 2, /percent-encoded/],
  ])('refuses %j clearly, never naming the password', async (argv, code, message) => {
    const err: string[] = [];
    const res = await runMove(
      argv,
      { log: () => {}, warn: (l) => err.push(l) },
      { BREVANTA_DB: file },
    );
    expect(res).toBe(code);
    expect(err.join('\n')).toMatch(message);
    expect(err.join('\n')).not.toContain('pw-77x1');
  });
});
