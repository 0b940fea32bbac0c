// `admin import-parishes <file.csv>` and `admin list-grants`.
import fs from 'node:fs';
import path from 'node:path';

import type { Kysely } from 'kysely';

import type { DB } from '../db/schema';
import { ParishFileError, readParishFile } from '../ops/parish-csv';
import { waitingGrants } from '../repo/grants';
import type { Operator } from '../repo/operator';
import { importParishes } from '../repo/parish-import';
import { CommandError } from './open';

type Out = { log: (line: string) => void; warn: (line: string) => void };

/**
 * Reads and parses the file before calling `open`, so an unreadable or malformed file leaves the
 * database untouched. Returns 0 when done and 1 when a row is wrong; file errors are thrown for
 * runAdmin to print.
 */
export async function importParishesCommand(
  file: string,
  open: () => Promise<Kysely<DB>>,
  out: Out,
  by: Operator,
  opts: { dryRun: boolean; update: boolean },
): Promise<number> {
  let bytes: Buffer;
  try {
    // Kept as raw bytes: turning them into text is left to readParishFile.
    bytes = fs.readFileSync(file);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw new CommandError(
      `The file ${file} cannot be read: ${
        code === 'ENOENT'
          ? 'there is no such file'
          : code === 'EACCES'
            ? 'permission denied'
            : code === 'EISDIR'
              ? 'it is a folder'
              : (err as Error).message
      }.`,
    );
  }
  let parsed;
  try {
    parsed = readParishFile(bytes);
  } catch (err) {
    // Only faults of the file itself become an operator's message with the file name; any other
    // error passes through unchanged.
    if (err instanceof ParishFileError) throw new CommandError(`${file}: ${err.message}`);
    throw err;
  }
  // Started before `open()`, so the time reported includes opening and migrating the database.
  const started = performance.now();
  const report = await importParishes(await open(), parsed.rows, parsed.problems, by, {
    source: path.basename(file),
    dryRun: opts.dryRun,
    update: opts.update,
  });
  // Every wrong row is listed before stopping, so the operator can correct them all in one go.
  if (report.problems.length) {
    for (const p of report.problems) out.warn(`Line ${p.line}: ${p.reason}`);
    out.warn(
      `${report.problems.length} ${report.problems.length === 1 ? 'row is' : 'rows are'} wrong; nothing was imported. Correct the file and run the command again.`,
    );
    return 1;
  }
  for (const line of report.lines) out.log(line);
  const total = parsed.rows.length;
  // Three rows with one new and two unchanged begin `3 parishes in the file: 1 new, 0 updated, 2
  // unchanged`; the part on differing parishes appears only above zero.
  const summary =
    `${total} ${total === 1 ? 'parish' : 'parishes'} in the file: ${report.created} new, ` +
    `${report.updated} updated, ${report.unchanged} unchanged` +
    (report.differing
      ? `, ${report.differing} differing and left unchanged (--update applies them)`
      : '') +
    `; Parish Admin roles: ${report.adminsNow} given now, ${report.adminsWaiting} at the first sign-in.`;
  // The dry run is tested first, so it is named as one even when there was nothing to change.
  if (opts.dryRun) out.log(`Dry run, nothing changed: ${summary}`);
  else if (!report.applied) out.log(`Nothing to change: ${summary}`);
  else out.log(`Imported in ${Math.round(performance.now() - started)} ms: ${summary}`);
  return 0;
}

export async function listGrantsCommand(db: Kysely<DB>, out: Out): Promise<number> {
  const grants = await waitingGrants(db);
  if (!grants.length) out.log('No grant is waiting for a first sign-in.');
  for (const g of grants) {
    out.log(`${g.email}\t${g.role}\tsince ${g.since}${g.grantedBy ? `\tby ${g.grantedBy}` : ''}`);
  }
  return 0;
}
