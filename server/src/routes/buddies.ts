/*
 * Lets parish members start buddy groups, invite others, accept, leave and share notes. Every
 * route sits behind the member rule, with 'read' for the lists and 'write' for changes. The
 * handlers take the caller from request.member and pass it as ctx to a repo function, then only
 * shape the reply: lists are wrapped in items, and newly made things answer 201.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { member } from '../access';
import { operations as O } from '../contract';
import { route } from '../route';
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

  route(app, O.buddies, member('read'), async (request) => {
    const ctx = request.member;
    return { items: await listBuddies(db, ctx) };
  });

  route(app, O.startBuddies, member('write'), async (request, reply) => {
    const ctx = request.member;
    return reply.status(201).send(await startGroup(db, ctx, request.body));
  });

  route(app, O.inviteBuddy, member('write'), async (request, reply) => {
    const ctx = request.member;
    // ctx goes along with the circleId from the path, because the id alone does not say who is
    // asking.
    return reply
      .status(201)
      .send(await inviteBuddy(db, ctx, request.params.circleId, request.body.userId));
  });

  route(app, O.acceptBuddy, member('write'), async (request) => {
    const ctx = request.member;
    // No status is set, so accepting answers Fastify's default 200 with what acceptInvite returns.
    return acceptInvite(db, ctx, request.params.circleId);
  });

  route(app, O.leaveBuddy, member('write'), async (request, reply) => {
    const ctx = request.member;
    // Awaited before replying, so a failed leave reaches the client as an error and not as a 204.
    await leaveGroup(db, ctx, request.params.circleId);
    return reply.status(204).send();
  });

  route(app, O.buddyNotes, member('read'), async (request) => {
    const ctx = request.member;
    return { items: await buddyNotes(db, ctx, request.params.circleId) };
  });

  route(app, O.addBuddyNote, member('write'), async (request, reply) => {
    const ctx = request.member;
    return reply
      .status(201)
      .send(await addBuddyNote(db, ctx, request.params.circleId, request.body.text));
  });

  route(app, O.directory, member('read'), async (request) => {
    const ctx = request.member;
    return { items: await directory(db, ctx) };
  });
};
