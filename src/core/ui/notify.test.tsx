/*
 * Drives the notice holder through two buttons that call `notify`, and watches which message is on
 * screen as time passes. Fake timers replace the real clock for each test, so the display time is
 * stepped through rather than waited for.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { renderWithProviders } from '../../test/render';
import { NOTICE_MS, useNotify } from './notify';

function Notifier() {
  const notify = useNotify();
  return (
    <>
      <Button onPress={() => notify('Saved')}>first</Button>
      <Button onPress={() => notify('Could not update.')}>second</Button>
    </>
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Pending timers are run while the fake clock is still in place, and inside `act` because they
  // may update state; after the switch back they could no longer be run.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('notices', () => {
  it('shows one message at a time: a new one replaces the one on screen', () => {
    renderWithProviders(<Notifier />);
    fireEvent.press(screen.getByText('first'));
    fireEvent.press(screen.getByText('second'));
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getByText('Could not update.')).toBeTruthy();
  });

  it('gives a replacing message its own full time, then hides it', () => {
    renderWithProviders(<Notifier />);
    fireEvent.press(screen.getByText('first'));
    act(() => jest.advanceTimersByTime(NOTICE_MS - 500));
    fireEvent.press(screen.getByText('second'));
    // With 3500 ms per notice, each step is 3000 ms. The second message is then 3000 ms old, but
    // 6000 ms have passed since the first: a timer inherited from that one would have hidden it
    // already.
    act(() => jest.advanceTimersByTime(NOTICE_MS - 500));
    expect(screen.getByText('Could not update.')).toBeTruthy();
    // Brings the second message to 4500 ms, which leaves 1000 ms beyond its time for the hiding
    // animation.
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByText('Could not update.')).toBeNull();
  });

  it('hides the message when the user dismisses it', () => {
    renderWithProviders(<Notifier />);
    fireEvent.press(screen.getByText('first'));
    fireEvent.press(screen.getByLabelText('Dismiss notice'));
    // Far less than `NOTICE_MS`, so it is the dismissal that hides the message and not its
    // timeout.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Saved')).toBeNull();
  });
});
