import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

// Online backups of the SQLite database while the service runs, and their check.

export class BackupError extends Error {}

export type BackupCheck = {
  file: string;
  bytes: number;
  /** Applied migrations, in order. */
  migrations: string[];
  tables: Record<string, number>;
};

const COUNTED = ['users', 'parishes', 'memberships', 'ideas', 'audit_log'];
const NAME = /^brevanta-(\d{8}T\d{6}Z)\.db$/;

/** Opens a copy to check it: its integrity, its foreign keys and what it holds. */
export function checkBackup(file: string): BackupCheck {
  if (!fs.existsSync(file)) throw new BackupError(`There is no file ${file}.`);
  if (!fs.statSync(file).isFile()) throw new BackupError(`${file} is not a file.`);
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new BackupError(`${file} cannot be opened as a database: ${(err as Error).message}`);
  }
  try {
    let problems: string[];
    try {
      problems = (db.pragma('integrity_check') as { integrity_check: string }[])
        .map((r) => r.integrity_check)
        .filter((r) => r !== 'ok');
    } catch (err) {
      throw new BackupError(`${file} is not a readable database: ${(err as Error).message}`);
    }
    if (problems.length) {
      throw new BackupError(
        `${file} failed the integrity check: ${problems.slice(0, 5).join('; ')}`,
      );
    }
    const orphans = db.pragma('foreign_key_check') as unknown[];
    if (orphans.length) {
      throw new BackupError(`${file} has ${orphans.length} rows whose references are missing.`);
    }
    const has = (table: string) =>
      db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
    if (!has('kysely_migration') || !has('users')) {
      throw new BackupError(`${file} is a database, but not one of Brevanta.`);
    }
    const migrations = (
      db.prepare('SELECT name FROM kysely_migration ORDER BY name').all() as { name: string }[]
    ).map((r) => r.name);
    const tables: Record<string, number> = {};
    for (const t of COUNTED) {
      if (has(t)) {
        tables[t] = (db.prepare(`SELECT count(*) AS n FROM "${t}"`).get() as { n: number }).n;
      }
    }
    return { file, bytes: fs.statSync(file).size, migrations, tables };
  } finally {
    db.close();
  }
}

/**
 * Copies the live database into `target` with SQLite's backup API: one consistent
 * snapshot, taken while the service goes on writing. The copy is readable by the
 * owner alone, is checked before it takes its name, and needs no WAL file beside it.
 */
export async function makeBackup(source: string, target: string): Promise<BackupCheck> {
  if (!fs.existsSync(source)) throw new BackupError(`There is no database at ${source}.`);
  const dir = path.dirname(path.resolve(target));
  if (!fs.existsSync(dir)) throw new BackupError(`The folder ${dir} does not exist.`);
  if (fs.existsSync(target)) throw new BackupError(`${target} exists already; choose a new name.`);
  const partial = `${target}.partial`;
  fs.rmSync(partial, { force: true });
  // Made first with the owner's mode, so the copy is never readable by others.
  fs.closeSync(fs.openSync(partial, 'wx', 0o600));
  const live = new Database(source, { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 5000');
    // All pages in one step: a single read transaction, so the copy is one snapshot even
    // while writers go on (in WAL mode they are not held up).
    await live.backup(partial, { progress: () => 0x7fffffff });
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw new BackupError(`The backup failed: ${(err as Error).message}`);
  } finally {
    live.close();
  }
  try {
    const copy = new Database(partial);
    copy.pragma('journal_mode = DELETE');
    copy.close();
    fs.chmodSync(partial, 0o600);
    const result = checkBackup(partial);
    const fd = fs.openSync(partial, 'r');
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fs.renameSync(partial, target);
    return { ...result, file: target };
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  }
}

export const backupName = (at = new Date()) =>
  `brevanta-${at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z')}.db`;

/** The dated backups in a folder, oldest first. */
export function listBackups(dir: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => NAME.test(f))
    .sort()
    .map((f) => path.join(dir, f));
}

/** The dated backups beyond the newest `keep`; other files in the folder are never touched. */
export function backupsBeyond(dir: string, keep: number): string[] {
  const all = listBackups(dir);
  return all.slice(0, Math.max(0, all.length - keep));
}
