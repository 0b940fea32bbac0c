// Service bench: requests per second, latency, CPU time and database statements per
// request of the hottest reads and writes, on the sample data and on a large generated
// diocese, beside a bare Node HTTP server answering a fixed JSON reply (the ceiling);
// then the p99 of a few reads alone and with a stream of writes beside them.
//
//   npm run bench:service
//
// Settings (environment): BENCH_SECONDS (per route, default 5), BENCH_WARMUP (default 1),
// BENCH_CONNECTIONS (simulated phones, default 10), BENCH_SERVICE_CPUS / BENCH_LOAD_CPUS
// (taskset core lists), BENCH_KEEP_LARGE (save the generated database to this file),
// BENCH_LARGE_DB (reuse a saved one; it is copied first),
// BENCH_PERSONA (median, p90 or largest parish; default p90), BENCH_ONLY (comma-separated routes),
// BENCH_DB (postgres: both data sets in PostgreSQL, on BREVANTA_TEST_PG or a throwaway server),
// BENCH_WRITE_RATE / BENCH_WRITE_CONNECTIONS (the stream of writes beside reads, default 200/s on 2),
// BENCH_BESIDE_SECONDS (each run of the reads alone or beside the writes, default 3).
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startPostgres } from '../scripts/postgres.mjs';
import {
  AIMS,
  BESIDE_AIM,
  GROWTH_AIM,
  freePort,
  judge,
  machine,
  markdownTable,
  metricValue,
  processCpuSeconds,
  sleep,
  call,
  waitFor,
} from './lib.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const serverDir = path.join(root, 'server');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-bench-'));

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const WARMUP = Number(process.env.BENCH_WARMUP || 1);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);
const PERSONA = process.env.BENCH_PERSONA || 'p90';
const WRITE_RATE = Number(process.env.BENCH_WRITE_RATE || 200);
const WRITE_CONNECTIONS = Number(process.env.BENCH_WRITE_CONNECTIONS || 2);
const BESIDE_SECONDS = Number(process.env.BENCH_BESIDE_SECONDS || 3);
/** Reads whose p99 is measured alone and with the writes beside them. */
const BESIDE_READS = ['me', 'today', 'ideas'];
const ONLY = (process.env.BENCH_ONLY || '').split(',').filter(Boolean);
/** The sample person measured on both sizes: a catechist of the main sample parish. */
const SAMPLE_USER = 'usr-aoife';
const SAMPLE_PARISH = 'par-st-brigid';

const children = new Set();
const cleanup = () => {
  for (const child of children) child.kill('SIGKILL');
  fs.rmSync(work, { recursive: true, force: true });
};
process.on('exit', cleanup);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));

// ------------------------------------------------------------------ cores

const hasTaskset = spawnSync('taskset', ['-V'], { stdio: 'ignore' }).status === 0;

/** Disjoint core lists for the server under test and the load generator. */
function coreLists() {
  const n = os.availableParallelism?.() ?? os.cpus().length;
  if (process.env.BENCH_SERVICE_CPUS || process.env.BENCH_LOAD_CPUS) {
    return {
      server: process.env.BENCH_SERVICE_CPUS || '',
      load: process.env.BENCH_LOAD_CPUS || '',
    };
  }
  if (!hasTaskset || n < 4) return { server: '', load: '' };
  // The last cores, away from core 0 (interrupts): two for the server, two for the load.
  return { server: `${n - 2},${n - 1}`, load: `${n - 4},${n - 3}` };
}
const CORES = coreLists();

