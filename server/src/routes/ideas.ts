/*
 * Serves the ideas list, sharing, comments and three kinds of personal mark. The marks share one
 * path: six routes, an on and an off for each kind, are built from three small handler factories
 * that all end in setMark. The other handlers pass request.member straight to their repo function.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { type MemberContext, member } from '../access';
import { operations as O } from '../contract';
import { route } from '../route';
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

  route(app, O.ideas, member('read'), async (request) => {
    const ctx = request.member;
    // An empty topicId is turned into undefined, so it counts as no topic given; level is passed
    // on as it came.
    return {
      items: await listIdeas(db, ctx, request.query.level, request.query.topicId || undefined),
    };
  });

  route(app, O.shareIdea, member('write'), async (request, reply) => {
    const ctx = request.member;
    // The materials field may be left out of the body; shareIdea then gets an empty text in its
    // place.
    const idea = await shareIdea(db, ctx, {
      ...request.body,
      materials: request.body.materials ?? '',
    });
    return reply.status(201).send(idea);
  });

  // Each mark answers only its own new state, which the app lays over the idea.
  type MarkRequest = { member: MemberContext; params: { ideaId: string } };
  // The mark is set for request.member, so callers choose the idea and the state but not whose
  // mark it is.
  const mark = (request: MarkRequest, kind: MarkKind, on: boolean) =>
    setMark(db, request.member, request.params.ideaId, kind, on);
  // Calling helpful(true) does not mark anything; it returns the handler to register. If setMark
  // answers count 3 and byMe false, the reply is { helpfulCount: 3, helpfulByMe: false }.
  const helpful = (on: boolean) => async (request: MarkRequest) => {
    const { count, byMe } = await mark(request, 'helpful', on);
    return { helpfulCount: count, helpfulByMe: byMe };
  };
  const tried = (on: boolean) => async (request: MarkRequest) => {
    const { count, byMe } = await mark(request, 'tried', on);
    return { triedCount: count, triedByMe: byMe };
  };
  // Only byMe is sent here; the count of a saved mark is left out of the reply.
  const saved = (on: boolean) => async (request: MarkRequest) => ({
    savedByMe: (await mark(request, 'saved', on)).byMe,
  });
  const write = member('write');
  route(app, O.helpful, write, helpful(true));
  route(app, O.helpfulOff, write, helpful(false));
  route(app, O.tried, write, tried(true));
  route(app, O.triedOff, write, tried(false));
  route(app, O.saveIdea, write, saved(true));
  route(app, O.saveIdeaOff, write, saved(false));

  route(app, O.ideaComments, member('read'), async (request) => {
    const ctx = request.member;
    return { items: await listComments(db, ctx, request.params.ideaId) };
  });

  route(app, O.addComment, member('write'), async (request, reply) => {
    const ctx = request.member;
    return reply
      .status(201)
      .send(await addComment(db, ctx, request.params.ideaId, request.body.text));
  });
};
