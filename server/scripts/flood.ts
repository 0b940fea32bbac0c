// Floods the real service the way an outsider could without signing in: uploads
// of 25 MB to made-up addresses, deeply nested JSON at the open sign-in routes,
// and bodies that trickle in. Meanwhile it asks /api/health again and again and
// samples the service's memory. Passes when the resident memory stays within
// 150 MB of its idle figure, /api/health answers within 200 ms at p99, and
// every trickling connection is cut off.
//
//   cd server && npx tsx scripts/flood.ts [--seconds 30] [--uploaders 60] [--nesters 40] [--tricklers 50]

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { flag, freePort, rssOf, startService } from './service-process';

const SECONDS = flag('seconds', 30);
const UPLOADERS = flag('uploaders', 60);
const NESTERS = flag('nesters', 40);
const TRICKLERS = flag('tricklers', 50);
const MEMORY_BUDGET = 150 * 1024 * 1024;
const HEALTH_P99_MS = 200;
/** The service cuts a body off after 15 s; allow for its timer and ours. */
const TRICKLE_LIMIT_MS = 20_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const percentile = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : 0;

const UPLOAD_BYTES = 25 * 1024 * 1024;
const CHUNK = Buffer.alloc(256 * 1024, 0x25);

/** Sends one upload of 25 MB to a made-up address; resolves with the status once answered. */
function bogusUpload(port: number): Promise<string> {
  return new Promise((resolve) => {
    const req = http.request({
      host: '127.0.0.1',
      port,
      method: 'PUT',
      path: `/api/uploads/${randomBytes(32).toString('base64url')}`,
      agent: false,
      headers: { 'content-type': 'application/pdf', 'content-length': String(UPLOAD_BYTES) },
    });
    let sent = 0;
    let done = false;
    const finish = (outcome: string) => {
      if (done) return;
      done = true;
      req.destroy();
      resolve(outcome);
    };
    req.on('response', (res) => {
      res.resume();
      finish(String(res.statusCode));
    });
    req.on('error', (err) => finish(`closed (${(err as NodeJS.ErrnoException).code ?? 'error'})`));
    const pump = () => {
      while (!done && sent < UPLOAD_BYTES) {
        sent += CHUNK.length;
        if (!req.write(CHUNK)) {
          req.once('drain', pump);
          return;
        }
      }
      if (!done) req.end();
    };
    pump();
  });
}

const nested = (depth: number) => `{"pin":${'['.repeat(depth)}${']'.repeat(depth)}}`;
const NESTED_BODIES = [
  { path: '/api/tester/accounts', body: nested(1900) },
  { path: '/api/dev/session', body: nested(500_000) },
  { path: '/api/dev/session', body: `[${'{"a":'.repeat(600)}1${'}'.repeat(600)}]` },
];

async function nestedPost(origin: string, i: number): Promise<string> {
  const { path: route, body } = NESTED_BODIES[i % NESTED_BODIES.length];
  try {
    const res = await fetch(origin + route, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    await res.arrayBuffer();
    return String(res.status);
  } catch (err) {
    return `failed (${err instanceof Error ? err.message : String(err)})`;
  }
}

/** Opens a connection whose body arrives a byte a second; resolves with how long it lived. */
function trickle(port: number, until: number): Promise<number> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => {});
    socket.write(
      'POST /api/dev/session HTTP/1.1\r\nHost: flood\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n{',
    );
    const drip = setInterval(() => {
      if (Date.now() > until) socket.destroy();
      else socket.write(' ');
    }, 1000);
    socket.on('close', () => {
      clearInterval(drip);
      resolve(Date.now() - started);
    });
  });
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-flood-'));
  const port = await freePort();
  // The per-address rate limit stays lifted (every flood comes from one address),
  // so each request reaches the checks under test.
  const svc = await startService({
    dbFile: path.join(dir, 'brevanta.db'),
    filesDir: path.join(dir, 'files'),
    port,
    env: { BREVANTA_SEED: '1', BREVANTA_LOG_LEVEL: 'warn' },
  });

  for (let i = 0; i < 50; i++) await fetch(`${svc.origin}/api/health`).then((r) => r.arrayBuffer());
  await sleep(2000);
  const idle = await rssOf(svc.pid);

  const statuses = new Map<string, number>();
  const count = (kind: string, outcome: string) => {
    const key = `${kind}: ${outcome}`;
    statuses.set(key, (statuses.get(key) ?? 0) + 1);
  };
  const samples: number[] = [];
  const health: number[] = [];
  const started = Date.now();
  const until = started + SECONDS * 1000;

  const sampler = setInterval(() => {
    void rssOf(svc.pid).then(
      (rss) => samples.push(rss),
      () => {},
    );
  }, 250);
  const prober = (async () => {
    while (Date.now() < until) {
      const t0 = performance.now();
      try {
        const res = await fetch(`${svc.origin}/api/health`);
        await res.arrayBuffer();
        if (res.status !== 200) count('health', String(res.status));
      } catch {
        count('health', 'failed');
      }
      health.push(performance.now() - t0);
      await sleep(20);
    }
  })();

  const loop = async (kind: string, run: (n: number) => Promise<string>) => {
    for (let n = 0; Date.now() < until; n++) count(kind, await run(n));
  };
  const trickling = Array.from({ length: TRICKLERS }, () => trickle(port, until + 30_000));
  await Promise.all([
    prober,
    ...Array.from({ length: UPLOADERS }, () => loop('bogus upload', () => bogusUpload(port))),
    ...Array.from({ length: NESTERS }, (_, i) =>
      loop('nested body', (n) => nestedPost(svc.origin, i + n)),
    ),
  ]);
  clearInterval(sampler);
  const lived = await Promise.all(trickling);
  const alive = await fetch(`${svc.origin}/api/health`).then(
    (r) => r.status === 200,
    () => false,
  );
  await svc.stop();
  fs.rmSync(dir, { recursive: true, force: true });

  const peak = Math.max(idle, ...samples);
  const sorted = health.sort((a, b) => a - b);
  const p99 = percentile(sorted, 0.99);
  const longestTrickle = Math.max(...lived);
  const memoryOk = peak - idle <= MEMORY_BUDGET;
  const healthOk = p99 <= HEALTH_P99_MS && !statuses.has('health: failed');
  const trickleOk = longestTrickle <= TRICKLE_LIMIT_MS;

  console.log(
    `flood:            ${SECONDS} s; ${UPLOADERS} bogus uploaders, ${NESTERS} nested-body senders, ${TRICKLERS} trickling connections`,
  );
  for (const [k, v] of [...statuses].sort()) console.log(`  ${k.padEnd(36)} ${v}`);
  console.log(
    `memory (RSS):     idle ${mb(idle)}, peak ${mb(peak)}, peak − idle ${mb(peak - idle)} (budget ${mb(MEMORY_BUDGET)}): ${memoryOk ? 'met' : 'MISSED'}`,
  );
  console.log(
    `/api/health:      ${sorted.length} answers, p50 ${percentile(sorted, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${(sorted[sorted.length - 1] ?? 0).toFixed(1)} ms (aim p99 ≤ ${HEALTH_P99_MS} ms): ${healthOk ? 'met' : 'MISSED'}`,
  );
  console.log(
    `trickling bodies: longest connection ${(longestTrickle / 1000).toFixed(1)} s: ${trickleOk ? 'cut off' : 'STILL OPEN'}`,
  );
  console.log(`after the flood:  ${alive ? 'the service answers' : 'THE SERVICE DOES NOT ANSWER'}`);
  process.exit(memoryOk && healthOk && trickleOk && alive ? 0 : 1);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(2);
});
