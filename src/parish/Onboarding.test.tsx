/*
 * Renders the onboarding page and the paste card inside the app's providers, with stubbed network
 * replies and a made-up session. The first group varies the memberships, the captured invite and
 * the captured code, and checks which cards and lines appear. The second checks which pasted text
 * unlocks the button, then follows one link through acceptance and back to the form. Each test
 * installs its stub before rendering, so no request can reach a real server.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { membership, profile, renderWithProviders, sessionValue, stubFetch } from '../test/render';
import { Onboarding } from './Onboarding';
import { PasteInvite } from './PasteInvite';

/**
 * Twenty characters, so it passes the minimum of 16 that the table further down pins.
 */
const TOKEN = 'tok_0123456789abcdef';

describe('Onboarding', () => {
  // The declined parish stands between the two pending ones, so the test shows both that it is
  // dropped and that the others keep their order.
  it('greets the user and lists every pending request in profile order', () => {
    stubFetch({});
    const me = profile({
      displayName: 'Ana Lopez',
      memberships: [
        membership({ parishId: 'a', parishName: 'St Anne', status: 'pending' }),
        membership({ parishId: 'b', parishName: 'St Brigid', status: 'declined' }),
        membership({ parishId: 'c', parishName: 'St Colm', status: 'pending' }),
      ],
    });
    renderWithProviders(<Onboarding />, { session: sessionValue({ me }) });
    expect(screen.getByRole('header', { name: 'Welcome, Ana Lopez' })).toBeTruthy();
    // The title is one template string, so `children` is the full text. Comparing the array as a
    // whole pins the number of cards as well as their order.
    const titles = screen.getAllByText(/^Waiting for approval at /).map((t) => t.props.children);
    expect(titles).toEqual(['Waiting for approval at St Anne', 'Waiting for approval at St Colm']);
    expect(screen.getByText('Join your parish')).toBeTruthy();
    expect(screen.getByText('Invited as a Parish Admin or coordinator?')).toBeTruthy();
  });

  it('says above the join form which memberships are suspended, and nothing of declined ones', () => {
    stubFetch({});
    const me = profile({
      memberships: [
        membership({ parishId: 'b', parishName: 'St Brigid', status: 'suspended' }),
        membership({ parishId: 'c', parishName: 'St Colm', status: 'declined' }),
      ],
    });
    renderWithProviders(<Onboarding />, { session: sessionValue({ me }) });
    const line = 'Your membership of St Brigid is suspended. Ask your coordinator.';
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText(/St Colm/)).toBeNull();
    expect(screen.queryByText(/^Waiting for approval/)).toBeNull();
    // Above the form, so read before it.
    const tree = JSON.stringify(screen.toJSON());
    // The serialised tree follows render order, so a smaller index means higher on the page. A
    // missing line would give -1 and pass here, which is why its presence is checked first.
    expect(tree.indexOf(line)).toBeLessThan(tree.indexOf('Join your parish'));
  });

  it('says only "Welcome" without a display name', () => {
    stubFetch({});
    renderWithProviders(<Onboarding />, {
      session: sessionValue({ me: profile({ displayName: '', memberships: [] }) }),
    });
    // A string name has to match in full, so a leftover comma as in "Welcome, " would fail.
    expect(screen.getByRole('header', { name: 'Welcome' })).toBeTruthy();
  });

  it('shows only the invite for a captured invite, and "Not now" hands back', () => {
    stubFetch({});
    const handled = jest.fn();
    renderWithProviders(<Onboarding initialInvite={TOKEN} onInviteHandled={handled} />);
    expect(screen.getByText('You’ve been invited')).toBeTruthy();
    expect(screen.queryByText('Join your parish')).toBeNull();
    expect(screen.queryByText('Invited as a Parish Admin or coordinator?')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    // Putting the invite aside counts as handling it: the host hears about it once, without any
    // acceptance being sent.
    expect(handled).toHaveBeenCalledTimes(1);
  });

  it('fills the code form from a captured join code', () => {
    stubFetch({});
    renderWithProviders(<Onboarding initialCode="WXYZ-1234" />);
    expect(screen.getByLabelText('Invite code').props.value).toBe('WXYZ-1234');
  });
});

describe('PasteInvite', () => {
  const open = () => screen.getByRole('button', { name: 'Open invite' });

  // The first two rows sit on either side of the 16-character limit. In the third the token is
  // "short", with 5 characters, while the query value has 16, so the button would wrongly be
  // enabled if the query were counted.
  it.each([
    ['a 15-character token', '0123456789abcde', false],
    ['a 16-character token', '0123456789abcdef', true],
    ['a link whose token is too short', 'https://x.org/invite/short?x=0123456789abcdef', false],
  ])('with %s the button is enabled: %s', (_, text, enabled) => {
    stubFetch({});
    renderWithProviders(<PasteInvite />);
    fireEvent.changeText(screen.getByLabelText('Invite link'), text);
    if (enabled) expect(open()).toBeEnabled();
    else expect(open()).toBeDisabled();
  });

  it('opens the token without query or fragment, and comes back with the text kept', async () => {
    const { calls } = stubFetch({
      'POST /api/invites/accept': { body: { parishName: 'St Brigid' } },
    });
    const session = sessionValue();
    renderWithProviders(<PasteInvite />, { session });
    // Surrounding spaces, a query and a fragment all have to be gone from the token that is sent,
    // as the request body below shows.
    const pasted = ` https://x.org/invite/${TOKEN}?src=mail#top `;
    fireEvent.changeText(screen.getByLabelText('Invite link'), pasted);
    fireEvent.press(open());
    fireEvent.press(screen.getByRole('button', { name: 'Accept invite' }));
    expect(await screen.findByText('Welcome to St Brigid')).toBeTruthy();
    expect(calls[0].body).toEqual({ token: TOKEN, displayName: 'Ana Lopez' });
    expect(session.reloadMe).toHaveBeenCalledTimes(1);
    // The card keeps the raw text apart from the opened token, so finishing the invite brings back
    // exactly what was pasted, spaces included.
    expect(screen.getByLabelText('Invite link').props.value).toBe(pasted);
  });
});
