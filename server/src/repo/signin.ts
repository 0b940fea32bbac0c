import type { Kysely, Transaction } from 'kysely';

import type { DB } from '../db/schema';

export type SampleAccount = { id: string; displayName: string; hint: string; email: string };

/** Accounts made by hand (the sample people and tester accounts), oldest first. */
export function handMadeAccounts(db: Kysely<DB> | Transaction<DB>) {
  return db
    .selectFrom('users')
    .where('sample_hint', 'is not', null)
    .where('deleted_at', 'is', null)
    .orderBy('created_at')
    .orderBy('id');
}

/** The fictional sample people, in the seed's order. */
export async function sampleAccounts(db: Kysely<DB>): Promise<SampleAccount[]> {
  const rows = await handMadeAccounts(db)
    .select(['id', 'display_name', 'sample_hint', 'email'])
    .execute();
  return rows.map((r) => ({
    id: r.id,
    displayName: r.display_name,
    hint: r.sample_hint ?? '',
    email: r.email ?? '',
  }));
}
