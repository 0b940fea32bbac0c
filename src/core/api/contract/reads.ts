import type { TSchema } from 'typebox';

import { type OperationName, operations } from './operations';

// What the app reads of each reply before drawing anything: the members the
// screens rely on, picked from the reply schemas. The app ships only these picked
// parts (replyChecks.ts, written from here), not the schemas or a schema library.

/**
 * A member a screen reads; with a trailing "?" the app copes with its absence
 * even where the service always sends it.
 */
type Read = string;
type Pick = {
  reads: readonly Read[];
  /** A 204 (no body) is accepted too. */
  orNothing?: true;
  /** An empty 2xx body (null) is accepted too. */
  orNull?: true;
};

export const READS: Partial<Record<OperationName, readonly Read[] | Pick>> = {
  sampleUsers: ['items'],
  sampleSession: ['token', 'expiresIn?'],
  testerAccounts: ['items'],
  today: ['gospel', 'nextEvent', 'prayers'],
  join: ['parishName?'],
  acceptInvite: ['parishName?'],
  notificationPrefs: [],
  exportMyData: [],
  deleteAccount: ['signInRemoved'],
  parishes: ['items'],
  createParish: ['parishId'],
  inviteParishAdmin: ['joinPath'],
  reviewQueue: ['items'],
  platformAudit: ['items'],
  inviteCode: ['code'],
  createInviteCode: ['code'],
  inviteCoordinator: ['joinPath'],
  members: ['items'],
  // A missing cap counts as 3.
  mentorships: ['items', 'mentorCap?'],
  audit: ['items'],
  classes: ['items'],
  reports: ['items'],
  announcements: ['items'],
  materials: ['items'],
  createMaterial: ['materialId', 'uploadUrl'],
  materialDownload: ['url'],
  library: ['topics'],
  topicNote: ['note?'],
  saveTopicNote: { reads: ['note?'], orNothing: true },
  deleteTopicNote: { reads: ['note?'], orNothing: true },
  ideas: ['items'],
  // The form reads whether the idea went to review.
  shareIdea: ['status'],
  // Only laid over the idea on screen.
  helpful: { reads: [], orNothing: true, orNull: true },
  helpfulOff: { reads: [], orNothing: true, orNull: true },
  ideaComments: ['items'],
  myMentorships: ['mentor?', 'mentees'],
  // A missing goal list counts as empty.
  plan: ['goals?'],
  checkIns: ['items', 'overdue?', 'nextCheckInAt?'],
  mentorNotes: ['items'],
  mentorMessages: ['items'],
  mentorProgress: [],
  circles: ['items'],
  teamPosts: ['items', 'cursor?'],
  addTeamPost: ['postId'],
  prayers: ['items'],
  buddies: ['items'],
  directory: ['items'],
  buddyNotes: ['items'],
  calendarLink: ['url'],
  newCalendarLink: ['url'],
  safeguarding: ['items'],
  mySafeguarding: ['training', 'vetting', 'items'],
};

/** The part of a reply schema a check walks: kinds, members, list items. */
export type Picked = {
  type: string | string[];
  properties?: Record<string, Picked>;
  required?: string[];
  items?: Picked;
  nothing?: true;
};

type Json = {
  type?: string;
  anyOf?: Json[];
  properties?: Record<string, Json>;
  required?: string[];
  items?: Json;
};

/** The kind of a value and, for a list, the kind of its items; no deeper. */
function kindOf(schema: Json, depth = 0): Picked {
  if (schema.anyOf) {
    const kinds = schema.anyOf.map((s) => kindOf(s, depth));
    const types = [...new Set(kinds.flatMap((k) => [k.type].flat()))];
    const items = kinds.find((k) => k.items)?.items;
    return items ? { type: types, items } : { type: types };
  }
  const type = schema.type === 'integer' ? 'number' : (schema.type ?? 'any');
  if (type === 'array' && schema.items && depth === 0) {
    return { type, items: kindOf(schema.items, depth + 1) };
  }
  return { type };
}

function replySchema(name: OperationName): Json {
  const response = (operations[name].schema as { response?: Record<number, TSchema> }).response;
  const reply = response?.[200] ?? response?.[201];
  if (!reply) throw new Error(`${name} has no JSON reply to check`);
  return reply as Json;
}

/** The picked part of each checked reply, as the app's checks walk it. */
export function pickedReplies(): Record<string, Picked> {
  const out: Record<string, Picked> = {};
  for (const [name, entry] of Object.entries(READS)) {
    const pick: Pick = Array.isArray(entry) ? { reads: entry } : (entry as Pick);
    const schema = replySchema(name as OperationName);
    const properties: Record<string, Picked> = {};
    const required: string[] = [];
    for (const read of pick.reads) {
      const member = read.replace(/\?$/, '');
      const sub = schema.properties?.[member];
      if (!sub) throw new Error(`${name} has no member "${member}" in its reply schema`);
      properties[member] = kindOf(sub);
      if (!read.endsWith('?') && schema.required?.includes(member)) required.push(member);
    }
    out[name] = {
      type: pick.orNull ? ['object', 'null'] : 'object',
      ...(pick.reads.length ? { properties } : {}),
      ...(required.length ? { required } : {}),
      ...(pick.orNothing ? { nothing: true as const } : {}),
    };
  }
  return out;
}
