/*
 * Describes the community side of the service as typebox schemas and binds them to methods and
 * paths. The named body schemas cap the length of the strings a client sends, and the table at the
 * end joins bodies, parameters and replies. That table is spread into `operations`, from which
 * reads.ts picks the members the app checks. A reply member renamed here must also be renamed in
 * `READS`, or `pickedReplies` throws; the app's `api` table writes out the same paths by hand, so
 * a path change has to be made there as well.
 */
import { Type } from 'typebox';

import {
  AudienceQuery,
  Bool,
  Id,
  ListOf,
  Nullable,
  Num,
  Params,
  Str,
  Strs,
  Text,
  Time,
  made,
  ok,
  op,
  parish,
} from './base';

// The community hub and team feeds, mentorship, the prayer wall, buddy groups and
// the member's calendar of the parish's events.

export const Announcement = Type.Object({
  announcementId: Str,
  kind: Str,
  title: Str,
  body: Str,
  pinned: Bool,
  startsAt: Type.Optional(Time),
  location: Type.Optional(Str),
  authorName: Str,
  createdAt: Time,
});
/**
 * `pinned` must be sent even when it is false, while `startsAt` and `location` may be left out.
 * `startsAt` is held only to a length here, not to a date format.
 */
export const AnnouncementBody = Type.Object({
  kind: Type.String({ maxLength: 20 }),
  title: Type.String({ maxLength: 5000 }),
  body: Type.String({ maxLength: 20000 }),
  pinned: Type.Boolean(),
  startsAt: Type.Optional(Type.String({ maxLength: 64 })),
  location: Type.Optional(Type.String({ maxLength: 5000 })),
});

/**
 * `circleId` is also the path parameter of both the team posts and the buddy routes, which share
 * `Params.circle`.
 */
export const Circle = Type.Object({ circleId: Str, name: Str, kind: Str, memberCount: Num });
/**
 * A new post comes back in the same shape as a listed one. For the reply to `addTeamPost` the
 * app's check insists on `postId` alone.
 */
export const TeamPost = Type.Object({
  postId: Str,
  author: Str,
  mine: Bool,
  text: Str,
  createdAt: Time,
});
/** Newest first; `cursor` marks a further page. */
export const TeamPostPage = Type.Object({ items: Type.Array(TeamPost), cursor: Nullable(Str) });

/**
 * Without a mentor `mentor` is null, but without mentees the list is empty, since `mentees` is not
 * nullable. The app's check tolerates a missing `mentor` and insists on `mentees`.
 */
export const MentorshipOverview = Type.Object({
  mentor: Nullable(Type.Object({ mentorshipId: Str, mentorName: Str })),
  mentees: Type.Array(Type.Object({ mentorshipId: Str, menteeName: Str })),
});
/** A goal keeps every member it was saved with. */
export const PlanGoal = Type.Object(
  { title: Type.String({ maxLength: 2000 }), done: Type.Boolean() },
  { additionalProperties: true },
);
/**
 * Carries no limit on the number of goals; the cap of 50 sits on the body of `setPlan`, so it
 * applies to saving and not to reading.
 */
export const MentorPlan = Type.Object({ goals: Type.Array(PlanGoal) });
/**
 * `note` is required here although `CheckInBody` lets the client omit it, so a check-in saved
 * without a note must still be returned with a string.
 */
export const CheckIn = Type.Object({ id: Str, at: Time, note: Str });
/**
 * The due state travels with the list, so one call is enough to show both. `READS` marks `overdue`
 * and `nextCheckInAt` with "?", which leaves `items` as the one required member.
 */
export const CheckInList = Type.Object({
  items: Type.Array(CheckIn),
  overdue: Bool,
  nextCheckInAt: Time,
});
/**
 * Only `at` is needed; a body without `note` passes.
 */
export const CheckInBody = Type.Object({
  at: Type.String({ maxLength: 64 }),
  note: Type.Optional(Type.String({ maxLength: 20000 })),
});
/** A session note or a private message of a mentorship. */
export const ThreadEntry = Type.Object({ id: Str, by: Str, text: Str, createdAt: Time });
/**
 * `lastCheckInAt` may be null, but `nextCheckInAt` must be present even before the first check-in.
 * The `READS` entry for this reply is an empty list, so the app's check asks for an object and
 * looks at none of these members.
 */
