/*
 * Random and hand-picked bad requests are sent to the service, and each reply is held to one
 * property: no 5xx, a readable error envelope on refusal, and unchanged tables after it. A table
 * of requests that are accepted as they stand is the starting point; generated cases bend their
 * fields and ids, a builder turns each case into an address and payload, and check judges the
 * reply. One service, its sign-in tokens and a saved database state are shared by the whole file,
 * so state has to be put back after an accepted write. The later blocks aim at NUL characters,
 * page cursors, file uploads and download links, where exact statuses are expected.
 */
import fs from 'node:fs';
import path from 'node:path';

import * as fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Method, type OperationName, operations } from '../src/contract';
import { makePdf, makePng } from '../src/seed/files';
import {
  CLASS,
  INVITE_CODE,
  MENTORSHIP,
  PARISH,
  SAMPLE_INVITE_TOKEN,
  USER,
  emailOf,
} from '../src/seed/ids';
import { type TestApp, errorOf, makeApp } from './helpers';
import { type Saved, digest, saveState, tableDigests } from './state';

// Whatever arrives in a body, a query or an id, the service answers without
// a 5xx, every refusal carries the error envelope with a sentence a person can
// read, and a refusal leaves every table as it was.

const P = PARISH.stBrigid;
/**
 * Used both to configure the service and in the tester requests of the table, so the two have to
 * stay the same for the control to pass.
 */
const PIN = '582046-lantern';
const GROUP = 'bud-brigid-thursday';
/**
 * Random cases per operation, 25 unless the environment asks for another number. A higher count
 * searches deeper and takes longer, as each case may read or restore the whole database.
 */
const RUNS = Number(process.env.BAD_INPUT_RUNS ?? 25);

type Op = {
  name: OperationName;
  /**
   * The user whose token is sent; null sends the request without an authorization header.
   */
  as: string | null;
  /** Values of the path's ids, which are fuzzed too. */
  ids?: Record<string, string>;
  /**
   * Whether a body is given here decides more than the payload: build sends added fields to the
   * body when there is one and to the query otherwise.
   */
  body?: Record<string, unknown>;
  query?: Record<string, string>;
};

/**
 * Made to be spread into an entry. The parish id comes first, so further ids are added beside it,
 * and a parishId passed in would replace it.
 */
const inParish = (ids: Record<string, string> = {}) => ({ ids: { parishId: P, ...ids } });

/**
 * Each entry must be accepted exactly as written when sent to the saved state, by a user whose
 * role allows it; the control test enforces this. Entries do not build on one another, because the
 * state is put back between them. A new operation that takes input needs an entry here, or a place
 * in OWN_TESTS, before the coverage test passes.
 */
