import { type TSchema, Type } from 'typebox';

import { Bool, Id, ListOf, Nullable, Num, Str, Strs, Time, made, ok, op } from './base';
import { NOTIFICATION_KINDS, type NotificationKind } from './rules';

// Open checks, sign-in, and the signed-in person's own profile, settings and day.

export const HealthReply = Type.Object({ status: Type.Literal('ok') });
export const ProjectInfo = Type.Object({ name: Str, summary: Str });

export const AuthConfigReply = Type.Union([
  Type.Object({ mode: Type.Literal('cognito'), domain: Str, clientId: Str }),
  /** A standard OpenID provider, with the endpoints of its discovery document. */
  Type.Object({
    mode: Type.Literal('oidc'),
    issuer: Str,
    clientId: Str,
    authorizationEndpoint: Str,
    tokenEndpoint: Str,
    revocationEndpoint: Type.Optional(Str),
    endSessionEndpoint: Type.Optional(Str),
    /** The scopes the app asks for, openid among them. */
    scopes: Type.Optional(Type.Array(Str)),
  }),
  Type.Object({ mode: Type.Literal('local') }),
  Type.Object({ mode: Type.Literal('none') }),
]);

/**
 * The chosen `userId` goes back in the body of `sampleSession` to obtain a token.
 */
export const SampleUser = Type.Object({ userId: Str, displayName: Str, hint: Str });
/** An ID token and its lifetime in seconds. */
export const SampleSession = Type.Object({ token: Str, expiresIn: Num });
/**
 * `email` is sent together with the pin to `testerLogin`. Listing the accounts is a POST too,
 * which keeps the pin in the body and out of the URL.
 */
export const TesterAccount = Type.Object({ email: Str, name: Str, hint: Str });
/** Without the identity provider's tokens there is no refresh token in cognito mode. */
export const TesterSession = Type.Object({
  idToken: Str,
  refreshToken: Type.Optional(Str),
  expiresIn: Num,
});

/** What the web app hands over after the provider's sign-in page: the service redeems it. */
export const WebSessionStart = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 4096 }),
  // PKCE verifiers are 43 to 128 unreserved characters.
  codeVerifier: Type.String({ minLength: 43, maxLength: 128, pattern: '^[A-Za-z0-9._~-]+$' }),
  redirectUri: Type.String({ minLength: 1, maxLength: 2048 }),
  /** When given, the ID token must carry it. */
  nonce: Type.Optional(Type.String({ minLength: 1, maxLength: 512 })),
});
/** A fresh ID token for the web app; the refresh token stays with the service. */
export const WebSession = Type.Object({ idToken: Str, expiresIn: Num });

/**
 * `levels` and `memberLevels` are two separate lists of the same type, so the compiler does not
 * notice if they are swapped.
 */
export const Membership = Type.Object({
  parishId: Str,
  parishName: Str,
  status: Str,
  roles: Strs,
  levels: Strs,
  memberLevels: Strs,
  junior: Bool,
  archived: Bool,
});

/**
 * `platformRoles` stand apart from the roles inside each membership. A person without a parish has
 * an empty `memberships` array, not null.
 */
export const Profile = Type.Object({
  userId: Str,
  displayName: Str,
  platformRoles: Strs,
  memberships: Type.Array(Membership),
});

/**
 * Used by both `JoinDetails` and `Member`, so a new word here widens the join request and the
 * member replies together.
 */
export const RequestedRole = Type.Union([Type.Literal('catechist'), Type.Literal('junior')]);

/**
 * `yearsTeaching` takes whole numbers with both ends included: 0 and 99 pass, while 100 and 2.5
 * fail.
 */
export const JoinDetails = Type.Object({
  code: Type.String({ maxLength: 40 }),
  displayName: Type.String({ maxLength: 200 }),
  requestedRole: RequestedRole,
  yearsTeaching: Type.Integer({ minimum: 0, maximum: 99 }),
});
/**
 * `READS` lists only `parishName?`, so the picked check describes that member but does not require
 * it.
 */
export const JoinReply = Type.Object({ parishId: Str, parishName: Str, status: Str });
export const AcceptInviteReply = Type.Object({ parishId: Str, parishName: Str, roles: Strs });

const perKind = <T extends TSchema>(schema: T) =>
  Object.fromEntries(NOTIFICATION_KINDS.map((kind) => [kind, schema])) as Record<
    NotificationKind,
    T
  >;
/** One flag per kind; members the app does not know travel back as they came. */
export const NotificationPrefs = Type.Object(perKind(Type.Optional(Bool)), {
  additionalProperties: true,
});
export const SavedNotificationPrefs = Type.Object(perKind(Bool), { additionalProperties: true });

/**
 * The limit on `token` matches the one in the query of `unregisterPush`; if this one were raised
 * alone, a longer token could be registered but not removed.
 */
