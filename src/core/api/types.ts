// Wire records of the service. The service imports these same types, so both
// sides stay in step. Only what a screen or the service relies on is listed;
// replies may carry more. Plain types only: no imports, no runtime code.

export type RoleKey = 'catechist' | 'coordinator' | 'parish_admin' | 'dunmarl_admin';

/** "P1".."P6", "S1".."S3"; other texts may come from the service and are shown as they are. */
export type LevelCode = string;

/** An ISO 8601 date-time text, UTC when the app sends it. */
export type IsoTime = string;

export type ListReply<T> = { items: T[] };

/** Replies of /api/health and /api/project. */
export type HealthReply = { status: 'ok' };

export type ProjectInfo = { name: string; summary: string };

// ---------------------------------------------------------------- sign-in

export type AuthConfigReply =
  { mode: 'cognito'; domain: string; clientId: string } | { mode: 'local' } | { mode: 'none' };

export type SampleUser = { userId: string; displayName: string; hint: string };

/** Reply of the sample sign-in: an ID token and its lifetime in seconds. */
export type SampleSession = { token: string; expiresIn: number };

export type TesterAccount = { email: string; name: string; hint: string };

export type TesterSession = { idToken: string; refreshToken: string; expiresIn: number };

// ---------------------------------------------------------------- profile

export type Membership = {
  parishId: string;
  parishName: string;
  status: 'active' | 'pending' | 'suspended' | (string & {});
  roles: string[];
  levels: string[];
  memberLevels: string[];
  junior: boolean;
};

export type Profile = {
  userId: string;
  displayName: string;
  platformRoles: string[];
  memberships: Membership[];
};

// ---------------------------------------------------------------- today

export type TodayPrayer = { intentionId: string; text: string };

export type TodaySummary = {
  gospel?: { reference: string; reflection: string };
  nextEvent?: { title: string; startsAt: IsoTime; location?: string };
  prayers: TodayPrayer[];
};

export type MentorshipOverview = {
  mentor?: { mentorshipId: string; mentorName: string } | null;
  mentees: { mentorshipId: string; menteeName: string }[];
};

// ---------------------------------------------------------------- joining

export type RequestedRole = 'catechist' | 'junior';

export type JoinDetails = {
  code: string;
  displayName: string;
  requestedRole: RequestedRole;
  yearsTeaching: number;
};

export type JoinReply = { parishName: string };

export type AcceptInviteReply = { parishName: string };

// ---------------------------------------------------------------- account and push

export type PushPlatform = 'android' | 'ios';

export type PushDevice = { platform: PushPlatform; token: string };

export type NotificationKind = 'approvals' | 'prayers' | 'messages' | 'materials';

/** One flag per kind; a missing kind counts as on. Other members travel back unchanged. */
export type NotificationPrefs = {
  [key: string]: unknown;
  approvals?: boolean;
  prayers?: boolean;
  messages?: boolean;
  materials?: boolean;
};

/** Everything the service holds about the user, as one JSON value. */
export type DataExport = { [key: string]: unknown };

export type DeletionBody = { confirm: 'DELETE' };

export type DeletionReply = { signInRemoved: boolean };

// ---------------------------------------------------------------- platform office

export type Parish = {
  parishId: string;
  name: string;
  diocese: string;
  levels: LevelCode[];
  archived: boolean;
  parishAdmins: number;
};

export type ParishDetails = { name: string; diocese: string; levels: LevelCode[] };

export type ReviewItem = {
  ideaId: string;
  title: string;
  parishName: string;
  level: LevelCode;
  body: string;
};

export type ReviewDecision = 'publish' | 'reject';

// ---------------------------------------------------------------- parish management

export type InviteCode = { code: string; expiresAt: IsoTime; uses: number; maxUses: number };

/** A personal single-use invite; `joinPath` is "/invite/{token}". */
export type Invite = { email: string; joinPath: string; emailed: boolean; expiresAt: IsoTime };

export type MemberStatus = 'pending' | 'active' | 'suspended';

export type Member = {
  userId: string;
  displayName: string;
  roles: string[];
  levels: LevelCode[];
  yearsTeaching: number;
  requestedRole: RequestedRole;
  junior: boolean;
};

export type MemberDecision = { decision: 'approve'; levels: LevelCode[] } | { decision: 'decline' };

export type Pairing = {
  mentorshipId: string;
  mentorId: string;
  menteeId: string;
  mentorName: string;
  menteeName: string;
  endsAt: IsoTime;
};

/** Pairings of a parish with its mentee cap; a missing cap counts as 3. */
export type MentorshipList = ListReply<Pairing> & { mentorCap?: number };

export type AssignMentorBody = { mentorId: string; menteeId: string; safeguardingConfirmed: true };

export type AuditEntry = { at: IsoTime; actor: string; detail: string };

export type ParishSettings = { levels: LevelCode[]; mentorCap: number };

export type ParishClass = { classId: string; name: string; level: LevelCode; members: string[] };

export type ClassDetails = { name: string; level: LevelCode };

export type ReportTargetType = 'idea' | 'comment' | 'message' | 'teampost' | 'prayer';

export type ReportDetails = { targetType: ReportTargetType; targetId: string; reason: string };

