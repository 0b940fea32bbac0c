// `admin move-files --to s3|folder`: the folder is BREVANTA_FILES_DIR, the bucket the one
// its settings name; both must be set for a move either way.
import type { Kysely } from 'kysely';

import { DEFAULT_FILES_DIR } from '../config';
import type { DB } from '../db/schema';
import { moveFiles } from './move';
import { loadFileStoreSettings } from './settings';
import { folderStore, openFileStore } from './store';

type Out = { log: (line: string) => void; warn: (line: string) => void };

/**
 * Resolves to 2 when the target or the bucket settings are unusable, before either store is
 * opened, to 1 when files are missing from the source, and to 0 otherwise. A failed bucket check
 * or a copy that does not match rejects instead of giving a number.
 */
export async function moveFilesCommand(
  db: Kysely<DB>,
  to: string | undefined,
  env: NodeJS.ProcessEnv,
  out: Out,
): Promise<number> {
  if (to !== 's3' && to !== 'folder') {
    out.warn('move-files needs --to s3 or --to folder.');
    return 2;
  }
  // With `||`, a value that is empty after trimming also falls back to the default folder.
  const dir = env.BREVANTA_FILES_DIR?.trim() || DEFAULT_FILES_DIR;
  const settings = loadFileStoreSettings(env, dir);
  if (settings.kind !== 's3') {
    out.warn('move-files needs the bucket: set BREVANTA_FILES_S3_BUCKET (and its other settings).');
    return 2;
  }
  const bucket = await openFileStore(settings);
  // Checked before the first copy, so an unusable bucket ends the command with nothing moved.
  await bucket.check();
  const folder = folderStore(dir);
  const [from, into] = to === 's3' ? [folder, bucket] : [bucket, folder];
  const report = await moveFiles(db, from, into, out.log);
  const where = to === 's3' ? `the bucket ${settings.bucket}` : dir;
  out.log(
    `${report.copied} files copied to ${where}, ${report.present} already there` +
      (report.samples ? `, ${report.samples} sample files left to be made on first use` : '') +
      '.',
  );
  // Missing files do not stop the move: with 10 rows and 2 missing, the other 8 are already
  // handled here, but the switching steps below are withheld.
  if (report.missing.length) {
    out.warn(
      `${report.missing.length} files the database names are missing from the source: ${report.missing.join(', ')}`,
    );
    return 1;
  }
  out.log(
    to === 's3'
      ? 'Every file is in the bucket. To switch: stop the service, run this once more (it copies only what arrived since), and start the service with BREVANTA_FILES_S3_BUCKET set.'
      : 'Every file is in the folder. To switch: stop the service, run this once more (it copies only what arrived since), and start the service without BREVANTA_FILES_S3_BUCKET.',
  );
  return 0;
}
