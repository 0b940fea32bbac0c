/*
 * Runs the offline store against an in-memory file system and share sheet, so the tests can read
 * the index file directly and make chosen downloads, writes or deletions fail. The cases follow a
 * copy from saving through reading to removal, then start several updates together to check the
 * two queues: one for the index, one for each topic. Many checks look at the raw index text,
 * because the store's own reads hide damaged entries.
 */
import {
  createMemoryFs,
  createMemorySharing,
  MEMORY_ROOT,
  type MemoryFs,
} from '../../test/memoryFs';
import { material, topic } from '../../test/learningFixtures';
import { createOfflineStore, NO_FILE_SHARING, UNSAFE_NAME } from './store';

const INDEX = `${MEMORY_ROOT}offline/index.json`;
/**
 * A fixed clock makes savedAt predictable; the milliseconds show that the full ISO form is kept.
 */
const SAVED_AT = new Date('2025-04-01T08:30:00.123Z');

/**
 * Builds a new store for each test. A test may pass its own file system, otherwise it starts with
 * an empty one.
 */
function setup(fs: MemoryFs = createMemoryFs()) {
  const sharing = createMemorySharing();
  const store = createOfflineStore({ fs, sharing, now: () => SAVED_AT });
  const lookups: string[] = [];
  const addressOf = async (id: string) => {
    lookups.push(id);
    // The counter makes each address different, so a download shows which lookup it came from: the
    // second lookup, for m2, gives "m2?n=2".
    return `https://files.test/${id}?n=${lookups.length}`;
  };
  // Reads the keys from the file itself, in stored order and with damaged entries included. A file
  // that was never written gives no keys.
  const indexKeys = () => Object.keys(JSON.parse(fs.files.get(INDEX) ?? '{}'));
  return { fs, sharing, store, lookups, addressOf, indexKeys };
}

describe('saveTopic', () => {
  it('downloads each file with a fresh address and records the copy in the compact layout', async () => {
    const { fs, store, lookups, addressOf } = setup();
    // One file for each known media type, and a text/plain file that has no entry in the table and
    // so falls back to the extension "bin".
    const files = [
      material({ materialId: 'm1', kind: 'application/pdf' }),
      material({ materialId: 'm2', kind: 'image/png', title: 'Sheep' }),
      material({ materialId: 'm3', kind: 'image/jpeg' }),
      material({ materialId: 'm4', kind: 'text/plain' }),
    ];
    const copy = await store.saveTopic('p1', topic(), files, 'sig-1', addressOf);

    expect(lookups).toEqual(['m1', 'm2', 'm3', 'm4']);
    expect(fs.downloads).toEqual([1, 2, 3, 4].map((n, i) => `https://files.test/m${i + 1}?n=${n}`));
    expect(copy.files.map((f) => f.file)).toEqual([
      `${MEMORY_ROOT}offline/p1/m1.pdf`,
      `${MEMORY_ROOT}offline/p1/m2.png`,
      `${MEMORY_ROOT}offline/p1/m3.jpg`,
      `${MEMORY_ROOT}offline/p1/m4.bin`,
    ]);
    expect(copy.files[1]).toEqual({
      materialId: 'm2',
      title: 'Sheep',
      contentType: 'image/png',
      file: `${MEMORY_ROOT}offline/p1/m2.png`,
    });
    expect(fs.dirs).toContain(`${MEMORY_ROOT}offline/p1`);

    const text = fs.files.get(INDEX)!;
    // Compared as text, so extra whitespace or a different key form would fail.
    expect(text).toBe(JSON.stringify({ 'p1|t1': copy }));
    // The comparison above cannot notice reordered fields, as both sides come from the same copy;
    // this list fixes their order.
    expect(Object.keys(JSON.parse(text)['p1|t1'])).toEqual([
      'parishId',
      'topicId',
      'level',
      'savedAt',
      'signature',
      'topic',
      'files',
    ]);
    expect(copy).toMatchObject({
      parishId: 'p1',
      topicId: 't1',
      level: 'P2',
      savedAt: '2025-04-01T08:30:00.123Z',
      signature: 'sig-1',
      topic: topic(),
    });
  });

  it('saves a topic without files', async () => {
    const { store, addressOf } = setup();
    const copy = await store.saveTopic('p1', topic(), [], 'sig', addressOf);
    expect(copy.files).toEqual([]);
    expect(await store.savedTopic('p1', 't1')).toEqual(copy);
  });

  it('updates a copy in place, keeping its first place in the index', async () => {
    const { store, addressOf, indexKeys } = setup();
    await store.saveTopic('p1', topic({ topicId: 'a' }), [], 'old', addressOf);
    await store.saveTopic('p1', topic({ topicId: 'b' }), [], 'sig', addressOf);
    // Assigning to a key that already exists keeps its position in the object, so the updated copy
    // stays ahead of b.
    await store.saveTopic('p1', topic({ topicId: 'a', title: 'New title' }), [], 'new', addressOf);

    expect(indexKeys()).toEqual(['p1|a', 'p1|b']);
    const [a] = await store.savedTopics('p1');
    expect(a).toMatchObject({ signature: 'new', topic: { title: 'New title' } });
  });

  it('leaves the index as it was when a download fails, keeping the files already fetched', async () => {
    const { fs, store, addressOf } = setup();
    const earlier = await store.saveTopic('p1', topic(), [], 'old', addressOf);
    const before = fs.files.get(INDEX);
    // From here on m1 downloads and m2 fails. The files are fetched in order, so m1 is already
    // written when the save breaks off.
    fs.serve = (url) => (url.includes('/m2') ? new Error('offline') : 'new bytes');

    await expect(
      store.saveTopic(
        'p1',
        topic(),
        [material({ materialId: 'm1' }), material({ materialId: 'm2' })],
        'new',
        addressOf,
      ),
    ).rejects.toThrow('offline');

    // The index is written only after the last download, so a failed save never reaches it and the
    // earlier copy stays readable.
    expect(fs.files.get(INDEX)).toBe(before);
    expect(await store.savedTopic('p1', 't1')).toEqual(earlier);
    expect(fs.files.get(`${MEMORY_ROOT}offline/p1/m1.pdf`)).toBe('new bytes');
  });

  it('refuses ids that would leave the offline directory, before downloading anything', async () => {
    const { fs, store, addressOf } = setup();
    // A name may not begin with a dot, which rules out ".." as a parish directory.
    await expect(store.saveTopic('..', topic(), [], 'sig', addressOf)).rejects.toThrow(UNSAFE_NAME);
    await expect(
      store.saveTopic('p1', topic(), [material({ materialId: '../../x' })], 'sig', addressOf),
    ).rejects.toThrow(UNSAFE_NAME);
    // The ids are checked before the first download, so a bad one leaves neither files nor an
    // index behind.
    expect(fs.downloads).toEqual([]);
    expect(fs.files.has(INDEX)).toBe(false);
  });
});

