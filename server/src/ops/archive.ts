import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { sampleFileBytes } from '../seed/content';
import {
  BackupError,
  backupName,
  checkBackup,
  placeNew,
  snapshotSqlite,
  type BackupCheck,
} from './backup';
import { TarError, TarWriter, copyEntry, listEntries, type Entry, type Written } from './tar';

// One backup archive holds the database and the material files its rows name, from one
// moment. The database is read first (one snapshot); then the files its rows name are
// copied. A stored file never changes once its row names it, and a row names it only after
// it is in place, so every file the snapshot names was there when the snapshot was taken.
// A file removed before it could be copied belongs to a material deleted after that moment:
// the material is left out of the backup with its file (taken out of a SQLite snapshot;
// listed in the manifest for a PostgreSQL dump and taken out by the restore), so a restored
// database never names a file that is not there.

export type Engine = 'sqlite' | 'postgres';

export type Manifest = {
  format: 'brevanta-backup';
  version: 1;
  createdAt: string;
  engine: Engine;
  database: Written;
  files: Written[];
  /** Materials whose file was removed during the copy, left out with their rows. */
  leftOut: { materialId: string; file: string }[];
  migrations: string[];
  /**
   * With the files in a bucket the archive holds the database alone: the bucket, and the
   * stored names its rows gave, so that a check can find each object there.
   */
  bucket?: BucketPart;
};

export type BucketPart = { name: string; prefix: string; files: string[] };

/** Where the files of a backup come from: a folder, or a bucket that keeps them itself. */
export type FilesSource = { dir: string } | { bucket: string; prefix: string };

export type ArchiveCheck = {
  file: string;
  bytes: number;
  manifest: Manifest;
  /** The SQLite copy's own check; none for a PostgreSQL dump. */
  database: BackupCheck | null;
};

const MANIFEST = 'manifest.json';
const DB_ENTRY: Record<Engine, string> = {
  sqlite: 'database/brevanta.db',
  postgres: 'database/brevanta.dump',
};
// Stored names are a material id and an ending; nothing else may reach a path.
const STORED = /^[A-Za-z0-9_-]+\.[a-z0-9]+$/;

export const isPostgresAddress = (target: string) => /^postgres(ql)?:\/\//i.test(target);

const suffix = () => `${process.pid}-${randomBytes(6).toString('hex')}`;

/** A new file readable by its owner alone, never one that exists. */
const openNew = (file: string) => fs.openSync(file, 'wx', 0o600);

const syncFile = (fd: number) => fs.fsyncSync(fd);

/**
 * PostgreSQL tools get the address without its password, and the password in their
 * environment, so it shows in no process list.
 */
export function pgToolEnv(address: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const url = new URL(address);
  const password = decodeURIComponent(url.password);
  url.password = '';
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (password) env.PGPASSWORD = password;
  else delete env.PGPASSWORD;
  return { dbname: url.toString(), env };
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv, stdoutFd?: number) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(command, args, {
      env,
      stdio: ['ignore', stdoutFd ?? 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr?.on('data', (d: Buffer) => {
      if (stderr.length < 4000) stderr += d.toString();
    });
    child.on('error', (err) =>
      reject(
        new BackupError(
          (err as NodeJS.ErrnoException).code === 'ENOENT'
            ? `${command} is not installed (Debian's postgresql-client package has it).`
            : `${command} did not start: ${err.message}`,
        ),
      ),
    );
    child.on('close', (code) =>
      code === 0
        ? resolve()
        : reject(new BackupError(`${command} failed (status ${code}): ${stderr.trim()}`)),
    );
  });
}

/** Copies the files the snapshot's rows name into the archive; answers those that are gone. */
function addFiles(
  tar: TarWriter,
  filesDir: string,
  named: { id: string; file_name: string }[],
): { files: Written[]; leftOut: Manifest['leftOut'] } {
  const files: Written[] = [];
  const leftOut: Manifest['leftOut'] = [];
  for (const row of named) {
    if (!STORED.test(row.file_name)) {
      throw new BackupError(`The material ${row.id} names an unexpected file ${row.file_name}.`);
    }
    const entry = `files/${row.file_name}`;
    let fd: number;
    try {
      fd = fs.openSync(path.join(filesDir, row.file_name), fs.constants.O_RDONLY);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      // Sample materials are made again from the code when their file is missing.
      const sample = sampleFileBytes(row.id);
      if (sample) files.push(tar.add(entry, sample));
      else leftOut.push({ materialId: row.id, file: row.file_name });
      continue;
    }
    try {
      files.push(tar.addFile(entry, fd, fs.fstatSync(fd).size));
    } finally {
      fs.closeSync(fd);
    }
  }
  return { files, leftOut };
}

