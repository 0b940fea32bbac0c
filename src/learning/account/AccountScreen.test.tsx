/*
 * Drives the account screen through a stubbed fetch, a mocked push module and a test session, and
 * checks what the user sees and what is sent to the service. show() takes a test's routes and
 * renders the screen; the sign-out test builds its own tree instead, because its screen has to
 * disappear. Before each test the push mock goes back to its starting state. No membership is
 * passed, so the parish cards are not drawn and add no requests.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Share, Text } from 'react-native';

import { SessionContext } from '../../core/session/session-context';
import { renderWithProviders, sessionValue, stubFetch } from '../../test/render';
import type { PushState } from '../push';
import { AccountScreen } from './AccountScreen';

/**
 * The name has to begin with "mock": Jest lifts jest.mock above the other statements and lets its
 * factory refer to outside variables only with that prefix.
 */
const mockPush = {
  supported: true,
  sync: jest.fn<Promise<PushState>, unknown[]>(),
  enable: jest.fn<Promise<PushState>, unknown[]>(),
  disable: jest.fn<Promise<PushState>, unknown[]>(),
};

jest.mock('../push', () => ({
  // A getter, so the flag is read when the screen asks for it. The factory may run while the
  // imports load, before mockPush has its value, and a plain property would also miss a later
  // change by a test.
  get pushSupported() {
    return mockPush.supported;
  },
  // The arrow functions put off the lookup of mockPush in the same way, until the call.
  syncPush: (...args: unknown[]) => mockPush.sync(...args),
  enablePush: (...args: unknown[]) => mockPush.enable(...args),
  disablePush: (...args: unknown[]) => mockPush.disable(...args),
}));

const PREFS = 'GET /api/me/notification-preferences';
const SAVE = 'PUT /api/me/notification-preferences';

beforeEach(() => {
  mockPush.supported = true;
  // mockReset drops both the recorded calls and the results set by the test before. Only sync gets
  // a default, as the card starts from its answer; a test that presses the button sets enable or
  // disable itself.
  mockPush.sync.mockReset().mockResolvedValue('off');
  mockPush.enable.mockReset();
  mockPush.disable.mockReset();
});

/**
 * Returns the stub's recorded calls along with onBack and the session, so a test can check
 * requests and signOut without building them itself.
 */
function show(routes: Parameters<typeof stubFetch>[0], session = sessionValue()) {
  const stub = stubFetch(routes);
  const onBack = jest.fn();
  renderWithProviders(<AccountScreen onBack={onBack} />, { session });
  return { ...stub, onBack, session };
}

/**
 * Queries on each use, so a check made after a press sees the switch as it is then drawn.
 */
const switchOf = (label: string) => screen.getByRole('switch', { name: label });

