import type { Kysely } from 'kysely';

// Content of another parish that a parish's coordinators took down from their
// own view: the owning parish and everyone else still see it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('hidden_content')
    .addColumn('parish_id', 'text', (c) => c.notNull())
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    .addColumn('hidden_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('hidden_content_pk', ['parish_id', 'target_type', 'target_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('hidden_content').execute();
}