/** The files part of an archive: copied from the folder, or only named when in a bucket. */
function filesPart(
  tar: TarWriter,
  source: FilesSource,
  named: { id: string; file_name: string }[],
): { files: Written[]; leftOut: Manifest['leftOut']; bucket?: BucketPart } {
  if ('dir' in source) return addFiles(tar, source.dir, named);
  const bad = named.find((r) => !STORED.test(r.file_name));
  if (bad)
    throw new BackupError(`The material ${bad.id} names an unexpected file ${bad.file_name}.`);
  return {
    files: [],
    leftOut: [],
    bucket: { name: source.bucket, prefix: source.prefix, files: named.map((r) => r.file_name) },
  };
}

/** A file name, or a folder to give the archive a dated name in. */
export type Where = string | { dir: string };

type Made = { manifest: Manifest; file: string; bytes: number };

/** Writes the archive under a unique partial name, then gives it its name (never over another). */
async function writeArchive(
  where: Where,
  fill: (
    tar: TarWriter,
    scratch: string,
  ) => Promise<Omit<Manifest, 'format' | 'version' | 'createdAt'>>,
): Promise<Made> {
  const named = typeof where === 'string';
  let target = named ? where : backupName(where.dir);
  const dir = path.dirname(path.resolve(target));
  if (!fs.existsSync(dir)) throw new BackupError(`The folder ${dir} does not exist.`);
  if (fs.existsSync(target)) throw new BackupError(`${target} exists already; choose a new name.`);
  const partial = `${target}.${suffix()}.partial`;
  const scratch = `${target}.${suffix()}.scratch`;
  const createdAt = new Date().toISOString();
  const fd = openNew(partial);
  try {
    const tar = new TarWriter(fd);
    const parts = await fill(tar, scratch);
    const manifest: Manifest = { format: 'brevanta-backup', version: 1, createdAt, ...parts };
    tar.add(MANIFEST, Buffer.from(JSON.stringify(manifest, null, 2)));
    tar.finish();
    syncFile(fd);
    fs.closeSync(fd);
    // In a folder, a backup finished first under the same name leaves this one the next.
    for (;;) {
      try {
        placeNew(partial, target);
        break;
      } catch (err) {
        if (named || !(err instanceof BackupError)) throw err;
        target = backupName(where.dir);
      }
    }
    return { manifest, file: target, bytes: fs.statSync(target).size };
  } catch (err) {
    try {
      fs.closeSync(fd);
    } catch {
      // closed already
    }
    fs.rmSync(partial, { force: true });
    throw err instanceof TarError ? new BackupError(err.message) : err;
  } finally {
    fs.rmSync(scratch, { force: true });
  }
}

/** A backup archive of a SQLite database and its files, made while the service runs. */
export function archiveSqlite(source: string, from: FilesSource, target: Where): Promise<Made> {
  if (!fs.existsSync(source)) throw new BackupError(`There is no database at ${source}.`);
  return writeArchive(target, async (tar, scratch) => {
    await snapshotSqlite(source, scratch);
    const copy = new Database(scratch);
    let named: { id: string; file_name: string }[];
    let migrations: string[];
    try {
      named = copy
        .prepare('SELECT id, file_name FROM materials WHERE file_name IS NOT NULL ORDER BY id')
        .all() as typeof named;
      migrations = (
        copy.prepare('SELECT name FROM kysely_migration ORDER BY name').all() as { name: string }[]
      ).map((r) => r.name);
    } catch (err) {
      copy.close();
      throw new BackupError(`${source} is not a database of Brevanta: ${(err as Error).message}`);
    }
    copy.close();
    const { files, leftOut, bucket } = filesPart(tar, from, named);
    if (leftOut.length) {
      const trim = new Database(scratch);
      trim.pragma('foreign_keys = ON');
      const drop = trim.prepare('DELETE FROM materials WHERE id = ?');
      trim.transaction(() => leftOut.forEach((m) => drop.run(m.materialId)))();
      trim.close();
    }
    checkBackup(scratch);
    const dbFd = fs.openSync(scratch, 'r');
    let database: Written;
    try {
      database = tar.addFile(DB_ENTRY.sqlite, dbFd, fs.fstatSync(dbFd).size);
    } finally {
      fs.closeSync(dbFd);
    }
    return {
      engine: 'sqlite',
      database,
      files,
      leftOut,
      migrations,
      ...(bucket ? { bucket } : {}),
    };
  });
}

