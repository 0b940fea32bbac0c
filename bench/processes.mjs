// Several service processes on one PostgreSQL database: requests per second of 1, 2 and 4
// processes, each with a load generator of its own, with PostgreSQL on cores of its own;
// the CPU per request of the service and of PostgreSQL, the statements PostgreSQL spends
// its time on (pg_stat_statements), and a capacity model of a diocese's Sunday morning.
//
//   npm run bench:processes          (also the last part of BENCH_DB=postgres npm run bench:service)
//
// Settings (environment): BENCH_SECONDS (per route and count, default 5), BENCH_WARMUP
// (default 1), BENCH_PROCESS_CONNECTIONS (phones per process, default 16), BENCH_PROCESSES
// (counts, default 1,2,4; counts that do not fit the machine's cores are left out).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startPostgres } from '../scripts/postgres.mjs';
import { freePort, machine, markdownTable, processCpuSeconds, call, waitFor } from './lib.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const serverDir = path.join(root, 'server');
const pg = createRequire(path.join(serverDir, 'package.json'))('pg');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-processes-'));

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const WARMUP = Number(process.env.BENCH_WARMUP || 1);
const CONNECTIONS = Number(process.env.BENCH_PROCESS_CONNECTIONS || 16);
const WANTED = (process.env.BENCH_PROCESSES || '1,2,4').split(',').map(Number);
const PARISH = 'par-st-brigid';
/** Routes measured at every count; the model also needs the others once. */
const SCALED = ['me', 'today', 'ideas', 'helpful'];
const MODEL_ONLY = ['library', 'postPrayer'];
/** Aims of requests per second over one process's. */
const SCALE_AIMS = { 2: 1.8, 4: 3.2 };

const children = new Set();
const cleanup = () => {
  for (const child of children) child.kill('SIGKILL');
  fs.rmSync(work, { recursive: true, force: true });
};
process.on('exit', cleanup);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));

// ------------------------------------------------------------------ cores

const hasTaskset = spawnSync('taskset', ['-V'], { stdio: 'ignore' }).status === 0;
const cores = os.availableParallelism?.() ?? os.cpus().length;
/**
 * Core 0 is left to the machine; then PostgreSQL's cores, one core for each service
 * process and one for each load generator. Counts that do not fit are left out.
 */
function layout() {
  const pgCores = cores >= 12 ? 4 : 2;
  const fits = WANTED.filter((n) => 1 + pgCores + 2 * n <= cores || !hasTaskset);
  const most = Math.max(...fits);
  const range = (from, count) => Array.from({ length: count }, (_, i) => from + i);
  return {
    counts: fits,
    left: WANTED.filter((n) => !fits.includes(n)),
    pg: range(1, pgCores).join(','),
    service: range(1 + pgCores, most).map(String),
    load: range(1 + pgCores + most, most).map(String),
  };
}
const CORES = layout();

function spawnPinned(core, command, args, options) {
  const child =
    hasTaskset && core
      ? spawn('taskset', ['-c', core, command, ...args], options)
      : spawn(command, args, options);
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

// ------------------------------------------------------------------ processes

async function startService(database, core, seed) {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawnPinned(core, process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      BREVANTA_HOST: '127.0.0.1',
      BREVANTA_PORT: String(port),
      BREVANTA_DB: database,
      BREVANTA_DB_POOL: '10',
      BREVANTA_FILES_DIR: path.join(work, 'files'),
      BREVANTA_AUTH_MODE: 'local',
      BREVANTA_SEED: seed ? '1' : '',
      BREVANTA_PUBLIC_ORIGIN: origin,
      BREVANTA_LOG_LEVEL: 'warn',
      // Every process signs the sample tokens with the same secret.
      BREVANTA_TOKEN_SECRET: 'bench-processes-secret-0123456789abcdef',
      BREVANTA_RATE_LIMIT: '1000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (c) => (output = (output + c).slice(-20_000));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  await waitFor(`${origin}/api/health`, child, () => output);
  return { origin, cpu: () => processCpuSeconds(child.pid) };
}

/** A load generator on its own core (bench/load.mjs), one measurement at a time. */
async function startLoader(core) {
  const child = spawnPinned(core, process.execPath, [path.join(here, 'load.mjs')], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting = new Map();
  let next = 0;
  await new Promise((resolve) => {
    child.on('message', (msg) => {
      if (msg.ready) return resolve();
      const w = waiting.get(msg.id);
      if (msg.warm) return w?.onWarm();
      waiting.delete(msg.id);
      if (msg.error) w?.reject(new Error(msg.error));
      else w?.resolve(msg.result);
    });
  });
  return {
    /** Warms up, says so through `onWarm` and waits for `go()` before the measured run. */
    run(options, onWarm) {
      const id = next++;
      const done = new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject, onWarm: () => onWarm(id) });
        child.send({ id, options, hold: true });
      });
      return { done, go: () => child.send({ id, go: true }) };
    },
  };
}

