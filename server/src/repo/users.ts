import type { Kysely, Selectable } from 'kysely';

import type { ProviderIdentity } from '../auth/identity';
import { fixedQuery } from '../db/fixed';
import type { DB } from '../db/schema';
import type { UsersTable } from '../db/schema-core';
import { newId, nowIso, readList } from '../util';
import { applyParishGrantsAtSignIn } from './grants';
import { applyOfficeGrant } from './operator';

export type UserRow = Selectable<UsersTable>;

// Read on every signed-in request.
const userById = fixedQuery<UserRow>('select * from users where id = $1 and deleted_at is null');

export const findUser = async (db: Kysely<DB>, id: string): Promise<UserRow | undefined> =>
  (await userById(db, [id])).rows[0];

export const platformRolesOf = (user: Pick<UserRow, 'platform_roles'>): string[] =>
  readList(user.platform_roles);

/**
 * The user behind a provider token, made on first sight from its email and name.
 * After an account was deleted, the same provider identity signing in again gets
 * a new, empty account.
 * A sample (tester) account of the same verified email is taken over instead, so
 * a tester who signs in at the provider finds the sample data of that person.
 */
export async function userForIdentity(
  db: Kysely<DB>,
  identity: ProviderIdentity,
): Promise<UserRow | null> {
  // Only a verified address is kept: invites are matched by it.
  const email = identity.emailVerified ? identity.email : null;
  const known = await db
    .selectFrom('users')
    .selectAll()
    .where('auth_subject', '=', identity.subject)
    .executeTakeFirst();
  if (known?.deleted_at) {
    // Tokens from before the deletion stay refused; a later sign-in starts afresh.
    if (identity.issuedAt * 1000 <= Date.parse(known.deleted_at)) return null;
    await db.updateTable('users').set({ auth_subject: null }).where('id', '=', known.id).execute();
  } else if (known) {
    if (email && email !== known.email) {
      const changed = { email, email_lower: email.toLowerCase() };
      await db.updateTable('users').set(changed).where('id', '=', known.id).execute();
      await applyOfficeGrant(db, known.id, changed.email_lower);
      await applyParishGrantsAtSignIn(db, known.id);
      return (await findUser(db, known.id)) ?? null;
    }
    return known;
  }

  const made = await db.transaction().execute(async (trx) => {
    const emailLower = email?.toLowerCase() ?? null;
    if (emailLower) {
      const sample = await trx
        .selectFrom('users')
        .selectAll()
        .where('email_lower', '=', emailLower)
        .where('auth_subject', 'is', null)
        .where('sample_hint', 'is not', null)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (sample) {
        await trx
          .updateTable('users')
          .set({ auth_subject: identity.subject })
          .where('id', '=', sample.id)
          .execute();
        return { ...sample, auth_subject: identity.subject };
      }
    }
    const row = {
      id: newId(),
      email,
      email_lower: emailLower,
      display_name: identity.name,
      platform_roles: '[]',
      auth_subject: identity.subject,
      sample_hint: null,
      created_at: nowIso(),
      deleted_at: null,
    };
    await trx
      .insertInto('users')
      .values(row)
      .onConflict((oc) => oc.column('auth_subject').doNothing())
      .execute();
    // A parallel first request may have made the row first.
    return (
      (await trx
        .selectFrom('users')
        .selectAll()
        .where('auth_subject', '=', identity.subject)
        .executeTakeFirst()) ?? null
    );
  });
  if (!made || !made.email_lower) return made;
  // The roles granted by email before this first sign-in.
  await applyOfficeGrant(db, made.id, made.email_lower);
  await applyParishGrantsAtSignIn(db, made.id);
  return (await findUser(db, made.id)) ?? null;
}
