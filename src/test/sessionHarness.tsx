// What the session tests share: the provider under test with a probe of its value.
import { act } from '@testing-library/react-native';
import { useEffect } from 'react';

import { SessionProvider } from '../core/session/session';
import { useSession, type SessionValue } from '../core/session/session-context';
import { renderWithProviders, TEST_ORIGIN } from './render';

/** The session value as the probe last saw it. */
export const probed: { session: SessionValue } = { session: undefined as unknown as SessionValue };

function Probe() {
  const value = useSession();
  useEffect(() => {
    probed.session = value;
  });
  return null;
}

/** Lets pending promises and timers up to `ms` run. */
export async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

export async function startSession(origin = TEST_ORIGIN) {
  renderWithProviders(
    <SessionProvider origin={origin} devBuild={false}>
      <Probe />
    </SessionProvider>,
    { session: null },
  );
  await flush();
}
