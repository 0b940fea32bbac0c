import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';

import {
  addCheckIn,
  addToThread,
  checkIns,
  myMentorships,
  progress,
  readPlan,
  requirePair,
  savePlan,
  thread,
  type ThreadKind,
} from '../repo/mentorship';
import { access, Params, TextBody } from './content-common';

const Goal = Type.Object({ title: Type.String({ maxLength: 2000 }), done: Type.Boolean() });

// A mentorship's own work, open to its mentor and mentee only.
export const mentorship: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', app.authenticate);
  const { db } = app;
  const { member } = access(app);

  async function pair(userId: string, parishId: string, mentorshipId: string, write = false) {
    const ctx = await member(userId, parishId, write);
    return { ctx, pair: await requirePair(db, ctx, mentorshipId) };
  }

  app.get('/parishes/:parishId/mentorships/mine', { schema: { params: Params.parish } }, async (request) => {
    const ctx = await member(request.user.id, request.params.parishId);
    return myMentorships(db, ctx);
  });

  const base = '/parishes/:parishId/mentorships/:mentorshipId';

  app.get(`${base}/plan`, { schema: { params: Params.mentorship } }, async (request) => {
    const { pair: p } = await pair(request.user.id, request.params.parishId, request.params.mentorshipId);
    return readPlan(db, p.id);
  });

  app.put(
    `${base}/plan`,
    // A plan holds many goals: its body may be longer than other forms'.
    { bodyLimit: 64 * 1024, schema: { params: Params.mentorship, body: Type.Object({ goals: Type.Array(Goal, { maxItems: 50 }) }) } },
    async (request) => {
      const { ctx, pair: p } = await pair(request.user.id, request.params.parishId, request.params.mentorshipId, true);
      return savePlan(db, ctx, p.id, request.body.goals);
    },
  );

  app.get(`${base}/check-ins`, { schema: { params: Params.mentorship } }, async (request) => {
    const { pair: p } = await pair(request.user.id, request.params.parishId, request.params.mentorshipId);
    return checkIns(db, p);
  });

  app.post(
    `${base}/check-ins`,
    {
      schema: {
        params: Params.mentorship,
        body: Type.Object({ at: Type.String({ maxLength: 64 }), note: Type.Optional(Type.String({ maxLength: 20000 })) }),
      },
    },
    async (request, reply) => {
      const { ctx, pair: p } = await pair(request.user.id, request.params.parishId, request.params.mentorshipId, true);
      const made = await addCheckIn(db, ctx, p, { at: request.body.at, note: request.body.note ?? '' });
      return reply.status(201).send(made);
    },
  );

  for (const kind of ['notes', 'messages'] as ThreadKind[]) {
    app.get(`${base}/${kind}`, { schema: { params: Params.mentorship } }, async (request) => {
      const { pair: p } = await pair(request.user.id, request.params.parishId, request.params.mentorshipId);
      return { items: await thread(db, p, kind) };
    });

    app.post(`${base}/${kind}`, { schema: { params: Params.mentorship, body: TextBody } }, async (request, reply) => {
      const { ctx, pair: p } = await pair(request.user.id, request.params.parishId, request.params.mentorshipId, true);
      return reply.status(201).send(await addToThread(db, ctx, p, kind, request.body.text));
    });
  }

  app.get(`${base}/progress`, { schema: { params: Params.mentorship } }, async (request) => {
    const { pair: p } = await pair(request.user.id, request.params.parishId, request.params.mentorshipId);
    return progress(db, p);
  });
};
