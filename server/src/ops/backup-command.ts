/*
 * Turns one backup subcommand into calls on the archive module and into printed lines, answering 0
 * when it succeeds and throwing when it does not. Arguments are checked first, with
 * BackupUsageError for wrong words and BackupError for work that cannot be done. A real backup
 * then runs in a fixed order: write the archive, check it, prune old ones, record the audit line,
 * copy off-site, and last report materials whose files are missing. Pruning waits for the check,
 * so a failed backup costs no older one.
 */
import fs from 'node:fs';
import path from 'node:path';

import { DEFAULT_FILES_DIR } from '../config';
import {
  archivePostgres,
  archiveSqlite,
  checkArchive,
  isPostgresAddress,
  restoreArchive,
  stillNamed,
  type ArchiveCheck,
} from './archive';
import { checkBucket, filesSource } from './bucket-check';
import { BackupError, backupName, backupsBeyond, checkBackup, type BackupCheck } from './backup';
import { copyOffsite, offsiteSettings } from './offsite';

// The admin command's backup, check-backup and restore.

/** A command given the wrong words: the admin command shows its usage. */
export class BackupUsageError extends Error {}

type Out = { log: (line: string) => void; warn: (line: string) => void };

export type BackupCommandContext = {
  env: NodeJS.ProcessEnv;
  out: Out;
  /** The database the settings name (a file or a PostgreSQL address). */
  target: string;
  /**
   * Honoured by backup and restore; check-backup does not look at it.
   */
  dryRun: boolean;
  /** Writes a line to the platform audit of the database the settings name. */
  audit: (action: string, detail: string) => Promise<void>;
};

/**
 * Rounds up, so 1 byte shows as 1 KiB and 1025 bytes as 2 KiB.
 */
const kib = (bytes: number) => `${Math.ceil(bytes / 1024)} KiB`;

function describeCopy(check: BackupCheck): string {
  const counts = Object.entries(check.tables)
    .map(([t, n]) => `${n} ${t}`)
    .join(', ');
  return `${check.file}: integrity ok, ${kib(check.bytes)}, ${check.migrations.length} migrations (last ${check.migrations.at(-1) ?? 'none'}); ${counts}`;
}

function describeArchive(check: ArchiveCheck): string {
  const m = check.manifest;
  const fileBytes = m.files.reduce((n, f) => n + f.bytes, 0);
  // checkArchive gives a null database check for a PostgreSQL dump, so null picks the wording here
  // and the size comes from the manifest instead.
  const db =
    check.database !== null
      ? `SQLite database integrity ok, ${Object.entries(check.database.tables)
          .map(([t, n]) => `${n} ${t}`)
          .join(', ')}`
      : `PostgreSQL dump readable (${kib(m.database.bytes)})`;
  return (
    `${check.file}: ${kib(check.bytes)}, taken ${m.createdAt}; ${db}; ` +
    `${m.migrations.length} migrations (last ${m.migrations.at(-1) ?? 'none'}); ` +
    (m.bucket
      ? `its ${m.bucket.files.length} files kept in the bucket ${m.bucket.name}`
      : `${m.files.length} files (${kib(fileBytes)}), every one whole`)
  );
}

/**
 * Tells a plain database copy from an archive by its first 16 bytes. A shorter file leaves zeros
 * in the buffer and does not match; one that cannot be opened answers false, which leaves the
 * error message to checkArchive.
 */
const looksLikeSqlite = (file: string) => {
  try {
    const fd = fs.openSync(file, 'r');
    const head = Buffer.alloc(16);
    fs.readSync(fd, head, 0, 16, 0);
    fs.closeSync(fd);
    // latin1 turns each byte into one character, so this compares byte for byte, the closing NUL
    // included.
    return head.toString('latin1') === 'SQLite format 3\0';
  } catch {
    return false;
  }
};

