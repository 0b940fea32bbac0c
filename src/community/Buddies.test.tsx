/*
 * Exercises the buddy groups screen against stubbed routes: the list with its invitations, one
 * open group with its notes, and the link to the prayer wall. `show` renders the screen with
 * default replies that a case can override, and `openGroup` goes from the list into a group and
 * waits for its notes. Cases that change something on the service flip a local flag in the stubbed
 * write request, and the stubbed list reads that flag at the next load. The recorded `calls` then
 * show what was sent and how often the list was fetched.
 */
import {
  fireEvent,
  screen,
  waitFor,
  waitForElementToBeRemoved,
  within,
} from '@testing-library/react-native';

import type { BuddyGroup } from '../core/api/types';
import { membership, renderWithProviders, stubFetch } from '../test/render';
import { Buddies } from './Buddies';
import { Prayer } from './Prayer';

const P = '/api/parishes/p1';
/**
 * Taken from stubFetch's own parameter, so the overrides here keep the same shape as its routes.
 */
type Routes = Parameters<typeof stubFetch>[0];
const button = (name: string) => screen.getByRole('button', { name });

/**
 * The entry marked `me` is the signed-in user. Tests use an id missing from this list, such as u9,
 * to stand for someone who has left the parish.
 */
const directory = [
  { userId: 'u1', displayName: 'Ana Lopez', me: true },
  { userId: 'u2', displayName: 'Ben Okafor', me: false },
  { userId: 'u3', displayName: 'Cara Byrne', me: false },
  { userId: 'u4', displayName: 'Dan Walsh', me: false },
];

/**
 * By default the user has started and joined a group of two with room for four. An override
 * replaces a whole field, so a case that changes `members` also has to set `memberCount` to match.
 */
function group(over: Partial<BuddyGroup> = {}): BuddyGroup {
  return {
    circleId: 'b1',
    name: 'Tuesday group',
    mine: true,
    starter: true,
    memberCount: 2,
    sizeLimit: 4,
    members: ['u1', 'u2'],
    invites: [],
    ...over,
  };
}

/**
 * `groups` is a function and not a list so that it is evaluated on each request and a reload can
 * return something new. Routes given by a case are spread last and therefore win over the
 * defaults.
 */
function show(groups: () => BuddyGroup[], routes: Routes = {}) {
  const stub = stubFetch({
    [`GET ${P}/buddies`]: () => ({ body: { items: groups() } }),
    [`GET ${P}/directory`]: { body: { items: directory } },
    [`GET ${P}/buddies/b1/notes`]: { body: { items: [] } },
    ...routes,
  });
  const onOpenWall = jest.fn();
  renderWithProviders(<Buddies membership={membership()} onOpenWall={onOpenWall} />);
  return { ...stub, onOpenWall };
}

/**
 * The label is the button's full accessible name, including the count, so opening a group also
 * checks that text.
 */
async function openGroup(label: string) {
  fireEvent.press(await screen.findByRole('button', { name: label }));
  await screen.findByText('Words of encouragement, shared only with this group.');
  await waitFor(() => {
    // waitFor retries as long as its callback throws, so this holds the test until the loading
    // text is gone.
    if (screen.queryByText('Loading notes…')) throw new Error('notes still loading');
  });
}

