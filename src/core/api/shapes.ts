import { isRecord } from '../replies';
// The least each reply must be for the screens that read it: an object, its
// list an array of records, and the members a screen reads before anything
// else. A reply that falls short fails as an ApiError instead of breaking a
// screen halfway through drawing it.

/** True when a 2xx reply can be handed to the screens. */
export type ReplyCheck = (value: unknown) => boolean;

type Kind =
  | 'string'
  | 'number'
  | 'boolean'
  | 'object'
  | 'strings'
  | 'records'
  | 'null|object'
  | 'null|string';
/** A member's kind; a trailing "?" lets the member be absent. */
type Member = Kind | `${Kind}?`;

const KINDS: Record<Kind, (value: unknown) => boolean> = {
  string: (v) => typeof v === 'string',
  number: (v) => typeof v === 'number' && Number.isFinite(v),
  boolean: (v) => typeof v === 'boolean',
  object: isRecord,
  strings: (v) => Array.isArray(v) && v.every((x) => typeof x === 'string'),
  records: (v) => Array.isArray(v) && v.every(isRecord),
  'null|object': (v) => v === null || isRecord(v),
  'null|string': (v) => v === null || typeof v === 'string',
};

/** An object whose named members are of the given kinds; other members may be anything. */
export function shape(members: Record<string, Member> = {}): ReplyCheck {
  const rules = Object.entries(members).map(([name, member]) => {
    const optional = member.endsWith('?');
    const test = KINDS[member.replace(/\?$/, '') as Kind];
    return (value: Record<string, unknown>) =>
      (optional && value[name] === undefined) || test(value[name]);
  });
  return (value) => isRecord(value) && rules.every((rule) => rule(value));
}

/** A list reply: `items` holds records, next to any further members named. */
export const list = (more: Record<string, Member> = {}): ReplyCheck =>
  shape({ items: 'records', ...more });

/** Nothing, or an object: replies whose content is only laid over what the screen shows. */
export const optionalObject: ReplyCheck = (value) =>
  value === undefined || value === null || isRecord(value);

export const reply = {
  object: shape(),
  list: list(),
  sampleSession: shape({ token: 'string', expiresIn: 'number?' }),
  today: shape({ gospel: 'object?', nextEvent: 'object?', prayers: 'records' }),
  joined: shape({ parishName: 'string?' }),
  deletion: shape({ signInRemoved: 'boolean' }),
  parish: shape({ parishId: 'string' }),
  invite: shape({ joinPath: 'string' }),
  inviteCode: shape({ code: 'string' }),
  mentorships: list({ mentorCap: 'number?' }),
  download: shape({ url: 'string' }),
  calendarLink: shape({ url: 'string' }),
  newMaterial: shape({ materialId: 'string', uploadUrl: 'string' }),
  library: shape({ topics: 'records' }),
  topicNote: shape({ note: 'null|object?' }),
  // A cleared note may come back as 204.
  savedNote: (value: unknown) => value === undefined || shape({ note: 'null|object?' })(value),
  // The form reads whether the idea went to review.
  idea: shape({ status: 'string' }),
  myMentorships: shape({ mentor: 'null|object?', mentees: 'records' }),
  plan: shape({ goals: 'records?' }),
  checkIns: list({ overdue: 'boolean?', nextCheckInAt: 'string?' }),
  teamPosts: list({ cursor: 'null|string?' }),
  teamPost: shape({ postId: 'string' }),
  optionalObject,
};
