/*
 * Checks the topic screen with stubbed routes and an in-memory file system in place of the
 * device's. Most of the cases turn on where the topic comes from: the library, a copy saved on the
 * phone, or neither. Rendering does not wait for any load, so each test awaits the first text it
 * expects. Recorded calls show which requests were made, or deliberately not made.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { navMock, topic, untilGone } from '../test/learningFixtures';
import type { MemoryFs } from '../test/memoryFs';
import { membership, renderWithProviders, stubFetch } from '../test/render';
import { saveTopic } from './offline';
import { deviceFs } from './offline/fs';
import { TopicDetail } from './TopicDetail';

// Jest lifts this call above the imports, so the offline code gets the memory version when it
// loads. The factory requires its module inside for the same reason: the file's own imports are
// not ready at that point.
jest.mock('./offline/fs', () => jest.requireActual('../test/memoryFs').memoryFsModule());

/**
 * The import is typed as the real module, but the mock puts a MemoryFs there, whose files map can
 * be cleared.
 */
const fs = deviceFs as MemoryFs;
const LIBRARY = 'GET /api/parishes/p1/library?level=P2';
const MATERIALS = 'GET /api/parishes/p1/materials?topicId=t1';
const NOTE = 'GET /api/parishes/p1/library/topics/t1/note';
const DOWN = { status: 503, body: { error: { code: 'DOWN', message: 'The library is resting.' } } };

/**
 * The two materials differ in provenance so that both labels, "Office-approved" and "Parish
 * resource", appear in one lesson.
 */
const lesson = topic({
  goals: ['Know the shepherd', 'Pray for others'],
  materials: [
    {
      materialId: 'a',
      title: 'Shepherd video',
      kind: 'video',
      meta: '4 min',
      provenance: 'office',
    },
    {
      materialId: 'b',
      title: 'Sheep craft',
      kind: 'activity',
      meta: 'Cotton wool',
      provenance: 'parish',
    },
  ],
});

/**
 * The further requests made once a lesson is shown online; tests that get no topic leave them out.
 */
const lessonRoutes = {
  [MATERIALS]: { body: { items: [] } },
  [NOTE]: { body: { note: null } },
};

function show(routes: Parameters<typeof stubFetch>[0]) {
  const stub = stubFetch(routes);
  const onBack = jest.fn();
  const nav = navMock();
  renderWithProviders(
    <TopicDetail membership={membership()} topicId="t1" level="P2" nav={nav} onBack={onBack} />,
  );
  return { onBack, nav, ...stub };
}

// Files outlive a single test, and a leftover copy would stand in where the error is expected.
beforeEach(() => fs.files.clear());

describe('TopicDetail', () => {
  it('shows the lesson of the topic', async () => {
    const { onBack } = show({ [LIBRARY]: { body: { topics: [lesson] } }, ...lessonRoutes });
    expect(await screen.findByRole('header', { name: 'The Good Shepherd' })).toBeTruthy();
    expect(screen.getByText('Primary 2 · Unit 2')).toBeTruthy();
    expect(screen.getByText('Pray for others')).toBeTruthy();
    expect(screen.getByText('Plan · 30 min')).toBeTruthy();
    expect(screen.getByText('15 min')).toBeTruthy();
    expect(screen.getByText('Office-approved')).toBeTruthy();
    expect(screen.getByText('Parish resource')).toBeTruthy();
    expect(screen.getByText('John 10:1-18')).toBeTruthy();
    expect(await screen.findByText('No files uploaded for this lesson yet.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Back to library' }));
    expect(onBack).toHaveBeenCalled();
  });

  it('adds no minutes for an empty plan', async () => {
    show({ [LIBRARY]: { body: { topics: [topic({ plan: [] })] } }, ...lessonRoutes });
    expect(await screen.findByText('Plan · 0 min')).toBeTruthy();
  });

  // The library loads well but lacks t1, which must read as a removed topic and not as a failure.
  // The heading falls back to "Topic" and the segment buttons stay away.
  it('says when the topic is no longer in the library', async () => {
    show({ [LIBRARY]: { body: { topics: [topic({ topicId: 'other' })] } } });
    expect(await screen.findByText('This topic is no longer available.')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Topic' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Lesson' })).toBeNull();
  });

  it('stands in the saved copy without a connection, without asking for its files', async () => {
    // Saved before rendering, because the screen looks for the copy when it mounts. The parish id
    // must match the one the screen uses, or the copy would not be found.
    await saveTopic('p1', lesson, [], 'sig', async () => '');
    const { calls } = show({ [LIBRARY]: DOWN, [NOTE]: { body: { note: null } } });
    expect(await screen.findByRole('header', { name: 'The Good Shepherd' })).toBeTruthy();
    expect(screen.queryByText('The library is resting.')).toBeNull();
    // Waiting for the file section to settle gives a wrong materials request the time to show up
    // in calls.
    await untilGone('Loading files…');
    expect(calls.map((c) => c.path)).not.toContain('/api/parishes/p1/materials?topicId=t1');
    expect(screen.getByRole('button', { name: 'Remove offline copy' })).toBeTruthy();
  });

  it('shows the error when there is neither the service nor a saved copy', async () => {
    show({ [LIBRARY]: DOWN });
    expect(await screen.findByText('The library is resting.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Topic' })).toBeTruthy();
  });

  it('switches to the ideas shared for the topic', async () => {
    const { calls, nav } = show({
      [LIBRARY]: { body: { topics: [lesson] } },
      ...lessonRoutes,
      'GET /api/parishes/p1/ideas?level=P2&topicId=t1': { body: { items: [] } },
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Ideas' }));
    expect(
      await screen.findByText(
        'No ideas here yet. Share the first one with your fellow catechists.',
      ),
    ).toBeTruthy();
    expect(calls.map((c) => c.path)).toContain('/api/parishes/p1/ideas?level=P2&topicId=t1');
    expect(screen.queryByText('Learning goals')).toBeNull();

    // From here the topic goes along with the level, so the form opens with it selected.
    fireEvent.press(screen.getByRole('button', { name: 'Share an idea' }));
    expect(nav.shareIdea).toHaveBeenCalledWith('P2', 't1');
  });
});
