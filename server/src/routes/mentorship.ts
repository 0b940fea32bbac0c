/*
 * Registers the routes for a member's mentorships and for the plan, check-ins, notes, messages and
 * progress of each one. Apart from the listing, every handler first awaits the local `pair` helper
 * and then gives its result to a repo function. A new route for a single mentorship must do the
 * same, because the `member` options alone do not check who belongs to the pair.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { type MemberContext, member } from '../access';
import { operations as O, routeOf } from '../contract';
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
    // If `requirePair` rejects, the calling handler stops before it reads or writes anything.
    return { ctx, pair: await requirePair(db, ctx, request.params.mentorshipId) };
  }

  app.get(
    routeOf(O.myMentorships),
    { ...member('read'), schema: O.myMentorships.schema },
    async (request) => {
      const ctx = request.member;
      // No pair check here, as no single mentorship is named; the list is drawn from the caller's
      // context.
      return myMentorships(db, ctx);
    },
  );

  app.get(routeOf(O.plan), { ...member('read'), schema: O.plan.schema }, async (request) => {
    // Renamed to `p` because a local constant called `pair` would hide the helper and make this
    // very call fail.
    const { pair: p } = await pair(request);
    return readPlan(db, p.id);
  });

  app.put(
    routeOf(O.setPlan),
    // A plan holds many goals: its body may be longer than other forms'.
    { ...member('write'), bodyLimit: 64 * 1024, schema: O.setPlan.schema },
    async (request) => {
      const { ctx, pair: p } = await pair(request);
      return savePlan(db, ctx, p.id, request.body.goals);
    },
  );

  app.get(
    routeOf(O.checkIns),
    { ...member('read'), schema: O.checkIns.schema },
    async (request) => {
      const { pair: p } = await pair(request);
      return checkIns(db, p);
    },
  );

  app.post(
    routeOf(O.addCheckIn),
    { ...member('write'), schema: O.addCheckIn.schema },
    async (request, reply) => {
      const { ctx, pair: p } = await pair(request);
      // A check-in may come without a note; it is then passed on as an empty text.
      const made = await addCheckIn(db, ctx, p, {
        at: request.body.at,
        note: request.body.note ?? '',
      });
      return reply.status(201).send(made);
    },
  );

  // Each row ties a thread kind to its read and add operations, so the loop registers four routes
  // from two rows.
  const threads: [ThreadKind, typeof O.mentorNotes, typeof O.addMentorNote][] = [
    ['notes', O.mentorNotes, O.addMentorNote],
    ['messages', O.mentorMessages, O.addMentorMessage],
  ];
  for (const [kind, read, add] of threads) {
    app.get(routeOf(read), { ...member('read'), schema: read.schema }, async (request) => {
      const { pair: p } = await pair(request);
      return { items: await thread(db, p, kind) };
    });

    app.post(routeOf(add), { ...member('write'), schema: add.schema }, async (request, reply) => {
      const { ctx, pair: p } = await pair(request);
      // `kind` belongs to its own turn of the loop, so a handler called later still writes to the
      // thread it was registered for.
      return reply.status(201).send(await addToThread(db, ctx, p, kind, request.body.text));
    });
  }

  app.get(
    routeOf(O.mentorProgress),
    { ...member('read'), schema: O.mentorProgress.schema },
    async (request) => {
      const { pair: p } = await pair(request);
      return progress(db, p);
    },
  );
};
