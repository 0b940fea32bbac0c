// Pure rules of the joining and Manage screens: field filters, parsing and
// who-can-be-paired. Kept free of React so they can be checked case by case.
import type { Member, Pairing } from '../core/api/types';

/** Fewest years of teaching a mentor must have. */
export const MENTOR_MIN_YEARS = 2;

/** Content types a material file may have; the document picker offers only these. */
export const MATERIAL_TYPES = ['application/pdf', 'image/png', 'image/jpeg'];

/** Files above this size get the upload warning (the service's own limit for PDFs). */
export const UPLOAD_WARNING_BYTES = 26214400;

/** The token of a pasted invite link, or the pasted text itself when it is a bare token. */
export function inviteTokenFrom(text: string): string {
  const pieces = text.trim().split('/invite/');
  const last = pieces[pieces.length - 1];
  return last.split(/[?#]/)[0];
}

/** Tokens shorter than this cannot be real, so "Open invite" stays off. */
export const MIN_INVITE_TOKEN_LENGTH = 16;

/** Years field: digits only, two at most. */
export function yearsFilter(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 2);
}

/** The years field as sent: an empty field counts as 0. */
export function yearsValue(text: string): number {
  const n = parseInt(text, 10);
  return Number.isFinite(n) ? n : 0;
}

/** Mentee cap field: one digit from 1 to 5; a digit already there stays. */
export function capFilter(text: string): string {
  return text.replace(/[^1-5]/g, '').slice(0, 1);
}

/** Cuts text to `max` characters without splitting a character made of two code units. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

/** A picked file's name without its extension, as the default material title. */
export function titleFromFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  const base = dot >= 0 && dot < name.length - 1 ? name.slice(0, dot) : name;
  return cutText(base, 120);
}

const EVENT_START = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})$/;

/**
 * Reads "YYYY-MM-DD HH:MM" in the device's time zone. Returns the instant as
 * UTC ISO text with milliseconds, or null when the text is not a real date and time.
 */
export function eventStartIso(text: string): string | null {
  const m = EVENT_START.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59) return null;
  const date = new Date(year, month - 1, day, hour, minute);
  // The Date constructor rolls 31 April over into May; such a day does not exist.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return null;
  }
  return date.toISOString();
}

/** "Invite code A B C D - 2 3 4 5": spelled out so a screen reader reads each character. */
export function spelledCodeLabel(code: string): string {
  return 'Invite code' + Array.from(code, (c) => ` ${c}`).join('');
}

/** Adds a value at the end of a choice, or removes it when it is there. */
export function toggle(list: string[], value: string): string[] {
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
}

const MEMBER_ROLE_NAMES: Record<string, string> = {
  parish_admin: 'Parish Admin',
  coordinator: 'Coordinator',
};

/** The roles line of a member row, with the level labels after " · " when there are any. */
export function memberLine(member: Member, levelLabel: (code: string) => string): string {
  const roles = member.roles ?? [];
  const named = roles.length
    ? roles.map((r) => MEMBER_ROLE_NAMES[r] ?? 'Catechist').join(', ')
    : 'Member';
  const levels = member.levels ?? [];
  return levels.length ? `${named} · ${levels.map(levelLabel).join(', ')}` : named;
}

/** "Catechist · 3 years teaching" for a join request. */
export function requestLine(member: Member): string {
  const role =
    member.requestedRole === 'junior' ? 'New catechist, would like a mentor' : 'Catechist';
  const years = member.yearsTeaching;
  return `${role} · ${years} ${years === 1 ? 'year' : 'years'} teaching`;
}

function isCatechist(member: Member): boolean {
  return (member.roles ?? []).includes('catechist');
}

/** How many mentees a member mentors. */
export function mentorLoad(userId: string, pairings: Pairing[]): number {
  return pairings.filter((p) => p.mentorId === userId).length;
}

/** Catechists who are nobody's mentee yet, in the members' order. */
export function possibleMentees(members: Member[], pairings: Pairing[]): Member[] {
  const mentees = new Set(pairings.map((p) => p.menteeId));
  return members.filter((m) => isCatechist(m) && !mentees.has(m.userId));
}

export type MentorOption = { member: Member; load: number; full: boolean };

/** Experienced catechists other than the mentee; those at the cap are listed but full. */
export function possibleMentors(
  members: Member[],
  pairings: Pairing[],
  menteeId: string,
  cap: number,
): MentorOption[] {
  return members
    .filter((m) => isCatechist(m) && m.yearsTeaching >= MENTOR_MIN_YEARS && m.userId !== menteeId)
    .map((member) => {
      const load = mentorLoad(member.userId, pairings);
      return { member, load, full: load >= cap };
    });
}
