/*
 * Registers the endpoints for reporting content and settling reports. Filing needs only a member's
 * write access, while listing and resolving go through `manager`; all three pass the caller's
 * context to the repository.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { member, manager } from '../access';
import { operations as O } from '../contract';
import { route } from '../route';
import { fileReport, listReports, resolveReport } from '../repo/reports';

// Members flag content of others; coordinators keep, remove or escalate it.
export const reports: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  route(app, O.fileReport, member('write'), async (request, reply) => {
    const ctx = request.member;
    const made = await fileReport(db, ctx, request.body);
    return reply.status(201).send(made);
  });

  route(app, O.reports, manager('read'), async (request) => {
    const ctx = request.member;
    return { items: await listReports(db, ctx) };
  });

  // The report comes from the path and the decision from the body, so one route serves whichever
  // outcome is chosen.
  route(app, O.resolveReport, manager('write'), async (request) => {
    const ctx = request.member;
    return resolveReport(db, ctx, request.params.reportId, request.body.outcome);
  });
};
