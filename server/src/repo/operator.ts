/*
 * Grants and withdraws the office role by email, and makes and removes tester accounts. The role
 * lives in two places: a `platform_grants` row keyed by lower-case email, and the `platform_roles`
 * list of an account. grantOffice writes the grant and updates verified accounts that exist;
 * applyOfficeGrant copies the grant to an account that signs in later; withdrawOffice has to clear
 * both. Changes return a ChangeResult, and with `dryRun` they go through their checks and build
 * the message but stop before the first write. Audit entries carry the operator's name and no
 * actor id, as the operator acts without an account.
 */
import type { Kysely, Transaction } from 'kysely';

import { OFFICE_ROLE, PARISH_ROLES, type ParishRole } from '../../../src/core/api/contract/rules';
import type { DB } from '../db/schema';
import { badRequest, conflict, notFound } from '../errors';
import { isEmail, newId, nowIso, readList, writeList } from '../util';
import { deleteAccount } from './account';
import { audit } from './audit';
import { handMadeAccounts } from './signin';

// What the operator's admin command changes: the office role by email, and tester accounts.

export { OFFICE_ROLE };
export type TesterRole = ParishRole;
/**
 * Typed as a full Record, so a role added to ParishRole does not compile until it has a label
 * here.
 */
const ROLE_NAMES: Record<TesterRole, string> = {
  catechist: 'Catechist',
  coordinator: 'Coordinator',
  parish_admin: 'Parish Admin',
};

/**
 * Helpers accept either, so they can run inside a caller's transaction and see its uncommitted
 * changes.
 */
type Db = Kysely<DB> | Transaction<DB>;

/** Who made a change, as the audit names them. */
export type Operator = { name: string };

/**
 * Gives two forms of the address: `email` keeps the typed case for messages and storage, `lower`
 * is the key for lookups. Comparing the typed form with `email_lower` would miss accounts.
 */
function checkedEmail(typed: string): { email: string; lower: string } {
  const email = typed.trim();
  if (!isEmail(email)) throw badRequest(`“${typed}” is not an email address.`);
  return { email, lower: email.toLowerCase() };
}

// Only accounts that signed in at the identity provider hold a verified email;
// accounts made by hand (sample and tester accounts) never get the office role by email.
const verifiedAccounts = (db: Db, emailLower: string) =>
  db
    .selectFrom('users')
    .select(['id', 'display_name', 'platform_roles'])
    .where('email_lower', '=', emailLower)
    .where('auth_subject', 'is not', null)
    .where('deleted_at', 'is', null);

/**
 * The role is filtered out first and then added back if wanted, so it cannot appear twice and the
 * other roles are kept. The whole list is rewritten from the row passed in, so that row should be
 * freshly read, in the same transaction where there is one.
 */
async function setRole(db: Db, user: { id: string; platform_roles: string }, on: boolean) {
  const roles = readList(user.platform_roles).filter((r) => r !== OFFICE_ROLE);
  if (on) roles.push(OFFICE_ROLE);
  await db
    .updateTable('users')
    .set({ platform_roles: writeList(roles) })
    .where('id', '=', user.id)
    .execute();
}

/** Gives a freshly signed-in account the office role granted to its verified email. */
export async function applyOfficeGrant(db: Db, userId: string, emailLower: string | null) {
  // An account without an email has nothing to match a grant with.
  if (!emailLower) return;
  const grant = await db
    .selectFrom('platform_grants')
    .select('role')
    .where('email_lower', '=', emailLower)
    .executeTakeFirst();
  if (!grant) return;
  const user = await db
    .selectFrom('users')
    .select(['id', 'platform_roles'])
    .where('id', '=', userId)
    .executeTakeFirst();
  // Writes only when the role is missing, so calling this again for the same account changes
  // nothing.
  if (user && !readList(user.platform_roles).includes(OFFICE_ROLE)) await setRole(db, user, true);
}

export type OfficeEntry = {
  email: string;
  name: string;
  /** Signed in and holding the role, or granted and waiting for the first sign-in. */
  state: 'active' | 'waiting';
  /**
   * When the role was granted, or when the account was created if a holder has no grant row.
   */
  since: string;
};

