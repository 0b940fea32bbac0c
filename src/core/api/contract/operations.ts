import { type TSchema, Type } from 'typebox';

// Every operation of the service: its method, path and the schemas of what a
// request carries. The service's routes take their schemas from here, the app
// its wire types, and the tests walk this table, so an operation is written
// down once.

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type RequestSchema = { params?: TSchema; querystring?: TSchema; body?: TSchema };
export type Operation = { method: Method; path: string; schema: RequestSchema };

const Id = Type.String({ minLength: 1, maxLength: 200 });
const Level = Type.String({ maxLength: 10 });
const Levels = Type.Array(Level, { maxItems: 20 });
const Text = Type.Object({ text: Type.String({ maxLength: 20000 }) });
const Email = Type.Object({ email: Type.String({ maxLength: 320 }) });
const Audience = Type.Object({ audience: Type.String({ minLength: 1, maxLength: 300 }) });
const Transfer = Type.Object({ token: Type.String({ minLength: 20, maxLength: 400 }) });

const Params = {
  parish: Type.Object({ parishId: Id }),
  member: Type.Object({ parishId: Id, userId: Id }),
  parishClass: Type.Object({ parishId: Id, classId: Id }),
  topic: Type.Object({ parishId: Id, topicId: Id }),
  idea: Type.Object({ parishId: Id, ideaId: Id }),
  material: Type.Object({ parishId: Id, materialId: Id }),
  mentorship: Type.Object({ parishId: Id, mentorshipId: Id }),
  circle: Type.Object({ parishId: Id, circleId: Id }),
  intention: Type.Object({ parishId: Id, intentionId: Id }),
  report: Type.Object({ parishId: Id, reportId: Id }),
};

const Goal = Type.Object({ title: Type.String({ maxLength: 2000 }), done: Type.Boolean() });

const op = <S extends RequestSchema = Record<never, never>>(
  method: Method,
  path: string,
  schema?: S,
) => ({ method, path, schema: (schema ?? {}) as S });

const parish = (rest: string) => `/api/parishes/:parishId${rest}`;
const mentorship = (rest: string) => parish(`/mentorships/:mentorshipId${rest}`);
const note = parish('/library/topics/:topicId/note');

