/*
 * Drives the app's own client functions against the service in one process: the global fetch is
 * replaced, so a call goes through the client's code, into the service and back without a network.
 * The set-up makes fixtures and tokens and then saves the database; each cell restores that copy,
 * makes one call and compares the raw reply with the expected status. Route hooks meanwhile note
 * which operations succeeded and whether their replies fit the schemas. The last two tests read
 * those notes, so they hold only after all the rows have run in the same process.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import type { LightMyRequestResponse, RouteOptions } from 'fastify';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { api } from '../../src/core/api/index';
import type { Client } from '../../src/core/session/session-context';
import { issueToken } from '../src/auth/tokens';
import { SERVICE_ONLY, WITH_PROVIDER, operations } from '../src/contract';
import { makePdf } from '../src/seed/files';
import {
  CLASS,
  INVITE_CODE,
  MENTORSHIP,
  PARISH,
  SAMPLE_INVITE_TOKEN,
  USER,
  emailOf,
} from '../src/seed/ids';
import { type TestApp, makeApp } from './helpers';
import { type Saved, injectFetch, saveState } from './state';

// Who may call what. One row per operation of the app's `api` table, one
// column per kind of caller, each cell the status the rules require. Every
// cell starts from the same freshly seeded state, so a write in one cell
// never decides the answer of another.

const P = PARISH.stBrigid;
/**
 * The parish used for calls through the wrong door: a real parish id whose managers and members
 * have every right there, but none to the first parish's things.
 */
const COLM = PARISH.stColm;
/**
 * Given to the service as a setting during set-up and sent by the tester rows; both sides read
 * this constant so that they agree.
 */
const PIN = '731946-harbour';
/**
 * A buddy group of the first parish, expected in the seeded state with two members and one person
 * invited. The buddy, prayer and report rows all lean on that make-up.
 */
const GROUP = 'bud-brigid-thursday';
/**
 * The pairing of the sample mentor and the junior. The plain catechist column is mentored by the
 * same person but in a different pairing, so it counts as a stranger to this one.
 */
const M = MENTORSHIP.aoifeTomas;
/**
 * A topic on which the junior already has a private note in the seeded state; the note rows check
 * that it shows to its owner and to nobody else they ask as.
 */
const TOPIC = 'top-p3-reconciliation';

/**
 * The order is the order in which a row's cells run. A new name here also needs a token, through
 * PERSON or the token map, and the type checker will ask for its status in the written-out tables
 * of defaults below.
 */
const CALLERS = [
  'anon',
  'forged',
  'expired',
  'outsider',
  'suspended',
  'pending',
  'catechist',
  'coordinator',
  'parishAdmin',
  'staff',
] as const;
type Caller = (typeof CALLERS)[number];

/** Signed-in columns and the sample person behind each. */
const PERSON: Partial<Record<Caller, string>> = {
  forged: USER.coordinator,
  expired: USER.coordinator,
  outsider: USER.colmCatechist, // a member of St Colm's only
  suspended: USER.suspended,
  pending: USER.pending, // only a join request, not yet approved
  catechist: USER.menteeCatechist, // a plain catechist who owns none of the fixtures
  coordinator: USER.coordinator,
  parishAdmin: USER.parishAdmin,
  staff: USER.staff,
};

/**
 * Names the rule an operation follows; a row picks one and then lists its exceptions in `over`.
 */
type Access = 'open' | 'self' | 'platform' | 'member' | 'manager' | 'admin' | 'pair';

/** What each kind of operation answers each caller; `ok` is its success status. */
function defaults(access: Access, ok: number): Record<Caller, number> {
  // The forged and expired tokens both name the coordinator, who would be let in to most
  // operations. A 401 in those columns therefore speaks of the token and not of missing rights.
  const signedOut = { anon: 401, forged: 401, expired: 401 };
  switch (access) {
    case 'open':
      // Even a bad token does not spoil an open operation: the forged and expired callers get the
      // same answer as everyone else. The cast is needed because fromEntries forgets the exact
      // keys.
      return Object.fromEntries(CALLERS.map((c) => [c, ok])) as Record<Caller, number>;
    case 'self':
      // Concerns the account and not a parish, so a suspended or pending person still gets
      // through.
      return {
        ...signedOut,
        outsider: ok,
        suspended: ok,
        pending: ok,
        catechist: ok,
        coordinator: ok,
        parishAdmin: ok,
        staff: ok,
      };
    case 'platform':
      return {
        ...signedOut,
        outsider: 403,
        suspended: 403,
        pending: 403,
        catechist: 403,
        coordinator: 403,
        parishAdmin: 403,
        staff: ok,
      };
    case 'member':
      // Platform staff are refused here: running the platform gives no entry to a parish's own
      // content without a membership.
      return {
        ...signedOut,
        outsider: 403,
        suspended: 403,
        pending: 403,
        catechist: ok,
        coordinator: ok,
        parishAdmin: ok,
        staff: 403,
      };
    case 'manager':
      // Starts from the member rule and takes the plain catechist out; the later key wins in a
      // spread, so the exception must stay after it.
      return { ...defaults('member', ok), catechist: 403 };
    case 'admin':
      // Narrows once more, which leaves the Parish Admin as the one column that succeeds.
      return { ...defaults('manager', ok), coordinator: 403 };
    case 'pair':
      // No column succeeds under this rule. The success status is reached through the extra cells
      // for the mentor and the mentee, so `ok` matters there and not in this table.
      return { ...defaults('member', ok), catechist: 403, coordinator: 403, parishAdmin: 403 };
  }
}

/**
 * One client call, waiting for a base address and token. Rows keep it as a function because the
 * same call is made anew for each caller, and because fixture ids are not known until the set-up
 * has run.
 */
type Run = (c: Client) => Promise<unknown>;
type Reply = { status: number; body: unknown };

/** A cell beyond the fixed columns: an owner, another member, a foreign id. */
type Extra = {
  label: string;
  /**
   * A sample user's id, used as the key to the token map. That map is filled from USER, so an id
   * from elsewhere would find no token and the call would go out signed out.
   */
  as: string;
  status: number;
  /** Another call than the row's own (ids of another parish, another target). */
  run?: Run;
  /** What the reply must (not) show, beyond its status. */
  see?: [string, (body: unknown) => boolean];
};

/**
 * Typing `op` by the client table catches a misspelt name when compiling; a forgotten operation is
 * caught by the first test instead.
 */
type Row = {
  op: keyof typeof api;
  access: Access;
  ok: number;
  run: Run;
  /**
   * Laid over the defaults of the access rule, so list just the columns that differ.
   */
  over?: Partial<Record<Caller, number>>;
  extra?: Extra[];
};

/**
 * Reads a missing body or a body without a list as no items, so the checks built on it answer
 * false instead of throwing.
 */
const items = (body: unknown): Record<string, unknown>[] =>
  ((body as { items?: unknown[] })?.items ?? []) as Record<string, unknown>[];
const hasItem = (key: string, id: string) => (body: unknown) =>
  items(body).some((i) => i[key] === id);
