/*
 * Tables of inputs and expected texts pin down the label, greeting and date helpers, mostly at
 * their edges. Codes, role keys and dates that cannot be read come back unchanged, and a missing
 * name greets as an empty text.
 */
import { formatDate, formatDay, greetingName, levelLabel, roleLabel } from './format';

describe('levelLabel', () => {
  it.each([
    ['P1', 'Primary 1'],
    ['P3', 'Primary 3'],
    ['S2', 'Secondary 2'],
    ['P10', 'P10'],
    ['p1', 'p1'],
    ['X1', 'X1'],
    ['S', 'S'],
    [' P1', ' P1'],
    ['P١', 'P١'],
    ['', ''],
  ])('%p reads %p', (code, label) => {
    expect(levelLabel(code)).toBe(label);
  });
});

describe('greetingName', () => {
  it.each([
    ['  Fr. John Paul Smith ', 'Fr. John'],
    ['Ana Maria Lopez', 'Ana'],
    ['Fr.', 'Fr.'],
    ['MSGR   Tom Byrne', 'MSGR Tom'],
    ['mrs Kelly', 'mrs Kelly'],
    ['Dr.. Who', 'Dr..'],
    ['Frank Byrne', 'Frank'],
    ['', ''],
    ['   ', ''],
    [undefined, ''],
    [null, ''],
  ])('%p greets as %p', (name, greeting) => {
    expect(greetingName(name)).toBe(greeting);
  });
});

describe('roleLabel', () => {
  // The `constructor` row guards the lookup: a plain object read without an own-key check would
  // find the member inherited from Object.prototype.
  it.each([
    ['parish_admin', 'Parish Admin'],
    ['dunmarl_admin', 'Dunmarl Admin'],
    ['mentor', 'mentor'],
    ['constructor', 'constructor'],
  ])('%p reads %p', (key, label) => {
    expect(roleLabel(key)).toBe(label);
  });
});

describe('dates', () => {
  it('formats days and dates in the local time zone, and leaves unreadable text as it is', () => {
    // Months count from 0, so 10 is November. West of UTC, 23:30 is already the 16th in the ISO
    // text.
    const local = new Date(2026, 10, 15, 23, 30);
    expect(formatDay(local.toISOString())).toBe(
      local.toLocaleDateString(undefined, { weekday: 'short', day: 'numeric', month: 'short' }),
    );
    expect(formatDate(local.getTime())).toMatch(/15/);
    expect(formatDate(local)).toMatch(/2026/);
    expect(formatDate('not a date')).toBe('not a date');
  });
});
