import { useEffect, useRef, useState } from 'react';

import { messageOf } from '../lib/failure';
import { useNotify } from './notify';

export type FailureText = {
  /** What a failure says when it carries no message of its own. */
  fallback: string;
  /** Says `fallback` whatever the failure carries: for failures of the phone, whose own words mean nothing to the user. */
  fixed?: boolean;
};

export function failureText(failure: unknown, text: FailureText): string {
  return text.fixed ? text.fallback : messageOf(failure, text.fallback);
}

export type ActionOptions = FailureText & {
  /** A notice once the action went through. */
  done?: string;
  /** Shows the failure on the screen instead of as a notice; not called once the screen has gone. */
  onError?: (message: string) => void;
  /** Every tap starts a call, even while one runs; `busy` lasts until the last one ends. */
  concurrent?: boolean;
};

export type Action<A extends unknown[]> = {
  run: (...args: A) => Promise<void>;
  busy: boolean;
  /** The arguments of the running call (the newest, when calls overlap), or null. */
  running: A | null;
};

/** False once the component has gone; late replies read it before touching its state. */
export function useMounted() {
  // True from the first render: a tap can come before the effect has run.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * A screen action: busy while it runs, its failure said as a notice (or by `onError`), an
 * optional notice when it went through. A call made while one runs is dropped, as the
 * screens disable their buttons meanwhile. Notices are shown even when the screen has
 * gone, since their holder outlives it; the screen's own state is left alone then.
 */
export function useAction<A extends unknown[]>(
  action: (...args: A) => unknown,
  options: ActionOptions,
): Action<A> {
  const notify = useNotify();
  const mounted = useMounted();
  const calls = useRef(0);
  const [running, setRunning] = useState<A | null>(null);

  // Made anew each render, so a tap runs the action with what the screen shows now.
  const run = async (...args: A) => {
    if (calls.current > 0 && !options.concurrent) return;
    calls.current += 1;
    setRunning(() => args);
    try {
      await action(...args);
      if (options.done) notify(options.done);
    } catch (failure) {
      const message = failureText(failure, options);
      if (!options.onError) notify(message);
      else if (mounted.current) options.onError(message);
    } finally {
      calls.current -= 1;
      if (calls.current === 0 && mounted.current) setRunning(null);
    }
  };

  return { run, busy: running !== null, running };
}
