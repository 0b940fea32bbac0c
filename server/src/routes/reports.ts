import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';

import { member, manager } from '../access';
import { fileReport, listReports, resolveReport } from '../repo/reports';
import { Params } from './content-common';

// Members flag content of others; coordinators keep, remove or escalate it.
export const reports: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.post(
    '/parishes/:parishId/reports',
    {
      ...member('write'),
      schema: {
        params: Params.parish,
        body: Type.Object({
          targetType: Type.String({ maxLength: 20 }),
          targetId: Type.String({ minLength: 1, maxLength: 600 }),
          reason: Type.String({ maxLength: 20000 }),
        }),
      },
    },
    async (request, reply) => {
      const ctx = request.member;
      const made = await fileReport(db, ctx, {
        ...request.body,
        targetType: request.body.targetType as 'idea',
      });
      return reply.status(201).send(made);
    },
  );

  app.get(
    '/parishes/:parishId/reports',
    { ...manager('read'), schema: { params: Params.parish } },
    async (request) => {
      const ctx = request.member;
      return { items: await listReports(db, ctx) };
    },
  );

  app.post(
    '/parishes/:parishId/reports/:reportId/resolution',
    {
      ...manager('write'),
      schema: {
        params: Params.report,
        body: Type.Object({
          outcome: Type.Union([
            Type.Literal('keep'),
            Type.Literal('remove'),
            Type.Literal('escalate'),
          ]),
        }),
      },
    },
    async (request) => {
      const ctx = request.member;
      return resolveReport(db, ctx, request.params.reportId, request.body.outcome);
    },
  );
};
