/*
 * Registers the routes for parish announcements and for team circles with their posts. Handlers
 * pass the request's member context to the announcement and team repo functions and shape the
 * answer. Members may read announcements and read or write team posts, but creating an
 * announcement asks for `manager('write')`.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { member, manager } from '../access';
import { operations as O, routeOf } from '../contract';
import { createAnnouncement, listAnnouncements } from '../repo/announcements';
import { addTeamPost, circlesOf, teamPosts } from '../repo/teams';

// The community hub: parish notices and the feeds of the member's teams.
export const community: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(
    routeOf(O.announcements),
    { ...member('read'), schema: O.announcements.schema },
    async (request) => {
      const ctx = request.member;
      return { items: await listAnnouncements(db, ctx) };
    },
  );

  app.post(
    routeOf(O.createAnnouncement),
    { ...manager('write'), schema: O.createAnnouncement.schema },
    async (request, reply) => {
      const ctx = request.member;
      return reply.status(201).send(await createAnnouncement(db, ctx, request.body));
    },
  );

  app.get(routeOf(O.circles), { ...member('read'), schema: O.circles.schema }, async (request) => {
    const ctx = request.member;
    return { items: await circlesOf(db, ctx) };
  });

  app.get(
    routeOf(O.teamPosts),
    { ...member('read'), schema: O.teamPosts.schema },
    async (request) => {
      const ctx = request.member;
      // An empty cursor becomes undefined, so `?cursor=` is treated like a request without one.
      // The repo's result is returned as it is, not wrapped in `items` like the lists above, since
      // this feed is read in pages.
      return teamPosts(db, ctx, request.params.circleId, request.query.cursor || undefined);
    },
  );

  app.post(
    routeOf(O.addTeamPost),
    { ...member('write'), schema: O.addTeamPost.schema },
    async (request, reply) => {
      const ctx = request.member;
      return reply
        .status(201)
        .send(await addTeamPost(db, ctx, request.params.circleId, request.body.text));
    },
  );
};