/**
 * A backup archive of a PostgreSQL database: pg_dump in custom format, reading the snapshot
 * of a transaction that lists the files at the same moment.
 */
export function archivePostgres(address: string, from: FilesSource, target: Where): Promise<Made> {
  return writeArchive(target, async (tar, scratch) => {
    const client = new pg.Client({ connectionString: address });
    await client.connect().catch((err: Error) => {
      throw new BackupError(`The database cannot be reached: ${err.message}`);
    });
    let named: { id: string; file_name: string }[];
    let migrations: string[];
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const snapshot = (await client.query<{ id: string }>('SELECT pg_export_snapshot() AS id'))
        .rows[0].id;
      named = (
        await client.query<{ id: string; file_name: string }>(
          'SELECT id, file_name FROM materials WHERE file_name IS NOT NULL ORDER BY id',
        )
      ).rows;
      migrations = (
        await client.query<{ name: string }>('SELECT name FROM kysely_migration ORDER BY name')
      ).rows.map((r) => r.name);
      const { dbname, env } = pgToolEnv(address);
      const out = openNew(scratch);
      try {
        await run(
          'pg_dump',
          ['--format=custom', `--snapshot=${snapshot}`, '--no-password', `--dbname=${dbname}`],
          env,
          out,
        );
        syncFile(out);
      } finally {
        fs.closeSync(out);
      }
      await client.query('COMMIT');
    } finally {
      await client.end();
    }
    const { files, leftOut, bucket } = filesPart(tar, from, named);
    const dumpFd = fs.openSync(scratch, 'r');
    let database: Written;
    try {
      database = tar.addFile(DB_ENTRY.postgres, dumpFd, fs.fstatSync(dumpFd).size);
    } finally {
      fs.closeSync(dumpFd);
    }
    return {
      engine: 'postgres',
      database,
      files,
      leftOut,
      migrations,
      ...(bucket ? { bucket } : {}),
    };
  });
}

/**
 * Where a database copy is read out to: beside the archive, on the same disk as the backups,
 * rather than a temporary folder that may live in memory; there only when that is read-only.
 */
function scratchFile(archive: string, use: string): string {
  const dir = path.dirname(path.resolve(archive));
  let writable = true;
  try {
    fs.accessSync(dir, fs.constants.W_OK);
  } catch {
    writable = false;
  }
  return path.join(writable ? dir : os.tmpdir(), `.brevanta-${use}-${suffix()}`);
}

function readManifest(fd: number, entries: Entry[], file: string): Manifest {
  const entry = entries.find((e) => e.name === MANIFEST);
  if (!entry) throw new BackupError(`${file} is not a Brevanta backup: it has no manifest.`);
  if (entry.size > 64 * 1024 * 1024) throw new BackupError(`The manifest of ${file} is too big.`);
  let manifest: Manifest;
  try {
    const buf = Buffer.alloc(entry.size);
    fs.readSync(fd, buf, 0, entry.size, entry.offset);
    manifest = JSON.parse(buf.toString('utf8')) as Manifest;
  } catch {
    throw new BackupError(`The manifest of ${file} cannot be read.`);
  }
  const ok =
    manifest &&
    manifest.format === 'brevanta-backup' &&
    manifest.version === 1 &&
    (manifest.engine === 'sqlite' || manifest.engine === 'postgres') &&
    manifest.database?.name === DB_ENTRY[manifest.engine] &&
    Array.isArray(manifest.files) &&
    manifest.files.every(
      (f) =>
        typeof f?.name === 'string' &&
        f.name.startsWith('files/') &&
        STORED.test(f.name.slice('files/'.length)),
    ) &&
    Array.isArray(manifest.leftOut) &&
    (manifest.bucket === undefined ||
      (typeof manifest.bucket?.name === 'string' &&
        typeof manifest.bucket.prefix === 'string' &&
        Array.isArray(manifest.bucket.files) &&
        manifest.bucket.files.every((f) => typeof f === 'string' && STORED.test(f)) &&
        manifest.files.length === 0));
  if (!ok) throw new BackupError(`The manifest of ${file} is not one this version reads.`);
  return manifest;
}