export const MentorProgress = Type.Object({
  mentorshipId: Str,
  startedAt: Time,
  endsAt: Time,
  goalsTotal: Num,
  goalsDone: Num,
  checkIns: Num,
  lastCheckInAt: Nullable(Time),
  overdue: Bool,
  nextCheckInAt: Time,
  notes: Num,
  messages: Num,
});

/**
 * `mine` and `prayedByMe` depend on who is asking, so a reply made for one member does not fit
 * another. In a list, `kindOf` stops at the kind of the items, so the app's check does not notice
 * a member missing from an intention.
 */
export const Intention = Type.Object({
  intentionId: Str,
  text: Str,
  /** Empty for an anonymous intention. */
  author: Str,
  status: Str,
  prayedCount: Num,
  prayedByMe: Bool,
  mine: Bool,
  anonymous: Bool,
  createdAt: Time,
});
/**
 * `audience` is part of the body when posting, whereas listing, praying and marking as answered
 * take `AudienceQuery` in the query string.
 */
export const PrayerBody = Type.Object({
  text: Type.String({ maxLength: 20000 }),
  audience: Type.String({ maxLength: 300 }),
  anonymous: Type.Optional(Type.Boolean()),
});

/**
 * Starting a group, inviting and accepting all reply with the whole group, so a client can replace
 * its copy instead of patching `members`, `invites` and `memberCount` itself.
 */
export const BuddyGroup = Type.Object({
  circleId: Str,
  name: Str,
  mine: Bool,
  starter: Bool,
  memberCount: Num,
  sizeLimit: Num,
  members: Strs,
  invites: Strs,
});
/** `name` is left out of the body when empty. */
export const BuddyDetails = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 5000 })),
  sizeLimit: Type.Number(),
});
/**
 * Supplies the `userId` that the body of `inviteBuddy` asks for.
 */
export const DirectoryEntry = Type.Object({ userId: Str, displayName: Str, me: Bool });
/**
 * Has the same members as `IdeaComment` in learning.ts, including `commentId` as the key, but is
 * declared apart, so a change to one does not reach the other.
 */
export const BuddyNote = Type.Object({
  commentId: Str,
  text: Str,
  by: Str,
  byName: Str,
  createdAt: Time,
});

/** The address of a member's private calendar of the parish's events. */
export const CalendarLink = Type.Object({ url: Str });

/**
 * `rest` is glued on as it stands, so it must begin with a slash: `mentorship('/plan')` hands
 * `/mentorships/:mentorshipId/plan` to `parish`.
 */
const mentorship = (rest: string) => parish(`/mentorships/:mentorshipId${rest}`);

/**
 * Keys must be unique across the four tables: `operations` spreads this one last, so a repeated
 * name would silently replace the earlier operation. `leaveBuddy` and `calendarFeed` declare no
 * reply schema, and listing either in `READS` would make `replySchema` throw. Paths with a
 * mentorship id have a further segment after it, so `/mentorships/mine` cannot be mistaken for one
 * of them.
 */
