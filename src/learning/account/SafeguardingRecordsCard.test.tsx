/*
 * Renders the whole account screen against stubbed replies and checks the safeguarding part
 * through the text a member would see. Push is mocked as unsupported, and a shared helper answers
 * the screen's requests while each test supplies its own reply for the safeguarding route. One
 * test covers a filled reply, its wording and its place on the screen; the other goes from a
 * failed load through a retry to an empty list.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { formatCalendarDate } from '../../core/lib/safeguarding';
import { membership, renderWithProviders, stubFetch } from '../../test/render';
import { AccountScreen } from './AccountScreen';

jest.mock('../push', () => ({
  pushSupported: false,
  syncPush: async () => 'unsupported',
  enablePush: async () => 'unsupported',
  disablePush: async () => 'unsupported',
}));

const MINE = 'GET /api/parishes/p1/safeguarding/mine';
/**
 * The parameter type is borrowed from stubFetch, so a test can pass either a fixed reply or a
 * function that produces one.
 */
const routes = (mine: Parameters<typeof stubFetch>[0][string]) =>
  stubFetch({
    'GET /api/me/notification-preferences': { body: {} },
    'GET /api/parishes/p1/calendar-link': { body: { url: 'https://cal.test/x' } },
    [MINE]: mine,
  });

describe('the account screen’s safeguarding card', () => {
  it('shows the member’s own records read only, after the two account cards', async () => {
    routes({
      body: {
        training: { status: 'expiring', validUntil: '2027-01-20' },
        vetting: { status: 'not_recorded', validUntil: null },
        items: [
          {
            recordId: 'r1',
            kind: 'training',
            completedOn: '2024-01-21',
            validUntil: '2027-01-20',
            reference: 'SG-2291',
          },
        ],
      },
    });
    renderWithProviders(<AccountScreen onBack={jest.fn()} membership={membership()} />);
    // Waits for the load to finish, which lets the checks after it read the screen synchronously.
    // The expected dates go through the same formatter as the card, so the test does not depend on
    // how dates are written.
    expect(
      await screen.findByText(`Training expiring on ${formatCalendarDate('2027-01-20')}`),
    ).toBeTruthy();
    expect(screen.getByText('Vetting not recorded')).toBeTruthy();
    expect(
      screen.getByText(
        `completed ${formatCalendarDate('2024-01-21')} · valid until ${formatCalendarDate('2027-01-20')} · reference SG-2291`,
      ),
    ).toBeTruthy();
    // Read only means here that no button has "record" in its accessible name, in any letter case.
    expect(screen.queryByRole('button', { name: /record/i })).toBeNull();
    // Order on the screen is compared by text position in the serialised tree. indexOf gives -1
    // for a missing text, which the last check rules out for the card.
    const tree = JSON.stringify(screen.toJSON());
    const card = tree.indexOf('Your training and vetting as your parish recorded them.');
    expect(tree.indexOf('Delete my account')).toBeLessThan(card);
    expect(card).toBeGreaterThan(0);
  });

  it('says when nothing is recorded, and retries a failed load', async () => {
    let fail = true;
    // The reply is a function so that `fail` is read when a request is answered: the first load
    // gets the 500, and the one after the press gets the empty list. The flag must therefore
    // change before "Try again" is pressed.
    routes(() =>
      fail
        ? { status: 500, body: { error: { code: 'X', message: 'Service trouble.' } } }
        : {
            body: {
              training: { status: 'not_recorded', validUntil: null },
              vetting: { status: 'not_recorded', validUntil: null },
              items: [],
            },
          },
    );
    renderWithProviders(<AccountScreen onBack={jest.fn()} membership={membership()} />);
    expect(await screen.findByText('Service trouble.')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('No safeguarding records yet.')).toBeTruthy();
  });
});
