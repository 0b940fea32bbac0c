import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { ConfigError, loadConfig } from '../src/config';
import { openDatabase } from '../src/db/database';
import { createPushWorker, PUSH_OFF } from '../src/push/worker';
import { readServiceAccount } from '../src/push/settings';
import { createFcmSender, judge } from '../src/push/fcm';
import { INVITE_CODE, MENTORSHIP, PARISH, USER } from '../src/seed/ids';
import {
  invalidToken,
  startStandIn,
  type StandIn,
  unavailable,
  unregistered,
} from './fcm-stand-in';
import { makeApp, type TestApp } from './helpers';

const B = PARISH.stBrigid;
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
const silent = { info() {}, warn() {}, error() {} } as never;

let standIn: StandIn;
let t: TestApp;
const dirs: string[] = [];

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
beforeEach(() => {
  standIn.received.length = 0;
  standIn.plan = () => undefined;
});
afterEach(async () => {
  vi.useRealTimers();
  await t?.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-push-'));
  dirs.push(dir);
  return dir;
};

/** A service whose worker is driven by the test, sending to the stand-in. */
async function pushApp(): Promise<TestApp> {
  t = await makeApp({
    env: {
      BREVANTA_FCM_CREDENTIALS: standIn.credentialsFile(tempDir()),
      BREVANTA_FCM_ENDPOINT: standIn.origin,
    },
    startPushWorker: false,
  });
  return t;
}

async function register(userId: string, token = `tok-${userId}`, platform = 'android') {
  const res = await t.call(userId, 'PUT', '/api/me/push-token', { platform, token });
  expect(res.statusCode).toBe(204);
  return token;
}

const sentTo = (token: string) =>
  standIn
    .delivered()
    .filter((m) => m.token === token)
    .map((m) => [m.title, m.body]);

async function ok(as: string, method: 'POST' | 'PUT', url: string, body?: unknown) {
  const res = await t.call(as, method, url, body);
  expect(res.statusCode, res.body).toBeLessThan(300);
  return res.json() as Record<string, unknown>;
}

const newIntention = (as: string, text = 'For my class this Sunday') =>
  ok(as, 'POST', `/api/parishes/${B}/prayers`, { text, audience: 'parish', anonymous: false }).then(
    (r) => r.intentionId as string,
  );
const pray = (as: string, intentionId: string) =>
  ok(as, 'PUT', `/api/parishes/${B}/prayers/${intentionId}/prayed?audience=parish`);
const message = (as: string, text = 'See you on Tuesday?') =>
  ok(as, 'POST', `/api/parishes/${B}/mentorships/${MENTORSHIP.aoifeTomas}/messages`, { text });

async function publishMaterial(as: string, topicId: string, title: string) {
  const made = await ok(as, 'POST', `/api/parishes/${B}/materials`, {
    title,
    topicId,
    contentType: 'application/pdf',
    sizeBytes: PDF.length,
    provenance: 'parish',
  });
  const put = await t.app.inject({
    method: 'PUT',
    url: new URL(made.uploadUrl as string).pathname,
    headers: { 'content-type': 'application/pdf' },
    payload: PDF,
  });
  expect(put.statusCode).toBe(204);
  await ok(as, 'POST', `/api/parishes/${B}/materials/${made.materialId as string}/uploaded`);
}

const outbox = () => t.db.selectFrom('push_outbox').selectAll().orderBy('created_at').execute();

describe('what is sent, to whom', () => {
  it('tells each event to the right phones with the texts of its kind, never to who acted', async () => {
    await pushApp();
    const [pending, admin, coord, mentor, junior, nora, ciaran] = await Promise.all(
      [
        USER.pending,
        USER.parishAdmin,
        USER.coordinator,
        USER.mentor,
        USER.junior,
        USER.catechist,
        USER.menteeCatechist,
      ].map((u) => register(u)),
    );
    const suspended = await register(USER.suspended);

    // A new request reaches the coordinators and parish admins only.
    await ok(USER.noParish, 'POST', '/api/join', {
      code: INVITE_CODE,
      displayName: 'Éamon Walsh',
      requestedRole: 'catechist',
      yearsTeaching: 2,
    });
    // The applicant hears the decision on their own request.
    await ok(USER.coordinator, 'POST', `/api/parishes/${B}/members/${USER.pending}/decision`, {
      decision: 'approve',
      levels: ['P2'],
    });
    const liam = await register(USER.pendingTwo);
    await ok(USER.coordinator, 'POST', `/api/parishes/${B}/members/${USER.pendingTwo}/decision`, {
      decision: 'decline',
    });
    await pray(USER.mentor, await newIntention(USER.junior));
    await message(USER.mentor);
    await ok(USER.catechist, 'PUT', '/api/me/notification-preferences', { materials: true });
    await publishMaterial(
      USER.coordinator,
      'top-p3-reconciliation',
      'Examination of conscience cards',
    );
    await t.app.push.drain();

    const request = ['New join request', 'Éamon asked to join St Brigid’s, Kilmoran.'];
    expect(sentTo(admin)).toEqual([request]);
    expect(sentTo(coord)).toEqual([request]);
    expect(sentTo(pending)).toEqual([
      ['Welcome to St Brigid’s, Kilmoran', 'Your request to join was approved.'],
    ]);
    expect(sentTo(liam)).toEqual([
      ['St Brigid’s, Kilmoran', 'Your request to join was not approved.'],
    ]);
    const material = ['New material for Primary 3', 'Examination of conscience cards'];
    // Sent side by side, so they may arrive in any order.
    expect(sentTo(junior)).toHaveLength(3);
    expect(sentTo(junior)).toEqual(
      expect.arrayContaining([
        ['Someone prayed for you', 'Someone prayed for your intention.'],
        ['New message from Aoife', 'Open Brevanta to read it.'],
        material,
      ]),
    );
    // Aoife by her levels, Nora by her P3 class; the mentor wrote the message and prayed.
    expect(sentTo(mentor)).toEqual([material]);
    expect(sentTo(nora)).toEqual([material]);
    expect(sentTo(ciaran)).toEqual([]);
    expect(sentTo(suspended)).toEqual([]);

    for (const m of standIn.delivered()) {
      expect(m.channelId).toBe('default');
      expect(m.data).toMatchObject({
        kind: expect.stringMatching(/^(approvals|prayers|messages|materials)$/),
        parishId: B,
      });
    }
    expect(standIn.grants).toBeGreaterThan(0);
    expect((await outbox()).every((r) => r.status === 'sent')).toBe(true);
    expect(await t.app.push.backlog()).toBe(0);
  });

  it.each([
    [
      'approvals',
      USER.coordinator,
      () =>
        ok(USER.noParish, 'POST', '/api/join', {
          code: INVITE_CODE,
          displayName: 'Éamon Walsh',
          requestedRole: 'catechist',
          yearsTeaching: 2,
        }),
    ],
    ['prayers', USER.junior, async () => pray(USER.mentor, await newIntention(USER.junior))],
    ['messages', USER.junior, () => message(USER.mentor)],
    [
      'materials',
      USER.junior,
      () => publishMaterial(USER.coordinator, 'top-p3-reconciliation', 'Cards'),
    ],
  ])('sends no %s notice to a person who turned the kind off', async (kind, userId, act) => {
    await pushApp();
    const token = await register(userId);
    await ok(userId, 'PUT', '/api/me/notification-preferences', { [kind]: false });
    await act();
    await t.app.push.drain();
    expect(sentTo(token)).toEqual([]);
  });

  it('checks the preference again when sending: a kind turned off meanwhile is not sent', async () => {
    await pushApp();
    const token = await register(USER.junior);
    await message(USER.mentor);
    await ok(USER.junior, 'PUT', '/api/me/notification-preferences', { messages: false });
    await t.app.push.drain();
    expect(sentTo(token)).toEqual([]);
    expect((await outbox())[0]).toMatchObject({ status: 'dropped' });
  });

  it('tells a shared phone only what concerns the person who registered it last', async () => {
    await pushApp();
    await register(USER.junior, 'shared-phone');
    await message(USER.mentor);
    await register(USER.menteeCatechist, 'shared-phone');
    await message(USER.mentor, 'And another');
    await t.app.push.drain();
    expect(sentTo('shared-phone')).toEqual([]);
  });

  it('keeps iOS tokens registered but sends to Android phones only', async () => {
    await pushApp();
    await register(USER.junior, 'ios-token', 'ios');
    const android = await register(USER.junior, 'android-token');
    await message(USER.mentor);
    await t.app.push.drain();
    expect(standIn.received.map((m) => m.token)).toEqual([android]);
    const devices = await t.db
      .selectFrom('push_devices')
      .select('token')
      .where('user_id', '=', USER.junior)
      .execute();
    expect(devices.map((d) => d.token).sort()).toEqual(['android-token', 'ios-token']);
  });
});

describe('answers of the push service', () => {
  it.each([
    ['unregistered', unregistered],
    ['not a valid token', invalidToken],
  ])('removes a device whose token is %s, and keeps the others', async (_name, answer) => {
    await pushApp();
    await register(USER.junior, 'dead-token');
    const live = await register(USER.junior, 'live-token');
    standIn.plan = (m) => (m.token === 'dead-token' ? answer : undefined);
    await message(USER.mentor);
    await t.app.push.drain();
    const devices = await t.db
      .selectFrom('push_devices')
      .select('token')
      .where('user_id', '=', USER.junior)
      .execute();
    expect(devices.map((d) => d.token)).toEqual([live]);
    expect(sentTo(live)).toHaveLength(1);
    const rows = await outbox();
    expect(rows.find((r) => r.token === 'dead-token')).toMatchObject({
      status: 'failed',
      outcome: expect.stringMatching(/^device removed/),
    });
  });

  it('retries a failed send with a growing pause, the first within a minute, and gives up after a day', async () => {
    // Held at the clock the run is under: the sample data is seeded by it, and on a
    // fixed day the sample mentorships could have ended.
    const start = Date.now();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start);
    await pushApp();
    const token = await register(USER.junior);
    standIn.plan = () => unavailable;
    await message(USER.mentor);
    const at = (ms: number) => vi.setSystemTime(start + ms);

    await t.app.push.drain();
    expect(standIn.received).toHaveLength(1);
    at(20_000);
    await t.app.push.drain();
    expect(standIn.received).toHaveLength(1);
    at(40_000);
    await t.app.push.drain();
    expect(standIn.received).toHaveLength(2);
    // The second pause is about a minute: not yet at 40 s + 45 s.
    at(85_000);
    await t.app.push.drain();
    expect(standIn.received).toHaveLength(2);

    // Keep failing for a day: tries thin out to one an hour, then the row is given up.
    for (let ms = 120_000; ms <= 26 * 3600_000; ms += 10 * 60_000) {
      at(ms);
      await t.app.push.drain();
    }
    const tries = standIn.received.length;
    expect(tries).toBeGreaterThan(10);
    expect(tries).toBeLessThan(40);
    const [row] = await outbox();
    expect(row).toMatchObject({
      status: 'failed',
      outcome: expect.stringMatching(/^gave up after a day/),
    });

    // A failure that clears is delivered on the next try.
    standIn.plan = () => undefined;
    await message(USER.mentor);
    standIn.plan = (_m, seen) => (seen === tries ? unavailable : undefined);
    await t.app.push.drain();
    at(26 * 3600_000 + 60_000);
    await t.app.push.drain();
    expect(sentTo(token)).toEqual([['New message from Aoife', 'Open Brevanta to read it.']]);
  });

  it('asks for a new access token when the send API refuses the one it has', async () => {
    await pushApp();
    await register(USER.junior);
    await message(USER.mentor);
    await message(USER.mentor);
    const grants = standIn.grants;
    await t.app.push.drain();
    expect(standIn.grants).toBe(grants + 1);
    standIn.plan = (_m, seen) =>
      seen === 2 ? { status: 401, body: { error: { status: 'UNAUTHENTICATED' } } } : undefined;
    await message(USER.mentor);
    await t.app.push.drain();
    const row = (await outbox()).at(-1)!;
    expect(row).toMatchObject({ status: 'pending', attempts: 1 });
    await t.db
      .updateTable('push_outbox')
      .set({ next_attempt_at: new Date().toISOString() })
      .where('id', '=', row.id)
      .execute();
    await t.app.push.drain();
    expect(standIn.grants).toBe(grants + 2);
    expect(standIn.delivered()).toHaveLength(3);
  });
});

