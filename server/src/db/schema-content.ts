// Tables of the content members share: lessons, ideas, files, mentorship work,
// community feeds, prayer and account settings. Ids are opaque text, times are
// ISO 8601 text in UTC, flags are 0/1 integers (portable to PostgreSQL).
//
// Content written by a person keeps `author_id`; once the person deletes their
// account the column becomes NULL and the content is shown under "Former member".
// `removed_at` marks content taken down by a coordinator after a report: it is
// kept for the record but never listed again.

import type { Generated } from 'kysely';

// Lesson topics. `parish_id` NULL is the diocesan curriculum every parish
// sees; a parish may also hold topics of its own.
export interface TopicsTable {
  id: string;
  parish_id: string | null;
  level: string;
  title: string;
  unit: string;
  topic_group: string;
  goals: string; // JSON array of text
  plan: string; // JSON array of {step, minutes}
  sources: string;
  position: number;
  created_at: string;
}

// What a lesson uses (a video, an activity, a handout), listed on the topic.
export interface LessonMaterialsTable {
  id: string;
  topic_id: string;
  position: number;
  title: string;
  kind: string; // "video" | "activity" | "document"
  meta: string;
  provenance: string; // "office" | "parish"
}

export interface TopicNotesTable {
  user_id: string;
  parish_id: string;
  topic_id: string;
  text: string;
  updated_at: string;
}

// status: "published" | "in_review" (an all-parish idea waiting for the office)
// | "rejected" (the office declined it for all parishes: its own parish keeps it).
export interface IdeasTable {
  id: string;
  parish_id: string;
  author_id: string | null;
  topic_id: string;
  level: string;
  title: string;
  body: string;
  minutes: number;
  materials: string;
  visibility: string; // "parish" | "all"
  status: string;
  created_at: string;
  reviewed_at: string | null;
  removed_at: string | null;
}

// One personal mark of a user on an idea: kind "helpful" | "tried" | "saved".
export interface IdeaMarksTable {
  idea_id: string;
  user_id: string;
  kind: string;
  created_at: string;
}

export interface IdeaCommentsTable {
  id: string;
  idea_id: string;
  author_id: string | null;
  text: string;
  created_at: string;
  removed_at: string | null;
}

// Uploaded files of a parish, attached to a topic. A material is listed only
// once its file arrived and it was published.
export interface MaterialsTable {
  id: string;
  parish_id: string;
  topic_id: string;
  level: string;
  title: string;
  kind: string; // media type: application/pdf, image/png, image/jpeg
  size_bytes: number;
  provenance: string; // "office" | "parish"
  status: string; // "pending" | "uploaded" | "published"
  file_name: string | null; // name inside the files directory
  created_by: string | null;
  created_at: string;
  uploaded_at: string | null;
  published_at: string | null;
}

// Single-use upload addresses. Only a hash of the token is kept.
export interface UploadSlotsTable {
  token_hash: string;
  material_id: string;
  expires_at: string;
  used_at: string | null;
}

// Stored files whose rows are gone: removed from the store after the commit, and
// tried again later while the store fails.
export interface FileRemovalsTable {
  name: string;
  attempts: number;
  next_at: string;
}

export interface AnnouncementsTable {
  id: string;
  parish_id: string;
  author_id: string | null;
  kind: string; // "announcement" | "event"
  title: string;
  body: string;
  pinned: number;
  starts_at: string | null;
  location: string | null;
  created_at: string;
}

// target_type / target_id as the app forms them; status "open" | "kept" |
// "removed" | "escalated".
export interface ReportsTable {
  id: string;
  parish_id: string;
  reporter_id: string | null;
  target_type: string;
  target_id: string;
  reason: string;
  status: string;
  created_at: string;
  resolved_by: string | null;
  resolved_at: string | null;
}

export interface MentorPlansTable {
  mentorship_id: string;
  goals: string; // JSON array of goal objects, every field kept as sent
  updated_by: string | null;
  updated_at: string;
}

export interface CheckInsTable {
  id: string;
  mentorship_id: string;
  author_id: string | null;
  at: string;
  note: string;
  created_at: string;
}

export interface MentorNotesTable {
  id: string;
  mentorship_id: string;
  author_id: string | null;
  text: string;
  created_at: string;
}

export interface MentorMessagesTable {
  id: string;
  mentorship_id: string;
  author_id: string | null;
  text: string;
  created_at: string;
  removed_at: string | null;
}

// Posts of a team feed; circle_id is "level:{code}" or "class:{classId}".
export interface TeamPostsTable {
  id: string;
  parish_id: string;
  circle_id: string;
  author_id: string | null;
  text: string;
  created_at: string;
  removed_at: string | null;
}

