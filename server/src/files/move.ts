// Moves the material files between the folder and a bucket. Each file is copied, read
// back and compared by size and hash before it counts as moved; files already in place
// with the same bytes are left alone, so a move can be run again after a stop.
import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';

import type { Kysely } from 'kysely';

import type { DB } from '../db/schema';
import { sampleFileBytes } from '../seed/content';
import type { FileStore } from './store';

export type MoveReport = { copied: number; present: number; samples: number; missing: string[] };

async function bytesOf(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

const hashOf = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

export class MoveFilesError extends Error {}

/** Copies every file the database refers to from one store to the other. */
export async function moveFiles(
  db: Kysely<DB>,
  from: FileStore,
  to: FileStore,
  progress: (line: string) => void = () => {},
): Promise<MoveReport> {
  const rows = await db
    .selectFrom('materials')
    .select(['id', 'file_name'])
    .where('file_name', 'is not', null)
    .orderBy('id')
    .execute();
  const report: MoveReport = { copied: 0, present: 0, samples: 0, missing: [] };
  for (const row of rows) {
    const name = row.file_name!;
    if ((await from.size(name)) === null) {
      // Sample files are made again on first use wherever the files are kept.
      if (sampleFileBytes(row.id)) report.samples += 1;
      else report.missing.push(name);
      continue;
    }
    const bytes = await bytesOf(await from.read(name));
    const hash = hashOf(bytes);
    if (
      (await to.size(name)) === bytes.length &&
      hashOf(await bytesOf(await to.read(name))) === hash
    ) {
      report.present += 1;
      continue;
    }
    await to.put(name, bytes);
    const copy = await bytesOf(await to.read(name));
    if (copy.length !== bytes.length || hashOf(copy) !== hash) {
      throw new MoveFilesError(
        `The copy of ${name} does not match the original; nothing was switched.`,
      );
    }
    report.copied += 1;
    if (report.copied % 100 === 0) progress(`${report.copied} files copied …`);
  }
  return report;
}
