/*
 * Tests which screen Root shows for a given session, and how invite and join links travel through
 * it. The screens are replaced by stubs that print their name and main props, so a text such as
 * "Onboarding · initialCode=PARISH7" proves both the choice of screen and the value passed down.
 * Host keeps the session in state and publishes a setter, which lets a test change the session
 * while Root stays mounted. Links come from a fake module: set links.initial before show for a
 * start link, and call openLink afterwards for one that arrives later.
 */
import '../test/mockScreens';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';

import { SessionContext, type SessionValue } from '../core/session/session-context';
import {
  membership,
  profile,
  renderWithProviders,
  sessionValue,
  stubFetch,
  TEST_ORIGIN,
} from '../test/render';
import type { FakeLinks } from '../test/fakeLinks';
import { pressTab } from '../test/tabs';
import { Root } from './Root';
import { resetRun } from './run';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('./SignIn', () => require('../test/screenStubs').screenModules.signIn());

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../core/platform/links', () => require('../test/fakeLinks').fakeLinks());
const links = jest.requireMock<FakeLinks>('../core/platform/links');

/**
 * The client has no token, which is what sends Root to the sign-in screen.
 */
const signedOut = () => sessionValue({ client: { baseUrl: TEST_ORIGIN }, me: undefined });

/**
 * Assigned by an effect in Host, so it can be called only after show has rendered.
 */
let change: (over: Partial<SessionValue>) => void;
const publish = (fn: typeof change) => {
  change = fn;
};

/** Root under a session value the test can change while it runs. */
function Host({ initial }: { initial: SessionValue }) {
  const [session, setSession] = useState(initial);
  // Merges into the current session, so a test names just the fields that change and the rest keep
  // their values.
  useEffect(() => publish((over) => setSession((s) => ({ ...s, ...over }))), []);
  return (
    <SessionContext.Provider value={session}>
      <Root />
    </SessionContext.Provider>
  );
}

/**
 * Host provides the session itself, hence the null here. The empty act lets settled promises, such
 * as the one for the start link, update the state before the test looks at the screen.
 */
async function show(initial: SessionValue) {
  renderWithProviders(<Host initial={initial} />, { session: null });
  await act(async () => {});
}

const openLink = (url: string) => act(() => links.deliver(url));

// The run object lives outside the components and outlasts an unmount. Without resetRun, a pending
// link or a used start link from one test would reach the next.
beforeEach(() => {
  links.initial = null;
  links.listeners = [];
  resetRun();
  stubFetch({});
});

describe('the gate', () => {
  it('shows sign-in without a token', async () => {
    await show(signedOut());
    expect(screen.getByText('Sign-in screen')).toBeTruthy();
  });

  it('shows "Opening Brevanta…" while the first profile loads', async () => {
    await show(sessionValue({ me: undefined, loadingMe: true }));
    expect(screen.getByText('Opening Brevanta…')).toBeTruthy();
  });

  // The first case keeps the default profile, which shows that an error wins even when a profile
  // is present. The second has neither profile nor error and so falls back to the fixed text.
  it.each([
    ['the profile error', { meError: 'Server trouble.' }, 'Server trouble.'],
    ['its own text without one', { me: undefined }, 'Could not load your profile.'],
  ])('a failed profile shows %s with "Try again" and "Sign out"', async (_case, over, text) => {
    const session = sessionValue(over);
    await show(session);
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(session.reloadMe).toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(session.signOut).toHaveBeenCalled();
    expect(screen.queryByText(/^Today/)).toBeNull();
  });

  // The loading screen needs both loadingMe and a missing profile, so a reload with the old
  // profile still in place leaves the shell mounted. A failed reload then replaces the shell,
  // although that profile is still there.
  it('keeps the shell while a profile reload runs, and shows the error when it fails', async () => {
    await show(sessionValue());
    expect(screen.getByText(/^Today · St Brigid/)).toBeTruthy();
    act(() => change({ loadingMe: true }));
    expect(screen.getByText(/^Today · St Brigid/)).toBeTruthy();
    act(() => change({ loadingMe: false, meError: 'Server trouble.' }));
    expect(screen.getByText('Server trouble.')).toBeTruthy();
  });

  // Root counts only memberships with status "active", so a pending one leaves the list empty and
  // leads to onboarding. The menu is checked here as well, since the top bar gets no membership to
  // work with.
  it('a user with only a pending request sees onboarding, whose menu offers only "Sign out"', async () => {
    const session = sessionValue({
      me: profile({ memberships: [membership({ status: 'pending' })] }),
    });
    await show(session);
    expect(screen.getByText('Onboarding')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Account and parish menu'));
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
    expect(screen.queryByText('Join another parish')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Notifications and privacy/ })).toBeNull();
    expect(screen.queryByText('Switch to this parish')).toBeNull();
    expect(screen.getByText('Ana Lopez')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(session.signOut).toHaveBeenCalled();
  });

  it('onboarding turns into the shell when a reload brings the first active membership', async () => {
    await show(sessionValue({ me: profile({ memberships: [membership({ status: 'pending' })] }) }));
    expect(screen.getByText('Onboarding')).toBeTruthy();
    act(() => change({ me: profile() }));
    expect(screen.getByText(/^Today · St Brigid/)).toBeTruthy();
  });

  it('memberships with other statuses are ignored', async () => {
    await show(
      sessionValue({ me: profile({ memberships: [membership({ status: 'suspended' })] }) }),
    );
    expect(screen.getByText('Onboarding')).toBeTruthy();
  });
});

