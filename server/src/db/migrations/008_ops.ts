/*
 * Creates and drops the table of roles granted to an email address rather than a user id.
 */
import type { Kysely } from 'kysely';

// Office roles granted by email before the person's first sign-in.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Keyed by email_lower, so an address holds one role. The schema does not lower-case it; the
  // writer must.
  await db.schema
    .createTable('platform_grants')
    .addColumn('email_lower', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('granted_by', 'text', (c) => c.notNull())
    .addColumn('granted_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('platform_grants').execute();
}
