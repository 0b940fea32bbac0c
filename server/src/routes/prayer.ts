import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';

import { member } from '../access';
import { listPrayers, markAnswered, markPrayed, postPrayer } from '../repo/prayers';
import { Params } from './content-common';

const Audience = Type.Object({ audience: Type.String({ minLength: 1, maxLength: 300 }) });

// The prayer wall: intentions shared with the parish, a team or a buddy group.
export const prayer: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(
    '/parishes/:parishId/prayers',
    { ...member('read'), schema: { params: Params.parish, querystring: Audience } },
    async (request) => {
      const ctx = request.member;
      return { items: await listPrayers(db, ctx, request.query.audience) };
    },
  );

  app.post(
    '/parishes/:parishId/prayers',
    {
      ...member('write'),
      schema: {
        params: Params.parish,
        body: Type.Object({
          text: Type.String({ maxLength: 20000 }),
          audience: Type.String({ maxLength: 300 }),
          anonymous: Type.Optional(Type.Boolean()),
        }),
      },
    },
    async (request, reply) => {
      const ctx = request.member;
      const made = await postPrayer(db, ctx, {
        ...request.body,
        anonymous: request.body.anonymous ?? false,
      });
      return reply.status(201).send(made);
    },
  );

  app.put(
    '/parishes/:parishId/prayers/:intentionId/prayed',
    { ...member('write'), schema: { params: Params.intention, querystring: Audience } },
    async (request) => {
      const ctx = request.member;
      return markPrayed(db, ctx, request.params.intentionId, request.query.audience);
    },
  );

  app.post(
    '/parishes/:parishId/prayers/:intentionId/answered',
    { ...member('write'), schema: { params: Params.intention, querystring: Audience } },
    async (request) => {
      const ctx = request.member;
      return markAnswered(db, ctx, request.params.intentionId, request.query.audience);
    },
  );
};
