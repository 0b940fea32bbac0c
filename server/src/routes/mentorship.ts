import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';

import { type MemberContext, member } from '../access';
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
import { Params, TextBody } from './content-common';

const Goal = Type.Object({ title: Type.String({ maxLength: 2000 }), done: Type.Boolean() });

// A mentorship's own work, open to its mentor and mentee only.
export const mentorship: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  // Beyond membership, only the pair itself may open its mentorship.
  async function pair(request: { member: MemberContext; params: { mentorshipId: string } }) {
    const ctx = request.member;
    return { ctx, pair: await requirePair(db, ctx, request.params.mentorshipId) };
  }

  app.get(
    '/parishes/:parishId/mentorships/mine',
    { ...member('read'), schema: { params: Params.parish } },
    async (request) => {
      const ctx = request.member;
      return myMentorships(db, ctx);
    },
  );

  const base = '/parishes/:parishId/mentorships/:mentorshipId';

  app.get(
    `${base}/plan`,
    { ...member('read'), schema: { params: Params.mentorship } },
    async (request) => {
      const { pair: p } = await pair(request);
      return readPlan(db, p.id);
    },
  );

  app.put(
    `${base}/plan`,
    // A plan holds many goals: its body may be longer than other forms'.
    {
      ...member('write'),
      bodyLimit: 64 * 1024,
      schema: {
        params: Params.mentorship,
        body: Type.Object({ goals: Type.Array(Goal, { maxItems: 50 }) }),
      },
    },
    async (request) => {
      const { ctx, pair: p } = await pair(request);
      return savePlan(db, ctx, p.id, request.body.goals);
    },
  );

  app.get(
    `${base}/check-ins`,
    { ...member('read'), schema: { params: Params.mentorship } },
    async (request) => {
      const { pair: p } = await pair(request);
      return checkIns(db, p);
    },
  );

  app.post(
    `${base}/check-ins`,
    {
      ...member('write'),
      schema: {
        params: Params.mentorship,
        body: Type.Object({
          at: Type.String({ maxLength: 64 }),
          note: Type.Optional(Type.String({ maxLength: 20000 })),
        }),
      },
    },
    async (request, reply) => {
      const { ctx, pair: p } = await pair(request);
      const made = await addCheckIn(db, ctx, p, {
        at: request.body.at,
        note: request.body.note ?? '',
      });
      return reply.status(201).send(made);
    },
  );

  for (const kind of ['notes', 'messages'] as ThreadKind[]) {
    app.get(
      `${base}/${kind}`,
      { ...member('read'), schema: { params: Params.mentorship } },
      async (request) => {
        const { pair: p } = await pair(request);
        return { items: await thread(db, p, kind) };
      },
    );

    app.post(
      `${base}/${kind}`,
      { ...member('write'), schema: { params: Params.mentorship, body: TextBody } },
      async (request, reply) => {
        const { ctx, pair: p } = await pair(request);
        return reply.status(201).send(await addToThread(db, ctx, p, kind, request.body.text));
      },
    );
  }

  app.get(
    `${base}/progress`,
    { ...member('read'), schema: { params: Params.mentorship } },
    async (request) => {
      const { pair: p } = await pair(request);
      return progress(db, p);
    },
  );
};
