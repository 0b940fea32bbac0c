/*
 * Tests the signed-in shell: which tabs a role gets, how parishes are switched, how waiting
 * requests are counted and how overlays open and close. `show` renders `Shell` with given
 * memberships and lets its first requests finish, and the stubbed screens print their props and
 * offer buttons that call their callbacks. Fake timers are installed before each test, because the
 * menu's closing animation has to be run on by hand through `settle`. The first membership passed
 * to `show` is the parish the shell starts in.
 */
import '../test/mockScreens';

import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Membership } from '../core/api/types';
import { membership, profile, renderWithProviders, sessionValue, stubFetch } from '../test/render';
import { pressTab, selectedTab, tabLabels } from '../test/tabs';
import { Shell } from './Shell';

/**
 * The default membership is a catechist in St Brigid, who sees no Manage tab.
 */
const catechist = membership();
/**
 * Both roles are given, so the roles line of the menu has two names to join.
 */
const coordinator = membership({
  parishId: 'p2',
  parishName: 'St Kevin',
  roles: ['catechist', 'coordinator'],
});
const parishAdmin = membership({ parishId: 'p3', parishName: 'St Ita', roles: ['parish_admin'] });

/**
 * The stub key for the waiting requests of St Kevin: method, path and query must match the call.
 */
const PENDING_P2 = 'GET /api/parishes/p2/members?status=pending';

async function show(
  memberships: Membership[],
  isDunmarlAdmin = false,
  platformRoles: string[] = [],
) {
  // The staff flag goes to `Shell` as a prop, while `platformRoles` sits in the profile. A test
  // that reads the roles line has to pass both.
  const session = sessionValue({ me: profile({ memberships, platformRoles }) });
  renderWithProviders(
    <Shell memberships={memberships} isDunmarlAdmin={isDunmarlAdmin} onInviteHandled={jest.fn()} />,
    { session },
  );
  // Lets the count of waiting requests arrive, so the label of the Manage tab is final when the
  // test goes on.
  await act(async () => {});
  return session;
}

// Lets the menu's closing animation finish.
const settle = () => act(() => jest.runOnlyPendingTimers());

/**
 * The parish buttons exist once the menu is open, so the order of the presses matters, and the
 * closing animation must end before the next step.
 */
const switchTo = (parishName: string) => {
  fireEvent.press(screen.getByLabelText('Account and parish menu'));
  fireEvent.press(screen.getByRole('button', { name: `${parishName}, switch to this parish` }));
  settle();
};

afterEach(() => jest.useRealTimers());

beforeEach(() => {
  jest.useFakeTimers();
  // St Kevin has two requests waiting and St Ita none, which gives "Manage, 2 waiting" for the one
  // and plain "Manage" for the other.
  stubFetch({
    [PENDING_P2]: { body: { items: [{ userId: 'a' }, { userId: 'b' }] } },
    'GET /api/parishes/p3/members?status=pending': { body: { items: [] } },
  });
});

describe('tabs by role', () => {
  it.each([
    ['a catechist', [catechist], false, ['Today', 'Library', 'Ideas', 'Community']],
    [
      'a coordinator',
      [coordinator],
      false,
      ['Today', 'Library', 'Ideas', 'Community', 'Manage, 2 waiting'],
    ],
    ['a parish admin', [parishAdmin], false, ['Today', 'Library', 'Ideas', 'Community', 'Manage']],
    [
      'platform staff with a parish',
      [catechist],
      true,
      ['Today', 'Library', 'Ideas', 'Community', 'Parishes'],
    ],
  ])('%s gets %j', async (_case, memberships, staff, tabs) => {
    // Staff is passed without a platform role in the profile: the prop alone brings the Parishes
    // tab.
    await show(memberships, staff);
    expect(tabLabels()).toEqual(tabs);
    expect(selectedTab()).toBe('Today');
  });

  it('draws the waiting count on Manage but leaves it to the label for assistive technology', async () => {
    await show([coordinator]);
    expect(tabLabels()).toContain('Manage, 2 waiting');
    // The badge is found when hidden elements are included and missing when they are not, so a
    // screen reader hears the number once, from the tab's label.
    expect(screen.getAllByText('2', { includeHiddenElements: true }).length).toBeGreaterThan(0);
    expect(screen.queryByText('2')).toBeNull();
  });

  it('platform staff without a parish see the Parishes screen and no bar', async () => {
    // With no membership there is no parish to work in, so the tab list is empty and the admin
    // screen stands alone.
    await show([], true, ['dunmarl_admin']);
    expect(tabLabels()).toEqual([]);
    expect(screen.getByText('Admin')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Account and parish menu'));
    expect(screen.queryByRole('button', { name: /^Notifications and privacy/ })).toBeNull();
    expect(screen.getByText('Dunmarl Admin')).toBeTruthy();
  });
});

describe('parishes', () => {
  it('the menu lists the parishes with the roles line, and switching leaves Manage for Today', async () => {
    // The coordinator's parish comes first, so the shell opens in St Kevin, where Manage exists.
    await show([coordinator, catechist], true, ['dunmarl_admin']);
    pressTab('Manage, 2 waiting');
    expect(screen.getByText('Manage · St Kevin')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Account and parish menu'));
    expect(screen.getByText('Dunmarl Admin · Catechist · Coordinator')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'St Kevin, switch to this parish' })).toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: 'St Brigid, switch to this parish' }));
    settle();

    // St Brigid gives no manager role, so the open Manage tab cannot stay. The count falls to 0
    // instead of keeping the 2 of St Kevin.
    expect(screen.getByText('Today · St Brigid · 0 waiting')).toBeTruthy();
    expect(tabLabels()).toEqual(['Today', 'Library', 'Ideas', 'Community', 'Parishes']);
  });

  it('Ideas starts afresh for another parish, Today keeps its state', async () => {
    await show([coordinator, catechist]);
    // One press in each screen marks its state: a kept screen still shows 1 after a switch, a
    // remounted one shows 0.
    fireEvent.press(screen.getByRole('button', { name: 'Press Today' }));
    switchTo('St Brigid');
    expect(screen.getByText('Today presses: 1')).toBeTruthy();

    pressTab('Ideas');
    fireEvent.press(screen.getByRole('button', { name: 'Press IdeasTab' }));
    switchTo('St Kevin');
    expect(screen.getByText('IdeasTab · St Kevin')).toBeTruthy();
    expect(screen.getByText('IdeasTab presses: 0')).toBeTruthy();
  });
});

