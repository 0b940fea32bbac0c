import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';

import { todaySummary } from '../repo/announcements';
import { access } from './content-common';

// What the first tab shows for the day.
export const today: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', app.authenticate);
  const { member } = access(app);

  app.get(
    '/today',
    { schema: { querystring: Type.Object({ parishId: Type.String({ minLength: 1, maxLength: 200 }) }) } },
    async (request) => {
      const ctx = await member(request.user.id, request.query.parishId);
      return todaySummary(app.db, ctx);
    },
  );
};
