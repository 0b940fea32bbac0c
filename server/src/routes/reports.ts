/*
 * Registers three report routes that share the `request.member` context. Filing is open to members
 * with write access, while listing and resolving go through `manager`, so the role check sits in
 * the route options and not in the handlers.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { member, manager } from '../access';
import { operations as O, routeOf } from '../contract';
import { fileReport, listReports, resolveReport } from '../repo/reports';

// Members flag content of others; coordinators keep, remove or escalate it.
export const reports: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.post(
    routeOf(O.fileReport),
    { ...member('write'), schema: O.fileReport.schema },
    async (request, reply) => {
      const ctx = request.member;
      const made = await fileReport(db, ctx, request.body);
      return reply.status(201).send(made);
    },
  );

  app.get(routeOf(O.reports), { ...manager('read'), schema: O.reports.schema }, async (request) => {
    const ctx = request.member;
    return { items: await listReports(db, ctx) };
  });

  app.post(
    routeOf(O.resolveReport),
    { ...manager('write'), schema: O.resolveReport.schema },
    async (request) => {
      // The manager's own context goes along with the report id and the chosen outcome.
      const ctx = request.member;
      return resolveReport(db, ctx, request.params.reportId, request.body.outcome);
    },
  );
};
