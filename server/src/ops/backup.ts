import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

// Online copies of the SQLite database while the service runs, and their check; the
// archives that hold them with the files are made in archive.ts.

export class BackupError extends Error {}

export type BackupCheck = {
  file: string;
  bytes: number;
  /** Applied migrations, in order. */
  migrations: string[];
  tables: Record<string, number>;
};

const COUNTED = ['users', 'parishes', 'memberships', 'ideas', 'audit_log'];
// Archives, and the plain database copies of earlier versions, which retention still counts.
const NAME = /^brevanta-(\d{8}T\d{6}Z)(-\d+)?\.(tar|db)$/;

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
 * Copies the live database into `file` (a new file) with SQLite's backup API: one consistent
 * snapshot, taken while the service goes on writing, readable by the owner alone, needing no
 * WAL file beside it.
 */
export async function snapshotSqlite(source: string, file: string): Promise<void> {
  if (!fs.existsSync(source)) throw new BackupError(`There is no database at ${source}.`);
  // Made first with the owner's mode, so the copy is never readable by others.
  fs.closeSync(fs.openSync(file, 'wx', 0o600));
  const live = new Database(source, { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 5000');
    // All pages in one step: a single read transaction, so the copy is one snapshot even
    // while writers go on (in WAL mode they are not held up).
    await live.backup(file, { progress: () => 0x7fffffff });
  } catch (err) {
    fs.rmSync(file, { force: true });
    throw new BackupError(`The backup failed: ${(err as Error).message}`);
  } finally {
    live.close();
  }
  const copy = new Database(file);
  copy.pragma('journal_mode = DELETE');
  copy.close();
  fs.chmodSync(file, 0o600);
}

/**
 * Gives a finished file its name, never over an existing one: a link fails where the name
 * is taken, where a rename would replace it.
 */
export function placeNew(from: string, to: string): void {
  try {
    fs.linkSync(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new BackupError(`${to} exists already; choose a new name.`);
    }
    throw err;
  }
  fs.rmSync(from, { force: true });
  const dir = fs.openSync(path.dirname(path.resolve(to)), 'r');
  try {
    fs.fsyncSync(dir);
  } finally {
    fs.closeSync(dir);
  }
}

const stamp = (at: Date) =>
  at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');

/** A dated name in `dir` no other backup has: a second one in the same second is numbered. */
export function backupName(dir: string, at = new Date()): string {
  const base = `brevanta-${stamp(at)}`;
  for (let n = 0; ; n++) {
    const name = `${base}${n ? `-${n}` : ''}.tar`;
    if (!fs.existsSync(path.join(dir, name))) return path.join(dir, name);
  }
}

/** The dated backups in a folder, oldest first. */
export function listBackups(dir: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => NAME.test(f))
    .sort((a, b) => {
      const [, sa, na] = NAME.exec(a)!;
      const [, sb, nb] = NAME.exec(b)!;
      return sa === sb ? Number(na?.slice(1) ?? 0) - Number(nb?.slice(1) ?? 0) : sa < sb ? -1 : 1;
    })
    .map((f) => path.join(dir, f));
}

/** The dated backups beyond the newest `keep`; other files in the folder are never touched. */
export function backupsBeyond(dir: string, keep: number): string[] {
  const all = listBackups(dir);
  return all.slice(0, Math.max(0, all.length - keep));
}
