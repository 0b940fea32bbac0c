// Sign-in at an OpenID provider in the app (nonce and state checked), and on the web,
// where the page itself goes to the provider and the session finishes on its return.
import { act, fireEvent, screen } from '@testing-library/react-native';

import * as oauth from '../core/platform/oauth';
import * as web from '../core/platform/web';
import type { HostedConfig } from '../core/session/session-context';
import { renderWithProviders, sessionValue, TEST_ORIGIN } from '../test/render';
import { HostedSignIn, NOT_COMPLETED, PAGE_FAILED } from './HostedSignIn';

// No browser opens and no token request is sent: each test decides what these two functions give
// back.
jest.mock('../core/platform/oauth', () => ({
  useAuthorizationRequest: jest.fn(),
  exchangeCode: jest.fn(),
}));

/**
 * The `mock` prefix matters: Jest's Babel plugin refuses a lifted mock factory that refers to
 * outer variables without it.
 */
const mockPage: { web: boolean; made: number; path?: string } = { web: false, made: 0 };
jest.mock('../core/platform/web', () => ({
  // A getter, so each access reads the current value; tests switch between app and web after this
  // module has been loaded.
  get isWeb() {
    return mockPage.web;
  },
  webOrigin: () => (mockPage.web ? 'https://app.example.org' : undefined),
  // Counts up instead of drawing at random, so values are distinct and predictable: the first in a
  // test is `random-1`, the second `random-2`.
  randomText: () => `random-${++mockPage.made}`,
  currentPath: () => mockPage.path,
  pkceChallenge: jest.fn(),
  startRedirect: jest.fn(),
}));

const useRequest = jest.mocked(oauth.useAuthorizationRequest);
const exchangeCode = jest.mocked(oauth.exchangeCode);
const challenge = jest.mocked(web.pkceChallenge);
const startRedirect = jest.mocked(web.startRedirect);
/**
 * Plays the part of the request's own `open`; each in-app test sets how the browser visit ends.
 */
const open = jest.fn<Promise<oauth.BrowserResult>, []>();

/**
 * The authorization endpoint already has a query, so further parameters must be joined with `&`
 * and `tenant` must survive.
 */
const OIDC: HostedConfig = {
  mode: 'oidc',
  issuer: 'https://id.example.org',
  clientId: 'brevanta-app',
  authorizationEndpoint: 'https://id.example.org/auth?tenant=t1',
  tokenEndpoint: 'https://id.example.org/token',
};
/**
 * Shaped like a JWT, with three parts split by dots; the claims travel base64url-encoded in the
 * middle one.
 */
const idToken = (claims: object) =>
  `e30.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.sig`;

/**
 * Renders with nobody signed in and returns the session, so tests can check whether `signIn` was
 * called.
 */
function show(config: HostedConfig = OIDC) {
  const session = sessionValue({ client: { baseUrl: TEST_ORIGIN }, me: undefined });
  renderWithProviders(<HostedSignIn config={config} />, { session });
  return session;
}
const button = () => screen.getByRole('button', { name: 'Sign in or create an account' });
const flush = () => act(async () => {});

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so a test should set the results it
  // depends on itself.
  jest.clearAllMocks();
  mockPage.web = false;
  // Restarting the counter is what lets the in-app tests expect `random-1` as the nonce.
  mockPage.made = 0;
  mockPage.path = undefined;
  useRequest.mockReturnValue({ ready: true, codeVerifier: 'verifier-1', state: 'state-1', open });
});

describe('in the app', () => {
  it('sends a nonce and signs in when the state and the ID token’s nonce hold', async () => {
    open.mockResolvedValue({ type: 'success', params: { code: 'code-1', state: 'state-1' } });
    // The nonce matches the first `randomText` value and the returned state matches the request's
    // `state-1`, so both checks pass.
    exchangeCode.mockResolvedValue({ idToken: idToken({ nonce: 'random-1' }), expiresIn: 60 });
    const session = show();
    expect(useRequest).toHaveBeenCalledWith(
      'brevanta-app',
      'brevanta://auth',
      ['openid', 'email', 'profile'],
      expect.objectContaining({ tokenEndpoint: 'https://id.example.org/token' }),
      'random-1',
    );
    fireEvent.press(button());
    await flush();
    expect(session.signIn).toHaveBeenCalledWith(
      expect.objectContaining({ idToken: idToken({ nonce: 'random-1' }) }),
    );
  });

  // Each row breaks one thing: the first has the right nonce but a foreign state, the other two
  // have the right state but a wrong or absent nonce. A missing nonce must be refused just like a
  // wrong one.
  it.each([
    ['another state', 'forged', { nonce: 'random-1' }],
    ['an ID token for another nonce', 'state-1', { nonce: 'other' }],
    ['an ID token without nonce', 'state-1', {}],
  ])('refuses a return with %s', async (_case, state, claims) => {
    open.mockResolvedValue({ type: 'success', params: { code: 'code-1', state } });
    exchangeCode.mockResolvedValue({ idToken: idToken(claims), expiresIn: 60 });
    const session = show();
    fireEvent.press(button());
    await flush();
    expect(session.signIn).not.toHaveBeenCalled();
    expect(screen.getByText(NOT_COMPLETED)).toBeTruthy();
    // After a refusal the button works again, so the person can retry.
    expect(button()).toBeEnabled();
  });
});

