import type { Membership } from '../core/api/types';

/** The level a screen starts at: the user's first level the parish teaches, else the parish's first. */
export function defaultLevel(membership: Membership): string | undefined {
  return (
    membership.memberLevels.find((level) => membership.levels.includes(level)) ??
    membership.levels[0]
  );
}

/** The level Today prepares for: the user's first level as it stands, else the parish's first. */
export function preparationLevel(membership: Membership): string | undefined {
  return membership.memberLevels[0] ?? membership.levels[0];
}
