/*
 * Pins down the version rules, the banner for a newer installable build and the over-the-air hook,
 * with the platform module, the browser and `fetch` replaced by fakes. With updates enabled,
 * mounting starts a first check, and `toForeground` sets off another by calling the listeners that
 * the hook registered. The platform fake is one object shared by all cases, so each `beforeEach`
 * turns its switch back on and empties its listener list.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import * as links from '../core/platform/links';
import { light } from '../core/ui/theme';
import { NativeUpdateBanner } from './NativeUpdateBanner';
import { resetRun } from './run';
import { isNewerVersion, parseVersionInfo, useOtaUpdates } from './updates';

// Jest lifts this call above the imports. That matters because `updates.ts` builds its URLs from
// `UPDATE_SITE` once, while it loads.
jest.mock('../core/lib/config', () => ({
  ...jest.requireActual('../core/lib/config'),
  UPDATE_SITE: 'https://get.brevanta.org',
}));

/**
 * Typed as mutable, since the cases flip `UPDATES_ENABLED` and replace `active` between mounts.
 */
type FakePlatform = {
  UPDATES_ENABLED: boolean;
  RUNTIME_VERSION: string;
  updateAvailable: jest.Mock;
  downloadUpdate: jest.Mock;
  restartWithUpdate: jest.Mock;
  active: (() => void)[];
  onAppActive: jest.Mock;
};

// `fake` is built inside the factory because the lifted call can run before this module's own
// constants exist. `__esModule` makes the namespace import resolve to this very object, so a
// switch flipped by a case is the one the hooks read.
jest.mock('../core/platform/updates', () => {
  const fake = {
    __esModule: true,
    UPDATES_ENABLED: true,
    RUNTIME_VERSION: '1.3.9',
    updateAvailable: jest.fn(),
    downloadUpdate: jest.fn(),
    restartWithUpdate: jest.fn(),
    active: [] as (() => void)[],
    onAppActive: jest.fn((fn: () => void) => {
      fake.active.push(fn);
      return () => {
        // Filtering into a new array leaves a `toForeground` loop that is already running
        // undisturbed.
        fake.active = fake.active.filter((f) => f !== fn);
      };
    }),
  };
  return fake;
});

jest.mock('../core/platform/links', () => ({ openInBrowser: jest.fn(async () => {}) }));

const mockPlatform = jest.requireMock<FakePlatform>('../core/platform/updates');

/**
 * The listeners only start their async checks here, so the cases follow up with an empty async
 * `act` that lets the promises settle.
 */
const toForeground = () => act(() => mockPlatform.active.forEach((fn) => fn()));

describe('versions', () => {
  // The rows cover numeric order, parts left out and strings outside the pattern: `2` equals
  // `2.0.0`, and `12345` fails because of its fifth digit.
  it.each([
    ['1.4.0', '1.3.9', true],
    ['1.10', '1.9', true],
    ['2', '1.99.99', true],
    ['1.4.0', '1.4', false],
    ['2', '2.0.0', false],
    ['1.3.9', '1.4.0', false],
    ['1.4.0', '1.4.0.1', false],
    ['1.4.0', '', false],
    ['1.4a', '1.3', false],
    ['12345', '1', false],
  ])('%s newer than %s: %s', (candidate, installed, expected) => {
    expect(isNewerVersion(candidate, installed)).toBe(expected);
  });

  // An accepted reply keeps only `version`, so `notes` must be gone from the result.
  it.each([
    [{ version: '2.1.15', notes: 'x' }, { version: '2.1.15' }],
    [{ version: '2' }, { version: '2' }],
    [{ version: '1.2.3.4' }, undefined],
    [{ version: '1.23456' }, undefined],
    [{ version: 'v1.2' }, undefined],
    [{ version: '1.' }, undefined],
    [{ version: 2 }, undefined],
    [['1.2'], undefined],
    [null, undefined],
  ])('parseVersionInfo(%j) → %j', (value, expected) => {
    expect(parseVersionInfo(value)).toEqual(expected);
  });
});

