// Wire records of the service, as the table of operations defines them. The
// service imports these same types, so both sides stay in step. Types only: the
// schemas are imported for their types and add no code to whoever imports this.
import type { Static } from 'typebox';

import type * as C from './contract/community';
import type * as L from './contract/learning';
import type * as Pa from './contract/parish';
import type * as Pe from './contract/people';
import type * as S from './contract/safeguarding';

export type { IdeaVisibility, NotificationKind, RoleKey } from './contract/rules';

/** "P1".."P6", "S1".."S3"; other texts may come from the service and are shown as they are. */
export type LevelCode = string;

/** An ISO 8601 date-time text, UTC when the app sends it. */
export type IsoTime = string;

export type ListReply<T> = { items: T[] };

export type HealthReply = Static<typeof Pe.HealthReply>;
export type ProjectInfo = Static<typeof Pe.ProjectInfo>;

// ---------------------------------------------------------------- sign-in

export type AuthConfigReply = Static<typeof Pe.AuthConfigReply>;
export type SampleUser = Static<typeof Pe.SampleUser>;
/** Reply of the sample sign-in: an ID token and its lifetime in seconds. */
export type SampleSession = Static<typeof Pe.SampleSession>;
export type TesterAccount = Static<typeof Pe.TesterAccount>;
export type TesterSession = Static<typeof Pe.TesterSession>;
/** The provider's return to the web app, handed to the service for the code exchange. */
export type WebSessionDetails = {
  code: string;
  codeVerifier: string;
  redirectUri: string;
  nonce?: string;
};
/** A fresh ID token of the web session and its lifetime in seconds. */
export type WebSession = { idToken: string; expiresIn: number };

// ---------------------------------------------------------------- profile

export type Membership = Static<typeof Pe.Membership>;
export type Profile = Static<typeof Pe.Profile>;

// ---------------------------------------------------------------- today

export type TodayPrayer = Static<typeof Pe.TodayPrayer>;
export type TodaySummary = Static<typeof Pe.TodaySummary>;
export type MentorshipOverview = Static<typeof C.MentorshipOverview>;

// ---------------------------------------------------------------- joining

export type RequestedRole = Static<typeof Pe.RequestedRole>;
export type JoinDetails = Static<typeof Pe.JoinDetails>;
export type JoinReply = Static<typeof Pe.JoinReply>;
export type AcceptInviteReply = Static<typeof Pe.AcceptInviteReply>;

// ---------------------------------------------------------------- account and push

export type PushPlatform = 'android' | 'ios';
export type PushDevice = Static<typeof Pe.PushDevice>;
/** One flag per kind; a missing kind counts as on. Other members travel back unchanged. */
export type NotificationPrefs = Static<typeof Pe.NotificationPrefs> & { [key: string]: unknown };
/** Everything the service holds about the user, as one JSON value. */
export type DataExport = Static<typeof Pe.DataExport>;
export type DeletionBody = { confirm: 'DELETE' };
export type DeletionReply = Static<typeof Pe.DeletionReply>;

// ---------------------------------------------------------------- platform office

export type Parish = Static<typeof Pa.Parish>;
export type ParishDetails = Static<typeof Pa.ParishDetails>;
export type ReviewItem = Static<typeof Pa.ReviewItem>;
export type ReviewDecision = Static<typeof Pa.ReviewDecision>;
export type ReviewReply = Static<typeof Pa.ReviewReply>;
export type PlatformAuditEntry = Static<typeof Pa.PlatformAuditEntry>;

// ---------------------------------------------------------------- parish management

export type InviteCode = Static<typeof Pa.InviteCode>;
/** A personal single-use invite; `joinPath` is "/invite/{token}". */
export type Invite = Static<typeof Pa.Invite>;
export type MemberStatus = Static<typeof Pa.MemberStatus>;
export type Member = Static<typeof Pa.Member>;
export type MemberDecision = Static<typeof Pa.MemberDecision>;
export type Pairing = Static<typeof Pa.Pairing>;
/** Pairings of a parish with its mentee cap. */
export type MentorshipList = Static<typeof Pa.MentorshipList>;
export type AssignMentorBody = { mentorId: string; menteeId: string; safeguardingConfirmed: true };
export type AuditEntry = Static<typeof Pa.AuditEntry>;
export type ParishSettings = Static<typeof Pa.ParishSettings>;
export type ParishClass = Static<typeof Pa.ParishClass>;
export type ClassDetails = Static<typeof Pa.ClassDetails>;