export type Report = {
  reportId: string;
  targetType: ReportTargetType | (string & {});
  reason: string;
  reportedBy: string;
  createdAt: IsoTime;
  status: 'open' | (string & {});
};

export type ReportOutcome = 'keep' | 'remove' | 'escalate';

export type AnnouncementKind = 'announcement' | 'event';

export type Announcement = {
  announcementId: string;
  kind: AnnouncementKind | (string & {});
  title: string;
  body: string;
  pinned: boolean;
  startsAt?: IsoTime;
  location?: string;
  authorName?: string;
  createdAt: IsoTime;
};

export type AnnouncementDetails =
  | { kind: 'announcement'; title: string; body: string; pinned: boolean }
  | {
      kind: 'event';
      title: string;
      body: string;
      pinned: boolean;
      startsAt: IsoTime;
      location: string;
    };

export type Material = {
  materialId: string;
  title: string;
  level: LevelCode;
  provenance: 'office' | 'parish' | (string & {});
  /** The file's content type. */
  kind: string;
  createdAt: IsoTime;
};

/** What the app passes to `createMaterial`; the client adds `provenance: "parish"`. */
export type MaterialDetails = {
  title: string;
  topicId: string;
  contentType: string;
  sizeBytes: number;
};

export type MaterialBody = MaterialDetails & { provenance: 'parish' };

export type NewMaterial = { materialId: string; uploadUrl: string };

/** A short-lived address of a file. */
export type DownloadLink = { url: string };

/** The address of a member's private calendar of the parish's events. */
export type CalendarLink = { url: string };

// ---------------------------------------------------------------- library

export type PlanStep = { step: string; minutes: number };

export type LessonMaterial = {
  materialId: string;
  title: string;
  kind: 'video' | 'activity' | (string & {});
  meta: string;
  provenance: 'office' | (string & {});
};

export type Topic = {
  topicId: string;
  title: string;
  unit: string;
  group: string;
  level: LevelCode;
  goals: string[];
  plan: PlanStep[];
  sources: string;
  materials: LessonMaterial[];
};

export type LibraryReply = { topics: Topic[] };

export type TopicNoteRecord = { text: string };

/** Reply of reading and of saving a note; null when there is no note. */
export type TopicNoteReply = { note: TopicNoteRecord | null };

// ---------------------------------------------------------------- ideas

export type IdeaVisibility = 'parish' | 'all';

export type Idea = {
  ideaId: string;
  mine: boolean;
  authorName: string;
  status: 'in_review' | (string & {});
  title: string;
  body: string;
  minutes: number;
  materials: string;
  visibility: IdeaVisibility | (string & {});
  helpfulCount: number;
  helpfulByMe: boolean;
  triedCount?: number;
  triedByMe?: boolean;
  savedByMe?: boolean;
};

/** Laid field by field over the idea; an empty reply changes nothing. */
export type HelpfulReply = Partial<Idea> | null | undefined;

export type ShareIdeaDetails = {
  title: string;
  body: string;
  topicId: string;
  minutes: number;
  materials: string;
  visibility: IdeaVisibility;
};

export type IdeaComment = {
  commentId: string;
  text: string;
  by: string;
  byName?: string | null;
  createdAt: IsoTime;
};

// ---------------------------------------------------------------- mentorship

/** A goal goes back on save with every field it came with. */
export type PlanGoal = { [key: string]: unknown; title: string; done: boolean };

/** A missing goal list counts as empty. */
export type MentorPlan = { goals?: PlanGoal[] };

export type CheckIn = { id: string; at: IsoTime; note?: string };

export type CheckInList = ListReply<CheckIn> & { overdue: boolean; nextCheckInAt?: IsoTime };

export type CheckInDetails = { at: IsoTime; note: string };

/** A session note or a private message of a mentorship. */
export type ThreadEntry = { id: string; by: string; text: string; createdAt: IsoTime };

/** Progress figures of a mentorship; no screen reads them. */
export type MentorProgress = { [key: string]: unknown };

// ---------------------------------------------------------------- community and prayer

export type Circle = {
  circleId: string;
  name: string;
  kind: 'level' | (string & {});
  memberCount: number;
};

export type TeamPost = {
  postId: string;
  author: string;
  mine: boolean;
  text: string;
  createdAt: IsoTime;
};

/** Newest first; `cursor` marks a further page. */
export type TeamPostPage = ListReply<TeamPost> & { cursor: string | null };

/** "parish", a team's circleId, or "buddy:{circleId}". */
export type Audience = string;

export type Intention = {
  intentionId: string;
  text: string;
  /** Empty or absent for an anonymous intention. */
  author?: string;
  status: 'answered' | (string & {});
  prayedCount: number;
  prayedByMe: boolean;
  mine: boolean;
};

export type PrayerDetails = { text: string; audience: Audience; anonymous: boolean };

export type BuddyGroup = {
  circleId: string;
  name: string;
  mine: boolean;
  starter: boolean;
  memberCount: number;
  sizeLimit: number;
  members: string[];
  invites: string[];
};

/** `name` is left out of the body when empty. */
export type BuddyDetails = { name?: string; sizeLimit: number };

export type DirectoryEntry = { userId: string; displayName: string; me: boolean };

export type BuddyNote = {
  commentId: string;
  text: string;
  by: string;
  byName?: string;
  createdAt: IsoTime;
};