/** CPU seconds so far of the PostgreSQL server and all its backends. */
function postgresCpu(postmaster) {
  let total = 0;
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (Number(entry) === postmaster || parent === postmaster)
      total += processCpuSeconds(entry, stat);
  }
  return total;
}

// ------------------------------------------------------------------ people and routes

/** Active members of the sample parish, each with a token and an idea of their level to mark. */
async function people(origin, count) {
  const found = [];
  for (const { userId } of (await call(origin, 'GET', '/api/dev/users')).items) {
    const { token } = await call(origin, 'POST', '/api/dev/session', null, { userId });
    const me = await call(origin, 'GET', '/api/me', token);
    const m = me.memberships.find((x) => x.parishId === PARISH && x.status === 'active');
    const level = m?.memberLevels?.[0];
    if (!level) continue;
    const ideas = (await call(origin, 'GET', `/api/parishes/${PARISH}/ideas?level=${level}`, token))
      .items;
    const idea = ideas.find((i) => i.status !== 'in_review');
    if (idea) found.push({ token, level, ideaId: idea.ideaId });
    if (found.length === count) return found;
  }
  if (!found.length) throw new Error(`No active member of ${PARISH} with an idea to mark.`);
  // Fewer people than processes: some share one, as two phones of one person would.
  return Array.from({ length: count }, (_, i) => found[i % found.length]);
}

function routeOf(name, p) {
  const parish = `/api/parishes/${PARISH}`;
  const idea = `${parish}/ideas/${p.ideaId}`;
  const auth = { authorization: `Bearer ${p.token}` };
  const json = { ...auth, 'content-type': 'application/json' };
  switch (name) {
    case 'me':
      return { method: 'GET', path: '/api/me', headers: auth };
    case 'today':
      return { method: 'GET', path: `/api/today?parishId=${PARISH}`, headers: auth };
    case 'library':
      return { method: 'GET', path: `${parish}/library?level=${p.level}`, headers: auth };
    case 'ideas':
      return { method: 'GET', path: `${parish}/ideas?level=${p.level}`, headers: auth };
    case 'helpful':
      return {
        requests: [
          { method: 'PUT', path: `${idea}/helpful`, headers: auth },
          { method: 'DELETE', path: `${idea}/helpful`, headers: auth },
        ],
      };
    case 'postPrayer':
      return {
        method: 'POST',
        path: `${parish}/prayers`,
        headers: json,
        body: JSON.stringify({
          text: 'For the children of our parish.',
          audience: 'parish',
          anonymous: false,
        }),
      };
    default:
      throw new Error(`No route ${name}`);
  }
}

/**
 * One route on the first `n` processes at once, each driven by its own load generator
 * as its own person: summed requests per second, the slowest p99, and the CPU time of
 * the service processes and of PostgreSQL over the measured runs alone.
 */
