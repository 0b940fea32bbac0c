/*
 * Carries a parish's teaching files from registration through upload to publication, download and
 * removal. A material starts as pending, becomes uploaded once its file has been checked, and is
 * listed and downloadable only when published. With the folder store the service receives the file
 * itself through openUpload and then finishUpload; with a bucket the phone may send it directly,
 * and publishMaterial checks it on arrival. Removals are queued in the same transaction that
 * deletes the rows and carried out after the commit. Stored names derive from the material's id
 * and type, so they are known before a file exists.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import type { Kysely, Selectable } from 'kysely';

import type { Material, MaterialBody, NewMaterial } from '../../../src/core/api/types';
import type { MemberContext } from '../context';
import type { DB } from '../db/schema';
import type { MaterialsTable } from '../db/schema-content';
import { AppError, badRequest, conflict, notFound } from '../errors';
import { queueRemoval, removeQueued } from '../files/removals';
import type { FileStore } from '../files/store';
import { newId, newToken, nowIso, sha256 } from '../util';
import { sampleFileBytes } from '../seed/content';
import { noticeMaterial } from '../push/outbox';
import { audit } from './audit';
import { checkText } from './common';
import {
  downloadName,
  LIMITS_TEXT,
  MATERIAL_LIMITS,
  mediaType,
  readDownload,
  signDownload,
  sniffType,
  storedName,
} from './files';
import { findTopic } from './library';

/**
 * Limits when an upload may start: openUpload tests the expiry once, before the body is read.
 */
export const UPLOAD_TTL_MS = 15 * 60_000;
export const DOWNLOAD_TTL_MS = 5 * 60_000;
/** Materials of one parish registered but not yet published. */
export const PENDING_PER_PARISH = 10;
// A material registered but never uploaded is cleared away after a day.
const ABANDONED_MS = 24 * 3600_000;

const MATERIAL_GONE = 'This material is no longer available.';

type MaterialRow = Selectable<MaterialsTable>;

export type FileSettings = {
  /** Where the service itself receives uploads (the folder store's place). */
  filesDir: string;
  /**
   * Its kind decides the path: "folder" means the service receives and serves files itself, while
   * other stores may hand out direct addresses.
   */
  store: FileStore;
  publicOrigin: string;
  /**
   * Signs new download links, so it must also be among the verifying keys when those are given.
   */
  tokenKey: Uint8Array;
  /** Every key a download link may be signed with (a rotation verifies more than one). */
  verifyingKeys?: readonly Uint8Array[];
};

/** The file settings of a running service. */
export const fileSettings = (app: {
  config: { filesDir: string; publicOrigin: string };
  fileStore: FileStore;
  tokenKey: Uint8Array;
  tokenKeys: { verifying: readonly Uint8Array[] };
}): FileSettings => ({
  filesDir: app.config.filesDir,
  store: app.fileStore,
  publicOrigin: app.config.publicOrigin,
  tokenKey: app.tokenKey,
  verifyingKeys: app.tokenKeys.verifying,
});

/**
 * The creation time shown is the publication time once there is one, and the registration time
 * before that.
 */
const toMaterial = (r: MaterialRow): Material => ({
  materialId: r.id,
  title: r.title,
  level: r.level,
  provenance: r.provenance,
  kind: r.kind,
  createdAt: r.published_at ?? r.created_at,
  topicId: r.topic_id,
  sizeBytes: r.size_bytes,
});

/** Published materials of the parish, newest first. */
export async function listMaterials(
  db: Kysely<DB>,
  ctx: MemberContext,
  topicId?: string,
): Promise<Material[]> {
  let q = db
    .selectFrom('materials')
    .selectAll()
    .where('parish_id', '=', ctx.parishId)
    .where('status', '=', 'published');
  if (topicId) q = q.where('topic_id', '=', topicId);
  // At most 500 rows are returned, with nothing in the reply to show that more exist.
  const rows = await q.orderBy('created_at', 'desc').orderBy('id').limit(500).execute();
  return rows.map(toMaterial);
}

/**
 * The parish condition makes another parish's material answer 404 just like an unknown id. The
 * status is not tested, so callers must do that.
 */
