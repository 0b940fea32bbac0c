// The load states every card shows: loading, failed (with the last data beside it), loaded.
// A reload keeps the data in place, so a card does not flicker after each action.
import type { ReactNode } from 'react';

import type { AsyncState } from '../core/async';
import { ErrorState, Loading } from '../core/ui';

type Props<T> = {
  state: AsyncState<T>;
  label?: string;
  children: (data: T) => ReactNode;
};

export function Loaded<T>({ state, label, children }: Props<T>) {
  if (state.loading && state.data === undefined) return <Loading label={label} />;
  return (
    <>
      {state.error ? <ErrorState message={state.error} onRetry={state.reload} /> : null}
      {state.data !== undefined ? children(state.data) : null}
    </>
  );
}