export async function runBackupCommand(
  command: 'backup' | 'check-backup' | 'restore',
  rest: string[],
  opts: { dir?: string; keep?: string },
  ctx: BackupCommandContext,
): Promise<number> {
  const { out, env, target, dryRun } = ctx;
  // A blank setting counts as unset: trimmed to nothing, it falls through to the default folder.
  const filesDir = env.BREVANTA_FILES_DIR?.trim() || DEFAULT_FILES_DIR;
  const one = (what: string) => {
    if (rest.length !== 1) throw new BackupUsageError(`${command} needs ${what}.`);
    return rest[0];
  };

  if (command === 'check-backup') {
    const file = one('the file to check');
    // Plain database copies of earlier versions are still checked as they are.
    if (fs.existsSync(file) && looksLikeSqlite(file)) out.log(describeCopy(checkBackup(file)));
    else {
      const check = await checkArchive(file);
      out.log(describeArchive(check));
      const bucket = await checkBucket(check.manifest, env, filesDir);
      if (bucket) out.log(bucket);
    }
    return 0;
  }

  if (command === 'restore') {
    const file = one('the backup to restore');
    if (dryRun) {
      const check = await checkArchive(file);
      out.log(describeArchive(check));
      out.log(`Dry run: would restore it into ${describeTarget(target)} and ${filesDir}.`);
      return 0;
    }
    const started = Date.now();
    // restoreArchive checks the whole archive itself before it touches the target, so no separate
    // check comes first.
    const { check, files } = await restoreArchive(file, target, filesDir);
    out.log(describeArchive(check));
    // By now the data is in place, so a failed bucket check becomes a printed line instead of an
    // error, and the audit line below is still written. In check-backup the same failure ends the
    // command.
    const bucket = await checkBucket(check.manifest, env, filesDir).catch(
      (err: Error) => `Restored, but ${err.message}`,
    );
    if (bucket) out.log(bucket);
    out.log(
      `Restored into ${describeTarget(target)} and ${files} files into ${filesDir} in ${((Date.now() - started) / 1000).toFixed(1)} s.`,
    );
    for (const m of check.manifest.leftOut) {
      out.log(`Left out: the material ${m.materialId}, removed while the backup was taken.`);
    }
    // Comes after the restore because restoreArchive refuses a target that already holds data; the
    // line goes into the restored database.
    await ctx.audit('backup.restore', `Restored the backup ${path.basename(file)}`);
    return 0;
  }

  // Checked even without --dir, so a malformed --keep is reported before the two options are
  // compared.
  const keep = whole(opts.keep, 14);
  if (opts.dir && rest.length) throw new BackupUsageError('Give either a file or --dir, not both.');
  if (!opts.dir && opts.keep) throw new BackupUsageError('--keep goes with --dir.');
  const postgres = isPostgresAddress(target);
  if (!postgres && !fs.existsSync(target)) {
    throw new BackupError(`There is no database at ${target}.`);
  }
  // Read before the backup, so a setting that is wrong stops the job before it begins.
  const offsite = offsiteSettings(env);
  const source = filesSource(env, filesDir);
  let file: string;
  if (opts.dir) {
    if (!fs.existsSync(opts.dir)) {
      if (!dryRun) fs.mkdirSync(opts.dir, { recursive: true, mode: 0o700 });
    } else if (!fs.statSync(opts.dir).isDirectory()) {
      throw new BackupUsageError(`${opts.dir} is not a folder.`);
    }
    // Provisional for a real run: if another backup takes this name first, writeArchive moves on
    // to the next, and the name is read back from its result.
    file = backupName(opts.dir);
  } else {
    file = one('a file name, or --dir <folder>');
  }
  if (dryRun) {
    out.log(
      `Dry run: would write ${postgres ? 'a pg_dump' : 'a copy'} of the database and ${'dir' in source ? `the files of ${filesDir}` : `the names of its files in the bucket ${source.bucket}`} to ${file}, and check it.`,
    );
    if (opts.dir && fs.existsSync(opts.dir)) {
      // The new archive does not exist in a dry run, so one place is kept for it: with --keep 14,
      // all but the newest 13 are listed.
      for (const old of backupsBeyond(opts.dir, keep - 1)) out.log(`Dry run: would remove ${old}`);
    }
    if (offsite) out.log('Dry run: would copy it off-site with restic and apply the retention.');
    return 0;
  }
  const started = Date.now();
  // Passing the folder lets writeArchive choose another name on a clash; a file name given by hand
  // is never replaced, and a clash there is an error.
  const where = opts.dir ? { dir: opts.dir } : file;
  const made = postgres
    ? await archivePostgres(target, source, where)
    : await archiveSqlite(target, source, where);
  file = made.file;
  const check = await checkArchive(made.file);
  out.log(describeArchive(check));
  const bucket = await checkBucket(check.manifest, env, filesDir);
  if (bucket) out.log(bucket);
  out.log(`Written and checked in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  // Removed during the copy, or missing from the files folder before it began.
  const missing = new Set(await stillNamed(target, made.manifest.leftOut));
  // Splits the left-out materials: if A and B were left out and the live database still names B's
  // file, A is warned about here and B goes into the error at the end.
  for (const m of made.manifest.leftOut) {
    if (!missing.has(m.materialId)) {
      out.warn(
        `Left out: the material ${m.materialId}, whose file ${m.file} was removed while the backup was taken.`,
      );
    }
  }
  if (opts.dir) {
    for (const old of backupsBeyond(opts.dir, keep)) {
      fs.rmSync(old, { force: true });
      out.log(`Removed ${old} (keeping the newest ${keep}).`);
    }
    for (const left of leftovers(opts.dir, fs.statSync(made.file).mtimeMs)) {
      fs.rmSync(left, { force: true });
      out.log(`Removed ${left}, left by a backup that did not finish.`);
    }
  }
  // Recorded in the live database; a copy never lists itself.
  await ctx.audit('backup.make', `Made the backup ${path.basename(file)}`);
  if (offsite) {
    try {
      for (const line of copyOffsite(offsite, made.file)) out.log(line);
    } catch (err) {
      throw new BackupError(
        `The backup ${made.file} was made, but its off-site copy failed: ${(err as Error).message}`,
      );
    }
  }
  // Thrown last, so the archive, its audit line and any off-site copy are kept although the
  // command fails. With seven missing, five ids are shown, then an ellipsis.
  if (missing.size) {
    const ids = [...missing];
    throw new BackupError(
      `The backup ${made.file} was made without ${ids.length} materials whose files are missing from ${filesDir} ` +
        `although the database names them (${ids.slice(0, 5).join(', ')}${ids.length > 5 ? ', …' : ''}). ` +
        'Put the files back from another backup, or remove those materials in the app.',
    );
  }
  return 0;
}

/**
 * Unfinished parts of backups that stopped (a crash, a full disk) over a day ago. Their age
 * is read against `now`, a time of the same file system (the archive just written), so a
 * clock that differs from the disk's cannot make a running backup's part look old.
 */
function leftovers(dir: string, now: number): string[] {
  const dayAgo = now - 86_400_000;
  // Matches two shapes of name: the partial and scratch files written beside a dated archive, and
  // the hidden copies scratchFile makes for a check or a restore. Finished archives match neither.
  return fs
    .readdirSync(dir)
    .filter((f) => /^\.?brevanta-.*\.(partial|scratch)$|^\.brevanta-(check|restore)-/.test(f))
    .map((f) => path.join(dir, f))
    .filter((f) => {
      // Another backup may rename or remove its part between the listing and this call; such a
      // file is passed over.
      try {
        return fs.statSync(f).mtimeMs < dayAgo;
      } catch {
        return false;
      }
    });
}

function whole(value: string | undefined, fallback: number) {
  if (value === undefined) return fallback;
  // The digits test turns away an empty value, signs and fractions, which Number alone would let
  // through or convert.
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > 10_000) {
    throw new BackupUsageError('--keep must be a whole number from 1 to 10000.');
  }
  return Number(value);
}

/** A database for messages: a file as it is, a PostgreSQL address without its password. */
function describeTarget(target: string): string {
  if (!isPostgresAddress(target)) return target;
  try {
    const url = new URL(target);
    url.password = '';
    url.username = '';
    return `the PostgreSQL database ${url.pathname.slice(1)} on ${url.host}`;
  } catch {
    // An address that cannot be parsed gets a fixed phrase, so its raw text, password included, is
    // not printed.
    return 'the PostgreSQL database of BREVANTA_DB';
  }
}
