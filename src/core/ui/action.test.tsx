/*
 * Tests `useAction` by what a screen can observe: its `busy` and `running` values, the notices
 * shown and the calls to `onError`. Actions either throw or are held open by `heldAction`, so a
 * test decides when each call ends. The hooks run inside `Providers`, where the notices are drawn
 * and can be found on the screen.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native-paper';

import { deferred, type Deferred } from '../../test/deferred';
import { Providers } from '../../test/render';
import { useAction, type Action, type ActionOptions } from './action';

/** An action whose every call waits until the test settles it. */
function heldAction() {
  // Kept in call order, so `calls[0]` settles the first call that reached the action.
  const calls: Deferred<void>[] = [];
  const action = jest.fn((..._args: unknown[]) => {
    const call = deferred<void>();
    calls.push(call);
    return call.promise;
  });
  return { action, calls };
}

function renderAction(action: (...args: string[]) => unknown, options: ActionOptions) {
  return renderHook(() => useAction(action, options), { wrapper: Providers });
}

async function settle(fn: () => void) {
  // Code waiting on a promise resumes in a later microtask. The await inside `act` gives it a
  // turn, so its state updates are applied before the next check.
  await act(async () => {
    fn();
    await Promise.resolve();
  });
}

describe('useAction', () => {
  it('is busy while the action runs, drops a second call meanwhile, then says it is done', async () => {
    const { action, calls } = heldAction();
    const { result } = renderAction(action, { fallback: 'Could not post.', done: 'Posted' });
    expect(result.current).toMatchObject({ busy: false, running: null });

    // `void` drops the returned promise, which keeps `act` synchronous; awaiting it would hang,
    // since the action is still held.
    act(() => void result.current.run('n1'));
    expect(result.current).toMatchObject({ busy: true, running: ['n1'] });
    act(() => void result.current.run('n2'));
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Posted')).toBeNull();

    await settle(() => calls[0].resolve());
    expect(result.current).toMatchObject({ busy: false, running: null });
    expect(screen.getByText('Posted')).toBeTruthy();

    // Once the first call has ended, a new one is accepted again.
    act(() => void result.current.run('n3'));
    expect(action).toHaveBeenLastCalledWith('n3');
  });

  // Each row gives the case name, the thrown value, extra options and the expected text. With
  // `fixed`, even an error that has a message, "ENOSPC", shows the fallback.
  it.each([
    ['the failure’s own message', new Error('You are not a member.'), {}, 'You are not a member.'],
    ['the fallback for an error without a message', new Error(''), {}, 'Could not post.'],
    ['the fallback for a thrown non-error', 'boom', {}, 'Could not post.'],
    ['the fallback when fixed', new Error('ENOSPC'), { fixed: true }, 'Could not post.'],
  ])('says %s, and no success notice', async (_case, failure, extra, said) => {
    const { result } = renderAction(
      async () => {
        throw failure;
      },
      { fallback: 'Could not post.', done: 'Posted', ...extra },
    );
    // Also shows that `run` does not pass the failure on: a rejection here would fail the test.
    await act(() => result.current.run());
    expect(screen.getByText(said)).toBeTruthy();
    expect(screen.queryByText('Posted')).toBeNull();
    expect(result.current.busy).toBe(false);
  });

  it('counts a synchronous throw as a failure', async () => {
    const { result } = renderAction(
      () => {
        // Thrown before any promise exists, so handling only a rejected promise would miss it.
        throw new Error('Bad date');
      },
      { fallback: 'Could not save.' },
    );
    await act(() => result.current.run());
    expect(screen.getByText('Bad date')).toBeTruthy();
    expect(result.current.busy).toBe(false);
  });

  it('hands the failure to onError instead of a notice', async () => {
    const onError = jest.fn();
    const { result } = renderAction(
      async () => {
        throw new Error('That email is taken.');
      },
      { fallback: 'Could not create the invite.', onError },
    );
    await act(() => result.current.run());
    // The handler receives the message text, not the error object.
    expect(onError).toHaveBeenCalledWith('That email is taken.');
    expect(screen.queryByText('That email is taken.')).toBeNull();
  });

  it('after the screen has gone, still shows its notices but calls no onError', async () => {
    const onError = jest.fn();
    const inline = heldAction();
    const noticed = heldAction();
    // Carries both actions out of the component, so the test can call them directly.
    const held: { inline?: Action<unknown[]>; noticed?: Action<unknown[]> } = {};
    function Card() {
      held.inline = useAction(inline.action, { fallback: 'Could not save.', onError });
      held.noticed = useAction(noticed.action, { fallback: 'Could not leave.', done: 'You left' });
      return null;
    }
    // The notices live above the card, as in the app: only the card goes away.
    function Host() {
      const [open, setOpen] = useState(true);
      return (
        <>
          {open ? <Card /> : null}
          <Button onPress={() => setOpen(false)}>Close</Button>
        </>
      );
    }
    render(
      <Providers>
        <Host />
      </Providers>,
    );
    // Both calls start while the card is mounted and are still pending when it is closed.
    act(() => {
      void held.inline!.run();
      void held.noticed!.run();
    });
    fireEvent.press(screen.getByText('Close'));
    await settle(() => {
      inline.calls[0].reject(new Error('Gone'));
      noticed.calls[0].resolve();
    });
    expect(onError).not.toHaveBeenCalled();
    expect(screen.getByText('You left')).toBeTruthy();
  });

  it('with concurrent, runs every call and stays busy until the last one ends', async () => {
    const { action, calls } = heldAction();
    const { result } = renderAction(action, { fallback: 'Could not change.', concurrent: true });
    act(() => void result.current.run('archive'));
    act(() => void result.current.run('archive again'));
    expect(action).toHaveBeenCalledTimes(2);
    // With two calls under way, `running` holds the arguments of the latest.
    expect(result.current.running).toEqual(['archive again']);
    await settle(() => calls[0].resolve());
    // One of the two calls has ended, so the hook is still busy; it becomes idle only when the
    // second ends too.
    expect(result.current.busy).toBe(true);
    await settle(() => calls[1].resolve());
    expect(result.current.busy).toBe(false);
  });
});
