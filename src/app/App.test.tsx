/*
 * Drives the whole App against a stubbed service in local mode: choose a sample person, receive a
 * token, load the profile, then land in the tabbed shell or in onboarding. The chosen person links
 * the steps, because the session request decides which profile the later `/api/me` request
 * returns. The recorded calls let the tests check the order of requests and the token they carry.
 */
import '../test/mockScreens';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { membership, profile, stubFetch } from '../test/render';
import { tabLabels } from '../test/tabs';
import DefaultApp, { App } from './App';

// Jest's Babel plugin lifts `jest.mock` calls above the imports, so the App imported statically
// above already sees these fakes.
jest.mock('../core/lib/config', () => ({
  ...jest.requireActual('../core/lib/config'),
  API_ORIGIN: 'https://api.test',
  IS_DEV_BUILD: false,
}));
// `onAppActive` never calls its listener here and hands back a function that does nothing.
jest.mock('../core/platform/updates', () => ({
  __esModule: true,
  UPDATES_ENABLED: false,
  RUNTIME_VERSION: '',
  onAppActive: jest.fn(() => () => {}),
}));
// The real provider waits for the device's insets, which never come in tests.
jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../core/platform/links', () => require('../test/fakeLinks').fakeLinks());

/**
 * Name and hint together form each button's label, as in "Sign in as Noel New, No parish yet", so
 * a change here must be carried into the label queries below.
 */
const people = {
  items: [
    { userId: 'u-ana', displayName: 'Ana Lopez', hint: 'Catechist at St Brigid' },
    { userId: 'u-new', displayName: 'Noel New', hint: 'No parish yet' },
  ],
};

/**
 * Each call has its own `who`, so one test's choice of person can't reach the next.
 */
function stubService() {
  let who = '';
  const { calls } = stubFetch({
    'GET /api/auth-config': { body: { mode: 'local' } },
    'GET /api/dev/users': { body: people },
    'POST /api/dev/session': ({ body }) => {
      // Recorded before the answer goes out, so both the token and the next profile follow it:
      // `u-ana` gives `token-u-ana` and a membership with two roles, while any other id gives the
      // profile without memberships.
      who = (body as { userId: string }).userId;
      return { body: { token: `token-${who}`, expiresIn: 3600 } };
    },
    'GET /api/me': () => ({
      body:
        who === 'u-ana'
          ? profile({ memberships: [membership({ roles: ['catechist', 'coordinator'] })] })
          : profile({ userId: 'u-new', displayName: 'Noel New', memberships: [] }),
    }),
    'GET /api/parishes/p1/members?status=pending': { body: { items: [] } },
  });
  return calls;
}

/**
 * An empty async `act` lets promises that have already resolved apply their state updates before
 * the test goes on.
 */
const flush = () => act(async () => {});

describe('App', () => {
  it('is the default export too', () => {
    expect(DefaultApp).toBe(App);
  });

  it('signs a sample person in to the shell with their tabs, and signs out again', async () => {
    const calls = stubService();
    render(<App />);
    fireEvent.press(await screen.findByLabelText('Sign in as Ana Lopez, Catechist at St Brigid'));
    await flush();
    expect(await screen.findByText(/^Today · St Brigid/)).toBeTruthy();
    expect(tabLabels()).toEqual(['Today', 'Library', 'Ideas', 'Community', 'Manage']);
    // The app bar shows the app's name without making it a heading: that is the screen's title.
    expect(screen.getByText('Brevanta')).toBeTruthy();
    expect(screen.queryByRole('header', { name: 'Brevanta' })).toBeNull();
    // The token from the session answer must reach the profile request as its bearer token.
    expect(calls.find((c) => c.path === '/api/me')?.headers.authorization).toBe(
      'Bearer token-u-ana',
    );
    // How to sign in is asked before anything else.
    expect(calls[0].path).toBe('/api/auth-config');

    fireEvent.press(screen.getByLabelText('Account and parish menu'));
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByLabelText('Sign in as Noel New, No parish yet')).toBeTruthy();
  });

  // The first column only fills in the test title; the second is the faulty `displayName` sent in
  // the profile.
  it.each([
    ['no name', undefined],
    ['a name that is not text', 42],
  ])(
    'a profile with %s still opens the shell, whose menu reads "Your account"',
    async (_c, name) => {
      // Only Ana signs in here, so fixed answers will do; `displayName` comes after the spread so
      // that it replaces the default name.
      stubFetch({
        'GET /api/auth-config': { body: { mode: 'local' } },
        'GET /api/dev/users': { body: people },
        'POST /api/dev/session': { body: { token: 'token-u-ana', expiresIn: 3600 } },
        'GET /api/me': { body: { ...profile(), displayName: name } },
      });
      render(<App />);
      fireEvent.press(await screen.findByLabelText('Sign in as Ana Lopez, Catechist at St Brigid'));
      expect(await screen.findByText(/^Today · St Brigid/)).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Account and parish menu'));
      expect(screen.getByText('Your account')).toBeTruthy();
    },
  );

  it('a person without a parish reaches onboarding', async () => {
    stubService();
    render(<App />);
    fireEvent.press(await screen.findByLabelText('Sign in as Noel New, No parish yet'));
    expect(await screen.findByText('Onboarding')).toBeTruthy();
  });
});
