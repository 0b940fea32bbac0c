// Pure rules of prayer buddy groups.
import type { BuddyDetails, BuddyGroup, BuddyNote, DirectoryEntry } from '../core/api/types';

export const GROUP_SIZES = ['2', '3', '4', '5'];
export const DEFAULT_SIZE = '3';
export const GROUP_NAME_MAX = 60;
export const BUDDY_NOTE_MAX = 500;

/** Pending invitations do not take room. */
export function room(g: Pick<BuddyGroup, 'sizeLimit' | 'memberCount'>): number {
  return Math.max(0, g.sizeLimit - g.memberCount);
}

export function peopleSubtitle(g: Pick<BuddyGroup, 'sizeLimit' | 'memberCount'>): string {
  const free = room(g);
  return free > 0 ? `Room for ${free} more` : 'The group is full';
}

export function groupSubtitle(
  g: Pick<BuddyGroup, 'sizeLimit' | 'memberCount' | 'starter'>,
): string {
  const base = `${g.memberCount} of ${g.sizeLimit} people`;
  return g.starter ? `${base} · you started this group` : base;
}

export function nameFor(userId: string, directory: DirectoryEntry[]): string {
  const entry = directory.find((d) => d.userId === userId);
  if (!entry) return 'Former member';
  return entry.me ? `${entry.displayName} (you)` : entry.displayName;
}

/** People who are neither members nor invited yet. */
export function invitable(
  g: Pick<BuddyGroup, 'members' | 'invites'>,
  directory: DirectoryEntry[],
): DirectoryEntry[] {
  const taken = new Set([...g.members, ...g.invites]);
  return directory.filter((d) => !taken.has(d.userId));
}

/** Without the directory no note counts as the user's own. */
export function isOwnNote(note: Pick<BuddyNote, 'by'>, directory: DirectoryEntry[]): boolean {
  return directory.some((d) => d.me && d.userId === note.by);
}

export function buddyNoteTarget(circleId: string, commentId: string): string {
  return `BUDDY#${circleId}|${commentId}`;
}

/** The name goes as typed; only an empty one is left out. */
export function startBody(name: string, size: string): BuddyDetails {
  const sizeLimit = Number(size);
  return name === '' ? { sizeLimit } : { name, sizeLimit };
}

export function noteByline(byName: string | undefined, date: string): string {
  return `${byName || 'A member'} · ${date}`;
}
