/*
 * Checks that `ErrorBoundary` replaces a crashed tree with a message and that "Try again" mounts
 * the children from scratch. `Fragile` throws or draws according to the shared `broken` object,
 * which the tests change between presses, and its counter shows whether old state survived.
 * `beforeEach` sets `broken` back to throwing a TypeError, so no test inherits the settings of
 * another.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native-paper';

import { ApiError } from '../core/api';
import { renderWithProviders } from '../test/render';
import { CRASH_MESSAGE, CRASH_TITLE, ErrorBoundary } from './ErrorBoundary';

// A screen that breaks while drawing as long as `broken.now` says so.
const broken = {
  now: true,
  error: new TypeError("Cannot read properties of undefined (reading 'items')") as unknown,
};
function Fragile() {
  const [count, setCount] = useState(0);
  // Read on each render, so flipping `broken.now` takes effect at the next mount or rerender.
  if (broken.now) throw broken.error;
  return (
    <>
      <Text>Library loaded {count}</Text>
      <Button onPress={() => setCount((c) => c + 1)} accessibilityLabel="Count">
        Count
      </Button>
    </>
  );
}

let quiet: jest.SpyInstance;
beforeEach(() => {
  // React reports every caught render error on the console; the test is about the screen.
  quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  broken.now = true;
  broken.error = new TypeError("Cannot read properties of undefined (reading 'items')");
});
afterEach(() => quiet.mockRestore());

const show = () =>
  renderWithProviders(
    <ErrorBoundary>
      <Fragile />
    </ErrorBoundary>,
  );

describe('ErrorBoundary', () => {
  it('shows what went wrong in plain words, not the program’s own error text', () => {
    show();
    expect(screen.getByRole('header', { name: CRASH_TITLE })).toBeTruthy();
    expect(screen.getByText(CRASH_MESSAGE)).toBeTruthy();
    // A TypeError is not an ApiError, so its text must give way to CRASH_MESSAGE.
    expect(screen.queryByText(/Cannot read properties/)).toBeNull();
    expect(screen.getByRole('alert')).toBeTruthy();
  });

  it('shows the message of a service error as it was written', () => {
    // The class decides, not the status or the code: the boundary shows the message of an ApiError
    // unchanged.
    broken.error = new ApiError(
      0,
      'BAD_REPLY',
      'The server sent an unexpected reply. Please try again.',
    );
    show();
    expect(screen.getByText('The server sent an unexpected reply. Please try again.')).toBeTruthy();
  });

  it('mounts the tree afresh on "Try again", and catches again if it breaks again', () => {
    show();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // Still broken, so the new mount throws at once and the boundary catches it a second time.
    expect(screen.getByText(CRASH_TITLE)).toBeTruthy();

    broken.now = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Library loaded 0')).toBeTruthy();
    expect(screen.queryByText(CRASH_TITLE)).toBeNull();
  });

  it('starts the screens from scratch, not from the state they had', () => {
    broken.now = false;
    const { rerender } = show();
    fireEvent.press(screen.getByRole('button', { name: 'Count' }));
    expect(screen.getByText('Library loaded 1')).toBeTruthy();

    // The counter stands at 1 when the crash comes. A 0 after "Try again" proves a new mount,
    // since kept state would show 1.
    broken.now = true;
    rerender(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByText(CRASH_TITLE)).toBeTruthy();
    broken.now = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Library loaded 0')).toBeTruthy();
  });
});
