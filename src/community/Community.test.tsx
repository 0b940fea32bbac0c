/*
 * Drives the whole community screen against a stubbed `fetch`: notices, team chips, team feeds,
 * posting and reporting. Each case calls `show` with the routes it needs, then works through
 * labels and button names as a user would. The recorded calls show what was sent and how often a
 * feed was read, which the screen alone cannot tell.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { formatDate } from '../core/lib/format';
import { membership, renderWithProviders, stubFetch } from '../test/render';
import { Community } from './Community';

const P = '/api/parishes/p1';
type Routes = Parameters<typeof stubFetch>[0];
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Counts the reads of one path, which tells a reload from a list that was changed on the client.
 */
const gets = (calls: { method: string; path: string }[], path: string) =>
  calls.filter((c) => c.method === 'GET' && c.path === path).length;

/**
 * The ids hold a colon, which is why the feed routes below spell it `%3A`: `level:P2` becomes
 * `level%3AP2` in the path.
 */
const teams = [
  { circleId: 'level:P2', name: 'Primary 2 team', kind: 'level', memberCount: 6 },
  { circleId: 'class:c1', name: 'Room 4', kind: 'class', memberCount: 3 },
];

/**
 * The case's routes are spread last, so they replace the defaults for notices and teams. The stub
 * is returned for its recorded calls.
 */
function show(routes: Routes) {
  const stub = stubFetch({
    [`GET ${P}/announcements`]: { body: { items: [] } },
    [`GET ${P}/circles`]: { body: { items: teams } },
    ...routes,
  });
  renderWithProviders(<Community membership={membership()} />);
  return stub;
}

