/*
 * Renders the whole admin page as a platform admin over stubbed routes, and reaches the parish
 * cards, the creation form and the review queue through it. The page loads the parishes and the
 * ideas for review separately, so each test has to answer both requests. Most changes are checked
 * twice: by the body that was sent, and by what the following load puts on screen. To make that
 * second step visible, a test gives one parish list per load, or changes a variable that the stub
 * reads on each request.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Parish, ReviewItem } from '../../core/api/types';
import { light } from '../../core/ui/theme';
import { profile, renderWithProviders, sessionValue, stubFetch } from '../../test/render';
import { Admin } from './Admin';

/**
 * Holds a platform role and belongs to no parish.
 */
const staff = sessionValue({ me: profile({ platformRoles: ['dunmarl_admin'], memberships: [] }) });

/**
 * An active parish with one admin and no `safeguarding` counts; a test overrides just the fields
 * it is about.
 */
function parish(over: Partial<Parish> = {}): Parish {
  return {
    parishId: 'par-1',
    name: 'St Brigid',
    diocese: 'Kildare',
    levels: ['P1', 'S2'],
    archived: false,
    parishAdmins: 1,
    ...over,
  };
}

/**
 * The slash in the id is there to be escaped: the review route has to be requested as `idea%2F1`,
 * or the stub's path would not match.
 */
const idea: ReviewItem = {
  ideaId: 'idea/1',
  title: 'Advent wreath walk',
  parishName: 'St Brigid',
  level: 'P3',
  body: 'Walk the candles one week at a time.',
};

/**
 * The path is relative; the page is expected to show it with the server's address in front.
 */
const invite = {
  email: 'rosa@example.org',
  joinPath: '/invite/tok-1',
  emailed: false,
  expiresAt: '2030-05-01T10:00:00.000Z',
};

/** Routes for the page; `parishes` may be a list per load (the last one repeats). */
function routes(
  over: {
    /**
     * The outer array is the sequence of loads and each inner one is the answer to a load, so
     * `[[]]` means "no parishes".
     */
    parishes?: Parish[][];
    queue?: ReviewItem[];
    /**
     * Spread last, so it can add routes or replace the two standard ones.
     */
    extra?: Parameters<typeof stubFetch>[0];
  } = {},
) {
  // Without a list of its own, a test sees the same single parish on each load.
  const lists = over.parishes ?? [[parish()]];
  // Moves on by one per request and is capped at the last list: with two lists, the loads read
  // index 0, 1, 1 and so on.
  let loads = 0;
  return stubFetch({
    'GET /api/admin/parishes': () => ({
      body: { items: lists[Math.min(loads++, lists.length - 1)] },
    }),
    'GET /api/admin/ideas/review': { body: { items: over.queue ?? [] } },
    ...over.extra,
  });
}

/**
 * Compares the full path, so the queue's requests are not counted with those of the parishes.
 */
const loadsOf = (calls: { method: string; path: string }[], path: string) =>
  calls.filter((c) => c.method === 'GET' && c.path === path).length;

describe('Admin page', () => {
  it('shows the heading, the empty states and one card per parish', async () => {
    routes({ parishes: [[]] });
    renderWithProviders(<Admin />, { session: staff });
    // The heading is expected at once, without waiting, while the empty states below need their
    // loads to finish.
    expect(screen.getByRole('header', { name: 'Parishes' })).toBeTruthy();
    expect(screen.getByText('Dunmarl')).toBeTruthy();
    expect(await screen.findByText('No parishes yet. Create the first one above.')).toBeTruthy();
    expect(await screen.findByText('Nothing waiting for review.')).toBeTruthy();
  });

  it('shows a failed load with "Try again", which loads again', async () => {
    // The stub reads this per request, so the retry succeeds once it is false.
    let fail = true;
    const { calls } = stubFetch({
      'GET /api/admin/parishes': () =>
        fail
          ? { status: 500, body: { error: { code: 'DOWN', message: 'The office is closed.' } } }
          : { body: { items: [parish()] } },
      'GET /api/admin/ideas/review': { body: { items: [] } },
    });
    renderWithProviders(<Admin />, { session: staff });
    expect(await screen.findByText('The office is closed.')).toBeTruthy();
    fail = false;
    // Takes the first such button on the page; just the parish load was made to fail.
    fireEvent.press(screen.getAllByRole('button', { name: 'Try again' })[0]);
    expect(await screen.findByText('St Brigid')).toBeTruthy();
    expect(loadsOf(calls, '/api/admin/parishes')).toBe(2);
  });
});

