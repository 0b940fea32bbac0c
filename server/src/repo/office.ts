/*
 * Lists, creates and archives parishes, and settles the ideas that were offered to all parishes.
 * Parish rows leave through toParish, which needs an admin count that is worked out from the
 * memberships. The writes run in a transaction that also holds their audit entry, so a failed
 * entry undoes the change. `staff` serves here to name the actor in that entry.
 */
import type { Kysely } from 'kysely';

import type { AuthUser } from '../context';
import type { Parish, ReviewItem } from '../../../src/core/api/types';
import { DEFAULT_MENTOR_CAP } from '../../../src/core/api/contract/rules';
import type { DB } from '../db/schema';
import { badRequest, conflict, notFound } from '../errors';
import { newId, nowIso, parishLevels, readList, writeList } from '../util';
import { audit } from './audit';
import { noCounts, safeguardingCounts } from './safeguarding';

type ParishRow = { id: string; name: string; diocese: string; levels: string; archived: number };

/**
 * The admin count is a parameter because it is not a column; callers take it from adminCounts or
 * know it already.
 */
const toParish = (row: ParishRow, parishAdmins: number): Parish => ({
  parishId: row.id,
  name: row.name,
  diocese: row.diocese,
  levels: readList(row.levels),
  archived: row.archived === 1,
  parishAdmins,
});

/**
 * Parishes without an active admin are absent from the map, not present with 0, so callers fall
 * back with `?? 0`.
 */
async function adminCounts(db: Kysely<DB>): Promise<Map<string, number>> {
  // The `like` only narrows the rows: `_` matches any single character there, so the parsed list
  // is tested again below before a row counts.
  const rows = await db
    .selectFrom('memberships')
    .select(['parish_id', 'roles'])
    .where('status', '=', 'active')
    .where('roles', 'like', '%"parish_admin"%')
    .execute();
  const counts = new Map<string, number>();
  for (const r of rows)
    if (readList(r.roles).includes('parish_admin'))
      counts.set(r.parish_id, (counts.get(r.parish_id) ?? 0) + 1);
  return counts;
}

/** Every parish with its admins and, counted as of `today`, its safeguarding statuses. */
export async function listParishes(db: Kysely<DB>, today: string): Promise<Parish[]> {
  // `archived` is 0 or 1, so open parishes come first, then archived ones, each group by name.
  const rows = await db
    .selectFrom('parishes')
    .select(['id', 'name', 'diocese', 'levels', 'archived'])
    .orderBy('archived')
    .orderBy('name')
    .execute();
  const counts = await adminCounts(db);
  // Counts for all parishes are fetched once and looked up per row, instead of one query per
  // parish. A parish missing from the map gets noCounts().
  const safeguarding = await safeguardingCounts(db, today);
  return rows.map((r) => ({
    ...toParish(r, counts.get(r.id) ?? 0),
    safeguarding: safeguarding.get(r.id) ?? noCounts(),
  }));
}

/**
 * Archived parishes are found too, which setArchived needs to restore one. An unknown id throws,
 * so callers need no check for undefined.
 */
export async function findParish(db: Kysely<DB>, parishId: string) {
  const row = await db
    .selectFrom('parishes')
    .select(['id', 'name', 'diocese', 'levels', 'archived'])
    .where('id', '=', parishId)
    .executeTakeFirst();
  if (!row) throw notFound('There is no such parish.');
  return row;
}

export async function parishWithCount(db: Kysely<DB>, parishId: string): Promise<Parish> {
  const row = await findParish(db, parishId);
  return toParish(row, (await adminCounts(db)).get(parishId) ?? 0);
}