export const PushDevice = Type.Object({
  platform: Type.String({ maxLength: 20 }),
  token: Type.String({ maxLength: 5000 }),
});

// Everything the service holds about the user, section by section. Every member the
// service reads is named here: the reply is written from this schema, which drops the rest.
const Int = Type.Integer();
const Gone = Nullable(Time);

export const ExportProfile = Type.Object({
  userId: Str,
  displayName: Str,
  email: Nullable(Str),
  platformRoles: Strs,
  createdAt: Time,
});
export const ExportMembership = Type.Object({
  parishId: Str,
  parishName: Str,
  status: Str,
  roles: Strs,
  memberLevels: Strs,
  displayName: Str,
  requestedRole: Str,
  yearsTeaching: Int,
  junior: Bool,
  requestedAt: Time,
  decidedAt: Nullable(Time),
});
export const ExportClass = Type.Object({ classId: Str, parishId: Str, name: Str, level: Str });
export const ExportTopicNote = Type.Object({
  parishId: Str,
  topicId: Str,
  text: Str,
  updatedAt: Time,
});
export const ExportIdea = Type.Object({
  ideaId: Str,
  parishId: Str,
  topicId: Str,
  level: Str,
  title: Str,
  body: Str,
  minutes: Int,
  materials: Str,
  visibility: Str,
  status: Str,
  createdAt: Time,
  removedAt: Gone,
});
export const ExportIdeaComment = Type.Object({
  commentId: Str,
  ideaId: Str,
  text: Str,
  createdAt: Time,
  removedAt: Gone,
});
export const ExportIdeaMark = Type.Object({ ideaId: Str, kind: Str, createdAt: Time });
export const ExportIntention = Type.Object({
  intentionId: Str,
  parishId: Str,
  audience: Str,
  anonymous: Bool,
  text: Str,
  status: Str,
  createdAt: Time,
  removedAt: Gone,
});
export const ExportPrayer = Type.Object({ intentionId: Str, at: Time });
export const ExportTeamPost = Type.Object({
  postId: Str,
  parishId: Str,
  circleId: Str,
  text: Str,
  createdAt: Time,
  removedAt: Gone,
});
export const ExportBuddyGroup = Type.Object({
  circleId: Str,
  parishId: Str,
  name: Str,
  sizeLimit: Int,
  joinedAt: Time,
});
export const ExportBuddyInvite = Type.Object({
  circleId: Str,
  parishId: Str,
  name: Str,
  invitedAt: Time,
});
export const ExportBuddyNote = Type.Object({
  commentId: Str,
  circleId: Str,
  text: Str,
  createdAt: Time,
  removedAt: Gone,
});
/** Check-ins are shared by both people of the pairing; `author_id` tells whose each is. */
export const ExportCheckIn = Type.Object({
  id: Str,
  at: Time,
  note: Str,
  author_id: Nullable(Str),
});
export const ExportMentorship = Type.Object({
  mentorshipId: Str,
  parishId: Str,
  role: Type.Union([Type.Literal('mentor'), Type.Literal('mentee')]),
  startedAt: Time,
  endsAt: Time,
  endedAt: Nullable(Time),
  /** The goals as they were saved, every member kept. */
  plan: Type.Array(Type.Unknown()),
  checkIns: Type.Array(ExportCheckIn),
  notesIWrote: Type.Array(Type.Object({ id: Str, text: Str, createdAt: Time })),
  messagesIWrote: Type.Array(Type.Object({ id: Str, text: Str, createdAt: Time, removed: Bool })),
});
export const ExportAnnouncement = Type.Object({
  announcementId: Str,
  parishId: Str,
  kind: Str,
  title: Str,
  body: Str,
  startsAt: Nullable(Time),
  location: Nullable(Str),
  createdAt: Time,
});
export const ExportMaterial = Type.Object({
  materialId: Str,
  parishId: Str,
  title: Str,
  kind: Str,
  sizeBytes: Int,
  status: Str,
  createdAt: Time,
});
export const ExportReport = Type.Object({
  reportId: Str,
  parishId: Str,
  targetType: Str,
  targetId: Str,
  reason: Str,
  status: Str,
  createdAt: Time,
  resolvedAt: Nullable(Time),
});
export const ExportDevice = Type.Object({
  platform: Str,
  token: Str,
  registeredAt: Time,
  updatedAt: Time,
});
export const ExportSafeguardingRecord = Type.Object({
  parishId: Str,
  kind: Str,
  /** Calendar dates, YYYY-MM-DD. */
  completedOn: Str,
  validUntil: Str,
  reference: Nullable(Str),
  recordedAt: Time,
  updatedAt: Time,
});
/** The links themselves are never kept, so only that they exist can be told. */
export const ExportCalendarLink = Type.Object({ parishId: Str, madeAt: Time, renewedAt: Time });

