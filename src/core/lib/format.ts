import { LEVEL_CODES } from '../api/contract/rules';

// Vocabulary of the screens: level and role names, greetings, dates and times.

/** The level codes offered wherever a parish's levels are chosen, in this order. */
export const LEVELS: readonly string[] = LEVEL_CODES;

export function levelLabel(code: string): string {
  const match = /^([PS])([0-9])$/.exec(code);
  if (!match) return code;
  return `${match[1] === 'P' ? 'Primary' : 'Secondary'} ${match[2]}`;
}

export const ROLE_LABELS: Readonly<Record<string, string>> = {
  parish_admin: 'Parish Admin',
  coordinator: 'Coordinator',
  catechist: 'Catechist',
  dunmarl_admin: 'Dunmarl Admin',
};

/** The label of a role key, or the key itself when it has none. */
export function roleLabel(key: string): string {
  return Object.prototype.hasOwnProperty.call(ROLE_LABELS, key) ? ROLE_LABELS[key] : key;
}

const TITLE = /^(sr|fr|br|mr|mrs|ms|dr|rev|msgr)\.?$/i;

/** The name to greet someone with: the first word, or a title with the word after it. */
export function greetingName(fullName?: string | null): string {
  const words = (fullName ?? '').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '';
  if (words.length > 1 && TITLE.test(words[0])) return `${words[0]} ${words[1]}`;
  return words[0];
}

const DAY_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The local midnight of a calendar day such as "2027-06-03", or undefined for no such day. */
function calendarDay(text: string): Date | undefined {
  const match = DAY_ONLY.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  // Setting 30 February rolls it over into March; such a day does not exist.
  const real = date.getFullYear() === year && date.getMonth() === month - 1;
  return real && date.getDate() === day ? date : undefined;
}

// A date without a time is a day of the calendar, the same day in every zone. The Date
// constructor reads it as midnight UTC, which is the day before west of Greenwich.
function toDate(value: string | number | Date): Date | undefined {
  if (typeof value === 'string' && DAY_ONLY.test(value.trim())) return calendarDay(value);
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Short weekday, day and short month in the device's locale, e.g. "Sun, 15 Nov". */
export function formatDay(value: string | number | Date): string {
  const date = toDate(value);
  if (!date) return String(value);
  return date.toLocaleDateString(undefined, { weekday: 'short', day: 'numeric', month: 'short' });
}

/** Day, short month and year in the device's locale, e.g. "15 Nov 2026". */
export function formatDate(value: string | number | Date): string {
  const date = toDate(value);
  if (!date) return String(value);
  return date.toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' });
}

/** A date in the phone's default short form; an unreadable date is shown as it came. */
export function formatShortDate(value: string): string {
  const date = toDate(value);
  return date ? date.toLocaleDateString() : value;
}

/** Two-digit hour and minute in the device's zone and time format; empty when unreadable. */
export function formatTime(value: string): string {
  const date = toDate(value);
  return date ? date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' }) : '';
}

/** Short month, day, and two-digit hour and minute, without the year; empty when unreadable. */
export function formatDayTime(value: string): string {
  const date = toDate(value);
  if (!date) return '';
  return date.toLocaleString(undefined, {
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}
