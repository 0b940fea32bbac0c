/*
 * Adds content_version to parishes and installs the triggers that raise it, in one form for SQLite
 * and another for PostgreSQL. Both build on the same update text and prayer column list, but they
 * name their tables separately, so a newly shared table has to be added to both. The down step
 * removes the triggers before the column they write to.
 */
import { type Kysely, sql } from 'kysely';

import { isPostgres } from '../dialect';

// A parish's content version: the number that service processes compare to
// tell whether what they keep of the parish's shared content (its library,
// events and prayers) is still current. Triggers bump it in the transaction of
// every change to that content, whichever code or tool makes the change, and
// a change to the diocesan curriculum (a topic of no parish) bumps every parish.

const BUMP = 'update parishes set content_version = content_version + 1';

// Only the parish's own prayers are shown to everyone in it.
const PRAYER_COLUMNS = 'parish_id, audience, text, created_at, removed_at';

/**
 * on holds the event and table that follow the word after; where picks the parishes to bump.
 * Without when, the trigger fires for each changed row.
 */
type Trigger = { name: string; on: string; when?: string; where: string };

/** SQLite: one trigger per table and kind of change. */
function sqliteTriggers(): Trigger[] {
  // The bare id is parishes.id, the table being updated. A null parish_id makes the condition true
  // for every parish.
  const ofParish = (row: 'NEW' | 'OLD') => `${row}.parish_id is null or id = ${row}.parish_id`;
  // parishes.id is spelled out because a bare id inside the subquery would mean the topic's. When
  // a deleted topic takes its materials along, this finds no topic, and the topic's own delete
  // trigger does the bump.
  const ofTopic = (row: 'NEW' | 'OLD') =>
    `exists (select 1 from topics t where t.id = ${row}.topic_id and (t.parish_id is null or t.parish_id = parishes.id))`;
  const triggers: Trigger[] = [];
  // An update tests the old and new parish in one statement, so moving a topic from parish A to B
  // raises both by 1, and an edit within A raises A once.
  for (const table of ['announcements', 'topics']) {
    triggers.push(
      { name: `${table}_content_insert`, on: `insert on ${table}`, where: ofParish('NEW') },
      {
        name: `${table}_content_update`,
        on: `update on ${table}`,
        where: `${ofParish('OLD')} or ${ofParish('NEW')}`,
      },
      { name: `${table}_content_delete`, on: `delete on ${table}`, where: ofParish('OLD') },
    );
  }
  // The prayer update checks both audiences, so a prayer leaving the parish audience still counts
  // as a change. Changes to status or answered_at alone do not bump.
  triggers.push(
    {
      name: 'lesson_materials_content_insert',
      on: 'insert on lesson_materials',
      where: ofTopic('NEW'),
    },
    {
      name: 'lesson_materials_content_update',
      on: 'update on lesson_materials',
      where: `${ofTopic('OLD')} or ${ofTopic('NEW')}`,
    },
    {
      name: 'lesson_materials_content_delete',
      on: 'delete on lesson_materials',
      where: ofTopic('OLD'),
    },
    {
      name: 'intentions_content_insert',
      on: 'insert on intentions',
      when: "NEW.audience = 'parish'",
      where: 'id = NEW.parish_id',
    },
    {
      name: 'intentions_content_update',
      on: `update of ${PRAYER_COLUMNS} on intentions`,
      when: "OLD.audience = 'parish' or NEW.audience = 'parish'",
      where: 'id in (OLD.parish_id, NEW.parish_id)',
    },
    {
      name: 'intentions_content_delete',
      on: 'delete on intentions',
      when: "OLD.audience = 'parish'",
      where: 'id = OLD.parish_id',
    },
  );
  return triggers;
}

/**
 * Taken from the same list that up runs, so down cannot miss a trigger.
 */
const SQLITE_TRIGGER_NAMES = sqliteTriggers().map((t) => t.name);

// PostgreSQL: one function per way of finding the parish, one trigger per table.
const PG_FUNCTIONS = {
  bump_parish_content: `
    begin
      if TG_OP <> 'INSERT' then
        ${BUMP} where OLD.parish_id is null or id = OLD.parish_id;
      end if;
      if TG_OP = 'INSERT' or (TG_OP = 'UPDATE' and NEW.parish_id is distinct from OLD.parish_id) then
        ${BUMP} where NEW.parish_id is null or id = NEW.parish_id;
      end if;
      return null;
    end`,
  bump_topic_content: `
    begin
      if TG_OP <> 'INSERT' then
        ${BUMP} where exists (select 1 from topics t
          where t.id = OLD.topic_id and (t.parish_id is null or t.parish_id = parishes.id));
      end if;
      if TG_OP = 'INSERT' or (TG_OP = 'UPDATE' and NEW.topic_id is distinct from OLD.topic_id) then
        ${BUMP} where exists (select 1 from topics t
          where t.id = NEW.topic_id and (t.parish_id is null or t.parish_id = parishes.id));
      end if;
      return null;
    end`,
};

/**
 * Each entry gives name, event with table, condition and function. The functions bump the new
 * parish separately only if it differs from the old.
 */
const PG_TRIGGERS = [
  [
    'announcements_content',
    'insert or update or delete on announcements',
    '',
    'bump_parish_content',
  ],
  ['topics_content', 'insert or update or delete on topics', '', 'bump_parish_content'],
  [
    'lesson_materials_content',
    'insert or update or delete on lesson_materials',
    '',
    'bump_topic_content',
  ],
  [
    'intentions_content_insert',
    'insert on intentions',
    "NEW.audience = 'parish'",
    'bump_parish_content',
  ],
  [
    'intentions_content_update',
    `update of ${PRAYER_COLUMNS} on intentions`,
    "OLD.audience = 'parish' or NEW.audience = 'parish'",
    'bump_parish_content',
  ],
  [
    'intentions_content_delete',
    'delete on intentions',
    "OLD.audience = 'parish'",
    'bump_parish_content',
  ],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  // The default fills existing rows, which a not null column requires.
  await db.schema
    .alterTable('parishes')
    .addColumn('content_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  if (isPostgres(db)) {
    // Functions come first, since a trigger can only name an existing one.
    for (const [name, body] of Object.entries(PG_FUNCTIONS)) {
      await sql
        .raw(`create function ${name}() returns trigger language plpgsql as $$${body}$$`)
        .execute(db);
    }
    for (const [name, on, when, fn] of PG_TRIGGERS) {
      await sql
        .raw(
          `create trigger ${name} after ${on} for each row ${when ? `when (${when}) ` : ''}execute function ${fn}()`,
        )
        .execute(db);
    }
    return;
  }
  for (const t of sqliteTriggers()) {
    await sql
      .raw(
        `create trigger ${t.name} after ${t.on} for each row ${t.when ? `when ${t.when} ` : ''}begin ${BUMP} where ${t.where}; end`,
      )
      .execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    for (const [name, on] of PG_TRIGGERS) {
      // PostgreSQL needs the table to drop a trigger: 'insert or update or delete on topics'
      // splits to 'topics'.
      await sql.raw(`drop trigger if exists ${name} on ${on.split(' on ')[1]}`).execute(db);
    }
    for (const name of Object.keys(PG_FUNCTIONS)) {
      await sql.raw(`drop function if exists ${name}()`).execute(db);
    }
  } else {
    for (const name of SQLITE_TRIGGER_NAMES) {
      await sql.raw(`drop trigger if exists ${name}`).execute(db);
    }
  }
  // Comes last because the SQLite triggers refer to this column.
  await db.schema.alterTable('parishes').dropColumn('content_version').execute();
}