describe('AccountScreen', () => {
  it('shows its heading and goes back', async () => {
    const { onBack } = show({ [PREFS]: { body: {} } });
    expect(screen.getByRole('header', { name: 'Notifications and privacy' })).toBeTruthy();
    expect(screen.getByText('Choose what you hear about, and manage your data.')).toBeTruthy();
    expect(
      screen.getByText(
        'Download a copy of what Brevanta holds about you, or delete your account. Prayers, ideas and posts you shared stay for others, shown as “Former member”.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalled();
    // Waiting for the phone button lets the mocked sync settle inside the test; its state update
    // could otherwise arrive after the last check, outside act.
    await screen.findByText('Turn on for this phone');
  });
});

describe('NotificationsCard preferences', () => {
  it('shows each kind, counting a missing one as on', async () => {
    show({ [PREFS]: { body: { approvals: false, prayers: true, materials: false } } });
    // The switches are disabled until the preferences arrive, so an enabled one shows that the
    // values below come from the reply.
    await waitFor(() => expect(switchOf('Approvals and joining')).toBeEnabled());
    expect(switchOf('Approvals and joining')).not.toBeChecked();
    expect(switchOf('Prayers for my intentions')).toBeChecked();
    // The reply has no entry for this switch, so it counts as on; only an explicit false turns one
    // off.
    expect(switchOf('Mentor messages')).toBeChecked();
    expect(switchOf('New materials for my level')).not.toBeChecked();
  });

  it('keeps the switches disabled during the load and after a failure, with "Try again"', async () => {
    let fail = true;
    show({
      // A route given as a function is asked for each request, so changing fail alters the answer
      // to the retry without a new render.
      [PREFS]: () =>
        fail
          ? { status: 503, body: { error: { code: 'DOWN', message: 'Settings are resting.' } } }
          : { body: {} },
    });
    // Nothing was awaited yet, so this sees the screen with the first request still open.
    expect(switchOf('Mentor messages')).toBeDisabled();
    expect(await screen.findByText('Settings are resting.')).toBeTruthy();
    expect(switchOf('Mentor messages')).toBeDisabled();
    // With no preferences loaded the switch shows its default, on, and the lock keeps that default
    // from being saved as if the user had chosen it.
    expect(switchOf('Mentor messages')).toBeChecked();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(switchOf('Mentor messages')).toBeEnabled());
  });

  it('sends the whole object at once and springs back when the save fails', async () => {
    let reply: (r: { status: number }) => void = () => {};
    const { calls } = show({
      [PREFS]: { body: { prayers: true, digest: 'weekly' } },
      // The save stays open until the test calls reply, which leaves time to look at the screen
      // between the press and the answer.
      [SAVE]: () => new Promise((resolve) => (reply = resolve)),
    });
    await waitFor(() => expect(switchOf('Prayers for my intentions')).toBeEnabled());
    fireEvent.press(switchOf('Prayers for my intentions'));
    // Already off while the request is open: the switch does not wait for the service.
    expect(switchOf('Prayers for my intentions')).not.toBeChecked();
    // The untouched digest entry must go back as it came. Sending only the changed key would fail
    // here.
    expect(calls.find((c) => c.method === 'PUT')?.body).toEqual({
      prayers: false,
      digest: 'weekly',
    });

    // act lets the updates that follow the late answer finish before the checks go on.
    await act(async () => reply({ status: 500 }));
    expect(await screen.findByText('Could not save. Please try again.')).toBeTruthy();
    expect(switchOf('Prayers for my intentions')).toBeChecked();
  });

  it('keeps a saved change', async () => {
    show({ [PREFS]: { body: {} }, [SAVE]: { status: 204 } });
    await waitFor(() => expect(switchOf('Mentor messages')).toBeEnabled());
    fireEvent.press(switchOf('Mentor messages'));
    // The load and the save make two requests. Waiting for the second one keeps the check below
    // from passing merely because nothing was sent yet.
    await waitFor(() => expect(global.fetch).toHaveBeenCalledTimes(2));
    expect(switchOf('Mentor messages')).not.toBeChecked();
    expect(screen.queryByText('Could not save. Please try again.')).toBeNull();
  });
});

describe('NotificationsCard phone button', () => {
  const blocked = 'Notifications are blocked for Brevanta. Allow them in your phone settings.';

  it('turns push on, and off again', async () => {
    mockPush.enable.mockResolvedValue('on');
    mockPush.disable.mockResolvedValue('off');
    show({ [PREFS]: { body: {} } });
    fireEvent.press(await screen.findByRole('button', { name: 'Turn on for this phone' }));
    // The label names the opposite of the current state, so finding it shows that the 'on' from
    // enable was taken over.
    fireEvent.press(await screen.findByRole('button', { name: 'Turn off on this phone' }));
    expect(await screen.findByRole('button', { name: 'Turn on for this phone' })).toBeTruthy();
    expect(mockPush.enable).toHaveBeenCalledTimes(1);
    expect(mockPush.disable).toHaveBeenCalledTimes(1);
  });

  it('shows the blocked text when permission is refused, and keeps "Turn on"', async () => {
    mockPush.enable.mockResolvedValue('denied');
    show({ [PREFS]: { body: {} } });
    // Checked before the press, so the text found later is known to come from the refusal and not
    // from the first render.
    expect(screen.queryByText(blocked)).toBeNull();
    fireEvent.press(await screen.findByRole('button', { name: 'Turn on for this phone' }));
    expect(await screen.findByText(blocked)).toBeTruthy();
    // A refusal is an answer, not an error: the state is still not on, and the button stays usable
    // for when the user has changed the phone's settings.
    expect(screen.getByRole('button', { name: 'Turn on for this phone' })).toBeEnabled();
  });

  it('starts from the synced state and keeps it when turning off fails', async () => {
    // Replaces the default 'off', so the card opens with "Turn off" without enable being called.
    mockPush.sync.mockResolvedValue('on');
    mockPush.disable.mockRejectedValue(new Error('boom'));
    show({ [PREFS]: { body: {} } });
    fireEvent.press(await screen.findByRole('button', { name: 'Turn off on this phone' }));
    expect(
      await screen.findByText('Notifications could not be set up on this build yet.'),
    ).toBeTruthy();
    // The failed call must not change the state: push is still on, so the button still offers to
    // turn it off.
    expect(screen.getByRole('button', { name: 'Turn off on this phone' })).toBeEnabled();
  });

  it('locks the button while it runs and reports a failed enable', async () => {
    let fail: (e: Error) => void = () => {};
    // Keeps enable pending and hands its reject to the test, so the locked button can be seen
    // before the failure.
    mockPush.enable.mockReturnValue(new Promise((_, reject) => (fail = reject)));
    show({ [PREFS]: { body: {} } });
    fireEvent.press(await screen.findByRole('button', { name: 'Turn on for this phone' }));
    expect(screen.getByRole('button', { name: 'Turn on for this phone' })).toBeDisabled();
    // The error's own message differs from the text expected below: the card shows a fixed
    // sentence instead.
    await act(async () => fail(new Error('This device has no push token.')));
    expect(
      await screen.findByText('Notifications could not be set up on this build yet.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Turn on for this phone' })).toBeEnabled();
  });

  it('ignores a failed sync', async () => {
    mockPush.sync.mockRejectedValue(new Error('permission module missing'));
    show({ [PREFS]: { body: {} } });
    // With no answer from sync the card treats push as off and still offers to turn it on.
    expect(await screen.findByRole('button', { name: 'Turn on for this phone' })).toBeTruthy();
    // The preferences load does not depend on sync, so the switches become usable all the same.
    await waitFor(() => expect(switchOf('Mentor messages')).toBeEnabled());
    expect(screen.queryByText('permission module missing')).toBeNull();
  });

  it('offers no button where push cannot work', async () => {
    mockPush.supported = false;
    // Set together with the flag above, so the module gives one consistent picture of a device
    // without push.
    mockPush.sync.mockResolvedValue('unsupported');
    show({ [PREFS]: { body: {} } });
    expect(await screen.findByText('Notifications arrive on the phone app.')).toBeTruthy();
    // The pattern matches both "Turn on for this phone" and "Turn off on this phone", so neither
    // may be there.
    expect(screen.queryByRole('button', { name: /this phone/ })).toBeNull();
  });
});

