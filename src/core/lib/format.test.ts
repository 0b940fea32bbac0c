/*
 * Runs the label, greeting, role and date helpers over sample inputs, including ones they must
 * hand back unchanged. Most date cases build their moment from local calendar parts and pass it as
 * an ISO string, so they hold in whatever zone the tests run.
 */
import {
  formatDate,
  formatDay,
  formatDayTime,
  formatShortDate,
  formatTime,
  greetingName,
  levelLabel,
  roleLabel,
} from './format';

describe('levelLabel', () => {
  // The pattern takes one capital P or S and one ASCII digit, so P10, a leading space and the
  // Arabic-Indic digit come back as typed.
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
  // A title may end in one dot at most, so "Dr.." counts as an ordinary first word and is returned
  // alone.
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
  // "constructor" is inherited by plain objects; without the own-key check the lookup would return
  // a function.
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
    const local = new Date(2026, 10, 15, 23, 30);
    expect(formatDay(local.toISOString())).toBe(
      local.toLocaleDateString(undefined, { weekday: 'short', day: 'numeric', month: 'short' }),
    );
    expect(formatDate(local.getTime())).toMatch(/15/);
    expect(formatDate(local)).toMatch(/2026/);
    expect(formatDate('not a date')).toBe('not a date');
  });

  it('shows a clock time and nothing for an unreadable one', () => {
    // The hour depends on the zone, so just the shape is checked.
    expect(formatTime('2026-01-01T10:05:00Z')).toMatch(/\d{2}.\d{2}/);
    expect(formatTime('soon')).toBe('');
  });

  it('leaves out the year of a day and time, and shows nothing for an unreadable one', () => {
    const local = new Date(2026, 10, 15, 9, 5);
    expect(formatDayTime(local.toISOString())).toMatch(/15/);
    expect(formatDayTime(local.toISOString())).not.toMatch(/2026/);
    expect(formatDayTime('soon')).toBe('');
  });

  it('shows an unreadable short date as it came', () => {
    expect(formatShortDate('soon')).toBe('soon');
  });
});