async function measure(n, name, services, loaders, persons, postmaster) {
  const runs = [];
  let warm = 0;
  let before;
  const allWarm = new Promise((resolve) => {
    for (let i = 0; i < n; i += 1) {
      const route = routeOf(name, persons[i]);
      const run = loaders[i].run(
        {
          url: services[i].origin + (route.path ?? '/'),
          connections: CONNECTIONS,
          duration: SECONDS,
          warmup: WARMUP > 0 ? { connections: CONNECTIONS, duration: WARMUP } : undefined,
          method: route.method ?? 'GET',
          headers: route.headers,
          body: route.body,
          requests: route.requests,
        },
        () => {
          warm += 1;
          if (warm === n) resolve();
        },
      );
      runs.push(run);
    }
  });
  await allWarm;
  before = {
    service: services.slice(0, n).reduce((s, svc) => s + svc.cpu(), 0),
    pg: postgresCpu(postmaster),
  };
  for (const run of runs) run.go();
  const results = await Promise.all(runs.map((r) => r.done));
  const after = {
    service: services.slice(0, n).reduce((s, svc) => s + svc.cpu(), 0),
    pg: postgresCpu(postmaster),
  };
  const requests = results.reduce((s, r) => s + r.requests, 0);
  return {
    rps: results.reduce((s, r) => s + r.rps, 0),
    p99: Math.max(...results.map((r) => r.p99)),
    failed: results.reduce((s, r) => s + r.non2xx + r.errors, 0),
    serviceUs: ((after.service - before.service) / requests) * 1e6,
    pgUs: ((after.pg - before.pg) / requests) * 1e6,
  };
}

/** The statements PostgreSQL spent most time on since the last reset. */
async function topStatements(client) {
  const { rows } = await client.query(
    `select calls, total_exec_time, mean_exec_time, regexp_replace(query, '\\s+', ' ', 'g') as query
       from pg_stat_statements
      where dbid = (select oid from pg_database where datname = current_database())
      order by total_exec_time desc limit 3`,
  );
  return rows;
}

// ------------------------------------------------------------------ the capacity model

/**
 * Sunday morning in a diocese: a third of the members open the app within two hours, and
 * each opens Today, the Library and Ideas once (with the profile at start), marks two ideas
 * helpful and posts a prayer. Half of them come in the half hour around the main Masses.
 */
const SUNDAY = {
  share: 1 / 3,
  hours: 2,
  peakShare: 0.5,
  peakMinutes: 30,
  perPerson: { me: 1, today: 1, library: 1, ideas: 1, helpful: 2, postPrayer: 1 },
};
/**
 * Busy share of a core at which queueing keeps p99 well under 100 ms when a request costs
 * a millisecond or less (an M/M/c queue at 50 % waits less than one service time at p99).
 */
const TARGET_BUSY = 0.5;

function capacity(members, cost) {
  const people = members * SUNDAY.share;
  const peakRate = (people * SUNDAY.peakShare) / (SUNDAY.peakMinutes * 60);
  let service = 0;
  let database = 0;
  let requests = 0;
  for (const [name, times] of Object.entries(SUNDAY.perPerson)) {
    const rate = peakRate * times;
    requests += rate;
    service += (rate * cost[name].serviceUs) / 1e6;
    database += (rate * cost[name].pgUs) / 1e6;
  }
  return {
    people: Math.round(people),
    rate: requests,
    serviceCores: service / TARGET_BUSY,
    databaseCores: database / TARGET_BUSY,
  };
}

// ------------------------------------------------------------------ run

const info = machine();
console.log(`Processes bench on ${info.line}; load average at start ${info.load}.`);
if (CORES.left.length) {
  console.log(`  ${CORES.left.join(', ')} processes left out: ${cores} cores are too few.`);
}
console.log(
  hasTaskset
    ? `  PostgreSQL on cores ${CORES.pg}; services on ${CORES.service.join(',')}; load on ${CORES.load.join(',')}.`
    : '  no core pinning (taskset is missing)',
);
const most = Math.max(...CORES.counts);
const server = await startPostgres({
  cores: hasTaskset ? CORES.pg : '',
  settings: ["shared_preload_libraries='pg_stat_statements'", 'pg_stat_statements.track=top'],
});
process.on('exit', () => server.stop());
if (!server.pid) console.log('  an outside PostgreSQL (BREVANTA_TEST_PG): its CPU is not measured');
const admin = new pg.Client({ connectionString: server.url });
await admin.connect();
await admin.query('create database brevanta_bench');
await admin.end();
const database = server.url.replace(/\/postgres$/, '/brevanta_bench');
const client = new pg.Client({ connectionString: database });
await client.connect();
await client.query('create extension if not exists pg_stat_statements');

