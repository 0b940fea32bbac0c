// The one way a screen or card shows a load: the busy marker, the failure with
// "Try again", the empty text, and the data.
import type { ReactNode } from 'react';

import type { AsyncState } from '../lib/async';
import { isRecord } from '../lib/replies';
import { ErrorState, Loading } from './elements';

/**
 * What a load after the first one shows:
 * - `keep`: the data stays as it was, without the marker, so a card does not flicker after
 *   each action;
 * - `marker`: the data stays, with the marker above it;
 * - `clear`: the marker alone takes the data's place (and a failure alone takes it after).
 * The first load shows the marker in every case.
 */
export type Reloading = 'keep' | 'marker' | 'clear';

type Props<T> = {
  state: AsyncState<T>;
  /** The marker's text; `Loading`'s own by default. */
  label?: string;
  reloading?: Reloading;
  /** Shown instead of the data when `isEmpty` says the data holds nothing. */
  empty?: ReactNode;
  /** By default a list, or a reply whose `items` list, that has no entry (a missing list too). */
  isEmpty?: (data: T) => boolean;
  /** What a failure shows instead of the message with "Try again" (offline copies, silence). */
  failure?: (message: string) => ReactNode;
  /** The data; without it only the marker, the failure and the empty text are shown. */
  children?: (data: T) => ReactNode;
};

export function Loaded<T>({
  state,
  label,
  reloading = 'keep',
  empty,
  isEmpty = hasNoItems,
  failure,
  children,
}: Props<T>) {
  const { data, error, loading, reload } = state;
  const marker = loading && (data === undefined || reloading !== 'keep');
  let content: ReactNode = null;
  const shown = shownData(state, reloading);
  if (shown !== undefined) {
    if (empty !== undefined && isEmpty(shown)) content = empty;
    else if (children) content = children(shown);
  }
  return (
    <>
      {marker ? <Loading label={label} /> : null}
      {error === '' ? null : failure ? (
        failure(error)
      ) : (
        <ErrorState message={error} onRetry={reload} />
      )}
      {content}
    </>
  );
}

/**
 * The data `Loaded` shows beside its marker and failure, for a screen that draws the rows
 * itself (a `ListPage`, with `Loaded` in its header): undefined while none is shown.
 */
export function shownData<T>(state: AsyncState<T>, reloading: Reloading = 'keep'): T | undefined {
  const { data, error, loading } = state;
  if (data === undefined) return undefined;
  return reloading === 'clear' && (loading || error !== '') ? undefined : data;
}

function hasNoItems(data: unknown): boolean {
  if (Array.isArray(data)) return data.length === 0;
  const items = isRecord(data) ? data.items : undefined;
  return !Array.isArray(items) || items.length === 0;
}