describe('Buddies list', () => {
  it('opens the user’s groups but not invitations, which are accepted instead', async () => {
    // Set by the stubbed accept request and read as `mine` for the Rosary circle, which turns that
    // invitation into a joined group at the next load.
    let accepted = false;
    const { calls } = show(
      () => [
        group(),
        group({
          circleId: 'b2',
          name: 'Rosary circle',
          mine: accepted,
          starter: false,
          memberCount: 1,
        }),
        group({ circleId: 'b3', name: 'Evening prayer', mine: false, starter: false }),
      ],
      { [`POST ${P}/buddies/b2/accept`]: () => ((accepted = true), { status: 204 }) },
    );
    expect(
      await screen.findByRole('button', { name: 'Tuesday group, 2 of 4. Open group' }),
    ).toBeTruthy();
    // The two invitations differ in memberCount, 1 and 2, so each line can be matched to its own
    // group.
    expect(screen.getByText('You are invited · 1 of 4 so far')).toBeTruthy();
    expect(screen.getByText('You are invited · 2 of 4 so far')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Rosary circle.*Open group/ })).toBeNull();
    // Pressing the name of an invitation must not open the group, so no back button may appear.
    fireEvent.press(screen.getByText('Rosary circle'));
    expect(screen.queryByRole('button', { name: 'Back to groups' })).toBeNull();

    // Each invitation's button names its group to a screen reader; both read "Accept invite".
    expect(screen.getAllByText('Accept invite')).toHaveLength(2);
    expect(button('Accept invite to Evening prayer')).toBeTruthy();
    fireEvent.press(button('Accept invite to Rosary circle'));
    expect(await screen.findByText('Joined the group')).toBeTruthy();
    expect(
      await screen.findByRole('button', { name: 'Rosary circle, 1 of 4. Open group' }),
    ).toBeTruthy();
    // One load at the start and one after the acceptance. The accept request has a longer path and
    // is not counted.
    expect(calls.filter((c) => c.path === `${P}/buddies`)).toHaveLength(2);
  });

  // Each row gives the typed name, the chosen size and the expected request body. An empty name is
  // left out of the body, while a name made of spaces is sent untouched.
  it.each([
    ['an empty name sends only the size', '', '3', { sizeLimit: 3 }],
    ['a name of spaces goes unchanged', '  ', '5', { name: '  ', sizeLimit: 5 }],
  ])('starts a group: %s', async (_name, name, size, body) => {
    const { calls } = show(() => [], { [`POST ${P}/buddies`]: { status: 201, body: {} } });
    expect(
      await screen.findByText('No prayer buddy groups yet. Start one and invite 1–4 others.'),
    ).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Group name'), name);
    // The search is limited to the size control, so the digit is matched only among its own
    // buttons.
    fireEvent.press(
      within(screen.getByLabelText('Group size')).getByRole('button', { name: size }),
    );
    fireEvent.press(button('Start group'));
    expect(await screen.findByText('Group started')).toBeTruthy();
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual(body);
    // A successful start empties the name but keeps the chosen size.
    expect(screen.getByLabelText('Group name').props.value).toBe('');
    expect(
      within(screen.getByLabelText('Group size')).getByRole('button', { name: size }),
    ).toBeSelected();
  });
});

