import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes } from 'node:crypto';

import type { Kysely } from 'kysely';

import type { DB } from '../db/schema';
import type { WebSessionsTable } from '../db/schema-core';

/** The web app's session cookie, sent only to the session routes. */
export const WEB_COOKIE = 'brevanta_web';
export const WEB_COOKIE_PATH = '/api/auth/web';

const SEALED_PREFIX = 'v1.';

/**
 * Keys that seal the refresh tokens kept for web sessions, one per token secret in
 * the order given: the first seals, every one opens (a rotation's former secret too).
 */
export function sealingKeys(secrets: readonly Uint8Array[]): Buffer[] {
  return secrets.map((secret) =>
    Buffer.from(hkdfSync('sha256', secret, 'brevanta', 'web session refresh token', 32)),
  );
}

/** AES-GCM under the first key, bound to the session it belongs to. */
export function seal(keys: readonly Buffer[], sessionId: string, plain: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keys[0], iv);
  cipher.setAAD(Buffer.from(sessionId));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return SEALED_PREFIX + Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64url');
}

/** The sealed text opened by whichever key sealed it, or null. */
export function unseal(keys: readonly Buffer[], sessionId: string, sealed: string): string | null {
  if (!sealed.startsWith(SEALED_PREFIX)) return null;
  const raw = Buffer.from(sealed.slice(SEALED_PREFIX.length), 'base64url');
  if (raw.length < 12 + 16) return null;
  const iv = raw.subarray(0, 12);
  const tag = raw.subarray(raw.length - 16);
  const body = raw.subarray(12, raw.length - 16);
  for (const key of keys) {
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, iv);
      decipher.setAAD(Buffer.from(sessionId));
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    } catch {
      // Sealed under another of the keys, or tampered with.
    }
  }
  return null;
}

/** The row id of a cookie value: only its hash is stored, so a copy of the table opens nothing. */
export const sessionIdOf = (cookie: string) =>
  createHash('sha256').update(cookie).digest('base64url');

/** The session cookie's value in a Cookie header, when it has the shape the service gives. */
export function cookieValue(header: string | undefined): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name !== WEB_COOKIE) continue;
    const value = rest.join('=');
    if (/^[A-Za-z0-9_-]{43}$/.test(value)) return value;
  }
  return null;
}

export type WebSession = WebSessionsTable & { refreshToken: string; idToken: string | null };

/** How long one process may hold a session's refresh before others take over. */
export const REFRESH_CLAIM_MS = 20_000;

// The ID token is sealed apart from the refresh token of the same row.
const idTokenAad = (id: string) => `${id}.id`;

export class WebSessionStore {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly keys: readonly Buffer[],
    private readonly ttlSeconds: number,
  ) {}

  /** A new session for the user; answers the cookie value, a random 256-bit text. */
  async create(userId: string, refreshToken: string, idToken: string): Promise<string> {
    const cookie = randomBytes(32).toString('base64url');
    const id = sessionIdOf(cookie);
    const now = new Date();
    await this.db.deleteFrom('web_sessions').where('expires_at', '<=', now.toISOString()).execute();
    await this.db
      .insertInto('web_sessions')
      .values({
        id,
        user_id: userId,
        sealed_refresh_token: seal(this.keys, id, refreshToken),
        sealed_id_token: seal(this.keys, idTokenAad(id), idToken),
        refreshing_until: null,
        created_at: now.toISOString(),
        last_used_at: now.toISOString(),
        expires_at: new Date(now.getTime() + this.ttlSeconds * 1000).toISOString(),
      })
      .execute();
    return cookie;
  }

  /** The live session of a cookie, its refresh token opened; null when there is none. */
  async find(cookie: string): Promise<WebSession | null> {
    const id = sessionIdOf(cookie);
    const row = await this.db
      .selectFrom('web_sessions')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return null;
    const refreshToken =
      row.expires_at > new Date().toISOString()
        ? unseal(this.keys, id, row.sealed_refresh_token)
        : null;
    if (refreshToken === null) {
      await this.end(cookie);
      return null;
    }
    const idToken = row.sealed_id_token
      ? unseal(this.keys, idTokenAad(id), row.sealed_id_token)
      : null;
    return { ...row, refreshToken, idToken };
  }

  /** Takes the session's refresh for this process; false while another holds it. */
  async claim(id: string): Promise<boolean> {
    const now = Date.now();
    const taken = await this.db
      .updateTable('web_sessions')
      .set({ refreshing_until: new Date(now + REFRESH_CLAIM_MS).toISOString() })
      .where('id', '=', id)
      .where((eb) =>
        eb.or([
          eb('refreshing_until', 'is', null),
          eb('refreshing_until', '<', new Date(now).toISOString()),
        ]),
      )
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1;
  }

  /** Gives the refresh up without a result (the provider could not be reached). */
  async release(id: string): Promise<void> {
    await this.db
      .updateTable('web_sessions')
      .set({ refreshing_until: null })
      .where('id', '=', id)
      .execute();
  }

  /** Keeps what the provider answered, sealed under the current key, and gives the refresh up. */
  async used(id: string, refreshToken: string, idToken: string): Promise<void> {
    await this.db
      .updateTable('web_sessions')
      .set({
        sealed_refresh_token: seal(this.keys, id, refreshToken),
        sealed_id_token: seal(this.keys, idTokenAad(id), idToken),
        refreshing_until: null,
        last_used_at: new Date().toISOString(),
      })
      .where('id', '=', id)
      .execute();
  }

  async end(cookie: string): Promise<void> {
    await this.db.deleteFrom('web_sessions').where('id', '=', sessionIdOf(cookie)).execute();
  }
}

/**
 * Seals every kept refresh token again under the first key, so the former secret can go
 * at the end of a rotation without signing anyone out on the web. Sessions that no key
 * opens (or that have lapsed) are ended. Answers how many were sealed again and ended.
 */
export async function resealWebSessions(
  db: Kysely<DB>,
  keys: readonly Buffer[],
): Promise<{ resealed: number; ended: number }> {
  const rows = await db
    .selectFrom('web_sessions')
    .select(['id', 'sealed_refresh_token', 'sealed_id_token', 'expires_at'])
    .execute();
  const now = new Date().toISOString();
  let resealed = 0;
  let ended = 0;
  for (const row of rows) {
    const plain = row.expires_at > now ? unseal(keys, row.id, row.sealed_refresh_token) : null;
    if (plain === null) {
      await db.deleteFrom('web_sessions').where('id', '=', row.id).execute();
      ended += 1;
      continue;
    }
    const idToken = row.sealed_id_token
      ? unseal(keys, idTokenAad(row.id), row.sealed_id_token)
      : null;
    await db
      .updateTable('web_sessions')
      .set({
        sealed_refresh_token: seal(keys, row.id, plain),
        sealed_id_token: idToken === null ? null : seal(keys, idTokenAad(row.id), idToken),
      })
      .where('id', '=', row.id)
      .where('sealed_refresh_token', '=', row.sealed_refresh_token)
      .execute();
    resealed += 1;
  }
  return { resealed, ended };
}
