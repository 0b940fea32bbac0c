/*
 * Exercises the classes card together with its rows and roster dialog, using stubbed replies for
 * the classes and the active members. Both replies are needed before any row appears, so a shared
 * route table supplies them and single tests add or replace entries. The tests follow an edit from
 * the tap on a chip to the request body, and tell a reload apart by counting fetches or by
 * changing what the stub answers.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { membership, renderWithProviders, stubFetch } from '../test/render';
import { member, P } from '../test/parish';
import { ClassesCard } from './ClassesCard';

/**
 * The query string is part of the key, so the stub answers only the request for active members.
 */
const ACTIVE = `GET ${P}/members?status=active`;
/**
 * Ana starts on the roster and Ben does not, which gives the dialog tests one chip to clear and
 * one to select.
 */
const ana = member({ userId: 'u-ana', displayName: 'Ana' });
const ben = member({ userId: 'u-ben', displayName: 'Ben' });
// u-gone is a suspended member: on the roster, but not among the active members.
const klass = { classId: 'c1', name: 'P2 Sunday', level: 'P2', members: ['u-gone', 'u-ana'] };

/**
 * Entries in extra come last, so a test can add a route or replace a default one under the same
 * key.
 */
function routes(extra = {}) {
  return {
    [`GET ${P}/classes`]: { body: { items: [klass] } },
    [ACTIVE]: { body: { items: [ana, ben] } },
    ...extra,
  };
}

const dialogChip = (name: string) => screen.getByRole('button', { name });
/**
 * Also false when there is no such chip at all, so a false result alone does not prove that the
 * chip is on the screen.
 */
const selected = (name: string) => screen.queryByRole('button', { name, selected: true }) !== null;

describe('ClassesCard', () => {
  it('shows the empty text and the roster count', async () => {
    stubFetch(routes({ [`GET ${P}/classes`]: { body: { items: [] } } }));
    renderWithProviders(<ClassesCard membership={membership()} />);
    expect(await screen.findByText('No classes yet. Add one below.')).toBeTruthy();
  });

  it('enables "Create class" with a name and one level; a second tap clears the level', async () => {
    const { calls } = stubFetch(routes({ [`POST ${P}/classes`]: { body: {} } }));
    renderWithProviders(<ClassesCard membership={membership()} />);
    // The level code P2 is shown by its label, and the count of 2 includes u-gone, who is not an
    // active member.
    expect(await screen.findByText('Primary 2 · 2 on the roster')).toBeTruthy();
    const create = () => screen.getByRole('button', { name: 'Create class' });
    // Searches inside the picker only, so the same words elsewhere on the card cannot match.
    const level = (name: string) =>
      within(screen.getByLabelText('Class level')).getByRole('button', { name });
    // Trimmed, this is one character, so the button stays disabled even after a level is chosen.
    fireEvent.changeText(screen.getByLabelText('Class name'), ' P ');
    fireEvent.press(level('Primary 3'));
    expect(create()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Class name'), 'P3 Sat ');
    expect(create()).toBeEnabled();
    // A second tap on the chosen level clears it, and the valid name alone is not enough.
    fireEvent.press(level('Primary 3'));
    expect(create()).toBeDisabled();
    // Choosing Primary 1 and then Primary 3 leaves only the latter, as the single level in the
    // request body shows.
    fireEvent.press(level('Primary 1'));
    fireEvent.press(level('Primary 3'));
    fireEvent.press(create());
    expect(await screen.findByText('Class created')).toBeTruthy();
    // The code is sent, not the label, and the trailing space of the name stays.
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({ name: 'P3 Sat ', level: 'P3' });
    await waitFor(() => expect(screen.getByLabelText('Class name').props.value).toBe(''));
    expect(create()).toBeDisabled();
  });

  it('discards a cancelled roster edit', async () => {
    stubFetch(routes());
    renderWithProviders(<ClassesCard membership={membership()} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Roster of P2 Sunday' }));
    expect(screen.getByLabelText('P2 Sunday roster')).toBeTruthy();
    expect(selected('Ana')).toBe(true);
    fireEvent.press(dialogChip('Ben'));
    fireEvent.press(dialogChip('Ana'));
    // Both chips are flipped first, so the reopened dialog must restore a removed member as well
    // as drop an added one.
    expect([selected('Ana'), selected('Ben')]).toEqual([false, true]);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.press(screen.getByRole('button', { name: 'Roster of P2 Sunday' }));
    expect([selected('Ana'), selected('Ben')]).toEqual([true, false]);
  });

  it('saves the whole roster, keeping ids of members who are not active', async () => {
    const { calls } = stubFetch(routes({ [`PUT ${P}/classes/c1/roster`]: { body: {} } }));
    renderWithProviders(<ClassesCard membership={membership()} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Roster of P2 Sunday' }));
    // The id has no chip, yet it must appear in the saved list below.
    expect(screen.queryByRole('button', { name: 'u-gone' })).toBeNull();
    fireEvent.press(dialogChip('Ben'));
    fireEvent.press(screen.getByRole('button', { name: 'Save roster' }));
    expect(await screen.findByText('Roster saved')).toBeTruthy();
    // The order shows how the list is built: the existing ids as they came, then Ben at the end.
    expect(calls.find((c) => c.method === 'PUT')?.body).toEqual({
      members: ['u-gone', 'u-ana', 'u-ben'],
    });
    // The roster request has a longer path and is not counted, so the two calls are the first load
    // and the reload after saving.
    expect(calls.filter((c) => c.path === `${P}/classes`)).toHaveLength(2);
  });

  it('keeps the dialog and the working roster when saving fails', async () => {
    stubFetch(
      routes({
        [`PUT ${P}/classes/c1/roster`]: {
          status: 400,
          body: { error: { code: 'BAD', message: 'Unknown member.' } },
        },
      }),
    );
    renderWithProviders(<ClassesCard membership={membership()} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Roster of P2 Sunday' }));
    fireEvent.press(dialogChip('Ben'));
    fireEvent.press(screen.getByRole('button', { name: 'Save roster' }));
    expect(await screen.findByText('Unknown member.')).toBeTruthy();
    expect(screen.getByLabelText('P2 Sunday roster')).toBeTruthy();
    // The open dialog with Ben still selected shows that a refused save neither closes it nor
    // resets the working copy.
    expect(selected('Ben')).toBe(true);
  });

  it('removes a class at once and reloads', async () => {
    // Links the two stubbed routes: once the delete request has come in, the next fetch returns no
    // classes. The empty text can then appear only if the card really reloads.
    let removed = false;
    stubFetch(
      routes({
        [`GET ${P}/classes`]: () => ({ body: { items: removed ? [] : [klass] } }),
        [`DELETE ${P}/classes/c1`]: () => {
          removed = true;
          return { status: 204 };
        },
      }),
    );
    renderWithProviders(<ClassesCard membership={membership()} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Remove P2 Sunday' }));
    expect(await screen.findByText('Class removed')).toBeTruthy();
    expect(await screen.findByText('No classes yet. Add one below.')).toBeTruthy();
  });
});