async function findMaterial(
  db: Kysely<DB>,
  parishId: string,
  materialId: string,
): Promise<MaterialRow> {
  const row = await db
    .selectFrom('materials')
    .selectAll()
    .where('id', '=', materialId)
    .where('parish_id', '=', parishId)
    .executeTakeFirst();
  if (!row) throw notFound(MATERIAL_GONE);
  return row;
}

export async function createMaterial(
  db: Kysely<DB>,
  files: FileSettings,
  ctx: MemberContext,
  body: MaterialBody,
): Promise<NewMaterial> {
  const title = checkText(body.title, { what: 'a title', min: 2, max: 120 });
  if (body.provenance !== 'parish')
    throw badRequest('Only the diocesan office adds office materials.');
  // The table of limits doubles as the list of accepted types: a type without an entry is refused.
  const limit = MATERIAL_LIMITS[mediaType(body.contentType)];
  if (!limit) throw badRequest('Choose a PDF, PNG or JPEG file.');
  // This is only the size the phone declares. It is stored and later compared with what really
  // arrives.
  if (!Number.isInteger(body.sizeBytes) || body.sizeBytes <= 0)
    throw badRequest('The chosen file is empty.');
  if (body.sizeBytes > limit.maxBytes) throw new AppError(413, 'TOO_LARGE', LIMITS_TEXT);
  // The topic id comes from the request body, so a failed lookup becomes a bad request instead of
  // a 404 for the whole address.
  const topic = await findTopic(db, ctx.parishId, body.topicId).catch(() => {
    throw badRequest('Choose a lesson topic for the file.');
  });

  // Runs before the count, so uploads abandoned for over a day do not use up the parish's
  // allowance.
  await clearAbandoned(db, files, ctx.parishId);
  // Files that never get published still take disk space until they are cleared away.
  const started = await db
    .selectFrom('materials')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('parish_id', '=', ctx.parishId)
    .where('status', '!=', 'published')
    .executeTakeFirstOrThrow();
  // Uploaded but unpublished files count as well as pending ones: with 10 of them, the next
  // registration is refused. The conversion is there because database drivers may return a count
  // as text or a big integer.
  if (Number(started.n) >= PENDING_PER_PARISH) {
    throw conflict(
      'Several uploads of this parish are still unfinished. Publish or remove those first.',
      'TOO_MANY_UPLOADS',
    );
  }
  const now = new Date();
  const materialId = newId();
  const token = newToken();
  // Material and upload slot are created together, so neither exists without the other if one
  // insert fails.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('materials')
      .values({
        id: materialId,
        parish_id: ctx.parishId,
        topic_id: topic.id,
        level: topic.level,
        title,
        kind: mediaType(body.contentType),
        size_bytes: body.sizeBytes,
        provenance: 'parish',
        status: 'pending',
        file_name: null,
        created_by: ctx.userId,
        created_at: now.toISOString(),
        uploaded_at: null,
        published_at: null,
      })
      .execute();
    // Only the token's hash is stored. The token itself exists just in the address returned below
    // and cannot be read back from the table.
    await trx
      .insertInto('upload_slots')
      .values({
        token_hash: sha256(token),
        material_id: materialId,
        expires_at: new Date(now.getTime() + UPLOAD_TTL_MS).toISOString(),
        used_at: null,
      })
      .execute();
  });
  // A bucket takes the file straight from the phone; the folder store receives it here.
  const direct = await files.store.uploadAddress(
    storedName(materialId, mediaType(body.contentType)),
    mediaType(body.contentType),
    body.sizeBytes,
    UPLOAD_TTL_MS / 1000,
  );
  // Without a direct address from the store, the phone gets the service's own upload address,
  // which carries the token.
  return { materialId, uploadUrl: direct ?? `${files.publicOrigin}/api/uploads/${token}` };
}

