import type { Kysely } from 'kysely';

// The Parish Admin role granted by email (a parish import), applied at the person's first
// sign-in with that verified email.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('parish_grants')
    .addColumn('parish_id', 'text', (c) =>
      c.notNull().references('parishes.id').onDelete('cascade'),
    )
    .addColumn('email_lower', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('granted_by', 'text', (c) => c.notNull())
    .addColumn('granted_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('parish_grants_pk', ['parish_id', 'email_lower'])
    .execute();
  await db.schema
    .createIndex('parish_grants_by_email')
    .on('parish_grants')
    .column('email_lower')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('parish_grants').execute();
}