describe('prayers told together', () => {
  it('tells the first prayer at once and gathers later ones within the hour into one count', async () => {
    const start = Date.now();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start);
    await pushApp();
    const token = await register(USER.catechist);
    const intention = await newIntention(USER.catechist);
    await ok(USER.coordinator, 'POST', `/api/parishes/${B}/members/${USER.pending}/decision`, {
      decision: 'approve',
      levels: ['P2'],
    });
    const at = async (minutes: number) => {
      vi.setSystemTime(start + minutes * 60_000);
      await t.app.push.drain();
    };

    await pray(USER.mentor, intention);
    await at(0);
    expect(sentTo(token)).toEqual([
      ['Someone prayed for you', 'Someone prayed for your intention.'],
    ]);

    await at(10);
    await pray(USER.junior, intention);
    await at(20);
    await pray(USER.coordinator, intention);
    await pray(USER.coordinator, intention); // once per person
    await pray(USER.catechist, intention); // the author's own prayer is not told
    await at(30);
    await pray(USER.parishAdmin, intention);
    await at(59);
    expect(sentTo(token)).toHaveLength(1);
    await at(60);
    expect(sentTo(token)).toEqual([
      ['Someone prayed for you', 'Someone prayed for your intention.'],
      ['Prayers for your intention', '3 people prayed for your intention.'],
    ]);

    // Within the hour after the gathered notice, a lone prayer waits for the hour too.
    await at(70);
    await pray(USER.menteeCatechist, intention);
    await at(119);
    expect(sentTo(token)).toHaveLength(2);
    await at(120);
    expect(sentTo(token).at(-1)).toEqual([
      'Someone prayed for you',
      'Someone prayed for your intention.',
    ]);

    // After a quiet hour the next prayer is told at once again.
    await at(300);
    await pray(USER.pending, intention);
    await at(300);
    expect(sentTo(token)).toHaveLength(4);
    expect(sentTo(token).at(-1)).toEqual([
      'Someone prayed for you',
      'Someone prayed for your intention.',
    ]);
    // Nobody who prayed is named.
    expect(JSON.stringify(standIn.received)).not.toMatch(/Aoife|Tomás|Declan|Maura|Ciarán|Sinéad/);
  });
});

