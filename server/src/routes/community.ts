/*
 * Connects the parish notices and team feeds to their repo functions. Members may read both and
 * post to a team, while creating a notice needs the manager rule. Each handler passes
 * request.member on as ctx, so the repo functions know who is asking.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { member, manager } from '../access';
import { operations as O } from '../contract';
import { route } from '../route';
import { createAnnouncement, listAnnouncements } from '../repo/announcements';
import { addTeamPost, circlesOf, teamPosts } from '../repo/teams';

// The community hub: parish notices and the feeds of the member's teams.
export const community: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  route(app, O.announcements, member('read'), async (request) => {
    const ctx = request.member;
    return { items: await listAnnouncements(db, ctx) };
  });

  route(app, O.createAnnouncement, manager('write'), async (request, reply) => {
    const ctx = request.member;
    return reply.status(201).send(await createAnnouncement(db, ctx, request.body));
  });

  route(app, O.circles, member('read'), async (request) => {
    const ctx = request.member;
    return { items: await circlesOf(db, ctx) };
  });

  route(app, O.teamPosts, member('read'), async (request) => {
    const ctx = request.member;
    // An empty cursor (?cursor=) becomes undefined, the same as leaving it out. The result is sent
    // as it comes, without the items wrapper the other lists get.
    return teamPosts(db, ctx, request.params.circleId, request.query.cursor || undefined);
  });

  route(app, O.addTeamPost, member('write'), async (request, reply) => {
    const ctx = request.member;
    return reply
      .status(201)
      .send(await addTeamPost(db, ctx, request.params.circleId, request.body.text));
  });
};
