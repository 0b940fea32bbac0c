import type { Kysely } from 'kysely';

// The idea lists read newest first with the id breaking ties (created_at desc,
// id). Indexes ordered that way let a list stop at its page size instead of
// sorting every idea of the same moment; they lead with the same columns as the
// indexes they replace, so every other read keeps its path.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('ideas_newest_of_parish')
    .on('ideas')
    .columns(['parish_id', 'level', 'created_at desc', 'id'])
    .execute();
  await db.schema
    .createIndex('ideas_newest_shared')
    .on('ideas')
    .columns(['visibility', 'status', 'level', 'created_at desc', 'id'])
    .execute();
  await db.schema.dropIndex('ideas_by_parish_level').execute();
  await db.schema.dropIndex('ideas_by_visibility_level').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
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
  await db.schema.dropIndex('ideas_newest_of_parish').execute();
  await db.schema.dropIndex('ideas_newest_shared').execute();
}
