/*
 * Tests the sign-in screen in its modes: waiting and error states, the hosted browser flow, sample
 * people and the hidden tester dialog. The session is a stub, so success is judged by the tokens
 * passed to signIn and failure by the text on screen with signIn left uncalled. The OAuth module
 * is mocked as a whole, while the sample and tester flows run through the real API client against
 * a stubbed fetch. The clock is faked before each test, which makes expiry times exact and lets
 * the tester tests place presses at chosen moments.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { api } from '../core/api';
import * as oauth from '../core/platform/oauth';
import type { SessionValue } from '../core/session/session-context';
import { renderWithProviders, sessionValue, stubFetch, TEST_ORIGIN } from '../test/render';
import { NOT_COMPLETED, NOT_FINISHED, PAGE_FAILED } from './HostedSignIn';
import { SignIn } from './SignIn';

// Replaces the whole module, so no browser opens and no token endpoint is called. Jest hoists this
// call above the imports, which is why the factory creates its own mock functions.
jest.mock('../core/platform/oauth', () => ({
  useAuthorizationRequest: jest.fn(),
  exchangeCode: jest.fn(),
}));

const useRequest = jest.mocked(oauth.useAuthorizationRequest);
const exchangeCode = jest.mocked(oauth.exchangeCode);
/**
 * One function shared by all tests through the request mock below; each test decides how the
 * browser ends by giving it a result.
 */
const open = jest.fn<Promise<oauth.BrowserResult>, []>();

/**
 * A fixed start for the fake clock, in milliseconds. Offsets such as NOW + 3_600_000 can then be
 * compared exactly.
 */
const NOW = 1_700_000_000_000;
const COGNITO = {
  mode: 'cognito' as const,
  domain: 'brevanta.auth.eu-west-1.amazoncognito.com',
  clientId: 'client1',
};

/**
 * Starts from a signed-out session with sign-in not set up; a test passes only the fields it cares
 * about. The session is returned so that its mocked functions can be checked.
 */
function show(over: Partial<SessionValue> = {}) {
  const session = sessionValue({
    client: { baseUrl: TEST_ORIGIN },
    me: undefined,
    authConfig: { mode: 'none' },
    ...over,
  });
  renderWithProviders(<SignIn />, { session });
  return session;
}

