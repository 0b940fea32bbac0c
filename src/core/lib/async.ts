import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type DependencyList,
  type Dispatch,
  type SetStateAction,
} from 'react';

import { messageOf } from './failure';

export type AsyncState<T> = {
  data: T | undefined;
  setData: Dispatch<SetStateAction<T | undefined>>;
  error: string;
  loading: boolean;
  reload: () => void;
};

export const LOAD_FAILED = 'Something went wrong. Please try again.';

/**
 * Runs `loader` now, whenever an element of `deps` changes and on `reload()`. Only the
 * newest load may touch the state: a load overtaken by another one, by a change of
 * `deps` or by the screen going away is dropped whole (generation counter).
 */
export function useAsync<T>(loader: () => Promise<T>, deps: DependencyList): AsyncState<T> {
  const [data, setData] = useState<T | undefined>(undefined);
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(true);
  const [run, setRun] = useState(0);
  const generation = useRef(0);

  // The loader is taken anew only when the dependencies change.
  // eslint-disable-next-line react-hooks/use-memo, react-hooks/exhaustive-deps
  const current = useCallback(loader, deps);

  // A new load shows as loading from the very render that asks for it.
  const [started, setStarted] = useState({ loader: current, run });
  if (started.loader !== current || started.run !== run) {
    setStarted({ loader: current, run });
    setLoading(true);
    setError('');
  }

  useEffect(() => {
    generation.current += 1;
    const mine = generation.current;
    let pending: Promise<T>;
    try {
      pending = Promise.resolve(current());
    } catch (thrown) {
      pending = Promise.reject(thrown);
    }
    pending.then(
      (value) => {
        if (mine !== generation.current) return;
        setData(() => value);
        setLoading(false);
      },
      (failure: unknown) => {
        if (mine !== generation.current) return;
        // An error without a message would read as no error at all.
        setError(messageOf(failure, LOAD_FAILED));
        setLoading(false);
      },
    );
    return () => {
      generation.current += 1;
    };
  }, [current, run]);

  const reload = useCallback(() => setRun((n) => n + 1), []);

  return { data, setData, error, loading, reload };
}
