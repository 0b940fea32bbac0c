// Topics saved on the phone with their uploaded files, for lessons without a connection.
// Layout under the documents directory: "offline/index.json" holds every copy under
// "{parishId}|{topicId}"; "offline/{parishId}/{materialId}.{extension}" holds the files.
import type { Material, Topic } from '../../core/api/types';
import { isRecord } from '../../core/lib/replies';
import type { FileSharing, OfflineFs } from './fs';
import { isSavedFile, isSavedTopic } from './shape';
import type { SavedFile, SavedTopic } from './types';

/** Gives a fresh download address for a material. */
export type AddressLookup = (materialId: string) => Promise<string>;

export const NO_FILE_SHARING = 'This device cannot open files from the app.';
export const UNSAFE_NAME = 'This topic cannot be saved on this device.';

const ROOT = 'offline';
const INDEX = `${ROOT}/index.json`;

const EXTENSIONS: Record<string, string> = {
  'application/pdf': 'pdf',
  'image/png': 'png',
  'image/jpeg': 'jpg',
};

export function extensionFor(contentType: string): string {
  return Object.prototype.hasOwnProperty.call(EXTENSIONS, contentType)
    ? EXTENSIONS[contentType]
    : 'bin';
}

// Ids come from the service and become file and directory names, so one that could
// climb out of the offline directory or add a segment is refused.
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

function safeName(id: string): string {
  if (!SAFE_NAME.test(id)) throw new Error(UNSAFE_NAME);
  return id;
}

function keyOf(parishId: string, topicId: string): string {
  return `${parishId}|${topicId}`;
}

type Index = Record<string, unknown>;

export type OfflineStore = ReturnType<typeof createOfflineStore>;

export function createOfflineStore(deps: {
  fs: OfflineFs;
  sharing: FileSharing;
  now?: () => Date;
}) {
  const { fs, sharing } = deps;
  const now = deps.now ?? (() => new Date());
  const indexUri = () => fs.locate(INDEX);

  // Every read-change-write of the index waits for the one before it, so two updates
  // that meet (saves of two topics, a save beside a removal) both keep their entries.
  let indexTail: Promise<unknown> = Promise.resolve();
  function withIndex<T>(task: () => Promise<T>): Promise<T> {
    const run = indexTail.then(task, task);
    indexTail = run.catch(() => undefined);
    return run;
  }

  // Saves and removals of the same topic run one after another as a whole, so a
  // removal never deletes the files of a save that is still downloading.
  const topicTails = new Map<string, Promise<unknown>>();
  function perTopic<T>(key: string, task: () => Promise<T>): Promise<T> {
    const run = (topicTails.get(key) ?? Promise.resolve()).then(task, task);
    const tail = run.catch(() => undefined);
    topicTails.set(key, tail);
    void tail.then(() => {
      if (topicTails.get(key) === tail) topicTails.delete(key);
    });
    return run;
  }

  async function readIndex(): Promise<Index> {
    try {
      const text = await fs.readText(indexUri());
      if (text === undefined) return {};
      const value: unknown = JSON.parse(text);
      return isRecord(value) ? value : {};
    } catch {
      // An unreadable or damaged index counts as an empty one.
      return {};
    }
  }

  async function writeIndex(index: Index): Promise<void> {
    await fs.makeDirectory(fs.locate(ROOT));
    await fs.writeText(indexUri(), JSON.stringify(index));
  }

  function entry(index: Index, key: string): unknown {
    return Object.prototype.hasOwnProperty.call(index, key) ? index[key] : undefined;
  }

  function savedTopics(parishId: string): Promise<SavedTopic[]> {
    return withIndex(async () =>
      Object.values(await readIndex()).filter(
        (copy): copy is SavedTopic => isSavedTopic(copy) && copy.parishId === parishId,
      ),
    );
  }

  function savedTopic(parishId: string, topicId: string): Promise<SavedTopic | undefined> {
    return withIndex(async () => {
      const copy = entry(await readIndex(), keyOf(parishId, topicId));
      return isSavedTopic(copy) ? copy : undefined;
    });
  }

  function saveTopic(
    parishId: string,
    topic: Topic,
    materials: Material[],
    signature: string,
    addressOf: AddressLookup,
  ): Promise<SavedTopic> {
    const key = keyOf(parishId, topic.topicId);
    return perTopic(key, async () => {
      const folder = `${ROOT}/${safeName(parishId)}`;
      materials.forEach((material) => safeName(material.materialId));
      await fs.makeDirectory(fs.locate(folder));

      const files: SavedFile[] = [];
      for (const material of materials) {
        const name = `${material.materialId}.${extensionFor(material.kind)}`;
        const uri = fs.locate(`${folder}/${name}`);
        // Addresses are short-lived: ask for each one right before its download.
        const url = await addressOf(material.materialId);
        await fs.download(url, uri);
        files.push({
          materialId: material.materialId,
          title: material.title,
          contentType: material.kind,
          file: uri,
        });
      }

      const copy: SavedTopic = {
        parishId,
        topicId: topic.topicId,
        level: topic.level,
        savedAt: now().toISOString(),
        signature,
        topic,
        files,
      };
      // The index is read only now, after the downloads, so copies recorded meanwhile stay.
      await withIndex(async () => {
        const index = await readIndex();
        index[key] = copy;
        await writeIndex(index);
      });
      return copy;
    });
  }

  function removeTopic(parishId: string, topicId: string): Promise<void> {
    const key = keyOf(parishId, topicId);
    return perTopic(key, () =>
      withIndex(async () => {
        const index = await readIndex();
        if (!Object.prototype.hasOwnProperty.call(index, key)) return;
        const copy = index[key];
        const files = isRecord(copy) && Array.isArray(copy.files) ? copy.files : [];
        for (const file of files) {
          if (!isSavedFile(file)) continue;
          try {
            if (await fs.exists(file.file)) await fs.remove(file.file);
          } catch {
            // A file that cannot be deleted does not keep the copy in the index.
          }
        }
        delete index[key];
        await writeIndex(index);
      }),
    );
  }

  async function openSavedFile(file: SavedFile): Promise<void> {
    if (!(await sharing.available())) throw new Error(NO_FILE_SHARING);
    await sharing.open(file.file, file.contentType);
  }

  return { savedTopics, savedTopic, saveTopic, removeTopic, openSavedFile };
}
