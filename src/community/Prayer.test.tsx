/*
 * Renders the prayer screen and the wall against a stubbed fetch, and checks both what appears and
 * which requests went out. Every test hands its route table to the stub before rendering, since
 * the first loads start with the render, and then acts through accessible labels and roles. Where
 * a reply must differ between loads, the route is a function reading a variable of the test, so
 * the change shows only once the list is fetched again.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { membership, renderWithProviders, stubFetch } from '../test/render';
import { Prayer } from './Prayer';
import { Wall } from './Wall';

const P = '/api/parishes/p1';
type Routes = Parameters<typeof stubFetch>[0];
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Looks inside the audience picker alone, so a button of the same name elsewhere on the screen
 * cannot match.
 */
const chip = (name: string) =>
  within(screen.getByLabelText('Who sees it')).getByRole('button', { name });

/**
 * These ids already carry their "level:" or "class:" prefix and serve as audiences unchanged,
 * while the buddy group ids below are bare and become "buddy:b1".
 */
const circles = [
  { circleId: 'level:P2', name: 'Primary 2 team', kind: 'level', memberCount: 6 },
  { circleId: 'class:c1', name: 'Room 4', kind: 'class', memberCount: 3 },
];
/**
 * The user belongs to the first group and is merely invited to the second; `mine` decides which of
 * them gets a chip.
 */
const groups = [
  {
    circleId: 'b1',
    name: 'Tuesday group',
    mine: true,
    starter: true,
    memberCount: 2,
    sizeLimit: 3,
    members: ['u1', 'u2'],
    invites: [],
  },
  {
    circleId: 'b2',
    name: 'Invited group',
    mine: false,
    starter: false,
    memberCount: 1,
    sizeLimit: 3,
    members: ['u3'],
    invites: ['u1'],
  },
];
/**
 * An open intention by someone else unless overridden; `over` is spread last, so its fields win.
 */
const intention = (over: object) => ({
  intentionId: 'i1',
  text: 'For my class',
  author: 'Ana Lopez',
  status: 'open',
  prayedCount: 0,
  prayedByMe: false,
  mine: false,
  ...over,
});

/**
 * Keys hold the query in its encoded form, so audience "level:P2" appears as "level%3AP2". `extra`
 * comes last, so a test can replace a default route by repeating its key.
 */
function routesFor(extra: Routes): Routes {
  return {
    [`GET ${P}/circles`]: { body: { items: circles } },
    [`GET ${P}/buddies`]: { body: { items: groups } },
    [`GET ${P}/prayers?audience=parish`]: { body: { items: [] } },
    [`GET ${P}/prayers?audience=level%3AP2`]: { body: { items: [] } },
    [`GET ${P}/prayers?audience=class%3Ac1`]: { body: { items: [] } },
    [`GET ${P}/prayers?audience=buddy%3Ab1`]: { body: { items: [] } },
    [`POST ${P}/prayers`]: { status: 201, body: {} },
    ...extra,
  };
}

describe('Prayer wall', () => {
  it('offers the parish, the teams and the user’s own groups only', async () => {
    stubFetch(routesFor({}));
    renderWithProviders(<Prayer membership={membership()} />);
    await screen.findByText('No intentions here yet. Be the first to share one.');
    // Groups come by a request of their own, so the empty text above does not prove that their
    // chips have arrived.
    await waitFor(() => expect(chip('Tuesday group')).toBeTruthy());
    const labels = within(screen.getByLabelText('Who sees it'))
      .getAllByRole('button')
      .map((c) => c.props.accessibilityLabel);
    // The exact list pins the order as well as the absence of "Invited group".
    expect(labels).toEqual(['Parish', 'Primary 2 team', 'Room 4', 'Tuesday group']);
  });

  it('offers anonymity only to the parish and level teams, and never sends it elsewhere', async () => {
    const { calls } = stubFetch(routesFor({}));
    renderWithProviders(<Prayer membership={membership()} />);
    const field = await screen.findByLabelText('Share an intention');
    // The outer spaces let the later checks show that neither switching the audience nor sharing
    // trims the text.
    fireEvent.changeText(field, '  For the sick ');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Post anonymously' }));
    expect(screen.getByRole('checkbox', { name: 'Post anonymously' })).toBeChecked();

    // The switch happens with the box still ticked, which is the state that must not reach a class
    // team.
    fireEvent.press(await waitFor(() => chip('Room 4')));
    expect(screen.queryByRole('checkbox', { name: 'Post anonymously' })).toBeNull();
    expect(screen.getByLabelText('Share an intention').props.value).toBe('  For the sick ');
    fireEvent.press(button('Share'));
    expect(await screen.findByText('Intention shared')).toBeTruthy();
    // The box was ticked under Parish, yet the body says `anonymous: false`, because a "class:"
    // audience does not allow anonymity.
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({
      text: '  For the sick ',
      audience: 'class:c1',
      anonymous: false,
    });

    // A level team allows anonymity, so the box is back, but the earlier tick has not survived.
    fireEvent.press(chip('Primary 2 team'));
    expect(screen.getByRole('checkbox', { name: 'Post anonymously' })).not.toBeChecked();
    fireEvent.press(await waitFor(() => chip('Tuesday group')));
    expect(screen.queryByRole('checkbox', { name: 'Post anonymously' })).toBeNull();
    await screen.findByText('No intentions here yet. Be the first to share one.');
  });

  // The wall is rendered directly here because it accepts a starting audience, which the prayer
  // screen does not take as a prop. No circle or group in the fixtures yields "buddy:gone".
  it('keeps a handed-in audience that matches no chip for loads, posts and reports', async () => {
    const { calls } = stubFetch(
      routesFor({
        [`GET ${P}/prayers?audience=buddy%3Agone`]: {
          body: { items: [intention({ intentionId: 'i9' })] },
        },
        [`POST ${P}/reports`]: { status: 201, body: {} },
      }),
    );
    renderWithProviders(<Wall membership={membership()} audience="buddy:gone" />);
    await screen.findByText('For my class');
    // Waiting for the group chip first matters: before the options load, the loop below would
    // check little more than Parish.
    await waitFor(() => expect(chip('Tuesday group')).toBeTruthy());
    for (const c of within(screen.getByLabelText('Who sees it')).getAllByRole('button')) {
      expect(c).not.toBeSelected();
    }
    fireEvent.changeText(screen.getByLabelText('Share an intention'), 'Peace');
    fireEvent.press(button('Share'));
    await screen.findByText('Intention shared');
    expect(calls.find((c) => c.method === 'POST' && c.path === `${P}/prayers`)?.body).toEqual({
      text: 'Peace',
      audience: 'buddy:gone',
      anonymous: false,
    });

    fireEvent.press(await screen.findByRole('button', { name: 'Report this prayer' }));
    fireEvent.changeText(screen.getByLabelText('Reason for the report'), 'Names a child');
    fireEvent.press(button('Send report'));
    // The target joins audience and intention id with "|" and keeps the colon raw, unlike the
    // encoded query of the load.
    await waitFor(() =>
      expect(calls.find((c) => c.path === `${P}/reports`)?.body).toEqual({
        targetType: 'prayer',
        targetId: 'buddy:gone|i9',
        reason: 'Names a child',
      }),
    );
  });
});