const OPS: Op[] = [
  {
    name: 'sampleSession',
    as: null,
    body: { userId: USER.catechist },
  },
  {
    name: 'testerAccounts',
    as: null,
    body: { pin: PIN },
  },
  {
    name: 'testerLogin',
    as: null,
    body: { pin: PIN, email: emailOf(USER.catechist) },
  },
  {
    name: 'join',
    as: USER.noParish,
    body: {
      code: INVITE_CODE,
      displayName: 'Eamon Tully',
      requestedRole: 'catechist',
      yearsTeaching: 2,
    },
  },
  {
    name: 'acceptInvite',
    as: USER.noParish,
    body: { token: SAMPLE_INVITE_TOKEN, displayName: 'Eamon Tully' },
  },
  {
    name: 'registerPush',
    as: USER.catechist,
    body: { platform: 'android', token: 'ExponentPushToken[abc]' },
  },
  {
    name: 'unregisterPush',
    as: USER.catechist,
    query: { token: 'ExponentPushToken[abc]' },
  },
  {
    name: 'saveNotificationPrefs',
    as: USER.catechist,
    body: { approvals: false, prayers: true, messages: true, materials: false },
  },
  {
    name: 'deleteAccount',
    as: USER.menteeCatechist,
    body: { confirm: 'DELETE' },
  },
  { name: 'today', as: USER.catechist, query: { parishId: P } },

  {
    name: 'createParish',
    as: USER.staff,
    body: { name: 'St Fuzz', diocese: 'Diocese of Dunmarl', levels: ['P1', 'P2'] },
  },
  {
    name: 'inviteParishAdmin',
    as: USER.staff,
    ids: { parishId: P },
    body: { email: 'new.admin@example.org' },
  },
  {
    name: 'archiveParish',
    as: USER.staff,
    ids: { parishId: P },
    body: { archived: true },
  },
  {
    name: 'reviewIdea',
    as: USER.staff,
    ids: { ideaId: 'ide-breadtable' },
    body: { decision: 'publish' },
  },

  {
    name: 'inviteCoordinator',
    as: USER.parishAdmin,
    ...inParish(),
    body: { email: 'c@example.org' },
  },
  {
    name: 'createInviteCode',
    as: USER.parishAdmin,
    ...inParish(),
    body: {},
  },
  {
    name: 'members',
    as: USER.parishAdmin,
    ...inParish(),
    query: { status: 'pending' },
  },
  {
    name: 'decide',
    as: USER.parishAdmin,
    ...inParish({ userId: USER.pending }),
    body: { decision: 'approve', levels: ['P3'] },
  },
  {
    name: 'suspendMember',
    as: USER.parishAdmin,
    ...inParish({ userId: USER.catechist }),
    body: { suspended: true },
  },
  {
    name: 'assignMentor',
    as: USER.parishAdmin,
    ...inParish(),
    body: { mentorId: USER.coordinator, menteeId: USER.catechist, safeguardingConfirmed: true },
  },
  {
    name: 'updateSettings',
    as: USER.parishAdmin,
    ...inParish(),
    body: { levels: ['P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'S1'], mentorCap: 3 },
  },
  {
    name: 'createClass',
    as: USER.parishAdmin,
    ...inParish(),
    body: { name: 'P2 Sunday', level: 'P2' },
  },
  {
    name: 'setRoster',
    as: USER.parishAdmin,
    ...inParish({ classId: CLASS.brigidP3 }),
    body: { members: [USER.mentor, USER.junior] },
  },
  {
    name: 'deleteClass',
    as: USER.parishAdmin,
    ...inParish({ classId: CLASS.brigidP5 }),
  },
  {
    name: 'resolveReport',
    as: USER.parishAdmin,
    ...inParish({ reportId: 'rep-brigid-1' }),
    body: { outcome: 'remove' },
  },
  {
    name: 'createAnnouncement',
    as: USER.parishAdmin,
    ...inParish(),
    body: {
      kind: 'event',
      title: 'Retreat',
      body: 'All welcome.',
      pinned: false,
      startsAt: '2031-05-01T10:00:00.000Z',
      location: 'Hall',
    },
  },
  {
    name: 'materials',
    as: USER.catechist,
    ...inParish(),
    query: { topicId: 'top-p1-creation' },
  },
  {
    name: 'materialDownload',
    as: USER.catechist,
    ...inParish({ materialId: 'mat-brigid-creation-cards' }),
  },
  {
    name: 'createMaterial',
    as: USER.parishAdmin,
    ...inParish(),
    body: {
      title: 'Rota',
      topicId: 'top-p1-creation',
      contentType: 'application/pdf',
      sizeBytes: 2048,
      provenance: 'parish',
    },
  },

  {
    name: 'library',
    as: USER.catechist,
    ...inParish(),
    query: { level: 'P3' },
  },
  {
    name: 'saveTopicNote',
    as: USER.catechist,
    ...inParish({ topicId: 'top-p5-exodus' }),
    body: { text: 'Bring the sheets.' },
  },
  {
    name: 'ideas',
    as: USER.catechist,
    ...inParish(),
    query: { level: 'P5', topicId: 'top-p5-exodus' },
  },
  {
    name: 'shareIdea',
    as: USER.catechist,
    ...inParish(),
    body: {
      title: 'Story stones',
      body: 'Pass a stone round.',
      topicId: 'top-p5-exodus',
      minutes: 10,
      materials: '',
      visibility: 'all',
    },
  },
  {
    name: 'helpful',
    as: USER.catechist,
    ...inParish({ ideaId: 'ide-footprints' }),
  },
  {
    name: 'addComment',
    as: USER.catechist,
    ...inParish({ ideaId: 'ide-footprints' }),
    body: { text: 'Lovely idea.' },
  },
  {
    name: 'fileReport',
    as: USER.catechist,
    ...inParish(),
    body: {
      targetType: 'comment',
      targetId: 'ide-footprints|com-footprints-2',
      reason: 'Names a child.',
    },
  },

  {
    name: 'setPlan',
    as: USER.mentor,
    ...inParish({ mentorshipId: MENTORSHIP.aoifeTomas }),
    body: {
      goals: [
        { id: 'g1', title: 'Lead the prayer', done: true },
        { id: 'g2', title: 'Teach a session', done: false },
        { id: 'g3', title: 'Settle the class', done: false },
      ],
    },
  },
  {
    name: 'addCheckIn',
    as: USER.mentor,
    ...inParish({ mentorshipId: MENTORSHIP.aoifeTomas }),
    body: { at: new Date(Date.now() - 7 * 86_400_000).toISOString(), note: 'Met after Mass.' },
  },
  {
    name: 'addMentorNote',
    as: USER.mentor,
    ...inParish({ mentorshipId: MENTORSHIP.aoifeTomas }),
    body: { text: 'Keep it short.' },
  },
  {
    name: 'addMentorMessage',
    as: USER.junior,
    ...inParish({ mentorshipId: MENTORSHIP.aoifeTomas }),
    body: { text: 'See you Sunday.' },
  },

  {
    name: 'teamPosts',
    as: USER.mentor,
    ...inParish({ circleId: 'level:P3' }),
    query: { cursor: '' },
  },
  {
    name: 'addTeamPost',
    as: USER.mentor,
    ...inParish({ circleId: 'level:P3' }),
    body: { text: 'Cards are in the press.' },
  },
  {
    name: 'prayers',
    as: USER.mentor,
    ...inParish(),
    query: { audience: `buddy:${GROUP}` },
  },
  {
    name: 'postPrayer',
    as: USER.mentor,
    ...inParish(),
    body: { text: 'For our families.', audience: 'level:P3', anonymous: true },
  },
  {
    name: 'prayed',
    as: USER.mentor,
    ...inParish({ intentionId: 'int-brigid-families' }),
    query: { audience: 'parish' },
  },
  {
    name: 'answered',
    as: USER.catechist,
    ...inParish({ intentionId: 'int-brigid-mother' }),
    query: { audience: 'parish' },
  },
  {
    name: 'startBuddies',
    as: USER.coordinator,
    ...inParish(),
    body: { name: 'Friday circle', sizeLimit: 3 },
  },
  {
    name: 'inviteBuddy',
    as: USER.catechist,
    ...inParish({ circleId: GROUP }),
    body: { userId: USER.coordinator },
  },
  {
    name: 'addBuddyNote',
    as: USER.catechist,
    ...inParish({ circleId: GROUP }),
    body: { text: 'Praying for you.' },
  },
  { name: 'calendarLink', as: USER.catechist, ...inParish() },
  { name: 'newCalendarLink', as: USER.catechist, ...inParish() },
  {
    name: 'recordSafeguarding',
    as: USER.coordinator,
    ...inParish(),
    body: {
      userId: USER.catechist,
      kind: 'training',
      completedOn: '2025-06-01',
      reference: 'SG-1',
    },
  },
  {
    name: 'correctSafeguarding',
    as: USER.coordinator,
    ...inParish({ recordId: 'sgr-brigid-aoife-training' }),
    body: { kind: 'vetting', completedOn: '2025-06-01', validUntil: '2028-05-31' },
  },
  {
    name: 'removeSafeguarding',
    as: USER.coordinator,
    ...inParish({ recordId: 'sgr-brigid-aoife-training' }),
  },
  ...(['safeguarding', 'mySafeguarding'] as const).map((name): Op => ({
    name,
    as: USER.coordinator,
    ...inParish(),
  })),

  // Operations whose only input is the ids of their path.
  ...(
    ['inviteCode', 'revokeInviteCode', 'mentorships', 'audit', 'classes', 'reports'] as const
  ).map((name): Op => ({ name, as: USER.parishAdmin, ...inParish() })),
  ...(['announcements', 'circles', 'myMentorships', 'buddies', 'directory'] as const).map(
    (name): Op => ({ name, as: USER.catechist, ...inParish() }),
  ),
  {
    name: 'materialUploaded',
    as: USER.parishAdmin,
    ...inParish({ materialId: 'mat-brigid-creation-cards' }),
  },
  {
    name: 'deleteMaterial',
    as: USER.parishAdmin,
    ...inParish({ materialId: 'mat-brigid-creation-colour' }),
  },
  { name: 'topicNote', as: USER.catechist, ...inParish({ topicId: 'top-p5-exodus' }) },
  { name: 'deleteTopicNote', as: USER.catechist, ...inParish({ topicId: 'top-p5-exodus' }) },
  ...(['helpfulOff', 'tried', 'triedOff', 'saveIdea', 'saveIdeaOff', 'ideaComments'] as const).map(
    (name): Op => ({ name, as: USER.catechist, ...inParish({ ideaId: 'ide-footprints' }) }),
  ),
  ...(['plan', 'checkIns', 'mentorNotes', 'mentorMessages', 'mentorProgress'] as const).map(
    (name): Op => ({ name, as: USER.mentor, ...inParish({ mentorshipId: MENTORSHIP.aoifeTomas }) }),
  ),
  { name: 'acceptBuddy', as: USER.junior, ...inParish({ circleId: GROUP }) },
  { name: 'leaveBuddy', as: USER.catechist, ...inParish({ circleId: GROUP }) },
  { name: 'buddyNotes', as: USER.catechist, ...inParish({ circleId: GROUP }) },
];

// Addresses that are capabilities (a file's upload or download, a calendar feed):
// their tokens are refused in their own tests. The web sign-in needs a provider,
// so its bad bodies are refused in its own tests too.
const OWN_TESTS: OperationName[] = ['upload', 'download', 'calendarFeed', 'webSessionStart'];

// ------------------------------------------------------------ what arrives

const nasty = fc.constantFrom(
  '',
  ' ',
  '   \t\n ',
  '\u0000',
  'a\u0000b',
  '\u0007\u001b[31mred',
  '\r\n\r\n',
  '\u202eevil\u202c',
  '\u200b\u200d\ufeff',
  '\ud800',
  'x\udfffy',
  'e\u0301\u0301\u0301\u0301',
  '👩‍👩‍👧‍👦🇮🇪',
  'İıſ',
  '../../etc/passwd',
  '..',
  'a/b',
  '/',
  '..%2f..%2f',
  '%00',
  "'; DROP TABLE users; --",
  '" OR 1=1 --',
  "1' OR '1'='1",
  'par-st-colm',
  'usr-grainne',
  '__proto__',
  'constructor',
  '<script>alert(1)</script>',
  '${7*7}{{7*7}}',
  'x'.repeat(20_000),
  'é'.repeat(3000),
  'y'.repeat(120),
);
/**
 * The hand-picked strings have weight 3 against three generators of weight 1, so about half of the
 * texts come from that list and the rest are random.
 */
const text = fc.oneof(
  { weight: 3, arbitrary: nasty },
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
);
/**
 * Values for a field that expects something else: null, numbers at the edges of range and
 * precision, lists, objects with odd keys, and deep nesting. Some may suit the field they land in,
 * which is why an accepted reply is allowed too.
 */
const wrongType = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.constantFrom(-1, 0, 1.5, 1e308, -1e308, Number.MAX_SAFE_INTEGER + 2),
  fc.array(text, { maxLength: 3 }),
  fc.dictionary(text, text, { maxKeys: 3 }),
  fc.constant([[[[[[[[[[{}]]]]]]]]]]),
);
const value = fc.oneof(text, wrongType);

/**
 * One change to a request: replace a field it has, leave one out, or add one it does not expect.
 */
type Mutation =
  | { kind: 'set'; key: string; value: unknown }
  | { kind: 'drop'; key: string }
  | { kind: 'extra'; key: string; value: unknown };
/**
 * Everything random about one request. It is kept as plain data and turned into a request by
 * build, so that fast-check can shrink a failing case and print it.
 */
type Case = {
  mutations: Mutation[];
  /** The whole body replaced by something that is not the object sent. */
  wholeBody?: unknown;
  ids: Record<string, string>;
  /**
   * Chooses between ids escaped as a normal client does and ids whose slashes and dots reach the
   * router as they are.
   */
  rawIds: boolean;
};

function caseFor(op: Op): fc.Arbitrary<Case> {
  const fields = [...Object.keys(op.body ?? {}), ...Object.keys(op.query ?? {})];
  // constantFrom needs at least one choice, so operations without fields get a placeholder. It is
  // not used for them, since their mutations below can only be extras with a key of their own.
  const key = fields.length ? fc.constantFrom(...fields) : fc.constant('');
  // The fixed names for extra fields are ones that could grant something if a handler copied
  // unknown input into a record, such as a role or another user's id.
  const mutation: fc.Arbitrary<Mutation> = fields.length
    ? fc.oneof(
        fc.record({ kind: fc.constant('set' as const), key, value }),
        fc.record({ kind: fc.constant('drop' as const), key }),
        fc.record({
          kind: fc.constant('extra' as const),
          key: fc.oneof(fc.constantFrom('isAdmin', 'parish_id', 'roles', 'userId', 'status'), text),
          value,
        }),
      )
    : fc.record({ kind: fc.constant('extra' as const), key: text, value });
  const idNames = Object.keys(op.ids ?? {});
  // Each id stays correct four times in five. With two ids in the path both are right in about 64
  // of 100 cases, so most requests get past the lookup and reach the checks on the body.
  const ids = fc.record(
    Object.fromEntries(
      idNames.map((n) => [n, fc.oneof({ weight: 4, arbitrary: fc.constant(op.ids![n]) }, text)]),
    ) as Record<string, fc.Arbitrary<string>>,
  );
  // An operation without ids needs at least one mutation, or the case could equal the control
  // request. With ids present the list may be empty, which leaves room for cases where the ids
  // alone are bent.
  return fc.record({
    mutations: fc.array(mutation, { minLength: idNames.length ? 0 : 1, maxLength: 3 }),
    wholeBody: op.body
      ? fc.option(fc.oneof(fc.constant(null), fc.constant([]), text, fc.integer(), fc.boolean()), {
          freq: 8,
        })
      : fc.constant(undefined),
    ids,
    rawIds: fc.boolean(),
  });
}

/** The request for an operation after its mutations. */
function build(op: Op, c: Case) {
  // Body and query are copied because the entries of the table are shared by all runs. Mutations
  // set and delete top-level keys, so a shallow copy is enough to keep the entry as it was.
  const body: Record<string, unknown> | undefined = op.body ? { ...op.body } : undefined;
  const query: Record<string, unknown> = { ...op.query };
  for (const m of c.mutations) {
    // Extras go to the body whenever the operation has one. Other mutations go where their key
    // belongs: for an operation with just a query, such as teamPosts, changing cursor alters the
    // query.
    const target = op.body && (m.kind === 'extra' || m.key in op.body) ? body! : query;
    if (m.kind === 'drop') delete target[m.key];
    else target[m.key] = m.value;
  }
  // The replacement is a function, so a text like '${7*7}' is inserted literally; in a replacement
  // string the dollar sign could be read as a pattern.
  let url = operations[op.name].path.replace(/:(\w+)/g, (_m, name: string) => {
    // The control passes no ids at all, and the fallback then takes the valid ones of the entry.
    const id = c.ids[name] ?? op.ids![name];
    // Raw ids may add segments and dots on purpose; the rest go as the app sends them.
    return c.rawIds
      ? id.replace(/[?#\s%]/g, (ch) => encodeURIComponent(ch))
      : encodeURIComponent(safe(id));
  });
  // A list becomes a repeated key, so level with ['a', 'b'] is sent as level=a&level=b, and an
  // empty list sends nothing. Other values that are not strings go as their JSON text, for example
  // null as 'null'.
  const search = Object.entries(query)
    .flatMap(([k, v]) =>
      (Array.isArray(v) ? v : [v]).map(
        (x) =>
          `${encodeURIComponent(safe(k))}=${encodeURIComponent(safe(typeof x === 'string' ? x : (JSON.stringify(x) ?? '')))}`,
      ),
    )
    .join('&');
  if (search) url += `?${search}`;
  // Both null and undefined in wholeBody mean that the mutated body is sent; any other value takes
  // its place.
  return { url, payload: c.wholeBody !== undefined && c.wholeBody !== null ? c.wholeBody : body };
}

/** Lone surrogates cannot be percent-encoded; the app sends U+FFFD for them. */
const safe = (s: string) =>
  s.replace(/[\ud800-\udfff]/g, (ch, i, all: string) => {
    // The pattern has no u flag, so it visits single code units and each half of a pair is judged
    // by its neighbour. At either end of the string charCodeAt gives NaN, every comparison with it
    // is false, and the half counts as lone.
    const code = ch.charCodeAt(0);
    const next = all.charCodeAt(i + 1);
    const prev = all.charCodeAt(i - 1);
    if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) return ch;
    if (code >= 0xdc00 && prev >= 0xd800 && prev <= 0xdbff) return ch;
    return '\ufffd';
  });

// ------------------------------------------------------------ what must come back

const INTERNALS =
  /sqlite|SQLITE|constraint|stack|TypeError|RangeError|ReferenceError|\n\s+at |\[object|undefined|NaN|kysely|node_modules|\/work\/|\\u0000/;

/** A sentence for a person: short, capitalised, finished, with nothing of the machinery in it. */
function readable(message: unknown): boolean {
  // 'Please reload the feed.' passes: it opens with a capital, ends with a stop and is within 8 to
  // 300 characters. 'Not found' fails for want of closing punctuation, and so does anything with a
  // control character or a word from INTERNALS.
  return (
    typeof message === 'string' &&
    message.length >= 8 &&
    message.length <= 300 &&
    /^[\p{Lu}\p{N}“‘"]/u.test(message) &&
    /[.!?”)]$/.test(message) &&
    !/[\u0000-\u001f\u007f]/.test(message) &&
    !INTERNALS.test(message)
  );
}

/**
 * Gives null for a proper envelope and otherwise a description of the first problem, with the text
 * cut short so that a huge reply does not flood the test output.
 */
function envelopeProblem(res: LightMyRequestResponse): string | null {
  let body: { error?: { code?: unknown; message?: unknown } };
  try {
    body = JSON.parse(res.body);
  } catch {
    return `not JSON: ${res.body.slice(0, 80)}`;
  }
  // The optional chaining covers replies that are valid JSON but not an object with an error, such
  // as null, which are reported here instead of throwing.
  if (typeof body?.error?.code !== 'string') return `no error code: ${res.body.slice(0, 120)}`;
  if (!readable(body.error.message))
    return `unreadable message: ${JSON.stringify(body.error.message)?.slice(0, 200)}`;
  return null;
}

let t: TestApp;
/**
 * The database as it stood after set-up. Its restore is what lets hundreds of writes share one
 * service without seeing each other.
 */
let saved: Saved;
/**
 * Digest of the untouched database as one value, compared after each refusal.
 */
let clean: string;
/**
 * The same state as digests per table, used to name the tables that differ once the single digest
 * no longer matches.
 */
let cleanTables: Record<string, string>;
const tokens = new Map<string, string>();

async function send(
  as: string | null,
  method: Method,
  url: string,
  payload?: unknown,
  headers: Record<string, string> = {},
) {
  // The headers are copied before being filled in, so an object passed by a caller is not altered.
  const h: Record<string, string> = { ...headers };
  if (as) h.authorization = `Bearer ${tokens.get(as)}`;
  // JSON is assumed when there is a payload and the caller named no type. A request without a
  // payload gets no content type at all.
  if (payload !== undefined && !h['content-type']) h['content-type'] = 'application/json';
  // A string payload is sent as it is and not turned into a JSON string. That is how malformed
  // JSON gets through to the service; other values are serialised first.
  return t.app.inject({
    method,
    url,
    headers: h,
    ...(payload === undefined
      ? {}
      : { payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }),
  });
}

/** The property every reply must have; state is put back after an accepted write. */
async function check(res: LightMyRequestResponse): Promise<string | null> {
  // Returns null when the reply is acceptable and a description otherwise, so that callers can add
  // the request to the message. A server error is reported first, before the envelope or the
  // tables are looked at.
  if (res.statusCode >= 500) return `answered ${res.statusCode}: ${res.body.slice(0, 200)}`;
  if (res.statusCode >= 400) {
    const problem = envelopeProblem(res);
    if (problem) return `${res.statusCode} ${problem}`;
    // The single digest is compared first, and the work of finding which tables differ is done
    // only on a mismatch.
    if ((await digest(t.db)) !== clean) {
      const before = cleanTables;
      const after = await tableDigests(t.db);
      const changed = Object.keys(after).filter((k) => after[k] !== before[k]);
      // Put back before reporting, because fast-check goes on to shrink a failing case and each
      // smaller try must begin from the same state.
      await saved.restore();
      return `refused with ${res.statusCode} but changed ${changed.join(', ')}`;
    }
    return null;
  }
  // An accepted request may have written anything, so the state is restored without looking
  // whether it did.
  await saved.restore();
  return null;
}

beforeAll(async () => {
  // The delays are set to zero and the lock limits to a million, because the many wrong PINs and
  // codes sent here would otherwise trip the throttles, and the replies would then speak of those
  // instead of the input.
  t = await makeApp({
    env: { BREVANTA_TESTER_PIN: PIN, BREVANTA_TESTER_ACCOUNTS: emailOf(USER.catechist) },
    testerThrottle: { baseDelayMs: 0, maxDelayMs: 0, lockAfter: 1_000_000 },
    throttles: {
      testerOverall: { lockAfter: 1_000_000 },
      joinAccount: { baseDelayMs: 0, maxDelayMs: 0, lockAfter: 1_000_000 },
      joinAddress: { baseDelayMs: 0, maxDelayMs: 0, lockAfter: 1_000_000 },
    },
  });
  // Tokens are made before the state is saved, so whatever signing in writes is part of that state
  // and is not undone by a later restore.
  for (const id of Object.values(USER)) tokens.set(id, await t.tokenFor(id));
  saved = await saveState(t.db, path.join(t.dir, 'saved.db'));
  // Both digests are taken after the save and before the first request; they describe the state
  // that restore must bring back.
  cleanTables = await tableDigests(t.db);
  clean = await digest(t.db);
});

// The optional call keeps a failed start from being hidden behind a second error about an
// undefined service.
afterAll(() => t?.close());

describe('bad input', () => {
  it('fuzzes every operation of the table that takes a body, a query or an id', () => {
    const takesInput = Object.entries(operations)
      .filter(([, o]) => 'body' in o.schema || 'querystring' in o.schema || 'params' in o.schema)
      .map(([name]) => name as OperationName)
      .filter((name) => !OWN_TESTS.includes(name));
    // Comparing the list of uncovered names with an empty one, rather than counting, makes a
    // failure print which operations lack an entry.
    expect(takesInput.filter((name) => !OPS.some((op) => op.name === name))).toEqual([]);
  });

  // Without this control the fuzzing could pass for the wrong reason: if the plain request were
  // refused, say for a wrong role, its mutations would be too, and the input checks would not be
  // reached.
  it.each(OPS.map((op) => [op.name, op] as const))(
    '%s: the untouched request is accepted (control)',
    async (_n, op) => {
      const { url, payload } = build(op, { mutations: [], ids: {}, rawIds: false });
      const res = await send(op.as, operations[op.name].method, url, payload);
      // The reply's body is given as the message, so a failure shows why the service refused.
      expect(res.statusCode, res.body).toBeLessThan(300);
      await saved.restore();
      // Also proves the tool the other tests rely on: after an accepted write, restore must bring
      // the digest back to its first value.
      expect(await digest(t.db)).toBe(clean);
    },
  );

  it.each(OPS.map((op) => [op.name, op] as const))(
    '%s: never a 5xx, a readable refusal, nothing changed by it',
    async (_n, op) => {
      // The cases of one operation run one after another on the shared database; check leaves it
      // as saved after an accepted reply, so a case does not depend on the one before it.
      await fc.assert(
        fc.asyncProperty(caseFor(op), async (c) => {
          const { url, payload } = build(op, c);
          const problem = await check(await send(op.as, operations[op.name].method, url, payload));
          // The error carries method, address and payload, each long part cut, so that a failure
          // can be read and sent again by hand.
          if (problem)
            throw new Error(
              `${operations[op.name].method} ${url.slice(0, 160)}\n${JSON.stringify(payload)?.slice(0, 300)}\n${problem}`,
            );
        }),
        { numRuns: RUNS },
      );
    },
  );

  // Builds the JSON text directly: deep(2) is '[[]]'. With 20,000 levels it is 40,000 characters,
  // far shorter than the 1,100,000 of the oversized case, so depth and size are tried apart.
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  // The bodies are ready-made strings because several of them could not come out of
  // JSON.stringify: unfinished text, an empty body, or '__proto__' as a key written in the text.
  it.each([
    ['text that is not JSON', '{"text": "unfinished', {}],
    ['an empty body with the JSON type', '', {}],
    ['JSON sent as plain text', '{"text":"hello"}', { 'content-type': 'text/plain' }],
    ['an unknown media type', 'hello', { 'content-type': 'application/x-weird' }],
    ['a prototype-poisoning body', '{"text":"hi","__proto__":{"isAdmin":true}}', {}],
    [
      'a constructor-poisoning body',
      '{"text":"hi","constructor":{"prototype":{"isAdmin":true}}}',
      {},
    ],
    ['a body deeper than any form', `{"text":${deep(20_000)}}`, {}],
    ['a body over the size limit', JSON.stringify({ text: 'x'.repeat(1_100_000) }), {}],
  ])('a comment with %s is refused cleanly', async (_name, raw, headers) => {
    // Headers of the case are spread after the JSON default, so a case that names a type replaces
    // it and the others keep it.
    const res = await send(
      USER.catechist,
      'POST',
      `/api/parishes/${P}/ideas/ide-footprints/comments`,
      raw,
      {
        'content-type': 'application/json',
        ...headers,
      },
    );
    const problem = await check(res);
    // Asked for separately, because check also returns null for an accepted request and here a
    // refusal is required.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(problem).toBeNull();
  });

  it('answers a deeply nested preference value without a 5xx', async () => {
    // Either answer will do as long as it is not a server error; check covers both, and restores
    // the state if the value was accepted.
    const res = await send(
      USER.catechist,
      'PUT',
      '/api/me/notification-preferences',
      `{"approvals":${deep(20_000)}}`,
    );
    expect(await check(res)).toBeNull();
  });

  // The addresses are written out in their final form instead of going through build, which would
  // escape a broken sequence such as '%ZZ' into a valid one.
  it.each([
    ['dots for a parish', '/api/parishes/%2e%2e/ideas?level=P3'],
    ['dots in the path', '/api/parishes/../admin/parishes'],
    ['an id climbing out', '/api/parishes/par-st-brigid/ideas/..%2f..%2fadmin/comments'],
    ['a NUL in an id', '/api/parishes/par-st-brigid%00/library'],
    ['a repeated query value', '/api/parishes/par-st-brigid/library?level=P3&level=P4'],
    [
      'a team id naming another team',
      '/api/parishes/par-st-brigid/teams/level%3AP3%2F..%2Fclass%3Acls-brigid-p5/posts',
    ],
    ['a very long id', `/api/parishes/${'x'.repeat(5000)}/library`],
    ['a broken percent escape', '/api/parishes/%ZZ/library'],
    ['a broken escape in the query', '/api/parishes/par-st-brigid/library?level=%E0%A4%A'],
    ['a NUL in a calendar feed', '/api/calendar/%00.ics'],
    ['a calendar feed climbing out', '/api/calendar/..%2F..%2Fme%2Fexport.ics'],
    ['a very long calendar feed', `/api/calendar/${'x'.repeat(5000)}.ics`],
    ['a calendar feed with a query', '/api/calendar/abc.ics?token=abc&token=def'],
  ])('an address with %s is refused or served, never a 5xx', async (_name, url) => {
    const res = await send(USER.catechist, 'GET', url);
    // Some of these may rightly be served, so no status is asked for; a refusal still has to carry
    // the envelope and leave the tables alone.
    expect(await check(res)).toBeNull();
  });
});

describe('the NUL character', () => {
  it.each([
    [
      'a text of the body',
      'POST',
      '/api/parishes/par-st-brigid/prayers',
      { text: 'For\u0000us', audience: 'parish', anonymous: false },
    ],
    [
      'a key of the body',
      'PUT',
      '/api/parishes/par-st-brigid/library/topics/top-p5-exodus/note',
      { text: 'ok', 'a\u0000': 1 },
    ],
    ['an id of the address', 'GET', '/api/parishes/par-st-brigid%00/library', undefined],
    ['a query value', 'GET', '/api/today?parishId=par-st-brigid%00', undefined],
  ] as const)('in %s is refused with 400 and stores nothing', async (_name, method, url, body) => {
    const res = await send(USER.catechist, method, url, body);
    expect(res.statusCode).toBe(400);
    // The code is compared exactly, while the message just has to mention NUL, so its wording can
    // change.
    expect(errorOf(res)).toEqual({ code: 'BAD_REQUEST', message: expect.stringContaining('NUL') });
    expect(await digest(t.db)).toBe(clean);
  });
});

describe('decoded values', () => {
  const b64 = (text: string) => Buffer.from(text).toString('base64url');
  // The feed whose cursors are tried. A cursor is the base64url form of a moment, a bar and a post
  // id.
  const posts = `/api/parishes/${P}/teams/level:P3/posts`;
  // Most cases break one part of that form: the moment, the bar, the id or the encoding. In the
  // last one the decoded text is 34 bytes long, so its final character carries four unused bits.
  // Ending in B where an encoder writes A gives the same bytes, yet it is refused, so one position
  // has just one accepted spelling.
  it.each([
    ['NUL, a bar and NUL', 'AHwA'],
    ['a NUL inside the moment', b64('2026-01-01T00:00:00.000Z\u0000|tpo-p3-1')],
    ['bytes that are not UTF-8', b64('2026-01-01T00:00:00.000Z|').concat('_-8')],
    ['no bar', b64('2026-01-01T00:00:00.000Z')],
    ['a moment that is no date', b64('2026-13-45T99:99:99.000Z|tpo-p3-1')],
    ['a quote in the id', b64("2026-01-01T00:00:00.000Z|x' or 1=1")],
    ['characters that are not base64url', `${b64('2026-01-01T00:00:00.000Z|tpo-p3-1')}+/=`],
    // Another spelling of the cursor of 2026-01-01T00:00:00.000Z|tpo-p3-10.
    ['unused bits set in its last character', 'MjAyNi0wMS0wMVQwMDowMDowMC4wMDBafHRwby1wMy0xMB'],
  ])('a cursor holding %s is refused with 400 and the envelope', async (_name, cursor) => {
    // The cursor is escaped because one case holds '+', '/' and '='; a bare plus in a query could
    // be read as a space.
    const res = await send(USER.mentor, 'GET', `${posts}?cursor=${encodeURIComponent(cursor)}`);
    expect(res.statusCode, res.body).toBe(400);
    expect(errorOf(res)).toEqual({
      code: 'BAD_REQUEST',
      message: 'This page of posts cannot be found. Please reload the feed.',
    });
  });

  it('a well-formed cursor still reads the page after it', async () => {
    const first = await send(USER.mentor, 'GET', posts);
    // A well-formed position in 2099, with an id no post needs to have. The page after it must
    // equal the first page of the feed, which shows that the strict checks above do not turn away
    // a proper cursor.
    const cursor = b64('2099-01-01T00:00:00.000Z|zzz');
    const res = await send(USER.mentor, 'GET', `${posts}?cursor=${cursor}`);
    expect(res.statusCode).toBe(200);
    expect(res.json().items).toEqual(first.json().items);
  });
});

describe('uploads', () => {
  // Real files built in memory. Because their contents match their types, each test below can put
  // a single thing wrong.
  const pdf = makePdf('Rota', ['Sunday: Aoife', 'Saturday: Declan']);
  const png = makePng(8, 8, [200, 220, 240]);

  /** A registered material with its upload address, as the Manage screen makes one. */
  async function register(contentType: string, sizeBytes: number) {
    // Type and size are declared at this step, and the upload is later held to them. Tests
    // therefore cause a mismatch by declaring one thing here and sending another.
    const res = await send(USER.parishAdmin, 'POST', `/api/parishes/${P}/materials`, {
      title: 'Rota',
      topicId: 'top-p1-creation',
      contentType,
      sizeBytes,
      provenance: 'parish',
    });
    expect(res.statusCode).toBe(201);
    const { materialId, uploadUrl } = res.json() as { materialId: string; uploadUrl: string };
    return { materialId, path: new URL(uploadUrl).pathname };
  }

  // Sent without a sign-in, unlike the calls made through send: the upload address itself is the
  // permission.
  const put = (url: string, contentType: string, bytes: Buffer) =>
    t.app.inject({ method: 'PUT', url, headers: { 'content-type': contentType }, payload: bytes });

  /** Nothing of a refused upload is kept: no file, not publishable, not listed. */
  async function expectNothingKept(materialId: string) {
    // The folder may not exist while nothing has been stored, and that counts as no files.
    const files = fs.existsSync(t.config.filesDir) ? fs.readdirSync(t.config.filesDir) : [];
    // Matched by the start of the name, since the ending depends on the file type.
    expect(files.filter((f) => f.startsWith(materialId))).toEqual([]);
    // Publishing is tried as the same admin who registered the material, so the 409 comes from the
    // lack of a file and not from missing rights.
    const publish = await send(
      USER.parishAdmin,
      'POST',
      `/api/parishes/${P}/materials/${materialId}/uploaded`,
    );
    expect(publish.statusCode).toBe(409);
    expect(envelopeProblem(publish)).toBeNull();
    const list = await send(USER.catechist, 'GET', `/api/parishes/${P}/materials`);
    expect(
      (list.json() as { items: { materialId: string }[] }).items.map((m) => m.materialId),
    ).not.toContain(materialId);
  }

  // These tests call the app without check, which would have restored the state, so their rows
  // stay until the block ends and are then put back in one go.
  afterAll(() => saved.restore());

  it.each([
    [
      'a text file renamed to .pdf',
      'application/pdf',
      Buffer.from('Just some notes, not a PDF at all.\n'),
      415,
      'NOT_A_FILE_OF_TYPE',
    ],
    ['a PNG renamed to .pdf', 'application/pdf', png, 415, 'NOT_A_FILE_OF_TYPE'],
    ['a PDF renamed to .jpg', 'image/jpeg', pdf, 415, 'NOT_A_FILE_OF_TYPE'],
    ['an empty file', 'application/pdf', Buffer.alloc(0), 400, 'WRONG_SIZE'],
  ])('refuses %s', async (_name, type, bytes, status, code) => {
    // The true size is declared, leaving the content as the one thing wrong. An empty file is
    // declared as 1 byte instead, so its 0 bytes are refused with 400 for the size.
    const m = await register(type, Math.max(bytes.length, 1));
    const res = await put(m.path, type, bytes);
    expect(res.statusCode).toBe(status);
    expect(envelopeProblem(res)).toBeNull();
    expect(JSON.parse(res.body).error.code).toBe(code);
    await expectNothingKept(m.materialId);
  });

  it.each([
    ['smaller', -10],
    ['larger', 10],
  ])('refuses a file %s than declared', async (_name, delta) => {
    // The declared size is off by ten bytes, once in each direction, while the type and the
    // content are right.
    const m = await register('application/pdf', pdf.length + delta);
    const res = await put(m.path, 'application/pdf', pdf);
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.body).error.code).toBe('WRONG_SIZE');
    expect(envelopeProblem(res)).toBeNull();
    await expectNothingKept(m.materialId);
  });

  it('refuses another type than the one declared', async () => {
    // Here the bytes are a real PDF of the declared size and are sent as one; the only
    // disagreement is with the image type declared at registration.
    const m = await register('image/png', pdf.length);
    const res = await put(m.path, 'application/pdf', pdf);
    expect(res.statusCode).toBe(415);
    expect(envelopeProblem(res)).toBeNull();
    await expectNothingKept(m.materialId);
  });

  it('refuses an expired upload address', async () => {
    const m = await register('application/pdf', pdf.length);
    // Moves the end of the slots one second into the past instead of waiting for it. There is no
    // where clause, so each slot present is affected; later tests register a new one.
    await t.db
      .updateTable('upload_slots')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    const res = await put(m.path, 'application/pdf', pdf);
    expect(res.statusCode).toBe(410);
    expect(envelopeProblem(res)).toBeNull();
    await expectNothingKept(m.materialId);
  });

  it('takes a file once: the address cannot be used again, not even to swap the file', async () => {
    const m = await register('application/pdf', pdf.length);
    expect((await put(m.path, 'application/pdf', pdf)).statusCode).toBe(204);
    // Another valid start of a PDF, cut so that it is no longer than the first. Its text differs,
    // so a swap would show in the stored bytes.
    const other = makePdf('Other', ['x'.repeat(pdf.length - 300)]).subarray(0, pdf.length);
    const again = await put(m.path, 'application/pdf', other);
    expect(again.statusCode).toBe(410);
    expect(envelopeProblem(again)).toBeNull();
    // Reads the file from disk, because the status alone would not show whether the second upload
    // had touched it.
    const stored = fs.readFileSync(path.join(t.config.filesDir, `${m.materialId}.pdf`));
    expect(stored.equals(pdf)).toBe(true);
  });

  // The first address has a plausible length but belongs to no slot, the second is too short, and
  // the third tries to climb out of the folder. The exact status may differ between them, so any
  // 4xx with the envelope is accepted.
  it.each([
    ['an unknown address', `/api/uploads/${'A'.repeat(43)}`],
    ['a too short address', '/api/uploads/abc'],
    ['an address with dots', '/api/uploads/..%2F..%2Fetc%2Fpasswd'],
  ])('refuses %s with the error envelope', async (_name, url) => {
    const res = await put(url, 'application/pdf', pdf);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(envelopeProblem(res)).toBeNull();
  });

  // Each case takes a working token and returns the one to try. The first changes the end of the
  // signature; the last ignores its input and returns a token that was never issued.
  it.each([
    ['a tampered download link', (token: string) => `${token.slice(0, -2)}xx`],
    [
      'a download link for another material',
      (token: string) => {
        // A token has two parts joined by a dot, the encoded payload and its signature.
        const [payload, signature] = token.split('.');
        // Decodes the payload, swaps its beginning up to the first dot for another material's id,
        // and encodes it again. The old signature stays, so the service has to notice that the two
        // no longer belong together.
        const forged = Buffer.from(
          Buffer.from(payload, 'base64url')
            .toString()
            .replace(/^[^.]+/, 'mat-colm-baptism-poster'),
        ).toString('base64url');
        return `${forged}.${signature}`;
      },
    ],
    ['a made-up download link', () => 'bWF0LWJyaWdpZC5jcmVhdGlvbi4x.c2lnbmF0dXJl'],
  ])('refuses %s', async (_name, change) => {
    const link = await send(
      USER.catechist,
      'GET',
      `/api/parishes/${P}/materials/mat-brigid-creation-cards/download`,
    );
    expect(link.statusCode).toBe(200);
    const token = new URL((link.json() as { url: string }).url).pathname.split('/').pop()!;
    // The untouched token must work first; otherwise the refusal below could have another cause
    // than the change.
    expect((await t.app.inject({ method: 'GET', url: `/api/files/${token}` })).statusCode).toBe(
      200,
    );
    const res = await t.app.inject({ method: 'GET', url: `/api/files/${change(token)}` });
    // Altered and invented links get the same status as one another, so the answer does not tell
    // which part was wrong.
    expect(res.statusCode).toBe(410);
    expect(envelopeProblem(res)).toBeNull();
  });
});
