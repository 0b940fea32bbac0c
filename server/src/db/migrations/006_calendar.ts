/*
 * Creates and drops the table of calendar links, whose rows vanish with either their parish or
 * their user.
 */
import type { Kysely } from 'kysely';

// Private calendar links: one row per member and parish while a link exists.
export async function up(db: Kysely<unknown>): Promise<void> {
  // lookup is unique across all parishes, so one value leads to a single row. Renewing a link has
  // to update the existing row.
  await db.schema
    .createTable('calendar_links')
    .addColumn('parish_id', 'text', (c) =>
      c.notNull().references('parishes.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('generation', 'integer', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('lookup', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('calendar_links_pk', ['parish_id', 'user_id'])
    .execute();
  // The primary key leads with parish_id, so finding or cascading a user's rows needs this index.
  await db.schema
    .createIndex('calendar_links_user')
    .on('calendar_links')
    .column('user_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('calendar_links').execute();
}
