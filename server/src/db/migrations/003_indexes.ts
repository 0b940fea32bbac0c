import type { Kysely } from 'kysely';

// Indexes for reads that grow with a parish: the team sizes of the community hub
// are counted from the level lists of the parish's active members alone.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('memberships_by_parish_status')
    .on('memberships')
    .columns(['parish_id', 'status', 'member_levels'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('memberships_by_parish_status').execute();
}
