/*
 * Turns an invite code or a personal invite into a parish membership. Both ways in clean the typed
 * name first, then work inside one transaction: lock the invite row, read it, refuse it with its
 * own error code if it cannot be used, look up an earlier membership, write the new state and mark
 * the invite as used. A code leaves a pending request without roles and calls noticeJoinRequest,
 * while a personal invite gives its role at once and is audited. A throw at any step rolls back
 * the whole transaction, so a membership is not kept without its use being recorded.
 */
import type { Kysely, Transaction } from 'kysely';

import type { AuthUser } from '../context';
import type { DB } from '../db/schema';
import { AppError, badRequest, conflict, forbidden, notFound } from '../errors';
import { nowIso, readList, sha256, writeList } from '../util';
import { lockRows } from '../db/locks';
import { noticeJoinRequest } from '../push/outbox';
import { audit } from './audit';
import { orderRoles } from './memberships';
import { normaliseCode } from './invites';

/**
 * Takes the message before the code, like the other error helpers called here, while AppError
 * wants the code first.
 */
const gone = (message: string, code: string) => new AppError(410, code, message);

/**
 * Spaces are collapsed before the length is measured: "  A   B " becomes "A B" and passes with 3,
 * while "  A  " is left with 1 and is refused.
 */
export function checkDisplayName(typed: string): string {
  const name = typed.trim().replace(/\s+/g, ' ');
  if (name.length < 2) throw badRequest('Enter a name of at least 2 characters.');
  if (name.length > 60) throw badRequest('Enter a name of at most 60 characters.');
  return name;
}

/**
 * The person's membership of the parish, if any, after the checks every way in makes:
 * an archived parish takes no one, and a suspended member is not let back this way.
 */
