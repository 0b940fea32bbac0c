/*
 * Compiles the service once into a temporary folder, then runs it as a child process for each
 * test, on a new database filled with sample data. Loops of writes go to it over HTTP, and each
 * write leaves an outcome with its text, its reply or error, and its times. The tests then open
 * the SQLite file directly and compare the stored texts with those outcomes. The comparison holds
 * only once the writing has ended, so each test waits for its loops before reading the file.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { checkBackup } from '../src/ops/backup';
import { PARISH, USER } from '../src/seed/ids';

// The compiled service as production runs it (plain node, no loader): its stop under a
// stream of requests, and a backup taken while writes go on.

const serverDir = path.resolve(__dirname, '..');
/**
 * The process id in the name keeps two test runs at the same time from writing into or deleting
 * each other's build.
 */
const outdir = path.join(serverDir, `dist-test-${process.pid}`);
const children: ChildProcess[] = [];

beforeAll(() => {
  const res = spawnSync(process.execPath, ['scripts/build.mjs', '--outdir', outdir], {
    cwd: serverDir,
    encoding: 'utf8',
  });
  // A null status, from a build that was killed or could not be started, differs from 0 and so
  // throws as well.
  if (res.status !== 0) throw new Error(`The build failed:\n${res.stdout}\n${res.stderr}`);
}, 60_000);
// With force, the removal also passes when the build failed before making the folder.
afterAll(() => fs.rmSync(outdir, { recursive: true, force: true }));
afterEach(() => {
  // splice(0) empties the list as it hands the children over, so the next test starts with none.
  // Both fields must be null for a running child: one ended by a signal has a null exitCode too.
  for (const c of children.splice(0))
    if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

/**
 * Resolves only when the service has printed its port and given out a session, so callers can send
 * requests at once. The environment is built from nothing but PATH and these settings, which keeps
 * the settings of the machine out of the test. Port 0 lets the system pick a free one.
 */
async function startBuilt(dbFile: string) {
  const child = spawn(process.execPath, [path.join(outdir, 'server.mjs')], {
    cwd: path.dirname(dbFile),
    env: {
      PATH: process.env.PATH,
      BREVANTA_HOST: '127.0.0.1',
      BREVANTA_PORT: '0',
      BREVANTA_AUTH_MODE: 'local',
      BREVANTA_SEED: '1',
      BREVANTA_DB: dbFile,
      BREVANTA_FILES_DIR: path.join(path.dirname(dbFile), 'files'),
      BREVANTA_LOG_LEVEL: 'info',
      BREVANTA_REQUEST_LOG: 'off',
      // The streams of writes below are about stopping and backing up, not the limit per
      // caller: on a quick machine they send more than 600 writes a minute.
      BREVANTA_RATE_LIMIT: '1000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the wait below, so that a child that hangs while starting is still killed by
  // afterEach.
  children.push(child);
  let stderr = '';
  child.stderr!.on('data', (c) => (stderr += String(c)));
  // Listening from the start means an early exit is not missed, and the promise keeps its result
  // for a test that awaits it much later.
  const exited = new Promise<{ code: number | null; signal: string | null }>((r) =>
    child.once('exit', (code, signal) => r({ code, signal })),
  );
  // Settled by whichever comes first: the start-up line, 30 seconds without it, or the exit of the
  // child.
  const port = await new Promise<number>((resolve, reject) => {
    let stdout = '';
    const timer = setTimeout(() => reject(new Error(`no start-up line:\n${stderr}`)), 30_000);
    child.stdout!.on('data', (c) => {
      stdout += String(c);
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(stdout);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    // This also runs at the normal stop at the end of a test; the promise is settled by then, so
    // the reject has no effect.
    void exited.then(() => reject(new Error(`exited while starting:\n${stderr}`)));
  });
  const origin = `http://127.0.0.1:${port}`;
  const session = await (
    await fetch(`${origin}/api/dev/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: USER.catechist }),
    })
  ).json();
  // stderr is handed out as a function because the text keeps growing; a plain value would hold
  // only what was logged up to here.
  return { child, origin, port, exited, token: session.token as string, stderr: () => stderr };
}

/**
 * A whole reply sets status and a failure sets error, and the stop test sorts outcomes by that.
 * The times come from performance.now(), the same clock as the moment of the signal.
 */
type Outcome = { text: string; status?: number; error?: string; start: number; end: number };

/** One write on a connection of its own, so a refused connection is told from a lost reply. */
function postPrayer(port: number, token: string, text: string): Promise<Outcome> {
  const start = performance.now();
  const body = JSON.stringify({ text, audience: 'parish' });
  return new Promise((resolve) => {
    // Content-length counts bytes, not characters, since one character can take several bytes in
    // UTF-8.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/api/parishes/${PARISH.stBrigid}/prayers`,
        agent: false,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // A reply must be whole: a status and a JSON body.
          JSON.parse(Buffer.concat(chunks).toString('utf8'));
          resolve({ text, status: res.statusCode, start, end: performance.now() });
        });
        // The status had arrived here but the body did not. The outcome is left without a status,
        // and its error text is not among those the stop test accepts, so a cut reply fails that
        // test.
        res.on('error', (e: NodeJS.ErrnoException) =>
          resolve({ text, error: `reply cut: ${e.code}`, start, end: performance.now() }),
        );
      },
    );
    // Resolves rather than rejects, so one failed connection does not end the other loops.
    req.on('error', (e: NodeJS.ErrnoException) =>
      resolve({ text, error: e.code ?? e.message, start, end: performance.now() }),
    );
    req.end(body);
  });
}

/** Loops of writes until told to stop or until the service no longer takes connections. */
function writeStream(port: number, token: string, loops: number, tag: string) {
  const outcomes: Outcome[] = [];
  let stopped = false;
  // The loops start at once, and each waits for its reply before the next write, so at most as
  // many requests as loops are open. Texts such as stop-3-0 and stop-3-1 are unique and tie an
  // outcome to its row.
  const done = Promise.all(
    Array.from({ length: loops }, async (_, loop) => {
      for (let n = 0; !stopped; n++) {
        const o = await postPrayer(port, token, `${tag}-${loop}-${n}`);
        outcomes.push(o);
        // Only a refusal ends a loop by itself. After a reset it tries again and meets the refusal
        // once the port is closed.
        if (o.error === 'ECONNREFUSED') return;
      }
    }),
  );
  return {
    outcomes,
    // The flag is looked at between writes only, so waiting for done lets the open ones finish and
    // be recorded; after that the list no longer grows.
    stop: async () => {
      stopped = true;
      await done;
    },
    done,
  };
}

/**
 * Reads the file without going through the service. The prefix bk matches bk-0-12, for example.
 */
const storedTexts = (dbFile: string, prefix: string) => {
  const db = new Database(dbFile, { readonly: true });
  try {
    return new Set(
      (
        db.prepare('select text from intentions where text like ?').all(`${prefix}-%`) as {
          text: string;
        }[]
      ).map((r) => r.text),
    );
  } finally {
    db.close();
  }
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the compiled service', () => {
  it('stops on SIGTERM with every request answered or never taken, and keeps every answered write', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-stop-'));
    const dbFile = path.join(dir, 'b.db');
    const svc = await startBuilt(dbFile);
    expect((await fetch(`${svc.origin}/api/ready`)).status).toBe(200);

    const stream = writeStream(svc.port, svc.token, 8, 'stop');
    await sleep(500);
    const signalAt = performance.now();
    svc.child.kill('SIGTERM');
    // Nothing calls stop here: the loops end only when connections are refused, so a service that
    // kept listening would run this test into its time limit.
    await stream.done;
    // Code 0 without a signal means the service handled SIGTERM and left by itself; a process
    // ended by the signal would give a null code and SIGTERM.
    expect(await svc.exited).toEqual({ code: 0, signal: null });

    const stored = storedTexts(dbFile, 'stop');
    const answered = stream.outcomes.filter((o) => o.status !== undefined);
    const unanswered = stream.outcomes.filter((o) => o.error !== undefined);
    expect(answered.every((o) => o.status === 201)).toBe(true);
    // Requests in flight when the signal came were finished, not dropped.
    expect(answered.some((o) => o.start < signalAt && o.end > signalAt)).toBe(true);
    for (const o of answered) expect(stored.has(o.text)).toBe(true);
    // What got no reply was never taken in: refused once the service stopped listening, or
    // reset while still waiting in the listen queue as it closed. Either way it was not applied.
    for (const o of unanswered) {
      expect(['ECONNREFUSED', 'ECONNRESET']).toContain(o.error);
      expect(stored.has(o.text)).toBe(false);
    }
    // The texts are unique and each answered one was found above, so equal counts leave no room
    // for a stored write without a reply.
    expect(stored.size).toBe(answered.length);
    expect(svc.stderr()).toMatch(/"msg":"stopped"/);
  }, 60_000);

  it('backs up during a stream of writes: the archive passes its check and restores every write answered before', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-backup-'));
    const dbFile = path.join(dir, 'b.db');
    const svc = await startBuilt(dbFile);
    const stream = writeStream(svc.port, svc.token, 4, 'bk');
    await sleep(400);
    // Taken before the backup starts. Only these writes are required in the copy; later ones may
    // or may not be in it.
    const before = stream.outcomes.filter((o) => o.status === 201).map((o) => o.text);
    const copy = path.join(dir, 'copy.tar');
    const run = (settings: Record<string, string>, ...args: string[]) =>
      spawnSync(process.execPath, [path.join(outdir, 'admin.mjs'), ...args], {
        env: { PATH: process.env.PATH, ...settings },
        encoding: 'utf8',
      });
    const admin = run(
      { BREVANTA_DB: dbFile, BREVANTA_FILES_DIR: path.join(dir, 'files') },
      'backup',
      copy,
    );
    expect(admin.stderr).toBe('');
    expect(admin.status).toBe(0);
    await sleep(200);
    await stream.stop();
    const during = stream.outcomes.filter((o) => o.status === 201).length;
    // The later count includes the earlier writes, so a larger number proves that at least one was
    // answered after the list above was taken.
    expect(during).toBeGreaterThan(before.length);
    // The mask drops the file type bits: 0o100600 becomes 0o600, which lets the owner alone read
    // and write.
    expect(fs.statSync(copy).mode & 0o777).toBe(0o600);
    svc.child.kill('SIGTERM');
    expect((await svc.exited).code).toBe(0);

    // Restore into an empty folder, as on a new machine, and serve it.
    const place = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-restored-'));
    const restoredDb = path.join(place, 'b.db');
    const restore = run(
      { BREVANTA_DB: restoredDb, BREVANTA_FILES_DIR: path.join(place, 'files') },
      'restore',
      copy,
    );
    expect(restore.stderr).toBe('');
    expect(restore.status).toBe(0);
    expect(checkBackup(restoredDb).migrations.length).toBeGreaterThan(0);
    // Read before a service opens the restored file, so these rows can only have come from the
    // archive.
    const inCopy = storedTexts(restoredDb, 'bk');
    for (const text of before) expect(inCopy.has(text)).toBe(true);
    const restored = await startBuilt(restoredDb);
    expect((await fetch(`${restored.origin}/api/ready`)).status).toBe(200);
    const prayers = await (
      await fetch(`${restored.origin}/api/parishes/${PARISH.stBrigid}/prayers?audience=parish`, {
        headers: { authorization: `Bearer ${restored.token}` },
      })
    ).json();
    // Only one of the earlier writes has to appear below, so the test does not depend on the reply
    // listing them all. An empty list of earlier writes would fail there.
    const shown = new Set(prayers.items.map((p: { text: string }) => p.text));
    // The restored service reads and writes as before.
    expect(before.some((t) => shown.has(t))).toBe(true);
    expect((await postPrayer(restored.port, restored.token, 'bk-after-restore')).status).toBe(201);
    restored.child.kill('SIGTERM');
    expect((await restored.exited).code).toBe(0);
  }, 60_000);
});
