import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { member } from '../access';
import { operations as O } from '../contract';
import { writeOnce } from '../kept-json';
import { route } from '../route';
import { todaySummary } from '../repo/announcements';

// What the first tab shows for the day.
export const today: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();

  // The summary is made of what the parish's members share: its JSON text is too.
  const written = new WeakMap<object, string>();
  route(app, O.today, member('read'), async (request, reply) =>
    writeOnce(reply, written, await todaySummary(app.db, app.sharedCache, request.member)),
  );
};
