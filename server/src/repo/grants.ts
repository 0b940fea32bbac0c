import type { Kysely, Transaction } from 'kysely';

import { lockRows } from '../db/locks';
import type { DB } from '../db/schema';
import { nowIso, readList, writeList } from '../util';
import { audit } from './audit';
import { orderRoles } from './memberships';
import { listOffice } from './operator';

// Roles granted by email before the person's first sign-in, beside the office grants of
// operator.ts: the Parish Admin role of a parish, given by a parish import.

type Db = Kysely<DB> | Transaction<DB>;

export const PARISH_ADMIN = 'parish_admin';

/**
 * Makes the account an active Parish Admin of the parish. A suspended member stays
 * suspended: the grant is kept, waiting, and the office decides in the app.
 */
async function makeParishAdmin(
  db: Db,
  user: { id: string; display_name: string },
  parishId: string,
): Promise<boolean> {
  const existing = await db
    .selectFrom('memberships')
    .select(['status', 'roles'])
    .where('parish_id', '=', parishId)
    .where('user_id', '=', user.id)
    .executeTakeFirst();
  if (existing?.status === 'suspended') return false;
  const now = nowIso();
  if (existing) {
    const roles = existing.status === 'active' ? readList(existing.roles) : [];
    await db
      .updateTable('memberships')
      .set({
        status: 'active',
        roles: writeList(orderRoles([...roles, PARISH_ADMIN])),
        decided_at: now,
        decided_by: null,
      })
      .where('parish_id', '=', parishId)
      .where('user_id', '=', user.id)
      .execute();
  } else {
    await db
      .insertInto('memberships')
      .values({
        parish_id: parishId,
        user_id: user.id,
        status: 'active',
        roles: writeList([PARISH_ADMIN]),
        member_levels: '[]',
        display_name: user.display_name,
        requested_role: 'catechist',
        years_teaching: 0,
        junior: 0,
        created_at: now,
        decided_at: now,
        decided_by: null,
      })
      .execute();
  }
  return true;
}

/**
 * Applies the Parish Admin grants of a verified email to an account that holds it: at
 * sign-in, or at once when the grant is made for someone who signed in before. An applied
 * grant becomes the membership and is removed.
 */
export async function applyParishGrants(
  db: Db,
  user: { id: string; display_name: string },
  emailLower: string | null,
  only?: { parishId: string },
): Promise<string[]> {
  if (!emailLower) return [];
  // The first requests of a new account may arrive together: one applies, the rest find none.
  await lockRows(db, 'parish_grants', { email_lower: emailLower });
  let query = db
    .selectFrom('parish_grants as g')
    .innerJoin('parishes as p', 'p.id', 'g.parish_id')
    .select(['g.parish_id', 'g.email', 'g.granted_by', 'p.name'])
    .where('g.email_lower', '=', emailLower);
  if (only) query = query.where('g.parish_id', '=', only.parishId);
  const grants = await query.execute();
  const applied: string[] = [];
  for (const g of grants) {
    if (!(await makeParishAdmin(db, user, g.parish_id))) continue;
    await db
      .deleteFrom('parish_grants')
      .where('parish_id', '=', g.parish_id)
      .where('email_lower', '=', emailLower)
      .execute();
    await audit(db, {
      parishId: g.parish_id,
      actorId: user.id,
      actorName: user.display_name,
      action: 'grant.parish_admin',
      detail: `became Parish Admin of ${g.name} (granted by email to ${g.email} by ${g.granted_by})`,
      platform: true,
    });
    applied.push(g.parish_id);
  }
  return applied;
}

/** Applies every role granted by email to a freshly signed-in account. */
export async function applyParishGrantsAtSignIn(db: Kysely<DB>, userId: string) {
  const user = await db
    .selectFrom('users')
    .select(['id', 'display_name', 'email_lower', 'auth_subject'])
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  // Only an email the identity provider verified is kept on an account that signed in there.
  if (!user?.email_lower || !user.auth_subject) return;
  const waiting = await db
    .selectFrom('parish_grants')
    .select('parish_id')
    .where('email_lower', '=', user.email_lower)
    .executeTakeFirst();
  if (!waiting) return;
  await db
    .transaction()
    .execute((trx) => applyParishGrants(trx, user, user.email_lower).then(() => undefined));
}

export type WaitingGrant = {
  email: string;
  /** "Office" or "Parish Admin of {parish}". */
  role: string;
  grantedBy: string;
  since: string;
};

/** Every grant by email still waiting for a first sign-in: office grants, then parish ones. */
export async function waitingGrants(db: Db): Promise<WaitingGrant[]> {
  const office = (await listOffice(db)).filter((s) => s.state === 'waiting');
  const officeBy = new Map(
    (await db.selectFrom('platform_grants').select(['email_lower', 'granted_by']).execute()).map(
      (g) => [g.email_lower, g.granted_by],
    ),
  );
  const parish = await db
    .selectFrom('parish_grants as g')
    .innerJoin('parishes as p', 'p.id', 'g.parish_id')
    .select(['g.email', 'g.granted_by', 'g.granted_at', 'p.name'])
    .orderBy('p.name')
    .orderBy('g.email_lower')
    .execute();
  return [
    ...office.map((o) => ({
      email: o.email,
      role: 'Office',
      grantedBy: officeBy.get(o.email.toLowerCase()) ?? '',
      since: o.since,
    })),
    ...parish.map((g) => ({
      email: g.email,
      role: `Parish Admin of ${g.name}`,
      grantedBy: g.granted_by,
      since: g.granted_at,
    })),
  ];
}