async function membershipToJoin(
  trx: Transaction<DB>,
  parish: { id: string; name: string; archived: number },
  userId: string,
) {
  // Tested before the membership is read, so even a current member of an archived parish gets
  // ARCHIVED.
  if (parish.archived)
    throw forbidden(`${parish.name} is archived and takes no new members.`, 'ARCHIVED');
  const existing = await trx
    .selectFrom('memberships')
    .selectAll()
    .where('parish_id', '=', parish.id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (existing?.status === 'suspended') {
    throw forbidden(
      `Your access to ${parish.name} is suspended. Please contact your coordinator.`,
      'SUSPENDED',
    );
  }
  // May be undefined or a row of any status but suspended. The callers differ from here:
  // joinWithCode refuses pending and active rows, acceptInvite builds on them.
  return existing;
}

/** An account without a name yet takes the one given on joining. */
async function nameIfUnnamed(trx: Transaction<DB>, user: AuthUser, displayName: string) {
  // A name of spaces only counts as none. An account that has a name keeps it, and the typed one
  // goes to the membership alone.
  if (user.displayName.trim()) return;
  await trx
    .updateTable('users')
    .set({ display_name: displayName })
    .where('id', '=', user.id)
    .execute();
}

export type JoinInput = {
  code: string;
  displayName: string;
  requestedRole: 'catechist' | 'junior';
  yearsTeaching: number;
};

/** A join request with the parish's invite code: a pending membership, and one use of the code. */
export async function joinWithCode(db: Kysely<DB>, user: AuthUser, input: JoinInput) {
  const displayName = checkDisplayName(input.displayName);
  const code = normaliseCode(input.code);
  if (!code) throw badRequest('Enter the invite code from your coordinator.');

  return db.transaction().execute(async (trx) => {
    // Joins with one code take turns: its uses and the joiner's request are checked afresh.
    await lockRows(trx, 'invite_codes', { code });
    const row = await trx
      .selectFrom('invite_codes as c')
      .innerJoin('parishes as p', 'p.id', 'c.parish_id')
      .select([
        'c.id',
        'c.parish_id',
        'c.expires_at',
        'c.uses',
        'c.max_uses',
        'c.revoked_at',
        'p.name',
        'p.archived',
      ])
      .where('c.code', '=', code)
      .executeTakeFirst();
    // A revoked code gets the same answer as an unknown one, even if it has also expired, because
    // this test comes first.
    if (!row || row.revoked_at) {
      throw notFound(
        'That invite code doesn’t work. Check it with your coordinator.',
        'CODE_UNKNOWN',
      );
    }
    // Both timestamps are compared as text, so they must share one sortable format. A code is
    // refused from the exact moment of expiry, matching the strict ">" in activeCode.
    if (row.expires_at <= nowIso()) {
      throw gone(
        'That invite code has expired. Ask your coordinator for a new one.',
        'CODE_EXPIRED',
      );
    }
    // With a limit of 50, a code at 49 uses still passes and ends at 50; the next person is
    // refused.
    if (row.uses >= row.max_uses) {
      throw gone(
        'That invite code has been used up. Ask your coordinator for a new one.',
        'CODE_USED_UP',
      );
    }

    const existing = await membershipToJoin(
      trx,
      { id: row.parish_id, name: row.name, archived: row.archived },
      user.id,
    );
    // Refused before the use is counted, so asking twice does not spend a second use of the code.
    if (existing?.status === 'pending') {
      throw conflict(
        `You have already asked to join ${row.name}. A coordinator will review it.`,
        'ALREADY_REQUESTED',
      );
    }
    if (existing?.status === 'active')
      throw conflict(`You are already a member of ${row.name}.`, 'ALREADY_MEMBER');

    // Shared by the update and the insert. On an old row it clears roles, levels and the earlier
    // decision, so nothing from before carries over into the new request.
    const fields = {
      status: 'pending' as const,
      roles: '[]',
      member_levels: '[]',
      display_name: displayName,
      requested_role: input.requestedRole,
      years_teaching: input.yearsTeaching,
      junior: input.requestedRole === 'junior' ? 1 : 0,
      created_at: nowIso(),
      decided_at: null,
      decided_by: null,
    };
    if (existing) {
      // A declined person may ask again.
      await trx
        .updateTable('memberships')
        .set(fields)
        .where('parish_id', '=', row.parish_id)
        .where('user_id', '=', user.id)
        .execute();
    } else {
      await trx
        .insertInto('memberships')
        .values({ parish_id: row.parish_id, user_id: user.id, ...fields })
        .execute();
    }
    // Counted inside the transaction and guarded, so two requests cannot both take the last use.
    const counted = await trx
      .updateTable('invite_codes')
      .set((eb) => ({ uses: eb('uses', '+', 1) }))
      .where('id', '=', row.id)
      .where('uses', '<', row.max_uses)
      .executeTakeFirst();
    // No row matched the guard, so this throw also undoes the membership written just above.
    if (Number(counted.numUpdatedRows) !== 1) {
      throw gone(
        'That invite code has been used up. Ask your coordinator for a new one.',
        'CODE_USED_UP',
      );
    }
    await nameIfUnnamed(trx, user, displayName);
    await noticeJoinRequest(trx, {
      parishId: row.parish_id,
      parishName: row.name,
      actorId: user.id,
      actorName: displayName,
    });
    return { parishId: row.parish_id, parishName: row.name, status: 'pending' };
  });
}

/** Takes up the role of a personal invite sent to the signed-in user's email. */
export async function acceptInvite(
  db: Kysely<DB>,
  user: AuthUser,
  token: string,
  typedName: string,
) {
  const displayName = checkDisplayName(typedName);
  return db.transaction().execute(async (trx) => {
    // The table holds only the hash of the token, so lock and lookup both hash the typed value,
    // trimmed the same way.
    await lockRows(trx, 'personal_invites', { token_hash: sha256(token.trim()) });
    const invite = await trx
      .selectFrom('personal_invites as i')
      .innerJoin('parishes as p', 'p.id', 'i.parish_id')
      .select([
        'i.id',
        'i.parish_id',
        'i.email_lower',
        'i.role',
        'i.expires_at',
        'i.accepted_at',
        'i.revoked_at',
        'p.name',
        'p.archived',
      ])
      .where('i.token_hash', '=', sha256(token.trim()))
      .executeTakeFirst();
    if (!invite)
      throw notFound(
        'This invite link is not valid. Check that you copied all of it.',
        'INVITE_UNKNOWN',
      );
    // Checked ahead of revocation and expiry, so an accepted invite reports INVITE_USED however
    // old it is.
    if (invite.accepted_at) throw conflict('This invite has already been used.', 'INVITE_USED');
    if (invite.revoked_at)
      throw gone(
        'This invite was replaced by a newer one. Use the latest link you received.',
        'INVITE_REVOKED',
      );
    if (invite.expires_at <= nowIso())
      throw gone('This invite has expired. Ask for a new one.', 'INVITE_EXPIRED');
    // Holding the link is not enough: the account's email must match, ignoring case, and an
    // account without an email is refused.
    if (!user.email || user.email.toLowerCase() !== invite.email_lower) {
      throw forbidden(
        'This invite was sent to another email address. Sign in with that address to accept it.',
        'INVITE_OTHER_EMAIL',
      );
    }

    const existing = await membershipToJoin(
      trx,
      { id: invite.parish_id, name: invite.name, archived: invite.archived },
      user.id,
    );
    const now = nowIso();
    if (existing) {
      // Only an active member's roles are kept. An active coordinator accepting parish_admin ends
      // up with both, while a pending or declined row starts from an empty list.
      const roles = existing.status === 'active' ? readList(existing.roles) : [];
      await trx
        .updateTable('memberships')
        .set({
          status: 'active',
          roles: writeList(orderRoles([...roles, invite.role])),
          display_name: displayName,
          decided_at: now,
          decided_by: user.id,
        })
        .where('parish_id', '=', invite.parish_id)
        .where('user_id', '=', user.id)
        .execute();
    } else {
      // No join request came before this row, so the request fields get neutral defaults.
      await trx
        .insertInto('memberships')
        .values({
          parish_id: invite.parish_id,
          user_id: user.id,
          status: 'active',
          roles: writeList([invite.role]),
          member_levels: '[]',
          display_name: displayName,
          requested_role: 'catechist',
          years_teaching: 0,
          junior: 0,
          created_at: now,
          decided_at: now,
          decided_by: user.id,
        })
        .execute();
    }
    const used = await trx
      .updateTable('personal_invites')
      .set({ accepted_at: now, accepted_by: user.id })
      .where('id', '=', invite.id)
      .where('accepted_at', 'is', null)
      .executeTakeFirst();
    // The update matches only an unaccepted invite. If it changed nothing, the throw takes back
    // the role granted above, which keeps the invite single-use.
    if (Number(used.numUpdatedRows) !== 1)
      throw conflict('This invite has already been used.', 'INVITE_USED');
    await nameIfUnnamed(trx, user, displayName);
    const roleName = invite.role === 'coordinator' ? 'Coordinator' : 'Parish Admin';
    await audit(trx, {
      parishId: invite.parish_id,
      actorId: user.id,
      actorName: displayName,
      action: 'invite.accept',
      detail: `accepted the invite and became ${roleName}`,
      platform: invite.role === 'parish_admin',
    });
    // Lists just the role this invite gave, not the roles the member already had.
    return { parishId: invite.parish_id, parishName: invite.name, roles: [invite.role] };
  });
}
