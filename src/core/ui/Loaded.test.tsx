/*
 * Follows `Loaded` through first loads, reloads and failures, with `useAsync` supplying the state.
 * Every load is a deferred promise pushed into an array that the test owns, so a test can look at
 * the screen while a load is pending and then finish it with `settle`. Entry 0 is the load started
 * by rendering, and entry 1 the one started by "Reload" or "Try again".
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { deferred, type Deferred } from '../../test/deferred';
import { renderWithProviders } from '../../test/render';
import { useAsync } from '../lib/async';
import { Empty } from './elements';
import { Loaded, type Reloading } from './Loaded';

type Reply = { items: string[] };

/** A list whose every load waits for the test; "Reload" starts the next one. */
function List({ loads, reloading }: { loads: Deferred<Reply>[]; reloading?: Reloading }) {
  // The loader adds its promise to the caller's array before returning it, so the array's length
  // also tells how many loads have started.
  const state = useAsync(() => {
    const next = deferred<Reply>();
    loads.push(next);
    return next.promise;
  }, []);
  return (
    <>
      <Text onPress={state.reload}>Reload</Text>
      <Loaded
        state={state}
        label="Loading names…"
        reloading={reloading}
        empty={<Empty icon="account" text="Nobody here yet." />}
      >
        {({ items }) => items.map((name) => <Text key={name}>{name}</Text>)}
      </Loaded>
    </>
  );
}

/**
 * The async `act` lets the promise's handlers and the state updates they cause finish before the
 * assertions run. An `Error` rejects the load; anything else becomes its data.
 */
async function settle(load: Deferred<Reply>, outcome: Reply | Error) {
  await act(async () => {
    if (outcome instanceof Error) load.reject(outcome);
    else load.resolve(outcome);
  });
}

/**
 * The query form gives null when nothing matches, so the same helper can assert that the marker is
 * absent.
 */
const marker = () => screen.queryByLabelText('Loading names…');

describe('a load on screen', () => {
  it('shows the marker, then the data', async () => {
    const loads: Deferred<Reply>[] = [];
    renderWithProviders(<List loads={loads} />);
    expect(marker()).toBeTruthy();
    expect(screen.getByText('Loading names…')).toBeTruthy();
    await settle(loads[0], { items: ['Ana', 'Ben'] });
    expect(marker()).toBeNull();
    expect(screen.getByText('Ana')).toBeTruthy();
    expect(screen.getByText('Ben')).toBeTruthy();
    expect(screen.queryByText('Nobody here yet.')).toBeNull();
  });

  // The cast lets a reply without `items` through. `Loaded` counts it as empty and never calls the
  // children, whose `items.map` would throw on it.
  it.each([
    ['an empty list', { items: [] }],
    ['a reply without a list', {} as Reply],
  ])('shows the empty text for %s', async (_case, reply) => {
    const loads: Deferred<Reply>[] = [];
    renderWithProviders(<List loads={loads} />);
    await settle(loads[0], reply);
    expect(screen.getByText('Nobody here yet.')).toBeTruthy();
    expect(marker()).toBeNull();
  });

  it('shows a failure as an alert whose "Try again" loads again', async () => {
    const loads: Deferred<Reply>[] = [];
    renderWithProviders(<List loads={loads} />);
    await settle(loads[0], new Error('The parish could not be reached.'));
    expect(screen.getByRole('alert', { name: 'The parish could not be reached.' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(loads).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
    // No data has arrived yet, so the marker shows even under the default `keep`, which hides it
    // only once there is data.
    expect(marker()).toBeTruthy();
    await settle(loads[1], { items: ['Ana'] });
    expect(screen.getByText('Ana')).toBeTruthy();
  });

  it('shows what the screen gives for a failure in place of the alert', async () => {
    const loads: Deferred<Reply>[] = [];
    function Offline() {
      const list = useAsync(() => {
        const next = deferred<Reply>();
        loads.push(next);
        return next.promise;
      }, []);
      // With no label, `Loading` falls back to its own text, and `failure` replaces the whole
      // error block, including its "Try again" button.
      return <Loaded state={list} failure={(message) => <Text>{`Offline: ${message}`}</Text>} />;
    }
    renderWithProviders(<Offline />);
    expect(screen.getByText('Loading…')).toBeTruthy();
    await settle(loads[0], new Error('No connection.'));
    expect(screen.getByText('Offline: No connection.')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });
});

describe('a load after the first', () => {
  // The marker needs a pending load and, once data exists, a mode other than `keep`. The rows stay
  // during the reload unless the mode is `clear`.
  it.each<[string, Reloading | undefined, boolean, boolean]>([
    // case, reloading, marker shown, rows kept
    ['by default keeps the rows without the marker', undefined, false, true],
    ['"keep" keeps the rows without the marker', 'keep', false, true],
    ['"marker" keeps the rows under the marker', 'marker', true, true],
    ['"clear" shows the marker alone', 'clear', true, false],
  ])('%s', async (_case, reloading, withMarker, kept) => {
    const loads: Deferred<Reply>[] = [];
    renderWithProviders(<List loads={loads} reloading={reloading} />);
    await settle(loads[0], { items: ['Ana'] });
    fireEvent.press(screen.getByText('Reload'));
    expect(loads).toHaveLength(2);
    expect(marker() !== null).toBe(withMarker);
    expect(screen.queryByText('Ana') !== null).toBe(kept);
    await settle(loads[1], { items: ['Ben'] });
    expect(marker()).toBeNull();
    expect(screen.getByText('Ben')).toBeTruthy();
    // Whatever was shown while waiting, the new reply replaces the old rows rather than adding to
    // them.
    expect(screen.queryByText('Ana')).toBeNull();
  });

  // The title's two `%s` take the mode and the expected result. Under `clear` the old rows stay
  // hidden after the load ends, because a non-empty error hides them just as loading does.
  it.each<[Reloading, boolean]>([
    ['keep', true],
    ['marker', true],
    ['clear', false],
  ])(
    'that fails with reloading %s keeps the rows beside the error: %s',
    async (reloading, kept) => {
      const loads: Deferred<Reply>[] = [];
      renderWithProviders(<List loads={loads} reloading={reloading} />);
      await settle(loads[0], { items: ['Ana'] });
      fireEvent.press(screen.getByText('Reload'));
      await settle(loads[1], new Error('Could not load.'));
      expect(screen.getByRole('alert', { name: 'Could not load.' })).toBeTruthy();
      expect(screen.queryByText('Ana') !== null).toBe(kept);
      expect(marker()).toBeNull();
    },
  );
});
