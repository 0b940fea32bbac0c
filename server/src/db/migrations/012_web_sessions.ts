import type { Kysely } from 'kysely';

// Sessions of the web app: the provider's refresh token kept sealed by the service,
// under the hash of the random value in the browser's cookie.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('web_sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('sealed_refresh_token', 'text', (c) => c.notNull())
    // The last ID token, sealed too: a tab that waited for another's refresh gets it.
    .addColumn('sealed_id_token', 'text')
    // Set while one process refreshes, so that two never spend the same refresh token.
    .addColumn('refreshing_until', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('web_sessions_by_user')
    .on('web_sessions')
    .column('user_id')
    .execute();
  await db.schema
    .createIndex('web_sessions_by_expiry')
    .on('web_sessions')
    .column('expires_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('web_sessions').execute();
}
