import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { member } from '../access';
import { operations as O } from '../contract';
import { route } from '../route';
import { todaySummary } from '../repo/announcements';

// What the first tab shows for the day.
export const today: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();

  route(app, O.today, member('read'), async (request) => {
    const ctx = request.member;
    return todaySummary(app.db, app.sharedCache, ctx);
  });
};
