import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { MENTORSHIP, PARISH, USER } from '../src/seed/ids';
import {
  caller,
  freePort,
  type Service,
  sampleToken,
  startService,
} from '../scripts/service-process';
import { startStandIn, type StandIn } from './fcm-stand-in';

// The real service as a process, killed with SIGKILL while notices are committed
// and in flight, then started again on the same file.

let standIn: StandIn;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-push-crash-'));
const running: Service[] = [];

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(async () => {
  for (const s of running) await s.kill();
  await standIn.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function start(dbFile: string, env: Record<string, string>) {
  const service = await startService({
    dbFile,
    filesDir: path.join(dir, 'files'),
    port: await freePort(),
    env,
  });
  running.push(service);
  return service;
}

function outboxIds(dbFile: string): string[] {
  const db = new Database(dbFile, { readonly: true });
  try {
    return (db.prepare('SELECT id FROM push_outbox').all() as { id: string }[]).map((r) => r.id);
  } finally {
    db.close();
  }
}

describe('the outbox across a crash', () => {
  it('delivers every committed notice after a SIGKILL, sending twice only what was in flight', async () => {
    const dbFile = path.join(dir, 'crash.db');
    const env = {
      BREVANTA_SEED: '1',
      BREVANTA_TOKEN_SECRET: randomBytes(32).toString('base64url'),
      BREVANTA_FCM_CREDENTIALS: standIn.credentialsFile(dir),
      BREVANTA_FCM_ENDPOINT: standIn.origin,
    };
    let service = await start(dbFile, env);
    const junior = caller(service.origin, await sampleToken(service.origin, USER.junior));
    const mentor = caller(service.origin, await sampleToken(service.origin, USER.mentor));
    expect(
      (await junior('PUT', '/api/me/push-token', { platform: 'android', token: 'phone-1' })).status,
    ).toBe(204);

    // The push service takes the messages and never answers: they are in flight at the kill.
    standIn.plan = () => 'hold';
    const url = `/api/parishes/${PARISH.stBrigid}/mentorships/${MENTORSHIP.aoifeTomas}/messages`;
    for (let i = 0; i < 12; i += 1) {
      expect((await mentor('POST', url, { text: `Message ${i}` })).status).toBe(201);
    }
    await standIn.until((r) => r.length > 0);
    await service.kill();
    const inFlight = new Set(standIn.received.map((m) => m.data.noticeId));
    const committed = outboxIds(dbFile);
    expect(committed).toHaveLength(12);
    expect(inFlight.size).toBeLessThan(12);

    standIn.plan = () => undefined;
    service = await start(dbFile, env);
    await standIn.until((r) => {
      const delivered = new Set(r.filter((m) => m.status === 200).map((m) => m.data.noticeId));
      return committed.every((id) => delivered.has(id));
    }, 60_000);

    const sends = new Map<string, number>();
    for (const m of standIn.received)
      sends.set(m.data.noticeId, (sends.get(m.data.noticeId) ?? 0) + 1);
    for (const [id, n] of sends) {
      expect(committed).toContain(id);
      if (n > 1) expect(inFlight.has(id), `notice ${id} sent ${n} times`).toBe(true);
    }
    const delivered = standIn.delivered().map((m) => m.data.noticeId);
    expect(new Set(delivered).size).toBe(delivered.length);

    await service.stop();
    expect(await service.exited).toEqual({ code: 0, signal: null });
  }, 90_000);

  it('refuses to start with a malformed credentials file, naming the setting', async () => {
    const file = path.join(dir, 'broken.json');
    fs.writeFileSync(
      file,
      '{"type": "service_account", "private_key": "-----BEGIN PRIVATE KEY-----\\nMIIE',
    );
    const failure = await start(path.join(dir, 'refused.db'), {
      BREVANTA_FCM_CREDENTIALS: file,
    }).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(failure?.message).toMatch(/stopped while starting \(2\)/);
    expect(failure?.message).toMatch(/BREVANTA_FCM_CREDENTIALS\) is not JSON/);
    expect(failure?.message).not.toMatch(/MIIE/);
  });

  it('says once at start that push delivery is off without credentials', async () => {
    const service = await start(path.join(dir, 'off.db'), { BREVANTA_LOG_LEVEL: 'info' });
    await new Promise((r) => setTimeout(r, 200));
    expect(service.output().match(/Push delivery is off/g)).toHaveLength(1);
    await service.stop();
  });
});