describe('ParishCard', () => {
  // Covers the three wordings: none, the singular and the plural.
  it.each([
    [0, 'No Parish Admin yet'],
    [1, '1 Parish Admin'],
    [3, '3 Parish Admins'],
  ])('with %i parish admins reads "%s"', async (count, line) => {
    routes({ parishes: [[parish({ parishAdmins: count })]] });
    renderWithProviders(<Admin />, { session: staff });
    const text = await screen.findByText(line);
    // A parish without an admin must also stand out by the error colour, which the other counts
    // must not have.
    if (count === 0) expect(text).toHaveStyle({ color: light.colors.error });
    else expect(text).not.toHaveStyle({ color: light.colors.error });
  });

  // The second parish carries no counts, so one page shows both cases.
  it('ends with the safeguarding counts per kind, and without them when none came', async () => {
    routes({
      parishes: [
        [
          parish({
            safeguarding: {
              training: { current: 3, expiring: 1, lapsed: 0, notRecorded: 2 },
              vetting: { current: 5, expiring: 0, lapsed: 1, notRecorded: 0 },
            },
          }),
          parish({ parishId: 'par-2', name: 'Holy Cross' }),
        ],
      ],
    });
    renderWithProviders(<Admin />, { session: staff });
    expect(
      await screen.findByText(
        'Safeguarding training: 3 current · 1 expiring · 0 lapsed · 2 not recorded',
      ),
    ).toBeTruthy();
    expect(
      screen.getByText('Safeguarding vetting: 5 current · 0 expiring · 1 lapsed · 0 not recorded'),
    ).toBeTruthy();
    // Two lines in all, both from St Brigid; Holy Cross adds none.
    expect(screen.getAllByText(/^Safeguarding /)).toHaveLength(2);
    // After the card's own line, before its actions.
    const tree = JSON.stringify(screen.toJSON());
    // Positions in the serialised tree follow the order of rendering, so comparing them checks
    // what stands above what.
    const counts = tree.indexOf('Safeguarding training: 3 current');
    expect(tree.indexOf('1 Parish Admin')).toBeLessThan(counts);
    expect(counts).toBeLessThan(tree.indexOf('Create invite link'));
  });

  // The second parish has an empty diocese, so its subtitle must begin with the levels and carry
  // no separator in front.
  it('builds the subtitle from the diocese and level labels, or the labels alone', async () => {
    routes({
      parishes: [[parish(), parish({ parishId: 'par-2', name: 'Holy Cross', diocese: '' })]],
    });
    renderWithProviders(<Admin />, { session: staff });
    expect(await screen.findByText('Kildare · Primary 1, Secondary 2')).toBeTruthy();
    expect(screen.getByText('Primary 1, Secondary 2')).toBeTruthy();
  });

  it('offers only "Restore parish" for an archived parish, and restores it', async () => {
    // The first load gives the archived parish and the second the restored one, so the card can
    // change only through a reload.
    const { calls } = routes({
      parishes: [[parish({ archived: true })], [parish()]],
      extra: { 'POST /api/admin/parishes/par-1/archive': { body: { ok: true } } },
    });
    renderWithProviders(<Admin />, { session: staff });
    expect(await screen.findByText('🗄 St Brigid')).toBeTruthy();
    expect(screen.getByText('Kildare · Primary 1, Secondary 2 · archived')).toBeTruthy();
    // `queryBy…` gives null for something absent, where `getBy…` would throw.
    expect(screen.queryByLabelText('Invite a Parish Admin by email')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Archive parish' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Create invite link' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Restore parish' }));
    expect(await screen.findByText('St Brigid restored')).toBeTruthy();
    // Archiving and restoring share one route, and the flag in the body tells them apart.
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({ archived: false });
    // Appears with the second list, so this also shows that the page loaded again.
    expect(await screen.findByRole('button', { name: 'Archive parish' })).toBeTruthy();
  });

  it('archives without confirmation and shows a refusal as a notice', async () => {
    // Switches the same route from accepting to refusing between the two presses.
    let refuse = false;
    const { calls } = routes({
      extra: {
        'POST /api/admin/parishes/par-1/archive': () =>
          refuse
            ? { status: 409, body: { error: { code: 'BUSY', message: 'Try later.' } } }
            : { body: {} },
      },
    });
    renderWithProviders(<Admin />, { session: staff });
    // The request follows straight from this press; no dialog is answered in between.
    fireEvent.press(await screen.findByRole('button', { name: 'Archive parish' }));
    expect(await screen.findByText('St Brigid archived (now read-only)')).toBeTruthy();
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({ archived: true });
    refuse = true;
    // The button is still there because the stubbed list repeats the parish as active.
    fireEvent.press(screen.getByRole('button', { name: 'Archive parish' }));
    expect(await screen.findByText('Try later.')).toBeTruthy();
  });

  it('enables "Create invite link" only with an "@", and keeps the invite across the reload', async () => {
    // The admin count goes from 0 to 1 between loads, which makes the reload visible on the card.
    const { calls } = routes({
      parishes: [[parish({ parishAdmins: 0 })], [parish({ parishAdmins: 1 })]],
      extra: { 'POST /api/admin/parishes/par-1/parish-admins': { body: invite } },
    });
    renderWithProviders(<Admin />, { session: staff });
    const field = await screen.findByLabelText('Invite a Parish Admin by email');
    const button = screen.getByRole('button', { name: 'Create invite link' });
    expect(button).toBeDisabled();
    // A dot but no "@", so the button has to stay disabled.
    fireEvent.changeText(field, 'rosa.example.org');
    expect(button).toBeDisabled();
    fireEvent.changeText(field, 'rosa@example.org');
    expect(button).toBeEnabled();
    fireEvent.press(button);

    expect(await screen.findByText('1 Parish Admin')).toBeTruthy();
    // Checked after the new count has appeared, so the invite has outlived the reload of its card.
    expect(screen.getByText('Parish Admin invite for rosa@example.org')).toBeTruthy();
    expect(screen.getByText('https://api.test/invite/tok-1')).toBeTruthy();
    expect(screen.getByLabelText('Invite a Parish Admin by email')).toHaveProp('value', '');
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({ email: 'rosa@example.org' });
    // One load on mounting and one after the invite.
    expect(loadsOf(calls, '/api/admin/parishes')).toBe(2);
  });

  it('shows a failed invite under the form and keeps the typed address', async () => {
    routes({
      extra: {
        'POST /api/admin/parishes/par-1/parish-admins': {
          status: 400,
          body: { error: { code: 'BAD_EMAIL', message: 'That address cannot be invited.' } },
        },
      },
    });
    renderWithProviders(<Admin />, { session: staff });
    const field = await screen.findByLabelText('Invite a Parish Admin by email');
    // Contains an "@", which is enough for the button, so the refusal comes from the service.
    fireEvent.changeText(field, 'x@y');
    fireEvent.press(screen.getByRole('button', { name: 'Create invite link' }));
    expect(await screen.findByText('That address cannot be invited.')).toBeTruthy();
    // The same field element still holds the text, so the address can be mended without retyping.
    expect(field).toHaveProp('value', 'x@y');
  });
});

describe('CreateParish', () => {
  it('stays disabled until a name of 2 characters and a level are given, then creates', async () => {
    const { calls } = routes({
      parishes: [[], [parish({ name: 'Holy Cross' })]],
      extra: {
        'POST /api/admin/parishes': ({ body }) => ({
          body: { ...parish(), ...(body as object), name: 'Holy Cross' },
        }),
      },
    });
    renderWithProviders(<Admin />, { session: staff });
    await screen.findByText('No parishes yet. Create the first one above.');
    const create = screen.getByRole('button', { name: 'Create parish' });
    expect(create).toBeDisabled();

    // Three characters as typed but one after trimming, so the name is too short. A level is
    // picked next, which leaves the name as the sole obstacle.
    fireEvent.changeText(screen.getByLabelText('Parish name'), ' H ');
    fireEvent.press(screen.getByLabelText('Secondary 1'));
    expect(create).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Parish name'), 'Holy Cross');
    // A second press takes Secondary 1 away again: the name is now long enough, but no level is
    // left.
    fireEvent.press(screen.getByLabelText('Secondary 1'));
    expect(create).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Secondary 1'));
    fireEvent.press(screen.getByLabelText('Primary 2'));
    expect(create).toBeEnabled();

    fireEvent.press(create);
    expect(
      await screen.findByText('Holy Cross created. Next, invite its Parish Admin.'),
    ).toBeTruthy();
    // The levels are sent in the order they were picked, S1 before P2, and an empty diocese goes
    // as an empty string.
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({
      name: 'Holy Cross',
      diocese: '',
      levels: ['S1', 'P2'],
    });
    expect(screen.getByLabelText('Parish name')).toHaveProp('value', '');
    // Disabled again because the form was emptied after the save.
    expect(screen.getByRole('button', { name: 'Create parish' })).toBeDisabled();
    // The exact name, without the notice's other words, comes from the second parish list.
    expect(await screen.findByText('Holy Cross')).toBeTruthy();
  });

  it('keeps the form and shows the failure under it', async () => {
    routes({
      extra: {
        'POST /api/admin/parishes': {
          status: 409,
          body: { error: { code: 'TAKEN', message: 'A parish with that name exists.' } },
        },
      },
    });
    renderWithProviders(<Admin />, { session: staff });
    fireEvent.changeText(screen.getByLabelText('Parish name'), 'St Brigid');
    fireEvent.changeText(screen.getByLabelText('Diocese (optional)'), 'Kildare');
    fireEvent.press(screen.getByLabelText('Primary 1'));
    fireEvent.press(screen.getByRole('button', { name: 'Create parish' }));
    expect(await screen.findByText('A parish with that name exists.')).toBeTruthy();
    expect(screen.getByLabelText('Parish name')).toHaveProp('value', 'St Brigid');
    expect(screen.getByLabelText('Diocese (optional)')).toHaveProp('value', 'Kildare');
    // The failed request has released the button, so the same form can be sent again.
    expect(screen.getByRole('button', { name: 'Create parish' })).toBeEnabled();
  });
});

describe('ReviewQueue', () => {
  it('shows each idea and publishes it, locking the card meanwhile', async () => {
    // Will hold the function that lets the review request finish, so the test can look at the card
    // while it is still waiting.
    let answer: (() => void) | undefined;
    let queue = [idea];
    const { calls } = stubFetch({
      'GET /api/admin/parishes': { body: { items: [] } },
      'GET /api/admin/ideas/review': () => ({ body: { items: queue } }),
      'POST /api/admin/ideas/idea%2F1/review': () =>
        new Promise((resolve) => {
          answer = () => {
            // Emptied before the request is answered, so a load that follows finds nothing left to
            // review.
            queue = [];
            resolve({ body: {} });
          };
        }),
    });
    renderWithProviders(<Admin />, { session: staff });
    expect(await screen.findByText('Advent wreath walk')).toBeTruthy();
    expect(screen.getByText('St Brigid · Primary 3')).toBeTruthy();
    expect(screen.getByText('Walk the candles one week at a time.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Publish' }));
    // Both buttons must lock, not just the one pressed, so an idea cannot get two decisions at
    // once.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Reject' })).toBeDisabled());
    expect(screen.getByRole('button', { name: 'Publish' })).toBeDisabled();
    // Lets the held request finish; the notice and the empty queue can appear only after this.
    answer?.();
    expect(await screen.findByText('Published to all parishes')).toBeTruthy();
    expect(await screen.findByText('Nothing waiting for review.')).toBeTruthy();
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({ decision: 'publish' });
  });

  it('rejects, and shows a failure as a notice with the idea still there', async () => {
    stubFetch({
      'GET /api/admin/parishes': { body: { items: [] } },
      'GET /api/admin/ideas/review': { body: { items: [idea] } },
      'POST /api/admin/ideas/idea%2F1/review': { status: 500, raw: '<html>' },
    });
    renderWithProviders(<Admin />, { session: staff });
    fireEvent.press(await screen.findByRole('button', { name: 'Reject' }));
    expect(await screen.findByText('Request failed (500).')).toBeTruthy();
    // The failure unlocks the card and the idea stays, so the decision can be tried again.
    expect(screen.getByRole('button', { name: 'Reject' })).toBeEnabled();
    expect(screen.getByText('Advent wreath walk')).toBeTruthy();
  });
});
