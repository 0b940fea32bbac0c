/*
 * Declares request and reply schemas for running parishes, then ties them to HTTP methods and
 * paths in one table. Office routes are written out under /api/admin, while routes inside one
 * parish get their path from `parish()`. That table is spread into `operations`, and
 * `pickedReplies` looks up the members the app reads in these reply schemas. Renaming or dropping
 * such a member, say `joinPath` of an invite, makes `pickedReplies` throw until READS is changed
 * too. Request schemas carry length limits and fixed choices, while replies mostly use plain
 * strings.
 */
import { Type } from 'typebox';

import {
  Bool,
  Email,
  Id,
  Level,
  Levels,
  ListOf,
  Nullable,
  Num,
  Params,
  Str,
  Strs,
  Time,
  made,
  ok,
  op,
  parish,
} from './base';
import { RequestedRole } from './people';
import { SafeguardingCounts } from './safeguarding';

// The platform office, the management of a parish, and reports of content.

export const Parish = Type.Object({
  parishId: Str,
  name: Str,
  diocese: Str,
  levels: Strs,
  archived: Bool,
  parishAdmins: Num,
  /** In the office's list: the parish's safeguarding counts. */
  safeguarding: Type.Optional(SafeguardingCounts),
});

/**
 * `diocese` may be left out here but is required in the `Parish` reply, so the service has to
 * supply a string for it either way.
 */
export const ParishDetails = Type.Object({
  name: Type.String({ maxLength: 200 }),
  diocese: Type.Optional(Type.String({ maxLength: 200 })),
  levels: Levels,
});

/**
 * Names the idea's parish but carries no author, so a reviewer's client cannot show one from this
 * reply.
 */
export const ReviewItem = Type.Object({
  ideaId: Str,
  title: Str,
  parishName: Str,
  level: Str,
  body: Str,
});
export const ReviewDecision = Type.Union([Type.Literal('publish'), Type.Literal('reject')]);
/**
 * `status` is an open string, not tied to the words of `ReviewDecision`, so a client should not
 * compare it with "publish" or "reject" on the strength of this schema.
 */
export const ReviewReply = Type.Object({ ideaId: Str, status: Str });

export const AuditEntry = Type.Object({ at: Time, actor: Str, detail: Str });
/**
 * Spans parishes, so each entry says which one it concerns. An entry with a null `parishId` must
 * still send `parishName` as a string.
 */
export const PlatformAuditEntry = Type.Object({
  at: Time,
  actor: Str,
  detail: Str,
  parishId: Nullable(Str),
  parishName: Str,
});

export const InviteCode = Type.Object({ code: Str, expiresAt: Time, uses: Num, maxUses: Num });
/** A personal single-use invite; `joinPath` is "/invite/{token}". */
export const Invite = Type.Object({ email: Str, joinPath: Str, emailed: Bool, expiresAt: Time });

/**
 * The `members` query does not mark `status` optional, so a request without it passes only where
 * the validator fills in defaults before checking; it then lists active members. "declined" is not
 * a choice here, though a `Member` can carry it.
 */
export const MemberStatus = Type.Union(
  [Type.Literal('pending'), Type.Literal('active'), Type.Literal('suspended')],
  { default: 'active' },
);

export const Member = Type.Object({
  userId: Str,
  displayName: Str,
  roles: Strs,
  levels: Strs,
  yearsTeaching: Num,
  requestedRole: RequestedRole,
  junior: Bool,
  /** The membership's status after the call; "declined" once a request is turned down. */
  status: Str,
});

/**
 * `levels` is optional whichever decision is sent: the schema accepts an approval without levels
 * and a decline with them, so the handler must cope with both.
 */
export const MemberDecision = Type.Object({
  decision: Type.Union([Type.Literal('approve'), Type.Literal('decline')]),
  levels: Type.Optional(Levels),
});

export const Pairing = Type.Object({
  mentorshipId: Str,
  mentorId: Str,
  menteeId: Str,
  mentorName: Str,
  menteeName: Str,
  endsAt: Time,
});
/** Pairings of a parish with its mentee cap. */
export const MentorshipList = Type.Object({ items: Type.Array(Pairing), mentorCap: Num });

/**
 * Both members are required, so a client changing only the cap must send the current levels as
 * well.
 */
export const ParishSettings = Type.Object({ levels: Levels, mentorCap: Type.Number() });
/**
 * `members` has to be present even for an empty class: the app sends the whole roster back when
 * saving, and its reply check refuses a class without the list.
 */
export const ParishClass = Type.Object({ classId: Str, name: Str, level: Str, members: Strs });
/**
 * Takes no roster; members are set afterwards through `setRoster`, which accepts at most 1000
 * entries.
 */
export const ClassDetails = Type.Object({ name: Type.String({ maxLength: 200 }), level: Level });

/**
 * An empty `targetId` is refused, and `targetType` is bounded only in length, so an unknown type
 * gets past this schema.
 */
