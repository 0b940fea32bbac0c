import { createHash, randomBytes, randomFillSync } from 'node:crypto';

import { LEVEL_CODES } from '../../src/core/api/contract/rules';
import { badRequest } from './errors';

const ID_BYTES = 12;
// Every write makes an id: random bytes are drawn for 256 ids at a time, each
// byte handed out once, since one draw costs about as much as the whole batch.
const idPool = Buffer.alloc(ID_BYTES * 256);
let idOffset = idPool.length;

/** A random, URL-safe identifier (16 characters, 96 bits). */
export function newId(): string {
  if (idOffset === idPool.length) {
    randomFillSync(idPool);
    idOffset = 0;
  }
  const id = idPool.toString('base64url', idOffset, idOffset + ID_BYTES);
  idOffset += ID_BYTES;
  return id;
}

/** A random, URL-safe secret token of 43 characters (256 bits). */
export const newToken = (): string => randomBytes(32).toString('base64url');

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The text a base64url value of ours holds, or null unless it is exactly what we
 * would have written: the canonical encoding of well-formed UTF-8 without NUL or
 * other control characters. Decoded values are held to the rules of raw input.
 */
export function decodeText(value: string): string | null {
  if (!/^[A-Za-z0-9_-]*$/.test(value)) return null;
  const bytes = Buffer.from(value, 'base64url');
  // Lenient decoding drops stray characters and unused bits: refuse any other spelling.
  if (bytes.toString('base64url') !== value) return null;
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    return null;
  }
  return /[\u0000-\u001f\u007f]/.test(text) ? null : text;
}

export const sha256 = (value: string): string => createHash('sha256').update(value).digest('hex');

export const nowIso = (): string => new Date().toISOString();

export const addDays = (iso: string, days: number): string =>
  new Date(Date.parse(iso) + days * 86_400_000).toISOString();

/** Reads a JSON array of strings kept in a text column; anything else reads as empty. */
export function readList(value: string | null | undefined): string[] {
  if (!value) return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export const writeList = (values: readonly string[]): string => JSON.stringify([...values]);

/** The nine class levels, in their fixed order. */
export { LEVEL_CODES };
export const isLevel = (value: string): boolean =>
  (LEVEL_CODES as readonly string[]).includes(value);

export const unique = <T>(values: readonly T[]): T[] => [...new Set(values)];

/** The levels a parish teaches, checked: at least one, each a level code, once. */
export function parishLevels(input: readonly string[]): string[] {
  const levels = unique(input);
  if (levels.length === 0) throw badRequest('Choose at least one level the parish teaches.');
  const unknown = levels.filter((l) => !isLevel(l));
  if (unknown.length) {
    // Only values shaped like a level code (a letter and a number, as P7) are named back;
    // blank, odd or coerced text such as "false" is not echoed.
    const named = unknown.every((l) => /^[A-Za-z][0-9]{1,2}$/.test(l));
    throw badRequest(
      named
        ? `${unknown.join(', ')} is not a class level. Use P1 to P6 and S1 to S3.`
        : 'Choose class levels from P1 to P6 and S1 to S3.',
    );
  }
  return levels;
}

// A plain address check: something@domain.tld, no spaces.
export const isEmail = (value: string): boolean =>
  value.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value);

// Parsed JSON, addresses and queries only: an upload's body is a stream or a buffer.
const isPlainObject = (v: object) =>
  !Buffer.isBuffer(v) &&
  !ArrayBuffer.isView(v) &&
  typeof (v as { pipe?: unknown }).pipe !== 'function';

/**
 * Whether a parsed request part holds the NUL character anywhere, in a key or a
 * text. PostgreSQL cannot store it, so it is refused on every engine alike.
 * Walked without recursion: a body may nest thousands of levels deep.
 */
export function holdsNul(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  const pending: unknown[] = [value];
  while (pending.length) {
    const v = pending.pop();
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true;
    } else if (Array.isArray(v)) {
      for (const inner of v) pending.push(inner);
    } else if (v && typeof v === 'object' && isPlainObject(v)) {
      for (const [k, inner] of Object.entries(v)) {
        if (k.includes('\u0000')) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}
