// Every operation the app performs on the service, by the arguments screens hold.
// Method, path and reply check come from the table through `call`; screens never
// build a service URL themselves.
import type { Client } from '../session/session-context';
import { call } from './call';
import type {
  AnnouncementDetails,
  Audience,
  AuthConfigReply,
  BuddyDetails,
  CheckInDetails,
  ClassDetails,
  HelpfulReply,
  JoinDetails,
  MaterialDetails,
  MemberDecision,
  MemberStatus,
  NotificationPrefs,
  ParishDetails,
  ParishSettings,
  PlanGoal,
  PrayerDetails,
  Profile,
  PushDevice,
  ReportDetails,
  ReportOutcome,
  ReviewDecision,
  SafeguardingCorrection,
  SafeguardingDetails,
  ShareIdeaDetails,
  TesterSession,
  WebSession,
  WebSessionDetails,
} from './types';

export { ApiError, BAD_REPLY_MESSAGE, REQUEST_TIMEOUT_MS, loadProject, request } from './request';
export { call, enc } from './call';
export type { ReplyCheck } from './shapes';
export type { Method } from './request';
export type * from './types';

type C = Client;
const WEB = { credentials: 'include' } as const;

export const api = {
  // Sign-in, profile and the user's own data
  // The session parses the configuration (parseAuthConfig) with its own message.
  authConfig: (c: C) => call(c, 'authConfig') as Promise<AuthConfigReply>,
  sampleUsers: (c: C) => call(c, 'sampleUsers'),
  sampleSession: (c: C, userId: string) => call(c, 'sampleSession', { body: { userId } }),
  testerAccounts: (c: C, pin: string) => call(c, 'testerAccounts', { body: { pin } }),
  // The tokens are read by tokensFrom, which names a missing ID token itself.
  testerLogin: (c: C, pin: string, email: string) =>
    call(c, 'testerLogin', { body: { pin, email } }) as Promise<TesterSession>,
  // The web app's session, kept by the service behind an HttpOnly cookie; tokensFrom
  // reads the replies, as for the tester sign-in.
  webSessionStart: (c: C, details: WebSessionDetails) =>
    call(c, 'webSessionStart', { body: details }, WEB) as Promise<WebSession>,
  webSessionRefresh: (c: C) => call(c, 'webSessionRefresh', {}, WEB) as Promise<WebSession>,
  webSessionEnd: (c: C) => call(c, 'webSessionEnd', {}, WEB),
  // The session checks the profile member by member (checkProfile) with its own message.
  me: (c: C) => call(c, 'me') as Promise<Profile>,
  today: (c: C, parishId: string) => call(c, 'today', { query: { parishId } }),
  join: (c: C, details: JoinDetails) => call(c, 'join', { body: details }),
  acceptInvite: (c: C, token: string, displayName: string) =>
    call(c, 'acceptInvite', { body: { token, displayName } }),
  registerPush: (c: C, device: PushDevice) => call(c, 'registerPush', { body: device }),
  unregisterPush: (c: C, token: string) => call(c, 'unregisterPush', { query: { token } }),
  notificationPrefs: (c: C) => call(c, 'notificationPrefs'),
  saveNotificationPrefs: (c: C, prefs: NotificationPrefs) =>
    call(c, 'saveNotificationPrefs', { body: prefs }),
  exportMyData: (c: C) => call(c, 'exportMyData'),
  deleteAccount: (c: C) => call(c, 'deleteAccount', { body: { confirm: 'DELETE' } }),

  // Platform office
  parishes: (c: C) => call(c, 'parishes'),
  createParish: (c: C, details: ParishDetails) => call(c, 'createParish', { body: details }),
  inviteParishAdmin: (c: C, parishId: string, email: string) =>
    call(c, 'inviteParishAdmin', { params: { parishId }, body: { email } }),
  archiveParish: (c: C, parishId: string, archived: boolean) =>
    call(c, 'archiveParish', { params: { parishId }, body: { archived } }),
  reviewQueue: (c: C) => call(c, 'reviewQueue'),
  reviewIdea: (c: C, ideaId: string, decision: ReviewDecision) =>
    call(c, 'reviewIdea', { params: { ideaId }, body: { decision } }),
  platformAudit: (c: C) => call(c, 'platformAudit'),

  // Parish management
  inviteCoordinator: (c: C, parishId: string, email: string) =>
    call(c, 'inviteCoordinator', { params: { parishId }, body: { email } }),
  inviteCode: (c: C, parishId: string) => call(c, 'inviteCode', { params: { parishId } }),
  createInviteCode: (c: C, parishId: string) =>
    call(c, 'createInviteCode', { params: { parishId }, body: {} }),
  revokeInviteCode: (c: C, parishId: string) =>
    call(c, 'revokeInviteCode', { params: { parishId } }),
  // Only the fixed words of MemberStatus are passed, so the status goes in as it is.
  members: (c: C, parishId: string, status: MemberStatus) =>
    call(c, 'members', { params: { parishId }, query: { status } }, { verbatim: ['status'] }),
  decide: (c: C, parishId: string, userId: string, decision: MemberDecision) =>
    call(c, 'decide', { params: { parishId, userId }, body: decision }),
  suspendMember: (c: C, parishId: string, userId: string, suspended: boolean) =>
    call(c, 'suspendMember', { params: { parishId, userId }, body: { suspended } }),
  mentorships: (c: C, parishId: string) => call(c, 'mentorships', { params: { parishId } }),
  assignMentor: (c: C, parishId: string, mentorId: string, menteeId: string) =>
    call(c, 'assignMentor', {
      params: { parishId },
      body: { mentorId, menteeId, safeguardingConfirmed: true },
    }),
  audit: (c: C, parishId: string) => call(c, 'audit', { params: { parishId } }),
  updateSettings: (c: C, parishId: string, details: ParishSettings) =>
    call(c, 'updateSettings', { params: { parishId }, body: details }),
  classes: (c: C, parishId: string) => call(c, 'classes', { params: { parishId } }),
  createClass: (c: C, parishId: string, details: ClassDetails) =>
    call(c, 'createClass', { params: { parishId }, body: details }),
  setRoster: (c: C, parishId: string, classId: string, members: string[]) =>
    call(c, 'setRoster', { params: { parishId, classId }, body: { members } }),
  deleteClass: (c: C, parishId: string, classId: string) =>
    call(c, 'deleteClass', { params: { parishId, classId } }),
  reports: (c: C, parishId: string) => call(c, 'reports', { params: { parishId } }),
  resolveReport: (c: C, parishId: string, reportId: string, outcome: ReportOutcome) =>
    call(c, 'resolveReport', { params: { parishId, reportId }, body: { outcome } }),
  announcements: (c: C, parishId: string) => call(c, 'announcements', { params: { parishId } }),
  createAnnouncement: (c: C, parishId: string, details: AnnouncementDetails) =>
    call(c, 'createAnnouncement', { params: { parishId }, body: details }),
  materials: (c: C, parishId: string, topicId?: string) =>
    call(c, 'materials', { params: { parishId }, query: { topicId: topicId || undefined } }),
  materialDownload: (c: C, parishId: string, materialId: string) =>
    call(c, 'materialDownload', { params: { parishId, materialId } }),
  createMaterial: (c: C, parishId: string, details: MaterialDetails) =>
    call(c, 'createMaterial', { params: { parishId }, body: { ...details, provenance: 'parish' } }),
  materialUploaded: (c: C, parishId: string, materialId: string) =>
    call(c, 'materialUploaded', { params: { parishId, materialId } }),
  deleteMaterial: (c: C, parishId: string, materialId: string) =>
    call(c, 'deleteMaterial', { params: { parishId, materialId } }),

  // Learning and ideas
  library: (c: C, parishId: string, level?: string) =>
    call(c, 'library', { params: { parishId }, query: { level: level || undefined } }),
  topicNote: (c: C, parishId: string, topicId: string) =>
    call(c, 'topicNote', { params: { parishId, topicId } }),
  // An empty note is cleared rather than kept.
  saveTopicNote: (c: C, parishId: string, topicId: string, text: string) =>
    text === ''
      ? call(c, 'deleteTopicNote', { params: { parishId, topicId } })
      : call(c, 'saveTopicNote', { params: { parishId, topicId }, body: { text } }),
  ideas: (c: C, parishId: string, level: string, topicId?: string) =>
    call(c, 'ideas', { params: { parishId }, query: { level, topicId: topicId || undefined } }),
  shareIdea: (c: C, parishId: string, details: ShareIdeaDetails) =>
    call(c, 'shareIdea', { params: { parishId }, body: details }),
  // Only laid over the idea on screen, so the reply may be empty or partial.
  helpful: (c: C, parishId: string, ideaId: string, on: boolean) =>
    call(c, on ? 'helpful' : 'helpfulOff', { params: { parishId, ideaId } }) as Promise<
      Partial<HelpfulReply> | null | undefined
    >,
  tried: (c: C, parishId: string, ideaId: string, on: boolean) =>
    call(c, on ? 'tried' : 'triedOff', { params: { parishId, ideaId } }),
  saveIdea: (c: C, parishId: string, ideaId: string, on: boolean) =>
    call(c, on ? 'saveIdea' : 'saveIdeaOff', { params: { parishId, ideaId } }),
  ideaComments: (c: C, parishId: string, ideaId: string) =>
    call(c, 'ideaComments', { params: { parishId, ideaId } }),
  addComment: (c: C, parishId: string, ideaId: string, text: string) =>
    call(c, 'addComment', { params: { parishId, ideaId }, body: { text } }),
  fileReport: (c: C, parishId: string, details: ReportDetails) =>
    call(c, 'fileReport', { params: { parishId }, body: details }),

  // Mentorship
  myMentorships: (c: C, parishId: string) => call(c, 'myMentorships', { params: { parishId } }),
  plan: (c: C, parishId: string, mentorshipId: string) =>
    call(c, 'plan', { params: { parishId, mentorshipId } }),
  setPlan: (c: C, parishId: string, mentorshipId: string, goals: PlanGoal[]) =>
    call(c, 'setPlan', { params: { parishId, mentorshipId }, body: { goals } }),
  checkIns: (c: C, parishId: string, mentorshipId: string) =>
    call(c, 'checkIns', { params: { parishId, mentorshipId } }),
  addCheckIn: (c: C, parishId: string, mentorshipId: string, details: CheckInDetails) =>
    call(c, 'addCheckIn', { params: { parishId, mentorshipId }, body: details }),
  mentorNotes: (c: C, parishId: string, mentorshipId: string) =>
    call(c, 'mentorNotes', { params: { parishId, mentorshipId } }),
  addMentorNote: (c: C, parishId: string, mentorshipId: string, text: string) =>
    call(c, 'addMentorNote', { params: { parishId, mentorshipId }, body: { text } }),
  mentorMessages: (c: C, parishId: string, mentorshipId: string) =>
    call(c, 'mentorMessages', { params: { parishId, mentorshipId } }),
  addMentorMessage: (c: C, parishId: string, mentorshipId: string, text: string) =>
    call(c, 'addMentorMessage', { params: { parishId, mentorshipId }, body: { text } }),
  mentorProgress: (c: C, parishId: string, mentorshipId: string) =>
    call(c, 'mentorProgress', { params: { parishId, mentorshipId } }),

  // Community and prayer
  circles: (c: C, parishId: string) => call(c, 'circles', { params: { parishId } }),
  teamPosts: (c: C, parishId: string, circleId: string) =>
    call(c, 'teamPosts', { params: { parishId, circleId } }),
  addTeamPost: (c: C, parishId: string, circleId: string, text: string) =>
    call(c, 'addTeamPost', { params: { parishId, circleId }, body: { text } }),
  prayers: (c: C, parishId: string, audience: Audience) =>
    call(c, 'prayers', { params: { parishId }, query: { audience } }),
  postPrayer: (c: C, parishId: string, details: PrayerDetails) =>
    call(c, 'postPrayer', { params: { parishId }, body: details }),
  prayed: (c: C, parishId: string, intentionId: string, audience: Audience) =>
    call(c, 'prayed', { params: { parishId, intentionId }, query: { audience } }),
  answered: (c: C, parishId: string, intentionId: string, audience: Audience) =>
    call(c, 'answered', { params: { parishId, intentionId }, query: { audience } }),
  buddies: (c: C, parishId: string) => call(c, 'buddies', { params: { parishId } }),
  // An empty name is left out, for the service to name the group.
  startBuddies: (c: C, parishId: string, details: BuddyDetails) =>
    call(c, 'startBuddies', {
      params: { parishId },
      body: { ...(details.name ? { name: details.name } : {}), sizeLimit: details.sizeLimit },
    }),
  inviteBuddy: (c: C, parishId: string, circleId: string, userId: string) =>
    call(c, 'inviteBuddy', { params: { parishId, circleId }, body: { userId } }),
  acceptBuddy: (c: C, parishId: string, circleId: string) =>
    call(c, 'acceptBuddy', { params: { parishId, circleId } }),
  leaveBuddy: (c: C, parishId: string, circleId: string) =>
    call(c, 'leaveBuddy', { params: { parishId, circleId } }),
  directory: (c: C, parishId: string) => call(c, 'directory', { params: { parishId } }),
  buddyNotes: (c: C, parishId: string, circleId: string) =>
    call(c, 'buddyNotes', { params: { parishId, circleId } }),
  addBuddyNote: (c: C, parishId: string, circleId: string, text: string) =>
    call(c, 'addBuddyNote', { params: { parishId, circleId }, body: { text } }),

  // The member's own calendar of the parish's events
  calendarLink: (c: C, parishId: string) => call(c, 'calendarLink', { params: { parishId } }),
  newCalendarLink: (c: C, parishId: string) => call(c, 'newCalendarLink', { params: { parishId } }),

  // Safeguarding records: the parish's managers keep them, each member reads their own
  safeguarding: (c: C, parishId: string) => call(c, 'safeguarding', { params: { parishId } }),
  recordSafeguarding: (c: C, parishId: string, details: SafeguardingDetails) =>
    call(c, 'recordSafeguarding', { params: { parishId }, body: details }),
  correctSafeguarding: (
    c: C,
    parishId: string,
    recordId: string,
    details: SafeguardingCorrection,
  ) => call(c, 'correctSafeguarding', { params: { parishId, recordId }, body: details }),
  removeSafeguarding: (c: C, parishId: string, recordId: string) =>
    call(c, 'removeSafeguarding', { params: { parishId, recordId } }),
  mySafeguarding: (c: C, parishId: string) => call(c, 'mySafeguarding', { params: { parishId } }),
};

export type Api = typeof api;
