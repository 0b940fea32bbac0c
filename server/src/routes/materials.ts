import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { member, manager } from '../access';
import { operations as O, routeOf } from '../contract';
import {
  createMaterial,
  deleteMaterial,
  downloadLink,
  fileSettings,
  listMaterials,
  publishMaterial,
} from '../repo/materials';

// Files attached to lesson topics: members list and open them, managers add and remove them.
export const materials: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  const files = fileSettings(app);

  app.get(
    routeOf(O.materials),
    { ...member('read'), schema: O.materials.schema },
    async (request) => {
      const ctx = request.member;
      return { items: await listMaterials(db, ctx, request.query.topicId || undefined) };
    },
  );

  app.post(
    routeOf(O.createMaterial),
    { ...manager('write'), schema: O.createMaterial.schema },
    async (request, reply) => {
      const ctx = request.member;
      const made = await createMaterial(db, files, ctx, request.body);
      return reply.status(201).send(made);
    },
  );

  app.post(
    routeOf(O.materialUploaded),
    { ...manager('write'), schema: O.materialUploaded.schema },
    async (request) => {
      const ctx = request.member;
      return publishMaterial(db, files, ctx, request.params.materialId);
    },
  );

  app.get(
    routeOf(O.materialDownload),
    { ...member('read'), schema: O.materialDownload.schema },
    async (request) => {
      const ctx = request.member;
      return downloadLink(db, files, ctx, request.params.materialId);
    },
  );

  app.delete(
    routeOf(O.deleteMaterial),
    { ...manager('write'), schema: O.deleteMaterial.schema },
    async (request, reply) => {
      const ctx = request.member;
      await deleteMaterial(db, files, ctx, request.params.materialId);
      return reply.status(204).send();
    },
  );
};
