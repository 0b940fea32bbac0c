// Pure rules of the hub: notice lines, team chips and the team feed.
import type { Announcement, Circle, TeamPost, TeamPostPage } from '../core/api/types';
import { formatDate } from '../core/lib/format';

export const POST_MAX_LENGTH = 1000;

export function isEvent(a: Pick<Announcement, 'kind'>): boolean {
  return a.kind === 'event';
}

/** Only an event with a start shows a date line. */
export function noticeDateLine(
  a: Pick<Announcement, 'kind' | 'startsAt' | 'location'>,
): string | null {
  if (!isEvent(a) || !a.startsAt) return null;
  const date = formatDate(a.startsAt);
  return a.location ? `${date} · ${a.location}` : date;
}

export function noticeFooter(
  a: Partial<Pick<Announcement, 'authorName'>> & Pick<Announcement, 'createdAt'>,
): string {
  return `${a.authorName || 'Parish'} · ${formatDate(a.createdAt)}`;
}

export function isLevelTeam(c: Pick<Circle, 'kind'>): boolean {
  return c.kind === 'level';
}

export function teamChipLabel(c: Pick<Circle, 'name' | 'memberCount'>): string {
  return `${c.name}, ${c.memberCount} members`;
}

export function postAuthor(p: Pick<TeamPost, 'mine' | 'author'>): string {
  return p.mine ? 'You' : p.author;
}

export function teamPostTarget(circleId: string, postId: string): string {
  return `${circleId}|${postId}`;
}

/** A post just written goes to the head; the rest and its cursor stay as they were. */
export function withNewPost(page: TeamPostPage | undefined, post: TeamPost): TeamPostPage {
  return { items: [post, ...(page?.items ?? [])], cursor: page?.cursor ?? null };
}

/** A reply is a post only if it carries what an entry shows. */
export function isTeamPost(value: unknown): value is TeamPost {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.postId === 'string' && typeof v.text === 'string';
}
