import type { Kysely } from 'kysely';

import { type Config, ConfigError, TESTER_TOKEN_MAX_SECONDS } from '../config';
import type { DB } from '../db/schema';
import { platformRolesOf, type UserRow } from '../repo/users';
import type { OwnToken } from './tokens';

// Who a tester may be: only the people named in the settings, and never anyone
// who holds a platform role (the office's powers reach every parish).

export const testerSignInOn = (config: Config): boolean =>
  !!config.testerPin && config.testerAccounts.length > 0;

export function isTesterAccount(
  config: Config,
  user: Pick<UserRow, 'email_lower' | 'platform_roles' | 'deleted_at'>,
): boolean {
  return (
    testerSignInOn(config) &&
    !user.deleted_at &&
    !!user.email_lower &&
    config.testerAccounts.includes(user.email_lower) &&
    platformRolesOf(user).length === 0
  );
}

/**
 * Whether one of the service's own tokens may sign this user in: anyone in local
 * mode; elsewhere only a tester account, with a token no longer-lived than a tester's.
 */
export const ownTokenPolicy =
  (config: Config) =>
  (user: UserRow, token: OwnToken): boolean =>
    config.authMode === 'local' ||
    (isTesterAccount(config, user) && token.expiresAt - token.issuedAt <= TESTER_TOKEN_MAX_SECONDS);

/** The listed tester accounts as they stand in the database, in the settings' order. */
export async function testerAccounts(db: Kysely<DB>, config: Config): Promise<UserRow[]> {
  if (!config.testerAccounts.length) return [];
  const rows = await db
    .selectFrom('users')
    .selectAll()
    .where('email_lower', 'in', config.testerAccounts)
    .where('deleted_at', 'is', null)
    .execute();
  const byEmail = new Map(rows.map((r) => [r.email_lower, r]));
  return config.testerAccounts.flatMap((e) => byEmail.get(e) ?? []);
}

/**
 * Refuses to start with a tester list that names someone with a platform role;
 * answers the listed emails that name nobody yet.
 */
export async function checkTesterAccounts(db: Kysely<DB>, config: Config): Promise<string[]> {
  if (!testerSignInOn(config)) return [];
  const rows = await testerAccounts(db, config);
  const powerful = rows.filter((r) => platformRolesOf(r).length > 0).map((r) => r.email_lower);
  if (powerful.length) {
    throw new ConfigError(
      `BREVANTA_TESTER_ACCOUNTS names ${powerful.join(', ')}, who ${powerful.length === 1 ? 'holds' : 'hold'} a platform role: tester sign-in must never reach the office's powers. Remove them from the list.`,
    );
  }
  const found = new Set(rows.map((r) => r.email_lower));
  return config.testerAccounts.filter((e) => !found.has(e));
}