describe('Intentions', () => {
  it('shows authorship controls, and reloads after “I prayed” and “Mark answered”', async () => {
    // Both flags flip only inside the write routes, so the replies differ only after the matching
    // request has been received.
    let prayed = false;
    let answered = false;
    const { calls } = stubFetch(
      routesFor({
        // Evaluated for each request; a fixed object would freeze the count at 2 and the status at
        // open.
        [`GET ${P}/prayers?audience=parish`]: () => ({
          body: {
            items: [
              intention({
                intentionId: 'i1',
                author: '',
                prayedCount: prayed ? 3 : 2,
                prayedByMe: prayed,
              }),
              intention({
                intentionId: 'i2',
                text: 'My own',
                mine: true,
                status: answered ? 'answered' : 'open',
              }),
              intention({ intentionId: 'i3', text: 'Old', mine: true, status: 'answered' }),
            ],
          },
        }),
        [`PUT ${P}/prayers/i1/prayed?audience=parish`]: () => {
          prayed = true;
          return { status: 204 };
        },
        [`POST ${P}/prayers/i2/answered?audience=parish`]: () => {
          answered = true;
          return { status: 204 };
        },
      }),
    );
    renderWithProviders(<Prayer membership={membership()} />);
    expect(await screen.findByText('Anonymous')).toBeTruthy();
    expect(screen.getByText('Ana Lopez · 🙏 answered')).toBeTruthy();
    // Of the three intentions only i1 is someone else's, hence one report button. Of the user's
    // own two, i3 is already answered, leaving i2 as the one that can be marked.
    expect(screen.getAllByRole('button', { name: 'Report this prayer' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Mark answered' })).toHaveLength(1);

    fireEvent.press(button('I prayed · 2'));
    expect(await screen.findByRole('button', { name: 'I prayed · 3' })).toBeTruthy();
    // One load on opening and one after the prayer was recorded; the count of 3 came from the
    // second.
    expect(calls.filter((c) => c.path === `${P}/prayers?audience=parish`)).toHaveLength(2);

    fireEvent.press(button('Mark answered'));
    expect(await screen.findByText('Marked answered')).toBeTruthy();
    // The notice may show before the reload has finished, so this waits. i3 matched from the start
    // and i2 becomes the second match.
    await waitFor(() => expect(screen.getAllByText('Ana Lopez · 🙏 answered')).toHaveLength(2));
    expect(screen.queryByRole('button', { name: 'Mark answered' })).toBeNull();
  });

  it('shows a failed load with a retry, and a failed prayer as a notice', async () => {
    // Read at each request, so clearing it before the retry lets the next load succeed.
    let fail = true;
    stubFetch(
      routesFor({
        // This failure carries its own message, which the screen shows as is. The 404 below has an
        // empty body, so the notice falls back to a general text with the status.
        [`GET ${P}/prayers?audience=parish`]: () =>
          fail
            ? { status: 500, body: { error: { code: 'X', message: 'Prayers are unavailable.' } } }
            : { body: { items: [intention({})] } },
        [`PUT ${P}/prayers/i1/prayed?audience=parish`]: { status: 404, body: {} },
      }),
    );
    renderWithProviders(<Prayer membership={membership()} />);
    expect(await screen.findByText('Prayers are unavailable.')).toBeTruthy();
    fail = false;
    fireEvent.press(button('Try again'));
    fireEvent.press(await screen.findByRole('button', { name: 'I prayed · 0' }));
    expect(await screen.findByText('Request failed (404).')).toBeTruthy();
  });
});