async function clearAbandoned(
  db: Kysely<DB>,
  files: FileSettings,
  parishId: string,
): Promise<void> {
  // Age is measured from registration, so a file that arrived but was not published within 24
  // hours is cleared too.
  const cutoff = new Date(Date.now() - ABANDONED_MS).toISOString();
  const stale = await db
    .selectFrom('materials')
    .select(['id', 'kind'])
    .where('parish_id', '=', parishId)
    .where('status', '!=', 'published')
    .where('created_at', '<', cutoff)
    .execute();
  if (!stale.length) return;
  // A bucket may hold a file whose upload was never reported, so every name is cleared.
  const names = stale.map((m) => storedName(m.id, m.kind));
  // Deleting the rows and queueing the names commit together. If the service stops before the
  // files are removed, their names are still in the queue.
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('materials')
      .where(
        'id',
        'in',
        stale.map((m) => m.id),
      )
      .execute();
    await queueRemoval(trx, names);
  });
  // Runs after the commit, so a rollback cannot leave rows whose files are already gone.
  await removeQueued(db, files.store, names);
}

const UPLOAD_INVALID = 'This upload address is not valid any more. Please start the upload again.';

export type OpenUpload = { tokenHash: string; material: MaterialRow };

/**
 * Checks an upload before any byte of its body is read: the address, the type
 * and the declared length must all match the registration.
 */
export async function openUpload(
  db: Kysely<DB>,
  token: string,
  contentType: string | undefined,
  contentLength: string | undefined,
): Promise<OpenUpload> {
  const tokenHash = sha256(token);
  const slot = await db
    .selectFrom('upload_slots')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  // An unknown token answers 404, a used or expired one 410, both with the same text.
  if (!slot || slot.used_at || Date.parse(slot.expires_at) < Date.now()) {
    throw new AppError(slot ? 410 : 404, 'UPLOAD_EXPIRED', UPLOAD_INVALID);
  }
  const material = await db
    .selectFrom('materials')
    .selectAll()
    .where('id', '=', slot.material_id)
    .executeTakeFirst();
  // Covers a material deleted or already uploaded since the address was issued.
  if (!material || material.status !== 'pending')
    throw new AppError(410, 'UPLOAD_EXPIRED', UPLOAD_INVALID);

  if (mediaType(contentType) !== material.kind) {
    throw new AppError(
      415,
      'WRONG_TYPE',
      'The file’s type does not match the one chosen. Please try again.',
    );
  }
  // A body sent in chunks has no declared length and is refused here.
  if (contentLength === undefined)
    throw new AppError(411, 'LENGTH_REQUIRED', 'Send the file with its length.');
  // Only 1 to 12 plain digits count as a length. Anything else, such as "1e3", becomes -1, which
  // matches no registered size and ends as a wrong size below.
  const length = /^\d{1,12}$/.test(contentLength) ? Number(contentLength) : -1;
  // Tested before the exact match, so an oversized file gets the answer about limits. A type
  // without limits allows 0 bytes.
  if (length > (MATERIAL_LIMITS[material.kind]?.maxBytes ?? 0))
    throw new AppError(413, 'TOO_LARGE', LIMITS_TEXT);
  if (length !== material.size_bytes) {
    throw badRequest(
      'The file’s size does not match the one chosen. Please try again.',
      'WRONG_SIZE',
    );
  }
  // The slot is not marked as used yet; finishUpload does that once the file has passed its
  // checks.
  return { tokenHash, material };
}

/**
 * Keeps a received file when its first bytes show the registered type, and only
 * then uses up the address: a refused file can be sent again, corrected.
 */
export async function finishUpload(
  db: Kysely<DB>,
  files: FileSettings,
  upload: OpenUpload,
  received: { file: string; bytes: number; head: Buffer },
): Promise<void> {
  const { material } = upload;
  // Compares the bytes really received, since openUpload could judge only the declared length.
  if (received.bytes !== material.size_bytes) {
    throw badRequest(
      'The file’s size does not match the one chosen. Please try again.',
      'WRONG_SIZE',
    );
  }
  if (sniffType(received.head) !== material.kind) {
    throw new AppError(
      415,
      'NOT_A_FILE_OF_TYPE',
      'This file is not a valid PDF, PNG or JPEG file.',
    );
  }
  // The "still unused" condition makes this the deciding step between two uploads to one address:
  // the first updates one row, the other updates none and gets 410.
  const claimed = await db
    .updateTable('upload_slots')
    .set({ used_at: nowIso() })
    .where('token_hash', '=', upload.tokenHash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1)
    throw new AppError(410, 'UPLOAD_EXPIRED', UPLOAD_INVALID);

  const name = storedName(material.id, material.kind);
  // The move comes before the status change, so a row says uploaded only when its file is in
  // place. A rename works only within one file system, so the received file must lie on the same
  // one as filesDir.
  await fs.rename(received.file, path.join(files.filesDir, name));
  await db
    .updateTable('materials')
    .set({ status: 'uploaded', file_name: name, uploaded_at: nowIso() })
    .where('id', '=', material.id)
    .execute();
}

