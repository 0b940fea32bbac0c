import type { Kysely } from 'kysely';

// Safeguarding records of a parish's members (training, vetting) with their
// calendar dates, and the marks of the reminders sent for them: one mark per
// record, stage and valid-until date, so each reminder goes once however many
// processes run the daily job and however often it runs.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('safeguarding_records')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('parish_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('completed_on', 'text', (c) => c.notNull())
    .addColumn('valid_until', 'text', (c) => c.notNull())
    .addColumn('reference', 'text')
    .addColumn('recorded_by', 'text')
    .addColumn('recorded_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('safeguarding_by_member')
    .on('safeguarding_records')
    .columns(['parish_id', 'user_id', 'kind', 'valid_until'])
    .execute();
  await db.schema
    .createIndex('safeguarding_by_valid_until')
    .on('safeguarding_records')
    .column('valid_until')
    .execute();
  await db.schema
    .createTable('safeguarding_reminders')
    .addColumn('record_id', 'text', (c) => c.notNull())
    .addColumn('stage', 'text', (c) => c.notNull())
    .addColumn('valid_until', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('safeguarding_reminders_pk', ['record_id', 'stage', 'valid_until'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('safeguarding_reminders').execute();
  await db.schema.dropTable('safeguarding_records').execute();
}