describe('AccountCard export', () => {
  it('shares the export as indented JSON', async () => {
    // Takes the place of the system's share sheet and answers as if the user had shared.
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    const data = { profile: { displayName: 'Ana' }, notes: [] };
    show({ [PREFS]: { body: {} }, 'GET /api/me/export': { body: data } });
    fireEvent.press(screen.getByRole('button', { name: 'Download my data' }));
    expect(await screen.findByText('Ready to share')).toBeTruthy();
    // The 2 asks for two-space indentation, so unindented JSON with the same data would fail.
    expect(share).toHaveBeenCalledWith(
      expect.objectContaining({
        message: JSON.stringify(data, null, 2),
        title: 'My Brevanta data',
      }),
      expect.anything(),
    );
  });

  it('shows the service message when the export fails, and unlocks', async () => {
    show({
      [PREFS]: { body: {} },
      'GET /api/me/export': {
        status: 429,
        body: { error: { code: 'SLOW', message: 'Once a day.' } },
      },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Download my data' }));
    // The message sent with the error wins over the card's own fallback text, "Could not export
    // your data."
    expect(await screen.findByText('Once a day.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Download my data' })).toBeEnabled();
  });
});

describe('AccountCard deletion', () => {
  // Checks the title and the full warning on each opening, so the tests below start from a dialog
  // known to be open.
  function openDialog() {
    fireEvent.press(screen.getByRole('button', { name: 'Delete my account' }));
    expect(screen.getByText('Delete your account?')).toBeTruthy();
    expect(
      screen.getByText(
        'This cannot be undone. Your mentorships end and your notes, saved items and devices are erased. Type DELETE to confirm.',
      ),
    ).toBeTruthy();
  }

  // The rows fix the rule "trim, then match exactly": "  DELETE\n" becomes "DELETE" and passes,
  // while "delete" and "DELETED" still differ after trimming. %j prints the input as JSON, which
  // makes spaces and line ends visible in the test's name.
  it.each([
    ['', false],
    ['delete', false],
    ['Delete', false],
    ['DELETED', false],
    ['DELETE', true],
    ['DELETE ', true],
    ['  DELETE\n', true],
  ])('confirmation %j enables "Delete": %s', async (typed, enabled) => {
    show({ [PREFS]: { body: {} } });
    openDialog();
    fireEvent.changeText(screen.getByLabelText('Type DELETE to confirm'), typed);
    const button = screen.getByRole('button', { name: 'Delete' });
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
    await screen.findByText('Turn on for this phone');
  });

  it('starts each opening with an empty confirmation, and "Cancel" closes', async () => {
    show({ [PREFS]: { body: {} } });
    openDialog();
    fireEvent.changeText(screen.getByLabelText('Type DELETE to confirm'), 'DELETE');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Let the dialog's closing animation finish.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(screen.queryByText('Delete your account?')).toBeNull();
    openDialog();
    // The word typed before Cancel must be gone, or Delete would be enabled as soon as the dialog
    // opens.
    expect(screen.getByLabelText('Type DELETE to confirm')).toHaveProp('value', '');
  });

  it.each([
    [true, 'Your account was deleted.'],
    [false, 'Your data was deleted. Ask your coordinator to remove your sign-in too.'],
  ])(
    'signInRemoved %s: signs out and the notice "%s" outlives the screen',
    async (removed, notice) => {
      const fetchStub = stubFetch({
        [PREFS]: { body: {} },
        'POST /api/me/deletion': { body: { signInRemoved: removed } },
      });
      const signOut = jest.fn();
      // Plays the app's change from signed in to signed out: signOut flips the state, which
      // removes the screen and its dialog from the tree.
      function SignedInOrOut() {
        const [signedIn, setSignedIn] = useState(true);
        const session = sessionValue({
          signOut: () => {
            signOut();
            setSignedIn(false);
          },
        });
        return signedIn ? (
          <SessionContext.Provider value={session}>
            <AccountScreen onBack={() => {}} />
          </SessionContext.Provider>
        ) : (
          <Text>Sign in</Text>
        );
      }
      // The outer session is null because the component supplies its own further in. The notice
      // has to be held outside that inner part to be seen after the sign-out.
      renderWithProviders(<SignedInOrOut />, { session: null });
      openDialog();
      fireEvent.changeText(screen.getByLabelText('Type DELETE to confirm'), 'DELETE ');
      fireEvent.press(screen.getByRole('button', { name: 'Delete' }));

      expect(await screen.findByText('Sign in')).toBeTruthy();
      expect(screen.getByText(notice)).toBeTruthy();
      expect(signOut).toHaveBeenCalledTimes(1);
      const sent = fetchStub.calls.find((c) => c.path === '/api/me/deletion');
      // Typed with a trailing space, sent without it: the request carries the plain word, not the
      // raw input.
      expect(sent?.body).toEqual({ confirm: 'DELETE' });
    },
  );

  it('keeps the dialog and the typed text when the deletion fails', async () => {
    const { session } = show({
      [PREFS]: { body: {} },
      'POST /api/me/deletion': {
        status: 409,
        body: { error: { code: 'LAST_ADMIN', message: 'Hand over your parish first.' } },
      },
    });
    openDialog();
    fireEvent.changeText(screen.getByLabelText('Type DELETE to confirm'), 'DELETE');
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Hand over your parish first.')).toBeTruthy();
    expect(screen.getByText('Delete your account?')).toBeTruthy();
    // The user can try again without retyping, since the word is cleared only when the dialog is
    // opened.
    expect(screen.getByLabelText('Type DELETE to confirm')).toHaveProp('value', 'DELETE');
    expect(screen.getByRole('button', { name: 'Delete' })).toBeEnabled();
    // Signing out after a refused deletion would lock out a user whose account still exists.
    expect(session.signOut).not.toHaveBeenCalled();
  });
});
