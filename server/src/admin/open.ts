// Opening the database for a command that only reads: it must exist and be migrated already.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import { type Kysely, Migrator } from 'kysely';

import { isPostgresAddress, openDatabase, redactAddress } from '../db/database';
import { migrations } from '../db/migrations/index';
import type { DB } from '../db/schema';

/** The command cannot go on: its message says why (exit code 1). */
export class CommandError extends Error {}

/**
 * The database of BREVANTA_DB as it is. A reading command never makes or migrates one: a
 * missing file usually means the settings were not read (see --settings).
 */
export async function openExisting(target: string): Promise<Kysely<DB>> {
  const postgres = isPostgresAddress(target);
  if (!postgres && (target === ':memory:' || !fs.existsSync(target))) {
    throw new CommandError(
      `There is no database at ${path.resolve(target)} (BREVANTA_DB). Give the service's settings ` +
        'with --settings <file>, or start the service once, which makes the database.',
    );
  }
  const noData = () =>
    new CommandError(
      `${postgres ? redactAddress(target) : path.resolve(target)} (BREVANTA_DB) holds no Brevanta data: check the settings.`,
    );
  if (!postgres) {
    // Looked at read-only first: opening it for the service's use would start writing it.
    let migrated = false;
    try {
      const peek = new Database(target, { readonly: true, fileMustExist: true });
      try {
        migrated = !!peek
          .prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'")
          .get();
      } finally {
        peek.close();
      }
    } catch {
      // Not a database at all: the same answer.
    }
    if (!migrated) throw noData();
  }
  const db = openDatabase(target, { pool: 2 });
  try {
    const known = await new Migrator({
      db,
      provider: { getMigrations: async () => migrations },
    }).getMigrations();
    const missing = known.filter((m) => !m.executedAt).length;
    if (missing === known.length) throw noData();
    if (missing) {
      throw new CommandError(
        `The database (BREVANTA_DB) lacks ${missing} ${missing === 1 ? 'migration' : 'migrations'} of this version: start the service, which migrates it, then try again.`,
      );
    }
    return db;
  } catch (err) {
    await db.destroy();
    throw err;
  }
}
