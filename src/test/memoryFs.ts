// An in-memory stand-in for the phone's file storage, for tests of the offline store.
// Every operation yields once before it acts, as the real storage does, so updates
// that meet interleave the way they would on a phone.
import type { FileSharing, OfflineFs } from '../learning/offline/fs';

export const MEMORY_ROOT = 'file:///documents/';

const tick = () => Promise.resolve();

export type MemoryFs = OfflineFs & {
  files: Map<string, string>;
  dirs: Set<string>;
  /** Urls of the downloads, in the order they ran. */
  downloads: string[];
  /** Makes a download fail (or answer with a body) per url. */
  serve: (url: string) => string | Error;
  /** Makes a write of the given location fail. */
  failWrite: (uri: string) => boolean;
  failRemove: (uri: string) => boolean;
};

export function createMemoryFs(): MemoryFs {
  const fs: MemoryFs = {
    files: new Map(),
    dirs: new Set(),
    downloads: [],
    serve: (url) => `content of ${url}`,
    failWrite: () => false,
    failRemove: () => false,
    locate: (path) => MEMORY_ROOT + path,
    async readText(uri) {
      await tick();
      return fs.files.get(uri);
    },
    async writeText(uri, text) {
      await tick();
      if (fs.failWrite(uri)) throw new Error(`cannot write ${uri}`);
      fs.files.set(uri, text);
    },
    async makeDirectory(uri) {
      await tick();
      fs.dirs.add(uri);
    },
    async download(url, uri) {
      await tick();
      fs.downloads.push(url);
      const body = fs.serve(url);
      if (body instanceof Error) throw body;
      fs.files.set(uri, body);
    },
    async exists(uri) {
      await tick();
      return fs.files.has(uri);
    },
    async remove(uri) {
      await tick();
      if (fs.failRemove(uri)) throw new Error(`cannot delete ${uri}`);
      fs.files.delete(uri);
    },
  };
  return fs;
}

export function createMemorySharing(available = true) {
  const opened: { uri: string; mimeType: string }[] = [];
  const sharing: FileSharing & { opened: typeof opened } = {
    opened,
    available: async () => available,
    open: async (uri, mimeType) => {
      opened.push({ uri, mimeType });
    },
  };
  return sharing;
}

/** The offline file module with in-memory storage, for `jest.mock('…/offline/fs', …)`. */
export function memoryFsModule() {
  return {
    deviceFs: createMemoryFs(),
    deviceSharing: createMemorySharing(),
    offlineSupported: true,
  };
}