export const ReportDetails = Type.Object({
  targetType: Type.String({ maxLength: 20 }),
  targetId: Type.String({ minLength: 1, maxLength: 600 }),
  reason: Type.String({ maxLength: 20000 }),
});
export const Report = Type.Object({
  reportId: Str,
  targetType: Str,
  targetId: Str,
  reason: Str,
  reportedBy: Str,
  createdAt: Time,
  status: Str,
});
export const ReportOutcome = Type.Union([
  Type.Literal('keep'),
  Type.Literal('remove'),
  Type.Literal('escalate'),
]);
/**
 * Filing and resolving both answer with this short form; the full `Report` comes only from the
 * list.
 */
export const ReportState = Type.Object({ reportId: Str, status: Str });

/**
 * Keys share one namespace with the other groups once spread into `operations`, where a later
 * group silently replaces an equal key. Entries without a `response`, such as `deleteClass`,
 * cannot be listed in READS, because `replySchema` throws when it finds neither a 200 nor a 201
 * schema.
 */
export const parishOperations = {
  // Platform office
  parishes: op('GET', '/api/admin/parishes', { response: ok(ListOf(Parish)) }),
  createParish: op('POST', '/api/admin/parishes', {
    body: ParishDetails,
    response: made(Parish),
  }),
  inviteParishAdmin: op('POST', '/api/admin/parishes/:parishId/parish-admins', {
    params: Params.parish,
    body: Email,
    response: made(Invite),
  }),
  archiveParish: op('POST', '/api/admin/parishes/:parishId/archive', {
    params: Params.parish,
    body: Type.Object({ archived: Type.Boolean() }),
    response: ok(Parish),
  }),
  reviewQueue: op('GET', '/api/admin/ideas/review', { response: ok(ListOf(ReviewItem)) }),
  reviewIdea: op('POST', '/api/admin/ideas/:ideaId/review', {
    params: Type.Object({ ideaId: Id }),
    body: Type.Object({ decision: ReviewDecision }),
    response: ok(ReviewReply),
  }),
  platformAudit: op('GET', '/api/admin/audit', { response: ok(ListOf(PlatformAuditEntry)) }),

  // Parish management
  inviteCode: op('GET', parish('/invite-code'), {
    params: Params.parish,
    response: ok(InviteCode),
  }),
  createInviteCode: op('POST', parish('/invite-code'), {
    params: Params.parish,
    response: made(InviteCode),
  }),
  revokeInviteCode: op('DELETE', parish('/invite-code'), { params: Params.parish }),
  inviteCoordinator: op('POST', parish('/coordinator-invites'), {
    params: Params.parish,
    body: Email,
    response: made(Invite),
  }),
  members: op('GET', parish('/members'), {
    params: Params.parish,
    querystring: Type.Object({ status: MemberStatus }),
    response: ok(ListOf(Member)),
  }),
  decide: op('POST', parish('/members/:userId/decision'), {
    params: Params.member,
    body: MemberDecision,
    response: ok(Member),
  }),
  suspendMember: op('POST', parish('/members/:userId/suspension'), {
    params: Params.member,
    body: Type.Object({ suspended: Type.Boolean() }),
    response: ok(Member),
  }),
  mentorships: op('GET', parish('/mentorships'), {
    params: Params.parish,
    response: ok(MentorshipList),
  }),
  assignMentor: op('POST', parish('/mentorships'), {
    params: Params.parish,
    body: Type.Object({ mentorId: Id, menteeId: Id, safeguardingConfirmed: Type.Boolean() }),
    response: made(Pairing),
  }),
  audit: op('GET', parish('/audit'), { params: Params.parish, response: ok(ListOf(AuditEntry)) }),
  updateSettings: op('PUT', parish('/settings'), {
    params: Params.parish,
    body: ParishSettings,
    response: ok(Type.Object({ levels: Strs, mentorCap: Num })),
  }),
  classes: op('GET', parish('/classes'), {
    params: Params.parish,
    response: ok(ListOf(ParishClass)),
  }),
  createClass: op('POST', parish('/classes'), {
    params: Params.parish,
    body: ClassDetails,
    response: made(ParishClass),
  }),
  setRoster: op('PUT', parish('/classes/:classId/roster'), {
    params: Params.parishClass,
    body: Type.Object({
      members: Type.Array(Type.String({ maxLength: 200 }), { maxItems: 1000 }),
    }),
    response: ok(ParishClass),
  }),
  deleteClass: op('DELETE', parish('/classes/:classId'), { params: Params.parishClass }),

  // Reports
  fileReport: op('POST', parish('/reports'), {
    params: Params.parish,
    body: ReportDetails,
    response: made(ReportState),
  }),
  reports: op('GET', parish('/reports'), { params: Params.parish, response: ok(ListOf(Report)) }),
  resolveReport: op('POST', parish('/reports/:reportId/resolution'), {
    params: Params.report,
    body: Type.Object({ outcome: ReportOutcome }),
    response: ok(ReportState),
  }),
};
