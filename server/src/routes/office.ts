import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';

import { officeStaff } from '../access';
import { forbidden } from '../errors';
import { platformAudit } from '../repo/audit';
import { createPersonalInvite } from '../repo/invites';
import {
  createParish,
  findParish,
  listParishes,
  reviewIdea,
  reviewQueue,
  setArchived,
} from '../repo/office';
import { audit } from '../repo/audit';

const Parish = Type.Object({ parishId: Type.String({ minLength: 1, maxLength: 200 }) });

// The platform office of Dunmarl staff: parishes, their admins, the review queue.
export const office: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get('/admin/parishes', officeStaff, async () => ({ items: await listParishes(db) }));

  app.post(
    '/admin/parishes',
    {
      ...officeStaff,
      schema: {
        body: Type.Object({
          name: Type.String({ maxLength: 200 }),
          diocese: Type.Optional(Type.String({ maxLength: 200 })),
          levels: Type.Array(Type.String({ maxLength: 10 }), { maxItems: 20 }),
        }),
      },
    },
    async (request, reply) =>
      reply.status(201).send(await createParish(db, request.user, request.body)),
  );

  app.post(
    '/admin/parishes/:parishId/parish-admins',
    {
      ...officeStaff,
      schema: { params: Parish, body: Type.Object({ email: Type.String({ maxLength: 320 }) }) },
    },
    async (request, reply) => {
      const parish = await findParish(db, request.params.parishId);
      if (parish.archived)
        throw forbidden('This parish is archived. Restore it before inviting anyone.', 'ARCHIVED');
      const invite = await createPersonalInvite(db, {
        parishId: parish.id,
        email: request.body.email,
        role: 'parish_admin',
        createdBy: request.user.id,
      });
      await audit(db, {
        parishId: parish.id,
        actorId: request.user.id,
        actorName: request.user.displayName,
        action: 'invite.parish_admin',
        detail: `invited ${invite.email} as Parish Admin of ${parish.name}`,
        platform: true,
      });
      return reply.status(201).send(invite);
    },
  );

  app.post(
    '/admin/parishes/:parishId/archive',
    { ...officeStaff, schema: { params: Parish, body: Type.Object({ archived: Type.Boolean() }) } },
    async (request) =>
      setArchived(db, request.user, request.params.parishId, request.body.archived),
  );

  app.get('/admin/ideas/review', officeStaff, async () => ({ items: await reviewQueue(db) }));

  app.post(
    '/admin/ideas/:ideaId/review',
    {
      ...officeStaff,
      schema: {
        params: Type.Object({ ideaId: Type.String({ minLength: 1, maxLength: 200 }) }),
        body: Type.Object({
          decision: Type.Union([Type.Literal('publish'), Type.Literal('reject')]),
        }),
      },
    },
    async (request) => reviewIdea(db, request.user, request.params.ideaId, request.body.decision),
  );

  app.get('/admin/audit', officeStaff, async () => ({ items: await platformAudit(db) }));
};
