// Every operation the app performs on the service. Screens call these and never
// build a service URL themselves.
import type { Client } from '../session/session-context';
import { request } from './request';
import { reply } from './shapes';
import type {
  AcceptInviteReply,
  Announcement,
  AnnouncementDetails,
  Audience,
  AuditEntry,
  AuthConfigReply,
  BuddyDetails,
  BuddyGroup,
  BuddyNote,
  CalendarLink,
  CheckInDetails,
  CheckInList,
  Circle,
  ClassDetails,
  DataExport,
  DeletionReply,
  DirectoryEntry,
  DownloadLink,
  HelpfulReply,
  Idea,
  IdeaComment,
  Intention,
  Invite,
  InviteCode,
  JoinDetails,
  JoinReply,
  LibraryReply,
  ListReply,
  Material,
  MaterialDetails,
  Member,
  MemberDecision,
  MemberStatus,
  MentorPlan,
  MentorProgress,
  MentorshipList,
  MentorshipOverview,
  MySafeguarding,
  NewMaterial,
  NotificationPrefs,
  Parish,
  ParishClass,
  ParishDetails,
  ParishSettings,
  PlatformAuditEntry,
  PlanGoal,
  PrayerDetails,
  Profile,
  PushDevice,
  Report,
  ReportDetails,
  ReportOutcome,
  ReviewDecision,
  ReviewItem,
  SafeguardingCorrection,
  SafeguardingDetails,
  SafeguardingMember,
  SampleSession,
  SampleUser,
  ShareIdeaDetails,
  TeamPost,
  TeamPostPage,
  TesterAccount,
  TesterSession,
  ThreadEntry,
  TodaySummary,
  TopicNoteReply,
  WebSession,
  WebSessionDetails,
} from './types';

export { ApiError, BAD_REPLY_MESSAGE, REQUEST_TIMEOUT_MS, loadProject, request } from './request';
export type { ReplyCheck } from './shapes';
export type { Method } from './request';
export type * from './types';

/**
 * Percent-encodes a path or query value from UTF-8, leaving only letters, digits and
 * - _ . ! ~ * ' ( ) as they are, so that a value can never add a path segment.
 */
export function enc(value: string): string {
  const text = String(value);
  try {
    return encodeURIComponent(text);
  } catch {
    // A lone surrogate has no UTF-8 form; send the replacement character, as UTF-8 encoders do.
    return encodeURIComponent(wellFormed(text));
  }
}

function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i += 1;
        continue;
      }
      out += '\ufffd';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i];
    }
  }
  return out;
}

type C = Client;

const p = (parishId: string) => `/api/parishes/${enc(parishId)}`;
const idea = (parishId: string, ideaId: string) => `${p(parishId)}/ideas/${enc(ideaId)}`;
const mentorship = (parishId: string, mentorshipId: string) =>
  `${p(parishId)}/mentorships/${enc(mentorshipId)}`;
const note = (parishId: string, topicId: string) =>
  `${p(parishId)}/library/topics/${enc(topicId)}/note`;
const buddy = (parishId: string, circleId: string) => `${p(parishId)}/buddies/${enc(circleId)}`;
const flag = (on: boolean) => (on ? 'PUT' : 'DELETE');

