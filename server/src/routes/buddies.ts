import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';

import { member } from '../access';
import {
  acceptInvite,
  addBuddyNote,
  buddyNotes,
  directory,
  inviteBuddy,
  leaveGroup,
  listBuddies,
  startGroup,
} from '../repo/buddies';
import { Params, TextBody } from './content-common';

// Prayer-buddy groups of two to five members, and the parish directory they invite from.
export const buddies: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(
    '/parishes/:parishId/buddies',
    { ...member('read'), schema: { params: Params.parish } },
    async (request) => {
      const ctx = request.member;
      return { items: await listBuddies(db, ctx) };
    },
  );

  app.post(
    '/parishes/:parishId/buddies',
    {
      ...member('write'),
      schema: {
        params: Params.parish,
        body: Type.Object({
          name: Type.Optional(Type.String({ maxLength: 5000 })),
          sizeLimit: Type.Number(),
        }),
      },
    },
    async (request, reply) => {
      const ctx = request.member;
      return reply.status(201).send(await startGroup(db, ctx, request.body));
    },
  );

  app.post(
    '/parishes/:parishId/buddies/:circleId/invites',
    {
      ...member('write'),
      schema: {
        params: Params.circle,
        body: Type.Object({ userId: Type.String({ minLength: 1, maxLength: 200 }) }),
      },
    },
    async (request, reply) => {
      const ctx = request.member;
      return reply
        .status(201)
        .send(await inviteBuddy(db, ctx, request.params.circleId, request.body.userId));
    },
  );

  app.post(
    '/parishes/:parishId/buddies/:circleId/accept',
    { ...member('write'), schema: { params: Params.circle } },
    async (request) => {
      const ctx = request.member;
      return acceptInvite(db, ctx, request.params.circleId);
    },
  );

  app.delete(
    '/parishes/:parishId/buddies/:circleId/members/me',
    { ...member('write'), schema: { params: Params.circle } },
    async (request, reply) => {
      const ctx = request.member;
      await leaveGroup(db, ctx, request.params.circleId);
      return reply.status(204).send();
    },
  );

  app.get(
    '/parishes/:parishId/buddies/:circleId/notes',
    { ...member('read'), schema: { params: Params.circle } },
    async (request) => {
      const ctx = request.member;
      return { items: await buddyNotes(db, ctx, request.params.circleId) };
    },
  );

  app.post(
    '/parishes/:parishId/buddies/:circleId/notes',
    { ...member('write'), schema: { params: Params.circle, body: TextBody } },
    async (request, reply) => {
      const ctx = request.member;
      return reply
        .status(201)
        .send(await addBuddyNote(db, ctx, request.params.circleId, request.body.text));
    },
  );

  app.get(
    '/parishes/:parishId/directory',
    { ...member('read'), schema: { params: Params.parish } },
    async (request) => {
      const ctx = request.member;
      return { items: await directory(db, ctx) };
    },
  );
};
