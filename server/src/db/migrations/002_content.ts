/*
 * Creates the content tables and their indexes one statement at a time, and drops the tables again
 * on the way down. Each foreign key points at a table created earlier in the same run and
 * cascades, so removing a parent row takes its dependent rows along. Columns naming an author or
 * other actor are nullable on shared content, so they can be blanked, while tables keyed by a
 * person declare user_id not null, and their rows can only be kept whole or deleted. Times are
 * stored as text, so the indexes sort them chronologically only while writers keep to one sortable
 * format, such as ISO 8601 in UTC.
 */
import type { Kysely } from 'kysely';

// Content tables. Foreign keys to people and parishes are left to the
// application so that an erased account can leave its shared content behind.
export async function up(db: Kysely<unknown>): Promise<void> {
  // parish_id is nullable because a topic without a parish belongs to the shared curriculum;
  // migration 010 relies on that null to refresh all parishes. The primary key is the target of
  // lesson_materials, so this table has to exist first.
  await db.schema
    .createTable('topics')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('parish_id', 'text')
    .addColumn('level', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('topic_group', 'text', (c) => c.notNull())
    .addColumn('goals', 'text', (c) => c.notNull())
    .addColumn('plan', 'text', (c) => c.notNull())
    .addColumn('sources', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Serves reads of one level across parishes, already in position order. The index below cannot
  // do this well because it leads with parish_id.
  await db.schema
    .createIndex('topics_by_level')
    .on('topics')
    .columns(['level', 'position'])
    .execute();
  // With parish and level fixed, rows come out by position without a sort. Position is not unique,
  // so two topics may share one and a reader needs its own tie-break.
  await db.schema
    .createIndex('topics_by_parish_level')
    .on('topics')
    .columns(['parish_id', 'level', 'position'])
    .execute();

  // Materials that live and die with their topic: deleting the topic deletes these rows. This is a
  // separate table from materials further down, which belongs to a parish and declares no foreign
  // key to its topic.
  await db.schema
    .createTable('lesson_materials')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('topic_id', 'text', (c) => c.notNull().references('topics.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('meta', 'text', (c) => c.notNull())
    .addColumn('provenance', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('lesson_materials_by_topic')
    .on('lesson_materials')
    .columns(['topic_id', 'position'])
    .execute();

  // The composite key allows one note per user, parish and topic, so saving again has to update
  // the row rather than insert a second. The same user can hold two notes on one topic if they are
  // in two parishes. The key leads with user_id, so finding a person's notes needs no extra index.
  await db.schema
    .createTable('topic_notes')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('parish_id', 'text', (c) => c.notNull())
    .addColumn('topic_id', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('topic_notes_pk', ['user_id', 'parish_id', 'topic_id'])
    .execute();

  // author_id may be null, so an idea can outlive its author's account. topic_id is a plain value
  // without a foreign key, so deleting a topic leaves its ideas in place. removed_at allows a row
  // to be marked as removed while its marks and comments stay, since the cascade fires only on a
  // real delete.
  await db.schema
    .createTable('ideas')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('parish_id', 'text', (c) => c.notNull())
    .addColumn('author_id', 'text')
    .addColumn('topic_id', 'text', (c) => c.notNull())
    .addColumn('level', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('minutes', 'integer', (c) => c.notNull())
    .addColumn('materials', 'text', (c) => c.notNull())
    .addColumn('visibility', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .addColumn('removed_at', 'text')
    .execute();
  // Migration 011 drops this index and the next one by name and recreates them in its own down
  // step, so the names and columns here must stay in agreement with that file.
  await db.schema
    .createIndex('ideas_by_parish_level')
    .on('ideas')
    .columns(['parish_id', 'level', 'created_at'])
    .execute();
  await db.schema
    .createIndex('ideas_by_visibility_level')
    .on('ideas')
    .columns(['visibility', 'status', 'level', 'created_at'])
    .execute();
  await db.schema.createIndex('ideas_by_author').on('ideas').column('author_id').execute();
  // Leads with status alone, so ideas in one state can be read in time order whatever their
  // parish, level or visibility.
  await db.schema
    .createIndex('ideas_by_status')
    .on('ideas')
    .columns(['status', 'created_at'])
    .execute();

  // The key holds one mark per idea, kind and user: a user may set two different kinds on one
  // idea, but a repeat of the same kind conflicts. Placing kind before user_id lets a count of one
  // kind on one idea read a single key range.
  await db.schema
    .createTable('idea_marks')
    .addColumn('idea_id', 'text', (c) => c.notNull().references('ideas.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idea_marks_pk', ['idea_id', 'kind', 'user_id'])
    .execute();
  // The primary key starts with idea_id, so looking up what one user has marked needs this index
  // in the opposite direction.
  await db.schema
    .createIndex('idea_marks_by_user')
    .on('idea_marks')
    .columns(['user_id', 'kind'])
    .execute();

  // Comments go when the idea row is deleted, but a comment can also be marked through removed_at
  // and keep its place. The nullable author_id lets the text remain once its author is gone.
  await db.schema
    .createTable('idea_comments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('idea_id', 'text', (c) => c.notNull().references('ideas.id').onDelete('cascade'))
    .addColumn('author_id', 'text')
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('removed_at', 'text')
    .execute();
  await db.schema
    .createIndex('idea_comments_by_idea')
    .on('idea_comments')
    .columns(['idea_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('idea_comments_by_author')
    .on('idea_comments')
    .column('author_id')
    .execute();

  // A row can be stored before its file arrives: file_name, uploaded_at and published_at may be
  // null, while size_bytes and status must be given at insert. The status columns in the two
  // indexes below let reads skip rows in other states.
  await db.schema
    .createTable('materials')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('parish_id', 'text', (c) => c.notNull())
    .addColumn('topic_id', 'text', (c) => c.notNull())
    .addColumn('level', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('size_bytes', 'integer', (c) => c.notNull())
    .addColumn('provenance', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text')
    .addColumn('created_by', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('uploaded_at', 'text')
    .addColumn('published_at', 'text')
    .execute();
  await db.schema
    .createIndex('materials_by_parish_topic')
    .on('materials')
    .columns(['parish_id', 'topic_id', 'status'])
    .execute();
  await db.schema
    .createIndex('materials_by_parish_created')
    .on('materials')
    .columns(['parish_id', 'status', 'created_at'])
    .execute();

  // The table is keyed by a hash of the token, so a presented token must be hashed the same way
  // before the lookup. Only the hash is unique, so one material may have several slots, and they
  // disappear with it.
  await db.schema
    .createTable('upload_slots')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('material_id', 'text', (c) =>
      c.notNull().references('materials.id').onDelete('cascade'),
    )
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema
    .createIndex('upload_slots_by_material')
    .on('upload_slots')
    .column('material_id')
    .execute();

  // pinned is an integer, which works the same in SQLite and PostgreSQL and sorts in an index.
  // starts_at and location are nullable, so announcements without a time or place fit in the same
  // table.
  await db.schema
    .createTable('announcements')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('parish_id', 'text', (c) => c.notNull())
    .addColumn('author_id', 'text')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('pinned', 'integer', (c) => c.notNull())
    .addColumn('starts_at', 'text')
    .addColumn('location', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // pinned sits before created_at, so reading a parish's range backwards gives the rows with
  // pinned 1 first, then those with 0, newest first within each group.
  await db.schema
    .createIndex('announcements_by_parish')
    .on('announcements')
    .columns(['parish_id', 'pinned', 'created_at'])
    .execute();
  await db.schema
    .createIndex('announcements_by_parish_start')
    .on('announcements')
    .columns(['parish_id', 'kind', 'starts_at'])
    .execute();

  // target_type and target_id together name the reported item. One column pair covers several
  // tables, so no foreign key can guard it, and a report stays when its target is deleted.
  // Migration 009 adds a unique index over the open reports of this table.
  await db.schema
    .createTable('reports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('parish_id', 'text', (c) => c.notNull())
    .addColumn('reporter_id', 'text')
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('resolved_by', 'text')
    .addColumn('resolved_at', 'text')
    .execute();
  await db.schema
    .createIndex('reports_by_parish')
    .on('reports')
    .columns(['parish_id', 'status', 'created_at'])
    .execute();
  // Finds the reports a parish holds about one item, whatever their status, which the index above
  // cannot narrow by target.
  await db.schema
    .createIndex('reports_by_target')
    .on('reports')
    .columns(['parish_id', 'target_type', 'target_id'])
    .execute();
  await db.schema.createIndex('reports_by_reporter').on('reports').column('reporter_id').execute();

  // The mentorship id is itself the primary key, so a pairing has at most one plan and later edits
  // must update that row.
  await db.schema
    .createTable('mentor_plans')
    .addColumn('mentorship_id', 'text', (c) => c.primaryKey())
    .addColumn('goals', 'text', (c) => c.notNull())
    .addColumn('updated_by', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // at and created_at are separate, so a check-in can be entered later than the moment it
  // describes. The index below follows at, not the time of entry.
  await db.schema
    .createTable('check_ins')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('mentorship_id', 'text', (c) => c.notNull())
    .addColumn('author_id', 'text')
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('check_ins_by_mentorship')
    .on('check_ins')
    .columns(['mentorship_id', 'at'])
    .execute();

  // Both tables share their columns and indexes, so one loop builds them. The table name also
  // forms the index names, for example mentor_notes_by_mentorship, which keeps them distinct in a
  // schema where index names must be unique.
  for (const table of ['mentor_notes', 'mentor_messages'] as const) {
    let builder = db.schema
      .createTable(table)
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('mentorship_id', 'text', (c) => c.notNull())
      .addColumn('author_id', 'text')
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull());
    // Kysely builders are immutable: addColumn returns a new builder, so without the reassignment
    // the extra column would be lost. Only messages get removed_at, so a query on mentor_notes
    // must not mention it.
    if (table === 'mentor_messages') builder = builder.addColumn('removed_at', 'text');
    await builder.execute();
    await db.schema
      .createIndex(`${table}_by_mentorship`)
      .on(table)
      .columns(['mentorship_id', 'created_at'])
      .execute();
    await db.schema.createIndex(`${table}_by_author`).on(table).column('author_id').execute();
  }

  await db.schema
    .createTable('team_posts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('parish_id', 'text', (c) => c.notNull())
    .addColumn('circle_id', 'text', (c) => c.notNull())
    .addColumn('author_id', 'text')
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('removed_at', 'text')
    .execute();
  // The trailing id gives posts of the same created_at a fixed order, so paging by time and id can
  // continue inside the index without skipping or repeating a post.
  await db.schema
    .createIndex('team_posts_by_circle')
    .on('team_posts')
    .columns(['parish_id', 'circle_id', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('team_posts_by_author')
    .on('team_posts')
    .column('author_id')
    .execute();

  // anonymous is stored beside author_id rather than replacing it, so an anonymous row may still
  // carry its author, and code that shows intentions has to check the flag before revealing one.
  await db.schema
    .createTable('intentions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('parish_id', 'text', (c) => c.notNull())
    .addColumn('audience', 'text', (c) => c.notNull())
    .addColumn('author_id', 'text')
    .addColumn('anonymous', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('answered_at', 'text')
    .addColumn('removed_at', 'text')
    .execute();
  await db.schema
    .createIndex('intentions_by_audience')
    .on('intentions')
    .columns(['parish_id', 'audience', 'created_at'])
    .execute();
  await db.schema
    .createIndex('intentions_by_author')
    .on('intentions')
    .column('author_id')
    .execute();

  // One row per intention and user, so a second prayer by the same person conflicts instead of
  // counting twice.
  await db.schema
    .createTable('intention_prayers')
    .addColumn('intention_id', 'text', (c) =>
      c.notNull().references('intentions.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('intention_prayers_pk', ['intention_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('intention_prayers_by_user')
    .on('intention_prayers')
    .column('user_id')
    .execute();

  // size_limit is only a stored number: nothing in this schema compares it with the rows in
  // buddy_members, so the code that adds members has to do so.
  await db.schema
    .createTable('buddy_groups')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('parish_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('size_limit', 'integer', (c) => c.notNull())
    .addColumn('starter_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('buddy_groups_by_parish')
    .on('buddy_groups')
    .column('parish_id')
    .execute();

  await db.schema
    .createTable('buddy_members')
    .addColumn('group_id', 'text', (c) =>
      c.notNull().references('buddy_groups.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('joined_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('buddy_members_pk', ['group_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('buddy_members_by_user')
    .on('buddy_members')
    .column('user_id')
    .execute();

  // The key leaves out invited_by, so a user has at most one invite per group even when two
  // members ask them. Being a member and being invited are separate rows, and the schema does not
  // exclude having both.
  await db.schema
    .createTable('buddy_invites')
    .addColumn('group_id', 'text', (c) =>
      c.notNull().references('buddy_groups.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('invited_by', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('buddy_invites_pk', ['group_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('buddy_invites_by_user')
    .on('buddy_invites')
    .column('user_id')
    .execute();

  await db.schema
    .createTable('buddy_notes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('group_id', 'text', (c) =>
      c.notNull().references('buddy_groups.id').onDelete('cascade'),
    )
    .addColumn('author_id', 'text')
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('removed_at', 'text')
    .execute();
  await db.schema
    .createIndex('buddy_notes_by_group')
    .on('buddy_notes')
    .columns(['group_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('buddy_notes_by_author')
    .on('buddy_notes')
    .column('author_id')
    .execute();

  // One row per user. The four switches are required and have no defaults, so an insert must
  // supply all of them.
  await db.schema
    .createTable('notification_prefs')
    .addColumn('user_id', 'text', (c) => c.primaryKey())
    .addColumn('approvals', 'integer', (c) => c.notNull())
    .addColumn('prayers', 'integer', (c) => c.notNull())
    .addColumn('messages', 'integer', (c) => c.notNull())
    .addColumn('materials', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // The token is the key, so a device token belongs to one user at a time. When another account
  // registers it, the existing row has to change hands. A user may have several tokens, which the
  // index below finds.
  await db.schema
    .createTable('push_devices')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_devices_by_user')
    .on('push_devices')
    .column('user_id')
    .execute();

  // feast_day may be null and is not unique, so a reading can stand without a feast and several
  // can share one. position offers an order among them.
  await db.schema
    .createTable('gospel_readings')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('feast_day', 'text')
    .addColumn('reference', 'text', (c) => c.notNull())
    .addColumn('reflection', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('gospel_readings_by_feast')
    .on('gospel_readings')
    .column('feast_day')
    .execute();
}

/**
 * Deletes all content along with the tables. Indexes need no drops of their own, since both
 * databases remove them with their table.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // The exact reverse of the creation order, so tables holding a foreign key go before the one
  // they reference: idea_comments and idea_marks before ideas, upload_slots before materials. A
  // new table in up needs its place here too.
  const tables = [
    'gospel_readings',
    'push_devices',
    'notification_prefs',
    'buddy_notes',
    'buddy_invites',
    'buddy_members',
    'buddy_groups',
    'intention_prayers',
    'intentions',
    'team_posts',
    'mentor_messages',
    'mentor_notes',
    'check_ins',
    'mentor_plans',
    'reports',
    'announcements',
    'upload_slots',
    'materials',
    'idea_comments',
    'idea_marks',
    'ideas',
    'topic_notes',
    'lesson_materials',
    'topics',
  ];
  // Awaited one by one, because a parent can be dropped only after its children are gone.
  for (const table of tables) await db.schema.dropTable(table).execute();
}