describe('reading the index', () => {
  it('lists the copies of one parish in index order and finds one by its key', async () => {
    const { store, addressOf } = setup();
    await store.saveTopic('p1', topic({ topicId: 'b' }), [], 's', addressOf);
    await store.saveTopic('p2', topic({ topicId: 'a' }), [], 's', addressOf);
    await store.saveTopic('p1', topic({ topicId: 'a' }), [], 's', addressOf);

    // The p2 copy saved between the two is filtered out, and the rest keep the order of saving,
    // not of the alphabet.
    expect((await store.savedTopics('p1')).map((c) => c.topicId)).toEqual(['b', 'a']);
    expect((await store.savedTopic('p2', 'a'))?.parishId).toBe('p2');
    // Topic b exists only under p1; the parish is part of the key, so it is not found under p2.
    expect(await store.savedTopic('p2', 'b')).toBeUndefined();
  });

  // The first text makes JSON.parse throw; the other two parse but are not records. Used as an
  // index, the array would lose the new copy, because JSON.stringify leaves out the named keys of
  // an array.
  it.each([
    ['not JSON', '{"p1|t1": '],
    ['an array', '[1, 2]'],
    ['null', 'null'],
  ])(
    'treats an index that is %s as empty, and the next save writes only its copy',
    async (_, text) => {
      const { fs, store, addressOf, indexKeys } = setup();
      fs.files.set(INDEX, text);

      expect(await store.savedTopics('p1')).toEqual([]);
      await store.saveTopic('p1', topic(), [], 'sig', addressOf);
      expect(indexKeys()).toEqual(['p1|t1']);
    },
  );

  it('skips a damaged entry without dropping it from the file', async () => {
    const { fs, store, addressOf, indexKeys } = setup();
    // Valid JSON, but the entry lacks most of its fields and has a number as title, so the shape
    // check rejects it.
    fs.files.set(INDEX, JSON.stringify({ 'p1|x': { parishId: 'p1', topic: { title: 3 } } }));

    expect(await store.savedTopics('p1')).toEqual([]);
    expect(await store.savedTopic('p1', 'x')).toBeUndefined();
    await store.saveTopic('p1', topic(), [], 'sig', addressOf);
    // A save writes back the whole index it has read, including entries the reads skip.
    expect(indexKeys()).toEqual(['p1|x', 'p1|t1']);
  });
});