const services = [await startService(database, CORES.service[0], true)];
for (let i = 1; i < most; i += 1)
  services.push(await startService(database, CORES.service[i], false));
const loaders = await Promise.all(CORES.load.map((core) => startLoader(core)));
const persons = await people(services[0].origin, most);

const pgCores = CORES.pg.split(',').length;
const cpuOf = (us) => (server.pid ? us.toFixed(0) : '—');
const rows = [];
const cost = {};
const statements = [];
for (const name of [...SCALED, ...MODEL_ONLY]) {
  const counts = SCALED.includes(name) ? CORES.counts : [1];
  let one = null;
  for (const n of counts) {
    if (n === most) await client.query('select pg_stat_statements_reset()');
    const r = await measure(n, name, services, loaders, persons, server.pid);
    one ??= r;
    if (n === 1) cost[name] = r;
    const ratio = r.rps / one.rps;
    const aim = SCALE_AIMS[n];
    // PostgreSQL's cores in use: near all of them, it is the limit, not the processes.
    const pgBusy = (r.rps * r.pgUs) / 1e6;
    const pgBound = server.pid && pgBusy >= 0.85 * pgCores;
    const verdict = !aim
      ? ''
      : ratio >= aim
        ? `≥ ${aim}: met`
        : `≥ ${aim}: missed${pgBound ? ', PostgreSQL-bound' : ''}`;
    rows.push([
      name,
      n,
      Math.round(r.rps),
      n === 1 ? '1.00' : ratio.toFixed(2),
      verdict,
      server.pid ? `${pgBusy.toFixed(1)} of ${pgCores}` : '—',
      r.serviceUs.toFixed(0),
      cpuOf(r.pgUs),
      r.p99.toFixed(1),
      r.failed,
    ]);
    console.log(`  ${name} × ${n}: ${Math.round(r.rps)} requests/s (${ratio.toFixed(2)} × one)`);
    if (n === most && SCALED.includes(name)) {
      for (const s of await topStatements(client)) {
        statements.push([
          name,
          s.calls,
          Number(s.mean_exec_time).toFixed(3),
          `${s.query.slice(0, 90)}${s.query.length > 90 ? '…' : ''}`.replaceAll('|', '\\|'),
        ]);
      }
    }
  }
}
await client.end();

console.log(
  `\n${SECONDS} s per route and count after ${WARMUP} s warm-up, ${CONNECTIONS} phones per process.\n`,
);
console.log(
  markdownTable(
    [
      'route',
      'processes',
      'requests/s',
      '× one',
      'aim',
      'PostgreSQL cores busy',
      'service CPU µs/req',
      'PostgreSQL CPU µs/req',
      'p99 ms',
      'failed',
    ],
    rows,
  ),
);
console.log(`\nWhat PostgreSQL spent its time on with ${most} processes (pg_stat_statements):\n`);
console.log(markdownTable(['route', 'calls', 'mean ms', 'statement'], statements));
console.log(
  `\nSunday morning (${Math.round(SUNDAY.share * 100)} % of members within ${SUNDAY.hours} h, ` +
    `${Math.round(SUNDAY.peakShare * 100)} % of them in ${SUNDAY.peakMinutes} minutes; each: ` +
    `${Object.entries(SUNDAY.perPerson)
      .map(([k, v]) => `${v} ${k}`)
      .join(', ')}), cores kept at most ${TARGET_BUSY * 100} % busy:\n`,
);
console.log(
  markdownTable(
    ['diocese', 'people', 'peak requests/s', 'service cores', 'PostgreSQL cores'],
    [
      ['200 parishes, 20,000 members', 20_000],
      ['2,000 parishes, 200,000 members', 200_000],
    ].map(([label, members]) => {
      const c = capacity(members, cost);
      return [
        label,
        c.people,
        c.rate.toFixed(1),
        c.serviceCores.toFixed(2),
        server.pid ? c.databaseCores.toFixed(2) : '—',
      ];
    }),
  ),
);
process.exit(0);
