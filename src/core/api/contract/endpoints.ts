// Written from the table of operations by endpoints.test.ts, which fails while
// this is out of date: run it with UPDATE_ENDPOINTS=1 to rewrite.
import type { Endpoint } from './reads';

/**
 * Keyed by the operation name that `call` looks up. Each `:name` in a path is filled from the
 * `params` member of that name, percent-encoded: `topicNote` with parishId `p1` and topicId `t 2`
 * goes to `/api/parishes/p1/library/topics/t%202/note`. An entry with a `reply` has it turned into
 * a check by `checkOf`; without one, `request` gets no check and `ReplyOf` types the result as
 * unknown. `satisfies` checks the entries yet keeps their own types, which `ReplyOf` needs to tell
 * which have a `reply`; a plain `Record` annotation would lose that.
 */
export const ENDPOINTS = {
  health: { method: 'GET', path: '/api/health' },
  project: { method: 'GET', path: '/api/project' },
  ready: { method: 'GET', path: '/api/ready' },
  metrics: { method: 'GET', path: '/api/metrics' },
  authConfig: { method: 'GET', path: '/api/auth-config' },
  sampleUsers: {
    method: 'GET',
    path: '/api/dev/users',
    reply: {
      type: 'object',
      properties: { items: { type: 'array', items: { type: 'object' } } },
      required: ['items'],
    },
  },
  sampleSession: {
    method: 'POST',
    path: '/api/dev/session',
    reply: {
      type: 'object',
      properties: { token: { type: 'string' }, expiresIn: { type: 'number' } },
      required: ['token'],
    },
  },
  testerAccounts: {
    method: 'POST',
    path: '/api/tester/accounts',
    reply: {
      type: 'object',
      properties: { items: { type: 'array', items: { type: 'object' } } },
      required: ['items'],
    },
  },
  testerLogin: { method: 'POST', path: '/api/tester/session' },
  webSessionStart: { method: 'POST', path: '/api/auth/web/session' },
  webSessionRefresh: { method: 'POST', path: '/api/auth/web/refresh' },
  webSessionEnd: { method: 'POST', path: '/api/auth/web/signout' },
  me: { method: 'GET', path: '/api/me' },
  join: {
    method: 'POST',
    path: '/api/join',
    reply: {
      type: 'object',
      properties: { parishName: { type: 'string' } },
      fill: { parishName: 'your parish' },
    },
  },
  acceptInvite: {
    method: 'POST',
    path: '/api/invites/accept',
    reply: {
      type: 'object',
      properties: { parishName: { type: 'string' } },
      fill: { parishName: 'your parish' },
    },
  },
  notificationPrefs: {
    method: 'GET',
    path: '/api/me/notification-preferences',
    reply: { type: 'object' },
  },
  saveNotificationPrefs: { method: 'PUT', path: '/api/me/notification-preferences' },
  registerPush: { method: 'PUT', path: '/api/me/push-token' },
  unregisterPush: { method: 'DELETE', path: '/api/me/push-token' },
  exportMyData: { method: 'GET', path: '/api/me/export', reply: { type: 'object' } },
  deleteAccount: {
    method: 'POST',
    path: '/api/me/deletion',
    reply: {
      type: 'object',
      properties: { signInRemoved: { type: 'boolean' } },
      required: ['signInRemoved'],
    },
  },
  today: {
    method: 'GET',
    path: '/api/today',
    reply: {
      type: 'object',
      properties: {
        gospel: { type: 'object' },
        nextEvent: { type: 'object' },
        prayers: { type: 'array', items: { type: 'object' } },
      },
      required: ['prayers'],
    },
  },
  parishes: {
    method: 'GET',
    path: '/api/admin/parishes',
    reply: {
      type: 'object',
      properties: { items: { type: 'array', items: { type: 'object' } } },
      required: ['items'],
    },
  },
  createParish: {
    method: 'POST',
    path: '/api/admin/parishes',
    reply: { type: 'object', properties: { parishId: { type: 'string' } }, required: ['parishId'] },
  },
  inviteParishAdmin: {
    method: 'POST',
    path: '/api/admin/parishes/:parishId/parish-admins',
    reply: { type: 'object', properties: { joinPath: { type: 'string' } }, required: ['joinPath'] },
  },
  archiveParish: { method: 'POST', path: '/api/admin/parishes/:parishId/archive' },
  reviewQueue: {
    method: 'GET',
    path: '/api/admin/ideas/review',
    reply: {
      type: 'object',
      properties: { items: { type: 'array', items: { type: 'object' } } },
      required: ['items'],
    },
  },
  reviewIdea: { method: 'POST', path: '/api/admin/ideas/:ideaId/review' },
  platformAudit: {
    method: 'GET',
    path: '/api/admin/audit',
    reply: {
      type: 'object',
      properties: { items: { type: 'array', items: { type: 'object' } } },
      required: ['items'],
    },
  },
  inviteCode: {
    method: 'GET',
    path: '/api/parishes/:parishId/invite-code',
    reply: { type: 'object', properties: { code: { type: 'string' } }, required: ['code'] },
  },
  createInviteCode: {
    method: 'POST',
    path: '/api/parishes/:parishId/invite-code',
    reply: { type: 'object', properties: { code: { type: 'string' } }, required: ['code'] },
  },
  revokeInviteCode: { method: 'DELETE', path: '/api/parishes/:parishId/invite-code' },
  inviteCoordinator: {
    method: 'POST',
    path: '/api/parishes/:parishId/coordinator-invites',
    reply: { type: 'object', properties: { joinPath: { type: 'string' } }, required: ['joinPath'] },
  },
  members: {
    method: 'GET',
    path: '/api/parishes/:parishId/members',
    reply: {
      type: 'object',
      properties: { items: { type: 'array', items: { type: 'object' } } },
      required: ['items'],
    },
  },
  decide: { method: 'POST', path: '/api/parishes/:parishId/members/:userId/decision' },
  suspendMember: { method: 'POST', path: '/api/parishes/:parishId/members/:userId/suspension' },
  mentorships: {
    method: 'GET',
    path: '/api/parishes/:parishId/mentorships',
    reply: {
      type: 'object',
      properties: {
        items: { type: 'array', items: { type: 'object' } },
        mentorCap: { type: 'number' },
      },
      required: ['items'],
      fill: { mentorCap: 3 },
    },
  },
  assignMentor: { method: 'POST', path: '/api/parishes/:parishId/mentorships' },
  audit: {
    method: 'GET',
    path: '/api/parishes/:parishId/audit',
    reply: {
      type: 'object',
      properties: { items: { type: 'array', items: { type: 'object' } } },
      required: ['items'],
    },
  },
  updateSettings: { method: 'PUT', path: '/api/parishes/:parishId/settings' },
  classes: {
    method: 'GET',
    path: '/api/parishes/:parishId/classes',
    reply: {
      type: 'object',
      properties: {
        items: {
          type: 'array',
          items: {
            type: 'object',
            properties: { members: { type: 'array', items: { type: 'string' } } },
            required: ['members'],
          },
        },
      },
      required: ['items'],
    },
  },
  createClass: { method: 'POST', path: '/api/parishes/:parishId/classes' },
  setRoster: { method: 'PUT', path: '/api/parishes/:parishId/classes/:classId/roster' },
  deleteClass: { method: 'DELETE', path: '/api/parishes/:parishId/classes/:classId' },
  fileReport: { method: 'POST', path: '/api/parishes/:parishId/reports' },
  reports: {
    method: 'GET',
    path: '/api/parishes/:parishId/reports',
    reply: {
      type: 'object',
      properties: { items: { type: 'array', items: { type: 'object' } } },
      required: ['items'],
    },
  },
  resolveReport: { method: 'POST', path: '/api/parishes/:parishId/reports/:reportId/resolution' },
  materials: {
    method: 'GET',
    path: '/api/parishes/:parishId/materials',
    reply: {
      type: 'object',
      properties: { items: { type: 'array', items: { type: 'object' } } },
      required: ['items'],
    },
  },
  createMaterial: {
    method: 'POST',
    path: '/api/parishes/:parishId/materials',
    reply: {
      type: 'object',
      properties: { materialId: { type: 'string' }, uploadUrl: { type: 'string' } },
      required: ['materialId', 'uploadUrl'],
    },
  },
  materialUploaded: {
    method: 'POST',
    path: '/api/parishes/:parishId/materials/:materialId/uploaded',
  },
  materialDownload: {
    method: 'GET',
    path: '/api/parishes/:parishId/materials/:materialId/download',
    reply: { type: 'object', properties: { url: { type: 'string' } }, required: ['url'] },
  },
  deleteMaterial: { method: 'DELETE', path: '/api/parishes/:parishId/materials/:materialId' },
  upload: { method: 'PUT', path: '/api/uploads/:token' },
  download: { method: 'GET', path: '/api/files/:token' },
  library: {
    method: 'GET',
    path: '/api/parishes/:parishId/library',
    reply: {
      type: 'object',
      properties: { topics: { type: 'array', items: { type: 'object' } } },
      required: ['topics'],
    },
  },
  topicNote: {
    method: 'GET',
    path: '/api/parishes/:parishId/library/topics/:topicId/note',
    reply: { type: 'object', properties: { note: { type: ['object', 'null'] } } },
  },
  saveTopicNote: {
    method: 'PUT',
    path: '/api/parishes/:parishId/library/topics/:topicId/note',
    reply: { type: 'object', properties: { note: { type: ['object', 'null'] } }, nothing: true },
  },
  deleteTopicNote: {
    method: 'DELETE',
    path: '/api/parishes/:parishId/library/topics/:topicId/note',
    reply: { type: 'object', properties: { note: { type: ['object', 'null'] } }, nothing: true },
  },
  ideas: {
    method: 'GET',
    path: '/api/parishes/:parishId/ideas',
    reply: {
      type: 'object',
      properties: {
        items: {
          type: 'array',
          items: { type: 'object', fill: { triedCount: 0, triedByMe: false, savedByMe: false } },
        },
      },
      required: ['items'],
    },
  },
  shareIdea: {
    method: 'POST',
    path: '/api/parishes/:parishId/ideas',
    reply: { type: 'object', properties: { status: { type: 'string' } }, required: ['status'] },
  },
  helpful: {
    method: 'PUT',
    path: '/api/parishes/:parishId/ideas/:ideaId/helpful',
    reply: { type: ['object', 'null'], nothing: true },
  },
  helpfulOff: {
    method: 'DELETE',
    path: '/api/parishes/:parishId/ideas/:ideaId/helpful',
    reply: { type: ['object', 'null'], nothing: true },
  },
  tried: { method: 'PUT', path: '/api/parishes/:parishId/ideas/:ideaId/tried' },
  triedOff: { method: 'DELETE', path: '/api/parishes/:parishId/ideas/:ideaId/tried' },
  saveIdea: { method: 'PUT', path: '/api/parishes/:parishId/ideas/:ideaId/saved' },
  saveIdeaOff: { method: 'DELETE', path: '/api/parishes/:parishId/ideas/:ideaId/saved' },
  ideaComments: {
    method: 'GET',
    path: '/api/parishes/:parishId/ideas/:ideaId/comments',
    reply: {
      type: 'object',
      properties: { items: { type: 'array', items: { type: 'object' } } },
      required: ['items'],
    },
  },
  addComment: { method: 'POST', path: '/api/parishes/:parishId/ideas/:ideaId/comments' },
  announcements: {
    method: 'GET',
    path: '/api/parishes/:parishId/announcements',
    reply: {
      type: 'object',
      properties: { items: { type: 'array', items: { type: 'object' } } },
      required: ['items'],
    },
  },
  createAnnouncement: { method: 'POST', path: '/api/parishes/:parishId/announcements' },
  circles: {
    method: 'GET',
    path: '/api/parishes/:parishId/circles',
    reply: {
      type: 'object',
      properties: { items: { type: 'array', items: { type: 'object' } } },
      required: ['items'],
    },
  },
  teamPosts: {
    method: 'GET',
    path: '/api/parishes/:parishId/teams/:circleId/posts',
    reply: {
      type: 'object',
      properties: {
        items: { type: 'array', items: { type: 'object' } },
        cursor: { type: ['string', 'null'] },
      },
      required: ['items'],
    },
  },
  addTeamPost: {
    method: 'POST',
    path: '/api/parishes/:parishId/teams/:circleId/posts',
    reply: { type: 'object', properties: { postId: { type: 'string' } }, required: ['postId'] },
  },
  myMentorships: {
    method: 'GET',
    path: '/api/parishes/:parishId/mentorships/mine',
    reply: {
      type: 'object',
      properties: {
        mentor: { type: ['object', 'null'] },
        mentees: { type: 'array', items: { type: 'object' } },
      },
      required: ['mentees'],
    },
  },
  plan: {
    method: 'GET',
    path: '/api/parishes/:parishId/mentorships/:mentorshipId/plan',
    reply: {
      type: 'object',
      properties: { goals: { type: 'array', items: { type: 'object' } } },
      fill: { goals: [] },
    },
  },
  setPlan: { method: 'PUT', path: '/api/parishes/:parishId/mentorships/:mentorshipId/plan' },
  checkIns: {
    method: 'GET',
    path: '/api/parishes/:parishId/mentorships/:mentorshipId/check-ins',
    reply: {
      type: 'object',
      properties: {
        items: { type: 'array', items: { type: 'object' } },
        overdue: { type: 'boolean' },
        nextCheckInAt: { type: 'string' },
      },
      required: ['items'],
    },
  },
  addCheckIn: {
    method: 'POST',
    path: '/api/parishes/:parishId/mentorships/:mentorshipId/check-ins',
  },
  mentorNotes: {
    method: 'GET',
    path: '/api/parishes/:parishId/mentorships/:mentorshipId/notes',
    reply: {
      type: 'object',
      properties: { items: { type: 'array', items: { type: 'object' } } },
      required: ['items'],
    },
  },
  addMentorNote: {
    method: 'POST',
    path: '/api/parishes/:parishId/mentorships/:mentorshipId/notes',
  },
  mentorMessages: {
    method: 'GET',
    path: '/api/parishes/:parishId/mentorships/:mentorshipId/messages',
    reply: {
      type: 'object',
      properties: { items: { type: 'array', items: { type: 'object' } } },
      required: ['items'],
    },
  },
  addMentorMessage: {
    method: 'POST',
    path: '/api/parishes/:parishId/mentorships/:mentorshipId/messages',
  },
  mentorProgress: {
    method: 'GET',
    path: '/api/parishes/:parishId/mentorships/:mentorshipId/progress',
    reply: { type: 'object' },
  },
  prayers: {
    method: 'GET',
    path: '/api/parishes/:parishId/prayers',
    reply: {
      type: 'object',
      properties: { items: { type: 'array', items: { type: 'object' } } },
      required: ['items'],
    },
  },
  postPrayer: { method: 'POST', path: '/api/parishes/:parishId/prayers' },
  prayed: { method: 'PUT', path: '/api/parishes/:parishId/prayers/:intentionId/prayed' },
  answered: { method: 'POST', path: '/api/parishes/:parishId/prayers/:intentionId/answered' },
  buddies: {
    method: 'GET',
    path: '/api/parishes/:parishId/buddies',
    reply: {
      type: 'object',
      properties: {
        items: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              members: { type: 'array', items: { type: 'string' } },
              invites: { type: 'array', items: { type: 'string' } },
            },
            fill: { members: [], invites: [] },
          },
        },
      },
      required: ['items'],
    },
  },
  startBuddies: { method: 'POST', path: '/api/parishes/:parishId/buddies' },
  inviteBuddy: { method: 'POST', path: '/api/parishes/:parishId/buddies/:circleId/invites' },
  acceptBuddy: { method: 'POST', path: '/api/parishes/:parishId/buddies/:circleId/accept' },
  leaveBuddy: { method: 'DELETE', path: '/api/parishes/:parishId/buddies/:circleId/members/me' },
  buddyNotes: {
    method: 'GET',
    path: '/api/parishes/:parishId/buddies/:circleId/notes',
    reply: {
      type: 'object',
      properties: { items: { type: 'array', items: { type: 'object' } } },
      required: ['items'],
    },
  },
  addBuddyNote: { method: 'POST', path: '/api/parishes/:parishId/buddies/:circleId/notes' },
  directory: {
    method: 'GET',
    path: '/api/parishes/:parishId/directory',
    reply: {
      type: 'object',
      properties: { items: { type: 'array', items: { type: 'object' } } },
      required: ['items'],
    },
  },
  calendarLink: {
    method: 'GET',
    path: '/api/parishes/:parishId/calendar-link',
    reply: { type: 'object', properties: { url: { type: 'string' } }, required: ['url'] },
  },
  newCalendarLink: {
    method: 'POST',
    path: '/api/parishes/:parishId/calendar-link',
    reply: { type: 'object', properties: { url: { type: 'string' } }, required: ['url'] },
  },
  calendarFeed: { method: 'GET', path: '/api/calendar/:feed' },
  safeguarding: {
    method: 'GET',
    path: '/api/parishes/:parishId/safeguarding',
    reply: {
      type: 'object',
      properties: { items: { type: 'array', items: { type: 'object' } } },
      required: ['items'],
    },
  },
  recordSafeguarding: { method: 'POST', path: '/api/parishes/:parishId/safeguarding' },
  correctSafeguarding: { method: 'PUT', path: '/api/parishes/:parishId/safeguarding/:recordId' },
  removeSafeguarding: { method: 'DELETE', path: '/api/parishes/:parishId/safeguarding/:recordId' },
  mySafeguarding: {
    method: 'GET',
    path: '/api/parishes/:parishId/safeguarding/mine',
    reply: {
      type: 'object',
      properties: {
        training: { type: 'object' },
        vetting: { type: 'object' },
        items: { type: 'array', items: { type: 'object' } },
      },
      required: ['training', 'vetting', 'items'],
    },
  },
} satisfies Record<string, Endpoint>;
