import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type MigrationProvider,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';

import { isPostgresAddress } from './dialect';
import { type SyncFile, WalSync } from './durable';
import { migrations } from './migrations/index';
import type { DB } from './schema';
import { statements } from './statements';

export type OpenOptions = {
  /** Most connections a PostgreSQL pool opens. */
  pool?: number;
  /**
   * SQLite: commit without waiting for the disk and sync the log off the event
   * loop, shared by the commits that arrive together (see `WalSync`); whoever
   * wrote waits on `durability(db).flush()`, and `destroy()` flushes. A long-
   * running service wants this; without it every commit syncs before it returns.
   * Tests pass their own `syncFile` to hold or fail the sync.
   */
  groupCommit?: boolean | { syncFile?: SyncFile };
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

const syncs = new WeakMap<object, WalSync>();
const watches = new WeakMap<object, ChangeWatch>();

/**
 * Tells whether a SQLite database may have changed: the stamp moves on with every
 * statement of this connection that writes (as it is prepared, before it runs),
 * and, when `stamp()` reads SQLite's `data_version`, with every commit another
 * connection or process made since the last such read. `current` is the stamp
 * without that read.
 */
export class ChangeWatch {
  private value = 0;
  private seen: unknown;
  private readonly version: Database.Statement;

  constructor(sqlite: Database.Database) {
    this.version = sqlite.prepare('pragma data_version').pluck();
    this.seen = this.version.get();
  }

  get current(): number {
    return this.value;
  }

  /** A new stamp; null when the database cannot say (closed, or busy streaming). */
  stamp(): number | null {
    let version: unknown;
    try {
      statements.count += 1;
      version = this.version.get();
    } catch {
      return null;
    }
    if (version !== this.seen) {
      this.seen = version;
      this.value += 1;
    }
    return this.value;
  }

  wrote(): void {
    this.value += 1;
  }
}

/** The change watch of a SQLite database; undefined for PostgreSQL, where other processes write unseen. */
export function changeWatch(db: Kysely<DB>): ChangeWatch | undefined {
  return watches.get(db.getExecutor().adapter);
}

/**
 * The group commit of a database opened with `groupCommit`; undefined for
 * PostgreSQL (its commits wait by its own rules), an in-memory database, or
 * commits that sync by themselves.
 */
export function durability(db: Kysely<DB>): WalSync | undefined {
  // Keyed by the adapter, which transactions and other views of `db` share.
  return syncs.get(db.getExecutor().adapter);
}

/** Opens the SQLite file or the PostgreSQL database that `address` names. */
export function openDatabase(address: string, options: OpenOptions = {}): Kysely<DB> {
  if (isPostgresAddress(address)) return openPostgres(address, options.pool ?? DEFAULT_POOL);
  let sqlite: Database.Database;
  let mode: string;
  try {
    if (address !== ':memory:')
      fs.mkdirSync(path.dirname(path.resolve(address)), { recursive: true });
    sqlite = new Database(address);
    mode = String(sqlite.pragma('journal_mode = WAL', { simple: true })).toLowerCase();
  } catch (err) {
    throw new Error(openProblem(address, err));
  }
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  let sync: WalSync | undefined;
  if (options.groupCommit && mode === 'wal') {
    const { syncFile } = options.groupCommit === true ? {} : options.groupCommit;
    // SQLite keeps the log beside the file it opened, past any symbolic link.
    const [main] = sqlite.pragma('database_list') as { file: string }[];
    sync = new WalSync(`${main.file}-wal`, syncFile);
    // NORMAL still syncs the log before each checkpoint and the file after it;
    // only the sync at each commit is left to `sync`.
    sqlite.pragma('synchronous = NORMAL');
  } else {
    // FULL syncs the log at every commit: an answered write survives a crash of
    // the process and of the machine.
    sqlite.pragma('synchronous = FULL');
  }
  const watch = new ChangeWatch(sqlite);
  const dialect = new DurableSqliteDialect(
    { database: withStatementCache(sqlite, watch, sync) },
    sync,
  );
  const db = new Kysely<DB>({ dialect });
  if (sync) syncs.set(db.getExecutor().adapter, sync);
  watches.set(db.getExecutor().adapter, watch);
  return db;
}

const who = () => {
  try {
    return `the user ${os.userInfo().username}`;
  } catch {
    return 'this user';
  }
};

/**
 * Why a SQLite file cannot be opened, in words an operator can act on: SQLite itself says
 * only "unable to open database file". It needs to write the file and, beside it, its -wal
 * and -shm files, so its folder must be writable too.
 */
export function openProblem(address: string, err: unknown): string {
  const file = path.resolve(address);
  const folder = path.dirname(file);
  const cause = err instanceof Error ? err.message : String(err);
  const can = (target: string, mode: number) => {
    try {
      fs.accessSync(target, mode);
      return true;
    } catch {
      return false;
    }
  };
  const stat = (target: string) => {
    try {
      return fs.statSync(target);
    } catch {
      return undefined;
    }
  };
  let reason: string;
  const folderStat = stat(folder);
  const fileStat = stat(file);
  if (!folderStat) {
    // The nearest folder that exists is the one that could not be written.
    let parent = folder;
    while (!stat(parent) && path.dirname(parent) !== parent) parent = path.dirname(parent);
    reason = `its folder ${folder} is missing and cannot be made (${parent} is not writable by ${who()})`;
  } else if (!folderStat.isDirectory()) {
    reason = `${folder} is not a folder`;
  } else if (fileStat?.isDirectory()) {
    reason = `${file} is a folder, not a database file`;
  } else if (!can(folder, fs.constants.W_OK | fs.constants.X_OK)) {
    reason = `its folder ${folder} is not writable by ${who()} (SQLite writes the -wal and -shm files beside the database)`;
  } else if (fileStat && !can(file, fs.constants.R_OK | fs.constants.W_OK)) {
    reason = `${file} is not readable and writable by ${who()}`;
  } else {
    reason = cause;
  }
  return `The database ${file} (BREVANTA_DB) cannot be opened: ${reason}.`;
}

/** SQLite whose `destroy()` first makes every commit durable. */
class DurableSqliteDialect extends SqliteDialect {
  constructor(
    private readonly settings: SqliteDialectConfig,
    private readonly sync: WalSync | undefined,
  ) {
    super(settings);
  }

  createDriver() {
    const sync = this.sync;
    return new (class extends SqliteDriver {
      async destroy() {
        try {
          await sync?.flush();
        } finally {
          await sync?.close();
          await super.destroy();
        }
      }
    })(this.settings);
  }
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

const STATEMENT_CACHE_SIZE = 500;

// Transaction control is read-only to SQLite; these end a transaction (or savepoint) with its changes kept.
const ENDS_TRANSACTION = /^\s*(commit|end|release)\b/i;

/**
 * Kysely prepares every query afresh, and preparing costs more than running most
 * of our queries: keep the prepared statements of recent SQL texts.
 */
function withStatementCache(
  sqlite: Database.Database,
  watch: ChangeWatch,
  sync?: WalSync,
): SqliteDatabase {
  const cache = new Map<string, Database.Statement>();
  // Kysely runs each statement as soon as it is prepared: tell the watch and the sync what it does.
  const note = (statement: Database.Statement, text: string) => {
    if (!statement.readonly) {
      watch.wrote();
      sync?.noteStatement(false);
    } else if (sync && !statement.reader && ENDS_TRANSACTION.test(text)) sync.noteStatement(true);
    return statement;
  };
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    // Kysely prepares each statement it runs, once: counted here rather than by a trace
    // callback, which had SQLite expand every statement's text with its parameters.
    prepare(sql: string) {
      statements.count += 1;
      const hit = cache.get(sql);
      // A statement still being iterated (a streamed query) cannot run twice at once.
      if (hit && !hit.busy) {
        cache.delete(sql);
        cache.set(sql, hit);
        return note(hit, sql);
      }
      const statement = sqlite.prepare(sql);
      if (!hit) {
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
        cache.set(sql, statement);
      }
      return note(statement, sql);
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
