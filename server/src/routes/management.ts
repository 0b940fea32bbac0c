/*
 * Gives coordinators and parish admins their endpoints for invite codes, members, mentor pairings,
 * settings, classes and the log. The plugin hands one app to three functions, each registering its
 * own group of routes. Most routes need the manager rule; inviting a coordinator and changing
 * settings need parishAdmin. The invite handlers write their own log entries through logged, after
 * the change has gone through, while the other handlers leave the work to a single repo call or
 * two.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { type MemberContext, manager, parishAdmin } from '../access';
import { operations as O } from '../contract';
import { route } from '../route';
import { badRequest, notFound } from '../errors';
import { audit, parishAudit } from '../repo/audit';
import {
  activeCode,
  createPersonalInvite,
  replaceCode,
  revokeCode,
  toInviteCode,
} from '../repo/invites';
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

/**
 * Taken from the first parameter of route, so the two types cannot drift apart.
 */
type App = Parameters<typeof route>[0];

/**
 * A function, not a constant, so that each throw calls notFound anew and no error object is shared
 * between requests.
 */
const NO_ACTIVE_CODE = () => notFound('This parish has no active invite code.', 'NO_ACTIVE_CODE');

/** Writes what a manager did to the parish's log. */
const logged = (app: App, ctx: MemberContext, action: string, detail: string) =>
  audit(app.db, {
    parishId: ctx.parishId,
    actorId: ctx.userId,
    actorName: ctx.displayName,
    action,
    detail,
  });

/** The parish's invite code, and personal invites of coordinators. */
function invites(app: App) {
  const { db } = app;

  route(app, O.inviteCode, manager('read'), async (request) => {
    const code = await activeCode(db, request.params.parishId);
    if (!code) throw NO_ACTIVE_CODE();
    // The stored code is put into its reply form here, while the result of replaceCode below is
    // sent as it is.
    return toInviteCode(code);
  });

  route(app, O.createInviteCode, manager('write'), async (request, reply) => {
    const ctx = request.member;
    const code = await replaceCode(db, ctx.parishId, ctx.userId);
    // Reached only once the code has been replaced, so a failed replacement leaves no entry in the
    // log.
    await logged(app, ctx, 'invite_code.create', 'created a new invite code');
    return reply.status(201).send(code);
  });

  route(app, O.revokeInviteCode, manager('write'), async (request, reply) => {
    const ctx = request.member;
    // When there was nothing to revoke, the answer is a 404 and nothing is logged.
    if (!(await revokeCode(db, ctx.parishId))) throw NO_ACTIVE_CODE();
    await logged(app, ctx, 'invite_code.revoke', 'revoked the invite code');
    return reply.status(204).send();
  });

  route(app, O.inviteCoordinator, parishAdmin('write'), async (request, reply) => {
    const ctx = request.member;
    // Parish, role and inviter are set here and not read from the body: the caller chooses only
    // the email, and this route can invite to no role but coordinator.
    const invite = await createPersonalInvite(db, {
      parishId: ctx.parishId,
      email: request.body.email,
      role: 'coordinator',
      createdBy: ctx.userId,
    });
    // Uses the address in the returned invite, so the log agrees with what the reply shows.
    await logged(app, ctx, 'invite.coordinator', `invited ${invite.email} as Coordinator`);
    return reply.status(201).send(invite);
  });
}

/** Join requests, suspensions and mentor pairings. */
function members(app: App) {
  const { db } = app;

  route(app, O.members, manager('read'), async (request) => {
    return { items: await listMembers(db, request.params.parishId, request.query.status) };
  });

  route(app, O.decide, manager('write'), async (request) =>
    decide(db, request.member, request.params.userId, request.body),
  );

  route(app, O.suspendMember, manager('write'), async (request) =>
    setSuspended(db, request.member, request.params.userId, request.body.suspended),
  );

  route(app, O.mentorships, manager('read'), async (request) => {
    const ctx = request.member;
    // The parish's mentor cap goes along with the pairings, so one request brings both.
    return { items: await listPairings(db, ctx.parishId), mentorCap: ctx.mentorCap };
  });

  route(app, O.assignMentor, manager('write'), async (request, reply) => {
    const ctx = request.member;
    const { mentorId, menteeId, safeguardingConfirmed } = request.body;
    // Only a literal true passes; false or a missing value is refused before the training note is
    // read or a pairing made.
    if (safeguardingConfirmed !== true) {
      throw badRequest(
        'Confirm that the mentor’s safeguarding training is current.',
        'SAFEGUARDING_REQUIRED',
      );
    }
    // The log says which training status the coordinator paired under.
    const note = await trainingNote(db, ctx.parishId, mentorId, todayIn(app.config.timeZone));
    // The note has to be ready by now, because assignMentor takes it as an argument. Its "today"
    // follows the configured time zone, so near midnight the server's own clock zone does not
    // decide the day.
    return reply.status(201).send(await assignMentor(db, ctx, mentorId, menteeId, note));
  });
}

/** The parish's settings, its classes and its log. */
function settingsAndClasses(app: App) {
  const { db } = app;

  route(app, O.audit, manager('read'), async (request) => ({
    items: await parishAudit(db, request.member.parishId),
  }));

  route(app, O.updateSettings, parishAdmin('write'), async (request) =>
    updateSettings(db, request.member, request.body.levels, request.body.mentorCap),
  );

  route(app, O.classes, manager('read'), async (request) => ({
    items: await listClasses(db, request.member.parishId),
  }));

  route(app, O.createClass, manager('write'), async (request, reply) =>
    reply
      .status(201)
      .send(await createClass(db, request.member, request.body.name, request.body.level)),
  );

  // The class comes from the path and the list of members from the body; the reply is whatever
  // setRoster returns.
  route(app, O.setRoster, manager('write'), async (request) =>
    setRoster(db, request.member, request.params.classId, request.body.members),
  );

  route(app, O.deleteClass, manager('write'), async (request, reply) => {
    await deleteClass(db, request.member, request.params.classId);
    return reply.status(204).send();
  });
}

// The Manage screen: codes, requests, members, pairings, settings, classes, the log.
export const management: FastifyPluginAsync = async (plain) => {
  // This changes only the static type. It is still the same Fastify instance, so all three groups
  // register within this plugin.
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  invites(app);
  members(app);
  settingsAndClasses(app);
};