describe('pending requests', () => {
  it('are counted for managers, reloaded by Today and by a change on Manage', async () => {
    // Read when a request is answered, so raising or lowering it changes the next load and not the
    // number already shown.
    let count = 1;
    const { calls } = stubFetch({
      [PENDING_P2]: () => ({
        body: { items: Array.from({ length: count }, (_, i) => ({ userId: `u${i}` })) },
      }),
    });
    const session = await show([coordinator]);
    expect(screen.getByText('Today · St Kevin · 1 waiting')).toBeTruthy();

    count = 3;
    pressTab('Manage, 1 waiting');
    // A change on Manage reloads the count, from 1 to 3, and the profile as well.
    fireEvent.press(screen.getByRole('button', { name: 'Manage onChange' }));
    await act(async () => {});
    expect(tabLabels()).toContain('Manage, 3 waiting');
    expect(session.reloadMe).toHaveBeenCalled();

    count = 0;
    // Going back to Today asks again, and at 0 the label loses its waiting part.
    pressTab('Today');
    await act(async () => {});
    expect(screen.getByText('Today · St Kevin · 0 waiting')).toBeTruthy();
    expect(tabLabels()).toContain('Manage');
    // Three loads in all: the first render, the change on Manage and the return to Today. Opening
    // Manage adds none.
    expect(calls.filter((c) => c.path.includes('members'))).toHaveLength(3);
  });

  it('a failed load leaves no trace and keeps the last count', async () => {
    let fail = false;
    stubFetch({
      [PENDING_P2]: () => (fail ? { status: 500 } : { body: { items: [{ userId: 'a' }] } }),
    });
    await show([coordinator]);
    // Switched after the first load succeeded, so there is a count of 1 to keep when the second
    // one fails.
    fail = true;
    pressTab('Today');
    await act(async () => {});
    expect(screen.getByText('Today · St Kevin · 1 waiting')).toBeTruthy();
    // The failure is silent: no alert appears on Today.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('are not asked for by a catechist', async () => {
    const { calls } = stubFetch({});
    await show([catechist]);
    // No request at all is made, not just none for the members list.
    expect(calls).toHaveLength(0);
  });
});

describe('overlays', () => {
  // Each row names the button on Today, the text of the overlay with its props, and the button
  // that closes it.
  it.each([
    ['Open topic', 'TopicDetail · St Brigid · topicId=t1 · level=P2', 'TopicDetail onBack'],
    ['Share an idea', 'ShareIdea · St Brigid · topicId=t1 · level=P2', 'ShareIdea onDone'],
    [
      'Open mentorship',
      'MentorshipDetail · St Brigid · mentorshipId=m1 · title=With Ben',
      'MentorshipDetail onBack',
    ],
  ])('"%s" shows the screen above the tab until it closes', async (action, shown, close) => {
    await show([catechist]);
    fireEvent.press(screen.getByRole('button', { name: action }));
    expect(screen.getByText(shown)).toBeTruthy();
    // The overlay takes the place of the tab's screen, which must come back after closing.
    expect(screen.queryByText(/^Today ·/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: close }));
    expect(screen.getByText(/^Today ·/)).toBeTruthy();
  });

  it('a tab press closes an overlay; goTab moves to the tab', async () => {
    await show([catechist]);
    fireEvent.press(screen.getByRole('button', { name: 'Open topic' }));
    // A single press both closes the topic and moves to Community.
    pressTab('Community');
    expect(screen.getByText('Community · St Brigid')).toBeTruthy();
    pressTab('Today');
    fireEvent.press(screen.getByRole('button', { name: 'Go to Library' }));
    expect(screen.getByText('Library · St Brigid')).toBeTruthy();
    expect(selectedTab()).toBe('Library');
  });

  it('switching parish closes the overlay', async () => {
    await show([catechist, coordinator]);
    fireEvent.press(screen.getByRole('button', { name: 'Open topic' }));
    switchTo('St Kevin');
    // The switch starts a load for St Kevin, which must finish before the 2 can be shown.
    await act(async () => {});
    expect(screen.getByText('Today · St Kevin · 2 waiting')).toBeTruthy();
  });

  it('the menu opens the account screen and the join form', async () => {
    await show([catechist]);
    fireEvent.press(screen.getByLabelText('Account and parish menu'));
    fireEvent.press(screen.getByRole('button', { name: 'Join another parish' }));
    expect(screen.getByText('JoinWithCode')).toBeTruthy();

    // The menu is still reachable while the join form is open, and the account screen then takes
    // the form's place.
    fireEvent.press(screen.getByLabelText('Account and parish menu'));
    fireEvent.press(screen.getByRole('button', { name: /^Notifications and privacy,/ }));
    // It is given the parish being worked in, for that parish's calendar link.
    expect(screen.getByText('AccountScreen · St Brigid')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'AccountScreen onBack' }));
    expect(screen.getByText(/^Today ·/)).toBeTruthy();
  });
});
