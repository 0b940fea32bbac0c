import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type MigrationProvider,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';

import { isPostgresAddress } from './dialect';
import { migrations } from './migrations/index';
import type { DB } from './schema';
import { statements } from './statements';

export type OpenOptions = {
  /** Most connections a PostgreSQL pool opens. */
  pool?: number;
};

export const DEFAULT_POOL = 10;

export { isPostgres, isPostgresAddress } from './dialect';

/**
 * The address with its password blanked, for messages: the password never
 * appears in a log or an error.
 */
export function redactAddress(address: string): string {
  try {
    const url = new URL(address);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'the PostgreSQL address';
  }
}

/** Opens the SQLite file or the PostgreSQL database that `address` names. */
export function openDatabase(address: string, options: OpenOptions = {}): Kysely<DB> {
  if (isPostgresAddress(address)) return openPostgres(address, options.pool ?? DEFAULT_POOL);
  if (address !== ':memory:')
    fs.mkdirSync(path.dirname(path.resolve(address)), { recursive: true });
  const sqlite = new Database(address, { verbose: countOne });
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // FULL syncs the WAL at every commit: an answered write survives a crash of
  // the process and of the machine.
  sqlite.pragma('synchronous = FULL');
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}

// Counts come back as int8 and sums as numeric, which pg hands over as text;
// every count and sum of ours fits a JavaScript number.
const INT8 = 20;
const NUMERIC = 1700;
const pgTypes = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text'),
};

function openPostgres(address: string, max: number): Kysely<DB> {
  const pool = new pg.Pool({
    connectionString: address,
    max,
    types: pgTypes as pg.CustomTypesConfig,
    connectionTimeoutMillis: 10_000,
    // A statement stuck behind a lock for this long answers an error instead of hanging.
    statement_timeout: 30_000,
    application_name: 'brevanta',
  });
  // An idle connection that the server drops must not bring the process down;
  // the pool replaces it on the next query.
  pool.on('error', () => {});
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as { query: unknown }).query = (...args: unknown[]) => {
      statements.count += 1;
      return query(...args);
    };
  });
  return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
}

function countOne() {
  statements.count += 1;
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query afresh, and preparing costs more than running most
 * of our queries: keep the prepared statements of recent SQL texts.
 */
function withStatementCache(sqlite: Database.Database): SqliteDatabase {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      const hit = cache.get(sql);
      // A statement still being iterated (a streamed query) cannot run twice at once.
      if (hit && !hit.busy) {
        cache.delete(sql);
        cache.set(sql, hit);
        return hit;
      }
      const statement = sqlite.prepare(sql);
      if (!hit) {
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}

const provider: MigrationProvider = {
  getMigrations: async () => migrations,
};

export async function migrateToLatest(db: Kysely<DB>): Promise<void> {
  // Numbers are handed out per change, so a database may have run a later one first.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`.trim());
  }
}

/** Whether the migrations have never run here: a database made just now. */
export async function isUnmigrated(db: Kysely<DB>): Promise<boolean> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  return !tables.some((t) => t.name === 'kysely_migration');
}
