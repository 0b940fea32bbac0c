/*
 * Pins the pure helpers behind the parish screens, with no rendering or network. The first groups
 * cover text typed or pasted by a user: invite tokens, number fields, file names and event times.
 * The rest cover lines built from a member and the choice of mentors and mentees, where the order
 * of the members' list must survive.
 */
import type { Pairing } from '../core/api/types';
import { member } from '../test/parish';
import {
  capFilter,
  eventStartIso,
  inviteTokenFrom,
  memberLine,
  possibleMentees,
  possibleMentors,
  requestLine,
  spelledCodeLabel,
  titleFromFileName,
  toggle,
  yearsFilter,
  yearsValue,
} from './rules';

/**
 * Marks each code visibly, so an expected line shows that memberLine used the label function it
 * was given.
 */
const label = (code: string) => `L:${code}`;

/**
 * Uses the ids as names and joins them into the mentorship id, so a case needs only who mentors
 * whom.
 */
function pairing(mentorId: string, menteeId: string): Pairing {
  return {
    mentorshipId: `${mentorId}-${menteeId}`,
    mentorId,
    menteeId,
    mentorName: mentorId,
    menteeName: menteeId,
    endsAt: '2026-06-30T00:00:00.000Z',
  };
}

// The token starts after the last "/invite/" and ends at the first "?" or "#", whichever comes
// first: "abc#x?y" gives "abc". Text without that marker is only trimmed, and percent codes stay
// as they are.
describe('inviteTokenFrom', () => {
  it.each([
    ['bare token', 'abcdefghijklmnop', 'abcdefghijklmnop'],
    ['surrounding spaces', '  abcdefghijklmnop \n', 'abcdefghijklmnop'],
    ['full link', 'https://x.org/invite/TOKEN1234567890', 'TOKEN1234567890'],
    ['query cut', 'https://x.org/invite/tok_en-12345678?utm=1#frag', 'tok_en-12345678'],
    ['fragment before query', 'https://x.org/invite/abc#x?y', 'abc'],
    ['last occurrence wins', '/invite/first/invite/second', 'second'],
    ['slashes kept', 'https://x.org/invite/a/b/c', 'a/b/c'],
    ['nothing decoded', 'https://x.org/invite/a%20b', 'a%20b'],
    ['trailing /invite/', 'https://x.org/invite/', ''],
  ])('%s', (_, text, token) => {
    expect(inviteTokenFrom(text)).toBe(token);
  });
});

describe('field filters', () => {
  // Only the digits 0 to 9 survive, and at most two of them; the Arabic-Indic digit in the last
  // row is dropped.
  it.each([
    ['1a2', '12'],
    ['123', '12'],
    [' 7 ', '7'],
    ['x', ''],
    ['٣4', '4'],
  ])('years %j becomes %j', (text, out) => {
    expect(yearsFilter(text)).toBe(out);
  });

  it.each([
    ['', 0],
    ['0', 0],
    ['07', 7],
    ['42', 42],
  ])('years %j is sent as %d', (text, n) => {
    expect(yearsValue(text)).toBe(n);
  });

  // Unusable digits go before the cut to one character: "93" loses the 9 and gives "3", while "34"
  // keeps its first digit.
  it.each([
    ['7', ''],
    ['0', ''],
    ['3', '3'],
    ['34', '3'],
    ['93', '3'],
    ['a5', '5'],
    ['', ''],
  ])('cap %j becomes %j', (text, out) => {
    expect(capFilter(text)).toBe(out);
  });
});

// Only the last extension is removed. A final dot with nothing after it is not an extension, and
// ".png" leaves an empty title.
describe('titleFromFileName', () => {
  it.each([
    ['Advent handout.pdf', 'Advent handout'],
    ['week.2.notes.pdf', 'week.2.notes'],
    ['ends with dot.', 'ends with dot.'],
    ['no extension', 'no extension'],
    ['.png', ''],
  ])('%j gives %j', (name, title) => {
    expect(titleFromFileName(name)).toBe(title);
  });

  it('cuts to 120 characters without splitting a character', () => {
    expect(titleFromFileName(`${'a'.repeat(130)}.pdf`)).toHaveLength(120);
    // The emoji takes two UTF-16 units, so 119 letters plus it make 121. It has to go whole,
    // because a cut at 120 would leave half a character.
    const title = titleFromFileName(`${'a'.repeat(119)}😀x.pdf`);
    expect(title).toBe('a'.repeat(119));
  });
});

