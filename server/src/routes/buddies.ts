/*
 * Registers the routes for prayer-buddy groups, their notes and the directory. Each handler takes
 * the acting person from `request.member` and hands that context to one repo function, which does
 * the work. Routes that change something ask for `member('write')`, the others for
 * `member('read')`. Lists are wrapped in an `items` object, and routes that create something
 * answer 201.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { member } from '../access';
import { operations as O, routeOf } from '../contract';
import {
  acceptInvite,
  addBuddyNote,
  buddyNotes,
  directory,
  inviteBuddy,
  leaveGroup,
  listBuddies,
  startGroup,
} from '../repo/buddies';

// Prayer-buddy groups of two to five members, and the parish directory they invite from.
export const buddies: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(routeOf(O.buddies), { ...member('read'), schema: O.buddies.schema }, async (request) => {
    const ctx = request.member;
    return { items: await listBuddies(db, ctx) };
  });

  app.post(
    routeOf(O.startBuddies),
    { ...member('write'), schema: O.startBuddies.schema },
    async (request, reply) => {
      const ctx = request.member;
      // `send` runs only once `startGroup` has resolved, so the new group is the body of the 201.
      return reply.status(201).send(await startGroup(db, ctx, request.body));
    },
  );

  app.post(
    routeOf(O.inviteBuddy),
    { ...member('write'), schema: O.inviteBuddy.schema },
    async (request, reply) => {
      const ctx = request.member;
      // The group comes from the path and the invited person from the body, while the inviter is
      // the request's own member and is not read from either.
      return reply
        .status(201)
        .send(await inviteBuddy(db, ctx, request.params.circleId, request.body.userId));
    },
  );

  app.post(
    routeOf(O.acceptBuddy),
    { ...member('write'), schema: O.acceptBuddy.schema },
    async (request) => {
      const ctx = request.member;
      // Only the group is named: the person accepting is the caller, so this route offers no way
      // to accept for someone else.
      return acceptInvite(db, ctx, request.params.circleId);
    },
  );

  app.delete(
    routeOf(O.leaveBuddy),
    { ...member('write'), schema: O.leaveBuddy.schema },
    async (request, reply) => {
      const ctx = request.member;
      // As with accepting, the one leaving is the caller; no other member's id is taken here.
      await leaveGroup(db, ctx, request.params.circleId);
      return reply.status(204).send();
    },
  );

  app.get(
    routeOf(O.buddyNotes),
    { ...member('read'), schema: O.buddyNotes.schema },
    async (request) => {
      const ctx = request.member;
      return { items: await buddyNotes(db, ctx, request.params.circleId) };
    },
  );

  app.post(
    routeOf(O.addBuddyNote),
    { ...member('write'), schema: O.addBuddyNote.schema },
    async (request, reply) => {
      const ctx = request.member;
      // The author is taken from the member context, and the body supplies nothing but the text.
      return reply
        .status(201)
        .send(await addBuddyNote(db, ctx, request.params.circleId, request.body.text));
    },
  );

  app.get(
    routeOf(O.directory),
    { ...member('read'), schema: O.directory.schema },
    async (request) => {
      const ctx = request.member;
      return { items: await directory(db, ctx) };
    },
  );
};