describe('removeTopic', () => {
  it('deletes the files that still exist, skips those that cannot be deleted, and drops the entry', async () => {
    const { fs, store, addressOf, indexKeys } = setup();
    const files = ['m1', 'm2', 'm3'].map((materialId) => material({ materialId }));
    await store.saveTopic('p1', topic(), files, 'sig', addressOf);
    await store.saveTopic('p1', topic({ topicId: 'other' }), [], 'sig', addressOf);
    // With m1 already gone, the exists check passes over it without trying to delete.
    fs.files.delete(`${MEMORY_ROOT}offline/p1/m1.pdf`);
    // Deleting m2 throws. The error is caught for each file separately, so the loop still goes on
    // to m3.
    fs.failRemove = (uri) => uri.endsWith('m2.pdf');

    await store.removeTopic('p1', 't1');

    expect(indexKeys()).toEqual(['p1|other']);
    expect(fs.files.has(`${MEMORY_ROOT}offline/p1/m3.pdf`)).toBe(false);
    // The directory stays, since it belongs to the parish and other topics may keep files in it.
    expect(fs.dirs).toContain(`${MEMORY_ROOT}offline/p1`);
  });

  it('does nothing for a topic that has no copy', async () => {
    const { fs, store } = setup();
    await store.removeTopic('p1', 't1');
    // Without an entry the removal returns before writing, so no index file comes into being.
    expect(fs.files.has(INDEX)).toBe(false);
  });
});

describe('updates that meet', () => {
  it('keeps both copies when two topics are saved at the same time', async () => {
    const { store, addressOf, indexKeys } = setup();
    const fileFor = (id: string) => [material({ materialId: id })];
    // Without the index queue, these saves could read the same empty index, and the last to write
    // would drop the entries of the others.
    await Promise.all([
      store.saveTopic('p1', topic({ topicId: 'a' }), fileFor('m1'), 's', addressOf),
      store.saveTopic('p1', topic({ topicId: 'b' }), fileFor('m2'), 's', addressOf),
      store.saveTopic('p2', topic({ topicId: 'c' }), [], 's', addressOf),
    ]);
    // Sorted because entries are added in the order the saves finish, which is not the point here.
    expect(indexKeys().sort()).toEqual(['p1|a', 'p1|b', 'p2|c']);
  });

  it('keeps a new copy saved beside the removal of another', async () => {
    const { store, addressOf, indexKeys } = setup();
    await store.saveTopic('p1', topic({ topicId: 'a' }), [], 's', addressOf);
    // Different topics do not wait for each other as a whole; only their index updates take turns,
    // and each reads what the one before it wrote.
    await Promise.all([
      store.saveTopic('p1', topic({ topicId: 'b' }), [], 's', addressOf),
      store.removeTopic('p1', 'a'),
    ]);
    expect(indexKeys()).toEqual(['p1|b']);
  });

  it('lets a removal of a topic wait for its save to finish, so no saved file is left dangling', async () => {
    const { fs, store, addressOf, indexKeys } = setup();
    await store.saveTopic('p1', topic(), [material()], 'old', addressOf);
    const saving = store.saveTopic('p1', topic(), [material()], 'new', addressOf);
    // Started while the save is still running. The index queue alone would not be enough, because
    // downloads happen outside it; the queue for the topic holds the removal back until the copy
    // is recorded, and then its file is deleted too.
    const removing = store.removeTopic('p1', 't1');
    await Promise.all([saving, removing]);
    expect(indexKeys()).toEqual([]);
    expect(fs.files.has(`${MEMORY_ROOT}offline/p1/m1.pdf`)).toBe(false);
  });

  it('goes on with later updates after one fails to write', async () => {
    const { fs, store, addressOf, indexKeys } = setup();
    let failOnce = true;
    // Fails the first write and lets the later ones through.
    fs.failWrite = () => {
      const fail = failOnce;
      failOnce = false;
      return fail;
    };
    const results = await Promise.allSettled([
      store.saveTopic('p1', topic({ topicId: 'a' }), [], 's', addressOf),
      store.saveTopic('p1', topic({ topicId: 'b' }), [], 's', addressOf),
    ]);
    // The caller of the first save still gets the error, while the queue swallows it for whoever
    // comes next. The second save then reads an index without a and records only b.
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect(indexKeys()).toEqual(['p1|b']);
  });
});

describe('openSavedFile', () => {
  // Written by hand and never saved: opening uses only the location and media type it is given and
  // looks at neither the index nor the disk.
  const file = {
    materialId: 'm1',
    title: 'Sheet',
    contentType: 'image/png',
    file: 'file:///x.png',
  };

  it('hands the file to the share sheet with its media type', async () => {
    const { store, sharing } = setup();
    await store.openSavedFile(file);
    expect(sharing.opened).toEqual([{ uri: 'file:///x.png', mimeType: 'image/png' }]);
  });

  it('fails with a clear message where files cannot be shared', async () => {
    // Builds its own store because setup gives one where sharing is available; here the
    // availability check must fail before anything is opened.
    const store = createOfflineStore({ fs: createMemoryFs(), sharing: createMemorySharing(false) });
    await expect(store.openSavedFile(file)).rejects.toThrow(NO_FILE_SHARING);
  });
});
