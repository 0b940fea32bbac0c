import { type Kysely, sql } from 'kysely';

// "At most one" rules kept by the database itself, so that they hold when
// several service processes write at once.

export async function up(db: Kysely<any>): Promise<void> {
  const now = new Date().toISOString();
  // Lapsed pairings were left open; close them where they lapsed.
  await db
    .updateTable('mentorships')
    .set((eb) => ({ ended_at: eb.ref('ends_at') }))
    .where('ended_at', 'is', null)
    .where('ends_at', '<=', now)
    .execute();
  // A mentee can have had two open pairings only through a race: the newest stays.
  const open: { id: string; parish_id: string; mentee_id: string }[] = await db
    .selectFrom('mentorships')
    .select(['id', 'parish_id', 'mentee_id'])
    .where('ended_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const seen = new Set<string>();
  for (const m of open) {
    const key = `${m.parish_id} ${m.mentee_id}`;
    if (!seen.has(key)) seen.add(key);
    else
      await db.updateTable('mentorships').set({ ended_at: now }).where('id', '=', m.id).execute();
  }
  await db.schema
    .createIndex('mentorships_one_open_per_mentee')
    .unique()
    .on('mentorships')
    .columns(['parish_id', 'mentee_id'])
    .where(sql.ref('ended_at'), 'is', null)
    .execute();
  await db.schema
    .createIndex('reports_one_open_per_reporter')
    .unique()
    .on('reports')
    .columns(['parish_id', 'reporter_id', 'target_type', 'target_id'])
    .where(sql.ref('status'), '=', 'open')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('reports_one_open_per_reporter').execute();
  await db.schema.dropIndex('mentorships_one_open_per_mentee').execute();
}