describe('Community hub', () => {
  it('shows notices in the order sent, with their date and author lines', async () => {
    // The two dates differ, so that a creation date cannot be mistaken for an event date in the
    // checks below.
    const createdAt = '2026-03-01T08:00:00.000Z';
    const startsAt = '2026-04-12T10:00:00.000Z';
    show({
      [`GET ${P}/announcements`]: {
        body: {
          items: [
            {
              announcementId: 'a1',
              kind: 'announcement',
              title: 'Rota',
              body: 'New rota',
              pinned: false,
              startsAt,
              createdAt,
            },
            {
              announcementId: 'a2',
              kind: 'event',
              title: 'Retreat',
              body: 'Bring lunch',
              pinned: true,
              startsAt,
              location: 'Hall',
              authorName: 'Fr. Tom',
              createdAt,
            },
          ],
        },
      },
    });
    expect(await screen.findByText('Retreat')).toBeTruthy();
    expect(screen.getByText('Pinned')).toBeTruthy();
    expect(screen.getByText(`${formatDate(startsAt)} · Hall`)).toBeTruthy();
    // Both notices carry `startsAt`, but only the event may show it. The loose match would also
    // find the date inside a longer line, so a single hit proves that the plain announcement
    // leaves it out.
    expect(screen.getAllByText(formatDate(startsAt), { exact: false })).toHaveLength(1);
    // The first notice has no `authorName`, and "Parish" stands in for it.
    expect(screen.getByText(`Parish · ${formatDate(createdAt)}`)).toBeTruthy();
    expect(screen.getByText(`Fr. Tom · ${formatDate(createdAt)}`)).toBeTruthy();
  });

  it('tells a user without teams so, and the wall then offers only the parish', async () => {
    show({
      [`GET ${P}/circles`]: { body: { items: [] } },
      [`GET ${P}/buddies`]: { body: { items: [] } },
      [`GET ${P}/prayers?audience=parish`]: { body: { items: [] } },
    });
    expect(
      await screen.findByText(
        'You are not on a level or class team yet. Teams appear once you are approved for a level or added to a class.',
      ),
    ).toBeTruthy();
    expect(
      screen.getByText('No announcements yet. Your coordinator posts parish news and events here.'),
    ).toBeTruthy();

    fireEvent.press(button('Prayer'));
    await screen.findByText('No intentions here yet. Be the first to share one.');
    // Searching inside the labelled group keeps the other buttons of the page out of the list.
    const chips = within(screen.getByLabelText('Who sees it')).getAllByRole('button');
    expect(chips.map((c) => c.props.accessibilityLabel)).toEqual(['Parish']);
    expect(chips[0]).toBeSelected();
  });

  it('shows an error with a retry for replies that are not lists', async () => {
    // Two ways to be wrong: text that is not JSON, and valid JSON whose `items` is an object
    // instead of an array. Both must end in the same message, once for each of the two lists.
    show({
      [`GET ${P}/announcements`]: { raw: 'not json' },
      [`GET ${P}/circles`]: { body: { items: { circleId: 'x' } } },
    });
    const errors = await screen.findAllByText(
      'The server sent an unexpected reply. Please try again.',
    );
    expect(errors).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Try again' })).toHaveLength(2);
  });

  it('toggles a team’s feed, loading it afresh each time it is chosen', async () => {
    const { calls } = show({
      [`GET ${P}/teams/level%3AP2/posts`]: { body: { items: [], cursor: null } },
    });
    const chip = await screen.findByRole('button', { name: 'Primary 2 team, 6 members' });
    expect(button('Room 4, 3 members')).toBeTruthy();

    fireEvent.press(chip);
    expect(await screen.findByText('No posts yet. Start the conversation.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Post to team feed'), 'Draft');
    // The second press closes the feed and the third opens it again. The draft is gone by then,
    // and two reads are counted for the two openings.
    fireEvent.press(chip);
    expect(screen.queryByLabelText('Post to team feed')).toBeNull();
    fireEvent.press(chip);
    await screen.findByText('No posts yet. Start the conversation.');
    expect(screen.getByLabelText('Post to team feed').props.value).toBe('');
    expect(gets(calls, `${P}/teams/level%3AP2/posts`)).toBe(2);
  });

  it('puts a new post at the head without reading the feed again', async () => {
    const older = {
      postId: 't1',
      author: 'Ben Okafor',
      mine: false,
      text: 'Hymn sheets?',
      createdAt: '2026-03-01T08:00:00.000Z',
    };
    const { calls } = show({
      [`GET ${P}/teams/class%3Ac1/posts`]: { body: { items: [older], cursor: 'more' } },
      // The handler echoes the text it received, so the trimmed post seen on screen shows that the
      // client did the trimming.
      [`POST ${P}/teams/class%3Ac1/posts`]: ({ body }) => ({
        status: 201,
        body: {
          postId: 't2',
          author: 'Ana Lopez',
          mine: true,
          text: (body as { text: string }).text,
          createdAt: '2026-03-02T08:00:00.000Z',
        },
      }),
      [`POST ${P}/reports`]: { status: 201, body: {} },
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Room 4, 3 members' }));
    await screen.findByText('Hymn sheets?');
    // One post by someone else, one report button. The count is still one after the user's own
    // post joins the list, so own posts offer no report.
    expect(screen.getAllByRole('button', { name: 'Report this post' })).toHaveLength(1);

    const field = screen.getByLabelText('Post to team feed');
    fireEvent.changeText(field, '   ');
    // Three spaces are not a post: the text is judged after trimming.
    expect(button('Post')).toBeDisabled();
    fireEvent.changeText(field, '  In the sacristy  ');
    fireEvent.press(button('Post'));

    expect(await screen.findByText('In the sacristy')).toBeTruthy();
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({ text: 'In the sacristy' });
    expect(screen.getByLabelText('Post to team feed').props.value).toBe('');
    // Matches come back in the order they are drawn, so this array checks that the new post stands
    // above the older one.
    const texts = screen.getAllByText(/In the sacristy|Hymn sheets\?/).map((n) => n.props.children);
    expect(texts).toEqual(['In the sacristy', 'Hymn sheets?']);
    expect(screen.getByText('You')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Report this post' })).toHaveLength(1);
    // Still the first read only: the new post came from the reply to the POST.
    expect(gets(calls, `${P}/teams/class%3Ac1/posts`)).toBe(1);

    fireEvent.press(button('Report this post'));
    fireEvent.changeText(screen.getByLabelText('Reason for the report'), 'Off topic');
    fireEvent.press(button('Send report'));
    // The report is sent asynchronously, so the check is repeated until the call shows up. The
    // target joins team id and post id with a bar, `class:c1` and `t1` giving `class:c1|t1`.
    await waitFor(() =>
      expect(calls.find((c) => c.path === `${P}/reports`)?.body).toMatchObject({
        targetType: 'teampost',
        targetId: 'class:c1|t1',
      }),
    );
  });

  // The field is emptied only after a success; here the server's own message is shown and the text
  // can be sent again.
  it('keeps the text when a post fails', async () => {
    show({
      [`GET ${P}/teams/class%3Ac1/posts`]: { body: { items: [], cursor: null } },
      [`POST ${P}/teams/class%3Ac1/posts`]: {
        status: 403,
        body: { error: { code: 'FORBIDDEN', message: 'You are not on this team.' } },
      },
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Room 4, 3 members' }));
    fireEvent.changeText(await screen.findByLabelText('Post to team feed'), 'Still here');
    fireEvent.press(button('Post'));
    expect(await screen.findByText('You are not on this team.')).toBeTruthy();
    expect(screen.getByLabelText('Post to team feed').props.value).toBe('Still here');
  });
});
