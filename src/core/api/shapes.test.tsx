import { fireEvent, screen } from '@testing-library/react-native';

import { Community } from '../../community/Community';
import { membership, renderWithProviders, stubFetch } from '../../test/render';

// A loader handed a reply it cannot read shows the error with a way to try again,
// not an empty list that hides the fault, and not a crash.

const P = '/api/parishes/p1';
const BAD = 'The server sent an unexpected reply. Please try again.';

describe('a screen given a malformed reply', () => {
  it.each([
    ['null', { body: null }],
    ['a body that is not JSON', { raw: '<html>Gateway</html>' }],
    ['no list', { body: { announcements: [] } }],
    ['a list of the wrong type', { body: { items: 'none' } }],
    ['items that are not records', { body: { items: [null, 3] } }],
  ])('shows an error for %s and loads afresh on "Try again"', async (_name, bad) => {
    let good = false;
    stubFetch({
      [`GET ${P}/announcements`]: () => (good ? { body: { items: [] } } : bad),
      [`GET ${P}/circles`]: { body: { items: [] } },
    });
    renderWithProviders(<Community membership={membership()} />);
    expect(await screen.findByText(BAD)).toBeTruthy();
    expect(screen.queryByText(/No announcements yet/)).toBeNull();

    good = true;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText(/No announcements yet/)).toBeTruthy();
    expect(screen.queryByText(BAD)).toBeNull();
  });
});