const NOT_ARRIVED = 'The file has not arrived yet. Please upload it again.';

/**
 * Takes in a file the phone put in a bucket: only a file of the registered size whose
 * first bytes show the registered type is kept, with the same answers the service gives
 * when it receives the file itself. A refused file is deleted; its address still works.
 */
async function takeInUploaded(
  db: Kysely<DB>,
  store: FileStore,
  row: MaterialRow,
): Promise<MaterialRow> {
  const name = storedName(row.id, row.kind);
  const size = await store.size(name);
  if (size === null) throw conflict(NOT_ARRIVED);
  // The first bytes are fetched only when the size matches. A missing head therefore stands for a
  // wrong size in the checks below.
  const head = size === row.size_bytes ? await store.head(name, 16) : null;
  if (!head || sniffType(head) !== row.kind) {
    // Removed before the error is thrown, so the next publish attempt does not meet the refused
    // file again.
    await store.remove(name);
    if (!head) {
      throw badRequest(
        'The file’s size does not match the one chosen. Please try again.',
        'WRONG_SIZE',
      );
    }
    throw new AppError(
      415,
      'NOT_A_FILE_OF_TYPE',
      'This file is not a valid PDF, PNG or JPEG file.',
    );
  }
  const uploaded_at = nowIso();
  // Closing the slot and moving the material on commit together, so the address cannot stay open
  // for a material already taken in.
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('upload_slots')
      .set({ used_at: uploaded_at })
      .where('material_id', '=', row.id)
      .where('used_at', 'is', null)
      .execute();
    // The pending condition keeps a slower call from setting a material back to uploaded after
    // another call has published it.
    await trx
      .updateTable('materials')
      .set({ status: 'uploaded', file_name: name, uploaded_at })
      .where('id', '=', row.id)
      .where('status', '=', 'pending')
      .execute();
  });
  return { ...row, status: 'uploaded', file_name: name, uploaded_at };
}

/** Publishes a material whose file has arrived. */
export async function publishMaterial(
  db: Kysely<DB>,
  files: FileSettings,
  ctx: MemberContext,
  materialId: string,
): Promise<Material> {
  let row = await findMaterial(db, ctx.parishId, materialId);
  if (row.status === 'pending') {
    // With the folder store, finishUpload moves the status on, so pending means that no file was
    // received. With other stores the file may be there without the service knowing.
    if (files.store.kind === 'folder') throw conflict(NOT_ARRIVED);
    row = await takeInUploaded(db, files.store, row);
  }
  // Publishing again is harmless: the material is returned as it stands, with no new notice or
  // audit entry.
  if (row.status !== 'published') {
    const published_at = nowIso();
    await db.transaction().execute(async (trx) => {
      // Guarded, so two calls at once publish, and tell of it, once.
      const done = await trx
        .updateTable('materials')
        .set({ status: 'published', published_at })
        .where('id', '=', row.id)
        .where('status', '!=', 'published')
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) === 1) {
        await noticeMaterial(trx, {
          parishId: ctx.parishId,
          level: row.level,
          title: row.title,
          actorId: ctx.userId,
        });
        await audit(trx, {
          parishId: ctx.parishId,
          actorId: ctx.userId,
          actorName: ctx.displayName,
          action: 'material.add',
          detail: `added the material ${row.title}`,
        });
      }
    });
    return toMaterial({ ...row, status: 'published', published_at });
  }
  return toMaterial(row);
}

