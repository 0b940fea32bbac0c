import type { Kysely } from 'kysely';

import type { DB } from '../db/schema';

export type SampleAccount = { id: string; displayName: string; hint: string; email: string };

/** The fictional sample people, in the seed's order. */
export async function sampleAccounts(db: Kysely<DB>): Promise<SampleAccount[]> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'display_name', 'sample_hint', 'email'])
    .where('sample_hint', 'is not', null)
    .where('deleted_at', 'is', null)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    displayName: r.display_name,
    hint: r.sample_hint ?? '',
    email: r.email ?? '',
  }));
}
