import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';

import { member, manager } from '../access';
import { createAnnouncement, listAnnouncements } from '../repo/announcements';
import { addTeamPost, circlesOf, teamPosts } from '../repo/teams';
import { Params, TextBody } from './content-common';

const AnnouncementBody = Type.Object({
  kind: Type.String({ maxLength: 20 }),
  title: Type.String({ maxLength: 5000 }),
  body: Type.String({ maxLength: 20000 }),
  pinned: Type.Boolean(),
  startsAt: Type.Optional(Type.String({ maxLength: 64 })),
  location: Type.Optional(Type.String({ maxLength: 5000 })),
});

// The community hub: parish notices and the feeds of the member's teams.
export const community: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(
    '/parishes/:parishId/announcements',
    { ...member('read'), schema: { params: Params.parish } },
    async (request) => {
      const ctx = request.member;
      return { items: await listAnnouncements(db, ctx) };
    },
  );

  app.post(
    '/parishes/:parishId/announcements',
    { ...manager('write'), schema: { params: Params.parish, body: AnnouncementBody } },
    async (request, reply) => {
      const ctx = request.member;
      return reply.status(201).send(await createAnnouncement(db, ctx, request.body));
    },
  );

  app.get(
    '/parishes/:parishId/circles',
    { ...member('read'), schema: { params: Params.parish } },
    async (request) => {
      const ctx = request.member;
      return { items: await circlesOf(db, ctx) };
    },
  );

  app.get(
    '/parishes/:parishId/teams/:circleId/posts',
    {
      ...member('read'),
      schema: {
        params: Params.circle,
        querystring: Type.Object({ cursor: Type.Optional(Type.String({ maxLength: 400 })) }),
      },
    },
    async (request) => {
      const ctx = request.member;
      return teamPosts(db, ctx, request.params.circleId, request.query.cursor || undefined);
    },
  );

  app.post(
    '/parishes/:parishId/teams/:circleId/posts',
    { ...member('write'), schema: { params: Params.circle, body: TextBody } },
    async (request, reply) => {
      const ctx = request.member;
      return reply
        .status(201)
        .send(await addTeamPost(db, ctx, request.params.circleId, request.body.text));
    },
  );
};