export async function createParish(
  db: Kysely<DB>,
  staff: AuthUser,
  input: { name: string; diocese?: string; levels: string[] },
): Promise<Parish> {
  // Inner runs of white space become one space, so “St   Mary” is saved as “St Mary”. The length
  // limits and the duplicate check both see this cleaned name.
  const name = input.name.trim().replace(/\s+/g, ' ');
  const diocese = (input.diocese ?? '').trim();
  if (name.length < 2) throw badRequest('Enter a parish name of at least 2 characters.');
  if (name.length > 80) throw badRequest('Enter a parish name of at most 80 characters.');
  if (diocese.length > 80) throw badRequest('Enter a diocese of at most 80 characters.');
  const levels = parishLevels(input.levels);

  return db.transaction().execute(async (trx) => {
    // Names are compared in JavaScript without regard to case, against archived parishes as well,
    // so the name of an archived parish stays taken.
    const same = await trx
      .selectFrom('parishes')
      .select(['name'])
      .execute()
      .then((rows) => rows.find((r) => r.name.toLowerCase() === name.toLowerCase()));
    // Quotes the stored spelling, which can differ in case from what was typed.
    if (same) throw conflict(`There is already a parish called ${same.name}.`);
    const row = {
      id: newId(),
      name,
      diocese,
      levels: writeList(levels),
      mentor_cap: DEFAULT_MENTOR_CAP,
      archived: 0,
      created_at: nowIso(),
    };
    await trx.insertInto('parishes').values(row).execute();
    await audit(trx, {
      parishId: row.id,
      actorId: staff.id,
      actorName: staff.displayName,
      action: 'parish.create',
      detail: `created the parish ${name}`,
      platform: true,
    });
    // No membership exists yet under the new id, so the admin count is 0 without a query.
    return toParish(row, 0);
  });
}

export async function setArchived(
  db: Kysely<DB>,
  staff: AuthUser,
  parishId: string,
  archived: boolean,
): Promise<Parish> {
  await db.transaction().execute(async (trx) => {
    const row = await findParish(trx, parishId);
    // When the parish is already in the wanted state this leaves the transaction without an update
    // or an audit entry, so repeating a request adds nothing to the log. The parish is still
    // returned below.
    if ((row.archived === 1) === archived) return;
    await trx
      .updateTable('parishes')
      .set({ archived: archived ? 1 : 0 })
      .where('id', '=', parishId)
      .execute();
    await audit(trx, {
      parishId,
      actorId: staff.id,
      actorName: staff.displayName,
      action: archived ? 'parish.archive' : 'parish.restore',
      detail: `${archived ? 'archived' : 'restored'} ${row.name}`,
      platform: true,
    });
  });
  // Read after the commit, so the result carries the new `archived` value.
  return parishWithCount(db, parishId);
}

// ---------------------------------------------------------------- review of all-parish ideas

export async function reviewQueue(db: Kysely<DB>): Promise<ReviewItem[]> {
  // Oldest first, with `id` settling equal times. The conditions match those reviewIdea tests, so
  // an idea listed here can be decided until it is removed, changed or reviewed.
  const rows = await db
    .selectFrom('ideas as i')
    .innerJoin('parishes as p', 'p.id', 'i.parish_id')
    .select(['i.id', 'i.title', 'i.level', 'i.body', 'p.name as parish_name'])
    .where('i.visibility', '=', 'all')
    .where('i.status', '=', 'in_review')
    .where('i.removed_at', 'is', null)
    .orderBy('i.created_at')
    .orderBy('i.id')
    .execute();
  return rows.map((r) => ({
    ideaId: r.id,
    title: r.title,
    parishName: r.parish_name,
    level: r.level,
    body: r.body,
  }));
}

export async function reviewIdea(
  db: Kysely<DB>,
  staff: AuthUser,
  ideaId: string,
  decision: 'publish' | 'reject',
) {
  return db.transaction().execute(async (trx) => {
    const idea = await trx
      .selectFrom('ideas')
      .select(['id', 'parish_id', 'title', 'status', 'visibility', 'removed_at'])
      .where('id', '=', ideaId)
      .executeTakeFirst();
    // Removed ideas and those not meant for all parishes look the same as unknown ids. An idea
    // that was already decided gets a conflict instead, so a second reviewer learns why nothing
    // happened.
    if (!idea || idea.removed_at || idea.visibility !== 'all')
      throw notFound('There is no such idea waiting for review.');
    if (idea.status !== 'in_review') throw conflict('This idea was already reviewed.');
    // A rejected idea stays published in its own parish only.
    const status = decision === 'publish' ? 'published' : 'rejected';
    await trx
      .updateTable('ideas')
      .set({ status, reviewed_at: nowIso() })
      .where('id', '=', ideaId)
      .where('status', '=', 'in_review')
      .execute();
    // Filed under the idea's own parish, although the decision was made by platform staff.
    await audit(trx, {
      parishId: idea.parish_id,
      actorId: staff.id,
      actorName: staff.displayName,
      action: decision === 'publish' ? 'idea.publish' : 'idea.reject',
      detail:
        decision === 'publish'
          ? `published the idea “${idea.title}” to all parishes`
          : `kept the idea “${idea.title}” in its own parish`,
      platform: true,
    });
    return { ideaId, status };
  });
}
