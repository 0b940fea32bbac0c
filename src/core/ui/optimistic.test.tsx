/*
 * Exercises `useOptimistic` with a small toggle whose saves stay open until the test resolves or
 * rejects them. Each tap adds one deferred call to `sends`, so a test can look at the screen
 * before the reply, then settle a chosen call by its index and look again. The providers are
 * needed for the failure notices.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native-paper';

import { deferred, type Deferred } from '../../test/deferred';
import { Providers } from '../../test/render';
import { useOptimistic } from './optimistic';
import type { FailureText } from './action';

/** A saved mark whose every save waits until the test settles it. */
function Mark({ sends, text }: { sends: Deferred<void>[]; text: FailureText }) {
  const [on, setOn] = useState(false);
  const change = useOptimistic(text);
  const send = () => {
    const call = deferred<void>();
    sends.push(call);
    return call.promise;
  };
  return (
    <>
      <Text>{on ? 'Saved' : 'Not saved'}</Text>
      <Button onPress={() => change({ show: setOn, from: on, to: !on, send })}>Toggle</Button>
    </>
  );
}

function renderMark(text: FailureText = { fallback: 'Could not update.' }) {
  const sends: Deferred<void>[] = [];
  const view = render(
    <Providers>
      <Mark sends={sends} text={text} />
    </Providers>,
  );
  return { sends, view };
}

/**
 * Settling a promise only queues the hook's follow-up work; the async `act` lets it run and its
 * state updates land before the next check.
 */
async function settle(fn: () => void) {
  await act(async () => {
    fn();
    await Promise.resolve();
  });
}

describe('useOptimistic', () => {
  it('shows the change at once and keeps it when the call goes through', async () => {
    const { sends } = renderMark();
    fireEvent.press(screen.getByText('Toggle'));
    // The save is still open here, so the text can only come from the change being shown ahead of
    // the reply.
    expect(screen.getByText('Saved')).toBeTruthy();
    await settle(() => sends[0].resolve());
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(screen.queryByText('Could not update.')).toBeNull();
  });

  it.each([
    ['its own message', {}, 'Offline', 'Offline'],
    ['the fixed text', { fixed: true }, 'Offline', 'Could not update.'],
  ])('puts the old value back on failure and says %s', async (_case, extra, thrown, said) => {
    const { sends } = renderMark({ fallback: 'Could not update.', ...extra });
    fireEvent.press(screen.getByText('Toggle'));
    await settle(() => sends[0].reject(new Error(thrown)));
    expect(screen.getByText('Not saved')).toBeTruthy();
    expect(screen.getByText(said)).toBeTruthy();
  });

  it('sends every tap while a call runs, each from what the screen shows', async () => {
    const { sends } = renderMark();
    fireEvent.press(screen.getByText('Toggle'));
    fireEvent.press(screen.getByText('Toggle'));
    // The first tap goes from false to true and the second from true to false, with neither call
    // answered yet. `useAction` without `concurrent` would have dropped the second.
    expect(sends).toHaveLength(2);
    expect(screen.getByText('Not saved')).toBeTruthy();
    // The second call failing takes back only its own flip.
    await settle(() => sends[1].reject(new Error('Offline')));
    // The second call had `from` true, so its failure shows true again, although the first call is
    // still open.
    expect(screen.getByText('Saved')).toBeTruthy();
  });
});
