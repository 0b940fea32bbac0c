// Written from the reply schemas of the table of operations by replyChecks.test.ts,
// which fails while this is out of date: run it with UPDATE_REPLY_CHECKS=1 to rewrite.
import type { Picked } from './contract/reads';

/**
 * Maps an operation's name to a shallow outline of its reply: the outer type, some top-level
 * members and which of those must be present. Array elements are described only as objects, so
 * nothing is said about their fields: for `mySafeguarding`, `{ training: {}, vetting: {}, items:
 * [] }` fits, though no status is given. A member outside `required`, such as `parishName` in
 * `join`, may be absent, while `['object', 'null']` admits an explicit null. `authConfig` and `me`
 * have no entry; the session checks those replies itself. The test compares the whole text, so
 * even a formatting change by hand fails it. `satisfies` checks each entry against `Picked` yet
 * keeps the exact keys in the type.
 */
export const PICKED = {
  sampleUsers: {
    type: 'object',
    properties: { items: { type: 'array', items: { type: 'object' } } },
    required: ['items'],
  },
  sampleSession: {
    type: 'object',
    properties: { token: { type: 'string' }, expiresIn: { type: 'number' } },
    required: ['token'],
  },
  testerAccounts: {
    type: 'object',
    properties: { items: { type: 'array', items: { type: 'object' } } },
    required: ['items'],
  },
  today: {
    type: 'object',
    properties: {
      gospel: { type: 'object' },
      nextEvent: { type: 'object' },
      prayers: { type: 'array', items: { type: 'object' } },
    },
    required: ['prayers'],
  },
  join: { type: 'object', properties: { parishName: { type: 'string' } } },
  acceptInvite: { type: 'object', properties: { parishName: { type: 'string' } } },
  notificationPrefs: { type: 'object' },
  exportMyData: { type: 'object' },
  deleteAccount: {
    type: 'object',
    properties: { signInRemoved: { type: 'boolean' } },
    required: ['signInRemoved'],
  },
  parishes: {
    type: 'object',
    properties: { items: { type: 'array', items: { type: 'object' } } },
    required: ['items'],
  },
  createParish: {
    type: 'object',
    properties: { parishId: { type: 'string' } },
    required: ['parishId'],
  },
  inviteParishAdmin: {
    type: 'object',
    properties: { joinPath: { type: 'string' } },
    required: ['joinPath'],
  },
  reviewQueue: {
    type: 'object',
    properties: { items: { type: 'array', items: { type: 'object' } } },
    required: ['items'],
  },
  platformAudit: {
    type: 'object',
    properties: { items: { type: 'array', items: { type: 'object' } } },
    required: ['items'],
  },
  inviteCode: { type: 'object', properties: { code: { type: 'string' } }, required: ['code'] },
  createInviteCode: {
    type: 'object',
    properties: { code: { type: 'string' } },
    required: ['code'],
  },
  inviteCoordinator: {
    type: 'object',
    properties: { joinPath: { type: 'string' } },
    required: ['joinPath'],
  },
  members: {
    type: 'object',
    properties: { items: { type: 'array', items: { type: 'object' } } },
    required: ['items'],
  },
  mentorships: {
    type: 'object',
    properties: {
      items: { type: 'array', items: { type: 'object' } },
      mentorCap: { type: 'number' },
    },
    required: ['items'],
  },
  audit: {
    type: 'object',
    properties: { items: { type: 'array', items: { type: 'object' } } },
    required: ['items'],
  },
  classes: {
    type: 'object',
    properties: { items: { type: 'array', items: { type: 'object' } } },
    required: ['items'],
  },
  reports: {
    type: 'object',
    properties: { items: { type: 'array', items: { type: 'object' } } },
    required: ['items'],
  },
  announcements: {
    type: 'object',
    properties: { items: { type: 'array', items: { type: 'object' } } },
    required: ['items'],
  },
  materials: {
    type: 'object',
    properties: { items: { type: 'array', items: { type: 'object' } } },
    required: ['items'],
  },
  createMaterial: {
    type: 'object',
    properties: { materialId: { type: 'string' }, uploadUrl: { type: 'string' } },
    required: ['materialId', 'uploadUrl'],
  },
  materialDownload: { type: 'object', properties: { url: { type: 'string' } }, required: ['url'] },
  library: {
    type: 'object',
    properties: { topics: { type: 'array', items: { type: 'object' } } },
    required: ['topics'],
  },
  topicNote: { type: 'object', properties: { note: { type: ['object', 'null'] } } },
  saveTopicNote: {
    type: 'object',
    properties: { note: { type: ['object', 'null'] } },
    nothing: true,
  },
  deleteTopicNote: {
    type: 'object',
    properties: { note: { type: ['object', 'null'] } },
    nothing: true,
  },
  ideas: {
    type: 'object',
    properties: { items: { type: 'array', items: { type: 'object' } } },
    required: ['items'],
  },
  shareIdea: { type: 'object', properties: { status: { type: 'string' } }, required: ['status'] },
  helpful: { type: ['object', 'null'], nothing: true },
  helpfulOff: { type: ['object', 'null'], nothing: true },
  ideaComments: {
    type: 'object',
    properties: { items: { type: 'array', items: { type: 'object' } } },
    required: ['items'],
  },
  myMentorships: {
    type: 'object',
    properties: {
      mentor: { type: ['object', 'null'] },
      mentees: { type: 'array', items: { type: 'object' } },
    },
    required: ['mentees'],
  },
  plan: { type: 'object', properties: { goals: { type: 'array', items: { type: 'object' } } } },
  checkIns: {
    type: 'object',
    properties: {
      items: { type: 'array', items: { type: 'object' } },
      overdue: { type: 'boolean' },
      nextCheckInAt: { type: 'string' },
    },
    required: ['items'],
  },
  mentorNotes: {
    type: 'object',
    properties: { items: { type: 'array', items: { type: 'object' } } },
    required: ['items'],
  },
  mentorMessages: {
    type: 'object',
    properties: { items: { type: 'array', items: { type: 'object' } } },
    required: ['items'],
  },
  mentorProgress: { type: 'object' },
  circles: {
    type: 'object',
    properties: { items: { type: 'array', items: { type: 'object' } } },
    required: ['items'],
  },
  teamPosts: {
    type: 'object',
    properties: {
      items: { type: 'array', items: { type: 'object' } },
      cursor: { type: ['string', 'null'] },
    },
    required: ['items'],
  },
  addTeamPost: { type: 'object', properties: { postId: { type: 'string' } }, required: ['postId'] },
  prayers: {
    type: 'object',
    properties: { items: { type: 'array', items: { type: 'object' } } },
    required: ['items'],
  },
  buddies: {
    type: 'object',
    properties: { items: { type: 'array', items: { type: 'object' } } },
    required: ['items'],
  },
  directory: {
    type: 'object',
    properties: { items: { type: 'array', items: { type: 'object' } } },
    required: ['items'],
  },
  buddyNotes: {
    type: 'object',
    properties: { items: { type: 'array', items: { type: 'object' } } },
    required: ['items'],
  },
  calendarLink: { type: 'object', properties: { url: { type: 'string' } }, required: ['url'] },
  newCalendarLink: { type: 'object', properties: { url: { type: 'string' } }, required: ['url'] },
  safeguarding: {
    type: 'object',
    properties: { items: { type: 'array', items: { type: 'object' } } },
    required: ['items'],
  },
  mySafeguarding: {
    type: 'object',
    properties: {
      training: { type: 'object' },
      vetting: { type: 'object' },
      items: { type: 'array', items: { type: 'object' } },
    },
    required: ['training', 'vetting', 'items'],
  },
} satisfies Record<string, Picked>;
