/*
 * Loading the App module, with nothing rendered, must already hand expo-notifications its
 * foreground handler, and rendering must not hand over a second one. The mocks set up a standalone
 * build with a fake notification module. The test then requires App late, counts the
 * registrations, renders as far as the sample sign-in and runs the captured handler to read its
 * answer.
 */
import '../test/mockScreens';

import { render, screen } from '@testing-library/react-native';

import { stubFetch } from '../test/render';

// An installed build, where push can work; the notification module is a fake.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  // Only the execution environment differs from the real constants; `__esModule` makes a default
  // import resolve to `default` instead of to the whole object.
  return {
    ...actual,
    __esModule: true,
    default: { ...actual.default, executionEnvironment: 'standalone' },
  };
});
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  setNotificationHandler: jest.fn(),
}));
jest.mock('../core/lib/config', () => ({
  ...jest.requireActual('../core/lib/config'),
  API_ORIGIN: 'https://api.test',
  IS_DEV_BUILD: false,
}));
jest.mock('../core/platform/updates', () => ({
  __esModule: true,
  UPDATES_ENABLED: false,
  RUNTIME_VERSION: '',
  onAppActive: jest.fn(() => () => {}),
}));
jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../core/platform/links', () => require('../test/fakeLinks').fakeLinks());

describe('App start in an installed build', () => {
  it('installs the foreground rule before any screen, with no account screen opened', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const notifications = require('expo-notifications') as { setNotificationHandler: jest.Mock };
    stubFetch({
      'GET /api/auth-config': { body: { mode: 'local' } },
      'GET /api/dev/users': { body: { items: [] } },
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { App } = require('./App') as typeof import('./App');
    // Requiring App ran its module body, which calls `installForegroundRule`, so the count is 1
    // before `render`.
    expect(notifications.setNotificationHandler).toHaveBeenCalledTimes(1);

    render(<App />);
    expect(await screen.findByText(/Local sample sign-in/)).toBeTruthy();
    expect(screen.queryByText('Notifications and privacy')).toBeNull();
    const [rule] = notifications.setNotificationHandler.mock.calls[0];
    // The handler asks for a banner and a list entry, but no sound or badge.
    await expect(rule.handleNotification()).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
    // Still 1: neither rendering nor its effects register again.
    expect(notifications.setNotificationHandler).toHaveBeenCalledTimes(1);
  });
});
