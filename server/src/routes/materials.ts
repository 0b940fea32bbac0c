import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';

import { member, manager } from '../access';
import {
  createMaterial,
  deleteMaterial,
  downloadLink,
  type FileSettings,
  listMaterials,
  publishMaterial,
} from '../repo/materials';
import { Params } from './content-common';

const CreateBody = Type.Object({
  title: Type.String({ maxLength: 5000 }),
  topicId: Type.String({ maxLength: 200 }),
  contentType: Type.String({ maxLength: 200 }),
  sizeBytes: Type.Number(),
  provenance: Type.String({ maxLength: 20 }),
});

export const fileSettings = (app: {
  config: { filesDir: string; publicOrigin: string };
  tokenKey: Uint8Array;
  previousTokenKey?: Uint8Array | null;
}): FileSettings => ({
  filesDir: app.config.filesDir,
  publicOrigin: app.config.publicOrigin,
  tokenKey: app.tokenKey,
  previousTokenKey: app.previousTokenKey,
});

// Files attached to lesson topics: members list and open them, managers add and remove them.
export const materials: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  const files = fileSettings(app);

  app.get(
    '/parishes/:parishId/materials',
    {
      ...member('read'),
      schema: {
        params: Params.parish,
        querystring: Type.Object({ topicId: Type.Optional(Type.String({ maxLength: 200 })) }),
      },
    },
    async (request) => {
      const ctx = request.member;
      return { items: await listMaterials(db, ctx, request.query.topicId || undefined) };
    },
  );

  app.post(
    '/parishes/:parishId/materials',
    { ...manager('write'), schema: { params: Params.parish, body: CreateBody } },
    async (request, reply) => {
      const ctx = request.member;
      const made = await createMaterial(db, files, ctx, {
        ...request.body,
        provenance: request.body.provenance as 'parish',
      });
      return reply.status(201).send(made);
    },
  );

  app.post(
    '/parishes/:parishId/materials/:materialId/uploaded',
    { ...manager('write'), schema: { params: Params.material } },
    async (request) => {
      const ctx = request.member;
      return publishMaterial(db, ctx, request.params.materialId);
    },
  );

  app.get(
    '/parishes/:parishId/materials/:materialId/download',
    { ...member('read'), schema: { params: Params.material } },
    async (request) => {
      const ctx = request.member;
      return downloadLink(db, files, ctx, request.params.materialId);
    },
  );

  app.delete(
    '/parishes/:parishId/materials/:materialId',
    { ...manager('write'), schema: { params: Params.material } },
    async (request, reply) => {
      const ctx = request.member;
      await deleteMaterial(db, files, ctx, request.params.materialId);
      return reply.status(204).send();
    },
  );
};
