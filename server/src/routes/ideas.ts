/*
 * Registers the routes for listing and sharing ideas, marking them and commenting on them.
 * Listing, sharing and commenting each call one repo function with the member context. The three
 * personal marks share one path instead: small factories build a handler for "on" and one for
 * "off", and both go through `mark` to `setMark`.
 */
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
    // An empty topic id becomes undefined, so it reaches `listIdeas` as if no topic had been
    // given.
    return {
      items: await listIdeas(db, ctx, request.query.level, request.query.topicId || undefined),
    };
  });

  app.post(
    routeOf(O.shareIdea),
    { ...member('write'), schema: O.shareIdea.schema },
    async (request, reply) => {
      const ctx = request.member;
      // `materials` must stand after the spread: placed before it, an undefined value in the body
      // could overwrite the empty default.
      const idea = await shareIdea(db, ctx, {
        ...request.body,
        materials: request.body.materials ?? '',
      });
      return reply.status(201).send(idea);
    },
  );

  // Each mark answers only its own new state, which the app lays over the idea.
  type MarkRequest = { member: MemberContext; params: { ideaId: string } };
  // Callers pass the wanted state rather than flipping the present one, so repeating a request
  // asks for the same result again.
  const mark = (request: MarkRequest, kind: MarkKind, on: boolean) =>
    setMark(db, request.member, request.params.ideaId, kind, on);
  // Returns a handler with the state fixed in advance: `helpful(false)` calls `setMark` with
  // 'helpful' and false, then renames `count` and `byMe` to the fields of this mark's answer.
  const helpful = (on: boolean) => async (request: MarkRequest) => {
    const { count, byMe } = await mark(request, 'helpful', on);
    return { helpfulCount: count, helpfulByMe: byMe };
  };
  const tried = (on: boolean) => async (request: MarkRequest) => {
    const { count, byMe } = await mark(request, 'tried', on);
    return { triedCount: count, triedByMe: byMe };
  };
  // Saving is personal, so the count is left out of the answer.
  const saved = (on: boolean) => async (request: MarkRequest) => ({
    savedByMe: (await mark(request, 'saved', on)).byMe,
  });
  // Built once for the six mark routes; each spreads it into a new object, so one route's schema
  // does not leak into another's.
  const write = member('write');
  app.put(routeOf(O.helpful), { ...write, schema: O.helpful.schema }, helpful(true));
  app.delete(routeOf(O.helpfulOff), { ...write, schema: O.helpfulOff.schema }, helpful(false));
  app.put(routeOf(O.tried), { ...write, schema: O.tried.schema }, tried(true));
  app.delete(routeOf(O.triedOff), { ...write, schema: O.triedOff.schema }, tried(false));
  app.put(routeOf(O.saveIdea), { ...write, schema: O.saveIdea.schema }, saved(true));
  app.delete(routeOf(O.saveIdeaOff), { ...write, schema: O.saveIdeaOff.schema }, saved(false));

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