/** Office staff: accounts holding the role, and grants still waiting for a first sign-in. */
export async function listOffice(db: Db): Promise<OfficeEntry[]> {
  // The `like` is a first sieve on the stored text; `holders` below keeps the accounts whose
  // parsed list really contains the role.
  const users = await db
    .selectFrom('users')
    .select(['email', 'email_lower', 'display_name', 'platform_roles', 'created_at'])
    .where('deleted_at', 'is', null)
    .where('platform_roles', 'like', `%"${OFFICE_ROLE}"%`)
    .orderBy('created_at')
    .execute();
  const holders = users.filter((u) => readList(u.platform_roles).includes(OFFICE_ROLE));
  // Keeps a grant from being listed twice. With grants for A and B where only A's account holds
  // the role, A is listed as active and B as waiting.
  const held = new Set(holders.map((u) => u.email_lower));
  const grants = await db.selectFrom('platform_grants').selectAll().orderBy('granted_at').execute();
  const byEmail = new Map(grants.map((g) => [g.email_lower, g]));
  return [
    ...holders.map((u) => ({
      email: u.email ?? '',
      name: u.display_name,
      state: 'active' as const,
      since: (u.email_lower && byEmail.get(u.email_lower)?.granted_at) || u.created_at,
    })),
    ...grants
      .filter((g) => !held.has(g.email_lower))
      .map((g) => ({ email: g.email, name: '', state: 'waiting' as const, since: g.granted_at })),
  ];
}

/**
 * `changed` is false both for a dry run and when there was nothing to do; the message tells them
 * apart.
 */
export type ChangeResult = { changed: boolean; message: string };

export async function grantOffice(
  db: Kysely<DB>,
  typedEmail: string,
  by: Operator,
  opts: { dryRun?: boolean } = {},
): Promise<ChangeResult> {
  const { email, lower } = checkedEmail(typedEmail);
  return db.transaction().execute(async (trx) => {
    // Can be empty: the email may have no account yet, or one made by hand. Then the grant waits
    // for a verified sign-in.
    const accounts = await verifiedAccounts(trx, lower).execute();
    const existing = await trx
      .selectFrom('platform_grants')
      .select('email')
      .where('email_lower', '=', lower)
      .executeTakeFirst();
    // Accounts that match the email but do not hold the role yet; these are the ones updated
    // below.
    const missing = accounts.filter((a) => !readList(a.platform_roles).includes(OFFICE_ROLE));
    // Both halves must be in place before this counts as done. A second grant to someone still
    // waiting also ends here, since without accounts `missing` is empty. An account that holds the
    // role without a grant row goes on, and the row is added.
    if (existing && missing.length === 0) {
      return { changed: false, message: `${email} already has the office role.` };
    }
    const message = accounts.length
      ? `${email} (${accounts.map((a) => a.display_name).join(', ')}) now has the office role.`
      : `${email} gets the office role at the first sign-in with this verified email.`;
    if (opts.dryRun) return { changed: false, message: `Dry run: ${message}` };
    // An existing grant is left as it is, so its first date and granter survive when this run only
    // brings an account up to date.
    await trx
      .insertInto('platform_grants')
      .values({
        email_lower: lower,
        email,
        role: OFFICE_ROLE,
        granted_by: by.name,
        granted_at: nowIso(),
      })
      .onConflict((oc) => oc.column('email_lower').doNothing())
      .execute();
    for (const a of missing) await setRole(trx, a, true);
    await audit(trx, {
      parishId: null,
      actorId: null,
      actorName: by.name,
      action: 'office.grant',
      detail: `Granted the office role to ${email}${accounts.length ? '' : ' (at first sign-in)'}`,
      platform: true,
    });
    return { changed: true, message };
  });
}