function spawnPinned(cores, command, args, options) {
  const child =
    hasTaskset && cores
      ? spawn('taskset', ['-c', cores, command, ...args], options)
      : spawn(command, args, options);
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

async function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await Promise.race([exited, sleep(5000)]);
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

// ------------------------------------------------------------------ processes

/** The real service on a database file, in production mode with the warn log level. */
async function startService(dbFile, { seed, filesDir = path.join(path.dirname(dbFile), 'files') }) {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // A fresh token per run opens /api/metrics to this bench only.
  const metricsToken = randomBytes(24).toString('hex');
  const env = {
    ...process.env,
    NODE_ENV: 'production',
    BREVANTA_HOST: '127.0.0.1',
    BREVANTA_PORT: String(port),
    BREVANTA_DB: dbFile,
    BREVANTA_FILES_DIR: filesDir,
    BREVANTA_AUTH_MODE: 'local',
    BREVANTA_SEED: seed ? '1' : '',
    BREVANTA_PUBLIC_ORIGIN: origin,
    BREVANTA_LOG_LEVEL: 'warn',
    // The benchmark floods from one address on purpose.
    BREVANTA_RATE_LIMIT: '1000000',
    BREVANTA_METRICS_TOKEN: metricsToken,
  };
  const child = spawnPinned(CORES.server, process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (c) => (output = (output + c).slice(-20_000));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  await waitFor(`${origin}/api/health`, child, () => output);
  const read = async () => {
    const res = await fetch(`${origin}/api/metrics`, {
      headers: { authorization: `Bearer ${metricsToken}` },
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`/api/metrics answered ${res.status}: ${text.slice(0, 300)}`);
    const cpu = metricValue(text, 'process_cpu_seconds_total');
    const statements = metricValue(text, 'brevanta_db_statements_total');
    if (!Number.isFinite(cpu) || !Number.isFinite(statements))
      throw new Error('/api/metrics shows no CPU time or statement count.');
    return { cpu, statements };
  };
  // Reading the figures runs statements of its own (the gauges): taken off each reading.
  const first = await read();
  const own = Math.max(0, (await read()).statements - first.statements);
  let readings = 0;
  const usage = async () => {
    const u = await read();
    readings += 1;
    return { cpu: u.cpu, statements: u.statements - own * readings };
  };
  return { origin, usage, stop: () => stopChild(child), output: () => output };
}

async function startCeiling() {
  const port = await freePort();
  const child = spawnPinned(CORES.server, process.execPath, [path.join(here, 'ceiling.mjs')], {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const origin = `http://127.0.0.1:${port}`;
  await waitFor(origin, child, () => '');
  // taskset runs the server in its own process, so this is the server's own CPU time.
  const usage = async () => ({ cpu: processCpuSeconds(child.pid), statements: NaN });
  return { origin, usage, stop: () => stopChild(child) };
}

function startLoader() {
  const child = spawnPinned(CORES.load, process.execPath, [path.join(here, 'load.mjs')], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let next = 0;
  const waiting = new Map();
  const fail = (id, err) => {
    const w = waiting.get(id);
    waiting.delete(id);
    w?.reject(err);
  };
  const ready = new Promise((resolve) => {
    child.on('message', (msg) => {
      if (msg.ready) return resolve();
      const w = waiting.get(msg.id);
      if (msg.warm) {
        // Warmed up: the caller reads its counters, then the measured run starts.
        Promise.resolve(w?.onWarm?.()).then(
          () => child.send({ id: msg.id, go: true }),
          (err) => {
            fail(msg.id, err);
            child.send({ id: msg.id, go: true });
          },
        );
        return;
      }
      waiting.delete(msg.id);
      if (msg.error) w?.reject(new Error(msg.error));
      else w?.resolve(msg.result);
    });
  });
  child.once('exit', (code) => {
    for (const w of waiting.values()) w.reject(new Error(`The load generator stopped (${code}).`));
  });
  /** One measurement: `done` gives its figures; `stop` ends it early. */
  const start = (options, onWarm) => {
    const id = next++;
    const done = new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject, onWarm });
      child.send({ id, options, hold: Boolean(onWarm) });
    });
    return { done, stop: () => child.send({ id, stop: true }) };
  };
  return {
    ready,
    start,
    run: (options, onWarm) => start(options, onWarm).done,
    stop: () => stopChild(child),
  };
}

// ------------------------------------------------------------------ routes

const enc = encodeURIComponent;

/** A token for a sample person, and the ids their routes need, found as the app finds them. */
async function personaOf(origin, userId, parishId) {
  const { token } = await call(origin, 'POST', '/api/dev/session', null, { userId });
  const me = await call(origin, 'GET', '/api/me', token);
  const membership = me.memberships.find((m) => m.parishId === parishId && m.status === 'active');
  if (!membership) throw new Error(`${userId} is not an active member of ${parishId}.`);
  const level = membership.memberLevels[0];
  const circles = (await call(origin, 'GET', `/api/parishes/${enc(parishId)}/circles`, token))
    .items;
  const circle = circles.find((c) => c.circleId === `level:${level}`) ?? circles[0];
  const ideas = (
    await call(origin, 'GET', `/api/parishes/${enc(parishId)}/ideas?level=${enc(level)}`, token)
  ).items;
  const idea = ideas.find((i) => i.status !== 'in_review');
  if (!idea || !circle) throw new Error(`${userId} has no idea or team to measure with.`);
  const sizes = {
    ideas: ideas.length,
    circles: circles.length,
    members: circle.memberCount,
  };
  return { token, parishId, level, circleId: circle.circleId, ideaId: idea.ideaId, sizes };
}

function allRoutesFor(p) {
  const parish = `/api/parishes/${enc(p.parishId)}`;
  const idea = `${parish}/ideas/${enc(p.ideaId)}`;
  const json = { 'content-type': 'application/json' };
  return [
    // The framework alone (no token, no database): what any route here can reach at most.
    { name: 'health', kind: 'floor', method: 'GET', path: '/api/health' },
    { name: 'me', kind: 'read', method: 'GET', path: '/api/me' },
    { name: 'today', kind: 'read', method: 'GET', path: `/api/today?parishId=${enc(p.parishId)}` },
    {
      name: 'library',
      kind: 'read',
      method: 'GET',
      path: `${parish}/library?level=${enc(p.level)}`,
    },
    { name: 'ideas', kind: 'read', method: 'GET', path: `${parish}/ideas?level=${enc(p.level)}` },
    { name: 'prayers', kind: 'read', method: 'GET', path: `${parish}/prayers?audience=parish` },
    {
      name: 'teamPosts',
      kind: 'read',
      method: 'GET',
      path: `${parish}/teams/${enc(p.circleId)}/posts`,
    },
    { name: 'circles', kind: 'read', method: 'GET', path: `${parish}/circles` },
    // Marks helpful and takes it back, so every request changes a row.
    {
      name: 'helpful',
      kind: 'write',
      requests: [
        { method: 'PUT', path: `${idea}/helpful` },
        { method: 'DELETE', path: `${idea}/helpful` },
      ],
    },
    {
      name: 'addComment',
      kind: 'write',
      method: 'POST',
      path: `${idea}/comments`,
      headers: json,
      body: JSON.stringify({ text: 'We tried this on Sunday and it worked well.' }),
    },
    {
      name: 'postPrayer',
      kind: 'write',
      method: 'POST',
      path: `${parish}/prayers`,
      headers: json,
      body: JSON.stringify({
        text: 'For the children of our parish.',
        audience: 'parish',
        anonymous: false,
      }),
    },
  ];
}

const routesFor = (p) => allRoutesFor(p).filter((r) => !ONLY.length || ONLY.includes(r.name));

const authHeaders = (token) => (token ? { authorization: `Bearer ${token}` } : {});

/** Size of the body of the route's (first) reply, without the headers: what grows with the data. */
async function replyBytes(origin, route, token) {
  const first = route.requests?.[0] ?? route;
  const res = await fetch(origin + (first.path ?? '/'), {
    method: first.method ?? 'GET',
    headers: { ...authHeaders(token), ...(route.headers ?? {}) },
    body: route.body,
  });
  const body = await res.arrayBuffer();
  if (!res.ok) throw new Error(`${first.method} ${first.path} answered ${res.status}.`);
  return body.byteLength;
}

/** CPU time and statements per request, from the counters around the measured run. */
function withCost(r) {
  return {
    ...r,
    cpuUs: (r.cpuSeconds / r.requests) * 1e6,
    statements: r.statementCount / r.requests,
  };
}

/**
 * One route on one process after a warm-up, with the process's CPU time and statements
 * counted over the measured run alone (not the warm-up).
 */
async function measure(
  loader,
  svc,
  route,
  token,
  { connections = CONNECTIONS, seconds = SECONDS, warmup = WARMUP } = {},
) {
  const headers = { ...authHeaders(token), ...(route.headers ?? {}) };
  const options = {
    url: svc.origin + (route.path ?? '/'),
    connections,
    duration: seconds,
    warmup: warmup > 0 ? { connections, duration: warmup } : undefined,
    method: route.method ?? 'GET',
    headers,
    body: route.body,
    requests: route.requests?.map((r) => ({ ...r, headers })),
  };
  let before;
  const r = await loader.run(options, async () => {
    before = await svc.usage();
  });
  const after = await svc.usage();
  return withCost({
    ...r,
    cpuSeconds: after.cpu - before.cpu,
    statementCount: after.statements - before.statements,
  });
}

/** Half the phones on each of two processes at once: summed rates and costs, the slower latencies. */
async function measurePair(loader, services, route, token) {
  const half = Math.max(1, Math.ceil(CONNECTIONS / 2));
  const [a, b] = await Promise.all(
    services.map((svc) => measure(loader, svc, route, token, { connections: half })),
  );
  return withCost({
    ...a,
    requests: a.requests + b.requests,
    rps: a.rps + b.rps,
    p50: Math.max(a.p50, b.p50),
    p99: Math.max(a.p99, b.p99),
    non2xx: a.non2xx + b.non2xx,
    errors: a.errors + b.errors,
    cpuSeconds: a.cpuSeconds + b.cpuSeconds,
    statementCount: a.statementCount + b.statementCount,
  });
}

/**
 * A stream of writes (helpful on and off, a comment, a prayer, in turn) at a fixed rate
 * on the few connections of a second load generator, until stopped.
 */
function startWrites(writer, origin, p) {
  const writes = allRoutesFor(p).filter((r) => r.kind === 'write');
  const headers = authHeaders(p.token);
  const requests = writes.flatMap((r) =>
    (r.requests ?? [r]).map((q) => ({
      method: q.method,
      path: q.path,
      headers: { ...headers, ...(r.headers ?? {}) },
      body: r.body,
    })),
  );
  return writer.start({
    url: origin,
    connections: WRITE_CONNECTIONS,
    overallRate: WRITE_RATE,
    duration: 3600,
    requests,
  });
}

// ------------------------------------------------------------------ run

const info = machine();
console.log(`Service bench on ${info.line}`);
console.log(
  `${CONNECTIONS} connections, no pipelining, ${SECONDS} s per route after ${WARMUP} s warm-up; ` +
    (CORES.server
      ? `server on cores ${CORES.server}, load on cores ${CORES.load}`
      : 'no core pinning') +
    `; load average at start ${info.load}.`,
);

const loader = startLoader();
// The writes beside reads come from a process of their own, so they do not slow
// the timing of the reads in the first.
const writer = startLoader();
await Promise.all([loader.ready, writer.ready]);

/**
 * The bare server's figures: the better of two runs, each figure on its own, so a busy
 * moment elsewhere does not lower the bar.
 */
async function measureCeiling(before) {
  const server = await startCeiling();
  try {
    const root = { method: 'GET', path: '/' };
    const now = {
      ...(await measure(loader, server, root)),
      replyBytes: await replyBytes(server.origin, root),
    };
    if (!before) return now;
    const best = before.rps > now.rps ? before : now;
    return { ...best, cpuUs: Math.min(before.cpuUs, now.cpuUs) };
  } finally {
    await server.stop();
  }
}

const largeFile = path.join(work, 'large', 'brevanta.db');
const personasFile = path.join(work, 'personas.json');
const reuse = process.env.BENCH_LARGE_DB;
const smallFile = path.join(work, 'small', 'brevanta.db');

fs.mkdirSync(path.dirname(largeFile), { recursive: true });
let personas;
if (reuse) {
  fs.copyFileSync(reuse, largeFile);
  const beside = `${reuse.replace(/\.db$/, '')}.personas.json`;
  personas = JSON.parse(fs.readFileSync(beside, 'utf8'));
} else {
  console.log('  generating the large data set …');
  const res = spawnSync(
    path.join(serverDir, 'node_modules', '.bin', 'tsx'),
    ['bench/generate.ts', largeFile, '--personas', personasFile],
    { cwd: serverDir, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (res.status !== 0) throw new Error('The large data set could not be generated.');
  personas = JSON.parse(fs.readFileSync(personasFile, 'utf8'));
  // Kept before the writes below add to it, for BENCH_LARGE_DB next time.
  if (process.env.BENCH_KEEP_LARGE) {
    fs.copyFileSync(largeFile, process.env.BENCH_KEEP_LARGE);
    fs.writeFileSync(
      `${process.env.BENCH_KEEP_LARGE.replace(/\.db$/, '')}.personas.json`,
      JSON.stringify(personas),
    );
  }
}
// Written moments ago, the file is still dirty in the page cache: flush it now, or the
// service's first synced commit pays for writing out the whole file.
const fd = fs.openSync(largeFile, 'r+');
fs.fsyncSync(fd);
fs.closeSync(fd);
const persona = personas.find((p) => p.rank === PERSONA) ?? personas[0];

// Both services run side by side on the same cores (the idle one costs nothing), and
// each route is measured on every target in turn, so a busy moment of the machine
// touches the sizes alike instead of one whole phase.
// On PostgreSQL both data sets live in databases of their own; the large one is
// moved there from the generated file by the service's move command.
const onPostgres = process.env.BENCH_DB === 'postgres';
let postgres = null;
let smallDb = smallFile;
let largeDb = largeFile;
if (onPostgres) {
  postgres = await startPostgres();
  const pg = (await import(path.join(serverDir, 'node_modules', 'pg', 'lib', 'index.js'))).default;
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  const address = (name) => {
    const url = new URL(postgres.url);
    url.pathname = `/${name}`;
    return url.toString();
  };
  for (const name of ['brevanta_bench_small', 'brevanta_bench_large']) {
    await admin.query(`drop database if exists "${name}" with (force)`);
    await admin.query(`create database "${name}"`);
  }
  await admin.end();
  smallDb = address('brevanta_bench_small');
  largeDb = address('brevanta_bench_large');
  console.log('  moving the large data set into PostgreSQL …');
  const moved = spawnSync(process.execPath, ['--import', 'tsx', 'src/move.ts', '--to', largeDb], {
    cwd: serverDir,
    env: { ...process.env, BREVANTA_DB: largeFile },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (moved.status !== 0) throw new Error('The large data set could not be moved into PostgreSQL.');
}
let ceiling = await measureCeiling(null);
console.log(`  ceiling ${Math.round(ceiling.rps)} requests/s`);
const smallService = await startService(smallDb, {
  seed: true,
  filesDir: path.join(path.dirname(smallFile), 'files'),
});
const largeService = await startService(largeDb, {
  seed: false,
  filesDir: path.join(path.dirname(largeFile), 'files'),
});
// On PostgreSQL a second process serves the sample data from the same database,
// and the phones are shared between the two.
const smallService2 = onPostgres
  ? await startService(smallDb, {
      seed: false,
      filesDir: path.join(path.dirname(smallFile), 'files'),
    })
  : null;
const targets = [
  { key: 'small', service: smallService, userId: SAMPLE_USER, parishId: SAMPLE_PARISH },
  ...(smallService2
    ? [
        {
          key: 'twoProcesses',
          service: smallService,
          pair: [smallService, smallService2],
          userId: SAMPLE_USER,
          parishId: SAMPLE_PARISH,
        },
      ]
    : []),
  { key: 'large', service: largeService, userId: persona.userId, parishId: persona.parishId },
  { key: 'sameParish', service: largeService, userId: SAMPLE_USER, parishId: SAMPLE_PARISH },
];
const results = {};
const beside = [];
try {
  for (const t of targets) {
    t.persona = await personaOf(t.service.origin, t.userId, t.parishId);
    t.routes = routesFor(t.persona);
    results[t.key] = {};
  }
  for (const [i, route] of targets[0].routes.entries()) {
    const line = [];
    for (const t of targets) {
      const bytes = await replyBytes(t.service.origin, t.routes[i], t.persona.token);
      const r = {
        ...(t.pair
          ? await measurePair(loader, t.pair, t.routes[i], t.persona.token)
          : await measure(loader, t.service, t.routes[i], t.persona.token)),
        kind: route.kind,
        replyBytes: bytes,
      };
      results[t.key][route.name] = r;
      const bad = r.non2xx || r.errors ? ` (${r.non2xx} refused, ${r.errors} errors)` : '';
      line.push(`${t.key} ${Math.round(r.rps)}${bad} (${Math.round(r.cpuUs)} µs CPU)`);
    }
    console.log(`    ${route.name}: ${line.join(', ')} requests/s`);
  }
  // Reads alone and with the writes beside them, twice in turn on each size, keeping the
  // lower p99 of each kind: one busy moment of the machine then does not decide the ratio.
  const lower = (a, b) => (a && a.p99 <= b.p99 ? a : b);
  for (const name of BESIDE_READS) {
    for (const t of targets.filter((x) => x.key === 'small' || x.key === 'large')) {
      const route = t.routes.find((r) => r.name === name);
      if (!route) continue;
      // The route is warm from its own run above: a short warm-up lets the stream settle.
      const run = { seconds: BESIDE_SECONDS, warmup: Math.min(WARMUP, 0.5) };
      let alone;
      let withWrites;
      let writes;
      for (let round = 0; round < 2; round++) {
        alone = lower(alone, await measure(loader, t.service, route, t.persona.token, run));
        const stream = startWrites(writer, t.service.origin, t.persona);
        let r;
        try {
          r = await measure(loader, t.service, route, t.persona.token, run);
        } finally {
          stream.stop();
        }
        const w = await stream.done;
        if (!withWrites || r.p99 < withWrites.p99) [withWrites, writes] = [r, w];
      }
      beside.push({ name, key: t.key, alone, withWrites, writes });
      console.log(
        `    ${name} ${t.key} p99: ${alone.p99.toFixed(2)} ms alone, ` +
          `${withWrites.p99.toFixed(2)} ms beside ${Math.round(writes.rps)} writes/s`,
      );
    }
  }
} finally {
  await smallService.stop();
  await smallService2?.stop();
  await largeService.stop();
  postgres?.stop();
}
ceiling = await measureCeiling(ceiling);
await loader.stop();
await writer.stop();

// ------------------------------------------------------------------ table

const fmt = (n, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : '–');
const frac = (r, ceiling) => r.rps / ceiling.rps;
const kb = (bytes) => (bytes / 1000).toFixed(bytes < 1000 ? 2 : bytes < 10_000 ? 1 : 0);

/** Requests per second and latency of every route on the small data and on `bigKey`. */
function table(bigKey, big = 'large') {
  const s = results.small;
  const l = results[bigKey];
  const rows = [
    [
      'ceiling',
      '–',
      kb(ceiling.replyBytes),
      fmt(ceiling.rps),
      fmt(ceiling.p50, 2),
      fmt(ceiling.p99, 2),
      '1.00',
      '',
      '',
      '',
      '',
      '',
      '',
    ],
  ];
  for (const name of Object.keys(s)) {
    const a = s[name];
    const b = l[name];
    const ratio = a.rps / b.rps;
    const { grows, text } = judge(name, a.kind, a, b, ceiling.rps);
    rows.push([
      name,
      a.kind,
      `${kb(a.replyBytes)} / ${kb(b.replyBytes)}`,
      fmt(a.rps),
      fmt(a.p50, 2),
      fmt(a.p99, 2),
      fmt(frac(a, ceiling), 2),
      fmt(b.rps),
      fmt(b.p50, 2),
      fmt(b.p99, 2),
      fmt(frac(b, ceiling), 2),
      `${fmt(ratio, 2)}${grows ? ' (grows)' : ''}`,
      text,
    ]);
  }
  return markdownTable(
    [
      'route',
      'kind',
      `reply body kB small / ${big}`,
      'small rps',
      'p50 ms',
      'p99 ms',
      '× ceiling',
      `${big} rps`,
      'p50 ms',
      'p99 ms',
      '× ceiling',
      `${big}/small`,
      'aim',
    ],
    rows,
  );
}

/** CPU time and statements per request of every route, beside the ceiling's CPU time. */
function costTable(bigKey, big = 'large') {
  const s = results.small;
  const l = results[bigKey];
  const rows = [['ceiling', fmt(ceiling.cpuUs, 1), '1.00', '–', '', '', '', '']];
  for (const name of Object.keys(s)) {
    const a = s[name];
    const b = l[name];
    rows.push([
      name,
      fmt(a.cpuUs, 1),
      fmt(a.cpuUs / ceiling.cpuUs, 2),
      fmt(a.statements, 2),
      fmt(b.cpuUs, 1),
      fmt(b.cpuUs / ceiling.cpuUs, 2),
      fmt(b.statements, 2),
      fmt(b.cpuUs / a.cpuUs, 2),
    ]);
  }
  return markdownTable(
    [
      'route',
      'small CPU µs/req',
      'CPU ÷ ceiling',
      'statements/req',
      `${big} CPU µs/req`,
      'CPU ÷ ceiling',
      'statements/req',
      `${big}/small CPU`,
    ],
    rows,
  );
}

/** Which replies keep their size from the small data to `bigKey`, and which grow. */
function growthLine(bigKey) {
  const s = results.small;
  const l = results[bigKey];
  const names = Object.keys(s).filter((n) => s[n].kind !== 'floor');
  const grow = names.filter((n) => judge(n, s[n].kind, s[n], l[n], ceiling.rps).grows);
  const keep = names.filter((n) => !grow.includes(n));
  const sizes = (n) => `${n} ${kb(s[n].replyBytes)} → ${kb(l[n].replyBytes)} kB`;
  return (
    `Replies that keep their size (large/small aim ≤ ${GROWTH_AIM}): ${keep.join(', ') || 'none'}. ` +
    `Replies that grow with the data (more than a tenth larger; no large/small aim): ${grow.map(sizes).join(', ') || 'none'}.`
  );
}

function besideTable() {
  const rows = beside.map(({ name, key, alone, withWrites, writes }) => {
    const ratio = withWrites.p99 / alone.p99;
    const refused =
      alone.non2xx +
      alone.errors +
      withWrites.non2xx +
      withWrites.errors +
      writes.non2xx +
      writes.errors;
    const verdict = refused
      ? `failed replies: ${refused}`
      : `${ratio <= BESIDE_AIM ? 'met' : 'missed'} (≤ ${BESIDE_AIM})`;
    return [
      name,
      key,
      fmt(alone.rps),
      fmt(alone.p99, 2),
      fmt(withWrites.rps),
      fmt(withWrites.p99, 2),
      fmt(writes.rps),
      fmt(writes.p99, 2),
      fmt(ratio, 2),
      verdict,
    ];
  });
  return markdownTable(
    [
      'read',
      'data',
      'alone rps',
      'p99 ms',
      'with writes rps',
      'p99 ms',
      'writes/s',
      'write p99 ms',
      'p99 with/alone',
      'aim',
    ],
    rows,
  );
}

const aimsText = Object.entries(AIMS)
  .map(([name, a]) => `${a.smallOnly ? 'small ' : ''}${name} ${a.ceiling}`)
  .join(', ');
const [sp, p, same] = targets.map((t) => t.persona);
const lines = [
  `Machine: ${info.line}. Load average at start ${info.load}.`,
  `Database: ${onPostgres ? 'PostgreSQL (a local throwaway server unless BREVANTA_TEST_PG)' : 'SQLite'}.`,
  `Settings: ${CONNECTIONS} connections (one per phone), no pipelining, ${SECONDS} s per route after ${WARMUP} s warm-up, ` +
    (CORES.server
      ? `server pinned to cores ${CORES.server}, load generator to cores ${CORES.load}.`
      : 'no core pinning.'),
  `Small: the sample data, ${SAMPLE_USER} in ${SAMPLE_PARISH} (level ${sp.level}: ${sp.sizes.ideas} ideas listed).`,
  `Large: the generated diocese, a member of ${persona.parishName} (${persona.parishMembers} members, the ${persona.rank} parish by size; level ${p.level}: ${p.sizes.ideas} ideas listed).`,
  'Both services ran side by side and every route was measured on each size in turn; the ceiling is the better of a run before and after.',
  `Aims (× ceiling, requests per second): ${aimsText}; large/small ≤ ${GROWTH_AIM} (time per request, small rps ÷ large rps) on every route whose reply keeps its size.`,
  '',
  table('large'),
  '',
  growthLine('large'),
  '',
  'Cost per request: CPU time of the service process (user and system, all its threads) and statements sent to ' +
    'the database, read from its /api/metrics before and after each measured run and divided by the requests ' +
    'answered; the ceiling’s CPU time from /proc/<pid>/stat the same way (the lower of its two runs). ' +
    `CPU ÷ ceiling is the steadier figure on a busy machine: an aim of a × ceiling is about CPU ÷ ceiling ≤ 1/a.` +
    (onPostgres
      ? ' On PostgreSQL the database server’s own CPU time is not in these figures.'
      : ''),
  '',
  costTable('large'),
  '',
  'Same sample person and parish on the large data: the replies keep their size (except the ideas, where the other ' +
    `parishes’ ideas for all parishes fill the page: ${same.sizes.ideas} listed), so this isolates the growth that comes from the data volume alone:`,
  '',
  table('sameParish'),
  '',
  growthLine('sameParish'),
  '',
  costTable('sameParish'),
  ...(results.twoProcesses
    ? [
        '',
        `The sample data served by two service processes sharing the PostgreSQL database, ${CONNECTIONS} phones split between them (rates summed, the slower process's latencies, CPU time of both processes):`,
        '',
        table('twoProcesses', 'two processes'),
        '',
        costTable('twoProcesses', 'two processes'),
      ]
    : []),
  ...(beside.length
    ? [
        '',
        `Reads with writes beside them: each read measured as above for ${BESIDE_SECONDS} s after ${Math.min(WARMUP, 0.5)} s warm-up, then again while a second load generator sends ` +
          `helpful on and off, a comment and a prayer in turn (${WRITE_RATE} writes/s at most on ${WRITE_CONNECTIONS} connections) ` +
          `to the same service as the same person; twice in turn, the lower p99 of each kind kept (with the writes of that run). ` +
          `Aim: p99 with writes ≤ ${BESIDE_AIM} × p99 alone.`,
        '',
        besideTable(),
      ]
    : []),
];
console.log(`\n${lines.join('\n')}`);
fs.mkdirSync(path.join(here, 'output'), { recursive: true });
fs.writeFileSync(
  path.join(here, 'output', onPostgres ? 'service-postgres.md' : 'service.md'),
  `${lines.join('\n')}\n`,
);
// On PostgreSQL, then how far more processes carry one database.
if (onPostgres && !ONLY.length) {
  const res = spawnSync(process.execPath, [path.join(here, 'processes.mjs')], { stdio: 'inherit' });
  process.exitCode = res.status ?? 1;
}