describe('links', () => {
  // The link hook runs before Root checks for a token, so the code is held while the sign-in
  // screen shows. Once it is handled, onDone empties the pending link and onboarding mounts again
  // without a code.
  it('a join link that opened the app while signed out reaches onboarding after sign-in', async () => {
    links.initial = `${TEST_ORIGIN}/join/PARISH7`;
    await show(signedOut());
    expect(screen.getByText('Sign-in screen')).toBeTruthy();
    act(() =>
      change({
        client: { baseUrl: TEST_ORIGIN, token: 't' },
        me: profile({ memberships: [] }),
      }),
    );
    expect(screen.getByText('Onboarding · initialCode=PARISH7')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Onboarding onDone' }));
    expect(screen.getByText('Onboarding')).toBeTruthy();
  });

  // Only the first link yields an invite or a code. The second has another host and the third one
  // path segment too many, so neither may overwrite INV1.
  it('ignores links of another host and keeps the pending one', async () => {
    await show(sessionValue({ me: profile({ memberships: [] }) }));
    openLink(`${TEST_ORIGIN}/invite/INV1`);
    openLink('https://evil.example.org/join/OTHER');
    openLink(`${TEST_ORIGIN}/join/a/b`);
    expect(screen.getByText('Onboarding · initialInvite=INV1')).toBeTruthy();
  });

  // The code seen by the shell goes from CODE1 to undefined on "Cancel" and back to CODE1 with the
  // second link. Without the clearing step the second link would be no change, and the form would
  // stay closed.
  it('a join link in the shell opens the join form; "Cancel" returns to the tab and clears it', async () => {
    await show(sessionValue());
    pressTab('Library');
    openLink(`${TEST_ORIGIN}/join/CODE1`);
    expect(screen.getByText('JoinWithCode · initialCode=CODE1')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('Library · St Brigid')).toBeTruthy();

    // The same link again is handled again.
    openLink(`${TEST_ORIGIN}/join/CODE1`);
    expect(screen.getByText('JoinWithCode · initialCode=CODE1')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'JoinWithCode onDone' }));
    expect(screen.getByText('Library · St Brigid')).toBeTruthy();
  });

  // The shell looks at the invite before overlays and tabs. Pressing "Ideas" therefore changes the
  // selected tab and drops the topic underneath, but this shows only after onDone has cleared the
  // invite.
  it('an invite link in the shell replaces tabs and overlays until it is done', async () => {
    await show(sessionValue());
    fireEvent.press(screen.getByRole('button', { name: 'Open topic' }));
    openLink(`${TEST_ORIGIN}/invite/INV9`);
    expect(screen.getByText('AcceptInvite · token=INV9')).toBeTruthy();
    pressTab('Ideas');
    expect(screen.getByText('AcceptInvite · token=INV9')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'AcceptInvite onDone' }));
    expect(screen.getByText('IdeasTab · St Brigid')).toBeTruthy();
  });
});

describe('a fresh start of the screens in the same run (after "Try again")', () => {
  // Three mounts share one run. The first takes INV5 and marks the start link as taken, so the
  // second shows the shell although links.initial still holds it. The second receives CODE2 and
  // unmounts before it is handled, and the third starts from the stored pending link.
  it('does not handle an accepted start link again, and keeps a link not yet handled', async () => {
    links.initial = `${TEST_ORIGIN}/invite/INV5`;
    await show(sessionValue());
    expect(screen.getByText('AcceptInvite · token=INV5')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'AcceptInvite onDone' }));
    screen.unmount();

    await show(sessionValue());
    expect(screen.getByText(/^Today · St Brigid/)).toBeTruthy();
    openLink(`${TEST_ORIGIN}/join/CODE2`);
    screen.unmount();

    await show(sessionValue());
    expect(screen.getByText('JoinWithCode · initialCode=CODE2')).toBeTruthy();
  });
});
