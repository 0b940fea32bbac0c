// A short run of the cheapest routes against the service on the sample data, beside the
// bare ceiling, with the service's CPU time per request; with PROFILE_DIR set the
// service also writes a CPU profile there (node --cpu-prof) and the top self-time
// entries are printed.
//
//   taskset -c 11,12 node bench/profile.mjs
//   settings: PROFILE_SECONDS (default 4), PROFILE_ROUTES (health, me, today, library, ideas,
//   addComment, postPrayer), PROFILE_DIR, PROFILE_INTERVAL (µs, default 250),
//   PROFILE_SERVICE_CPUS
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { freePort, metricValue, processCpuSeconds, sleep } from './lib.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.join(here, '..', 'server');
const SECONDS = Number(process.env.PROFILE_SECONDS || 4);
/**
 * Names are split on commas without trimming and must match keys of paths exactly, so "me, today"
 * with a space fails when its entry is looked up.
 */
const ROUTES = (process.env.PROFILE_ROUTES || 'health,me,today,library').split(',');
// Microseconds between samples; Node's default of 1,000 sees little of a 100 µs request.
const INTERVAL = Number(process.env.PROFILE_INTERVAL || 250);
/**
 * Made absolute here because the service runs with server/ as its working directory and would
 * resolve a relative path against that, while this script reads the profile from its own.
 */
const PROFILE_DIR = process.env.PROFILE_DIR ? path.resolve(process.env.PROFILE_DIR) : null;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-profile-'));
const children = new Set();
// Exit handlers can only do synchronous work, so children still running are killed outright and
// the work folder is removed with the sync call. This also runs when an error ends the script.
process.on('exit', () => {
  for (const c of children) c.kill('SIGKILL');
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Polls up to 600 times with 100 ms pauses, about a minute plus the time of the requests. A reply
 * outside 2xx counts as not ready and is tried again.
 */
async function waitFor(url, child) {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error('The process stopped while starting.');
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error(`No answer from ${url}`);
}

// The service on its own cores, as in the full bench; run this script under taskset on others.
const CPUS = process.env.PROFILE_SERVICE_CPUS ?? '';

function run(command, args, options) {
  // With CPUS "11,12" the command becomes taskset -c 11,12 node …; when empty, the child inherits
  // the cores of this script.
  const [cmd, argv] = CPUS ? ['taskset', ['-c', CPUS, command, ...args]] : [command, args];
  const child = spawn(cmd, argv, { stdio: ['ignore', 'ignore', 'inherit'], ...options });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

async function service() {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const metricsToken = randomBytes(24).toString('hex');
  // Node writes the profile when the process exits, so it covers start-up and warm-up as well as
  // the measured runs.
  const prof = PROFILE_DIR
    ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`, `--cpu-prof-interval=${INTERVAL}`]
    : [];
  // The fixed settings come after the inherited environment and win over it.
  const child = run(process.execPath, [...prof, '--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      BREVANTA_HOST: '127.0.0.1',
      BREVANTA_PORT: String(port),
      BREVANTA_DB: path.join(work, 'small.db'),
      BREVANTA_FILES_DIR: path.join(work, 'files'),
      BREVANTA_AUTH_MODE: 'local',
      BREVANTA_SEED: '1',
      BREVANTA_PUBLIC_ORIGIN: origin,
      BREVANTA_LOG_LEVEL: 'warn',
      BREVANTA_RATE_LIMIT: '1000000',
      BREVANTA_METRICS_TOKEN: metricsToken,
    },
  });
  await waitFor(`${origin}/api/health`, child);
  const cpu = async () => {
    const res = await fetch(`${origin}/api/metrics`, {
      headers: { authorization: `Bearer ${metricsToken}` },
    });
    return metricValue(await res.text(), 'process_cpu_seconds_total');
  };
  // Resolves only once the process is gone, because the profile is read right after. SIGKILL would
  // leave no profile behind.
  const stop = () =>
    new Promise((resolve) => {
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
  return { origin, cpu, stop };
}

async function ceiling() {
  const port = await freePort();
  const child = run(process.execPath, [path.join(here, 'ceiling.mjs')], {
    env: { ...process.env, PORT: String(port) },
  });
  const origin = `http://127.0.0.1:${port}`;
  await waitFor(origin, child);
  // taskset replaces itself with the command, so child.pid is the server's own process even when
  // pinned.
  return { origin, cpu: async () => processCpuSeconds(child.pid), stop: () => child.kill() };
}

/**
 * The target supplies origin and a cumulative cpu() in seconds; request is spread last, so it can
 * set the method and body.
 */
async function load(target, url, headers, request = {}) {
  const options = { url: target.origin + url, headers, connections: 10, ...request };
  // One second of warm-up whose result is dropped; the first CPU reading comes after it, so its
  // cost stays out of the figures.
  await autocannon({ ...options, duration: 1 });
  const before = await target.cpu();
  const result = await autocannon({ ...options, duration: SECONDS });
  const cpu = (await target.cpu()) - before;
  const n = result.requests.total;
  if (result.non2xx) throw new Error(`${url} answered ${result.non2xx} errors`);
  // CPU seconds per request turned into microseconds: 2 s over 20,000 requests gives 100 µs.
  return { rps: n / result.duration, us: (cpu / n) * 1e6 };
}

const bare = await ceiling();
const top = await load(bare, '/', {});
bare.stop();
const svc = await service();
const session = await fetch(`${svc.origin}/api/dev/session`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ userId: 'usr-aoife' }),
}).then((r) => r.json());
const auth = { authorization: `Bearer ${session.token}` };
const parish = '/api/parishes/par-st-brigid';
const listed = await fetch(`${svc.origin}${parish}/ideas?level=P3`, { headers: auth }).then((r) =>
  r.json(),
);
/**
 * Takes the first listed idea that is not in review as the target for comments; with none in the
 * list the script stops here.
 */
