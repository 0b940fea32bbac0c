import type { Kysely } from 'kysely';

import type { DB } from '../db/schema';
import { badRequest } from '../errors';

export const FORMER_MEMBER = 'Former member';

/**
 * Display names of people as their parish knows them: the name given when
 * joining, else the account name. Erased accounts read "Former member".
 */
export async function namesIn(
  db: Kysely<DB>,
  parishId: string,
  userIds: readonly (string | null)[],
): Promise<Map<string, string>> {
  const ids = [...new Set(userIds.filter((id): id is string => !!id))];
  const names = new Map<string, string>();
  if (!ids.length) return names;
  const rows = await db
    .selectFrom('users as u')
    .leftJoin('memberships as m', (j) =>
      j.onRef('m.user_id', '=', 'u.id').on('m.parish_id', '=', parishId),
    )
    .select(['u.id', 'u.display_name', 'u.deleted_at', 'm.display_name as member_name'])
    .where('u.id', 'in', ids)
    .execute();
  for (const r of rows) {
    names.set(r.id, r.deleted_at ? FORMER_MEMBER : r.member_name?.trim() || r.display_name);
  }
  return names;
}

export const nameOf = (names: Map<string, string>, id: string | null): string =>
  (id && names.get(id)) || FORMER_MEMBER;

/** An author's names read beside their entry (see `AUTHOR_COLUMNS`). */
export type AuthorColumns = {
  author_id: string | null;
  author_account: string | null;
  author_deleted: string | null;
  author_member: string | null;
};

/**
 * The names of the author of entry `alias`, for joining beside it: the account
 * (as `u`) and their membership of the entry's parish (as `m`).
 */
export const authorJoins = (alias: string) => `
  left join users u on u.id = ${alias}.author_id
  left join memberships m on m.user_id = ${alias}.author_id and m.parish_id = ${alias}.parish_id`;
export const AUTHOR_COLUMNS =
  'u.display_name as author_account, u.deleted_at as author_deleted, m.display_name as author_member';

/** The author as `namesIn` names them, from the names read beside the entry. */
export function authorName(r: AuthorColumns): string {
  if (!r.author_id || r.author_account === null || r.author_deleted) return FORMER_MEMBER;
  return r.author_member?.trim() || r.author_account || FORMER_MEMBER;
}

type AuthoredRow = { id: string; text: string; author_id: string | null; created_at: string };

/** Comments and notes as the app reads them, each author named as the parish knows them. */
export async function authoredEntries(db: Kysely<DB>, parishId: string, rows: AuthoredRow[]) {
  const names = await namesIn(
    db,
    parishId,
    rows.map((r) => r.author_id),
  );
  return rows.map((r) => ({
    commentId: r.id,
    text: r.text,
    by: r.author_id ?? '',
    byName: nameOf(names, r.author_id),
    createdAt: r.created_at,
  }));
}

type TextRule = {
  /** What the field is, for the message: "a title", "your comment". */
  what: string;
  max: number;
  min?: number;
};

/**
 * Checks a typed text: not blank, from `min` to `max` characters once trimmed.
 * Returns it trimmed, the form in which texts are stored.
 */
export function checkText(value: string, rule: TextRule): string {
  const trimmed = value.trim();
  const min = rule.min ?? 1;
  if (!trimmed) throw badRequest(`Enter ${rule.what}.`);
  if (trimmed.length < min) throw badRequest(`Enter ${rule.what} of at least ${min} characters.`);
  if ([...trimmed].length > rule.max) {
    const the = rule.what.replace(/^(a|an) /, 'the ');
    throw badRequest(
      `${the[0].toUpperCase()}${the.slice(1)} can have at most ${rule.max} characters.`,
    );
  }
  return trimmed;
}

/** An ISO 8601 date-time with a zone, as the app sends it; null when unreadable. */
export function parseInstant(value: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/.test(value))
    return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A composite id "a|b" split at its last bar; null when either part is empty. */
export function splitPair(value: string, prefix = ''): [string, string] | null {
  if (!value.startsWith(prefix)) return null;
  const rest = value.slice(prefix.length);
  const at = rest.lastIndexOf('|');
  if (at <= 0 || at === rest.length - 1) return null;
  return [rest.slice(0, at), rest.slice(at + 1)];
}

export const flag = (value: boolean): number => (value ? 1 : 0);
