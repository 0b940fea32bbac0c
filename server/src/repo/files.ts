import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { decodeText } from '../util';

// Media types a material may have, with their size limits and file endings.
export const MATERIAL_LIMITS: Record<string, { maxBytes: number; ext: string }> = {
  'application/pdf': { maxBytes: 25 * 1024 * 1024, ext: 'pdf' },
  'image/png': { maxBytes: 10 * 1024 * 1024, ext: 'png' },
  'image/jpeg': { maxBytes: 10 * 1024 * 1024, ext: 'jpg' },
};

export const LIMITS_TEXT = 'PDF files can be up to 25 MB, images up to 10 MB.';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The media type the first bytes of a file show, or null for anything else. */
export function sniffType(bytes: Buffer): string | null {
  if (bytes.length >= 5 && bytes.subarray(0, 5).toString('latin1') === '%PDF-')
    return 'application/pdf';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'image/jpeg';
  return null;
}

/** The bare media type of a content-type header, in lower case. */
export const mediaType = (header: string | undefined): string =>
  (header ?? '').split(';')[0].trim().toLowerCase();

// Stored files are named by their material id only, so no outside text ever
// reaches a path.
export function storedName(materialId: string, kind: string): string {
  if (!/^[A-Za-z0-9_-]+$/.test(materialId)) throw new Error('Unexpected material id');
  return `${materialId}.${MATERIAL_LIMITS[kind]?.ext ?? 'bin'}`;
}

export async function writeStoredFile(
  filesDir: string,
  name: string,
  bytes: Buffer,
): Promise<void> {
  await fs.mkdir(filesDir, { recursive: true });
  const target = path.join(filesDir, name);
  const temp = `${target}.${process.pid}.${Date.now()}.part`;
  await fs.writeFile(temp, bytes);
  await fs.rename(temp, target);
}

export type Received = { file: string; bytes: number; head: Buffer };

/**
 * Streams a request body into a temporary file beside the stored ones, so a big
 * upload never sits in memory; keeps the first bytes for the type check. The
 * caller renames or removes the file.
 */
export async function receiveToTemp(
  body: Readable | null,
  filesDir: string,
  maxBytes: number,
): Promise<Received> {
  await fs.mkdir(filesDir, { recursive: true });
  const file = path.join(filesDir, `.upload-${randomBytes(9).toString('base64url')}.part`);
  let bytes = 0;
  let head = Buffer.alloc(0);
  const count = new Transform({
    transform(chunk: Buffer, _enc, done) {
      bytes += chunk.length;
      if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
      done(bytes > maxBytes ? new Error('The body is longer than declared.') : null, chunk);
    },
  });
  try {
    if (body) await pipeline(body, count, createWriteStream(file, { flags: 'wx' }));
    else await fs.writeFile(file, '', { flag: 'wx' });
  } catch (err) {
    await fs.rm(file, { force: true });
    throw err;
  }
  return { file, bytes, head };
}

export async function removeStoredFile(filesDir: string, name: string | null): Promise<void> {
  if (!name) return;
  await fs.rm(path.join(filesDir, name), { force: true });
}

// Download addresses are signed rather than stored: "{payload}.{signature}",
// the payload naming the material and the moment the address expires.
const linkKey = (tokenKey: Uint8Array) =>
  createHmac('sha256', tokenKey).update('material-download-v1').digest();

export function signDownload(tokenKey: Uint8Array, materialId: string, expiresAt: Date): string {
  const payload = Buffer.from(`${materialId}.${Math.floor(expiresAt.getTime() / 1000)}`).toString(
    'base64url',
  );
  const signature = createHmac('sha256', linkKey(tokenKey)).update(payload).digest('base64url');
  return `${payload}.${signature}`;
}

/** The material id of a valid, unexpired download token, or null. */
export function readDownload(tokenKey: Uint8Array, token: string, now = Date.now()): string | null {
  const [payload, signature, extra] = token.split('.');
  if (!payload || !signature || extra !== undefined) return null;
  // Compared as text: decoding would let the unused low bits of the last character vary.
  const expected = Buffer.from(
    createHmac('sha256', linkKey(tokenKey)).update(payload).digest('base64url'),
  );
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const parts = /^(.+)\.(\d{1,12})$/.exec(decodeText(payload) ?? '');
  if (!parts || Number(parts[2]) * 1000 < now) return null;
  return parts[1];
}

/** A file name for the browser: the title in safe characters, with the type's ending. */
export function downloadName(title: string, kind: string): string {
  const base =
    title
      .normalize('NFKD')
      .replace(/[^\w .-]+/g, '')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 80) || 'material';
  return `${base}.${MATERIAL_LIMITS[kind]?.ext ?? 'bin'}`;
}