/** A member of the archived parish: it reads as before, but nothing in it changes. */
const archived = (status: number, run: Run): Extra => ({
  label: 'a member of an archived parish',
  as: USER.archivedMember,
  status,
  run,
});
/**
 * The archived parish. Reads in it are expected to answer 200 and changes to its content 403,
 * though its one member is active.
 */
const WELL = PARISH.holyWell;
/** Clearing a personal mark: its own route, open to the same members. */
const takeBack = (run: Run): Extra => ({
  label: 'taking the mark back',
  as: USER.menteeCatechist,
  status: 200,
  run,
});
/**
 * Made for `see`: the text completes the phrase "reply should show" in a failure, and the function
 * decides. Here it holds when the listed id is absent.
 */
const notFromColm = (key: string, id: string): Extra['see'] => [
  `no ${id}`,
  (b) => !hasItem(key, id)(b),
];

// Extra fixtures made through the service before the state is saved.
const fx = { uploadedMaterial: '', safeguardingRecord: '' };
/** A calendar date some days before today, by the clock the test runs under. */
const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10);

const goals = [
  { id: 'g1', title: 'Lead the opening prayer', done: true },
  { id: 'g2', title: 'Teach one session alone', done: false },
  { id: 'g3', title: 'Settle the class after the break', done: false },
];
/**
 * An hour ago, worked out when the call is made and not when the rows are built, so the check-in
 * stays in the recent past however long the run takes.
 */
const recently = () => new Date(Date.now() - 3600_000).toISOString();

/**
 * The helper functions spread in here are declared further down, which works because function
 * declarations are hoisted. The order of rows does not affect the answers, as each cell restores
 * the database, but an operation listed twice fails the comparison in the first test.
 */