// audience: "parish", a team's circle id, or "buddy:{groupId}".
export interface IntentionsTable {
  id: string;
  parish_id: string;
  audience: string;
  author_id: string | null;
  anonymous: number;
  text: string;
  status: string; // "open" | "answered"
  created_at: string;
  answered_at: string | null;
  removed_at: string | null;
}

export interface IntentionPrayersTable {
  intention_id: string;
  user_id: string;
  created_at: string;
}

export interface BuddyGroupsTable {
  id: string;
  parish_id: string;
  name: string;
  size_limit: number;
  starter_id: string | null;
  created_at: string;
}

export interface BuddyMembersTable {
  group_id: string;
  user_id: string;
  joined_at: string;
}

export interface BuddyInvitesTable {
  group_id: string;
  user_id: string;
  invited_by: string | null;
  created_at: string;
}

export interface BuddyNotesTable {
  id: string;
  group_id: string;
  author_id: string | null;
  text: string;
  created_at: string;
  removed_at: string | null;
}

export interface NotificationPrefsTable {
  user_id: string;
  approvals: number;
  prayers: number;
  messages: number;
  materials: number;
  updated_at: string;
}

export interface PushDevicesTable {
  token: string;
  user_id: string;
  platform: string; // "android" | "ios"
  created_at: string;
  updated_at: string;
}

export type OutboxStatus = 'pending' | 'sent' | 'failed' | 'dropped';

/** One push notification for one phone; see the push worker. */
export interface PushOutboxTable {
  id: string;
  user_id: string;
  token: string;
  /** Preference kind: "approvals", "prayers", "messages", "materials". */
  kind: string;
  /** What happened: "request_decided", "join_request", "prayer", "message", "material", "safeguarding". */
  topic: string;
  parish_id: string | null;
  title: string;
  body: string;
  /** Rows told together, as the prayers of one intention. */
  group_key: string | null;
  /** Prayers gathered into this row; 0 for a notice of its own. */
  gathered: Generated<number>;
  status: OutboxStatus;
  attempts: Generated<number>;
  due_at: string;
  next_attempt_at: string;
  give_up_at: string;
  claim_id: string | null;
  claimed_until: string | null;
  created_at: string;
  settled_at: string | null;
  outcome: string | null;
}

export type SafeguardingKind = 'training' | 'vetting';

/** A member's safeguarding training or vetting in one parish; dates are calendar dates (YYYY-MM-DD). */
export interface SafeguardingRecordsTable {
  id: string;
  parish_id: string;
  user_id: string;
  kind: SafeguardingKind;
  completed_on: string;
  /** The last day it is valid. */
  valid_until: string;
  reference: string | null;
  recorded_by: string | null;
  recorded_at: string;
  updated_at: string;
}

/** A reminder sent for a record: "soon" before its last day, "lapsed" on the day after. */
export interface SafeguardingRemindersTable {
  record_id: string;
  stage: 'soon' | 'lapsed';
  valid_until: string;
  sent_at: string;
}

// The Gospel of the day: feast_day ("MM-DD") pins a reading to a date;
// the others rotate by day.
export interface GospelReadingsTable {
  id: string;
  feast_day: string | null;
  reference: string;
  reflection: string;
  position: number;
}

/** Another parish's idea or comment, hidden for one parish only. */
export interface HiddenContentTable {
  parish_id: string;
  target_type: 'idea' | 'comment';
  target_id: string;
  hidden_at: string;
}

export interface ContentTables {
  topics: TopicsTable;
  lesson_materials: LessonMaterialsTable;
  topic_notes: TopicNotesTable;
  ideas: IdeasTable;
  idea_marks: IdeaMarksTable;
  idea_comments: IdeaCommentsTable;
  materials: MaterialsTable;
  upload_slots: UploadSlotsTable;
  file_removals: FileRemovalsTable;
  announcements: AnnouncementsTable;
  reports: ReportsTable;
  hidden_content: HiddenContentTable;
  mentor_plans: MentorPlansTable;
  check_ins: CheckInsTable;
  mentor_notes: MentorNotesTable;
  mentor_messages: MentorMessagesTable;
  team_posts: TeamPostsTable;
  intentions: IntentionsTable;
  intention_prayers: IntentionPrayersTable;
  buddy_groups: BuddyGroupsTable;
  buddy_members: BuddyMembersTable;
  buddy_invites: BuddyInvitesTable;
  buddy_notes: BuddyNotesTable;
  notification_prefs: NotificationPrefsTable;
  push_devices: PushDevicesTable;
  push_outbox: PushOutboxTable;
  gospel_readings: GospelReadingsTable;
  safeguarding_records: SafeguardingRecordsTable;
  safeguarding_reminders: SafeguardingRemindersTable;
}