export type ReportTargetType = 'idea' | 'comment' | 'message' | 'teampost' | 'prayer';
export type ReportDetails = Static<typeof Pa.ReportDetails>;
export type Report = Static<typeof Pa.Report>;
export type ReportOutcome = Static<typeof Pa.ReportOutcome>;
export type ReportState = Static<typeof Pa.ReportState>;

export type AnnouncementKind = 'announcement' | 'event';
export type Announcement = Static<typeof C.Announcement>;
/** What the app sends for a new notice: an event carries its time and place. */
export type AnnouncementDetails = Static<typeof C.AnnouncementBody> &
  ({ kind: 'announcement' } | { kind: 'event'; startsAt: IsoTime; location: string });

export type Material = Static<typeof L.Material>;
export type MaterialBody = Static<typeof L.MaterialBody>;
/** What the app passes to `createMaterial`; the client adds `provenance: "parish"`. */
export type MaterialDetails = Omit<MaterialBody, 'provenance'>;
export type NewMaterial = Static<typeof L.NewMaterial>;
/** A short-lived address of a file. */
export type DownloadLink = Static<typeof L.DownloadLink>;
/** The address of a member's private calendar of the parish's events. */
export type CalendarLink = Static<typeof C.CalendarLink>;

// ---------------------------------------------------------------- library

export type PlanStep = Static<typeof L.PlanStep>;
export type LessonMaterial = Static<typeof L.LessonMaterial>;
export type Topic = Static<typeof L.Topic>;
export type LibraryReply = Static<typeof L.LibraryReply>;
export type TopicNoteRecord = Static<typeof L.TopicNoteRecord>;
/** Reply of reading and of saving a note; null when there is no note. */
export type TopicNoteReply = Static<typeof L.TopicNoteReply>;

// ---------------------------------------------------------------- ideas

export type Idea = Static<typeof L.Idea>;
/** The new state of one mark, laid field by field over the idea. */
export type HelpfulReply = Static<typeof L.HelpfulReply>;
export type TriedReply = Static<typeof L.TriedReply>;
export type SavedReply = Static<typeof L.SavedReply>;
/** The app always says which materials an idea needs, an empty text for none. */
export type ShareIdeaDetails = Required<Static<typeof L.ShareIdeaDetails>>;
export type IdeaComment = Static<typeof L.IdeaComment>;

// ---------------------------------------------------------------- mentorship

/** A goal goes back on save with every field it came with. */
export type PlanGoal = Static<typeof C.PlanGoal> & { [key: string]: unknown };
export type MentorPlan = Static<typeof C.MentorPlan>;
export type CheckIn = Static<typeof C.CheckIn>;
export type CheckInList = Static<typeof C.CheckInList>;
/** The app always sends the note, an empty text for none. */
export type CheckInDetails = Required<Static<typeof C.CheckInBody>>;
/** A session note or a private message of a mentorship. */
export type ThreadEntry = Static<typeof C.ThreadEntry>;
/** Progress figures of a mentorship; no screen reads them. */
export type MentorProgress = Static<typeof C.MentorProgress>;

// ---------------------------------------------------------------- community and prayer

export type Circle = Static<typeof C.Circle>;
export type TeamPost = Static<typeof C.TeamPost>;
/** Newest first; `cursor` marks a further page. */
export type TeamPostPage = Static<typeof C.TeamPostPage>;
/** "parish", a team's circleId, or "buddy:{circleId}". */
export type Audience = string;
export type Intention = Static<typeof C.Intention>;
/** The app always says whether the intention is anonymous. */
export type PrayerDetails = Required<Static<typeof C.PrayerBody>>;
export type BuddyGroup = Static<typeof C.BuddyGroup>;
/** `name` is left out of the body when empty. */
export type BuddyDetails = Static<typeof C.BuddyDetails>;
export type DirectoryEntry = Static<typeof C.DirectoryEntry>;
export type BuddyNote = Static<typeof C.BuddyNote>;

// ---------------------------------------------------------------- safeguarding

export type SafeguardingKind = Static<typeof S.SafeguardingKind>;
export type SafeguardingStatus = Static<typeof S.SafeguardingStatus>;
export type SafeguardingRecord = Static<typeof S.SafeguardingRecord>;
export type KindStatus = Static<typeof S.KindStatus>;
export type SafeguardingMember = Static<typeof S.SafeguardingMember>;
export type MySafeguarding = Static<typeof S.MySafeguarding>;
export type SafeguardingDetails = Static<typeof S.SafeguardingDetails>;
export type SafeguardingCorrection = Static<typeof S.SafeguardingCorrection>;
export type SafeguardingCounts = Static<typeof S.SafeguardingCounts>;
