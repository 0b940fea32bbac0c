/*
 * Drives the ideas tab through its chips and share buttons against a stubbed service, and checks
 * which requests went out and what the navigation was asked to open. The tab, its list and its
 * pickers run for real, so a test presses a chip, waits for the list that follows and then reads
 * the recorded calls.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { idea, navMock, topic } from '../test/learningFixtures';
import { membership, renderWithProviders, stubFetch } from '../test/render';
import { IdeasTab } from './IdeasTab';

const P = '/api/parishes/p1';
const topics = [
  topic({ topicId: 't1', title: 'The Good Shepherd' }),
  topic({ topicId: 't2', title: 'The Sower' }),
];

/**
 * Routes given by a test are spread last and so replace the defaults. The P2 library has no
 * default here, so each test states how its topics load.
 */
function show(routes: Parameters<typeof stubFetch>[0]) {
  const stub = stubFetch({
    [`GET ${P}/ideas?level=P2`]: { body: { items: [idea({ title: 'Any topic idea' })] } },
    [`GET ${P}/ideas?level=P2&topicId=t2`]: { body: { items: [idea({ title: 'Sower idea' })] } },
    [`GET ${P}/ideas?level=P3`]: { body: { items: [] } },
    [`GET ${P}/library?level=P3`]: { body: { topics: [] } },
    ...routes,
  });
  const nav = navMock();
  renderWithProviders(<IdeasTab membership={membership()} nav={nav} />);
  return { nav, ...stub };
}

/**
 * Keeps the query string but drops the library calls, leaving just the idea requests in the order
 * they were made.
 */
const ideaPaths = (calls: { path: string }[]) =>
  calls.map((c) => c.path).filter((path) => path.includes('/ideas'));

describe('IdeasTab', () => {
  it('filters by topic, and a new level empties the filter', async () => {
    const { calls, nav } = show({ [`GET ${P}/library?level=P2`]: { body: { topics } } });
    expect(await screen.findByText('Any topic idea')).toBeTruthy();
    expect(
      screen.getByRole('button', { name: 'All topics' }).props.accessibilityState,
    ).toMatchObject({
      selected: true,
    });

    fireEvent.press(screen.getByRole('button', { name: 'The Sower' }));
    expect(await screen.findByText('Sower idea')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Share an idea' }));
    expect(nav.shareIdea).toHaveBeenLastCalledWith('P2', 't2');

    fireEvent.press(screen.getByRole('button', { name: 'Primary 3' }));
    expect(
      await screen.findByText(
        'No ideas here yet. Share the first one with your fellow catechists.',
      ),
    ).toBeTruthy();
    // The exact list shows that the change of level went straight to P3 without a topic: no
    // request paired P3 with t2.
    expect(ideaPaths(calls)).toEqual([
      `${P}/ideas?level=P2`,
      `${P}/ideas?level=P2&topicId=t2`,
      `${P}/ideas?level=P3`,
    ]);
    // An empty list has its own share button beside the floating one, both with this label, so the
    // first of the two is taken.
    fireEvent.press(screen.getAllByRole('button', { name: 'Share an idea' })[0]);
    expect(nav.shareIdea).toHaveBeenLastCalledWith('P3', undefined);
  });

  it('lists the ideas of every topic without a topic picker when the topics cannot load', async () => {
    show({
      [`GET ${P}/library?level=P2`]: { status: 500, body: { error: { code: 'X', message: 'No' } } },
    });
    expect(await screen.findByText('Any topic idea')).toBeTruthy();
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'All topics' })).not.toBeOnTheScreen(),
    );
    // The tab reads only the data of the topics request, so the message of its failure stays off
    // the screen.
    expect(screen.queryByText('No')).toBeNull();
  });
});