export const api = {
  // Sign-in, profile and the user's own data
  // The session parses the configuration (parseAuthConfig) with its own message.
  authConfig: (c: C) => request<AuthConfigReply>(c, 'GET', '/api/auth-config'),
  sampleUsers: (c: C) =>
    request<ListReply<SampleUser>>(c, 'GET', '/api/dev/users', undefined, reply.sampleUsers),
  sampleSession: (c: C, userId: string) =>
    request<SampleSession>(c, 'POST', '/api/dev/session', { userId }, reply.sampleSession),
  testerAccounts: (c: C, pin: string) =>
    request<ListReply<TesterAccount>>(
      c,
      'POST',
      '/api/tester/accounts',
      { pin },
      reply.testerAccounts,
    ),
  // The tokens are read by tokensFrom, which names a missing ID token itself.
  testerLogin: (c: C, pin: string, email: string) =>
    request<TesterSession>(c, 'POST', '/api/tester/session', { pin, email }),
  // The web app's session, kept by the service behind an HttpOnly cookie; tokensFrom
  // reads the replies, as for the tester sign-in.
  webSessionStart: (c: C, details: WebSessionDetails) =>
    request<WebSession>(c, 'POST', '/api/auth/web/session', details, undefined, 'include'),
  webSessionRefresh: (c: C) =>
    request<WebSession>(c, 'POST', '/api/auth/web/refresh', undefined, undefined, 'include'),
  webSessionEnd: (c: C) =>
    request<unknown>(c, 'POST', '/api/auth/web/signout', undefined, undefined, 'include'),
  // The session checks the profile member by member (checkProfile) with its own message.
  me: (c: C) => request<Profile>(c, 'GET', '/api/me'),
  today: (c: C, parishId: string) =>
    request<TodaySummary>(c, 'GET', `/api/today?parishId=${enc(parishId)}`, undefined, reply.today),
  join: (c: C, details: JoinDetails) =>
    request<JoinReply>(c, 'POST', '/api/join', details, reply.join),
  acceptInvite: (c: C, token: string, displayName: string) =>
    request<AcceptInviteReply>(
      c,
      'POST',
      '/api/invites/accept',
      { token, displayName },
      reply.acceptInvite,
    ),
  registerPush: (c: C, device: PushDevice) =>
    request<unknown>(c, 'PUT', '/api/me/push-token', device),
  unregisterPush: (c: C, token: string) =>
    request<unknown>(c, 'DELETE', `/api/me/push-token?token=${enc(token)}`),
  notificationPrefs: (c: C) =>
    request<NotificationPrefs>(
      c,
      'GET',
      '/api/me/notification-preferences',
      undefined,
      reply.notificationPrefs,
    ),
  saveNotificationPrefs: (c: C, prefs: NotificationPrefs) =>
    request<unknown>(c, 'PUT', '/api/me/notification-preferences', prefs),
  exportMyData: (c: C) =>
    request<DataExport>(c, 'GET', '/api/me/export', undefined, reply.exportMyData),
  deleteAccount: (c: C) =>
    request<DeletionReply>(
      c,
      'POST',
      '/api/me/deletion',
      { confirm: 'DELETE' },
      reply.deleteAccount,
    ),

  // Platform office
  parishes: (c: C) =>
    request<ListReply<Parish>>(c, 'GET', '/api/admin/parishes', undefined, reply.parishes),
  createParish: (c: C, details: ParishDetails) =>
    request<Parish>(c, 'POST', '/api/admin/parishes', details, reply.createParish),
  inviteParishAdmin: (c: C, parishId: string, email: string) =>
    request<Invite>(
      c,
      'POST',
      `/api/admin/parishes/${enc(parishId)}/parish-admins`,
      { email },
      reply.inviteParishAdmin,
    ),
  archiveParish: (c: C, parishId: string, archived: boolean) =>
    request<unknown>(c, 'POST', `/api/admin/parishes/${enc(parishId)}/archive`, { archived }),
  reviewQueue: (c: C) =>
    request<ListReply<ReviewItem>>(
      c,
      'GET',
      '/api/admin/ideas/review',
      undefined,
      reply.reviewQueue,
    ),
  reviewIdea: (c: C, ideaId: string, decision: ReviewDecision) =>
    request<unknown>(c, 'POST', `/api/admin/ideas/${enc(ideaId)}/review`, { decision }),
  platformAudit: (c: C) =>
    request<ListReply<PlatformAuditEntry>>(
      c,
      'GET',
      '/api/admin/audit',
      undefined,
      reply.platformAudit,
    ),

  // Parish management
  inviteCoordinator: (c: C, parishId: string, email: string) =>
    request<Invite>(
      c,
      'POST',
      `${p(parishId)}/coordinator-invites`,
      { email },
      reply.inviteCoordinator,
    ),
  inviteCode: (c: C, parishId: string) =>
    request<InviteCode>(c, 'GET', `${p(parishId)}/invite-code`, undefined, reply.inviteCode),
  createInviteCode: (c: C, parishId: string) =>
    request<InviteCode>(c, 'POST', `${p(parishId)}/invite-code`, {}, reply.createInviteCode),
  revokeInviteCode: (c: C, parishId: string) =>
    request<unknown>(c, 'DELETE', `${p(parishId)}/invite-code`),
  // Only the fixed words of MemberStatus are passed, so the status goes in as it is.
  members: (c: C, parishId: string, status: MemberStatus) =>
    request<ListReply<Member>>(
      c,
      'GET',
      `${p(parishId)}/members?status=${status}`,
      undefined,
      reply.members,
    ),
  decide: (c: C, parishId: string, userId: string, decision: MemberDecision) =>
    request<unknown>(c, 'POST', `${p(parishId)}/members/${enc(userId)}/decision`, decision),
  suspendMember: (c: C, parishId: string, userId: string, suspended: boolean) =>
    request<unknown>(c, 'POST', `${p(parishId)}/members/${enc(userId)}/suspension`, {
      suspended,
    }),
  mentorships: (c: C, parishId: string) =>
    request<MentorshipList>(c, 'GET', `${p(parishId)}/mentorships`, undefined, reply.mentorships),
  assignMentor: (c: C, parishId: string, mentorId: string, menteeId: string) =>
    request<unknown>(c, 'POST', `${p(parishId)}/mentorships`, {
      mentorId,
      menteeId,
      safeguardingConfirmed: true,
    }),
  audit: (c: C, parishId: string) =>
    request<ListReply<AuditEntry>>(c, 'GET', `${p(parishId)}/audit`, undefined, reply.audit),
  updateSettings: (c: C, parishId: string, details: ParishSettings) =>
    request<unknown>(c, 'PUT', `${p(parishId)}/settings`, details),
  classes: (c: C, parishId: string) =>
    request<ListReply<ParishClass>>(c, 'GET', `${p(parishId)}/classes`, undefined, reply.classes),
  createClass: (c: C, parishId: string, details: ClassDetails) =>
    request<unknown>(c, 'POST', `${p(parishId)}/classes`, details),
  setRoster: (c: C, parishId: string, classId: string, members: string[]) =>
    request<unknown>(c, 'PUT', `${p(parishId)}/classes/${enc(classId)}/roster`, { members }),
  deleteClass: (c: C, parishId: string, classId: string) =>
    request<unknown>(c, 'DELETE', `${p(parishId)}/classes/${enc(classId)}`),
  reports: (c: C, parishId: string) =>
    request<ListReply<Report>>(c, 'GET', `${p(parishId)}/reports`, undefined, reply.reports),
  resolveReport: (c: C, parishId: string, reportId: string, outcome: ReportOutcome) =>
    request<unknown>(c, 'POST', `${p(parishId)}/reports/${enc(reportId)}/resolution`, {
      outcome,
    }),
  announcements: (c: C, parishId: string) =>
    request<ListReply<Announcement>>(
      c,
      'GET',
      `${p(parishId)}/announcements`,
      undefined,
      reply.announcements,
    ),
  createAnnouncement: (c: C, parishId: string, details: AnnouncementDetails) =>
    request<unknown>(c, 'POST', `${p(parishId)}/announcements`, details),
  materials: (c: C, parishId: string, topicId?: string) =>
    request<ListReply<Material>>(
      c,
      'GET',
      `${p(parishId)}/materials${topicId ? `?topicId=${enc(topicId)}` : ''}`,
      undefined,
      reply.materials,
    ),
  materialDownload: (c: C, parishId: string, materialId: string) =>
    request<DownloadLink>(
      c,
      'GET',
      `${p(parishId)}/materials/${enc(materialId)}/download`,
      undefined,
      reply.materialDownload,
    ),
  createMaterial: (c: C, parishId: string, details: MaterialDetails) =>
    request<NewMaterial>(
      c,
      'POST',
      `${p(parishId)}/materials`,
      {
        ...details,
        provenance: 'parish',
      },
      reply.createMaterial,
    ),
  materialUploaded: (c: C, parishId: string, materialId: string) =>
    request<unknown>(c, 'POST', `${p(parishId)}/materials/${enc(materialId)}/uploaded`),
  deleteMaterial: (c: C, parishId: string, materialId: string) =>
    request<unknown>(c, 'DELETE', `${p(parishId)}/materials/${enc(materialId)}`),

  // Learning and ideas
  library: (c: C, parishId: string, level?: string) =>
    request<LibraryReply>(
      c,
      'GET',
      `${p(parishId)}/library${level ? `?level=${enc(level)}` : ''}`,
      undefined,
      reply.library,
    ),
  topicNote: (c: C, parishId: string, topicId: string) =>
    request<TopicNoteReply>(c, 'GET', note(parishId, topicId), undefined, reply.topicNote),
  saveTopicNote: (c: C, parishId: string, topicId: string, text: string) =>
    text === ''
      ? request<TopicNoteReply>(
          c,
          'DELETE',
          note(parishId, topicId),
          undefined,
          reply.deleteTopicNote,
        )
      : request<TopicNoteReply>(c, 'PUT', note(parishId, topicId), { text }, reply.saveTopicNote),
  ideas: (c: C, parishId: string, level: string, topicId?: string) =>
    request<ListReply<Idea>>(
      c,
      'GET',
      `${p(parishId)}/ideas?level=${enc(level)}${topicId ? `&topicId=${enc(topicId)}` : ''}`,
      undefined,
      reply.ideas,
    ),
  shareIdea: (c: C, parishId: string, details: ShareIdeaDetails) =>
    request<Idea>(c, 'POST', `${p(parishId)}/ideas`, details, reply.shareIdea),
  helpful: (c: C, parishId: string, ideaId: string, on: boolean) =>
    // Only laid over the idea on screen, so the reply may be empty or partial.
    request<Partial<HelpfulReply> | null | undefined>(
      c,
      flag(on),
      `${idea(parishId, ideaId)}/helpful`,
      undefined,
      on ? reply.helpful : reply.helpfulOff,
    ),
  tried: (c: C, parishId: string, ideaId: string, on: boolean) =>
    request<unknown>(c, flag(on), `${idea(parishId, ideaId)}/tried`),
  saveIdea: (c: C, parishId: string, ideaId: string, on: boolean) =>
    request<unknown>(c, flag(on), `${idea(parishId, ideaId)}/saved`),
  ideaComments: (c: C, parishId: string, ideaId: string) =>
    request<ListReply<IdeaComment>>(
      c,
      'GET',
      `${idea(parishId, ideaId)}/comments`,
      undefined,
      reply.ideaComments,
    ),
  addComment: (c: C, parishId: string, ideaId: string, text: string) =>
    request<unknown>(c, 'POST', `${idea(parishId, ideaId)}/comments`, { text }),
  fileReport: (c: C, parishId: string, details: ReportDetails) =>
    request<unknown>(c, 'POST', `${p(parishId)}/reports`, details),

  // Mentorship
  myMentorships: (c: C, parishId: string) =>
    request<MentorshipOverview>(
      c,
      'GET',
      `${p(parishId)}/mentorships/mine`,
      undefined,
      reply.myMentorships,
    ),
  plan: (c: C, parishId: string, mentorshipId: string) =>
    request<MentorPlan>(
      c,
      'GET',
      `${mentorship(parishId, mentorshipId)}/plan`,
      undefined,
      reply.plan,
    ),
  setPlan: (c: C, parishId: string, mentorshipId: string, goals: PlanGoal[]) =>
    request<unknown>(c, 'PUT', `${mentorship(parishId, mentorshipId)}/plan`, { goals }),
  checkIns: (c: C, parishId: string, mentorshipId: string) =>
    request<CheckInList>(
      c,
      'GET',
      `${mentorship(parishId, mentorshipId)}/check-ins`,
      undefined,
      reply.checkIns,
    ),
  addCheckIn: (c: C, parishId: string, mentorshipId: string, details: CheckInDetails) =>
    request<unknown>(c, 'POST', `${mentorship(parishId, mentorshipId)}/check-ins`, details),
  mentorNotes: (c: C, parishId: string, mentorshipId: string) =>
    request<ListReply<ThreadEntry>>(
      c,
      'GET',
      `${mentorship(parishId, mentorshipId)}/notes`,
      undefined,
      reply.mentorNotes,
    ),
  addMentorNote: (c: C, parishId: string, mentorshipId: string, text: string) =>
    request<unknown>(c, 'POST', `${mentorship(parishId, mentorshipId)}/notes`, { text }),
  mentorMessages: (c: C, parishId: string, mentorshipId: string) =>
    request<ListReply<ThreadEntry>>(
      c,
      'GET',
      `${mentorship(parishId, mentorshipId)}/messages`,
      undefined,
      reply.mentorMessages,
    ),
  addMentorMessage: (c: C, parishId: string, mentorshipId: string, text: string) =>
    request<unknown>(c, 'POST', `${mentorship(parishId, mentorshipId)}/messages`, { text }),
  mentorProgress: (c: C, parishId: string, mentorshipId: string) =>
    request<MentorProgress>(
      c,
      'GET',
      `${mentorship(parishId, mentorshipId)}/progress`,
      undefined,
      reply.mentorProgress,
    ),

  // Community and prayer
  circles: (c: C, parishId: string) =>
    request<ListReply<Circle>>(c, 'GET', `${p(parishId)}/circles`, undefined, reply.circles),
  teamPosts: (c: C, parishId: string, circleId: string) =>
    request<TeamPostPage>(
      c,
      'GET',
      `${p(parishId)}/teams/${enc(circleId)}/posts`,
      undefined,
      reply.teamPosts,
    ),
  addTeamPost: (c: C, parishId: string, circleId: string, text: string) =>
    request<TeamPost>(
      c,
      'POST',
      `${p(parishId)}/teams/${enc(circleId)}/posts`,
      { text },
      reply.addTeamPost,
    ),
  prayers: (c: C, parishId: string, audience: Audience) =>
    request<ListReply<Intention>>(
      c,
      'GET',
      `${p(parishId)}/prayers?audience=${enc(audience)}`,
      undefined,
      reply.prayers,
    ),
  postPrayer: (c: C, parishId: string, details: PrayerDetails) =>
    request<unknown>(c, 'POST', `${p(parishId)}/prayers`, details),
  prayed: (c: C, parishId: string, intentionId: string, audience: Audience) =>
    request<unknown>(
      c,
      'PUT',
      `${p(parishId)}/prayers/${enc(intentionId)}/prayed?audience=${enc(audience)}`,
    ),
  answered: (c: C, parishId: string, intentionId: string, audience: Audience) =>
    request<unknown>(
      c,
      'POST',
      `${p(parishId)}/prayers/${enc(intentionId)}/answered?audience=${enc(audience)}`,
    ),
  buddies: (c: C, parishId: string) =>
    request<ListReply<BuddyGroup>>(c, 'GET', `${p(parishId)}/buddies`, undefined, reply.buddies),
  startBuddies: (c: C, parishId: string, details: BuddyDetails) =>
    request<unknown>(c, 'POST', `${p(parishId)}/buddies`, {
      ...(details.name ? { name: details.name } : {}),
      sizeLimit: details.sizeLimit,
    }),
  inviteBuddy: (c: C, parishId: string, circleId: string, userId: string) =>
    request<unknown>(c, 'POST', `${buddy(parishId, circleId)}/invites`, { userId }),
  acceptBuddy: (c: C, parishId: string, circleId: string) =>
    request<unknown>(c, 'POST', `${buddy(parishId, circleId)}/accept`),
  leaveBuddy: (c: C, parishId: string, circleId: string) =>
    request<unknown>(c, 'DELETE', `${buddy(parishId, circleId)}/members/me`),
  directory: (c: C, parishId: string) =>
    request<ListReply<DirectoryEntry>>(
      c,
      'GET',
      `${p(parishId)}/directory`,
      undefined,
      reply.directory,
    ),
  buddyNotes: (c: C, parishId: string, circleId: string) =>
    request<ListReply<BuddyNote>>(
      c,
      'GET',
      `${buddy(parishId, circleId)}/notes`,
      undefined,
      reply.buddyNotes,
    ),
  addBuddyNote: (c: C, parishId: string, circleId: string, text: string) =>
    request<unknown>(c, 'POST', `${buddy(parishId, circleId)}/notes`, { text }),

  // The member's own calendar of the parish's events
  calendarLink: (c: C, parishId: string) =>
    request<CalendarLink>(c, 'GET', `${p(parishId)}/calendar-link`, undefined, reply.calendarLink),
  newCalendarLink: (c: C, parishId: string) =>
    request<CalendarLink>(
      c,
      'POST',
      `${p(parishId)}/calendar-link`,
      undefined,
      reply.newCalendarLink,
    ),

  // Safeguarding records: the parish's managers keep them, each member reads their own
  safeguarding: (c: C, parishId: string) =>
    request<ListReply<SafeguardingMember>>(
      c,
      'GET',
      `${p(parishId)}/safeguarding`,
      undefined,
      reply.safeguarding,
    ),
  recordSafeguarding: (c: C, parishId: string, details: SafeguardingDetails) =>
    request<unknown>(c, 'POST', `${p(parishId)}/safeguarding`, details),
  correctSafeguarding: (
    c: C,
    parishId: string,
    recordId: string,
    details: SafeguardingCorrection,
  ) => request<unknown>(c, 'PUT', `${p(parishId)}/safeguarding/${enc(recordId)}`, details),
  removeSafeguarding: (c: C, parishId: string, recordId: string) =>
    request<unknown>(c, 'DELETE', `${p(parishId)}/safeguarding/${enc(recordId)}`),
  mySafeguarding: (c: C, parishId: string) =>
    request<MySafeguarding>(
      c,
      'GET',
      `${p(parishId)}/safeguarding/mine`,
      undefined,
      reply.mySafeguarding,
    ),
};

export type Api = typeof api;
