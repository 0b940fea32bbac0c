import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { manager, parishAdmin } from '../access';
import { operations as O, routeOf } from '../contract';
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

  app.get(
    routeOf(O.inviteCode),
    { ...manager('read'), schema: O.inviteCode.schema },
    async (request) => {
      const code = await activeCode(db, request.params.parishId);
      if (!code) throw notFound('This parish has no active invite code.', 'NO_ACTIVE_CODE');
      return toInviteCode(code);
    },
  );

  app.post(
    routeOf(O.createInviteCode),
    { ...manager('write'), schema: O.createInviteCode.schema },
    async (request, reply) => {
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
    },
  );

  app.delete(
    routeOf(O.revokeInviteCode),
    { ...manager('write'), schema: O.revokeInviteCode.schema },
    async (request, reply) => {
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
    },
  );

  app.post(
    routeOf(O.inviteCoordinator),
    { ...parishAdmin('write'), schema: O.inviteCoordinator.schema },
    async (request, reply) => {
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
    },
  );

  app.get(routeOf(O.members), { ...manager('read'), schema: O.members.schema }, async (request) => {
    return { items: await listMembers(db, request.params.parishId, request.query.status) };
  });

  app.post(routeOf(O.decide), { ...manager('write'), schema: O.decide.schema }, async (request) => {
    const ctx = request.member;
    return decide(db, ctx, request.params.userId, request.body);
  });

  app.post(
    routeOf(O.suspendMember),
    { ...manager('write'), schema: O.suspendMember.schema },
    async (request) => {
      const ctx = request.member;
      return setSuspended(db, ctx, request.params.userId, request.body.suspended);
    },
  );

  app.get(
    routeOf(O.mentorships),
    { ...manager('read'), schema: O.mentorships.schema },
    async (request) => {
      const ctx = request.member;
      return { items: await listPairings(db, ctx.parishId), mentorCap: ctx.mentorCap };
    },
  );

  app.post(
    routeOf(O.assignMentor),
    { ...manager('write'), schema: O.assignMentor.schema },
    async (request, reply) => {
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
      const pairing = await assignMentor(
        db,
        ctx,
        request.body.mentorId,
        request.body.menteeId,
        note,
      );
      return reply.status(201).send(pairing);
    },
  );

  app.get(routeOf(O.audit), { ...manager('read'), schema: O.audit.schema }, async (request) => {
    const ctx = request.member;
    return { items: await parishAudit(db, ctx.parishId) };
  });

  app.put(
    routeOf(O.updateSettings),
    { ...parishAdmin('write'), schema: O.updateSettings.schema },
    async (request) => {
      const ctx = request.member;
      return updateSettings(db, ctx, request.body.levels, request.body.mentorCap);
    },
  );

  app.get(routeOf(O.classes), { ...manager('read'), schema: O.classes.schema }, async (request) => {
    const ctx = request.member;
    return { items: await listClasses(db, ctx.parishId) };
  });

  app.post(
    routeOf(O.createClass),
    { ...manager('write'), schema: O.createClass.schema },
    async (request, reply) => {
      const ctx = request.member;
      return reply
        .status(201)
        .send(await createClass(db, ctx, request.body.name, request.body.level));
    },
  );

  app.put(
    routeOf(O.setRoster),
    { ...manager('write'), schema: O.setRoster.schema },
    async (request) => {
      const ctx = request.member;
      return setRoster(db, ctx, request.params.classId, request.body.members);
    },
  );

  app.delete(
    routeOf(O.deleteClass),
    { ...manager('write'), schema: O.deleteClass.schema },
    async (request, reply) => {
      const ctx = request.member;
      await deleteClass(db, ctx, request.params.classId);
      return reply.status(204).send();
    },
  );
};
