import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';

import { type MemberContext, member } from '../access';
import {
  addComment,
  listComments,
  listIdeas,
  type MarkKind,
  markState,
  setMark,
  shareIdea,
} from '../repo/ideas';
import { Params, TextBody } from './content-common';

const ShareBody = Type.Object({
  title: Type.String({ maxLength: 5000 }),
  body: Type.String({ maxLength: 20000 }),
  topicId: Type.String({ maxLength: 200 }),
  minutes: Type.Number(),
  materials: Type.Optional(Type.String({ maxLength: 5000 })),
  visibility: Type.String({ maxLength: 20 }),
});

// Ideas of catechists: listing, sharing, personal marks and comments.
export const ideas: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(
    '/parishes/:parishId/ideas',
    {
      ...member('read'),
      schema: {
        params: Params.parish,
        querystring: Type.Object({
          level: Type.String({ maxLength: 10 }),
          topicId: Type.Optional(Type.String({ maxLength: 200 })),
        }),
      },
    },
    async (request) => {
      const ctx = request.member;
      return {
        items: await listIdeas(db, ctx, request.query.level, request.query.topicId || undefined),
      };
    },
  );

  app.post(
    '/parishes/:parishId/ideas',
    { ...member('write'), schema: { params: Params.parish, body: ShareBody } },
    async (request, reply) => {
      const ctx = request.member;
      const idea = await shareIdea(db, ctx, {
        ...request.body,
        materials: request.body.materials ?? '',
        visibility: request.body.visibility as 'parish' | 'all',
      });
      return reply.status(201).send(idea);
    },
  );

  const marks: [string, MarkKind][] = [
    ['helpful', 'helpful'],
    ['tried', 'tried'],
    ['saved', 'saved'],
  ];
  for (const [segment, kind] of marks) {
    const path = `/parishes/:parishId/ideas/:ideaId/${segment}`;
    const handler =
      (on: boolean) => async (request: { member: MemberContext; params: { ideaId: string } }) => {
        const ctx = request.member;
        await setMark(db, ctx, request.params.ideaId, kind, on);
        const { count, byMe } = await markState(db, ctx.userId, request.params.ideaId, kind);
        if (kind === 'helpful') return { helpfulCount: count, helpfulByMe: byMe };
        if (kind === 'tried') return { triedCount: count, triedByMe: byMe };
        return { savedByMe: byMe };
      };
    app.put(path, { ...member('write'), schema: { params: Params.idea } }, handler(true));
    app.delete(path, { ...member('write'), schema: { params: Params.idea } }, handler(false));
  }

  app.get(
    '/parishes/:parishId/ideas/:ideaId/comments',
    { ...member('read'), schema: { params: Params.idea } },
    async (request) => {
      const ctx = request.member;
      return { items: await listComments(db, ctx, request.params.ideaId) };
    },
  );

  app.post(
    '/parishes/:parishId/ideas/:ideaId/comments',
    { ...member('write'), schema: { params: Params.idea, body: TextBody } },
    async (request, reply) => {
      const ctx = request.member;
      return reply
        .status(201)
        .send(await addComment(db, ctx, request.params.ideaId, request.body.text));
    },
  );
};