/** Each part the manifest names is there, whole: its size and sha256 match. */
function checkParts(fd: number, entries: Entry[], manifest: Manifest) {
  const byName = new Map(entries.map((e) => [e.name, e]));
  for (const part of [manifest.database, ...manifest.files]) {
    const entry = byName.get(part.name);
    if (!entry) throw new BackupError(`The backup lacks ${part.name}.`);
    if (entry.size !== part.bytes || copyEntry(fd, entry, null) !== part.sha256) {
      throw new BackupError(`${part.name} in the backup is damaged: its contents changed.`);
    }
  }
  return byName;
}

/** Copies one part out into a new file readable by its owner alone. */
function extract(fd: number, entry: Entry, file: string, sha256: string) {
  const out = openNew(file);
  try {
    if (copyEntry(fd, entry, out) !== sha256) {
      throw new BackupError(`${entry.name} in the backup changed while it was read.`);
    }
    syncFile(out);
  } finally {
    fs.closeSync(out);
  }
}

/**
 * Checks an archive through: the manifest, the size and hash of every part, the database
 * copy (its integrity check, or pg_restore's reading of the dump) and that every file its
 * rows name is in the archive.
 */
export async function checkArchive(file: string): Promise<ArchiveCheck> {
  if (!fs.existsSync(file)) throw new BackupError(`There is no file ${file}.`);
  if (!fs.statSync(file).isFile()) throw new BackupError(`${file} is not a file.`);
  const fd = fs.openSync(file, 'r');
  const scratch = scratchFile(file, 'check');
  try {
    let entries: Entry[];
    try {
      entries = listEntries(fd);
    } catch (err) {
      throw new BackupError(`${file} is not a readable backup: ${(err as Error).message}`);
    }
    const manifest = readManifest(fd, entries, file);
    const byName = checkParts(fd, entries, manifest);
    extract(fd, byName.get(manifest.database.name)!, scratch, manifest.database.sha256);
    let database: BackupCheck | null = null;
    if (manifest.engine === 'sqlite') {
      database = checkBackup(scratch);
      const copy = new Database(scratch, { readonly: true });
      const named = copy
        .prepare('SELECT file_name FROM materials WHERE file_name IS NOT NULL')
        .all() as { file_name: string }[];
      copy.close();
      // With a bucket, the objects are looked for there (see checkBucket).
      const missing = manifest.bucket
        ? []
        : named.filter((r) => !byName.has(`files/${r.file_name}`));
      if (missing.length) {
        throw new BackupError(
          `The backup's database names ${missing.length} files it does not hold (${missing[0].file_name}).`,
        );
      }
    } else {
      await run('pg_restore', ['--list', scratch], process.env);
    }
    return { file, bytes: fs.fstatSync(fd).size, manifest, database };
  } finally {
    fs.closeSync(fd);
    fs.rmSync(scratch, { force: true });
  }
}

/**
 * The left-out materials the live database still names with the same file: their file was
 * not removed with them during the copy, it is missing from the files folder.
 */
export async function stillNamed(target: string, leftOut: Manifest['leftOut']): Promise<string[]> {
  if (!leftOut.length) return [];
  const ids = leftOut.map((m) => m.materialId);
  let rows: { id: string; file_name: string | null }[];
  if (isPostgresAddress(target)) {
    const client = new pg.Client({ connectionString: target });
    await client.connect();
    try {
      rows = (
        await client.query<{ id: string; file_name: string | null }>(
          'SELECT id, file_name FROM materials WHERE id = ANY($1)',
          [ids],
        )
      ).rows;
    } finally {
      await client.end();
    }
  } else {
    const live = new Database(target, { readonly: true, fileMustExist: true });
    try {
      rows = live
        .prepare(
          `SELECT id, file_name FROM materials WHERE id IN (${ids.map(() => '?').join(',')})`,
        )
        .all(...ids) as typeof rows;
    } finally {
      live.close();
    }
  }
  const named = new Map(leftOut.map((m) => [m.materialId, m.file]));
  return rows.filter((r) => r.file_name === named.get(r.id)).map((r) => r.id);
}

