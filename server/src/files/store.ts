// One interface over the places material files are kept. Names are made by the service
// alone (`storedName`), never from outside text.
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { FileStore } from './file-store';
import type { FileStoreSettings } from './settings';

export type { DownloadOptions, FileStore, StoredFile } from './file-store';

// Upload leftovers and temporary copies start with a dot or end in ".part".
const isStored = (name: string) => !name.startsWith('.') && !name.endsWith('.part');

export function folderStore(dir: string): FileStore {
  const at = (name: string) => path.join(dir, path.basename(name));
  const sizeOf = async (name: string) => {
    const stat = await fs.stat(at(name)).catch(() => null);
    return stat?.isFile() ? stat.size : null;
  };
  return {
    kind: 'folder',
    async check() {
      await fs.mkdir(dir, { recursive: true });
      await fs.access(dir, fs.constants.W_OK).catch(() => {
        throw new Error(`The files folder ${dir} (BREVANTA_FILES_DIR) is not writable.`);
      });
    },
    uploadAddress: async () => null,
    downloadAddress: async () => null,
    size: sizeOf,
    async head(name, count) {
      const handle = await fs.open(at(name), 'r');
      try {
        const buffer = Buffer.alloc(count);
        const { bytesRead } = await handle.read(buffer, 0, count, 0);
        return buffer.subarray(0, bytesRead);
      } finally {
        await handle.close();
      }
    },
    async read(name) {
      return createReadStream(at(name));
    },
    async put(name, bytes) {
      await fs.mkdir(dir, { recursive: true });
      const target = at(name);
      const temp = `${target}.${process.pid}.${Date.now()}.part`;
      await fs.writeFile(temp, bytes);
      await fs.rename(temp, target);
    },
    async remove(name) {
      await fs.rm(at(name), { force: true });
    },
    async *list() {
      const names = await fs.readdir(dir).catch(() => [] as string[]);
      for (const name of names.sort()) {
        if (!isStored(name)) continue;
        const size = await sizeOf(name);
        if (size !== null) yield { name, size };
      }
    },
  };
}

/** The store the settings name. */
export async function openFileStore(settings: FileStoreSettings): Promise<FileStore> {
  if (settings.kind === 'folder') return folderStore(settings.dir);
  const { s3Store } = await import('./s3');
  return s3Store(settings);
}
