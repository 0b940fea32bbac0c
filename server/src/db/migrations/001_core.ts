/*
 * Builds the base tables on either SQLite or PostgreSQL through one schema builder, and drops them
 * again on the way down. Statements are awaited one by one because order matters: a table must
 * exist before another references it, so users and parishes come before memberships, and classes
 * before class_members. Flags are integers and times and lists are text, column types both
 * databases accept, which leaves the audit log's generated id as the only branch on the dialect.
 */
import type { Kysely } from 'kysely';

import { isPostgres } from '../dialect';

// People, parishes, memberships, invites, classes, pairings and the audit log.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('app_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // auth_subject is unique but may be null: both databases treat nulls as distinct, so many users
  // can have none, while two rows can never share a value.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text')
    .addColumn('email_lower', 'text')
    .addColumn('display_name', 'text', (c) => c.notNull())
    .addColumn('platform_roles', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('auth_subject', 'text', (c) => c.unique())
    .addColumn('sample_hint', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text')
    .execute();
  // This index isn't unique, so one lower-cased address may match several rows; a lookup by it
  // must not count on a single result.
  await db.schema.createIndex('users_email_lower').on('users').column('email_lower').execute();

  // levels has no default, so each insert must supply it, while a row that omits mentor_cap gets
  // 3.
  await db.schema
    .createTable('parishes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('diocese', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('levels', 'text', (c) => c.notNull())
    .addColumn('mentor_cap', 'integer', (c) => c.notNull().defaultTo(3))
    .addColumn('archived', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The composite key allows one row per user and parish: a second request to join must update the
  // existing row, or the insert fails with the error that isUniqueViolation recognises.
  await db.schema
    .createTable('memberships')
    .addColumn('parish_id', 'text', (c) =>
      c.notNull().references('parishes.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('roles', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('member_levels', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('display_name', 'text', (c) => c.notNull())
    .addColumn('requested_role', 'text', (c) => c.notNull().defaultTo('catechist'))
    .addColumn('years_teaching', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('junior', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .addColumn('decided_by', 'text')
    .addPrimaryKeyConstraint('memberships_pk', ['parish_id', 'user_id'])
    .execute();
  // The primary key starts with parish_id, so it can't serve a search by user alone; this index
  // does.
  await db.schema.createIndex('memberships_user').on('memberships').column('user_id').execute();

  // A code is unique across all parishes, not just within one, so it identifies its row, and
  // through that the parish, by itself. lockRows can therefore lock a single invite by code.
  await db.schema
    .createTable('invite_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('parish_id', 'text', (c) =>
      c.notNull().references('parishes.id').onDelete('cascade'),
    )
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('created_by', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('max_uses', 'integer', (c) => c.notNull())
    .addColumn('uses', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema
    .createIndex('invite_codes_parish')
    .on('invite_codes')
    .column('parish_id')
    .execute();

  await db.schema
    .createTable('personal_invites')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('parish_id', 'text', (c) =>
      c.notNull().references('parishes.id').onDelete('cascade'),
    )
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_lower', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('created_by', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('accepted_at', 'text')
    .addColumn('accepted_by', 'text')
    .addColumn('revoked_at', 'text')
    .execute();

  await db.schema
    .createTable('classes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('parish_id', 'text', (c) =>
      c.notNull().references('parishes.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('level', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('classes_parish').on('classes').column('parish_id').execute();

  // Position carries no unique constraint, so members of a class may share one, and a reorder can
  // rewrite rows one at a time without clashing halfway.
  await db.schema
    .createTable('class_members')
    .addColumn('class_id', 'text', (c) => c.notNull().references('classes.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('class_members_pk', ['class_id', 'user_id'])
    .execute();
  await db.schema.createIndex('class_members_user').on('class_members').column('user_id').execute();

  // Neither user reference cascades, so deleting a user who is still named here as mentor or
  // mentee is refused. Deleting the parish does remove the row.
  await db.schema
    .createTable('mentorships')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('parish_id', 'text', (c) =>
      c.notNull().references('parishes.id').onDelete('cascade'),
    )
    .addColumn('mentor_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('mentee_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_by', 'text')
    .addColumn('ends_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .execute();
  await db.schema.createIndex('mentorships_parish').on('mentorships').column('parish_id').execute();

  // No column references another table, so entries outlive the parish or user they mention, and
  // actor_name stays readable after the account is gone.
  await db.schema
    .createTable('audit_log')
    // SQLite's autoincrement; PostgreSQL spells the same as an identity column.
    .addColumn('id', 'integer', (c) =>
      isPostgres(db)
        ? c.primaryKey().generatedByDefaultAsIdentity()
        : c.primaryKey().autoIncrement(),
    )
    .addColumn('parish_id', 'text')
    .addColumn('platform', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('actor_id', 'text')
    .addColumn('actor_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  // With parish_id first and the time second, one index can both pick out a parish's entries and
  // return them in order of at.
  await db.schema
    .createIndex('audit_log_parish')
    .on('audit_log')
    .columns(['parish_id', 'at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children come before the tables they reference, since PostgreSQL refuses to drop a table that
  // a foreign key still points to: class_members goes before classes, and users only after
  // mentorships. A table added above needs its place here too.
  for (const t of [
    'audit_log',
    'mentorships',
    'class_members',
    'classes',
    'personal_invites',
    'invite_codes',
    'memberships',
    'parishes',
    'users',
    'app_settings',
  ]) {
    // Indexes disappear with their table, so they need no drop of their own, and ifExists lets the
    // loop pass over tables that are already gone.
    await db.schema.dropTable(t).ifExists().execute();
  }
}