/** Whether a SQLite target or a files folder already holds something. */
function holdsData(target: string): boolean {
  if (fs.existsSync(`${target}-wal`)) return true;
  try {
    const stat = fs.statSync(target);
    return stat.isDirectory() ? fs.readdirSync(target).length > 0 : stat.size > 0;
  } catch {
    return false;
  }
}

export type Restored = { check: ArchiveCheck; files: number };

/**
 * Restores an archive into the database and files folder of the settings: both must be
 * empty. The files go in first, so the database never names one that is not there.
 */
export async function restoreArchive(
  file: string,
  dbTarget: string,
  filesDir: string,
): Promise<Restored> {
  const check = await checkArchive(file);
  const { manifest } = check;
  const toPostgres = isPostgresAddress(dbTarget);
  if (manifest.engine === 'sqlite' && toPostgres) {
    throw new BackupError(
      'This backup is of a SQLite database and BREVANTA_DB is a PostgreSQL address: restore it into a file, then move it (see the README).',
    );
  }
  if (manifest.engine === 'postgres' && !toPostgres) {
    throw new BackupError(
      'This backup is of a PostgreSQL database: set BREVANTA_DB to the address of an empty PostgreSQL database.',
    );
  }
  if (!toPostgres && holdsData(dbTarget)) {
    throw new BackupError(`${dbTarget} holds a database already; restore into an empty place.`);
  }
  // A backup of a deployment with a bucket holds no files: the folder is left alone.
  if (!manifest.bucket && holdsData(filesDir)) {
    throw new BackupError(`${filesDir} holds files already; restore into an empty folder.`);
  }
  let client: pg.Client | undefined;
  if (toPostgres) {
    client = new pg.Client({ connectionString: dbTarget });
    await client.connect().catch((err: Error) => {
      throw new BackupError(`The database cannot be reached: ${err.message}`);
    });
  }
  const fd = fs.openSync(file, 'r');
  const scratch = scratchFile(file, 'restore');
  try {
    if (client) {
      const tables = await client.query<{ n: string }>(
        "SELECT count(*) AS n FROM information_schema.tables WHERE table_schema NOT IN ('pg_catalog', 'information_schema')",
      );
      if (Number(tables.rows[0].n) > 0) {
        throw new BackupError(
          'The database of BREVANTA_DB holds tables already; restore into an empty database.',
        );
      }
    }
    const byName = new Map(listEntries(fd).map((e) => [e.name, e]));
    if (manifest.files.length) fs.mkdirSync(filesDir, { recursive: true, mode: 0o700 });
    for (const part of manifest.files) {
      const name = path.basename(part.name);
      const temp = path.join(filesDir, `.restore-${suffix()}.part`);
      extract(fd, byName.get(part.name)!, temp, part.sha256);
      fs.renameSync(temp, path.join(filesDir, name));
    }
    const db = byName.get(manifest.database.name)!;
    if (client) {
      extract(fd, db, scratch, manifest.database.sha256);
      const { dbname, env } = pgToolEnv(dbTarget);
      await run(
        'pg_restore',
        [
          '--no-owner',
          '--no-privileges',
          '--exit-on-error',
          '--single-transaction',
          '--no-password',
          `--dbname=${dbname}`,
          scratch,
        ],
        env,
      );
      if (manifest.leftOut.length) {
        await client.query('DELETE FROM materials WHERE id = ANY($1)', [
          manifest.leftOut.map((m) => m.materialId),
        ]);
      }
    } else {
      fs.mkdirSync(path.dirname(path.resolve(dbTarget)), { recursive: true, mode: 0o700 });
      const temp = `${dbTarget}.${suffix()}.restoring`;
      try {
        extract(fd, db, temp, manifest.database.sha256);
        fs.rmSync(`${dbTarget}-shm`, { force: true });
        // An empty file left by an earlier attempt holds nothing.
        fs.rmSync(dbTarget, { force: true });
        placeNew(temp, dbTarget);
      } finally {
        fs.rmSync(temp, { force: true });
      }
    }
    return { check, files: manifest.files.length };
  } finally {
    fs.closeSync(fd);
    fs.rmSync(scratch, { force: true });
    await client?.end();
  }
}