export const communityOperations = {
  // Community hub
  announcements: op('GET', parish('/announcements'), {
    params: Params.parish,
    response: ok(ListOf(Announcement)),
  }),
  createAnnouncement: op('POST', parish('/announcements'), {
    params: Params.parish,
    body: AnnouncementBody,
    response: made(Announcement),
  }),
  circles: op('GET', parish('/circles'), { params: Params.parish, response: ok(ListOf(Circle)) }),
  teamPosts: op('GET', parish('/teams/:circleId/posts'), {
    params: Params.circle,
    querystring: Type.Object({ cursor: Type.Optional(Type.String({ maxLength: 400 })) }),
    response: ok(TeamPostPage),
  }),
  addTeamPost: op('POST', parish('/teams/:circleId/posts'), {
    params: Params.circle,
    body: Text,
    response: made(TeamPost),
  }),

  // Mentorship
  myMentorships: op('GET', parish('/mentorships/mine'), {
    params: Params.parish,
    response: ok(MentorshipOverview),
  }),
  plan: op('GET', mentorship('/plan'), { params: Params.mentorship, response: ok(MentorPlan) }),
  setPlan: op('PUT', mentorship('/plan'), {
    params: Params.mentorship,
    body: Type.Object({ goals: Type.Array(PlanGoal, { maxItems: 50 }) }),
    response: ok(MentorPlan),
  }),
  checkIns: op('GET', mentorship('/check-ins'), {
    params: Params.mentorship,
    response: ok(CheckInList),
  }),
  addCheckIn: op('POST', mentorship('/check-ins'), {
    params: Params.mentorship,
    body: CheckInBody,
    response: made(CheckIn),
  }),
  mentorNotes: op('GET', mentorship('/notes'), {
    params: Params.mentorship,
    response: ok(ListOf(ThreadEntry)),
  }),
  addMentorNote: op('POST', mentorship('/notes'), {
    params: Params.mentorship,
    body: Text,
    response: made(ThreadEntry),
  }),
  mentorMessages: op('GET', mentorship('/messages'), {
    params: Params.mentorship,
    response: ok(ListOf(ThreadEntry)),
  }),
  addMentorMessage: op('POST', mentorship('/messages'), {
    params: Params.mentorship,
    body: Text,
    response: made(ThreadEntry),
  }),
  mentorProgress: op('GET', mentorship('/progress'), {
    params: Params.mentorship,
    response: ok(MentorProgress),
  }),

  // Prayer wall and buddies
  prayers: op('GET', parish('/prayers'), {
    params: Params.parish,
    querystring: AudienceQuery,
    response: ok(ListOf(Intention)),
  }),
  postPrayer: op('POST', parish('/prayers'), {
    params: Params.parish,
    body: PrayerBody,
    response: made(Intention),
  }),
  prayed: op('PUT', parish('/prayers/:intentionId/prayed'), {
    params: Params.intention,
    querystring: AudienceQuery,
    response: ok(Intention),
  }),
  answered: op('POST', parish('/prayers/:intentionId/answered'), {
    params: Params.intention,
    querystring: AudienceQuery,
    response: ok(Intention),
  }),
  buddies: op('GET', parish('/buddies'), {
    params: Params.parish,
    response: ok(ListOf(BuddyGroup)),
  }),
  startBuddies: op('POST', parish('/buddies'), {
    params: Params.parish,
    body: BuddyDetails,
    response: made(BuddyGroup),
  }),
  inviteBuddy: op('POST', parish('/buddies/:circleId/invites'), {
    params: Params.circle,
    body: Type.Object({ userId: Id }),
    response: made(BuddyGroup),
  }),
  acceptBuddy: op('POST', parish('/buddies/:circleId/accept'), {
    params: Params.circle,
    response: ok(BuddyGroup),
  }),
  leaveBuddy: op('DELETE', parish('/buddies/:circleId/members/me'), { params: Params.circle }),
  buddyNotes: op('GET', parish('/buddies/:circleId/notes'), {
    params: Params.circle,
    response: ok(ListOf(BuddyNote)),
  }),
  addBuddyNote: op('POST', parish('/buddies/:circleId/notes'), {
    params: Params.circle,
    body: Text,
    response: made(BuddyNote),
  }),
  directory: op('GET', parish('/directory'), {
    params: Params.parish,
    response: ok(ListOf(DirectoryEntry)),
  }),

  // Calendar: the link is JSON, the feed itself is iCalendar text.
  calendarLink: op('GET', parish('/calendar-link'), {
    params: Params.parish,
    response: ok(CalendarLink),
  }),
  newCalendarLink: op('POST', parish('/calendar-link'), {
    params: Params.parish,
    response: ok(CalendarLink),
  }),
  calendarFeed: op('GET', '/api/calendar/:feed', {
    params: Type.Object({ feed: Type.String() }),
  }),
};
