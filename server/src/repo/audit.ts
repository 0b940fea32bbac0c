/*
 * Appends entries to the audit_log table and reads them back newest first, for two audiences. A
 * parish sees the rows carrying its id, the platform office the rows flagged platform, so one
 * entry can appear in both lists. Entries sharing a timestamp are ordered by id.
 */
import type { Kysely, Transaction } from 'kysely';

import type { DB } from '../db/schema';
import { nowIso } from '../util';

export type AuditInput = {
  parishId: string | null;
  actorId: string | null;
  actorName: string;
  action: string;
  detail: string;
  /** Also shown in the platform office's audit. */
  platform?: boolean;
};

/**
 * Given a transaction, the entry commits or rolls back together with the change it records.
 */
export async function audit(db: Kysely<DB> | Transaction<DB>, entry: AuditInput): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      parish_id: entry.parishId,
      platform: entry.platform ? 1 : 0,
      actor_id: entry.actorId,
      actor_name: entry.actorName,
      action: entry.action,
      detail: entry.detail,
      at: nowIso(),
    })
    .execute();
}

export async function parishAudit(db: Kysely<DB>, parishId: string, limit = 200) {
  const rows = await db
    .selectFrom('audit_log')
    .select(['at', 'actor_name', 'detail'])
    .where('parish_id', '=', parishId)
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ at: r.at, actor: r.actor_name, detail: r.detail }));
}

export async function platformAudit(db: Kysely<DB>, limit = 200) {
  // The left join keeps entries with a null parish_id, which come out with an empty parishName.
  const rows = await db
    .selectFrom('audit_log as a')
    .leftJoin('parishes as p', 'p.id', 'a.parish_id')
    .select(['a.at', 'a.actor_name', 'a.detail', 'a.parish_id', 'p.name as parish_name'])
    .where('a.platform', '=', 1)
    .orderBy('a.at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    at: r.at,
    actor: r.actor_name,
    detail: r.detail,
    parishId: r.parish_id,
    parishName: r.parish_name ?? '',
  }));
}