export async function withdrawOffice(
  db: Kysely<DB>,
  typedEmail: string,
  by: Operator,
  opts: { dryRun?: boolean } = {},
): Promise<ChangeResult> {
  const { email, lower } = checkedEmail(typedEmail);
  return db.transaction().execute(async (trx) => {
    // Read inside the transaction and before any delete, because the last-account check below
    // needs the full list, waiting grants included.
    const staff = await listOffice(trx);
    const mine = staff.filter((s) => s.email.toLowerCase() === lower);
    if (mine.length === 0) throw notFound(`${email} does not have the office role.`);
    // Compares counts instead of testing for one, since several accounts can share an email. If
    // two entries exist and both are this email, 2 equals 2 and the withdrawal is refused; with a
    // third entry under another email it goes ahead.
    if (mine.length === staff.length) {
      throw conflict(
        `${email} is the last office account. Grant the office role to someone else first, so someone can still create parishes.`,
      );
    }
    const message = `${email} no longer has the office role.`;
    if (opts.dryRun) return { changed: false, message: `Dry run: ${message}` };
    // The grant has to go as well as the role: if it stayed, applyOfficeGrant would hand the role
    // back when next run for this email.
    await trx.deleteFrom('platform_grants').where('email_lower', '=', lower).execute();
    // Unlike verifiedAccounts this does not ask for `auth_subject`, so an account made by hand
    // that holds the role loses it too.
    const holders = await trx
      .selectFrom('users')
      .select(['id', 'platform_roles'])
      .where('email_lower', '=', lower)
      .where('deleted_at', 'is', null)
      .execute();
    for (const h of holders)
      if (readList(h.platform_roles).includes(OFFICE_ROLE)) await setRole(trx, h, false);
    await audit(trx, {
      parishId: null,
      actorId: null,
      actorName: by.name,
      action: 'office.withdraw',
      detail: `Withdrew the office role from ${email}`,
      platform: true,
    });
    return { changed: true, message };
  });
}

export type TesterInput = {
  email: string;
  name: string;
  /** A parish id or its exact name (any letter case). */
  parish?: string;
  /**
   * One of PARISH_ROLES; catechist when left out. Giving it without a parish is refused.
   */
  role?: string;
};

export type TesterEntry = {
  email: string;
  name: string;
  hint: string;
  /**
   * True once the account is tied to the identity provider, that is, when `auth_subject` is set.
   */
  signedInAtProvider: boolean;
};

/** Accounts made by hand (the sample people and tester accounts), which tester sign-in offers. */
export async function listTesters(db: Db): Promise<TesterEntry[]> {
  const rows = await handMadeAccounts(db)
    .select(['email', 'display_name', 'sample_hint', 'auth_subject'])
    .execute();
  return rows.map((r) => ({
    email: r.email ?? '',
    name: r.display_name,
    hint: r.sample_hint ?? '',
    signedInAtProvider: r.auth_subject !== null,
  }));
}

