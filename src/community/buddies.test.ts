/*
 * Checks the buddy group rules without rendering: free room, names, who can be invited, note
 * ownership, and the body that starts a group.
 */
import {
  buddyNoteTarget,
  groupSubtitle,
  invitable,
  isOwnNote,
  nameFor,
  noteByline,
  peopleSubtitle,
  startBody,
} from './buddies';

/**
 * The `me` flag on one entry is what identifies the user throughout these tests.
 */
const directory = [
  { userId: 'u1', displayName: 'Ana Lopez', me: true },
  { userId: 'u2', displayName: 'Ben Okafor', me: false },
  { userId: 'u3', displayName: 'Cara Byrne', me: false },
];

describe('buddy group rules', () => {
  // Four members in a group of three would give -1; room is floored at 0, so it reads as full.
  it.each([
    [{ sizeLimit: 3, memberCount: 3 }, 'The group is full'],
    [{ sizeLimit: 3, memberCount: 4 }, 'The group is full'],
    [{ sizeLimit: 5, memberCount: 2 }, 'Room for 3 more'],
  ])('people subtitle of %j', (group, expected) => {
    expect(peopleSubtitle(group)).toBe(expected);
  });

  it('tells the starter so in the heading', () => {
    expect(groupSubtitle({ sizeLimit: 4, memberCount: 2, starter: true })).toBe(
      '2 of 4 people · you started this group',
    );
    expect(groupSubtitle({ sizeLimit: 4, memberCount: 2, starter: false })).toBe('2 of 4 people');
  });

  // An id not in the directory reads as "Former member", which also happens for everyone when the
  // directory is empty.
  it.each([
    ['u1', directory, 'Ana Lopez (you)'],
    ['u2', directory, 'Ben Okafor'],
    ['u9', directory, 'Former member'],
    ['u2', [], 'Former member'],
  ])('name of %s', (id, entries, expected) => {
    expect(nameFor(id, entries)).toBe(expected);
  });

  it('offers only people who are neither members nor invited', () => {
    // u1 is a member and u3 is invited, which leaves only u2.
    expect(invitable({ members: ['u1'], invites: ['u3'] }, directory)).toEqual([directory[1]]);
    expect(invitable({ members: ['u1', 'u2', 'u3'], invites: [] }, directory)).toEqual([]);
  });

  it('knows the user’s own notes only from the directory', () => {
    expect(isOwnNote({ by: 'u1' }, directory)).toBe(true);
    expect(isOwnNote({ by: 'u2' }, directory)).toBe(false);
    expect(isOwnNote({ by: 'u1' }, [])).toBe(false);
  });

  // Only a truly empty name is left out; three spaces are kept. The size arrives as a string and
  // leaves as a number.
  it.each([
    ['', '3', { sizeLimit: 3 }],
    ['   ', '2', { name: '   ', sizeLimit: 2 }],
    ['Tuesdays', '5', { name: 'Tuesdays', sizeLimit: 5 }],
  ])('start body for name %j and size %s', (name, size, expected) => {
    expect(startBody(name, size)).toEqual(expected);
  });

  it('forms note targets and bylines', () => {
    expect(buddyNoteTarget('b1', 'c1')).toBe('BUDDY#b1|c1');
    expect(noteByline(undefined, '2 Mar 2026')).toBe('A member · 2 Mar 2026');
    expect(noteByline('Ben', '2 Mar 2026')).toBe('Ben · 2 Mar 2026');
  });
});
