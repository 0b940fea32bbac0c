/*
 * Registers the endpoints that list, record, correct and remove safeguarding records. Managers
 * work on the records of the parish in their member context, and a member has a separate read
 * route for their own. Both lists, recording and correcting receive the current day from one
 * shared helper.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { manager, member } from '../access';
import { operations as O } from '../contract';
import { route } from '../route';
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
  // Kept as a function so the day is computed per request; a plain value would stay at the date
  // the plugin was registered.
  const today = () => todayIn(config.timeZone);

  route(app, O.safeguarding, manager('read'), async (request) => ({
    items: await parishSafeguarding(db, request.member.parishId, today()),
  }));

  // Both ids come from the caller's membership, so no request parameter can select another
  // person's records.
  route(app, O.mySafeguarding, member('read'), async (request) =>
    mySafeguarding(db, request.member.parishId, request.member.userId, today()),
  );

  route(app, O.recordSafeguarding, manager('write'), async (request, reply) => {
    const record = await recordSafeguarding(
      db,
      request.member,
      request.body,
      config.safeguardingYears,
      today(),
    );
    return reply.status(201).send(record);
  });

  route(app, O.correctSafeguarding, manager('write'), async (request) =>
    correctSafeguarding(
      db,
      request.member,
      request.params.recordId,
      request.body,
      config.safeguardingYears,
      today(),
    ),
  );

  route(app, O.removeSafeguarding, manager('write'), async (request, reply) => {
    // Awaited before replying, so a failed removal does not answer 204.
    await removeSafeguarding(db, request.member, request.params.recordId);
    return reply.status(204).send();
  });
};
