// The signed-in user's profile as the screens read it.
import type { Profile } from './api/types';

/**
 * One text for every refusal below, so the error does not tell which member failed.
 */
export const PROFILE_UNREADABLE = 'Could not load your profile.';

/**
 * An empty array passes, because `every` holds when there is nothing to test.
 */
const isList = (value: unknown, item: (v: unknown) => boolean) =>
  Array.isArray(value) && value.every(item);
const isText = (value: unknown) => typeof value === 'string';

/** Screens read these members without further checks, so a reply without them is refused. */
export function checkProfile(value: unknown): Profile {
  const reply = value as Partial<Profile> | null;
  // `typeof null` is 'object', so the null test must stand before the first member read, which
  // would otherwise throw a TypeError.
  const fine =
    typeof reply === 'object' &&
    reply !== null &&
    isText(reply.userId) &&
    isText(reply.displayName) &&
    isList(reply.platformRoles, isText) &&
    isList(
      reply.memberships,
      (m) =>
        typeof m === 'object' &&
        m !== null &&
        isText((m as Record<string, unknown>).parishId) &&
        isText((m as Record<string, unknown>).parishName) &&
        isText((m as Record<string, unknown>).status) &&
        isList((m as Record<string, unknown>).roles, isText) &&
        isList((m as Record<string, unknown>).levels, isText) &&
        isList((m as Record<string, unknown>).memberLevels, isText),
    );
  if (!fine) throw new Error(PROFILE_UNREADABLE);
  // Hands back the same object, so members beyond the checked ones stay on it.
  return reply as Profile;
}
