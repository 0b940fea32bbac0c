import { randomInt } from 'node:crypto';

import type { Kysely } from 'kysely';

import type { Invite, InviteCode } from '../../../src/core/api/types';
import type { DB } from '../db/schema';
import { lockRows } from '../db/locks';
import { badRequest, conflict } from '../errors';
import { addDays, isEmail, newId, newToken, nowIso, readList, sha256 } from '../util';

// Letters and digits that cannot be mistaken for one another (no 0/O, 1/I/L).
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const CODE_DAYS = 30;
export const CODE_MAX_USES = 50;
export const INVITE_DAYS = 14;

/** An easy code such as "ABCD-2345". */
export function makeCode(): string {
  const pick = () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  const part = () => Array.from({ length: 4 }, pick).join('');
  return `${part()}-${part()}`;
}

/** Codes are matched without surrounding spaces and regardless of case. */
export const normaliseCode = (typed: string): string => typed.trim().toUpperCase();

export const toInviteCode = (row: {
  code: string;
  expires_at: string;
  uses: number;
  max_uses: number;
}): InviteCode => ({
  code: row.code,
  expiresAt: row.expires_at,
  uses: row.uses,
  maxUses: row.max_uses,
});

/** The parish's current code: not revoked and not expired. */
export async function activeCode(db: Kysely<DB>, parishId: string) {
  return db
    .selectFrom('invite_codes')
    .selectAll()
    .where('parish_id', '=', parishId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', nowIso())
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
}

/** Revokes the parish's current code; false when it had none. */
export async function revokeCode(db: Kysely<DB>, parishId: string): Promise<boolean> {
  const revoked = await db
    .updateTable('invite_codes')
    .set({ revoked_at: nowIso() })
    .where('parish_id', '=', parishId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', nowIso())
    .executeTakeFirst();
  return Number(revoked.numUpdatedRows) > 0;
}

/** Makes a new code for the parish and revokes every earlier one. */
export async function replaceCode(
  db: Kysely<DB>,
  parishId: string,
  userId: string,
): Promise<InviteCode> {
  return db.transaction().execute(async (trx) => {
    // New codes of one parish take turns, so exactly one stays unrevoked.
    await lockRows(trx, 'parishes', { id: parishId });
    const now = nowIso();
    await trx
      .updateTable('invite_codes')
      .set({ revoked_at: now })
      .where('parish_id', '=', parishId)
      .where('revoked_at', 'is', null)
      .execute();
    for (let attempt = 0; ; attempt += 1) {
      const code = makeCode();
      const taken = await trx
        .selectFrom('invite_codes')
        .select('id')
        .where('code', '=', code)
        .executeTakeFirst();
      if (taken) {
        if (attempt > 20) throw new Error('could not find a free invite code');
        continue;
      }
      const row = {
        id: newId(),
        parish_id: parishId,
        code,
        created_by: userId,
        created_at: now,
        expires_at: addDays(now, CODE_DAYS),
        max_uses: CODE_MAX_USES,
        uses: 0,
        revoked_at: null,
      };
      await trx.insertInto('invite_codes').values(row).execute();
      return toInviteCode(row);
    }
  });
}

export function checkEmail(typed: string): string {
  const email = typed.trim();
  if (!isEmail(email)) throw badRequest('Enter a valid email address, such as name@example.org.');
  return email;
}

/**
 * A personal single-use invite. Earlier open invites of the same person for the
 * same parish and role stop working, so only the newest link counts.
 */
export async function createPersonalInvite(
  db: Kysely<DB>,
  opts: {
    parishId: string;
    email: string;
    role: 'coordinator' | 'parish_admin';
    createdBy: string;
  },
): Promise<Invite> {
  const email = checkEmail(opts.email);
  const emailLower = email.toLowerCase();
  const holder = await db
    .selectFrom('users as u')
    .innerJoin('memberships as m', 'm.user_id', 'u.id')
    .select(['m.roles', 'm.status'])
    .where('u.email_lower', '=', emailLower)
    .where('u.deleted_at', 'is', null)
    .where('m.parish_id', '=', opts.parishId)
    .executeTakeFirst();
  if (holder?.status === 'active' && readList(holder.roles).includes(opts.role)) {
    throw conflict(
      opts.role === 'coordinator'
        ? 'That person is already a coordinator of this parish.'
        : 'That person is already a Parish Admin of this parish.',
    );
  }
  const token = newToken();
  const now = nowIso();
  const expiresAt = addDays(now, INVITE_DAYS);
  await db.transaction().execute(async (trx) => {
    await lockRows(trx, 'parishes', { id: opts.parishId });
    await trx
      .updateTable('personal_invites')
      .set({ revoked_at: now })
      .where('parish_id', '=', opts.parishId)
      .where('email_lower', '=', emailLower)
      .where('role', '=', opts.role)
      .where('accepted_at', 'is', null)
      .where('revoked_at', 'is', null)
      .execute();
    await trx
      .insertInto('personal_invites')
      .values({
        id: newId(),
        token_hash: sha256(token),
        parish_id: opts.parishId,
        email,
        email_lower: emailLower,
        role: opts.role,
        created_by: opts.createdBy,
        created_at: now,
        expires_at: expiresAt,
        accepted_at: null,
        accepted_by: null,
        revoked_at: null,
      })
      .execute();
  });
  // No mail is set up: the person who invites shares the link.
  return { email, joinPath: `/invite/${token}`, emailed: false, expiresAt };
}