export const DataExport = Type.Object({
  exportedAt: Time,
  profile: ExportProfile,
  memberships: Type.Array(ExportMembership),
  classes: Type.Array(ExportClass),
  topicNotes: Type.Array(ExportTopicNote),
  ideas: Type.Array(ExportIdea),
  ideaComments: Type.Array(ExportIdeaComment),
  ideaMarks: Type.Array(ExportIdeaMark),
  intentions: Type.Array(ExportIntention),
  prayedFor: Type.Array(ExportPrayer),
  teamPosts: Type.Array(ExportTeamPost),
  buddyGroups: Type.Array(ExportBuddyGroup),
  buddyInvites: Type.Array(ExportBuddyInvite),
  buddyNotes: Type.Array(ExportBuddyNote),
  mentorships: Type.Array(ExportMentorship),
  announcements: Type.Array(ExportAnnouncement),
  materials: Type.Array(ExportMaterial),
  reportsFiled: Type.Array(ExportReport),
  notificationPrefs: SavedNotificationPrefs,
  pushDevices: Type.Array(ExportDevice),
  safeguardingRecords: Type.Array(ExportSafeguardingRecord),
  calendarLinks: Type.Array(ExportCalendarLink),
});
export const DeletionReply = Type.Object({ signInRemoved: Bool });

export const TodayPrayer = Type.Object({ intentionId: Str, text: Str });
/**
 * `READS` names all three members, but `pickedReplies` requires only those the schema also
 * requires. Here that gives `required: ['prayers']`, and a day without a gospel or a next event
 * still passes.
 */
export const TodaySummary = Type.Object({
  gospel: Type.Optional(Type.Object({ reference: Str, reflection: Str })),
  nextEvent: Type.Optional(Type.Object({ title: Str, startsAt: Time, location: Str })),
  prayers: Type.Array(TodayPrayer),
});

export const peopleOperations = {
  // Open checks and sign-in
  health: op('GET', '/api/health', { response: ok(HealthReply) }),
  project: op('GET', '/api/project', { response: ok(ProjectInfo) }),
  ready: op('GET', '/api/ready', {
    response: ok(Type.Object({ status: Type.Literal('ready') })),
  }),
  metrics: op('GET', '/api/metrics'),
  authConfig: op('GET', '/api/auth-config', { response: ok(AuthConfigReply) }),
  sampleUsers: op('GET', '/api/dev/users', { response: ok(ListOf(SampleUser)) }),
  sampleSession: op('POST', '/api/dev/session', {
    body: Type.Object({ userId: Type.String({ maxLength: 200 }) }),
    response: ok(SampleSession),
  }),
  testerAccounts: op('POST', '/api/tester/accounts', {
    body: Type.Object({ pin: Type.String({ maxLength: 200 }) }),
    response: ok(ListOf(TesterAccount)),
  }),
  testerLogin: op('POST', '/api/tester/session', {
    body: Type.Object({
      pin: Type.String({ maxLength: 200 }),
      email: Type.String({ maxLength: 254 }),
    }),
    response: ok(TesterSession),
  }),
  // The web app's session, kept by the service behind an HttpOnly cookie.
  webSessionStart: op('POST', '/api/auth/web/session', {
    body: WebSessionStart,
    response: ok(WebSession),
  }),
  webSessionRefresh: op('POST', '/api/auth/web/refresh', { response: ok(WebSession) }),
  webSessionEnd: op('POST', '/api/auth/web/signout'),

  // The signed-in person
  me: op('GET', '/api/me', { response: ok(Profile) }),
  join: op('POST', '/api/join', { body: JoinDetails, response: made(JoinReply) }),
  acceptInvite: op('POST', '/api/invites/accept', {
    body: Type.Object({
      token: Type.String({ minLength: 1, maxLength: 200 }),
      displayName: Type.String({ maxLength: 200 }),
    }),
    response: ok(AcceptInviteReply),
  }),
  notificationPrefs: op('GET', '/api/me/notification-preferences', {
    response: ok(SavedNotificationPrefs),
  }),
  // Members the app does not know are kept as they come.
  saveNotificationPrefs: op('PUT', '/api/me/notification-preferences', {
    body: Type.Record(Type.String(), Type.Unknown()),
    response: ok(SavedNotificationPrefs),
  }),
  registerPush: op('PUT', '/api/me/push-token', { body: PushDevice }),
  unregisterPush: op('DELETE', '/api/me/push-token', {
    querystring: Type.Object({ token: Type.String({ minLength: 1, maxLength: 5000 }) }),
  }),
  exportMyData: op('GET', '/api/me/export', { response: ok(DataExport) }),
  deleteAccount: op('POST', '/api/me/deletion', {
    body: Type.Object({ confirm: Type.String({ maxLength: 20 }) }),
    response: ok(DeletionReply),
  }),
  today: op('GET', '/api/today', {
    querystring: Type.Object({ parishId: Id }),
    response: ok(TodaySummary),
  }),
};
