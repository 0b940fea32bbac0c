// Days that journeys type in, taken from the clock the run is under. The sample events
// lie within 25 days of the day the service was seeded, so a day 40 or more days on
// cannot meet one, in any time zone.

/** Local midnight of the first Saturday at least `days` days from `now`. */
export function saturdayAfter(days, now = new Date()) {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  day.setDate(day.getDate() + ((6 - day.getDay() + 7) % 7));
  return day;
}

const two = (n) => String(n).padStart(2, '0');

/** The day at a local time, as a person types an event's start: "2027-01-09 10:30". */
export function typedStart(day, hour, minute) {
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())} ${two(hour)}:${two(minute)}`;
}

/**
 * The pattern of the day as the app writes it in an English locale, short or long
 * month, day first or month first: "Jan 9, 2027", "9 January 2027", "9 Sept 2027".
 */
export function shownDate(day) {
  const month = `${day.toLocaleString('en', { month: 'long' }).slice(0, 3)}[a-z]*`;
  const date = day.getDate();
  const year = day.getFullYear();
  return `(?:${month} ${date}, ${year}|${date} ${month} ${year})`;
}