export async function deleteMaterial(
  db: Kysely<DB>,
  files: FileSettings,
  ctx: MemberContext,
  materialId: string,
): Promise<void> {
  const row = await findMaterial(db, ctx.parishId, materialId);
  // Derived instead of read from file_name, which is null for a pending material even though a
  // bucket may already hold its file.
  const name = storedName(row.id, row.kind);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('materials').where('id', '=', row.id).execute();
    // Queued with the delete and carried out after the commit, as in clearAbandoned.
    await queueRemoval(trx, [name]);
    // Clearing away an upload that never finished is no change members saw.
    if (row.status === 'published') {
      await audit(trx, {
        parishId: ctx.parishId,
        actorId: ctx.userId,
        actorName: ctx.displayName,
        action: 'material.remove',
        detail: `removed the material ${row.title}`,
      });
    }
  });
  await removeQueued(db, files.store, [name]);
}

export async function downloadLink(
  db: Kysely<DB>,
  files: FileSettings,
  ctx: MemberContext,
  materialId: string,
): Promise<{ url: string; expiresAt: string }> {
  const row = await findMaterial(db, ctx.parishId, materialId);
  // An unpublished material answers as if it did not exist, even to its own parish.
  if (row.status !== 'published') throw notFound(MATERIAL_GONE);
  const expiresAt = new Date(Date.now() + DOWNLOAD_TTL_MS);
  if (files.store.kind !== 'folder' && row.file_name) {
    // A direct address bypasses openDownload, so a sample file has to be created before the
    // address is given out.
    await ensureSampleFile(files.store, row.id, row.file_name);
    const direct = await files.store.downloadAddress(row.file_name, {
      contentType: row.kind,
      fileName: downloadName(row.title, row.kind),
      ttlSeconds: DOWNLOAD_TTL_MS / 1000,
    });
    if (direct) return { url: direct, expiresAt: expiresAt.toISOString() };
  }
  // Used for the folder store, and for other stores that give no direct address. The signed token
  // carries the material id and expiry, so no row is stored for a link.
  const token = signDownload(files.tokenKey, row.id, expiresAt);
  return { url: `${files.publicOrigin}/api/files/${token}`, expiresAt: expiresAt.toISOString() };
}

/** Sample files are made on first use when the seed did not write them to this store. */
async function ensureSampleFile(
  store: FileStore,
  materialId: string,
  name: string,
): Promise<number | null> {
  // Returns the size of the existing or newly written file. Null means that the store has no such
  // file and the id belongs to no sample.
  const size = await store.size(name);
  if (size !== null) return size;
  const sample = sampleFileBytes(materialId);
  if (!sample) return null;
  await store.put(name, sample);
  return sample.length;
}

/** The file behind a download token: its stored name, size, media type and title. */
export async function openDownload(
  db: Kysely<DB>,
  files: FileSettings,
  token: string,
): Promise<{ name: string; size: number; kind: string; title: string }> {
  const expired = 'This download link has expired. Please open the file again in the app.';
  // Each verifying key is tried in turn and the first that reads the token wins, so links signed
  // before a key change still open while the old key is listed. Without a list, only the signing
  // key is tried.
  const materialId = (files.verifyingKeys ?? [files.tokenKey])
    .map((key) => readDownload(key, token))
    .find(Boolean);
  if (!materialId) throw new AppError(410, 'LINK_EXPIRED', expired);
  // The token stands in for membership here, so no parish is checked. The row is read afresh, so a
  // link to a material deleted in the meantime stops working before its 5 minutes are up.
  const row = await db
    .selectFrom('materials')
    .select(['kind', 'title', 'file_name', 'status'])
    .where('id', '=', materialId)
    .executeTakeFirst();
  if (!row || row.status !== 'published' || !row.file_name) throw notFound(MATERIAL_GONE);
  const size = await ensureSampleFile(files.store, materialId, row.file_name);
  // A published row whose file is missing from the store answers the same 404 as a deleted
  // material.
  if (size === null) throw notFound(MATERIAL_GONE);
  return { name: row.file_name, size, kind: row.kind, title: row.title };
}
