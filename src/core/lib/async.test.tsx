/*
 * Drives `useAsync` through loads that settle in a chosen order, to prove that only the newest one
 * reaches the state. Each test renders the hook with a loader whose promises stay open, settles
 * them one by one and reads `result.current` in between. The remaining cases cover failures and
 * data changed by the screen itself.
 */
import { act, renderHook } from '@testing-library/react-native';

import { deferred, type Deferred } from '../../test/deferred';
import { LOAD_FAILED, useAsync } from './async';

/** A loader whose every call hands back a promise the test settles by hand. */
function manualLoader<T>() {
  // Filled in call order, so `calls[0]` is the first load and `calls[1]` the one after the first
  // reload.
  const calls: Deferred<T>[] = [];
  const loader = jest.fn((..._args: unknown[]) => {
    const d = deferred<T>();
    calls.push(d);
    return d.promise;
  });
  return { loader, calls };
}

/**
 * The awaited microtask lets the hook's `then` callbacks run inside `act`, so their state updates
 * are rendered before the next expectation.
 */
async function settle(fn: () => void) {
  await act(async () => {
    fn();
    await Promise.resolve();
  });
}

describe('useAsync', () => {
  it('loads at once and shows the data', async () => {
    const { loader, calls } = manualLoader<string>();
    const { result } = renderHook(() => useAsync(loader, []));
    expect(result.current).toMatchObject({ loading: true, error: '', data: undefined });
    await settle(() => calls[0].resolve('one'));
    expect(result.current).toMatchObject({ loading: false, error: '', data: 'one' });
  });

  it('applies only the answer of the newest dependencies, whichever arrives first', async () => {
    const { loader, calls } = manualLoader<string>();
    const { result, rerender } = renderHook(
      ({ level }: { level: string }) => useAsync(() => loader(level), [level]),
      {
        initialProps: { level: 'P1' },
      },
    );
    rerender({ level: 'P2' });
    rerender({ level: 'P3' });
    expect(loader).toHaveBeenCalledTimes(3);
    // Each rerender raises the generation twice, in the cleanup and in the new effect, so the
    // three loads hold 1, 3 and 5. Only 5 still matches, and the later P1 answer and P2 failure
    // are dropped.
    await settle(() => calls[2].resolve('P3 answer'));
    await settle(() => calls[0].resolve('P1 answer'));
    await settle(() => calls[1].reject(new Error('P2 failed')));
    expect(result.current).toMatchObject({ data: 'P3 answer', error: '', loading: false });
  });

  it('keeps the data of a failed reload beside its error', async () => {
    const { loader, calls } = manualLoader<string>();
    const { result } = renderHook(() => useAsync(loader, []));
    await settle(() => calls[0].resolve('kept'));
    act(() => result.current.reload());
    // Starting a load resets `error` and `loading` but leaves `data` alone, so a screen can keep
    // showing the old content.
    expect(result.current).toMatchObject({ loading: true, error: '', data: 'kept' });
    await settle(() => calls[1].reject(new Error('Could not reach the server.')));
    expect(result.current).toMatchObject({
      loading: false,
      error: 'Could not reach the server.',
      data: 'kept',
    });
  });

  it('drops a running load on reload and stays loading until the new one settles', async () => {
    const { loader, calls } = manualLoader<string>();
    const { result } = renderHook(() => useAsync(loader, []));
    act(() => result.current.reload());
    await settle(() => calls[0].resolve('stale'));
    expect(result.current).toMatchObject({ loading: true, data: undefined });
    await settle(() => calls[1].resolve('fresh'));
    expect(result.current).toMatchObject({ loading: false, data: 'fresh' });
  });

  it('clears the error when a new load starts', async () => {
    const { loader, calls } = manualLoader<string>();
    const { result } = renderHook(() => useAsync(loader, []));
    await settle(() => calls[0].reject(new Error('Down')));
    expect(result.current.error).toBe('Down');
    act(() => result.current.reload());
    expect(result.current).toMatchObject({ loading: true, error: '' });
  });

  it.each([
    ['a text', 'boom'],
    ['nothing', undefined],
    ['an error without a message', new Error('')],
  ])('gives the fixed text for a rejection with %s', async (_name, reason) => {
    const { loader, calls } = manualLoader<string>();
    const { result } = renderHook(() => useAsync(loader, []));
    // An empty `error` means no failure, so a rejection without a usable message must still yield
    // a text.
    await settle(() => calls[0].reject(reason));
    expect(result.current.error).toBe(LOAD_FAILED);
  });

  it('turns a loader that throws at once into an error', async () => {
    const { result } = renderHook(() =>
      useAsync<string>(() => {
        throw new Error('Thrown early');
      }, []),
    );
    // Nothing is left to settle by hand: the hook turns the throw into a rejected promise, and
    // this empty `act` lets its handler run.
    await act(async () => {});
    expect(result.current).toMatchObject({ loading: false, error: 'Thrown early' });
  });

  it('lets the screen change the data at once and undo it', async () => {
    const { loader, calls } = manualLoader<number[]>();
    const { result } = renderHook(() => useAsync(loader, []));
    await settle(() => calls[0].resolve([1, 2]));
    // The updater must allow for undefined, which `data` is until a load succeeds.
    act(() => result.current.setData((prev) => [...(prev ?? []), 3]));
    expect(result.current.data).toEqual([1, 2, 3]);
    act(() => result.current.setData([1, 2]));
    expect(result.current.data).toEqual([1, 2]);
  });
});
