import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { manager, member } from '../access';
import { operations as O, routeOf } from '../contract';
import {
  correctSafeguarding,
  mySafeguarding,
  parishSafeguarding,
  recordSafeguarding,
  removeSafeguarding,
  todayIn,
} from '../repo/safeguarding';

// Safeguarding records: the parish's coordinators and Parish Admins keep them;
// each member reads only their own.
export const safeguarding: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;
  const today = () => todayIn(config.timeZone);

  app.get(
    routeOf(O.safeguarding),
    { ...manager('read'), schema: O.safeguarding.schema },
    async (request) => ({ items: await parishSafeguarding(db, request.member.parishId, today()) }),
  );

  app.get(
    routeOf(O.mySafeguarding),
    { ...member('read'), schema: O.mySafeguarding.schema },
    async (request) => mySafeguarding(db, request.member.parishId, request.member.userId, today()),
  );

  app.post(
    routeOf(O.recordSafeguarding),
    { ...manager('write'), schema: O.recordSafeguarding.schema },
    async (request, reply) => {
      const record = await recordSafeguarding(
        db,
        request.member,
        request.body,
        config.safeguardingYears,
        today(),
      );
      return reply.status(201).send(record);
    },
  );

  app.put(
    routeOf(O.correctSafeguarding),
    { ...manager('write'), schema: O.correctSafeguarding.schema },
    async (request) =>
      correctSafeguarding(
        db,
        request.member,
        request.params.recordId,
        request.body,
        config.safeguardingYears,
        today(),
      ),
  );

  app.delete(
    routeOf(O.removeSafeguarding),
    { ...manager('write'), schema: O.removeSafeguarding.schema },
    async (request, reply) => {
      await removeSafeguarding(db, request.member, request.params.recordId);
      return reply.status(204).send();
    },
  );
};