export const operations = {
  // Open checks and sign-in
  health: op('GET', '/api/health'),
  project: op('GET', '/api/project'),
  ready: op('GET', '/api/ready'),
  metrics: op('GET', '/api/metrics'),
  authConfig: op('GET', '/api/auth-config'),
  sampleUsers: op('GET', '/api/dev/users'),
  sampleSession: op('POST', '/api/dev/session', {
    body: Type.Object({ userId: Type.String({ maxLength: 200 }) }),
  }),
  testerAccounts: op('POST', '/api/tester/accounts', {
    body: Type.Object({ pin: Type.String({ maxLength: 200 }) }),
  }),
  testerLogin: op('POST', '/api/tester/session', {
    body: Type.Object({
      pin: Type.String({ maxLength: 200 }),
      email: Type.String({ maxLength: 254 }),
    }),
  }),

  // The signed-in person
  me: op('GET', '/api/me'),
  join: op('POST', '/api/join', {
    body: Type.Object({
      code: Type.String({ maxLength: 40 }),
      displayName: Type.String({ maxLength: 200 }),
      requestedRole: Type.Union([Type.Literal('catechist'), Type.Literal('junior')]),
      yearsTeaching: Type.Integer({ minimum: 0, maximum: 99 }),
    }),
  }),
  acceptInvite: op('POST', '/api/invites/accept', {
    body: Type.Object({
      token: Type.String({ minLength: 1, maxLength: 200 }),
      displayName: Type.String({ maxLength: 200 }),
    }),
  }),
  notificationPrefs: op('GET', '/api/me/notification-preferences'),
  // Members the app does not know are kept as they come.
  saveNotificationPrefs: op('PUT', '/api/me/notification-preferences', {
    body: Type.Record(Type.String(), Type.Unknown()),
  }),
  registerPush: op('PUT', '/api/me/push-token', {
    body: Type.Object({
      platform: Type.String({ maxLength: 20 }),
      token: Type.String({ maxLength: 5000 }),
    }),
  }),
  unregisterPush: op('DELETE', '/api/me/push-token', {
    querystring: Type.Object({ token: Type.String({ minLength: 1, maxLength: 5000 }) }),
  }),
  exportMyData: op('GET', '/api/me/export'),
  deleteAccount: op('POST', '/api/me/deletion', {
    body: Type.Object({ confirm: Type.String({ maxLength: 20 }) }),
  }),
  today: op('GET', '/api/today', { querystring: Type.Object({ parishId: Id }) }),

  // Platform office
  parishes: op('GET', '/api/admin/parishes'),
  createParish: op('POST', '/api/admin/parishes', {
    body: Type.Object({
      name: Type.String({ maxLength: 200 }),
      diocese: Type.Optional(Type.String({ maxLength: 200 })),
      levels: Levels,
    }),
  }),
  inviteParishAdmin: op('POST', '/api/admin/parishes/:parishId/parish-admins', {
    params: Params.parish,
    body: Email,
  }),
  archiveParish: op('POST', '/api/admin/parishes/:parishId/archive', {
    params: Params.parish,
    body: Type.Object({ archived: Type.Boolean() }),
  }),
  reviewQueue: op('GET', '/api/admin/ideas/review'),
  reviewIdea: op('POST', '/api/admin/ideas/:ideaId/review', {
    params: Type.Object({ ideaId: Id }),
    body: Type.Object({ decision: Type.Union([Type.Literal('publish'), Type.Literal('reject')]) }),
  }),
  platformAudit: op('GET', '/api/admin/audit'),

  // Parish management
  inviteCode: op('GET', parish('/invite-code'), { params: Params.parish }),
  createInviteCode: op('POST', parish('/invite-code'), { params: Params.parish }),
  revokeInviteCode: op('DELETE', parish('/invite-code'), { params: Params.parish }),
  inviteCoordinator: op('POST', parish('/coordinator-invites'), {
    params: Params.parish,
    body: Email,
  }),
  members: op('GET', parish('/members'), {
    params: Params.parish,
    querystring: Type.Object({
      status: Type.Union(
        [Type.Literal('pending'), Type.Literal('active'), Type.Literal('suspended')],
        { default: 'active' },
      ),
    }),
  }),
  decide: op('POST', parish('/members/:userId/decision'), {
    params: Params.member,
    body: Type.Object({
      decision: Type.Union([Type.Literal('approve'), Type.Literal('decline')]),
      levels: Type.Optional(Levels),
    }),
  }),
  suspendMember: op('POST', parish('/members/:userId/suspension'), {
    params: Params.member,
    body: Type.Object({ suspended: Type.Boolean() }),
  }),
  mentorships: op('GET', parish('/mentorships'), { params: Params.parish }),
  assignMentor: op('POST', parish('/mentorships'), {
    params: Params.parish,
    body: Type.Object({ mentorId: Id, menteeId: Id, safeguardingConfirmed: Type.Boolean() }),
  }),
  audit: op('GET', parish('/audit'), { params: Params.parish }),
  updateSettings: op('PUT', parish('/settings'), {
    params: Params.parish,
    body: Type.Object({ levels: Levels, mentorCap: Type.Number() }),
  }),
  classes: op('GET', parish('/classes'), { params: Params.parish }),
  createClass: op('POST', parish('/classes'), {
    params: Params.parish,
    body: Type.Object({ name: Type.String({ maxLength: 200 }), level: Level }),
  }),
  setRoster: op('PUT', parish('/classes/:classId/roster'), {
    params: Params.parishClass,
    body: Type.Object({
      members: Type.Array(Type.String({ maxLength: 200 }), { maxItems: 1000 }),
    }),
  }),
  deleteClass: op('DELETE', parish('/classes/:classId'), { params: Params.parishClass }),

  // Reports
  fileReport: op('POST', parish('/reports'), {
    params: Params.parish,
    body: Type.Object({
      targetType: Type.String({ maxLength: 20 }),
      targetId: Type.String({ minLength: 1, maxLength: 600 }),
      reason: Type.String({ maxLength: 20000 }),
    }),
  }),
  reports: op('GET', parish('/reports'), { params: Params.parish }),
  resolveReport: op('POST', parish('/reports/:reportId/resolution'), {
    params: Params.report,
    body: Type.Object({
      outcome: Type.Union([Type.Literal('keep'), Type.Literal('remove'), Type.Literal('escalate')]),
    }),
  }),

  // Community hub
  announcements: op('GET', parish('/announcements'), { params: Params.parish }),
  createAnnouncement: op('POST', parish('/announcements'), {
    params: Params.parish,
    body: Type.Object({
      kind: Type.String({ maxLength: 20 }),
      title: Type.String({ maxLength: 5000 }),
      body: Type.String({ maxLength: 20000 }),
      pinned: Type.Boolean(),
      startsAt: Type.Optional(Type.String({ maxLength: 64 })),
      location: Type.Optional(Type.String({ maxLength: 5000 })),
    }),
  }),
  circles: op('GET', parish('/circles'), { params: Params.parish }),
  teamPosts: op('GET', parish('/teams/:circleId/posts'), {
    params: Params.circle,
    querystring: Type.Object({ cursor: Type.Optional(Type.String({ maxLength: 400 })) }),
  }),
  addTeamPost: op('POST', parish('/teams/:circleId/posts'), { params: Params.circle, body: Text }),

  // Materials and their files
  materials: op('GET', parish('/materials'), {
    params: Params.parish,
    querystring: Type.Object({ topicId: Type.Optional(Type.String({ maxLength: 200 })) }),
  }),
  createMaterial: op('POST', parish('/materials'), {
    params: Params.parish,
    body: Type.Object({
      title: Type.String({ maxLength: 5000 }),
      topicId: Type.String({ maxLength: 200 }),
      contentType: Type.String({ maxLength: 200 }),
      sizeBytes: Type.Number(),
      provenance: Type.String({ maxLength: 20 }),
    }),
  }),
  materialUploaded: op('POST', parish('/materials/:materialId/uploaded'), {
    params: Params.material,
  }),
  materialDownload: op('GET', parish('/materials/:materialId/download'), {
    params: Params.material,
  }),
  deleteMaterial: op('DELETE', parish('/materials/:materialId'), { params: Params.material }),
  upload: op('PUT', '/api/uploads/:token', { params: Transfer }),
  download: op('GET', '/api/files/:token', { params: Transfer }),

  // Library and ideas
  library: op('GET', parish('/library'), {
    params: Params.parish,
    querystring: Type.Object({ level: Type.Optional(Level) }),
  }),
  topicNote: op('GET', note, { params: Params.topic }),
  saveTopicNote: op('PUT', note, { params: Params.topic, body: Text }),
  deleteTopicNote: op('DELETE', note, { params: Params.topic }),
  ideas: op('GET', parish('/ideas'), {
    params: Params.parish,
    querystring: Type.Object({
      level: Level,
      topicId: Type.Optional(Type.String({ maxLength: 200 })),
    }),
  }),
  shareIdea: op('POST', parish('/ideas'), {
    params: Params.parish,
    body: Type.Object({
      title: Type.String({ maxLength: 5000 }),
      body: Type.String({ maxLength: 20000 }),
      topicId: Type.String({ maxLength: 200 }),
      minutes: Type.Number(),
      materials: Type.Optional(Type.String({ maxLength: 5000 })),
      visibility: Type.String({ maxLength: 20 }),
    }),
  }),
  helpful: op('PUT', parish('/ideas/:ideaId/helpful'), { params: Params.idea }),
  helpfulOff: op('DELETE', parish('/ideas/:ideaId/helpful'), { params: Params.idea }),
  tried: op('PUT', parish('/ideas/:ideaId/tried'), { params: Params.idea }),
  triedOff: op('DELETE', parish('/ideas/:ideaId/tried'), { params: Params.idea }),
  saveIdea: op('PUT', parish('/ideas/:ideaId/saved'), { params: Params.idea }),
  saveIdeaOff: op('DELETE', parish('/ideas/:ideaId/saved'), { params: Params.idea }),
  ideaComments: op('GET', parish('/ideas/:ideaId/comments'), { params: Params.idea }),
  addComment: op('POST', parish('/ideas/:ideaId/comments'), { params: Params.idea, body: Text }),

  // Mentorship
  myMentorships: op('GET', parish('/mentorships/mine'), { params: Params.parish }),
  plan: op('GET', mentorship('/plan'), { params: Params.mentorship }),
  setPlan: op('PUT', mentorship('/plan'), {
    params: Params.mentorship,
    body: Type.Object({ goals: Type.Array(Goal, { maxItems: 50 }) }),
  }),
  checkIns: op('GET', mentorship('/check-ins'), { params: Params.mentorship }),
  addCheckIn: op('POST', mentorship('/check-ins'), {
    params: Params.mentorship,
    body: Type.Object({
      at: Type.String({ maxLength: 64 }),
      note: Type.Optional(Type.String({ maxLength: 20000 })),
    }),
  }),
  mentorNotes: op('GET', mentorship('/notes'), { params: Params.mentorship }),
  addMentorNote: op('POST', mentorship('/notes'), { params: Params.mentorship, body: Text }),
  mentorMessages: op('GET', mentorship('/messages'), { params: Params.mentorship }),
  addMentorMessage: op('POST', mentorship('/messages'), {
    params: Params.mentorship,
    body: Text,
  }),
  mentorProgress: op('GET', mentorship('/progress'), { params: Params.mentorship }),

  // Prayer wall and buddies
  prayers: op('GET', parish('/prayers'), { params: Params.parish, querystring: Audience }),
  postPrayer: op('POST', parish('/prayers'), {
    params: Params.parish,
    body: Type.Object({
      text: Type.String({ maxLength: 20000 }),
      audience: Type.String({ maxLength: 300 }),
      anonymous: Type.Optional(Type.Boolean()),
    }),
  }),
  prayed: op('PUT', parish('/prayers/:intentionId/prayed'), {
    params: Params.intention,
    querystring: Audience,
  }),
  answered: op('POST', parish('/prayers/:intentionId/answered'), {
    params: Params.intention,
    querystring: Audience,
  }),
  buddies: op('GET', parish('/buddies'), { params: Params.parish }),
  startBuddies: op('POST', parish('/buddies'), {
    params: Params.parish,
    body: Type.Object({
      name: Type.Optional(Type.String({ maxLength: 5000 })),
      sizeLimit: Type.Number(),
    }),
  }),
  inviteBuddy: op('POST', parish('/buddies/:circleId/invites'), {
    params: Params.circle,
    body: Type.Object({ userId: Id }),
  }),
  acceptBuddy: op('POST', parish('/buddies/:circleId/accept'), { params: Params.circle }),
  leaveBuddy: op('DELETE', parish('/buddies/:circleId/members/me'), { params: Params.circle }),
  buddyNotes: op('GET', parish('/buddies/:circleId/notes'), { params: Params.circle }),
  addBuddyNote: op('POST', parish('/buddies/:circleId/notes'), {
    params: Params.circle,
    body: Text,
  }),
  directory: op('GET', parish('/directory'), { params: Params.parish }),

  // Calendar
  calendarLink: op('GET', parish('/calendar-link'), { params: Params.parish }),
  newCalendarLink: op('POST', parish('/calendar-link'), { params: Params.parish }),
  calendarFeed: op('GET', '/api/calendar/:feed', {
    params: Type.Object({ feed: Type.String() }),
  }),
} satisfies Record<string, Operation>;

export type OperationName = keyof typeof operations;
