/*
 * Checks the calendar card, which loads a parish's link, shares it and can replace it with a new
 * one, and then shareCalendarLink on its own as it behaves in a browser. The card tests work
 * through stubbed routes and a spied share sheet, so the address handed to the sheet shows which
 * link the card currently holds. The browser tests swap the platform and parts of navigator, and
 * put both back afterwards.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform, Share } from 'react-native';

import { membership, renderWithProviders, stubFetch } from '../../test/render';
import { AccountScreen } from './AccountScreen';
import { CalendarCard } from './CalendarCard';
import { COPIED, NO_SHARE, shareCalendarLink } from './shareLink';

// The first test renders the whole account screen, whose notifications card uses this module.
// Reporting push as unsupported keeps that card out of the way.
jest.mock('../push', () => ({
  pushSupported: false,
  syncPush: () => Promise.resolve('unsupported'),
  enablePush: jest.fn(),
  disablePush: jest.fn(),
}));

const LINK = 'GET /api/parishes/p1/calendar-link';
const RENEW = 'POST /api/parishes/p1/calendar-link';
const FIRST = 'https://api.test/api/calendar/first-token.ics';
const SECOND = 'https://api.test/api/calendar/second-token.ics';
const INTRO = "Add your parish's events to your phone's calendar. The link is private to you.";

/**
 * Replaces the share sheet with one that succeeds, and returns the spy so that a test can read
 * what was shared.
 */
const share = () =>
  jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction', activityType: undefined });
const button = (name: string) => screen.getByRole('button', { name });

function show(routes: Parameters<typeof stubFetch>[0]) {
  const stub = stubFetch(routes);
  renderWithProviders(<CalendarCard parishId="p1" />);
  return stub;
}

// Puts back the spied Share.share and also the replaced Platform.OS, which would otherwise carry
// over into later tests.
afterEach(() => jest.restoreAllMocks());