describe('eventStartIso', () => {
  it('reads local time and writes UTC ISO with milliseconds', () => {
    const iso = eventStartIso('2026-11-15 09:00');
    // Months count from 0 in Date, so 10 is November. Building the expected value from local parts
    // lets the test hold in any time zone.
    expect(iso).toBe(new Date(2026, 10, 15, 9, 0).toISOString());
    expect(iso).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000Z$/);
  });

  it.each(['2026-11-15T09:00', ' 2026-11-15 09:00 ', '2026-1-5 9:05'])('accepts %j', (text) => {
    expect(eventStartIso(text)).not.toBeNull();
  });

  // Some rows have the right shape but name no real time. Date would roll 30 February 2026 over to
  // 2 March, so such input must give null instead of a shifted event.
  it.each([
    '',
    'tomorrow',
    '2026-11-15',
    '2026-02-30 10:00',
    '2026-04-31 10:00',
    '2026-13-01 10:00',
    '2026-11-15 24:00',
    '2026-11-15 09:60',
    '2026-11-15 09:00:30',
  ])('refuses %j', (text) => {
    expect(eventStartIso(text)).toBeNull();
  });
});

describe('lines', () => {
  // An empty role list reads "Member", and the junior role reads "Catechist". Roles keep their
  // given order, and levels follow after a dot only when there are some.
  it.each([
    [member({ roles: [] }), 'Member'],
    [member({ roles: ['coordinator', 'catechist'] }), 'Coordinator, Catechist'],
    [member({ roles: ['parish_admin', 'junior'] }), 'Parish Admin, Catechist'],
    [member({ roles: ['catechist'], levels: ['P1', 'S2'] }), 'Catechist · L:P1, L:S2'],
    [member({ roles: [], levels: ['P3'] }), 'Member · L:P3'],
  ])('member line %#', (m, line) => {
    expect(memberLine(m, label)).toBe(line);
  });

  // Only 1 takes the singular "year"; 0 is plural. The const assertion keeps the role names as
  // literal types.
  it.each([
    ['catechist', 0, 'Catechist · 0 years teaching'],
    ['catechist', 1, 'Catechist · 1 year teaching'],
    ['junior', 2, 'New catechist, would like a mentor · 2 years teaching'],
  ] as const)('request line %s %d', (requestedRole, yearsTeaching, line) => {
    expect(requestLine(member({ requestedRole, yearsTeaching }))).toBe(line);
  });

  it('spells out the invite code', () => {
    expect(spelledCodeLabel('AB-2')).toBe('Invite code A B - 2');
  });

  it('toggles at the end of the choice', () => {
    expect(toggle(['P1', 'P3'], 'P2')).toEqual(['P1', 'P3', 'P2']);
    expect(toggle(['P1', 'P3'], 'P1')).toEqual(['P3']);
  });
});

describe('pairing eligibility', () => {
  // Years and roles vary so that each rule has someone to exclude: d has the most years but is
  // only a coordinator, and c is a junior with one year.
  const members = [
    member({ userId: 'a', yearsTeaching: 5 }),
    member({ userId: 'b', yearsTeaching: 2 }),
    member({ userId: 'c', yearsTeaching: 1, junior: true }),
    member({ userId: 'd', yearsTeaching: 9, roles: ['coordinator'] }),
    member({ userId: 'e', yearsTeaching: 3 }),
  ];

  // With e already mentored by a, e drops out and d never qualifies. Mentoring someone does not
  // rule a out as a mentee.
  it('offers catechists who are nobody’s mentee, in the members’ order', () => {
    const ids = possibleMentees(members, [pairing('a', 'e')]).map((m) => m.userId);
    expect(ids).toEqual(['a', 'b', 'c']);
  });

  it('offers no mentee when every catechist has a mentor', () => {
    const all = ['a', 'b', 'c', 'e'].map((id) => pairing('x', id));
    expect(possibleMentees(members, all)).toEqual([]);
  });

  // The mentee is never offered as their own mentor. In the last row b and e are both mentees of
  // a, yet both may mentor c, and a's load of 2 is under the cap of 3.
  it.each([
    ['c', [], ['a', 'b', 'e']],
    ['a', [], ['b', 'e']],
    // e is b's mentee and may still mentor c
    ['c', [pairing('a', 'b'), pairing('a', 'e')], ['a', 'b', 'e']],
  ])('mentors for mentee %s %#', (menteeId, pairings, ids) => {
    expect(possibleMentors(members, pairings, menteeId, 3).map((o) => o.member.userId)).toEqual(
      ids,
    );
  });

  // A full mentor stays in the list, flagged rather than removed. With a cap of 2, a has two
  // mentees and is full, b has one and e has none.
  it('lists a mentor at the cap as full, with the load', () => {
    const pairings = [pairing('a', 'b'), pairing('a', 'e'), pairing('b', 'x')];
    const options = possibleMentors(members, pairings, 'c', 2);
    expect(options.map((o) => [o.member.userId, o.load, o.full])).toEqual([
      ['a', 2, true],
      ['b', 1, false],
      ['e', 0, false],
    ]);
  });
});
