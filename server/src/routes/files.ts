import fs from 'node:fs';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';

import { UPLOAD_BODY_LIMIT } from '../config';
import { downloadName } from '../repo/files';
import { openDownload, receiveUpload } from '../repo/materials';
import { fileSettings } from './materials';

const Token = Type.Object({ token: Type.String({ minLength: 20, maxLength: 400 }) });

// The upload and download addresses handed out for material files. They carry
// no bearer token: the unguessable token in the path is the permission.
export const fileTransfer: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  const files = fileSettings(app);

  // Other media types reach the handler too, which answers them clearly.
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: UPLOAD_BODY_LIMIT }, (_req, body, done) =>
    done(null, body),
  );

  app.put(
    '/uploads/:token',
    { schema: { params: Token }, bodyLimit: UPLOAD_BODY_LIMIT },
    async (request, reply) => {
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      await receiveUpload(db, files, request.params.token, request.headers['content-type'], body);
      return reply.status(204).send();
    },
  );

  app.get('/files/:token', { schema: { params: Token } }, async (request, reply) => {
    const file = await openDownload(db, files, request.params.token);
    const name = downloadName(file.title, file.kind);
    return reply
      .header('content-type', file.kind)
      .header('content-length', String(file.size))
      .header('content-disposition', `inline; filename="${name}"`)
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .send(fs.createReadStream(file.file));
  });
};
