import type { Kysely } from 'kysely';

// Files to remove from the store once their rows are gone. A row is written in the
// transaction that deletes the material, so a failed or interrupted removal is tried
// again later instead of leaving the file behind.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('file_removals')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('file_removals_due').on('file_removals').column('next_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('file_removals').execute();
}
