/*
 * Registers the endpoints with which office staff list, create and archive parishes, invite parish
 * admins, decide on ideas and read the platform audit. Each route takes the same `officeStaff`
 * access rule, and most pass straight to one repository function. Inviting an admin is the
 * exception: the handler itself looks up the parish, checks its state, creates the invite and
 * writes the audit entry, in that order.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { officeStaff } from '../access';
import { operations as O } from '../contract';
import { route } from '../route';
import { forbidden } from '../errors';
import { platformAudit, audit } from '../repo/audit';
import { createPersonalInvite } from '../repo/invites';
import {
  createParish,
  findParish,
  listParishes,
  reviewIdea,
  reviewQueue,
  setArchived,
} from '../repo/office';
import { todayIn } from '../repo/safeguarding';

// The platform office of Dunmarl staff: parishes, their admins, the review queue.
export const office: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  // The day is worked out on each request in the configured time zone, so the list follows the
  // date while the server runs.
  route(app, O.parishes, officeStaff, async () => ({
    items: await listParishes(db, todayIn(app.config.timeZone)),
  }));

  route(app, O.createParish, officeStaff, async (request, reply) =>
    reply.status(201).send(await createParish(db, request.user, request.body)),
  );

  route(app, O.inviteParishAdmin, officeStaff, async (request, reply) => {
    const parish = await findParish(db, request.params.parishId);
    // Checked before anything is written: an archived parish gets neither an invite nor an audit
    // entry.
    if (parish.archived)
      throw forbidden('This parish is archived. Restore it before inviting anyone.', 'ARCHIVED');
    const invite = await createPersonalInvite(db, {
      parishId: parish.id,
      email: request.body.email,
      role: 'parish_admin',
      createdBy: request.user.id,
    });
    // Comes after the invite because the detail quotes the email as the invite returned it, not as
    // the body sent it.
    await audit(db, {
      parishId: parish.id,
      actorId: request.user.id,
      actorName: request.user.displayName,
      action: 'invite.parish_admin',
      detail: `invited ${invite.email} as Parish Admin of ${parish.name}`,
      platform: true,
    });
    return reply.status(201).send(invite);
  });

  // One route serves both directions, since the body's `archived` flag is passed on as the state
  // to set.
  route(app, O.archiveParish, officeStaff, async (request) =>
    setArchived(db, request.user, request.params.parishId, request.body.archived),
  );

  route(app, O.reviewQueue, officeStaff, async () => ({
    items: await reviewQueue(db),
  }));

  route(app, O.reviewIdea, officeStaff, async (request) =>
    reviewIdea(db, request.user, request.params.ideaId, request.body.decision),
  );

  route(app, O.platformAudit, officeStaff, async () => ({ items: await platformAudit(db) }));
};
