// A backup of a deployment whose files live in a bucket holds the database alone; its
// check looks for every object the snapshot's rows name in the bucket of the settings.
import { loadFileStoreSettings } from '../files/settings';
import { openFileStore } from '../files/store';
import { sampleFileBytes } from '../seed/content';
import { BackupError } from './backup';
import type { FilesSource, Manifest } from './archive';

/** Where a backup taken with these settings gets its files from. */
export function filesSource(env: NodeJS.ProcessEnv, filesDir: string): FilesSource {
  const settings = loadFileStoreSettings(env, filesDir);
  return settings.kind === 's3'
    ? { bucket: settings.bucket, prefix: settings.prefix }
    : { dir: filesDir };
}

/** What to say of the bucket's objects; throws when one the backup names is missing. */
export async function checkBucket(
  manifest: Manifest,
  env: NodeJS.ProcessEnv,
  filesDir: string,
): Promise<string | null> {
  const part = manifest.bucket;
  if (!part) return null;
  const settings = loadFileStoreSettings(env, filesDir);
  if (settings.kind !== 's3') {
    return `Its ${part.files.length} files are in the bucket ${part.name}, not in the backup: set BREVANTA_FILES_S3_BUCKET (and its other settings) to check them there.`;
  }
  const store = await openFileStore(settings);
  const missing: string[] = [];
  for (const name of part.files) {
    // Sample files are made again from the code on first use, wherever files are kept.
    if (sampleFileBytes(name.replace(/\.[a-z0-9]+$/, ''))) continue;
    if ((await store.size(name)) === null) missing.push(name);
  }
  const where = `the bucket ${settings.bucket}${settings.prefix ? ` (prefix ${settings.prefix})` : ''}`;
  if (missing.length) {
    throw new BackupError(
      `${where} lacks ${missing.length} of the ${part.files.length} files the backup's database names (${missing.slice(0, 5).join(', ')}${missing.length > 5 ? ', …' : ''}). ` +
        'Bring them back from the bucket’s versions or its replica.',
    );
  }
  return `All ${part.files.length} files the backup names are in ${where}.`;
}
