/*
 * Drives the notices card through the rendered screen, with stubbed replies in place of the
 * network. The replies are set before rendering, because the card asks for its list as soon as it
 * mounts. The tests then fill the form by its accessibility labels and check what appears on the
 * screen. Where the request matters, they read the stub's call log for the body sent and for how
 * often the list was fetched.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithProviders, stubFetch } from '../test/render';
import { P } from '../test/parish';
import { AnnouncementsCard } from './AnnouncementsCard';

/**
 * A route key joins method and path, so listing and posting on the same path get separate replies.
 */
const LIST = `GET ${P}/announcements`;
const POST = `POST ${P}/announcements`;

/**
 * The overrides are spread last, so they win over the defaults: notice(7, { pinned: true })
 * differs from its neighbours only in number and pin.
 */
const notice = (n: number, over = {}) => ({
  announcementId: `a${n}`,
  kind: 'announcement',
  title: `Notice ${n}`,
  body: `Body ${n}`,
  pinned: false,
  createdAt: '2026-03-01T10:00:00.000Z',
  ...over,
});

/**
 * Looks the button up again on every call, so an assertion sees its state after the latest render.
 */
const post = () => screen.getByRole('button', { name: 'Post' });
/**
 * Has to equal the card's helper text exactly, because a string query matches the whole text. If
 * the two drift apart, the checks that the error is absent would still pass.
 */
const ERROR = 'Enter a valid date and time for the event.';

function write(title: string, message: string) {
  fireEvent.changeText(screen.getByLabelText('Title'), title);
  fireEvent.changeText(screen.getByLabelText('Message'), message);
}

describe('AnnouncementsCard', () => {
  it('shows the first five notices in the order sent, a pinned one not moved up', async () => {
    // Eight items exceed the five shown, and the pinned one is seventh. A card that sorted pinned
    // notices first would bring it into view and fail the title check.
    const items = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => notice(n, { pinned: n === 7 }));
    // Index 1 holds notice 2, so the replacement keeps the numbering intact while adding one event
    // to the list.
    items[1] = notice(2, { kind: 'event', startsAt: '2026-11-15T09:00:00.000Z', location: 'Hall' });
    stubFetch({ [LIST]: { body: { items } } });
    renderWithProviders(<AnnouncementsCard parishId="p1" />);
    await screen.findByText('Notice 1');
    // The optional pin prefix in the pattern lets a wrongly promoted pinned notice be collected
    // too, instead of slipping past unnoticed.
    const titles = screen.getAllByText(/^(📌 )?Notice \d$/).map((t) => t.props.children);
    expect(titles).toEqual(['Notice 1', 'Notice 2', 'Notice 3', 'Notice 4', 'Notice 5']);
    // Only the end of the line is matched, which keeps the date format out of this test.
    expect(screen.getByText(/ · Hall$/)).toBeTruthy();
    // String queries are case-sensitive: this finds the tag on the notice, not the form's "Event"
    // button.
    expect(screen.getByText('event')).toBeTruthy();
  });

  it('needs a title of two characters and a message', async () => {
    stubFetch({ [LIST]: { body: { items: [] } } });
    renderWithProviders(<AnnouncementsCard parishId="p1" />);
    // Matched against the screen: a failed poll prints the element, not its whole fibre tree.
    await waitFor(() => expect(screen.queryByText('Loading…')).not.toBeOnTheScreen());
    // Trimmed, the title is one character long, below the minimum of two.
    write(' A ', 'Hello');
    expect(post()).toBeDisabled();
    write('Ab', '   ');
    expect(post()).toBeDisabled();
    write('Ab', 'Hello');
    expect(post()).toBeEnabled();
  });

  it('posts an announcement as typed, then empties the form but keeps the kind', async () => {
    const { calls } = stubFetch({ [LIST]: { body: { items: [] } }, [POST]: { body: {} } });
    renderWithProviders(<AnnouncementsCard parishId="p1" />);
    write(' Choir ', ' Practice at 7 ');
    fireEvent.press(screen.getByRole('switch', { name: 'Pin to the top' }));
    fireEvent.press(post());
    expect(await screen.findByText('Announcement posted')).toBeTruthy();
    // Spaces count for nothing in the length checks but are sent as typed.
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({
      kind: 'announcement',
      title: ' Choir ',
      body: ' Practice at 7 ',
      pinned: true,
    });
    await waitFor(() => expect(screen.getByLabelText('Title').props.value).toBe(''));
    expect(screen.getByRole('switch', { name: 'Pin to the top' })).not.toBeChecked();
    // One fetch on mounting and one reload after the post.
    expect(calls.filter((c) => c.method === 'GET')).toHaveLength(2);
  });

  it('checks the event start, and sends it as UTC with an empty location', async () => {
    const { calls } = stubFetch({ [LIST]: { body: { items: [] } }, [POST]: { body: {} } });
    renderWithProviders(<AnnouncementsCard parishId="p1" />);
    write('Mass', 'All welcome');
    fireEvent.press(screen.getByRole('button', { name: 'Event' }));
    // The start is still blank, so the error shows as soon as the kind changes.
    expect(screen.getByText(ERROR)).toBeTruthy();
    expect(post()).toBeDisabled();
    // JavaScript's Date can roll 30 February 2026 over to 2 March, so this makes sure an
    // impossible day is refused, not shifted.
    fireEvent.changeText(screen.getByLabelText('Event start'), '2026-02-30 09:00');
    expect(post()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Event start'), '2026-11-15 09:00');
    expect(screen.queryByText(ERROR)).toBeNull();
    fireEvent.press(post());
    expect(await screen.findByText('Event posted')).toBeTruthy();
    // Date counts months from zero, so 10 is November. Building the expected value from local time
    // lets the test pass in any time zone.
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({
      kind: 'event',
      title: 'Mass',
      body: 'All welcome',
      pinned: false,
      startsAt: new Date(2026, 10, 15, 9, 0).toISOString(),
      location: '',
    });
  });

  it('leaves out the start and location typed for an event when posting an announcement', async () => {
    const { calls } = stubFetch({ [LIST]: { body: { items: [] } }, [POST]: { body: {} } });
    renderWithProviders(<AnnouncementsCard parishId="p1" />);
    write('Mass', 'All welcome');
    fireEvent.press(screen.getByRole('button', { name: 'Event' }));
    // Text that is no date would block an event. Back on "Announcement" it must neither block the
    // post nor be sent.
    fireEvent.changeText(screen.getByLabelText('Event start'), 'soon');
    fireEvent.changeText(screen.getByLabelText('Location'), 'Hall');
    fireEvent.press(screen.getByRole('button', { name: 'Announcement' }));
    expect(screen.queryByText(ERROR)).toBeNull();
    fireEvent.press(post());
    await screen.findByText('Announcement posted');
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({
      kind: 'announcement',
      title: 'Mass',
      body: 'All welcome',
      pinned: false,
    });
  });

  it('keeps the form after a failed post', async () => {
    stubFetch({
      [LIST]: { body: { items: [] } },
      [POST]: {
        status: 403,
        body: { error: { code: 'ARCHIVED', message: 'Parish is archived.' } },
      },
    });
    renderWithProviders(<AnnouncementsCard parishId="p1" />);
    write('Mass', 'All welcome');
    fireEvent.press(post());
    expect(await screen.findByText('Parish is archived.')).toBeTruthy();
    // The fields are cleared only after the request succeeds, so a refusal leaves the text ready
    // for another try.
    expect(screen.getByLabelText('Title').props.value).toBe('Mass');
  });
});