const idea = `${parish}/ideas/${encodeURIComponent(listed.items.find((i) => i.status !== 'in_review').ideaId)}`;
const posting = { ...auth, 'content-type': 'application/json' };
const post = (body) => ({ method: 'POST', body: JSON.stringify(body) });
/**
 * Each entry holds the arguments of load after the target: path, headers and, for writes, the
 * request options.
 */
const paths = {
  health: ['/api/health', {}],
  me: ['/api/me', auth],
  today: ['/api/today?parishId=par-st-brigid', auth],
  library: [`${parish}/library?level=P3`, auth],
  ideas: [`${parish}/ideas?level=P3`, auth],
  addComment: [
    `${idea}/comments`,
    posting,
    post({ text: 'We tried this on Sunday and it worked well.' }),
  ],
  postPrayer: [
    `${parish}/prayers`,
    posting,
    post({ text: 'For the children of our parish.', audience: 'parish', anonymous: false }),
  ],
};
const rows = [['ceiling', top.rps, top.us, 1]];
// Routes run in the order given on one service and database, so rows added by a write route are
// still there for later ones.
for (const name of ROUTES) {
  const r = await load(svc, ...paths[name]);
  rows.push([name, r.rps, r.us, r.rps / top.rps]);
}
await svc.stop();
console.log('route      rps      CPU µs/req  × ceiling');
for (const [name, rps, us, x] of rows)
  console.log(
    `${name.padEnd(10)} ${rps.toFixed(0).padStart(6)} ${us.toFixed(1).padStart(10)}  ${x.toFixed(2)}`,
  );

if (PROFILE_DIR) {
  // The folder may hold profiles of earlier runs, so the most recently modified one is taken.
  const file = fs
    .readdirSync(PROFILE_DIR)
    .filter((f) => f.endsWith('.cpuprofile'))
    .map((f) => path.join(PROFILE_DIR, f))
    .sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs)[0];
  const profile = JSON.parse(fs.readFileSync(file, 'utf8'));
  const self = new Map();
  const dt = new Map();
  // Sums the time deltas per sampled node: samples 3, 5, 3 with deltas 250, 260, 240 give node 3
  // 490 µs and node 5 260 µs.
  profile.samples.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  let total = 0;
  for (const node of profile.nodes) {
    const t = dt.get(node.id) ?? 0;
    total += t;
    const f = node.callFrame;
    // A function has a node for each call path, so nodes are merged by name, file and line. Line
    // numbers in the profile start at 0, so 41 prints as 42.
    const key = `${f.functionName || '(anonymous)'} ${path.basename(f.url || '')}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + t);
  }
  console.log(`\ntop self time of ${path.basename(file)}:`);
  for (const [key, t] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`${((t / total) * 100).toFixed(1).padStart(5)} %  ${key}`);
}
// Ends the process even if handles are still open, and triggers the exit handler that clears the
// work folder.
process.exit(0);