const ROWS: Row[] = [
  // ------------------------------------------------ sign-in, profile, own data
  { op: 'authConfig', access: 'open', ok: 200, run: (c) => api.authConfig(c) },
  { op: 'sampleUsers', access: 'open', ok: 200, run: (c) => api.sampleUsers(c) },
  {
    op: 'sampleSession',
    access: 'open',
    ok: 200,
    run: (c) => api.sampleSession(c, USER.catechist),
  },
  { op: 'testerAccounts', access: 'open', ok: 200, run: (c) => api.testerAccounts(c, PIN) },
  {
    op: 'testerLogin',
    access: 'open',
    ok: 200,
    // The address must be the one the set-up lists among the tester accounts; another sample
    // person would not be a tester.
    run: (c) => api.testerLogin(c, PIN, emailOf(USER.catechist)),
  },
  // The web sessions need a provider: local mode has none (their own tests use one).
  {
    op: 'webSessionStart',
    access: 'open',
    ok: 404,
    // Here `ok` is 404, so each caller is expected to be told the route is not there. The verifier
    // has 43 characters, the shortest that PKCE allows. Since these calls never succeed, the
    // closing tests take the provider operations out by name.
    run: (c) =>
      api.webSessionStart(c, {
        code: 'code-1',
        codeVerifier: 'v'.repeat(43),
        redirectUri: 'http://127.0.0.1:19006/auth',
      }),
  },
  { op: 'webSessionRefresh', access: 'open', ok: 404, run: (c) => api.webSessionRefresh(c) },
  { op: 'webSessionEnd', access: 'open', ok: 404, run: (c) => api.webSessionEnd(c) },
  { op: 'me', access: 'self', ok: 200, run: (c) => api.me(c) },
  { op: 'today', access: 'member', ok: 200, run: (c) => api.today(c, P) },
  {
    op: 'join',
    access: 'self',
    ok: 201,
    // Two columns are left at 201, the member of the other parish and the platform staff, as
    // neither has a seat in this parish. A request still waiting counts as a conflict just like a
    // membership, hence 409 for the pending caller.
    run: (c) =>
      api.join(c, {
        code: INVITE_CODE,
        displayName: 'Matrix Person',
        requestedRole: 'catechist',
        yearsTeaching: 2,
      }),
    // Members already belong; a suspended member stays suspended.
    over: { suspended: 403, pending: 409, catechist: 409, coordinator: 409, parishAdmin: 409 },
  },
  {
    op: 'acceptInvite',
    access: 'self',
    ok: 200,
    // All signed-in columns are overridden to 403, so the extra cell is the one place where this
    // operation succeeds. Dropping it would also fail the closing test on operations reached.
    run: (c) => api.acceptInvite(c, SAMPLE_INVITE_TOKEN, 'Eamon Tully'),
    // The invite was sent to one address: nobody else can take it.
    over: {
      outsider: 403,
      suspended: 403,
      pending: 403,
      catechist: 403,
      coordinator: 403,
      parishAdmin: 403,
      staff: 403,
    },
    extra: [{ label: 'the invited person', as: USER.noParish, status: 200 }],
  },
  {
    op: 'registerPush',
    access: 'self',
    ok: 204,
    run: (c) => api.registerPush(c, { platform: 'android', token: 'ExponentPushToken[matrix]' }),
  },
  {
    op: 'unregisterPush',
    access: 'self',
    ok: 204,
    // Whatever the registering row stored has been undone by the restore before this cell, so the
    // call must answer 204 without relying on that row.
    run: (c) => api.unregisterPush(c, 'ExponentPushToken[matrix]'),
  },
  { op: 'notificationPrefs', access: 'self', ok: 200, run: (c) => api.notificationPrefs(c) },
  {
    op: 'saveNotificationPrefs',
    access: 'self',
    ok: 200,
    run: (c) =>
      api.saveNotificationPrefs(c, {
        approvals: false,
        prayers: true,
        messages: true,
        materials: true,
      }),
  },
  { op: 'exportMyData', access: 'self', ok: 200, run: (c) => api.exportMyData(c) },
  { op: 'deleteAccount', access: 'self', ok: 200, run: (c) => api.deleteAccount(c) },

  // ------------------------------------------------ platform office
  { op: 'parishes', access: 'platform', ok: 200, run: (c) => api.parishes(c) },
  {
    op: 'createParish',
    access: 'platform',
    ok: 201,
    run: (c) =>
      api.createParish(c, { name: 'St Matrix', diocese: 'Diocese of Dunmarl', levels: ['P1'] }),
  },
  {
    op: 'inviteParishAdmin',
    access: 'platform',
    ok: 201,
    run: (c) => api.inviteParishAdmin(c, P, 'new.admin@example.org'),
  },
  { op: 'archiveParish', access: 'platform', ok: 200, run: (c) => api.archiveParish(c, P, true) },
  { op: 'reviewQueue', access: 'platform', ok: 200, run: (c) => api.reviewQueue(c) },
  {
    op: 'reviewIdea',
    access: 'platform',
    ok: 200,
    // Publishes the idea that other rows expect to find still in review. They are unaffected
    // because the next cell restores the saved database.
    run: (c) => api.reviewIdea(c, 'ide-breadtable', 'publish'),
  },
  { op: 'platformAudit', access: 'platform', ok: 200, run: (c) => api.platformAudit(c) },

  // ------------------------------------------------ parish management
  {
    op: 'inviteCoordinator',
    access: 'admin',
    ok: 201,
    run: (c) => api.inviteCoordinator(c, P, 'new.coordinator@example.org'),
  },
  { op: 'inviteCode', access: 'manager', ok: 200, run: (c) => api.inviteCode(c, P) },
  { op: 'createInviteCode', access: 'manager', ok: 201, run: (c) => api.createInviteCode(c, P) },
  { op: 'revokeInviteCode', access: 'manager', ok: 204, run: (c) => api.revokeInviteCode(c, P) },
  { op: 'members', access: 'manager', ok: 200, run: (c) => api.members(c, P, 'active') },
  {
    op: 'decide',
    access: 'manager',
    ok: 200,
    // Both the coordinator and the Parish Admin approve the same request and both must get 200.
    // That is possible because the request is pending again at the start of each cell.
    run: (c) => api.decide(c, P, USER.pending, { decision: 'approve', levels: ['P3'] }),
    extra: [
      {
        label: 'a manager of another parish, with its own parish id',
        as: USER.colmAdmin,
        status: 404,
        // This caller is a full manager of the parish named, so the role check passes; the 404
        // comes from the person having no request in that parish.
        run: (c) => api.decide(c, COLM, USER.pending, { decision: 'approve', levels: ['P2'] }),
      },
    ],
  },
  {
    op: 'suspendMember',
    access: 'manager',
    ok: 200,
    run: (c) => api.suspendMember(c, P, USER.catechist, true),
    extra: [
      {
        label: 'a coordinator suspending a Parish Admin',
        as: USER.coordinator,
        status: 403,
        // Same operation, protected target: being a manager is enough to suspend a catechist, as
        // the row's own call does, but not a Parish Admin.
        run: (c) => api.suspendMember(c, P, USER.parishAdmin, true),
      },
      {
        label: 'a manager suspending themselves',
        as: USER.coordinator,
        status: 403,
        run: (c) => api.suspendMember(c, P, USER.coordinator, true),
      },
      {
        label: 'a manager of another parish, with its own parish id',
        as: USER.colmAdmin,
        status: 404,
        run: (c) => api.suspendMember(c, COLM, USER.mentor, true),
      },
    ],
  },
  { op: 'mentorships', access: 'manager', ok: 200, run: (c) => api.mentorships(c, P) },
  {
    op: 'assignMentor',
    access: 'manager',
    ok: 201,
    // Pairs two people who are free in the seeded state: the mentee has no mentor yet and the
    // Parish Admin mentors nobody, so neither an existing pairing nor the cap of 3 gets in the
    // way.
    run: (c) => api.assignMentor(c, P, USER.parishAdmin, USER.catechist),
    extra: [
      {
        label: 'a manager of another parish pairing this parish’s people',
        as: USER.colmAdmin,
        status: 400,
        // The caller manages the parish in the call, so it is the two people named who are at
        // fault, not the caller's rights: 400, not 403.
        run: (c) => api.assignMentor(c, COLM, USER.mentor, USER.menteeCatechist),
      },
    ],
  },
  { op: 'audit', access: 'manager', ok: 200, run: (c) => api.audit(c, P) },
  {
    op: 'updateSettings',
    access: 'admin',
    ok: 200,
    // The levels repeat the seeded ones, so the one real change is the mentor cap, from 3 to 4.
    run: (c) =>
      api.updateSettings(c, P, {
        levels: ['P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'S1'],
        mentorCap: 4,
      }),
  },
  { op: 'classes', access: 'manager', ok: 200, run: (c) => api.classes(c, P) },
  {
    op: 'createClass',
    access: 'manager',
    ok: 201,
    run: (c) => api.createClass(c, P, { name: 'P4 Saturday 10:00', level: 'P4' }),
  },
  {
    op: 'setRoster',
    access: 'manager',
    ok: 200,
    // Sends the seeded roster in its seeded order, all of them active members, so a refusal can
    // only be about the caller.
    run: (c) => api.setRoster(c, P, CLASS.brigidP3, [USER.mentor, USER.junior, USER.catechist]),
    extra: [
      {
        label: 'a manager of another parish, with its own parish id',
        as: USER.colmAdmin,
        status: 404,
        run: (c) => api.setRoster(c, COLM, CLASS.brigidP3, [USER.colmCatechist]),
      },
      {
        label: 'a roster naming someone of another parish',
        as: USER.coordinator,
        status: 400,
        // The counterpart of the cell before: here the class and the caller belong together and a
        // name on the list does not, which is a bad request and not a missing class.
        run: (c) => api.setRoster(c, P, CLASS.brigidP3, [USER.colmCatechist]),
      },
    ],
  },
  {
    op: 'deleteClass',
    access: 'manager',
    ok: 204,
    // The team rows use this class as well; the restore brings it back for them.
    run: (c) => api.deleteClass(c, P, CLASS.brigidP5),
    extra: [
      {
        label: 'a manager of another parish, with its own parish id',
        as: USER.colmAdmin,
        status: 404,
        run: (c) => api.deleteClass(c, COLM, CLASS.brigidP5),
      },
    ],
  },
  { op: 'reports', access: 'manager', ok: 200, run: (c) => api.reports(c, P) },
  {
    op: 'resolveReport',
    access: 'manager',
    ok: 200,
    run: (c) => api.resolveReport(c, P, 'rep-brigid-1', 'keep'),
    extra: [
      {
        label: 'a manager of another parish, with its own parish id',
        as: USER.colmAdmin,
        status: 404,
        run: (c) => api.resolveReport(c, COLM, 'rep-brigid-1', 'remove'),
      },
    ],
  },
  { op: 'announcements', access: 'member', ok: 200, run: (c) => api.announcements(c, P) },
  {
    op: 'createAnnouncement',
    access: 'manager',
    ok: 201,
    run: (c) =>
      api.createAnnouncement(c, P, {
        kind: 'announcement',
        title: 'Rota',
        body: 'New rota is up.',
        pinned: false,
      }),
  },
  { op: 'materials', access: 'member', ok: 200, run: (c) => api.materials(c, P) },
  {
    op: 'materialDownload',
    access: 'member',
    ok: 200,
    run: (c) => api.materialDownload(c, P, 'mat-brigid-creation-cards'),
    extra: [
      {
        label: 'a member of both parishes, through the other parish',
        as: USER.catechist,
        status: 404,
        // This caller is a member of both parishes, so membership cannot be what refuses them. The
        // 404 shows that the material is looked up within the parish named in the call.
        run: (c) => api.materialDownload(c, COLM, 'mat-brigid-creation-cards'),
      },
    ],
  },
  {
    op: 'createMaterial',
    access: 'manager',
    ok: 201,
    // Announces a file without sending one: the size is a mere statement here, and the upload
    // itself is made once, in the set-up.
    run: (c) =>
      api.createMaterial(c, P, {
        title: 'Week plan',
        topicId: 'top-p1-creation',
        contentType: 'application/pdf',
        sizeBytes: 900,
      }),
  },
  {
    op: 'materialUploaded',
    access: 'manager',
    ok: 200,
    // The id is read from `fx` when the call runs. Taking it out of the function would capture the
    // empty text that `fx` holds while the rows are being built.
    run: (c) => api.materialUploaded(c, P, fx.uploadedMaterial),
    extra: [
      {
        label: 'a manager of another parish, with its own parish id',
        as: USER.colmAdmin,
        status: 404,
        run: (c) => api.materialUploaded(c, COLM, fx.uploadedMaterial),
      },
    ],
  },
  {
    op: 'deleteMaterial',
    access: 'manager',
    ok: 204,
    run: (c) => api.deleteMaterial(c, P, 'mat-brigid-creation-colour'),
    extra: [
      {
        label: 'a manager of another parish, with its own parish id',
        as: USER.colmAdmin,
        status: 404,
        run: (c) => api.deleteMaterial(c, COLM, 'mat-brigid-creation-colour'),
      },
    ],
  },

  // ------------------------------------------------ learning and ideas
  {
    op: 'library',
    access: 'member',
    ok: 200,
    run: (c) => api.library(c, P, 'P3'),
    extra: [archived(200, (c) => api.library(c, WELL, 'P1'))],
  },
  {
    op: 'topicNote',
    access: 'member',
    ok: 200,
    // A member without a note still gets 200, with null in its place. The extra cells without a
    // `run` repeat this same call and differ in who asks and what the body must hold.
    run: (c) => api.topicNote(c, P, TOPIC),
    extra: [
      {
        label: 'the note’s owner',
        as: USER.junior,
        status: 200,
        see: [
          'their own text',
          (b) => typeof (b as { note?: { text?: unknown } }).note?.text === 'string',
        ],
      },
      {
        label: 'another member (private note)',
        as: USER.mentor,
        status: 200,
        see: ['no note', (b) => (b as { note?: unknown }).note === null],
      },
      {
        label: 'a member of both parishes, a topic of the other parish',
        as: USER.catechist,
        status: 404,
        // The caller may enter both parishes, but this topic belongs to the first, so asking for
        // it through the second must not find it.
        run: (c) => api.topicNote(c, COLM, 'top-brigid-patron'),
      },
    ],
  },
  {
    op: 'saveTopicNote',
    access: 'member',
    ok: 200,
    run: (c) => api.saveTopicNote(c, P, TOPIC, 'Bring the cards.'),
    extra: [
      {
        label: 'clearing the note',
        as: USER.menteeCatechist,
        status: 200,
        // Empty text is the way to clear a note; it is accepted with 200 and not refused as
        // missing input.
        run: (c) => api.saveTopicNote(c, P, TOPIC, ''),
      },
      archived(403, (c) => api.saveTopicNote(c, WELL, 'top-p1-creation', 'Bring the cards.')),
    ],
  },
  {
    op: 'ideas',
    access: 'member',
    ok: 200,
    // An idea in review shows in this list to its author alone among the callers asked. The
    // coordinator is checked too, since managing the parish does not open other people's
    // unpublished ideas.
    run: (c) => api.ideas(c, P, 'P3'),
    extra: [
      {
        label: 'the author of an idea in review',
        as: USER.junior,
        status: 200,
        see: ['their idea in review', hasItem('ideaId', 'ide-breadtable')],
      },
      {
        label: 'another member (idea in review)',
        as: USER.mentor,
        status: 200,
        see: ['no idea in review of others', (b) => !hasItem('ideaId', 'ide-breadtable')(b)],
      },
      {
        label: 'a coordinator (idea in review)',
        as: USER.coordinator,
        status: 200,
        see: ['no idea in review of others', (b) => !hasItem('ideaId', 'ide-breadtable')(b)],
      },
      {
        label: 'ideas kept to another parish',
        as: USER.mentor,
        status: 200,
        run: (c) => api.ideas(c, P, 'P2'),
        see: notFromColm('ideaId', 'ide-namecandle'),
      },
    ],
  },
  {
    op: 'shareIdea',
    access: 'member',
    ok: 201,
    run: (c) =>
      api.shareIdea(c, P, {
        title: 'Story stones',
        body: 'Pass a stone round; each child adds a line.',
        topicId: TOPIC,
        minutes: 10,
        materials: '',
        visibility: 'parish',
      }),
    extra: [
      archived(403, (c) =>
        api.shareIdea(c, WELL, {
          title: 'Story stones',
          body: 'Pass a stone round.',
          topicId: 'top-p1-creation',
          minutes: 10,
          materials: '',
          visibility: 'parish',
        }),
      ),
      {
        label: 'a topic only another parish sees',
        as: USER.colmCatechist,
        status: 400,
        // The topic is named inside the new idea, so one the parish cannot see makes the input
        // wrong: 400, where reading that topic through the same parish answers 404.
        run: (c) =>
          api.shareIdea(c, COLM, {
            title: 'Patron story',
            body: 'Tell the story of the cloak.',
            topicId: 'top-brigid-patron',
            minutes: 10,
            materials: '',
            visibility: 'parish',
          }),
      },
    ],
  },
  {
    op: 'helpful',
    access: 'member',
    ok: 200,
    run: (c) => api.helpful(c, P, 'ide-footprints', true),
    extra: [
      takeBack((c) => api.helpful(c, P, 'ide-footprints', false)),
      {
        label: 'another member (idea in review)',
        as: USER.mentor,
        status: 404,
        // 404 and not 403: a refusal would admit that an idea with this id exists. The comment
        // rows hold to the same answer.
        run: (c) => api.helpful(c, P, 'ide-breadtable', true),
      },
      {
        label: 'an idea kept to another parish',
        as: USER.menteeCatechist,
        status: 404,
        run: (c) => api.helpful(c, P, 'ide-namecandle', true),
      },
    ],
  },
  {
    op: 'tried',
    access: 'member',
    ok: 200,
    run: (c) => api.tried(c, P, 'ide-footprints', true),
    extra: [takeBack((c) => api.tried(c, P, 'ide-footprints', false))],
  },
  {
    op: 'saveIdea',
    access: 'member',
    ok: 200,
    run: (c) => api.saveIdea(c, P, 'ide-footprints', true),
    extra: [takeBack((c) => api.saveIdea(c, P, 'ide-footprints', false))],
  },
  {
    op: 'ideaComments',
    access: 'member',
    ok: 200,
    run: (c) => api.ideaComments(c, P, 'ide-footprints'),
    extra: [
      {
        label: 'another member (idea in review)',
        as: USER.mentor,
        status: 404,
        run: (c) => api.ideaComments(c, P, 'ide-breadtable'),
      },
      {
        label: 'an idea kept to another parish',
        as: USER.menteeCatechist,
        status: 404,
        run: (c) => api.ideaComments(c, P, 'ide-namecandle'),
      },
    ],
  },
  {
    op: 'addComment',
    access: 'member',
    ok: 201,
    run: (c) => api.addComment(c, P, 'ide-footprints', 'We tried this, lovely.'),
    extra: [
      {
        label: 'another member (idea in review)',
        as: USER.mentor,
        status: 404,
        run: (c) => api.addComment(c, P, 'ide-breadtable', 'Nice'),
      },
    ],
  },
  {
    op: 'fileReport',
    access: 'member',
    ok: 201,
    // The idea was written by the mentor, so the same call made by the mentor is a report on their
    // own content and must be refused with 400.
    run: (c) =>
      api.fileReport(c, P, {
        targetType: 'idea',
        targetId: 'ide-footprints',
        reason: 'Names a child.',
      }),
    extra: [
      {
        label: 'the author of the content',
        as: USER.mentor,
        status: 400,
      },
      {
        label: 'a member of both parishes, through the other parish',
        as: USER.catechist,
        status: 404,
        run: (c) =>
          api.fileReport(c, COLM, {
            targetType: 'idea',
            targetId: 'ide-footprints',
            reason: 'Names a child.',
          }),
      },
      {
        label: 'another member (mentorship message)',
        as: USER.catechist,
        status: 403,
        // The target joins the mentorship id and the message id with a bar, which lets the service
        // find the conversation first. The caller belongs to the parish but not to the pair, hence
        // 403.
        run: (c) =>
          api.fileReport(c, P, {
            targetType: 'message',
            targetId: `${M}|mms-tomas-1`,
            reason: 'Rude.',
          }),
      },
      {
        label: 'another member (buddy group note)',
        as: USER.coordinator,
        status: 403,
        // A buddy note is reported as a comment whose target starts with the group's key. The
        // coordinator role does not help here: someone outside the group may not report what they
        // may not read.
        run: (c) =>
          api.fileReport(c, P, {
            targetType: 'comment',
            targetId: `BUDDY#${GROUP}|bno-thursday-1`,
            reason: 'Rude.',
          }),
      },
    ],
  },

  // ------------------------------------------------ mentorship
  { op: 'myMentorships', access: 'member', ok: 200, run: (c) => api.myMentorships(c, P) },
  ...pairRows(),

  // ------------------------------------------------ community and prayer
  { op: 'circles', access: 'member', ok: 200, run: (c) => api.circles(c, P) },
  ...teamRows(),
  {
    op: 'prayers',
    access: 'member',
    ok: 200,
    run: (c) => api.prayers(c, P, 'parish'),
    extra: [
      archived(200, (c) => api.prayers(c, WELL, 'parish')),
      {
        label: 'another member (anonymous intention)',
        as: USER.coordinator,
        status: 200,
        see: [
          'no author of the anonymous intention',
          (b) => {
            // The intention must be found first. Without that, an empty list or a changed id would
            // pass as proof that nothing leaks.
            const it = items(b).find((i) => i.intentionId === 'int-brigid-mother');
            // Searches the whole item as text as well, so the name would be caught in any field
            // and not just in `author`.
            return !!it && !it.author && !JSON.stringify(it).includes('Nora');
          },
        ],
      },
      {
        label: 'another member (buddy group audience)',
        as: USER.coordinator,
        status: 403,
        run: (c) => api.prayers(c, P, `buddy:${GROUP}`),
      },
      {
        label: 'a buddy group member',
        as: USER.mentor,
        status: 200,
        run: (c) => api.prayers(c, P, `buddy:${GROUP}`),
      },
      {
        label: 'another member (level team audience)',
        as: USER.menteeCatechist,
        status: 403,
        // This caller teaches P1 alone, so the P3 team is not theirs, although they are an active
        // member of the parish.
        run: (c) => api.prayers(c, P, 'level:P3'),
      },
    ],
  },
  {
    op: 'postPrayer',
    access: 'member',
    ok: 201,
    run: (c) =>
      api.postPrayer(c, P, { text: 'For our families.', audience: 'parish', anonymous: false }),
    extra: [
      archived(403, (c) =>
        api.postPrayer(c, WELL, { text: 'For us.', audience: 'parish', anonymous: false }),
      ),
      {
        label: 'another member (buddy group audience)',
        as: USER.coordinator,
        status: 403,
        run: (c) =>
          api.postPrayer(c, P, { text: 'For us.', audience: `buddy:${GROUP}`, anonymous: false }),
      },
    ],
  },
  {
    op: 'prayed',
    access: 'member',
    ok: 200,
    run: (c) => api.prayed(c, P, 'int-brigid-reconciliation', 'parish'),
    extra: [
      {
        label: 'an intention of another audience than the one named',
        as: USER.coordinator,
        status: 404,
        // The intention exists but was shared with the buddy group. Naming 'parish' as its
        // audience must not reach it, or the parameter could be used to get round the group check.
        run: (c) => api.prayed(c, P, 'int-brigid-buddy', 'parish'),
      },
      {
        label: 'a member of both parishes, through the other parish',
        as: USER.catechist,
        status: 404,
        run: (c) => api.prayed(c, COLM, 'int-brigid-reconciliation', 'parish'),
      },
    ],
  },
  {
    op: 'answered',
    access: 'member',
    ok: 200,
    // The intention is the anonymous one, so this row also shows that the service still knows the
    // author it hides from others.
    run: (c) => api.answered(c, P, 'int-brigid-mother', 'parish'),
    // Only the author marks an intention answered.
    over: { catechist: 403, coordinator: 403, parishAdmin: 403 },
    extra: [{ label: 'the author (anonymous intention)', as: USER.catechist, status: 200 }],
  },
  {
    op: 'buddies',
    access: 'member',
    ok: 200,
    run: (c) => api.buddies(c, P),
    extra: [
      {
        label: 'a group member',
        as: USER.catechist,
        status: 200,
        see: ['their group', hasItem('circleId', GROUP)],
      },
      {
        label: 'another member (buddy group)',
        as: USER.coordinator,
        status: 200,
        see: ['no group of others', (b) => !hasItem('circleId', GROUP)(b)],
      },
    ],
  },
  {
    op: 'startBuddies',
    access: 'member',
    ok: 201,
    run: (c) => api.startBuddies(c, P, { sizeLimit: 3 }),
    extra: [archived(403, (c) => api.startBuddies(c, WELL, { sizeLimit: 3 }))],
  },
  ...buddyRows(),
  { op: 'directory', access: 'member', ok: 200, run: (c) => api.directory(c, P) },

  // ------------------------------------------------ the member's own calendar
  ...(['calendarLink', 'newCalendarLink'] as const).map((op): Row => ({
    op,
    access: 'member',
    ok: 200,
    // Both link operations take the same arguments, so the name picks the function and one body
    // makes the two rows.
    run: (c) => api[op](c, P),
    // A personal link, not parish content: an archived parish keeps its calendar.
    extra: [archived(200, (c) => api[op](c, WELL))],
  })),

  // ------------------------------------------------ safeguarding records
  { op: 'safeguarding', access: 'manager', ok: 200, run: (c) => api.safeguarding(c, P) },
  {
    op: 'recordSafeguarding',
    access: 'manager',
    ok: 201,
    // Adds a training record, while the fixture for the same person is a vetting record, so the
    // two do not meet. The date is worked out at the time of the call.
    run: (c) =>
      api.recordSafeguarding(c, P, {
        userId: USER.catechist,
        kind: 'training',
        completedOn: daysAgo(30),
      }),
    extra: [
      {
        label: 'a manager of another parish, for a member of this one',
        as: USER.colmAdmin,
        status: 400,
        run: (c) =>
          api.recordSafeguarding(c, COLM, {
            userId: USER.mentor,
            kind: 'training',
            completedOn: daysAgo(30),
          }),
      },
    ],
  },
  ...(['correctSafeguarding', 'removeSafeguarding'] as const).map((op): Row => {
    // Takes the parish as a parameter so that the right and the wrong parish are tried with the
    // same record. A correction moves the completion from 40 days ago to 10; a removal has no body
    // and answers 204.
    const run = (c: Client, parishId: string) =>
      op === 'correctSafeguarding'
        ? api.correctSafeguarding(c, parishId, fx.safeguardingRecord, {
            kind: 'vetting',
            completedOn: daysAgo(10),
          })
        : api.removeSafeguarding(c, parishId, fx.safeguardingRecord);
    return {
      op,
      access: 'manager',
      ok: op === 'correctSafeguarding' ? 200 : 204,
      run: (c) => run(c, P),
      extra: [
        {
          label: 'a manager of another parish, with its own parish id',
          as: USER.colmAdmin,
          status: 404,
          run: (c) => run(c, COLM),
        },
      ],
    };
  }),
  {
    op: 'mySafeguarding',
    access: 'member',
    ok: 200,
    // The fixture belongs to the catechist of both parishes. Its id is looked up inside the check,
    // when the reply has arrived, because it is still empty while this table is built.
    run: (c) => api.mySafeguarding(c, P),
    extra: [
      {
        label: 'the member the record is of',
        as: USER.catechist,
        status: 200,
        see: ['their record', (b) => hasItem('recordId', fx.safeguardingRecord)(b)],
      },
      {
        label: 'a member of both parishes, through the other parish',
        as: USER.catechist,
        status: 200,
        // Same person, other parish: the list must be empty, so a safeguarding record seeded for
        // them in that parish would break this cell.
        run: (c) => api.mySafeguarding(c, COLM),
        see: ['no record of the other parish', (b) => items(b).length === 0],
      },
    ],
  },
];

/** The work of a mentorship: its mentor and mentee only, coordinators included in the refusal. */
function pairRows(): Row[] {
  // Builds a row from one call that takes the parish as a parameter. In the right parish a
  // stranger to the pair gets 403; through the other parish the mentorship is not found at all, so
  // the same person gets 404.
  const pair = (
    op: Row['op'],
    ok: number,
    run: (c: Client, parishId: string) => Promise<unknown>,
  ): Row => ({
    op,
    access: 'pair',
    ok,
    run: (c) => run(c, P),
    extra: [
      { label: 'the mentor', as: USER.mentor, status: ok },
      { label: 'the mentee', as: USER.junior, status: ok },
      { label: 'another member (another mentorship)', as: USER.catechist, status: 403 },
      {
        label: 'a member of both parishes, through the other parish',
        as: USER.catechist,
        status: 404,
        run: (c) => run(c, COLM),
      },
    ],
  });
  // New entries answer 201, while saving the plan replaces what is there and answers 200 like the
  // reads.
  return [
    pair('plan', 200, (c, p) => api.plan(c, p, M)),
    pair('setPlan', 200, (c, p) => api.setPlan(c, p, M, goals)),
    pair('checkIns', 200, (c, p) => api.checkIns(c, p, M)),
    pair('addCheckIn', 201, (c, p) =>
      api.addCheckIn(c, p, M, { at: recently(), note: 'Met after Mass.' }),
    ),
    pair('mentorNotes', 200, (c, p) => api.mentorNotes(c, p, M)),
    pair('addMentorNote', 201, (c, p) => api.addMentorNote(c, p, M, 'Keep the story short.')),
    pair('mentorMessages', 200, (c, p) => api.mentorMessages(c, p, M)),
    pair('addMentorMessage', 201, (c, p) => api.addMentorMessage(c, p, M, 'See you Sunday.')),
    pair('mentorProgress', 200, (c, p) => api.mentorProgress(c, p, M)),
  ];
}

/** Team feeds: members of the team only (the P5 team: the coordinator and Nora, not the admin). */
function teamRows(): Row[] {
  const team = (
    op: Row['op'],
    ok: number,
    run: (c: Client, parishId: string, circleId: string) => Promise<unknown>,
  ): Row => ({
    op,
    access: 'member',
    ok,
    // Team membership follows the levels a member teaches. The coordinator has P5 and keeps the
    // default success; the Parish Admin has S1 and the plain catechist P1, so both are refused
    // despite their membership.
    run: (c) => run(c, P, 'level:P5'),
    over: { catechist: 403, parishAdmin: 403 },
    extra: [
      { label: 'a team member', as: USER.catechist, status: ok },
      { label: 'another member (another team)', as: USER.mentor, status: 403 },
      {
        label: 'a class team’s roster member',
        as: USER.junior,
        status: ok,
        // A class team goes by the roster and not by level or role: the junior is on this class's
        // roster and gets in.
        run: (c) => run(c, P, `class:${CLASS.brigidP3}`),
      },
      {
        label: 'another member (another class team)',
        as: USER.coordinator,
        status: 403,
        // The coordinator manages the parish but is not on this roster, and the role alone does
        // not open the feed.
        run: (c) => run(c, P, `class:${CLASS.brigidP3}`),
      },
      {
        label: 'a member of both parishes, a class of the other parish',
        as: USER.catechist,
        status: 403,
        // This caller is on the roster of that very class, and a member of the parish named. The
        // refusal comes from the two not belonging together.
        run: (c) => run(c, COLM, `class:${CLASS.brigidP5}`),
      },
    ],
  });
  return [
    team('teamPosts', 200, (c, p, id) => api.teamPosts(c, p, id)),
    team('addTeamPost', 201, (c, p, id) => api.addTeamPost(c, p, id, 'Cards are in the press.')),
  ];
}

/** A buddy group: Nora and Aoife are in it, Tomás is invited, nobody else belongs. */
function buddyRows(): Row[] {
  // Shared by the group operations: a member of the group who is also in the other parish must not
  // find the group there.
  const foreign = (run: Run): Extra => ({
    label: 'a member of both parishes, through the other parish',
    as: USER.catechist,
    status: 404,
    run,
  });
  // None of the three parish columns belongs to the group, so managing the parish gives no way in.
  // The successes come from the extra cells.
  const membersOnly = { catechist: 403, coordinator: 403, parishAdmin: 403 };
  return [
    {
      op: 'inviteBuddy',
      access: 'member',
      ok: 201,
      // The coordinator is a fitting guest because they are in the parish but neither a member of
      // the group nor invited yet.
      run: (c) => api.inviteBuddy(c, P, GROUP, USER.coordinator),
      over: membersOnly,
      extra: [
        {
          label: 'someone of another parish',
          as: USER.catechist,
          status: 400,
          run: (c) => api.inviteBuddy(c, P, GROUP, USER.colmCatechist),
        },
        { label: 'a group member', as: USER.catechist, status: 201 },
        { label: 'an invited person, not yet a member', as: USER.junior, status: 403 },
        foreign((c) => api.inviteBuddy(c, COLM, GROUP, USER.colmCatechist)),
      ],
    },
    {
      op: 'acceptBuddy',
      access: 'member',
      ok: 200,
      // For everyone without an invitation the answer is 404, unlike the 403 of the notes: there
      // is no invitation of theirs to accept.
      run: (c) => api.acceptBuddy(c, P, GROUP),
      // Only an invited person can take a place.
      over: { catechist: 404, coordinator: 404, parishAdmin: 404 },
      extra: [{ label: 'the invited person', as: USER.junior, status: 200 }],
    },
    {
      op: 'leaveBuddy',
      access: 'member',
      ok: 204,
      // Leaving and declining are the same call. Someone who is neither a member nor invited has
      // nothing to leave and gets 404.
      run: (c) => api.leaveBuddy(c, P, GROUP),
      over: { catechist: 404, coordinator: 404, parishAdmin: 404 },
      extra: [
        { label: 'a group member', as: USER.mentor, status: 204 },
        { label: 'the invited person (declines)', as: USER.junior, status: 204 },
        foreign((c) => api.leaveBuddy(c, COLM, GROUP)),
      ],
    },
    {
      op: 'buddyNotes',
      access: 'member',
      ok: 200,
      run: (c) => api.buddyNotes(c, P, GROUP),
      over: membersOnly,
      extra: [
        { label: 'a group member', as: USER.catechist, status: 200 },
        { label: 'an invited person, not yet a member', as: USER.junior, status: 403 },
        foreign((c) => api.buddyNotes(c, COLM, GROUP)),
      ],
    },
    {
      op: 'addBuddyNote',
      access: 'member',
      ok: 201,
      run: (c) => api.addBuddyNote(c, P, GROUP, 'Praying for you.'),
      over: membersOnly,
      extra: [
        { label: 'a group member', as: USER.mentor, status: 201 },
        { label: 'an invited person, not yet a member', as: USER.junior, status: 403 },
        foreign((c) => api.addBuddyNote(c, COLM, GROUP, 'Hello')),
      ],
    },
  ];
}

/** Operations that answered with success, and the replies that do not match their schema. */
const succeeded = new Set<string>();
/**
 * Names of operations whose reply was compared with a schema, whether or not it matched;
 * mismatches go to the list below. Keeping both tells an unchecked reply from a good one.
 */
const validated = new Set<string>();
const offContract: string[] = [];

/**
 * Turns "GET /some/path" back into the operation's name. The path has to be spelled exactly as the
 * route is registered, parameter names included, or the route goes unwatched and the closing tests
 * report its operation.
 */
const opByRoute = new Map(Object.entries(operations).map(([n, o]) => [`${o.method} ${o.path}`, n]));

/**
 * Watches each route of the table: which answer with success, and whether the reply a
 * handler returns already is what its schema says, before serialisation could coerce it
 * (null written as "", a count as text turned into a number).
 */
function watch(route: RouteOptions) {
  // A route may carry one method or a list, and HEAD may stand beside GET. For ['GET', 'HEAD']
  // this gives GET, the method the table knows.
  const method = [route.method].flat().find((m) => m !== 'HEAD');
  const name = opByRoute.get(`${method} ${route.url}`);
  if (!name) return;
  const replies = (route.schema as { response?: Record<number, TSchema> } | undefined)?.response;
  // Appends to the hooks already on the route, be it none, one or a list. Assigning a bare
  // function would drop those the service relies on.
  route.onResponse = [
    ...[route.onResponse ?? []].flat(),
    async (_request, reply) => {
      if (reply.statusCode < 300) succeeded.add(name);
    },
  ];
  // Placed last, so it sees the payload after the route's own hooks have changed it. Fastify skips
  // this stage for empty, text, buffer and stream payloads, so a 204 never counts as validated.
  route.preSerialization = [
    ...[route.preSerialization ?? []].flat(),
    async (_request, reply, payload) => {
      // Error replies are left to judge, which looks at their envelope. The payload must be
      // returned in each branch, as the hook's result is what gets sent.
      if (reply.statusCode >= 300) return payload;
      const schema = replies?.[reply.statusCode];
      // Without a schema for its status a reply would leave unserialised, members and all.
      if (!schema) offContract.push(`${name}: no reply schema for ${reply.statusCode}`);
      if (!schema) return payload;
      validated.add(name);
      // The first mismatch is enough to name the fault. Its path is empty when the whole payload
      // is wrong, and then shows as '/'.
      const [first] = Value.Errors(schema, payload);
      if (first) offContract.push(`${name}: ${first.instancePath || '/'} ${first.message}`);
      return payload;
    },
  ];
}

/**
 * Nothing listens at this address; the client needs a base to build its request from, and the
 * replaced fetch takes it from there.
 */
const ORIGIN = 'http://service.test';
let t: TestApp;
let saved: Saved;
/**
 * Shared with the replaced fetch, which leaves the latest raw response in it. Cells must therefore
 * run one after the other.
 */
let last: ReturnType<typeof injectFetch>['state'];
/**
 * Keyed by user id, plus the two words 'forged' and 'expired' for the tokens that are wrong on
 * purpose.
 */
const tokens = new Map<string, string>();
const checked: string[] = [];
const unexpected: string[] = [];

// The order is fixed: the app and the replaced fetch, then fixtures made through the service, then
// tokens, then the saved copy. A fixture made after the copy would vanish at the first cell.
beforeAll(async () => {
  // The watcher is handed over while the app is built, because hooks can be added to a route only
  // as it is registered.
  t = await makeApp({
    env: { BREVANTA_TESTER_PIN: PIN, BREVANTA_TESTER_ACCOUNTS: emailOf(USER.catechist) },
    onRoute: watch,
  });
  const inject = injectFetch(t.app);
  last = inject.state;
  vi.stubGlobal('fetch', inject.fetch);

  // A material whose file has arrived but which is not published yet.
  const pdf = makePdf('Rota', ['Sunday: Aoife', 'Saturday: Declan']);
  // The stated size is the true length of the file sent next. The last step, telling the service
  // that the upload is done, is left to the materialUploaded row.
  const made = await t.call(USER.coordinator, 'POST', `/api/parishes/${P}/materials`, {
    title: 'Rota',
    topicId: 'top-p1-creation',
    contentType: 'application/pdf',
    sizeBytes: pdf.length,
    provenance: 'parish',
  });
  expect(made.statusCode).toBe(201);
  const { materialId, uploadUrl } = made.json() as { materialId: string; uploadUrl: string };
  // Just the path of the upload address is used, as the request goes straight into the app. No
  // sign-in header is sent along.
  const put = await t.app.inject({
    method: 'PUT',
    url: new URL(uploadUrl).pathname,
    headers: { 'content-type': 'application/pdf' },
    payload: pdf,
  });
  expect(put.statusCode).toBe(204);
  fx.uploadedMaterial = materialId;
  const sg = await t.call(USER.coordinator, 'POST', `/api/parishes/${P}/safeguarding`, {
    userId: USER.catechist,
    kind: 'vetting',
    completedOn: daysAgo(40),
  });
  expect(sg.statusCode).toBe(201);
  fx.safeguardingRecord = (sg.json() as { recordId: string }).recordId;

  // Covers all the sample people, since the extra cells also sign in as some who stand behind no
  // column.
  for (const id of Object.values(USER)) tokens.set(id, await t.tokenFor(id));
  // Signed with a fresh random key but otherwise in order: a real user and an hour to live. The
  // signature is all that can give it away.
  tokens.set('forged', await issueToken(new Uint8Array(randomBytes(32)), USER.coordinator, 3600));
  // The reverse case: the service's own key, but a lifetime that ended a minute before the token
  // was made.
  tokens.set('expired', await issueToken(t.app.tokenKey, USER.coordinator, -60));
  saved = await saveState(t.db, path.join(t.dir, 'saved.db'));
  // Only what the rows reach counts.
  succeeded.clear();
  // The list of mismatches is not emptied, so a faulty reply during the set-up still fails the
  // last test.
  validated.clear();
});

afterAll(async () => {
  vi.unstubAllGlobals();
  console.log(
    `access matrix: ${checked.length} cells checked, ${unexpected.length} unexpected answers` +
      (unexpected.length ? `\n  ${unexpected.join('\n  ')}` : ''),
  );
  // Set-up may have failed before the app existed; the question mark keeps that first error from
  // being hidden by a second one here.
  await t?.close();
});

/** Runs one cell from the saved state and answers what the service replied. */
async function cell(token: string | undefined, run: Run): Promise<Reply & { badReply: boolean }> {
  // Comes before the call and not after it, so a cell that throws cannot leave its changes to the
  // next.
  await saved.restore();
  // Without this reset, a call that sent nothing would be judged by the previous cell's reply.
  last.last = null;
  let badReply = false;
  try {
    await run({ baseUrl: ORIGIN, token });
  } catch (err) {
    // The client throws on refusals, which many cells expect, so errors are swallowed here and the
    // status is judged from the raw response. The one code kept means that the client could not
    // make sense of the reply.
    badReply = (err as { code?: string }).code === 'BAD_REPLY';
  }
  const res = last.last as LightMyRequestResponse | null;
  // Reached when the client fails before it gets to fetch, or makes no request at all; there is
  // then no status to judge.
  if (!res) throw new Error('the call sent no request');
  let body: unknown = null;
  try {
    body = res.body ? JSON.parse(res.body) : null;
  } catch {
    // A body that is not JSON is kept as text, so that judge can still report on it.
    body = res.body;
  }
  return { status: res.statusCode, body, badReply };
}

/**
 * Returns the problems instead of asserting, so one wrong cell does not stop the rest of the row,
 * and also notes them for the summary printed at the end.
 */
function judge(
  row: Row,
  who: string,
  expected: number,
  reply: Reply & { badReply: boolean },
  see?: Extra['see'],
) {
  const name = `${row.op} × ${who}`;
  checked.push(name);
  const problems: string[] = [];
  if (reply.status !== expected) problems.push(`answered ${reply.status}, expected ${expected}`);
  if (reply.status >= 400) {
    // A refusal must carry an error object with a code and a message that is not empty. A missing
    // or plain-text body falls through the optional steps to undefined and is reported.
    const error = (reply.body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
    if (typeof error?.code !== 'string' || typeof error?.message !== 'string' || !error.message) {
      problems.push('refusal without the error envelope');
    }
  }
  if (reply.status < 300 && reply.badReply) problems.push('the app could not read the reply');
  // The body is looked at only when the status is right; otherwise a refusal would be reported a
  // second time for lacking the content.
  if (see && reply.status === expected && !see[1](reply.body))
    problems.push(`reply should show ${see[0]}`);
  if (problems.length) unexpected.push(`${name}: ${problems.join('; ')}`);
  return problems;
}

describe('access matrix', () => {
  it('has one row per operation of the app', () => {
    // Compares sorted lists and not sets, so a missing, a surplus and a doubled row each fail.
    expect(ROWS.map((r) => r.op).sort()).toEqual(Object.keys(api).sort());
  });

  it.each(ROWS.map((r) => [r.op, r] as const))('%s', async (_op, row) => {
    // Exceptions win over the rule: for `join` the outsider keeps 201 from the defaults, while the
    // pending caller changes from 201 to 409.
    const expected = { ...defaults(row.access, row.ok), ...row.over };
    const problems: string[] = [];
    for (const caller of CALLERS) {
      const person = PERSON[caller];
      // The two bad tokens are stored under the caller's own name; the other signed-in callers are
      // looked up by the person behind them.
      const token =
        caller === 'anon'
          ? undefined
          : tokens.get(caller === 'forged' || caller === 'expired' ? caller : person!);
      // Each cell is awaited before the next starts, since they all share one database and one
      // slot for the last response.
      problems.push(...judge(row, caller, expected[caller], await cell(token, row.run)));
    }
    for (const extra of row.extra ?? []) {
      // An extra cell without its own call repeats the row's, so that only the person changes.
      const reply = await cell(tokens.get(extra.as), extra.run ?? row.run);
      problems.push(...judge(row, extra.label, extra.status, reply, extra.see));
    }
    expect(problems).toEqual([]);
  });

  // After the rows: what they reached.
  it('reaches every operation of the table with success, but the service-only ones', () => {
    // Depends on the rows having run first in this process. Run alone by a name filter, this test
    // would find nearly everything missing.
    const missed = Object.keys(operations).filter((n) => !succeeded.has(n));
    // Equality works both ways: an operation on the exception lists that does succeed fails here
    // too, which keeps those lists up to date.
    expect(missed.sort()).toEqual([...SERVICE_ONLY, ...WITH_PROVIDER].sort());
  });

  it('gets every JSON reply as its reply schema says, before serialisation', () => {
    // Operations that declare no reply schema are left out, as are the service-only and provider
    // ones that the rows do not bring to success.
    const withReply = Object.entries(operations)
      .filter(
        ([n, o]) =>
          'response' in o.schema && !SERVICE_ONLY.includes(n) && !WITH_PROVIDER.includes(n),
      )
      .map(([n]) => n);
    expect(withReply.filter((n) => !validated.has(n))).toEqual([]);
    // The same mismatch turns up once per successful caller, so repeats are dropped to keep the
    // failure readable.
    expect([...new Set(offContract)]).toEqual([]);
  });
});
