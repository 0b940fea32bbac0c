import { createHash } from 'node:crypto';
import fs from 'node:fs';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { type Kysely, sql } from 'kysely';

import { isPostgres } from '../src/db/dialect';
import type { DB } from '../src/db/schema';

// Whole-database helpers for the tests that sweep many requests over one
// service: a digest of every table, and a saved state to go back to.

/** Every table of the database, migrations' own included, in a fixed order. */
export async function tableNames(db: Kysely<DB>): Promise<string[]> {
  if (isPostgres(db)) {
    const { rows } = await sql<{ name: string }>`
      select table_name as name from information_schema.tables
      where table_schema = 'public' and table_type = 'BASE TABLE'
      order by table_name collate "C"`.execute(db);
    return rows.map((r) => r.name);
  }
  const { rows } = await sql<{ name: string }>`
    select name from sqlite_master
    where type = 'table' and name not like 'sqlite_%'
    order by name`.execute(db);
  return rows.map((r) => r.name);
}

/** Tables of data: wrong-attempt counters are meant to change when a request is refused. */
const dataTables = async (db: Kysely<DB>) =>
  (await tableNames(db)).filter((t) => t !== 'attempt_counters');

/** A hash of every row of every table: equal digests mean nothing changed. */
export async function digest(db: Kysely<DB>, tables?: string[]): Promise<string> {
  const hash = createHash('sha256');
  const postgres = isPostgres(db);
  for (const table of tables ?? (await dataTables(db))) {
    // PostgreSQL has no row order of insertion: rows are put in the order of their text.
    const { rows } = postgres
      ? await sql`select * from ${sql.table(table)}`.execute(db)
      : await sql`select * from ${sql.table(table)} order by rowid`.execute(db);
    const texts = rows.map((r) => JSON.stringify(r));
    if (postgres) texts.sort();
    hash
      .update(table)
      .update('\0')
      .update(`[${texts.join(',')}]`)
      .update('\0');
  }
  return hash.digest('hex');
}

/** Per-table digests, to name what changed when the whole digest differs. */
export async function tableDigests(db: Kysely<DB>): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const table of await dataTables(db)) out[table] = await digest(db, [table]);
  return out;
}

export type Saved = {
  /** Puts every table back as it was when saved. */
  restore: () => Promise<void>;
};

/**
 * Saves the current state to a file beside the database and attaches it, so a
 * restore is a copy of rows inside one transaction (milliseconds, not a new seed).
 */
export async function saveState(db: Kysely<DB>, file: string): Promise<Saved> {
  if (isPostgres(db)) return saveStatePostgres(db);
  fs.rmSync(file, { force: true });
  await sql`vacuum into ${file}`.execute(db);
  await sql`attach database ${file} as saved`.execute(db);
  // Rows going back fire the triggers that bump the parishes' content versions:
  // the parishes go back last, with the versions saved.
  const tables = (await tableNames(db)).sort(
    (a, b) => Number(a === 'parishes') - Number(b === 'parishes'),
  );
  // Rows written by this connection so far; unchanged means nothing to put back.
  const changes = async () =>
    (await sql<{ n: number }>`select total_changes() as n`.execute(db)).rows[0].n;
  let clean = await changes();
  return {
    restore: async () => {
      if ((await changes()) === clean) return;
      await sql`pragma foreign_keys = off`.execute(db);
      try {
        await db.transaction().execute(async (trx) => {
          for (const t of tables) {
            await sql`delete from ${sql.table(t)}`.execute(trx);
            await sql`insert into ${sql.table(t)} select * from ${sql.table(`saved.${t}`)}`.execute(
              trx,
            );
          }
        });
      } finally {
        await sql`pragma foreign_keys = on`.execute(db);
      }
      clean = await changes();
    },
  };
}

/**
 * On PostgreSQL the saved rows go to a schema of their own, and a trigger on every
 * table counts the statements that write, so a restore after only reads does nothing.
 */
async function saveStatePostgres(db: Kysely<DB>): Promise<Saved> {
  const tables = await tableNames(db);
  await sql`drop schema if exists saved cascade`.execute(db);
  await sql`create schema saved`.execute(db);
  await sql`create sequence saved.writes`.execute(db);
  await sql`select setval('saved.writes', 1)`.execute(db);
  await sql
    .raw(
      `create function saved.count_write() returns trigger language plpgsql as
    $$ begin perform nextval('saved.writes'); return null; end $$`,
    )
    .execute(db);
  for (const t of tables) {
    await sql`create table ${sql.table(`saved.${t}`)} as select * from ${sql.table(t)}`.execute(db);
    await sql`create trigger saved_count_write after insert or update or delete or truncate
      on ${sql.table(t)} for each statement execute function saved.count_write()`.execute(db);
  }
  const writes = async () =>
    (await sql<{ n: string }>`select last_value as n from saved.writes`.execute(db)).rows[0].n;
  let clean = await writes();
  return {
    restore: async () => {
      if ((await writes()) === clean) return;
      await db.transaction().execute(async (trx) => {
        // Replica mode skips foreign-key checks and the write counter while rows go back.
        await sql`set local session_replication_role = replica`.execute(trx);
        for (const t of tables) {
          await sql`delete from ${sql.table(t)}`.execute(trx);
          await sql`insert into ${sql.table(t)} select * from ${sql.table(`saved.${t}`)}`.execute(
            trx,
          );
        }
      });
      clean = await writes();
    },
  };
}

/**
 * A `fetch` that hands each request to `app.inject`, so the app's own `api`
 * table can drive the service in-process. `last` holds the latest reply.
 */
export function injectFetch(app: FastifyInstance) {
  const state: { last: LightMyRequestResponse | null } = { last: null };
  const fetchImpl = async (input: string | URL | Request, init: RequestInit = {}) => {
    const url = new URL(String(input));
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => {
      headers[key] = value;
    });
    const res = await app.inject({
      method: (init.method ?? 'GET') as 'GET',
      url: url.pathname + url.search,
      headers,
      ...(typeof init.body === 'string' ? { payload: init.body } : {}),
    });
    state.last = res;
    const noBody = res.statusCode === 204 || res.statusCode === 304;
    return new Response(noBody ? null : new Uint8Array(res.rawPayload), {
      status: res.statusCode,
      headers: { 'content-type': String(res.headers['content-type'] ?? '') },
    });
  };
  return { fetch: fetchImpl as typeof fetch, state };
}
