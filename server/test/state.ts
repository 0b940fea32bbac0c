import { createHash } from 'node:crypto';
import fs from 'node:fs';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { type Kysely, sql } from 'kysely';

import type { DB } from '../src/db/schema';

// Whole-database helpers for the tests that sweep many requests over one
// service: a digest of every table, and a saved state to go back to.

/** Every table of the database, migrations' own included, in a fixed order. */
export async function tableNames(db: Kysely<DB>): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    select name from sqlite_master
    where type = 'table' and name not like 'sqlite_%'
    order by name`.execute(db);
  return rows.map((r) => r.name);
}

/** A hash of every row of every table: equal digests mean nothing changed. */
export async function digest(db: Kysely<DB>, tables?: string[]): Promise<string> {
  const hash = createHash('sha256');
  for (const table of tables ?? (await tableNames(db))) {
    const { rows } = await sql`select * from ${sql.table(table)} order by rowid`.execute(db);
    hash.update(table).update('\0').update(JSON.stringify(rows)).update('\0');
  }
  return hash.digest('hex');
}

/** Per-table digests, to name what changed when the whole digest differs. */
export async function tableDigests(db: Kysely<DB>): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const table of await tableNames(db)) out[table] = await digest(db, [table]);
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
  fs.rmSync(file, { force: true });
  await sql`vacuum into ${file}`.execute(db);
  await sql`attach database ${file} as saved`.execute(db);
  const tables = await tableNames(db);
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
