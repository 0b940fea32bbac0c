import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';

import { member } from '../access';
import { todaySummary } from '../repo/announcements';

// What the first tab shows for the day.
export const today: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/today',
    {
      ...member('read'),
      schema: {
        querystring: Type.Object({ parishId: Type.String({ minLength: 1, maxLength: 200 }) }),
      },
    },
    async (request) => {
      const ctx = request.member;
      return todaySummary(app.db, ctx);
    },
  );
};
