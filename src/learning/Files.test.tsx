/*
 * Exercises the Files card through its buttons and texts, with the network stubbed by route and
 * the device's file system and sharing replaced by in-memory ones. A test may first store a copy
 * with `storeCopy`, then mounts the card with `show`, presses buttons by accessible name and
 * checks the screen, the recorded downloads and opened files, or the mocked browser call. The
 * in-memory objects are shared between tests, so the reset in `beforeEach` is what keeps one test
 * from seeing another's files.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Material } from '../core/api/types';
import { formatShortDate } from '../core/lib/format';
import { openInBrowser } from '../core/platform/links';
import { material, topic, untilGone } from '../test/learningFixtures';
import type { MemoryFs } from '../test/memoryFs';
import { renderWithProviders, stubFetch } from '../test/render';
import { Files } from './Files';
import { savedTopic, saveTopic, topicSignature } from './offline';
import { deviceFs, deviceSharing } from './offline/fs';

// Jest moves this call above the imports, so the factory loads the memory module itself and does
// not use an imported name.
jest.mock('./offline/fs', () => jest.requireActual('../test/memoryFs').memoryFsModule());
jest.mock('../core/platform/links', () => ({ openInBrowser: jest.fn(async () => {}) }));

/**
 * The mock makes these two the in-memory objects; the casts only let TypeScript see the extra
 * members the tests read and set.
 */
const fs = deviceFs as MemoryFs;
const sharing = deviceSharing as typeof deviceSharing & { opened: { uri: string }[] };
/**
 * The ids here must match the parish given to the card and the id of the topic fixture, or the
 * stub has no answer for the list.
 */
const MATERIALS = 'GET /api/parishes/p1/materials?topicId=t1';
const sheet = material({ materialId: 'm1', title: 'Colouring sheet' });
const photo = material({ materialId: 'm2', title: 'Sheep photo', kind: 'image/png' });

/**
 * The address carries the id, so a recorded download or browser call shows which file was asked
 * for.
 */
function download(id: string) {
  return {
    [`GET /api/parishes/p1/materials/${id}/download`]: {
      body: { url: `https://files.test/${id}` },
    },
  };
}

/**
 * Stores a copy without going through the card. Its addresses use another host than `download`, so
 * the two sources can be told apart. By default the signature fits the given files; passing
 * another string makes a copy that matches no list.
 */
async function storeCopy(files: Material[], signature = topicSignature(topic(), files)) {
  return saveTopic('p1', topic(), files, signature, async (id) => `https://old.test/${id}`);
}

/**
 * The routes must be stubbed before rendering, because the card starts loading as soon as it
 * mounts.
 */
function show(routes: Parameters<typeof stubFetch>[0], offline = false) {
  const stub = stubFetch(routes);
  renderWithProviders(<Files topic={topic()} parishId="p1" offline={offline} />);
  return stub;
}

beforeEach(() => {
  fs.files.clear();
  fs.downloads.length = 0;
  // Restored each time because the failing save test replaces it.
  fs.serve = (url) => `bytes of ${url}`;
  sharing.opened.length = 0;
  jest.mocked(openInBrowser).mockClear();
});