describe('CalendarCard', () => {
  it('sits below the account cards, for the parish the user works in', async () => {
    stubFetch({
      'GET /api/me/notification-preferences': { body: {} },
      [LINK]: { body: { url: FIRST } },
    });
    renderWithProviders(<AccountScreen onBack={() => {}} membership={membership()} />);
    // Matches come back in the order they are rendered, which is what makes this a check of
    // position. The pattern is anchored at both ends, so longer texts that merely contain one of
    // the words are not counted.
    const texts = screen
      .getAllByText(/^(Notifications|Your data|Calendar)$/)
      .map((t) => t.props.children);
    expect(texts).toEqual(['Notifications', 'Your data', 'Calendar']);
    expect(screen.getByText(INTRO)).toBeTruthy();
    await waitFor(() => expect(button('Share link')).toBeEnabled());
  });

  it('shares the address through the share sheet', async () => {
    const sheet = share();
    show({ [LINK]: { body: { url: FIRST } } });
    // There is no address to share until the load has answered.
    expect(button('Share link')).toBeDisabled();
    await waitFor(() => expect(button('Share link')).toBeEnabled());
    fireEvent.press(button('Share link'));
    expect(await screen.findByText('Ready to share')).toBeTruthy();
    expect(sheet).toHaveBeenCalledWith(
      expect.objectContaining({ message: FIRST, title: 'Parish calendar' }),
      expect.anything(),
    );
  });

  it('shows a failed load with "Try again", and shares once it loads', async () => {
    // Read again at each request, so the retry gets the good reply from the same route.
    let fail = true;
    show({
      [LINK]: () =>
        fail
          ? { status: 503, body: { error: { code: 'DOWN', message: 'Calendars are resting.' } } }
          : { body: { url: FIRST } },
    });
    expect(await screen.findByText('Calendars are resting.')).toBeTruthy();
    expect(button('Share link')).toBeDisabled();
    fail = false;
    fireEvent.press(button('Try again'));
    await waitFor(() => expect(button('Share link')).toBeEnabled());
    expect(screen.queryByText('Calendars are resting.')).toBeNull();
  });

  it('makes a new link only after the confirmation, and shares the new one', async () => {
    const sheet = share();
    // Filled in when the POST is sent. Until the test calls it the renewal stays pending, which
    // gives time to look at the locked buttons.
    let answer: (r: { body: unknown }) => void = () => {};
    const { calls } = show({
      [LINK]: { body: { url: FIRST } },
      [RENEW]: () => new Promise((resolve) => (answer = resolve)),
    });
    await waitFor(() => expect(button('Make a new link')).toBeEnabled());

    fireEvent.press(button('Make a new link'));
    expect(screen.getByText('Make a new link?')).toBeTruthy();
    expect(
      screen.getByText('The old link stops working. Calendars that use it stop updating.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Neither opening the dialog nor cancelling it may send anything, because a renewal makes the
    // old link useless.
    expect(calls.filter((c) => c.method === 'POST')).toHaveLength(0);

    fireEvent.press(button('Make a new link'));
    // The two labels differ by one word: "Make a new link" opens the dialog, "Make the new link"
    // confirms it.
    fireEvent.press(screen.getByRole('button', { name: 'Make the new link' }));
    // Both actions wait for the answer.
    await waitFor(() => expect(button('Make a new link')).toBeDisabled());
    expect(button('Share link')).toBeDisabled();
    expect(calls.find((c) => c.method === 'POST')?.body).toBeUndefined();
    await act(async () => answer({ body: { url: SECOND } }));
    expect(await screen.findByText('New link made. The old one no longer works.')).toBeTruthy();

    fireEvent.press(button('Share link'));
    await screen.findByText('Ready to share');
    // The GET route would still answer with the first address, so the second one can only come
    // from the reply to the POST.
    expect(sheet).toHaveBeenLastCalledWith(
      expect.objectContaining({ message: SECOND }),
      expect.anything(),
    );
  });

  // In the first case the body carries a message, which is shown as it is. In the second the body
  // is not JSON and has no message to offer, so the notice is built from the status, 500.
  it.each([
    [
      'the service’s message',
      { status: 403, body: { error: { code: 'SUSPENDED', message: 'Your access is suspended.' } } },
      'Your access is suspended.',
    ],
    [
      'its own text when the reply has none',
      { status: 500, raw: '<html>' },
      'Request failed (500).',
    ],
  ])('keeps the old link when a new one fails, with %s', async (_name, failure, notice) => {
    const sheet = share();
    show({ [LINK]: { body: { url: FIRST } }, [RENEW]: failure });
    await waitFor(() => expect(button('Make a new link')).toBeEnabled());
    fireEvent.press(button('Make a new link'));
    fireEvent.press(screen.getByRole('button', { name: 'Make the new link' }));
    expect(await screen.findByText(notice)).toBeTruthy();
    // The button is locked during the attempt, so the press has to wait until it has ended.
    await waitFor(() => expect(button('Share link')).toBeEnabled());
    fireEvent.press(button('Share link'));
    await screen.findByText('Ready to share');
    // A failed renewal must leave the loaded address in place, so sharing still hands out the
    // first one.
    expect(sheet).toHaveBeenCalledWith(
      expect.objectContaining({ message: FIRST }),
      expect.anything(),
    );
  });

  it('tells when the share sheet cannot open', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error(''));
    show({ [LINK]: { body: { url: FIRST } } });
    await waitFor(() => expect(button('Share link')).toBeEnabled());
    fireEvent.press(button('Share link'));
    expect(await screen.findByText('Could not share the link.')).toBeTruthy();
    // A failed share leaves the link loaded and the button free for another try.
    expect(button('Share link')).toBeEnabled();
  });
});

describe('shareCalendarLink in a browser', () => {
  const nav = globalThis.navigator as unknown as Record<string, unknown>;
  // These properties are assigned directly and not through Jest, so restoreAllMocks does not know
  // about them. They are remembered here and put back by hand after each test.
  const saved = { share: nav.share, clipboard: nav.clipboard };
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
  afterEach(() => {
    nav.share = saved.share;
    nav.clipboard = saved.clipboard;
  });

  it('copies the address where there is no share sheet', async () => {
    const writeText = jest.fn().mockResolvedValue(undefined);
    // Without navigator.share the function falls back to the clipboard, and its result is the
    // notice that says so.
    nav.share = undefined;
    nav.clipboard = { writeText };
    await expect(shareCalendarLink(FIRST)).resolves.toBe(COPIED);
    expect(writeText).toHaveBeenCalledWith(FIRST);
  });

  it('uses the browser’s share sheet where there is one', async () => {
    // Its presence is enough to choose this path. The sharing itself goes through React Native's
    // Share, which is why the spy is the one checked.
    nav.share = jest.fn();
    const sheet = share();
    await expect(shareCalendarLink(FIRST)).resolves.toBe('Ready to share');
    expect(sheet).toHaveBeenCalled();
  });

  it('fails clearly when it can do neither', async () => {
    nav.share = undefined;
    nav.clipboard = undefined;
    // With neither way available the promise rejects, so the caller cannot mistake the outcome for
    // a shared or copied link.
    await expect(shareCalendarLink(FIRST)).rejects.toThrow(NO_SHARE);
  });
});
