import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { type MemberContext, member } from '../access';
import { operations as O, routeOf } from '../contract';
import {
  addComment,
  listComments,
  listIdeas,
  type MarkKind,
  setMark,
  shareIdea,
} from '../repo/ideas';

// Ideas of catechists: listing, sharing, personal marks and comments.
export const ideas: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(routeOf(O.ideas), { ...member('read'), schema: O.ideas.schema }, async (request) => {
    const ctx = request.member;
    return {
      items: await listIdeas(db, ctx, request.query.level, request.query.topicId || undefined),
    };
  });

  app.post(
    routeOf(O.shareIdea),
    { ...member('write'), schema: O.shareIdea.schema },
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

  const marks: [MarkKind, typeof O.helpful, typeof O.helpfulOff][] = [
    ['helpful', O.helpful, O.helpfulOff],
    ['tried', O.tried, O.triedOff],
    ['saved', O.saveIdea, O.saveIdeaOff],
  ];
  for (const [kind, on, off] of marks) {
    const handler =
      (on: boolean) => async (request: { member: MemberContext; params: { ideaId: string } }) => {
        const ctx = request.member;
        const { count, byMe } = await setMark(db, ctx, request.params.ideaId, kind, on);
        if (kind === 'helpful') return { helpfulCount: count, helpfulByMe: byMe };
        if (kind === 'tried') return { triedCount: count, triedByMe: byMe };
        return { savedByMe: byMe };
      };
    app.put(routeOf(on), { ...member('write'), schema: on.schema }, handler(true));
    app.delete(routeOf(off), { ...member('write'), schema: off.schema }, handler(false));
  }

  app.get(
    routeOf(O.ideaComments),
    { ...member('read'), schema: O.ideaComments.schema },
    async (request) => {
      const ctx = request.member;
      return { items: await listComments(db, ctx, request.params.ideaId) };
    },
  );

  app.post(
    routeOf(O.addComment),
    { ...member('write'), schema: O.addComment.schema },
    async (request, reply) => {
      const ctx = request.member;
      return reply
        .status(201)
        .send(await addComment(db, ctx, request.params.ideaId, request.body.text));
    },
  );
};
