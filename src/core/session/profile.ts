// The signed-in user's profile as the screens read it.
import type { Profile } from '../api/types';

export const PROFILE_UNREADABLE = 'Could not load your profile.';

const isList = (value: unknown, item: (v: unknown) => boolean) =>
  Array.isArray(value) && value.every(item);
const isText = (value: unknown) => typeof value === 'string';

/**
 * Refuses a reply without the members that screens read unchecked (who the user is,
 * the roles and each membership's parish, status, roles and levels). The name only
 * titles and greets, where its absence has a wording of its own, so it may be missing.
 */
export function checkProfile(value: unknown): Profile {
  const reply = value as Partial<Profile> | null;
  const fine =
    typeof reply === 'object' &&
    reply !== null &&
    isText(reply.userId) &&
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
  return { ...reply, displayName: isText(reply.displayName) ? reply.displayName : '' } as Profile;
}