export async function addTester(
  db: Kysely<DB>,
  input: TesterInput,
  by: Operator,
  opts: { dryRun?: boolean } = {},
): Promise<ChangeResult> {
  const { email, lower } = checkedEmail(input.email);
  // Cleaned before it is measured, so spaces cannot make up the minimum of 2 characters.
  const name = input.name.trim().replace(/\s+/g, ' ');
  if (name.length < 2 || name.length > 60) throw badRequest('Give a name of 2 to 60 characters.');
  // The cast does nothing at run time; the test on the next line is what turns away an unknown
  // role.
  const role = (input.role ?? 'catechist') as TesterRole;
  if (!PARISH_ROLES.includes(role)) {
    throw badRequest(`The role must be one of ${PARISH_ROLES.join(', ')}.`);
  }
  // Looks at `input.role`, not `role`: the default would otherwise make a tester without a parish
  // impossible.
  if (input.role && !input.parish) throw badRequest('A role needs a parish (--parish).');

  return db.transaction().execute(async (trx) => {
    // Accounts marked as deleted do not count, so their email can be used again.
    const taken = await trx
      .selectFrom('users')
      .select('id')
      .where('email_lower', '=', lower)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (taken) throw conflict(`There is already an account with the email ${email}.`);

    let parish: { id: string; name: string; levels: string; archived: number } | undefined;
    if (input.parish) {
      const wanted = input.parish.trim();
      const parishes = await trx
        .selectFrom('parishes')
        .select(['id', 'name', 'levels', 'archived'])
        .execute();
      // An id match anywhere in the list beats a name match, so a parish whose name equals
      // another's id cannot take its place.
      parish =
        parishes.find((p) => p.id === wanted) ??
        parishes.find((p) => p.name.toLowerCase() === wanted.toLowerCase());
      if (!parish) throw notFound(`There is no parish with the id or name “${wanted}”.`);
    }
    // Stored below as `sample_hint`, so it is more than display text: removeTester accepts an
    // account only if this column is not null.
    const hint = parish
      ? `Tester · ${ROLE_NAMES[role]} · ${parish.name}`
      : 'Tester · no parish yet';
    const message = `Tester account ${email} (${name}) made: ${hint}.`;
    // Placed after the email and parish lookups, so a dry run meets the same refusals as a real
    // one.
    if (opts.dryRun) return { changed: false, message: `Dry run: ${message}` };

    const id = newId();
    const now = nowIso();
    // With `auth_subject` null, verifiedAccounts passes this account over, so granting the office
    // role to its email does not reach it.
    await trx
      .insertInto('users')
      .values({
        id,
        email,
        email_lower: lower,
        display_name: name,
        platform_roles: '[]',
        auth_subject: null,
        sample_hint: hint,
        created_at: now,
        deleted_at: null,
      })
      .execute();
    if (parish) {
      // The tester gets the parish's first level: from three levels the first is kept, and a
      // parish without levels gives an empty list.
      const levels = readList(parish.levels);
      // The membership is active at once, with no request to approve, and `decided_by` is null
      // because no user decided it. A coordinator is stored as coordinator and catechist, higher
      // role first; a catechist is stored with that one role, not twice.
      await trx
        .insertInto('memberships')
        .values({
          parish_id: parish.id,
          user_id: id,
          status: 'active',
          roles: writeList(role === 'catechist' ? ['catechist'] : [role, 'catechist']),
          member_levels: writeList(levels.slice(0, 1)),
          display_name: name,
          created_at: now,
          decided_at: now,
          decided_by: null,
        })
        .execute();
    }
    // Written in the same transaction as the account and its membership, so none of the three is
    // kept without the others.
    await audit(trx, {
      parishId: parish?.id ?? null,
      actorId: null,
      actorName: by.name,
      action: 'tester.add',
      detail: `Made the tester account ${email}${parish ? ` (${ROLE_NAMES[role]})` : ''}`,
      platform: true,
    });
    return { changed: true, message };
  });
}

export async function removeTester(
  db: Kysely<DB>,
  typedEmail: string,
  by: Operator,
  opts: { dryRun?: boolean } = {},
): Promise<ChangeResult> {
  const { email, lower } = checkedEmail(typedEmail);
  const user = await db
    .selectFrom('users')
    .select(['id', 'display_name', 'sample_hint'])
    .where('email_lower', '=', lower)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!user) throw notFound(`There is no account with the email ${email}.`);
  // The hint is what marks an account as made by hand. Without this test the command would delete
  // the account of anyone whose email was typed.
  if (user.sample_hint === null) {
    throw conflict(
      `${email} is a real person’s account, not a tester account; people delete their own account in the app.`,
    );
  }
  // Read before the deletion, while the memberships can still be listed for the message. Status is
  // not filtered, so a pending or suspended membership is named as well.
  const parishes = await db
    .selectFrom('memberships as m')
    .innerJoin('parishes as p', 'p.id', 'm.parish_id')
    .select('p.name')
    .where('m.user_id', '=', user.id)
    .execute();
  const where = parishes.length ? ` and leaves ${parishes.map((p) => p.name).join(', ')}` : '';
  const message = `Tester account ${email} (${user.display_name}) removed${where}; what it shared stays under “Former member”.`;
  if (opts.dryRun) return { changed: false, message: `Dry run: ${message}` };
  await deleteAccount(db, user.id);
  // Reached only once deleteAccount has finished, so a deletion that throws leaves no entry saying
  // the account was removed.
  await audit(db, {
    parishId: null,
    actorId: null,
    actorName: by.name,
    action: 'tester.remove',
    detail: `Removed the tester account ${email}`,
    platform: true,
  });
  return { changed: true, message };
}