describe('delivery once', () => {
  it('sends each row once when two processes work the same outbox', async () => {
    await pushApp();
    const token = await register(USER.junior);
    for (let i = 0; i < 12; i += 1) await message(USER.mentor, `Message ${i}`);
    const other = openDatabase(t.config.dbFile);
    try {
      const sender = createFcmSender({ account: t.config.push.account!, endpoint: standIn.origin });
      const second = createPushWorker({ db: other, sender, log: silent, concurrency: 3 });
      await Promise.all([t.app.push.drain(), second.drain(), t.app.push.drain(), second.drain()]);
    } finally {
      await other.destroy();
    }
    const ids = standIn.delivered().map((m) => m.data.noticeId);
    expect(sentTo(token)).toHaveLength(12);
    expect(new Set(ids).size).toBe(12);
  });

  it('settles the outbox as not sent when push delivery is off', async () => {
    t = await makeApp({ startPushWorker: false });
    expect(t.app.push.enabled).toBe(false);
    await register(USER.junior);
    await message(USER.mentor);
    await t.app.push.drain();
    expect(await outbox()).toEqual([
      expect.objectContaining({ status: 'dropped', outcome: PUSH_OFF }),
    ]);
    expect(standIn.received).toEqual([]);
  });
});

describe('push settings', () => {
  const write = (content: unknown) => {
    const file = path.join(tempDir(), 'key.json');
    fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    return file;
  };
  const good = () =>
    JSON.parse(fs.readFileSync(standIn.credentialsFile(tempDir()), 'utf8')) as Record<
      string,
      string
    >;

  it('reads the key file and honours its token_uri', () => {
    const account = readServiceAccount(write(good()));
    expect(account).toMatchObject({ projectId: standIn.projectId, tokenUri: standIn.tokenUri });
  });

  it.each([
    ['a missing file', () => path.join(tempDir(), 'none.json'), /cannot be read/],
    ['text that is not JSON', () => write('{"private_key": "-----BEGIN'), /is not JSON/],
    ['a list', () => write([1]), /JSON object/],
    [
      'another kind of key',
      () => write({ ...good(), type: 'authorized_user' }),
      /not a service account/,
    ],
    ['no client_email', () => write({ ...good(), client_email: '' }), /has no client_email/],
    ['no token_uri', () => write({ ...good(), token_uri: undefined }), /has no token_uri/],
    [
      'a token_uri in plain http elsewhere',
      () => write({ ...good(), token_uri: 'http://oauth.example.org/token' }),
      /https/,
    ],
    [
      'a broken private_key',
      () =>
        write({
          ...good(),
          private_key: '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----\n',
        }),
      /not a PEM private key/,
    ],
  ])('refuses %s with a clear message that shows no key', (_name, file, message) => {
    let error: unknown;
    try {
      loadConfig({ BREVANTA_FCM_CREDENTIALS: file() });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toMatch(/PRIVATE KEY|MII/);
  });

  it('takes the send API address from BREVANTA_FCM_ENDPOINT, https unless on this machine', () => {
    // Outside local mode the calendar key has no default.
    const base = { BREVANTA_CALENDAR_SECRET: 'c'.repeat(40) };
    expect(loadConfig(base).push).toEqual({
      account: null,
      endpoint: 'https://fcm.googleapis.com',
    });
    expect(
      loadConfig({ ...base, BREVANTA_FCM_ENDPOINT: 'http://127.0.0.1:9999/' }).push.endpoint,
    ).toBe('http://127.0.0.1:9999');
    expect(() => loadConfig({ BREVANTA_FCM_ENDPOINT: 'http://fcm.example.org' })).toThrow(
      ConfigError,
    );
    expect(() => loadConfig({ BREVANTA_FCM_ENDPOINT: 'not an address' })).toThrow(ConfigError);
  });
});

describe('reading refusals of the send API', () => {
  it.each([
    [404, { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }, 'remove'],
    [
      404,
      { error: { status: 'NOT_FOUND', message: 'The registration token is not registered' } },
      'remove',
    ],
    [404, { error: { status: 'NOT_FOUND', message: 'Project not found' } }, 'fail'],
    [400, { error: { status: 'INVALID_ARGUMENT' } }, 'remove'],
    [
      400,
      {
        error: {
          status: 'INVALID_ARGUMENT',
          details: [{ fieldViolations: [{ field: 'message.token' }] }],
        },
      },
      'remove',
    ],
    [
      400,
      {
        error: {
          status: 'INVALID_ARGUMENT',
          details: [{ fieldViolations: [{ field: 'message.data' }] }],
        },
      },
      'fail',
    ],
    [
      403,
      { error: { status: 'PERMISSION_DENIED', details: [{ errorCode: 'SENDER_ID_MISMATCH' }] } },
      'remove',
    ],
    [403, { error: { status: 'PERMISSION_DENIED' } }, 'retry'],
    [
      429,
      { error: { status: 'RESOURCE_EXHAUSTED', details: [{ errorCode: 'QUOTA_EXCEEDED' }] } },
      'retry',
    ],
    [500, 'not json', 'retry'],
    [503, null, 'retry'],
  ])('%i %j → %s', (status, body, verdict) => {
    expect(judge(status, body)).toMatchObject({ ok: false, verdict });
  });
});
