import type { TSchema } from 'typebox';

import { type Method, type OperationName, operations } from './operations';
import { DEFAULT_MENTOR_CAP } from './rules';

// What the app reads of each reply before drawing anything: the members the
// screens rely on, picked from the reply schemas, and what stands in for a member
// a reply may leave out. The app ships only these picked parts with each
// operation's method and path (endpoints.ts, written from here), not the schemas
// or a schema library.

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
  /** What a missing member counts as. */
  fill?: Record<string, Fill>;
  /** The members read of each item of a list member, by the list's name. */
  readItems?: Record<string, readonly Read[]>;
  /** What a missing member of each item counts as, by the list's name. */
  fillItems?: Record<string, Record<string, Fill>>;
};

/** A stand-in value: a plain one, or an empty list (a fresh one for each reply). */
export type Fill = string | number | boolean | null | readonly [];

export const READS: Partial<Record<OperationName, readonly Read[] | Pick>> = {
  sampleUsers: ['items'],
  sampleSession: ['token', 'expiresIn?'],
  testerAccounts: ['items'],
  today: ['gospel', 'nextEvent', 'prayers'],
  // A join that went through is never shown as failed for want of the name.
  join: { reads: ['parishName?'], fill: { parishName: 'your parish' } },
  acceptInvite: { reads: ['parishName?'], fill: { parishName: 'your parish' } },
  // Kinds are read through `kindOn`: the reply goes back as it came, with one change,
  // and the service keeps what a save leaves out.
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
  mentorships: { reads: ['items', 'mentorCap?'], fill: { mentorCap: DEFAULT_MENTOR_CAP } },
  audit: ['items'],
  // The roster goes back whole when saved, so a class without one is refused
  // rather than read as empty.
  classes: { reads: ['items'], readItems: { items: ['members'] } },
  reports: ['items'],
  announcements: ['items'],
  materials: ['items'],
  createMaterial: ['materialId', 'uploadUrl'],
  materialDownload: ['url'],
  library: ['topics'],
  topicNote: ['note?'],
  saveTopicNote: { reads: ['note?'], orNothing: true },
  deleteTopicNote: { reads: ['note?'], orNothing: true },
  // Marks an older service did not send count as none.
  ideas: {
    reads: ['items'],
    fillItems: { items: { triedCount: 0, triedByMe: false, savedByMe: false } },
  },
  // The form reads whether the idea went to review.
  shareIdea: ['status'],
  // Only laid over the idea on screen.
  helpful: { reads: [], orNothing: true, orNull: true },
  helpfulOff: { reads: [], orNothing: true, orNull: true },
  ideaComments: ['items'],
  myMentorships: ['mentor?', 'mentees'],
  // A missing goal list counts as empty.
  plan: { reads: ['goals?'], fill: { goals: [] } },
  checkIns: ['items', 'overdue?', 'nextCheckInAt?'],
  mentorNotes: ['items'],
  mentorMessages: ['items'],
  mentorProgress: [],
  circles: ['items'],
  teamPosts: ['items', 'cursor?'],
  addTeamPost: ['postId'],
  prayers: ['items'],
  // Missing member or invite lists count as empty.
  buddies: {
    reads: ['items'],
    readItems: { items: ['members?', 'invites?'] },
    fillItems: { items: { members: [], invites: [] } },
  },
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
  fill?: Record<string, Fill>;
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
    const memberOf = (of: Json, member: string, where = '') => {
      const sub = of.properties?.[member];
      if (!sub) throw new Error(`${name} has no member "${where}${member}" in its reply schema`);
      return sub;
    };
    const properties: Record<string, Picked> = {};
    const required: string[] = [];
    for (const read of pick.reads) {
      const member = read.replace(/\?$/, '');
      properties[member] = kindOf(memberOf(schema, member));
      if (!read.endsWith('?') && schema.required?.includes(member)) required.push(member);
    }
    // A stand-in must be for a member of the schema; its kind is checked only if read.
    for (const member of Object.keys(pick.fill ?? {})) memberOf(schema, member);
    for (const [list, reads] of Object.entries(pick.readItems ?? {})) {
      const items = memberOf(schema, list).items;
      const picked = properties[list]?.items;
      if (!items || !picked) throw new Error(`${name} reads no list "${list}" to read`);
      picked.properties = {};
      for (const read of reads) {
        const member = read.replace(/\?$/, '');
        // An item's own lists are checked to their items, like a reply's.
        picked.properties[member] = kindOf(memberOf(items, member, `${list}[].`));
        if (!read.endsWith('?') && items.required?.includes(member)) {
          picked.required = [...(picked.required ?? []), member];
        }
      }
    }
    for (const [list, fill] of Object.entries(pick.fillItems ?? {})) {
      const items = memberOf(schema, list).items;
      const picked = properties[list]?.items;
      if (!items || !picked) throw new Error(`${name} reads no list "${list}" to fill`);
      for (const member of Object.keys(fill)) memberOf(items, member, `${list}[].`);
      picked.fill = fill;
    }
    out[name] = {
      type: pick.orNull ? ['object', 'null'] : 'object',
      ...(pick.reads.length ? { properties } : {}),
      ...(required.length ? { required } : {}),
      ...(pick.orNothing ? { nothing: true as const } : {}),
      ...(pick.fill ? { fill: pick.fill } : {}),
    };
  }
  return out;
}

/** Where the app reaches an operation, and the picked reply it checks, if any. */
export type Endpoint = { method: Method; path: string; reply?: Picked };

/** Every operation as the app reaches it, by name. */
export function endpoints(): Record<string, Endpoint> {
  const picked = pickedReplies();
  return Object.fromEntries(
    Object.entries(operations).map(([name, { method, path }]) => [
      name,
      { method, path, ...(picked[name] ? { reply: picked[name] } : {}) },
    ]),
  );
}
