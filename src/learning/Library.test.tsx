/*
 * Runs the library screen against a stubbed service and a file system held in memory. The online
 * tests check the starting level, the opening of a topic and the search; the others save copies
 * first, or damage their index, and then let the service fail. Saving and reading go through the
 * real offline code, so these tests also cover how the two fit together.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Membership, Topic } from '../core/api/types';
import { navMock, topic } from '../test/learningFixtures';
import type { MemoryFs } from '../test/memoryFs';
import { membership, renderWithProviders, stubFetch } from '../test/render';
import { Library } from './Library';
import { saveTopic } from './offline';
import { deviceFs } from './offline/fs';

// Jest lifts this call above the imports, so the factory cannot use an imported name and requires
// the memory module itself.
jest.mock('./offline/fs', () => jest.requireActual('../test/memoryFs').memoryFsModule());

/**
 * The mock above makes this the memory version; the cast opens its map of files to the tests.
 */
const fs = deviceFs as MemoryFs;
const DOWN = { status: 503, body: { error: { code: 'DOWN', message: 'The library is resting.' } } };

const shepherd = topic();
const sower = topic({
  topicId: 't2',
  title: 'The Sower',
  unit: 'Unit 3',
  goals: ['Hear the word and keep it'],
  sources: 'Mark 4:1-20',
  materials: [
    { materialId: 'x', title: 'Seed packets', kind: 'activity', meta: '', provenance: 'parish' },
    { materialId: 'y', title: 'Story cards', kind: 'document', meta: '', provenance: 'parish' },
  ],
});

/**
 * Builds the key under which the stub looks up a level's reply, for parish p1.
 */
function libraryRoute(level: string) {
  return `GET /api/parishes/p1/library?level=${level}`;
}

function show(routes: Parameters<typeof stubFetch>[0], member: Partial<Membership> = {}) {
  const stub = stubFetch(routes);
  const nav = navMock();
  renderWithProviders(<Library membership={membership(member)} nav={nav} />);
  return { nav, ...stub };
}

/**
 * Saves under the same parish the screen is shown for, with no files, so only the topic itself
 * matters to the tests.
 */
async function saveCopy(t: Topic) {
  await saveTopic('p1', t, [], 'sig', async () => '');
}

// The map outlives a single test, so a copy saved in one would otherwise turn up in the next.
beforeEach(() => fs.files.clear());

describe('Library', () => {
  it('starts at the first parish level when no member level is taught there', async () => {
    // Neither S3 nor P9 is among the parish levels P1 and P2, so the choice falls to P1, the first
    // of them.
    const { calls } = show(
      { [libraryRoute('P1')]: { body: { topics: [] } } },
      { memberLevels: ['S3', 'P9'], levels: ['P1', 'P2'] },
    );
    expect(
      await screen.findByText('No Primary 1 lessons yet. The Dunmarl adds them over time.'),
    ).toBeTruthy();
    expect(calls[0].path).toBe('/api/parishes/p1/library?level=P1');
    expect(
      screen.getByRole('button', { name: 'Primary 1' }).props.accessibilityState,
    ).toMatchObject({ selected: true });
  });

  it('lists the topics of a level and opens one with the chosen level', async () => {
    const { nav } = show({
      [libraryRoute('P2')]: { body: { topics: [shepherd] } },
      [libraryRoute('P3')]: { body: { topics: [sower] } },
    });
    const card = await screen.findByRole('button', { name: 'The Good Shepherd, Unit 2' });
    expect(screen.getByText('Unit 2 · Parables')).toBeTruthy();
    expect(screen.getByText('1 material')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Primary 3' }));
    expect(await screen.findByText('2 materials')).toBeTruthy();
    // This card was found under Primary 2; its going shows that the new level replaced the list
    // and was not added to it.
    expect(card).not.toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'The Sower, Unit 3' }));
    expect(nav.openTopic).toHaveBeenCalledWith('t2', 'P3');
  });

  it('searches every field on the phone without calling the service', async () => {
    const { calls } = show({ [libraryRoute('P2')]: { body: { topics: [shepherd, sower] } } });
    await screen.findByText('The Sower');
    const field = screen.getByLabelText('Search the library');
    const shown = () =>
      ['The Good Shepherd', 'The Sower'].filter((title) => screen.queryByText(title) !== null);

    // A blank query keeps everything. "KEEP IT" finds a goal written in lower case, and "seed
    // pack" finds the material "Seed packets" by part of a word.
    const cases: [string, string[]][] = [
      ['   ', ['The Good Shepherd', 'The Sower']],
      ['KEEP IT', ['The Sower']],
      ['seed pack', ['The Sower']],
      ['john 10', ['The Good Shepherd']],
      ['parables', ['The Good Shepherd', 'The Sower']],
      ['shepherd video', ['The Good Shepherd']],
    ];
    for (const [query, titles] of cases) {
      // The event is wrapped in act, so the deferred query has caught up before the titles are
      // read on the next line.
      fireEvent.changeText(field, query);
      expect(shown()).toEqual(titles);
    }

    fireEvent.changeText(field, '  Loaves ');
    // The message quotes the query without the spaces typed around it.
    expect(screen.getByText('No Primary 2 lessons match “Loaves”.')).toBeTruthy();
    // The single call is the first load of the level; seven changes of the search text added none.
    expect(calls).toHaveLength(1);
  });

  it('stands in saved copies of the chosen level when the library cannot load, and retries', async () => {
    await saveCopy(sower);
    await saveCopy(topic({ topicId: 't9', title: 'Of another level', level: 'P3' }));
    let down = true;
    // The route is a function that reads the flag for each request, so clearing the flag lets the
    // retry succeed.
    show({ [libraryRoute('P2')]: () => (down ? DOWN : { body: { topics: [shepherd] } }) });

    expect(
      await screen.findByText('You are offline. Showing lessons saved on this device.'),
    ).toBeTruthy();
    expect(screen.getByText('The Sower')).toBeTruthy();
    expect(screen.queryByText('Of another level')).toBeNull();
    // With a copy to show, the offline card takes the place of the service's own message.
    expect(screen.queryByText('The library is resting.')).toBeNull();

    down = false;
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('The Good Shepherd')).toBeTruthy();
    expect(screen.queryByText(/You are offline/)).toBeNull();
  });

  it('shows the error when only copies of other levels are saved', async () => {
    // The copy belongs to P3 and the screen shows P2, so nothing can stand in and the plain error
    // appears.
    await saveCopy(topic({ level: 'P3' }));
    show({ [libraryRoute('P2')]: DOWN });
    expect(await screen.findByText('The library is resting.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.queryByText(/You are offline/)).toBeNull();
  });

  it('treats a damaged offline index as no saved copies', async () => {
    // The text breaks off inside an object, so it cannot be parsed as JSON.
    fs.files.set(fs.locate('offline/index.json'), '{"p1|t1": {');
    show({ [libraryRoute('P2')]: DOWN });
    await waitFor(() => expect(screen.getByText('The library is resting.')).toBeTruthy());
  });
});
