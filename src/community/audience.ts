// Audiences of the prayer wall: "parish", a team's circleId, or "buddy:{circleId}".
import type { Audience, BuddyGroup, Circle, Intention } from '../core/api/types';

export const PARISH: Audience = 'parish';
export const INTENTION_MAX_LENGTH = 500;

export type AudienceOption = { value: Audience; label: string };

export function buddyAudience(circleId: string): Audience {
  return `buddy:${circleId}`;
}

/** Anonymity only where an author is one of many: the parish and level teams. */
export function allowsAnonymity(audience: Audience): boolean {
  return audience === PARISH || audience.startsWith('level:');
}

/** A box ticked under an earlier audience never makes a post anonymous here. */
export function sendAnonymous(audience: Audience, ticked: boolean): boolean {
  return ticked && allowsAnonymity(audience);
}

export function audienceOptions(
  circles: Pick<Circle, 'circleId' | 'name'>[] | undefined,
  groups: Pick<BuddyGroup, 'circleId' | 'name' | 'mine'>[] | undefined,
): AudienceOption[] {
  return [
    { value: PARISH, label: 'Parish' },
    ...(circles ?? []).map((c) => ({ value: c.circleId, label: c.name })),
    ...(groups ?? [])
      .filter((g) => g.mine)
      .map((g) => ({ value: buddyAudience(g.circleId), label: g.name })),
  ];
}

// A reply may leave the author out; the intention then reads as anonymous.
export function intentionByline(
  i: Partial<Pick<Intention, 'author'>> & Pick<Intention, 'status'>,
): string {
  const who = i.author || 'Anonymous';
  return i.status === 'answered' ? `${who} · 🙏 answered` : who;
}

export function prayerTarget(audience: Audience, intentionId: string): string {
  return `${audience}|${intentionId}`;
}
