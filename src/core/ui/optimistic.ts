import { useCallback } from 'react';

import { failureText, useMounted, type FailureText } from './action';
import { useNotify } from './notify';

export type Change<T> = {
  /** Puts a value on the screen: `to` at once, `from` again when the call fails. */
  show: (value: T) => void;
  from: T;
  to: T;
  /** Sends `to` to the service. */
  send: (value: T) => Promise<unknown>;
};

/**
 * Changes shown before the service has them: each one is put on the screen at once and
 * sent, and a failed call puts the old value back (if the screen is still there) with a
 * notice. Taps are not held back
 * while a call runs: each one flips from what the screen shows and is sent in turn.
 * The returned function keeps its identity while `text` says the same.
 */
export function useOptimistic({ fallback, fixed }: FailureText) {
  const notify = useNotify();
  const mounted = useMounted();
  return useCallback(
    async <T>({ show, from, to, send }: Change<T>) => {
      show(to);
      try {
        await send(to);
      } catch (failure) {
        if (mounted.current) show(from);
        notify(failureText(failure, { fallback, fixed }));
      }
    },
    [notify, mounted, fallback, fixed],
  );
}