describe('Files', () => {
  it('saves the files for offline use with a fresh address per file', async () => {
    show({
      [MATERIALS]: { body: { items: [sheet, photo] } },
      ...download('m1'),
      ...download('m2'),
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Save for offline' }));

    expect(await screen.findByText('Saved for offline use')).toBeTruthy();
    // One address per file, in list order, each from that file's own download route.
    expect(fs.downloads).toEqual(['https://files.test/m1', 'https://files.test/m2']);
    const copy = await savedTopic('p1', 't1');
    expect(copy?.signature).toBe(topicSignature(topic(), [sheet, photo]));
    expect(screen.getByText(`Saved ${formatShortDate(copy!.savedAt)}`)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save for offline' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Remove offline copy' })).toBeTruthy();
  });

  it('says so when saving fails, whatever the failure', async () => {
    // The error's own text differs from the message expected below, which shows that saving
    // reports its fixed sentence.
    fs.serve = () => new Error('disk full');
    show({ [MATERIALS]: { body: { items: [sheet] } }, ...download('m1') });
    fireEvent.press(await screen.findByRole('button', { name: 'Save for offline' }));
    expect(
      await screen.findByText(
        'Could not save for offline use. Check your connection and try again.',
      ),
    ).toBeTruthy();
    // A failed save must leave no record, or the card would offer a copy that is not complete.
    expect(await savedTopic('p1', 't1')).toBeUndefined();
  });

  it('opens the saved file while the copy is current', async () => {
    const copy = await storeCopy([sheet]);
    // No download route is stubbed, so the file can only open from the saved copy.
    show({ [MATERIALS]: { body: { items: [sheet] } } });
    expect(await screen.findByText(`Saved ${formatShortDate(copy.savedAt)}`)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Update offline copy' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Open Colouring sheet' }));
    await waitFor(() => expect(sharing.opened).toHaveLength(1));
    expect(sharing.opened[0].uri).toMatch(/offline\/p1\/m1\.pdf$/);
    expect(openInBrowser).not.toHaveBeenCalled();
  });

  it('marks a copy out of date when a file was added, and opens files from the service', async () => {
    await storeCopy([sheet]);
    // The copy was signed for one file and the list now has two, so the signatures differ. The
    // sheet is in the copy, yet it opens from the service because the copy as a whole is out of
    // date.
    show({ [MATERIALS]: { body: { items: [sheet, photo] } }, ...download('m1') });
    expect(await screen.findByText('Saved copy is out of date')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Update offline copy' })).toBeEnabled();

    fireEvent.press(screen.getByRole('button', { name: 'Open Colouring sheet' }));
    await waitFor(() => expect(openInBrowser).toHaveBeenCalledWith('https://files.test/m1'));
    expect(sharing.opened).toHaveLength(0);
  });

  it.each([
    'javascript:alert(document.cookie)',
    'file:///data/user/0/secrets.db',
    'intent://x#Intent;end',
  ])('opens and saves no file whose address is %s', async (url) => {
    // The list itself is fine and only the download reply is unusable, so opening and saving both
    // reach the same address check.
    show({
      [MATERIALS]: { body: { items: [sheet] } },
      'GET /api/parishes/p1/materials/m1/download': { body: { url } },
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Open Colouring sheet' }));
    expect(await screen.findByText('The server sent an unusable link.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Save for offline' }));
    expect(
      await screen.findByText(
        'Could not save for offline use. Check your connection and try again.',
      ),
    ).toBeTruthy();
    expect(openInBrowser).not.toHaveBeenCalled();
    expect(fs.downloads).toEqual([]);
  });

  it('works from the saved copy without a connection', async () => {
    // This signature fits no list, but offline there is no list to compare it with, so the copy
    // still opens and is not marked out of date.
    await storeCopy([sheet], 'an old signature');
    const { calls } = show({}, true);
    fireEvent.press(await screen.findByRole('button', { name: 'Open Colouring sheet' }));
    await waitFor(() => expect(sharing.opened).toHaveLength(1));

    // Being offline means no request at all, not one that fails.
    expect(calls).toEqual([]);
    expect(
      screen.queryByRole('button', { name: /Save for offline|Update offline copy/ }),
    ).toBeNull();
    expect(screen.queryByText('Saved copy is out of date')).toBeNull();
    expect(screen.getByRole('button', { name: 'Remove offline copy' })).toBeTruthy();
  });

  it('lists the saved files when the files cannot be loaded online', async () => {
    await storeCopy([sheet]);
    show({ [MATERIALS]: { status: 500, body: { error: { code: 'X', message: 'Down' } } } });
    expect(
      await screen.findByText('Files could not be loaded. Your saved copy is shown.'),
    ).toBeTruthy();
    expect(screen.getByText('Colouring sheet')).toBeTruthy();
    expect(screen.queryByText('Saved copy is out of date')).toBeNull();
  });

  it('removes the copy even when its files are already gone', async () => {
    await storeCopy([sheet]);
    // Only the stored file goes; the record of the copy stays, so the remove button is still
    // offered.
    fs.files.delete(fs.locate('offline/p1/m1.pdf'));
    show({ [MATERIALS]: { body: { items: [] } } });
    fireEvent.press(await screen.findByRole('button', { name: 'Remove offline copy' }));

    expect(await screen.findByText('Offline copy removed')).toBeTruthy();
    expect(await savedTopic('p1', 't1')).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Save for offline' })).toBeTruthy();
    // An empty list is still a loaded list, which is why the save button and this text appear
    // together.
    expect(screen.getByText('No files uploaded for this lesson yet.')).toBeTruthy();
  });

  it('shows the notice when a file cannot be opened', async () => {
    show({
      [MATERIALS]: { body: { items: [sheet] } },
      'GET /api/parishes/p1/materials/m1/download': {
        status: 404,
        body: { error: { code: 'GONE', message: 'This file was removed.' } },
      },
    });
    // `getByRole` below does not retry, so the rows must be there first.
    await untilGone('Loading files…');
    fireEvent.press(screen.getByRole('button', { name: 'Open Colouring sheet' }));
    // Opening passes on the service's message, unlike saving, which shows its fixed one.
    expect(await screen.findByText('This file was removed.')).toBeTruthy();
  });
});
