/**
 * @jest-environment ./src/test/zoneEnvironment.js
 */
// What a phone shows for a calendar day and for a moment near midnight, in zones behind,
// at and ahead of UTC.
import { formatDate, formatDay, formatShortDate } from './format';

declare function setTimeZone(zone: string): void;

/** How the locale writes 3 June 2027 with these options, whatever the zone. */
const june3 = (options: Intl.DateTimeFormatOptions) =>
  new Intl.DateTimeFormat(undefined, { ...options, timeZone: 'UTC' }).format(Date.UTC(2027, 5, 3));

describe.each([
  ['America/Los_Angeles', 420],
  ['UTC', 0],
  ['Pacific/Kiritimati', -840],
])('on a phone in %s', (zone, offset) => {
  beforeEach(() => {
    setTimeZone(zone);
    // The zone took hold; otherwise the cases below would prove nothing.
    expect(new Date(2027, 5, 3).getTimezoneOffset()).toBe(offset);
  });

  it('shows a date without a time as that day', () => {
    expect(formatDate('2027-06-03')).toBe(
      june3({ day: 'numeric', month: 'short', year: 'numeric' }),
    );
    expect(formatDay('2027-06-03')).toBe(
      june3({ weekday: 'short', day: 'numeric', month: 'short' }),
    );
    expect(formatShortDate('2027-06-03')).toBe(june3({}));
  });

  it.each([
    [23, 30],
    [0, 15],
  ])('shows a moment at %i:%i as its local day', (hour, minute) => {
    const at = new Date(2027, 5, 3, hour, minute).toISOString();
    expect(formatDate(at)).toBe(june3({ day: 'numeric', month: 'short', year: 'numeric' }));
    expect(formatDay(at)).toBe(june3({ weekday: 'short', day: 'numeric', month: 'short' }));
  });

  it.each(['2027-02-30', '2027-13-01'])(
    'shows a day that does not exist, %s, as it came',
    (day) => {
      expect(formatDate(day)).toBe(day);
    },
  );
});
