/*
 * Registers the endpoints of the prayer wall: listing, posting, and marking an intention as prayed
 * for or answered. Handlers pass the caller's member context to the repository along with the
 * request's values.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { member } from '../access';
import { operations as O } from '../contract';
import { route } from '../route';
import { listPrayers, markAnswered, markPrayed, postPrayer } from '../repo/prayers';

// The prayer wall: intentions shared with the parish, a team or a buddy group.
export const prayer: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  route(app, O.prayers, member('read'), async (request) => {
    const ctx = request.member;
    return { items: await listPrayers(db, ctx, request.query.audience) };
  });

  route(app, O.postPrayer, member('write'), async (request, reply) => {
    const ctx = request.member;
    // `anonymous` must follow the spread to have the last word: a body without it gives false,
    // while true stays true. Placed first, an explicit undefined in the body would overwrite the
    // default.
    const made = await postPrayer(db, ctx, {
      ...request.body,
      anonymous: request.body.anonymous ?? false,
    });
    return reply.status(201).send(made);
  });

  // The audience travels in the query next to the intention's id, here and when marking as
  // answered.
  route(app, O.prayed, member('write'), async (request) => {
    const ctx = request.member;
    return markPrayed(db, ctx, request.params.intentionId, request.query.audience);
  });

  route(app, O.answered, member('write'), async (request) => {
    const ctx = request.member;
    return markAnswered(db, ctx, request.params.intentionId, request.query.audience);
  });
};
