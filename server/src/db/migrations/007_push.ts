/*
 * Creates the queue table for push messages with its indexes, and drops it again. A row carries
 * both the message and its delivery state, from the attempt count and claim to the final outcome.
 */
import type { Kysely } from 'kysely';

// The outbox of push notifications: one row per notice and phone, written in the
// transaction of the change it tells of, and sent by the push worker.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Both counters start at 0, but the three scheduling times have no default and must be set at
  // insert. token has no foreign key to push_devices, so deleting a device leaves its queued rows.
  await db.schema
    .createTable('push_outbox')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('topic', 'text', (c) => c.notNull())
    .addColumn('parish_id', 'text')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('group_key', 'text')
    .addColumn('gathered', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('due_at', 'text', (c) => c.notNull())
    .addColumn('next_attempt_at', 'text', (c) => c.notNull())
    .addColumn('give_up_at', 'text', (c) => c.notNull())
    .addColumn('claim_id', 'text')
    .addColumn('claimed_until', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('settled_at', 'text')
    .addColumn('outcome', 'text')
    .execute();
  // Lets rows of one status be read from the earliest next_attempt_at without scanning settled
  // ones.
  await db.schema
    .createIndex('push_outbox_due')
    .on('push_outbox')
    .columns(['status', 'next_attempt_at'])
    .execute();
  // group_key is nullable and not unique, so several rows may share a group.
  await db.schema
    .createIndex('push_outbox_by_group')
    .on('push_outbox')
    .columns(['group_key', 'due_at'])
    .execute();
  await db.schema.createIndex('push_outbox_by_user').on('push_outbox').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_outbox').execute();
}
