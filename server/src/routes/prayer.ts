/*
 * Registers the prayer wall's routes, each handing the caller's `request.member` context to a
 * repository function. Listing needs `member('read')`; posting, praying and marking as answered
 * need `member('write')`.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { member } from '../access';
import { operations as O, routeOf } from '../contract';
import { listPrayers, markAnswered, markPrayed, postPrayer } from '../repo/prayers';

// The prayer wall: intentions shared with the parish, a team or a buddy group.
export const prayer: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(routeOf(O.prayers), { ...member('read'), schema: O.prayers.schema }, async (request) => {
    const ctx = request.member;
    return { items: await listPrayers(db, ctx, request.query.audience) };
  });

  app.post(
    routeOf(O.postPrayer),
    { ...member('write'), schema: O.postPrayer.schema },
    async (request, reply) => {
      const ctx = request.member;
      // `anonymous` comes after the spread so that its default wins: a body without it is posted
      // as false, never as undefined.
      const made = await postPrayer(db, ctx, {
        ...request.body,
        anonymous: request.body.anonymous ?? false,
      });
      return reply.status(201).send(made);
    },
  );

  // The intention is named by its id in the path together with the audience in the query, as in
  // the answered route below.
  app.put(routeOf(O.prayed), { ...member('write'), schema: O.prayed.schema }, async (request) => {
    const ctx = request.member;
    return markPrayed(db, ctx, request.params.intentionId, request.query.audience);
  });

  app.post(
    routeOf(O.answered),
    { ...member('write'), schema: O.answered.schema },
    async (request) => {
      const ctx = request.member;
      return markAnswered(db, ctx, request.params.intentionId, request.query.audience);
    },
  );
};