describe('NativeUpdateBanner', () => {
  let replies: (() => Promise<Response>)[];
  let fetchMock: jest.Mock;

  beforeEach(() => {
    // The clock must not start at 0, because `useNativeUpdate` reads a `lastCheck` of 0 as a check
    // that is due. Fake timers also let a case jump over the timeout and the interval.
    jest.useFakeTimers({ now: 1_700_000_000_000 });
    mockPlatform.UPDATES_ENABLED = true;
    mockPlatform.active = [];
    // `run` outlives a mount, so a "Later" pressed in one case would hide the banner in the next.
    resetRun();
    // Handed out first in, first out, one per request. Leaving the queue empty is how a case makes
    // a request hang.
    replies = [];
    // Like fetch: an unanswered request fails once its signal aborts.
    fetchMock = jest.fn(
      (_url: string, init: RequestInit) =>
        replies.shift()?.() ??
        new Promise<Response>((_res, rej) =>
          init.signal?.addEventListener('abort', () => rej(new Error('aborted'))),
        ),
    );
    global.fetch = fetchMock as unknown as typeof fetch;
  });
  afterEach(() => jest.useRealTimers());

  const reply = (status: number, body: unknown) => async () =>
    new Response(JSON.stringify(body), { status });
  const show = async () => {
    render(
      <PaperProvider theme={light}>
        <NativeUpdateBanner />
      </PaperProvider>,
    );
    // Lets the request, its JSON and the state update finish before the case looks at the screen.
    await act(async () => {});
  };
  const TEXT =
    'A new version of Brevanta (1.4.0) is available. Download and install it to keep everything working.';

  it('announces a newer version; "Update" opens the download page and stays, "Later" hides', async () => {
    replies.push(reply(200, { version: '1.4.0' }));
    await show();
    expect(fetchMock).toHaveBeenCalledWith(
      'https://get.brevanta.org/android/version.json',
      expect.objectContaining({ headers: { 'cache-control': 'no-cache' } }),
    );
    expect(screen.getByText(TEXT)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    expect(links.openInBrowser).toHaveBeenCalledWith('https://get.brevanta.org/android/');
    expect(screen.getByText(TEXT)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByText(TEXT)).toBeNull();
  });

  it('"Later" holds for the rest of the run, also when the screens start afresh', async () => {
    // Two answers, as the second mount starts with its own `lastCheck` and asks again at once.
    replies.push(reply(200, { version: '1.4.0' }), reply(200, { version: '1.4.0' }));
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    screen.unmount();
    await show();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(TEXT)).toBeNull();
  });

  it('a refused request is a completed check: the next waits six hours', async () => {
    replies.push(reply(404, {}), reply(200, { version: '1.4.0' }));
    await show();
    // The fake clock has not moved, so the gap of 0 ms is below the interval and no request goes
    // out.
    toForeground();
    await act(async () => {});
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await act(async () => {
      // Exactly the interval: the hook skips only while the gap is smaller, so this is already
      // enough.
      jest.setSystemTime(Date.now() + 21_600_000);
    });
    toForeground();
    await act(async () => {});
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(screen.getByText(TEXT)).toBeTruthy();
  });

  it('a timed-out request is cancelled and retried at the next return to the foreground', async () => {
    await show();
    const signal = fetchMock.mock.calls[0][1].signal as AbortSignal;
    await act(async () => {
      // Fires the hook's own timeout. The abort rejects the request and the hook sets `lastCheck`
      // back to 0, so the check below runs after 8 seconds instead of six hours.
      jest.advanceTimersByTime(8000);
    });
    expect(signal.aborted).toBe(true);
    replies.push(reply(200, { version: '1.4.0' }));
    toForeground();
    await act(async () => {});
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(screen.getByText(TEXT)).toBeTruthy();
  });

  it('checks nothing when the update service is off', async () => {
    mockPlatform.UPDATES_ENABLED = false;
    await show();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('useOtaUpdates', () => {
  function Probe() {
    useOtaUpdates();
    return null;
  }

  beforeEach(() => {
    // Clears the recorded calls but keeps the implementations, so `onAppActive` still registers
    // listeners while the counts start at zero.
    jest.clearAllMocks();
    mockPlatform.UPDATES_ENABLED = true;
    mockPlatform.active = [];
  });

  it('applies an available update at start and checks again in the foreground', async () => {
    // The first answer serves the mount, the second the return to the foreground.
    mockPlatform.updateAvailable.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    render(<Probe />);
    await act(async () => {});
    expect(mockPlatform.downloadUpdate).not.toHaveBeenCalled();
    toForeground();
    await act(async () => {});
    expect(mockPlatform.downloadUpdate).toHaveBeenCalledTimes(1);
    expect(mockPlatform.restartWithUpdate).toHaveBeenCalledTimes(1);
  });

  it('skips checks while an update downloads, and tries again after a failure', async () => {
    // The promise executor below runs at once, so this is set before the hook mounts; the `!`
    // tells the compiler so.
    let failDownload!: (e: Error) => void;
    mockPlatform.updateAvailable.mockResolvedValue(true);
    mockPlatform.downloadUpdate.mockReturnValueOnce(
      new Promise((_res, rej) => {
        failDownload = rej;
      }),
    );
    render(<Probe />);
    await act(async () => {});
    toForeground();
    await act(async () => {});
    // Still one: the pending download holds `applying`, so the foreground check left before
    // asking.
    expect(mockPlatform.updateAvailable).toHaveBeenCalledTimes(1);
    await act(async () => failDownload(new Error('offline')));
    toForeground();
    await act(async () => {});
    expect(mockPlatform.updateAvailable).toHaveBeenCalledTimes(2);
  });

  it('does nothing when the update service is off', async () => {
    mockPlatform.UPDATES_ENABLED = false;
    render(<Probe />);
    await act(async () => {});
    expect(mockPlatform.updateAvailable).not.toHaveBeenCalled();
  });
});
