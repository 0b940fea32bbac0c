import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { manager, parishAdmin } from '../access';
import { operations as O } from '../contract';
import { route } from '../route';
import { badRequest, notFound } from '../errors';
import { audit, parishAudit } from '../repo/audit';
import { activeCode, createPersonalInvite, replaceCode, toInviteCode } from '../repo/invites';
import {
  assignMentor,
  createClass,
  decide,
  deleteClass,
  listClasses,
  listMembers,
  listPairings,
  setRoster,
  setSuspended,
  updateSettings,
} from '../repo/management';
import { todayIn, trainingNote } from '../repo/safeguarding';
import { nowIso } from '../util';

// The Manage screen: codes, requests, members, pairings, settings, classes, the log.
export const management: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  route(app, O.inviteCode, manager('read'), async (request) => {
    const code = await activeCode(db, request.params.parishId);
    if (!code) throw notFound('This parish has no active invite code.', 'NO_ACTIVE_CODE');
    return toInviteCode(code);
  });

  route(app, O.createInviteCode, manager('write'), async (request, reply) => {
    const ctx = request.member;
    const code = await replaceCode(db, ctx.parishId, ctx.userId);
    await audit(db, {
      parishId: ctx.parishId,
      actorId: ctx.userId,
      actorName: ctx.displayName,
      action: 'invite_code.create',
      detail: 'created a new invite code',
    });
    return reply.status(201).send(code);
  });

  route(app, O.revokeInviteCode, manager('write'), async (request, reply) => {
    const ctx = request.member;
    const revoked = await db
      .updateTable('invite_codes')
      .set({ revoked_at: nowIso() })
      .where('parish_id', '=', ctx.parishId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', nowIso())
      .executeTakeFirst();
    if (Number(revoked.numUpdatedRows) === 0)
      throw notFound('This parish has no active invite code.', 'NO_ACTIVE_CODE');
    await audit(db, {
      parishId: ctx.parishId,
      actorId: ctx.userId,
      actorName: ctx.displayName,
      action: 'invite_code.revoke',
      detail: 'revoked the invite code',
    });
    return reply.status(204).send();
  });

  route(app, O.inviteCoordinator, parishAdmin('write'), async (request, reply) => {
    const ctx = request.member;
    const invite = await createPersonalInvite(db, {
      parishId: ctx.parishId,
      email: request.body.email,
      role: 'coordinator',
      createdBy: ctx.userId,
    });
    await audit(db, {
      parishId: ctx.parishId,
      actorId: ctx.userId,
      actorName: ctx.displayName,
      action: 'invite.coordinator',
      detail: `invited ${invite.email} as Coordinator`,
    });
    return reply.status(201).send(invite);
  });

  route(app, O.members, manager('read'), async (request) => {
    return { items: await listMembers(db, request.params.parishId, request.query.status) };
  });

  route(app, O.decide, manager('write'), async (request) => {
    const ctx = request.member;
    return decide(db, ctx, request.params.userId, request.body);
  });

  route(app, O.suspendMember, manager('write'), async (request) => {
    const ctx = request.member;
    return setSuspended(db, ctx, request.params.userId, request.body.suspended);
  });

  route(app, O.mentorships, manager('read'), async (request) => {
    const ctx = request.member;
    return { items: await listPairings(db, ctx.parishId), mentorCap: ctx.mentorCap };
  });

  route(app, O.assignMentor, manager('write'), async (request, reply) => {
    const ctx = request.member;
    if (request.body.safeguardingConfirmed !== true) {
      throw badRequest(
        'Confirm that the mentor’s safeguarding training is current.',
        'SAFEGUARDING_REQUIRED',
      );
    }
    // The log says which training status the coordinator paired under.
    const note = await trainingNote(
      db,
      ctx.parishId,
      request.body.mentorId,
      todayIn(app.config.timeZone),
    );
    const pairing = await assignMentor(db, ctx, request.body.mentorId, request.body.menteeId, note);
    return reply.status(201).send(pairing);
  });

  route(app, O.audit, manager('read'), async (request) => {
    const ctx = request.member;
    return { items: await parishAudit(db, ctx.parishId) };
  });

  route(app, O.updateSettings, parishAdmin('write'), async (request) => {
    const ctx = request.member;
    return updateSettings(db, ctx, request.body.levels, request.body.mentorCap);
  });

  route(app, O.classes, manager('read'), async (request) => {
    const ctx = request.member;
    return { items: await listClasses(db, ctx.parishId) };
  });

  route(app, O.createClass, manager('write'), async (request, reply) => {
    const ctx = request.member;
    return reply
      .status(201)
      .send(await createClass(db, ctx, request.body.name, request.body.level));
  });

  route(app, O.setRoster, manager('write'), async (request) => {
    const ctx = request.member;
    return setRoster(db, ctx, request.params.classId, request.body.members);
  });

  route(app, O.deleteClass, manager('write'), async (request, reply) => {
    const ctx = request.member;
    await deleteClass(db, ctx, request.params.classId);
    return reply.status(204).send();
  });
};