describe('on the web', () => {
  beforeEach(() => {
    // The outer `beforeEach` runs first and sets this to false, so the web setting holds for this
    // group only.
    mockPage.web = true;
  });

  it('goes to the provider with PKCE S256, state, nonce and the page’s own /auth', async () => {
    challenge.mockResolvedValue('challenge-1');
    show();
    fireEvent.press(button());
    await flush();
    // The request the kit prepares is not what the page uses.
    expect(open).not.toHaveBeenCalled();
    const [pending, url] = startRedirect.mock.calls[0];
    // The challenge must come from the same verifier that is kept for the return, or the later
    // code exchange could not match it.
    expect(challenge).toHaveBeenCalledWith(pending.codeVerifier);
    // `toEqual` ignores undefined properties, so `returnTo` may be present but undefined when
    // there is no current path.
    expect(pending).toEqual({
      codeVerifier: expect.stringMatching(/^random-/),
      state: expect.stringMatching(/^random-/),
      nonce: expect.stringMatching(/^random-/),
      redirectUri: 'https://app.example.org/auth',
    });
    // Three different values show that verifier, state and nonce each came from their own
    // `randomText` call.
    expect(new Set([pending.codeVerifier, pending.state, pending.nonce]).size).toBe(3);
    expect(url.startsWith('https://id.example.org/auth?tenant=t1&')).toBe(true);
    // Comparing the whole decoded query means an extra parameter fails as surely as a missing one;
    // state and nonce must equal those kept in `pending`.
    expect(Object.fromEntries(new URLSearchParams(url.split('?')[1]))).toEqual({
      tenant: 't1',
      client_id: 'brevanta-app',
      redirect_uri: 'https://app.example.org/auth',
      response_type: 'code',
      scope: 'openid email profile',
      state: pending.state,
      nonce: pending.nonce,
      code_challenge: 'challenge-1',
      code_challenge_method: 'S256',
    });
    // The button stays disabled after a successful start, since the page is on its way out.
    expect(button()).toBeDisabled();
  });

  it('keeps the link the sign-in began on for after the provider’s pages', async () => {
    challenge.mockResolvedValue('challenge-1');
    mockPage.path = '/invite/abc';
    show();
    fireEvent.press(button());
    await flush();
    expect(startRedirect.mock.calls[0][0].returnTo).toBe('/invite/abc');
  });

  it('asks for the scopes the service names', async () => {
    challenge.mockResolvedValue('challenge-1');
    // Scopes given in the config replace the usual three: `profile` is gone and `offline_access`
    // is sent.
    show({ ...OIDC, scopes: ['openid', 'email', 'offline_access'] });
    fireEvent.press(button());
    await flush();
    const url = startRedirect.mock.calls[0][1];
    expect(new URLSearchParams(url.split('?')[1]).get('scope')).toBe('openid email offline_access');
  });

  it('says so when the page cannot leave for the provider', async () => {
    challenge.mockResolvedValue('challenge-1');
    // Throws at once rather than returning a rejected promise; the button must still recover and
    // the failure text appear.
    startRedirect.mockImplementation(() => {
      throw new Error('no session storage');
    });
    // This config names only a domain and no endpoints, so the redirect path is also exercised for
    // the `cognito` mode.
    show({ mode: 'cognito', domain: 'p.auth.r.amazoncognito.com', clientId: 'c1' });
    fireEvent.press(button());
    await flush();
    expect(screen.getByText(PAGE_FAILED)).toBeTruthy();
    expect(button()).toBeEnabled();
  });
});
