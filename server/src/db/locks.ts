import { type Kysely, sql } from 'kysely';

import { isPostgres } from './dialect';
import type { DB } from './schema';

type Lockable = {
  parishes: 'id';
  invite_codes: 'code';
  personal_invites: 'token_hash';
  memberships: 'parish_id' | 'user_id';
  buddy_groups: 'id';
  classes: 'id';
  parish_grants: 'email_lower';
};

/**
 * Locks the rows of `table` that match `where` until the transaction ends, so
 * transactions that check and then write under the same row take turns. A
 * transaction reads what the one before it committed once it holds the lock.
 * SQLite needs none of this: it runs one writing transaction at a time.
 */
export async function lockRows<T extends keyof Lockable>(
  trx: Kysely<DB>,
  table: T,
  where: Partial<Record<Lockable[T], string>>,
): Promise<void> {
  if (!isPostgres(trx)) return;
  const conditions = Object.entries(where).map(
    ([column, value]) => sql`${sql.ref(column)} = ${value as string}`,
  );
  await sql`select 1 from ${sql.table(table)} where ${sql.join(conditions, sql` and `)} for update`.execute(
    trx,
  );
}

/** A write refused by a unique key or index: another request made the same row first. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** PostgreSQL gave up a transaction that crossed another one (serialization failure, deadlock). */
export function isTransactionConflict(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}
