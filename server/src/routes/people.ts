import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';

import { acceptInvite, joinWithCode } from '../repo/joining';
import { profileOf } from '../repo/memberships';

// The signed-in user's profile, and the two ways into a parish.
export const people: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', app.authenticate);

  // The sign-in hook has just read the caller's row.
  app.get('/me', async (request) => profileOf(app.db, request.user));

  app.post(
    '/join',
    {
      schema: {
        body: Type.Object({
          code: Type.String({ maxLength: 40 }),
          displayName: Type.String({ maxLength: 200 }),
          requestedRole: Type.Union([Type.Literal('catechist'), Type.Literal('junior')]),
          yearsTeaching: Type.Integer({ minimum: 0, maximum: 99 }),
        }),
      },
    },
    async (request, reply) => {
      const joined = await joinWithCode(app.db, request.user, request.body);
      return reply.status(201).send(joined);
    },
  );

  app.post(
    '/invites/accept',
    {
      schema: {
        body: Type.Object({
          token: Type.String({ minLength: 1, maxLength: 200 }),
          displayName: Type.String({ maxLength: 200 }),
        }),
      },
    },
    async (request) =>
      acceptInvite(app.db, request.user, request.body.token, request.body.displayName),
  );
};