describe('GroupScreen', () => {
  it('reads a full group, former members, the user and invitations', async () => {
    show(() => [
      group({ memberCount: 3, sizeLimit: 3, members: ['u1', 'u2', 'u9'], invites: ['u4'] }),
    ]);
    await openGroup('Tuesday group, 3 of 3. Open group');
    expect(screen.getByText('3 of 3 people · you started this group')).toBeTruthy();
    expect(screen.getByText('The group is full')).toBeTruthy();
    // A full group offers no way to invite, although the directory still has someone who is
    // neither member nor invited.
    expect(screen.queryByRole('button', { name: 'Invite someone' })).toBeNull();
    expect(screen.getByText('Ana Lopez (you)')).toBeTruthy();
    expect(screen.getByText('Former member')).toBeTruthy();
    expect(screen.getByText('Invited, not yet joined')).toBeTruthy();
    expect(screen.getByText('Dan Walsh')).toBeTruthy();
  });

  it('invites someone who is neither member nor invited, and shows the new invitation', async () => {
    let invited = false;
    // The list returns u3 among the invitations once the POST has been made, as the service would
    // after a successful invite.
    const { calls } = show(() => [group({ invites: invited ? ['u4', 'u3'] : ['u4'] })], {
      [`POST ${P}/buddies/b1/invites`]: () => ((invited = true), { status: 201, body: {} }),
    });
    await openGroup('Tuesday group, 2 of 4. Open group');
    // 4 places minus 2 members. The open invitation to u4 does not reduce the room shown.
    expect(screen.getByText('Room for 2 more')).toBeTruthy();
    // An unfinished note is left in the field to prove, at the end of the case, that the reload
    // after an invitation does not discard it.
    fireEvent.changeText(screen.getByLabelText('Write a note to the group'), 'Half typed');
    fireEvent.press(button('Invite someone'));
    expect(screen.getByText('Invite to Tuesday group')).toBeTruthy();
    // Dan is already invited and Ben is a member, so neither may be offered.
    expect(screen.queryByRole('button', { name: 'Invite Dan Walsh' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Invite Ben Okafor' })).toBeNull();
    fireEvent.press(button('Invite Cara Byrne'));

    expect(await screen.findByText('Invited Cara Byrne')).toBeTruthy();
    expect(calls.find((c) => c.path === `${P}/buddies/b1/invites`)?.body).toEqual({ userId: 'u3' });
    // The name now comes from the reloaded group, where u3 is listed as invited.
    expect(await screen.findByText('Cara Byrne')).toBeTruthy();
    expect(screen.getByLabelText('Write a note to the group').props.value).toBe('Half typed');
  });

  it('offers no one when everyone is in the group or invited', async () => {
    // Three of four places are taken, so the invite button is still there, but the three members
    // and the one invited person cover the whole directory.
    show(() => [group({ members: ['u1', 'u2', 'u3'], memberCount: 3, invites: ['u4'] })]);
    await openGroup('Tuesday group, 3 of 4. Open group');
    fireEvent.press(button('Invite someone'));
    expect(
      screen.getByText('Everyone in the parish is already in this group or invited.'),
    ).toBeTruthy();
    // The pattern names the four people because a plain "Invite" would also match the "Invite
    // someone" button.
    expect(screen.queryByRole('button', { name: /^Invite (Ana|Ben|Cara|Dan)/ })).toBeNull();
    expect(button('Close')).toBeTruthy();
  });

  it('closes the group after leaving, and the group is gone from the list', async () => {
    // After the stubbed DELETE sets this, the list holds a different group, so its appearance
    // proves that the list was loaded again.
    let left = false;
    const { calls } = show(
      () => (left ? [group({ circleId: 'b2', name: 'Rosary circle' })] : [group()]),
      { [`DELETE ${P}/buddies/b1/members/me`]: () => ((left = true), { status: 204 }) },
    );
    await openGroup('Tuesday group, 2 of 4. Open group');
    fireEvent.press(button('Leave group'));
    // Leaving takes two presses: the first opens this explanation, and the "Leave" button confirms
    // it.
    expect(
      screen.getByText(
        'You will stop seeing this group’s intentions and notes. Someone can invite you back.',
      ),
    ).toBeTruthy();
    fireEvent.press(button('Leave'));

    expect(await screen.findByText('You left the group')).toBeTruthy();
    expect(
      await screen.findByRole('button', { name: 'Rosary circle, 2 of 4. Open group' }),
    ).toBeTruthy();
    expect(screen.queryByText('Tuesday group')).toBeNull();
    // No back button means that the screen has returned to the list and is not still showing the
    // group that was left.
    expect(screen.queryByRole('button', { name: 'Back to groups' })).toBeNull();
    expect(calls.some((c) => c.method === 'DELETE')).toBe(true);
  });

  it('stays on the group when leaving fails', async () => {
    show(() => [group()], {
      [`DELETE ${P}/buddies/b1/members/me`]: {
        status: 409,
        body: { error: { code: 'CONFLICT', message: 'Try again later.' } },
      },
    });
    await openGroup('Tuesday group, 2 of 4. Open group');
    fireEvent.press(button('Leave group'));
    fireEvent.press(button('Leave'));
    // The text comes from the error body of the 409 reply, not from a general failure message.
    expect(await screen.findByText('Try again later.')).toBeTruthy();
    // The back button is still there, so the group stays open after the failure.
    expect(button('Back to groups')).toBeTruthy();
  });

  it('reports others’ notes only, and posts a note trimmed', async () => {
    // The first note is the user's own. The second is Ben's and has no `byName`, which is the case
    // that reads "A member".
    const notes = [
      {
        commentId: 'n1',
        text: 'Praying for you',
        by: 'u1',
        byName: 'Ana Lopez',
        createdAt: '2026-03-02T10:00:00.000Z',
      },
      { commentId: 'n2', text: 'Thank you', by: 'u2', createdAt: '2026-03-02T11:00:00.000Z' },
    ];
    const { calls } = show(() => [group()], {
      [`GET ${P}/buddies/b1/notes`]: { body: { items: notes } },
      [`POST ${P}/buddies/b1/notes`]: { status: 201, body: {} },
      [`POST ${P}/reports`]: { status: 201, body: {} },
    });
    await openGroup('Tuesday group, 2 of 4. Open group');
    await screen.findByText('Thank you');
    expect(screen.getByText(/^A member · /)).toBeTruthy();
    // Two notes but one button, because the user's own note cannot be reported.
    expect(screen.getAllByRole('button', { name: 'Report this note' })).toHaveLength(1);

    fireEvent.press(button('Report this note'));
    fireEvent.changeText(screen.getByLabelText('Reason for the report'), 'Spam');
    fireEvent.press(button('Send report'));
    // The target joins the group id and the note id, so note n2 in group b1 becomes BUDDY#b1|n2.
    await waitFor(() =>
      expect(calls.find((c) => c.path === `${P}/reports`)?.body).toEqual({
        targetType: 'comment',
        targetId: 'BUDDY#b1|n2',
        reason: 'Spam',
      }),
    );
    // The button disappears once the report has gone through. Waiting for that keeps the report's
    // updates from running into the next step.
    await waitForElementToBeRemoved(() => screen.getByText('Report this note'));

    // The spaces around the word are there to show that notes are trimmed, unlike group names,
    // which are sent as typed.
    fireEvent.changeText(screen.getByLabelText('Write a note to the group'), '  Amen  ');
    fireEvent.press(button('Send note'));
    // The method is part of the search because loading the notes uses the same path with GET.
    await waitFor(() =>
      expect(
        calls.find((c) => c.path === `${P}/buddies/b1/notes` && c.method === 'POST')?.body,
      ).toEqual({
        text: 'Amen',
      }),
    );
  });

  it('reads every name as a former member when the directory fails', async () => {
    stubFetch({
      [`GET ${P}/buddies`]: { body: { items: [group()] } },
      [`GET ${P}/directory`]: { status: 500, body: {} },
      [`GET ${P}/buddies/b1/notes`]: {
        body: {
          items: [
            {
              commentId: 'n1',
              text: 'Mine really',
              by: 'u1',
              createdAt: '2026-03-02T10:00:00.000Z',
            },
          ],
        },
      },
    });
    renderWithProviders(<Buddies membership={membership()} onOpenWall={jest.fn()} />);
    await openGroup('Tuesday group, 2 of 4. Open group');
    // Both members, u1 and u2, fall back to the same text, including the signed-in user.
    expect(screen.getAllByText('Former member')).toHaveLength(2);
    await screen.findByText('Mine really');
    // Without the directory entry marked `me`, the note by u1 is not recognised as the user's own,
    // so it gets a report button like any other.
    expect(button('Report this note')).toBeTruthy();
    // The failed directory request stays quiet: the names degrade, but no error is shown.
    expect(screen.queryByText(/Request failed/)).toBeNull();
  });
});

describe('Buddies and the wall', () => {
  it('opens the wall for the group, and the wall comes back there after visiting Buddies', async () => {
    // This case renders the parent Prayer screen, so the wall's routes are stubbed as well. The
    // audience "buddy:b1" appears encoded, as buddy%3Ab1, in the path.
    const { calls } = stubFetch({
      [`GET ${P}/circles`]: { body: { items: [] } },
      [`GET ${P}/buddies`]: { body: { items: [group()] } },
      [`GET ${P}/directory`]: { body: { items: directory } },
      [`GET ${P}/buddies/b1/notes`]: { body: { items: [] } },
      [`GET ${P}/prayers?audience=parish`]: { body: { items: [] } },
      [`GET ${P}/prayers?audience=buddy%3Ab1`]: { body: { items: [] } },
    });
    renderWithProviders(<Prayer membership={membership()} />);
    fireEvent.press(button('Buddies'));
    await openGroup('Tuesday group, 2 of 4. Open group');
    fireEvent.press(button('Pray together on the wall'));

    // A function and not a stored element, because the wall is left and opened again and the chip
    // must be looked up afresh each time.
    const chip = () =>
      within(screen.getByLabelText('Who sees it')).getByRole('button', { name: 'Tuesday group' });
    await waitFor(() => expect(chip()).toBeSelected());
    fireEvent.press(button('Buddies'));
    expect(
      await screen.findByRole('button', { name: 'Tuesday group, 2 of 4. Open group' }),
    ).toBeTruthy();
    // Returning through the tab, and not through the group's own button, shows that the chosen
    // audience survived the visit to Buddies.
    fireEvent.press(button('Wall'));
    await waitFor(() => expect(chip()).toBeSelected());
    // The group's intentions are fetched once for each of the two visits to the wall.
    expect(calls.filter((c) => c.path === `${P}/prayers?audience=buddy%3Ab1`)).toHaveLength(2);
    // Waits for the second load to finish, so no state update arrives after the test has ended.
    await screen.findByText('No intentions here yet. Be the first to share one.');
  });
});
