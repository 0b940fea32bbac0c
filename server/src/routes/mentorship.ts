/*
 * Registers the HTTP endpoints for working on a mentorship: its plan, check-ins, progress and two
 * kinds of thread. Apart from the list of the caller's own mentorships, each handler first
 * resolves the id in the path through the shared `pair` helper, then hands the result to a
 * repository function. Reads ask for `member('read')`, changes for `member('write')`.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { type MemberContext, member } from '../access';
import { operations as O } from '../contract';
import { route } from '../route';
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

// A mentorship's own work, open to its mentor and mentee only.
export const mentorship: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  // Beyond membership, only the pair itself may open its mentorship.
  async function pair(request: { member: MemberContext; params: { mentorshipId: string } }) {
    const ctx = request.member;
    // A rejection from `requirePair` passes through this await, so the calling handler stops
    // before it reads or writes the mentorship's data.
    return { ctx, pair: await requirePair(db, ctx, request.params.mentorshipId) };
  }

  route(app, O.myMentorships, member('read'), async (request) => {
    const ctx = request.member;
    return myMentorships(db, ctx);
  });

  route(app, O.plan, member('read'), async (request) => {
    const { pair: p } = await pair(request);
    return readPlan(db, p.id);
  });

  // The limit covers the whole request body, 64 * 1024 = 65,536 bytes, not each goal.
  route(
    app,
    O.setPlan,
    member('write'),
    async (request) => {
      const { ctx, pair: p } = await pair(request);
      return savePlan(db, ctx, p.id, request.body.goals);
    },
    { bodyLimit: 64 * 1024 },
  );

  route(app, O.checkIns, member('read'), async (request) => {
    const { pair: p } = await pair(request);
    return checkIns(db, p);
  });

  route(app, O.addCheckIn, member('write'), async (request, reply) => {
    const { ctx, pair: p } = await pair(request);
    // An omitted note is passed on as an empty string, so the repository need not handle
    // undefined.
    const made = await addCheckIn(db, ctx, p, {
      at: request.body.at,
      note: request.body.note ?? '',
    });
    return reply.status(201).send(made);
  });

  const threads: [ThreadKind, typeof O.mentorNotes, typeof O.addMentorNote][] = [
    ['notes', O.mentorNotes, O.addMentorNote],
    ['messages', O.mentorMessages, O.addMentorMessage],
  ];
  // Each pass registers a read and an add route whose closures keep that pass's `kind`, so the
  // second pass serves `messages` in both.
  for (const [kind, read, add] of threads) {
    route(app, read, member('read'), async (request) => {
      const { pair: p } = await pair(request);
      return { items: await thread(db, p, kind) };
    });

    route(app, add, member('write'), async (request, reply) => {
      const { ctx, pair: p } = await pair(request);
      return reply.status(201).send(await addToThread(db, ctx, p, kind, request.body.text));
    });
  }

  route(app, O.mentorProgress, member('read'), async (request) => {
    const { pair: p } = await pair(request);
    return progress(db, p);
  });
};
