/*
 * These tests mount the whole management screen with every card's request stubbed, and check which
 * cards each role sees, their order and their heading levels. The last test follows one decision
 * through the screen: approving a request must reach the parent and reload the cards that depend
 * on members, but not the classes. `routes` supplies the replies, and Ben's pending request is the
 * sign that loading has got far enough to look.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { membership, renderWithProviders, stubFetch } from '../test/render';
import { member, P } from '../test/parish';
import { Manage } from './Manage';

const ben = member({ userId: 'u-ben', displayName: 'Ben' });

/**
 * Mostly empty lists, so that cards settle without content of their own. Ben is the one pending
 * member, and the 404 stands for a parish with no invite code.
 */
function routes() {
  const empty = { body: { items: [] } };
  return {
    [`GET ${P}/invite-code`]: { status: 404, body: { error: { code: 'NOT_FOUND', message: '' } } },
    [`GET ${P}/members?status=pending`]: { body: { items: [ben] } },
    [`GET ${P}/members?status=active`]: empty,
    [`GET ${P}/mentorships`]: empty,
    [`GET ${P}/classes`]: empty,
    [`GET ${P}/reports`]: empty,
    [`GET ${P}/announcements`]: empty,
    [`GET ${P}/materials`]: empty,
    [`GET ${P}/library?level=P1`]: { body: { topics: [] } },
    [`GET ${P}/audit`]: empty,
    [`POST ${P}/members/u-ben/decision`]: { body: {} },
  };
}

/**
 * The order matters: `cardTitles` reads the screen from top to bottom and is compared with this
 * list as a whole.
 */
const CARDS = [
  'Parish settings',
  'Parish invite code',
  'Join requests',
  'Members',
  'Mentors',
  'Appoint a coordinator',
  'Classes',
  'Reports',
  'Announcements & events',
  'Materials',
  'Activity log',
];

/** The headings in reading order, each with its level. */
function headings() {
  // A heading's children may be one string or several pieces, so they are flattened and joined
  // before comparing.
  return screen
    .getAllByRole('header')
    .map((h) => [h.props['aria-level'], [h.props.children].flat().join('')]);
}

function cardTitles() {
  // The pattern is anchored at both ends, so "Members" or "Reports" matches only as a complete
  // text and not inside a longer sentence.
  return screen
    .getAllByText(new RegExp(`^(${CARDS.map((c) => c.replace('&', '\\&')).join('|')})$`))
    .map((t) => t.props.children);
}

describe('Manage', () => {
  it('shows a parish admin every card in the fixed order', async () => {
    stubFetch(routes());
    renderWithProviders(
      <Manage membership={membership({ roles: ['parish_admin'] })} onChanged={jest.fn()} />,
    );
    expect(screen.getByRole('header', { name: 'Manage parish' })).toBeTruthy();
    expect(screen.getByText('St Brigid')).toBeTruthy();
    await screen.findByText('Ben');
    expect(cardTitles()).toEqual(CARDS);
  });

  it('has the screen title as its one top heading and each card title under it', async () => {
    stubFetch(routes());
    renderWithProviders(
      <Manage membership={membership({ roles: ['parish_admin'] })} onChanged={jest.fn()} />,
    );
    await screen.findByText('Ben');
    const all = headings();
    // Filtering by level 1 and comparing the whole result proves there is exactly one top heading,
    // not just that this one exists.
    expect(all.filter(([level]) => level === 1)).toEqual([[1, 'Manage parish']]);
    const second = all.filter(([level]) => level === 2).map(([, name]) => name);
    // `arrayContaining` ignores order and allows further level 2 headings; the next check rules
    // out any other level.
    expect(second).toEqual(expect.arrayContaining(CARDS));
    expect(all.every(([level]) => level === 1 || level === 2)).toBe(true);
  });

  it('shows a coordinator neither the settings nor the coordinator invite', async () => {
    stubFetch(routes());
    renderWithProviders(
      <Manage
        membership={membership({ roles: ['coordinator', 'catechist'] })}
        onChange={jest.fn()}
      />,
    );
    await screen.findByText('Ben');
    // Filtering the full list keeps the order under test too: the nine remaining cards must appear
    // in the same sequence as for an admin.
    expect(cardTitles()).toEqual(
      CARDS.filter((c) => c !== 'Parish settings' && c !== 'Appoint a coordinator'),
    );
  });

  it('takes the change step after a decision: reports it and reloads members, mentors and log', async () => {
    const { calls } = stubFetch(routes());
    const onChanged = jest.fn();
    renderWithProviders(
      <Manage membership={membership({ roles: ['coordinator'] })} onChanged={onChanged} />,
    );
    await screen.findByText('Ben');
    // Lets the log's first load happen before counting, so the second one can only come from the
    // decision.
    await waitFor(() => expect(calls.filter((c) => c.path === `${P}/audit`)).toHaveLength(1));
    const count = (path: string) => calls.filter((c) => c.path === path).length;
    // Counts are compared with this starting point, because more than one card asks for the active
    // members on mount.
    const before = {
      members: count(`${P}/members?status=active`),
      mentors: count(`${P}/mentorships`),
      classes: count(`${P}/classes`),
    };
    // A level has to be chosen first, since "Approve" is disabled without one.
    fireEvent.press(
      within(screen.getByLabelText('Levels for Ben')).getByRole('button', { name: 'Primary 1' }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Approve Ben' }));
    await screen.findByText('Ben can now use the parish space');
    expect(onChanged).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(count(`${P}/audit`)).toBe(2));
    // Members card and mentors each load the active members again; classes do not follow.
    await waitFor(() => expect(count(`${P}/members?status=active`)).toBe(before.members + 2));
    expect(count(`${P}/mentorships`)).toBe(before.mentors + 1);
    // Checked after the waits above, when the reloads set off by the decision have already shown
    // up.
    expect(count(`${P}/classes`)).toBe(before.classes);
  });
});
