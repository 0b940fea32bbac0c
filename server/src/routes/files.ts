import fs from 'node:fs';
import type { Readable } from 'node:stream';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { capability } from '../access';
import { operations as O } from '../contract';
import { route } from '../route';
import { AppError, notFound } from '../errors';
import { downloadName, MATERIAL_LIMITS, receiveToTemp } from '../repo/files';
import { fileSettings, finishUpload, openDownload, openUpload } from '../repo/materials';

/** Uploads received at once, in all and for one parish; more are refused for a moment. */
export const UPLOADS_AT_ONCE = 8;
export const PARISH_UPLOADS_AT_ONCE = 2;
/** A 25 MB file on a slow phone connection still arrives within this. */
export const UPLOAD_TIMEOUT_MS = 5 * 60_000;

// The upload and download addresses handed out for material files. They carry
// no bearer token: the unguessable token in the path is the permission.
export const fileTransfer: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  const files = fileSettings(app);

  // The body stays unread until the address and its declared length are checked,
  // then streams to disk; any media type reaches the handler, which answers it.
  app.removeContentTypeParser(Object.keys(MATERIAL_LIMITS));
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

  let running = 0;
  // So that one parish's slow uploads cannot hold every slot.
  const perParish = new Map<string, number>();
  route(
    app,
    O.upload,
    capability,
    async (request, reply) => {
      // A refusal before the body is read closes the connection, so nothing more is read.
      reply.header('connection', 'close');
      // With a bucket the phone uploads there; this address was never handed out.
      if (files.store.kind !== 'folder') throw notFound('There is nothing at this address.');
      const upload = await openUpload(
        db,
        request.params.token,
        request.headers['content-type'],
        request.headers['content-length'],
      );
      const parish = upload.material.parish_id;
      if (running >= UPLOADS_AT_ONCE || (perParish.get(parish) ?? 0) >= PARISH_UPLOADS_AT_ONCE) {
        const busy = new AppError(
          503,
          'BUSY',
          'Many files are arriving just now. Please try again in a moment.',
        );
        busy.retryAfterSeconds = 5;
        throw busy;
      }
      running += 1;
      perParish.set(parish, (perParish.get(parish) ?? 0) + 1);
      try {
        const body = (request.body as Readable | undefined) ?? null;
        const received = await receiveToTemp(body, files.filesDir, upload.material.size_bytes);
        if (!app.lifecycle.stopping) reply.removeHeader('connection');
        try {
          await finishUpload(db, files, upload, received);
        } finally {
          await fs.promises.rm(received.file, { force: true });
        }
      } finally {
        running -= 1;
        const left = (perParish.get(parish) ?? 1) - 1;
        if (left > 0) perParish.set(parish, left);
        else perParish.delete(parish);
      }
      return reply.status(204).send();
    },
    { config: { bodyTimeoutMs: UPLOAD_TIMEOUT_MS } },
  );

  route(app, O.download, capability, async (request, reply) => {
    const file = await openDownload(db, files, request.params.token);
    const name = downloadName(file.title, file.kind);
    return reply
      .header('content-type', file.kind)
      .header('content-length', String(file.size))
      .header('content-disposition', `inline; filename="${name}"`)
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .send(await files.store.read(file.name));
  });
};