const brand = () => screen.getByText('Companions in catechesis');
/**
 * Lets promises that are already settled run their follow-up steps inside act, so the state
 * updates are applied before the next check.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  jest.clearAllMocks();
  // A ready request is the default, so a test needs to set this up itself only to see the waiting
  // state.
  useRequest.mockReturnValue({ ready: true, codeVerifier: 'verifier-1', open });
});
// restoreAllMocks puts back what spyOn replaced, such as api.testerAccounts further down, so later
// tests call the real function again.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('SignIn states', () => {
  // The second case has a usable configuration, yet the button must stay away: a restore may still
  // end in a signed-in session.
  it.each([
    ['no configuration yet', { authConfig: undefined }],
    ['a restore', { authConfig: COGNITO, restoring: true }],
  ])('is busy during %s', (_case, over) => {
    show(over);
    expect(screen.getByText('Brevanta')).toBeTruthy();
    expect(
      screen.getByText('Lessons, ideas, prayer and mentorship for parish catechists.'),
    ).toBeTruthy();
    expect(screen.getByText('Getting things ready…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sign in or create an account' })).toBeNull();
  });

  // Both errors are set at once, and exactly one "Try again" is expected. It belongs to the
  // configuration error, as the press on it calls reloadAuthConfig. A failed load also has to end
  // the waiting text, although authConfig is still undefined.
  it('shows the origin error without retry, the notice, and the configuration error with retry', () => {
    const session = show({
      baseError: 'EXPO_PUBLIC_API_ORIGIN must be a valid HTTP(S) API origin.',
      authConfig: undefined,
      authConfigError: 'Could not reach the server.',
      notice: 'Please sign in again.',
    });
    expect(
      screen.getByText('EXPO_PUBLIC_API_ORIGIN must be a valid HTTP(S) API origin.'),
    ).toBeTruthy();
    expect(screen.getByText('Please sign in again.')).toBeTruthy();
    expect(screen.getByText('Could not reach the server.')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Try again' })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(session.reloadAuthConfig).toHaveBeenCalled();
    expect(screen.queryByText('Getting things ready…')).toBeNull();
  });

  it('says when sign-in is not set up', () => {
    show({ authConfig: { mode: 'none' } });
    expect(
      screen.getByText(/^Sign-in isn't set up on this server yet\. Start the server/),
    ).toBeTruthy();
  });
});

describe('CognitoSignIn', () => {
  const button = () => screen.getByRole('button', { name: 'Sign in or create an account' });

  it('prepares the request for the configuration and waits until it is ready', () => {
    useRequest.mockReturnValue({ ready: false, open });
    show({ authConfig: COGNITO });
    // Exactly four arguments are expected. The nonce is a fifth one that the component adds only
    // in "oidc" mode.
    expect(useRequest).toHaveBeenCalledWith(
      'client1',
      'brevanta://auth',
      ['openid', 'email', 'profile'],
      expect.objectContaining({
        authorizationEndpoint: `https://${COGNITO.domain}/oauth2/authorize`,
        tokenEndpoint: `https://${COGNITO.domain}/oauth2/token`,
      }),
    );
    expect(button()).toBeDisabled();
    expect(screen.getByText(/^New here\? Choose “Sign up”, then join your parish/)).toBeTruthy();
  });

  // Follows the values through the whole flow: the code comes from the browser result, the
  // verifier from the prepared request, and both meet in the exchange. The lifetime of 3600
  // seconds becomes an expiry of NOW plus 3,600,000 milliseconds.
  it('exchanges the code with the verifier and signs in with the tokens', async () => {
    open.mockResolvedValue({ type: 'success', params: { code: 'code-1', state: 's' } });
    exchangeCode.mockResolvedValue({ idToken: 'id-1', refreshToken: 'r-1', expiresIn: 3600 });
    const session = show({ authConfig: COGNITO });
    fireEvent.press(button());
    await flush();
    expect(exchangeCode).toHaveBeenCalledWith(
      {
        clientId: 'client1',
        code: 'code-1',
        redirectUri: 'brevanta://auth',
        codeVerifier: 'verifier-1',
      },
      expect.objectContaining({ tokenEndpoint: `https://${COGNITO.domain}/oauth2/token` }),
    );
    expect(session.signIn).toHaveBeenCalledWith({
      idToken: 'id-1',
      refreshToken: 'r-1',
      expiresAt: NOW + 3_600_000,
    });
  });

  // The cases go through the flow in order and fail one step later each time. The text tells how
  // far it got: PAGE_FAILED before the browser opened, NOT_COMPLETED when no usable code came
  // back, NOT_FINISHED once a code was there but gave no session.
  it.each([
    ['the page cannot open', () => open.mockRejectedValue(new Error('blocked')), PAGE_FAILED],
    [
      'the browser returns an error',
      () => open.mockResolvedValue({ type: 'error' }),
      NOT_COMPLETED,
    ],
    [
      'success carries no code',
      () => open.mockResolvedValue({ type: 'success', params: {} }),
      NOT_COMPLETED,
    ],
    [
      'the exchange fails',
      () => {
        // A valid code is needed here, or the flow would stop earlier with the other message.
        open.mockResolvedValue({ type: 'success', params: { code: 'c' } });
        exchangeCode.mockRejectedValue(new Error('offline'));
      },
      NOT_FINISHED,
    ],
    [
      'the reply has no ID token',
      () => {
        // The exchange itself succeeds in this case. The failure comes from turning the reply into
        // tokens, which requires an ID token, and it ends in the same text as a failed exchange.
        open.mockResolvedValue({ type: 'success', params: { code: 'c' } });
        exchangeCode.mockResolvedValue({ refreshToken: 'r' });
      },
      NOT_FINISHED,
    ],
  ])('when %s it says so and can be tried again', async (_case, arrange, text) => {
    // The mocks must be set before the press, since open is called as soon as the button is
    // pressed.
    arrange();
    const session = show({ authConfig: COGNITO });
    fireEvent.press(button());
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
    expect(button()).toBeEnabled();
    expect(session.signIn).not.toHaveBeenCalled();
  });

  it('a cancelled page leaves the button enabled and says nothing', async () => {
    open.mockResolvedValue({ type: 'cancel' });
    show({ authConfig: COGNITO });
    fireEvent.press(button());
    // Checked before flush, while the browser result is still outstanding, to show that a second
    // press is not possible in the meantime.
    expect(button()).toBeDisabled();
    await flush();
    expect(button()).toBeEnabled();
    // Errors are exposed with the alert role, so finding none means that the cancel was silent.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('SampleSignIn', () => {
  const people = {
    items: [
      { userId: 'u-ana', displayName: 'Ana Lopez', hint: 'Catechist, St Brigid' },
      { userId: 'u-ben', displayName: 'Ben Okafor', hint: 'Coordinator, St Brigid' },
    ],
  };

  it('in "local" mode lists the people and nothing of the other modes', async () => {
    stubFetch({ 'GET /api/dev/users': { body: people } });
    // An origin error and a notice are set on purpose, to show that the "local" mode leaves them
    // out along with the brand line.
    show({ authConfig: { mode: 'local' }, baseError: 'origin trouble', notice: 'A notice' });
    expect(screen.getByText('Loading sample people…')).toBeTruthy();
    expect(await screen.findByLabelText('Sign in as Ana Lopez, Catechist, St Brigid')).toBeTruthy();
    expect(
      screen.getByText('Local sample sign-in with fictional people. Nothing here is real data.'),
    ).toBeTruthy();
    expect(screen.queryByText('Companions in catechesis')).toBeNull();
    expect(screen.queryByText('origin trouble')).toBeNull();
    expect(screen.queryByText('A notice')).toBeNull();
  });

  it('signs in without a refresh token, every person disabled meanwhile', async () => {
    // Filled in when the session request starts, so it may be called only after a person was
    // pressed. Until then the reply stays open, which gives the test time to look at the disabled
    // rows.
    let answer!: (r: { body: unknown }) => void;
    const { calls } = stubFetch({
      'GET /api/dev/users': { body: people },
      'POST /api/dev/session': () => new Promise((res) => (answer = res)),
    });
    const session = show({ authConfig: { mode: 'local' } });
    fireEvent.press(await screen.findByLabelText('Sign in as Ben Okafor, Coordinator, St Brigid'));
    await flush();
    expect(screen.getByLabelText('Sign in as Ana Lopez, Catechist, St Brigid')).toBeDisabled();
    expect(screen.getByLabelText('Sign in as Ben Okafor, Coordinator, St Brigid')).toBeDisabled();
    // The list was fetched first, so the last recorded call is the sign-in request.
    expect(calls.at(-1)?.body).toEqual({ userId: 'u-ben' });

    await act(async () => answer({ body: { token: 'tok-ben', expiresIn: 900 } }));
    // The expiry is taken from Date.now() and not from NOW, because the waiting findBy queries can
    // move the fake clock forward. The 900 seconds of the reply become 900,000 milliseconds.
    expect(session.signIn).toHaveBeenCalledWith({
      idToken: 'tok-ben',
      expiresAt: Date.now() + 900_000,
    });
    expect(screen.getByLabelText('Sign in as Ana Lopez, Catechist, St Brigid')).toBeEnabled();
  });

  it('shows a failed list with retry, and a failed sign-in with its message', async () => {
    // Read anew at each request, so setting it to false before "Try again" makes the second load
    // succeed.
    let listFails = true;
    stubFetch({
      'GET /api/dev/users': () =>
        listFails
          ? { status: 500, body: { error: { code: 'X', message: 'List trouble.' } } }
          : { body: people },
      'POST /api/dev/session': {
        status: 404,
        body: { error: { code: 'NF', message: 'No such person.' } },
      },
    });
    show({ authConfig: { mode: 'local' } });
    expect(await screen.findByText('List trouble.')).toBeTruthy();
    listFails = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    fireEvent.press(await screen.findByLabelText('Sign in as Ana Lopez, Catechist, St Brigid'));
    expect(await screen.findByText('No such person.')).toBeTruthy();
  });
});

describe('tester entry', () => {
  // Moves the clock to an absolute offset from NOW and presses the brand line there. Setting the
  // system time does not run any timers.
  const pressAt = (ms: number) => {
    jest.setSystemTime(NOW + ms);
    fireEvent.press(brand());
  };
  const dialogOpen = () => screen.queryByText('Tester sign-in') !== null;

  // At 1600 the first press is 1600 ms old and falls outside the window, leaving two that count.
  // At 2000 the press at 800 is 1200 ms old and the one at 1600 is 400 ms old, so the new press
  // makes three.
  it('opens on three presses within 1500 ms, not when they spread over 1600 ms', () => {
    show();
    pressAt(0);
    pressAt(800);
    pressAt(1600);
    expect(dialogOpen()).toBe(false);
    // 800 and 1600 are still recent: a third within the window opens it.
    pressAt(2000);
    expect(dialogOpen()).toBe(true);
  });

  // The presses at 100 and 200 would still be recent at 300. If opening did not clear them, the
  // press at 300 would be the third and reopen the dialog at once; instead it takes 300, 400 and
  // 500.
  it('starts counting again after it opened', () => {
    show();
    [0, 100, 200].forEach(pressAt);
    expect(dialogOpen()).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Runs the timers of the closing dialog to the end, so that it is gone from the screen. The
    // clock may move far ahead here, but pressAt sets it back to a fixed offset.
    act(() => jest.runAllTimers());
    expect(dialogOpen()).toBe(false);
    [300, 400].forEach(pressAt);
    expect(dialogOpen()).toBe(false);
    pressAt(500);
    expect(dialogOpen()).toBe(true);
  });

  // The entry hangs on the brand line, which is there even when no configuration could be loaded,
  // so testers can get in without one.
  it('works after a failed configuration load: unlock, pick and sign in with a refresh token', async () => {
    const { calls } = stubFetch({
      'POST /api/tester/accounts': {
        body: { items: [{ email: 't1@test', name: 'Tess', hint: 'Coordinator' }] },
      },
      'POST /api/tester/session': {
        body: { idToken: 'id-t', refreshToken: 'r-t', expiresIn: 3600 },
      },
    });
    const session = show({ authConfig: undefined, authConfigError: 'Down.' });
    [0, 100, 200].forEach(pressAt);
    const unlock = screen.getByRole('button', { name: 'Unlock' });
    // Nothing can be sent until a PIN has been typed.
    expect(unlock).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Tester PIN'), '2468');
    fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    fireEvent.press(await screen.findByLabelText('Sign in as Tess, Coordinator'));
    await flush();
    // The PIN is sent twice: alone to get the accounts, then again with the chosen email. The
    // dialog therefore has to keep it after unlocking.
    expect(calls.map((c) => c.body)).toEqual([{ pin: '2468' }, { pin: '2468', email: 't1@test' }]);
    expect(session.signIn).toHaveBeenCalledWith({
      idToken: 'id-t',
      refreshToken: 'r-t',
      expiresAt: Date.now() + 3_600_000,
    });
    expect(screen.queryByRole('button', { name: 'Unlock' })).toBeNull();
  });

  // The second case rejects with a plain string instead of an Error, so there is no message to
  // take over and the dialog falls back to its own text.
  it.each([
    [
      'the service message',
      () =>
        stubFetch({
          'POST /api/tester/accounts': {
            status: 403,
            body: { error: { code: 'PIN', message: 'Wrong PIN.' } },
          },
        }),
      'Wrong PIN.',
    ],
    [
      'its own text for a failure without one',
      () => jest.spyOn(api, 'testerAccounts').mockRejectedValue('nope'),
      'Could not unlock.',
    ],
  ])('a failed unlock shows %s', async (_case, arrange, text) => {
    arrange();
    show();
    [0, 100, 200].forEach(pressAt);
    fireEvent.changeText(screen.getByLabelText('Tester PIN'), '0000');
    // Submitting from the keyboard has to unlock just as the button does.
    fireEvent(screen.getByLabelText('Tester PIN'), 'submitEditing');
    expect(await screen.findByText(text)).toBeTruthy();
    // The button is free again after a failure, so another PIN can be tried.
    expect(screen.getByRole('button', { name: 'Unlock' })).toBeEnabled();
  });

  // One reply is valid JSON that lacks the ID token, the other is no JSON at all. Both arrive
  // without an error status and must end in the same message, with signIn not called.
  it.each([
    ['without an ID token', { body: { refreshToken: 'r-t', expiresIn: 3600 } }],
    ['that is no JSON', { raw: '<html>Gateway</html>' }],
  ])('a tester reply %s says so and signs nobody in', async (_case, reply) => {
    stubFetch({
      'POST /api/tester/accounts': {
        body: { items: [{ email: 't1@test', name: 'Tess', hint: 'Coordinator' }] },
      },
      'POST /api/tester/session': reply,
    });
    const session = show();
    [0, 100, 200].forEach(pressAt);
    fireEvent.changeText(screen.getByLabelText('Tester PIN'), '2468');
    fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    fireEvent.press(await screen.findByLabelText('Sign in as Tess, Coordinator'));
    expect(
      await screen.findByText('Sign-in did not return an ID token. Please try again.'),
    ).toBeTruthy();
    expect(session.signIn).not.toHaveBeenCalled();
  });

  // Unlocking worked and only the second request fails. The list has to stay usable, so the tester
  // can pick again without typing the PIN once more.
  it('a failed tester sign-in shows the message and keeps the accounts', async () => {
    stubFetch({
      'POST /api/tester/accounts': {
        body: { items: [{ email: 't1@test', name: 'Tess', hint: 'Coordinator' }] },
      },
      'POST /api/tester/session': {
        status: 502,
        body: { error: { code: 'IDP', message: 'Provider down.' } },
      },
    });
    show();
    [0, 100, 200].forEach(pressAt);
    fireEvent.changeText(screen.getByLabelText('Tester PIN'), '2468');
    fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    fireEvent.press(await screen.findByLabelText('Sign in as Tess, Coordinator'));
    expect(await screen.findByText('Provider down.')).toBeTruthy();
    expect(screen.getByLabelText('Sign in as Tess, Coordinator')).toBeEnabled();
  });
});
