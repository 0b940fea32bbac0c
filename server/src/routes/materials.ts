/*
 * Manages the entries for topic files, while the file contents travel through other addresses.
 * Adding a file takes several requests: createMaterial makes the entry, the file is uploaded, and
 * materialUploaded then calls publishMaterial. The file settings are worked out once at
 * registration and shared by the handlers that deal with stored files.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { member, manager } from '../access';
import { operations as O } from '../contract';
import { route } from '../route';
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

  route(app, O.materials, member('read'), async (request) => {
    const ctx = request.member;
    // An empty topicId counts as none given.
    return { items: await listMaterials(db, ctx, request.query.topicId || undefined) };
  });

  route(app, O.createMaterial, manager('write'), async (request, reply) => {
    const ctx = request.member;
    const made = await createMaterial(db, files, ctx, request.body);
    return reply.status(201).send(made);
  });

  route(app, O.materialUploaded, manager('write'), async (request) => {
    const ctx = request.member;
    // The body is not used here; the material is found by the id in the path.
    return publishMaterial(db, files, ctx, request.params.materialId);
  });

  route(app, O.materialDownload, member('read'), async (request) => {
    const ctx = request.member;
    // Answers with what downloadLink returns and not with the file itself, so no file content
    // passes through this handler.
    return downloadLink(db, files, ctx, request.params.materialId);
  });

  route(app, O.deleteMaterial, manager('write'), async (request, reply) => {
    const ctx = request.member;
    await deleteMaterial(db, files, ctx, request.params.materialId);
    return reply.status(204).send();
  });
};
