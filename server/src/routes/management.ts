import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';

import { manager, parishAdmin } from '../access';
import { notFound } from '../errors';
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
import { nowIso } from '../util';

const Parish = Type.Object({ parishId: Type.String({ minLength: 1, maxLength: 200 }) });
const ParishUser = Type.Object({
  parishId: Type.String({ minLength: 1, maxLength: 200 }),
  userId: Type.String({ minLength: 1, maxLength: 200 }),
});
const ParishClassParams = Type.Object({
  parishId: Type.String({ minLength: 1, maxLength: 200 }),
  classId: Type.String({ minLength: 1, maxLength: 200 }),
});
const Level = Type.String({ maxLength: 10 });

// The Manage screen: codes, requests, members, pairings, settings, classes, the log.
export const management: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(
    '/parishes/:parishId/invite-code',
    { ...manager('read'), schema: { params: Parish } },
    async (request) => {
      const code = await activeCode(db, request.params.parishId);
      if (!code) throw notFound('This parish has no active invite code.', 'NO_ACTIVE_CODE');
      return toInviteCode(code);
    },
  );

  app.post(
    '/parishes/:parishId/invite-code',
    { ...manager('write'), schema: { params: Parish } },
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
    '/parishes/:parishId/invite-code',
    { ...manager('write'), schema: { params: Parish } },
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
    '/parishes/:parishId/coordinator-invites',
    {
      ...parishAdmin('write'),
      schema: { params: Parish, body: Type.Object({ email: Type.String({ maxLength: 320 }) }) },
    },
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

  app.get(
    '/parishes/:parishId/members',
    {
      ...manager('read'),
      schema: {
        params: Parish,
        querystring: Type.Object({
          status: Type.Union(
            [Type.Literal('pending'), Type.Literal('active'), Type.Literal('suspended')],
            {
              default: 'active',
            },
          ),
        }),
      },
    },
    async (request) => {
      return { items: await listMembers(db, request.params.parishId, request.query.status) };
    },
  );

  app.post(
    '/parishes/:parishId/members/:userId/decision',
    {
      ...manager('write'),
      schema: {
        params: ParishUser,
        body: Type.Object({
          decision: Type.Union([Type.Literal('approve'), Type.Literal('decline')]),
          levels: Type.Optional(Type.Array(Level, { maxItems: 20 })),
        }),
      },
    },
    async (request) => {
      const ctx = request.member;
      return decide(db, ctx, request.params.userId, request.body);
    },
  );

  app.post(
    '/parishes/:parishId/members/:userId/suspension',
    {
      ...manager('write'),
      schema: { params: ParishUser, body: Type.Object({ suspended: Type.Boolean() }) },
    },
    async (request) => {
      const ctx = request.member;
      return setSuspended(db, ctx, request.params.userId, request.body.suspended);
    },
  );

  app.get(
    '/parishes/:parishId/mentorships',
    { ...manager('read'), schema: { params: Parish } },
    async (request) => {
      const ctx = request.member;
      return { items: await listPairings(db, ctx.parishId), mentorCap: ctx.mentorCap };
    },
  );

  app.post(
    '/parishes/:parishId/mentorships',
    {
      ...manager('write'),
      schema: {
        params: Parish,
        body: Type.Object({
          mentorId: Type.String({ minLength: 1, maxLength: 200 }),
          menteeId: Type.String({ minLength: 1, maxLength: 200 }),
          safeguardingConfirmed: Type.Boolean(),
        }),
      },
    },
    async (request, reply) => {
      const ctx = request.member;
      if (request.body.safeguardingConfirmed !== true) {
        return reply.status(400).send({
          error: {
            code: 'SAFEGUARDING_REQUIRED',
            message: 'Confirm that the mentor’s safeguarding training is current.',
          },
        });
      }
      const pairing = await assignMentor(db, ctx, request.body.mentorId, request.body.menteeId);
      return reply.status(201).send(pairing);
    },
  );

  app.get(
    '/parishes/:parishId/audit',
    { ...manager('read'), schema: { params: Parish } },
    async (request) => {
      const ctx = request.member;
      return { items: await parishAudit(db, ctx.parishId) };
    },
  );

  app.put(
    '/parishes/:parishId/settings',
    {
      ...parishAdmin('write'),
      schema: {
        params: Parish,
        body: Type.Object({
          levels: Type.Array(Level, { maxItems: 20 }),
          mentorCap: Type.Number(),
        }),
      },
    },
    async (request) => {
      const ctx = request.member;
      return updateSettings(db, ctx, request.body.levels, request.body.mentorCap);
    },
  );

  app.get(
    '/parishes/:parishId/classes',
    { ...manager('read'), schema: { params: Parish } },
    async (request) => {
      const ctx = request.member;
      return { items: await listClasses(db, ctx.parishId) };
    },
  );

  app.post(
    '/parishes/:parishId/classes',
    {
      ...manager('write'),
      schema: {
        params: Parish,
        body: Type.Object({ name: Type.String({ maxLength: 200 }), level: Level }),
      },
    },
    async (request, reply) => {
      const ctx = request.member;
      return reply
        .status(201)
        .send(await createClass(db, ctx, request.body.name, request.body.level));
    },
  );

  app.put(
    '/parishes/:parishId/classes/:classId/roster',
    {
      ...manager('write'),
      schema: {
        params: ParishClassParams,
        body: Type.Object({
          members: Type.Array(Type.String({ maxLength: 200 }), { maxItems: 1000 }),
        }),
      },
    },
    async (request) => {
      const ctx = request.member;
      return setRoster(db, ctx, request.params.classId, request.body.members);
    },
  );

  app.delete(
    '/parishes/:parishId/classes/:classId',
    { ...manager('write'), schema: { params: ParishClassParams } },
    async (request, reply) => {
      const ctx = request.member;
      await deleteClass(db, ctx, request.params.classId);
      return reply.status(204).send();
    },
  );
};
