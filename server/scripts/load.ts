// A few hundred simulated phones use the real service at once for a while:
// mostly reads, some writes, as people open tabs and tap. Prints the answers,
// the timings and the service's memory over the run.
//
//   cd server && npx tsx scripts/load.ts [--seconds 60] [--phones 300] [--think 300]

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PARISH, USER } from '../src/seed/ids';
import {
  caller,
  flag,
  freePort,
  rssOf,
  sampleToken,
  scratchDatabase,
  startService,
} from './service-process';

/**
 * flag throws on zero, a negative or a non-number while the module loads, so a bad option ends the
 * run before any service is started.
 */
const SECONDS = flag('seconds', 60);
const PHONES = flag('phones', 300);
/** Mean pause between two taps of one phone, in ms. */
const THINK = flag('think', 300);

/**
 * Each entry ties a user to ids that the ACTIONS put into their addresses. A reply of 400 or above
 * fails the run, so the service has to accept the whole combination for that user.
 */
type Person = { user: string; parish: string; level: string; idea: string; intention: string };
const PEOPLE: Person[] = [
  {
    user: USER.parishAdmin,
    parish: PARISH.stBrigid,
    level: 'S1',
    idea: 'ide-footprints',
    intention: 'int-brigid-reconciliation',
  },
  {
    user: USER.coordinator,
    parish: PARISH.stBrigid,
    level: 'P5',
    idea: 'ide-seacrossing',
    intention: 'int-brigid-families',
  },
  {
    user: USER.mentor,
    parish: PARISH.stBrigid,
    level: 'P3',
    idea: 'ide-footprints',
    intention: 'int-brigid-mother',
  },
  {
    user: USER.junior,
    parish: PARISH.stBrigid,
    level: 'P3',
    idea: 'ide-rulesgame',
    intention: 'int-brigid-families',
  },
  {
    user: USER.menteeCatechist,
    parish: PARISH.stBrigid,
    level: 'P1',
    idea: 'ide-naturejar',
    intention: 'int-brigid-reconciliation',
  },
  {
    user: USER.catechist,
    parish: PARISH.stBrigid,
    level: 'P5',
    idea: 'ide-seacrossing',
    intention: 'int-brigid-reconciliation',
  },
  {
    user: USER.colmAdmin,
    parish: PARISH.stColm,
    level: 'P4',
    idea: 'ide-stonesorry',
    intention: 'int-colm-school',
  },
  {
    user: USER.colmCatechist,
    parish: PARISH.stColm,
    level: 'P2',
    idea: 'ide-namecandle',
    intention: 'int-colm-school',
  },
];

/**
 * weight is relative to the sum over ACTIONS, write decides which latency list a tap is timed in,
 * and n is a number no other tap of the run gets.
 */
type Action = {
  name: string;
  write: boolean;
  weight: number;
  run: (call: ReturnType<typeof caller>, p: Person, n: number) => Promise<{ status: number }>;
};
const base = (p: Person) => `/api/parishes/${p.parish}`;
const ACTIONS: Action[] = [
  { name: 'me', write: false, weight: 6, run: (c) => c('GET', '/api/me') },
  {
    name: 'today',
    write: false,
    weight: 10,
    run: (c, p) => c('GET', `/api/today?parishId=${p.parish}`),
  },
  {
    name: 'library',
    write: false,
    weight: 8,
    run: (c, p) => c('GET', `${base(p)}/library?level=${p.level}`),
  },
  {
    name: 'ideas',
    write: false,
    weight: 10,
    run: (c, p) => c('GET', `${base(p)}/ideas?level=${p.level}`),
  },
  {
    name: 'comments',
    write: false,
    weight: 5,
    run: (c, p) => c('GET', `${base(p)}/ideas/${p.idea}/comments`),
  },
  { name: 'circles', write: false, weight: 5, run: (c, p) => c('GET', `${base(p)}/circles`) },
  {
    name: 'team posts',
    write: false,
    weight: 6,
    run: (c, p) => c('GET', `${base(p)}/teams/level:${p.level}/posts`),
  },
  {
    name: 'prayers',
    write: false,
    weight: 8,
    run: (c, p) => c('GET', `${base(p)}/prayers?audience=parish`),
  },
  {
    name: 'announcements',
    write: false,
    weight: 5,
    run: (c, p) => c('GET', `${base(p)}/announcements`),
  },
  { name: 'materials', write: false, weight: 4, run: (c, p) => c('GET', `${base(p)}/materials`) },
  { name: 'buddies', write: false, weight: 3, run: (c, p) => c('GET', `${base(p)}/buddies`) },
  {
    name: 'my mentorships',
    write: false,
    weight: 3,
    run: (c, p) => c('GET', `${base(p)}/mentorships/mine`),
  },
  {
    name: 'add comment',
    write: true,
    weight: 4,
    run: (c, p, n) =>
      c('POST', `${base(p)}/ideas/${p.idea}/comments`, {
        text: `Tried this with my class (${n}).`,
      }),
  },
  {
    name: 'helpful',
    write: true,
    weight: 5,
    // Odd n sets the mark and even n removes it. n is shared by all phones, so one person's calls
    // do not alternate neatly: a DELETE can follow a DELETE, and either repeat has to be answered
    // below 400.
    run: (c, p, n) => c(n % 2 ? 'PUT' : 'DELETE', `${base(p)}/ideas/${p.idea}/helpful`),
  },
  {
    name: 'post prayer',
    write: true,
    weight: 3,
    run: (c, p, n) =>
      c('POST', `${base(p)}/prayers`, {
        text: `For our families (${n}).`,
        audience: 'parish',
        anonymous: n % 3 === 0,
      }),
  },
  {
    name: 'prayed',
    write: true,
    weight: 4,
    // Phones that share a person send this PUT for the same intention again and again, so a repeat
    // must not be answered as an error.
    run: (c, p) => c('PUT', `${base(p)}/prayers/${p.intention}/prayed?audience=parish`),
  },
  {
    name: 'team post',
    write: true,
    weight: 3,
    run: (c, p, n) =>
      c('POST', `${base(p)}/teams/level:${p.level}/posts`, {
        text: `Cards are in the press (${n}).`,
      }),
  },
  {
    name: 'topic note',
    write: true,
    weight: 2,
    // The topic is the same whatever p.level is, so all phones of a parish write to one note
    // address, often at overlapping times.
    run: (c, p, n) =>
      c('PUT', `${base(p)}/library/topics/top-p1-creation/note`, {
        text: `Bring the cards, week ${n}.`,
      }),
  },
];
/**
 * The weights add up to 94, of which 21 belong to writes, so about 22 taps in 100 write.
 */
const TOTAL_WEIGHT = ACTIONS.reduce((s, a) => s + a.weight, 0);
/**
 * Walks the list, taking each weight off r until it drops below zero. With r = 20, "me" leaves 14,
 * "today" leaves 4 and "library" gives -4, so "library" is picked. The final return gives the
 * function a value on every path.
 */
function pick(): Action {
  let r = Math.random() * TOTAL_WEIGHT;
  for (const a of ACTIONS) if ((r -= a.weight) < 0) return a;
  return ACTIONS[0];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
/**
 * Expects ascending input. For 200 values and q = 0.99 the index is 198, the second largest; the
 * cap keeps q = 1 inside the array.
 */
function percentile(sorted: number[], q: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-load-'));
  const scratch = await scratchDatabase(dir);
  // startService spreads env last, so 'warn' here replaces its own 'error' level.
  const svc = await startService({
    dbFile: scratch.address,
    filesDir: path.join(dir, 'files'),
    port: await freePort(),
    env: { BREVANTA_SEED: '1', BREVANTA_LOG_LEVEL: 'warn' },
  });
  const tokens = new Map<string, string>();
  // Signing in happens one person at a time and before the clock starts, so it stays out of the
  // timings. A refused sign-in throws and ends the run with code 2.
  for (const p of PEOPLE) tokens.set(p.user, await sampleToken(svc.origin, p.user));

  const latencies = { read: [] as number[], write: [] as number[] };
  const errors = new Map<string, number>();
  const samples: { t: number; rss: number }[] = [];
  let requests = 0;
  let counter = 0;
  const started = Date.now();
  const until = started + SECONDS * 1000;

  const sampler = setInterval(() => {
    void rssOf(svc.pid).then((rss) => samples.push({ t: (Date.now() - started) / 1000, rss }));
  }, 1000);

  const phone = async (i: number) => {
    // Phones share people in turn: with 300 phones and 8 people, each person is used by 37 or 38
    // phones at once.
    const person = PEOPLE[i % PEOPLE.length];
    const call = caller(svc.origin, tokens.get(person.user));
    // Phones do not all wake at the same instant.
    await sleep(Math.random() * THINK);
    // The time is checked only between taps, so a request already under way is finished and the
    // measured run can last a little longer than SECONDS.
    while (Date.now() < until) {
      const action = pick();
      const t0 = performance.now();
      try {
        // The counter goes up before the request is sent, with no await in between, so no two taps
        // share a number.
        const res = await action.run(call, person, (counter += 1));
        if (res.status >= 400) {
          const key = `${action.name}: ${res.status}`;
          errors.set(key, (errors.get(key) ?? 0) + 1);
        }
      } catch (err) {
        const key = `${action.name}: ${err instanceof Error ? err.message : String(err)}`;
        errors.set(key, (errors.get(key) ?? 0) + 1);
      }
      // Failed taps are timed too. The caller reads the whole body before it resolves, so the
      // figure covers the full reply, not just its headers.
      (action.write ? latencies.write : latencies.read).push(performance.now() - t0);
      requests += 1;
      // A uniform pause from 0 to twice THINK averages THINK: 0 to 600 ms for the default 300.
      await sleep(Math.random() * 2 * THINK);
    }
  };
  await Promise.all(Array.from({ length: PHONES }, (_, i) => phone(i)));
  // Sampling ends before the service stops, because rssOf needs the live process. The idle reading
  // comes before stop for the same reason, and the database and folder go only once the process
  // has exited.
  clearInterval(sampler);
  const elapsed = (Date.now() - started) / 1000;
  await sleep(3000);
  const idle = await rssOf(svc.pid);
  await svc.stop();
  await scratch.drop();
  fs.rmSync(dir, { recursive: true, force: true });

  // Memory: the second half of the run against its first half, once warm.
  const warm = samples.filter((s) => s.t >= SECONDS * 0.2);
  // With 60 s, samples before 12 s are dropped and the split falls at 36 s, which leaves two
  // windows of 24 s each.
  const half = SECONDS * 0.6;
  const avg = (xs: { rss: number }[]) => xs.reduce((s, x) => s + x.rss, 0) / Math.max(1, xs.length);
  const early = avg(warm.filter((s) => s.t < half));
  const late = avg(warm.filter((s) => s.t >= half));
  const n = warm.length;
  const mt = warm.reduce((s, x) => s + x.t, 0) / Math.max(1, n);
  const mr = avg(warm);
  // Least-squares slope in bytes per second. Readings of 100, 102 and 104 at 12, 13 and 14 s give
  // 4 / 2 = 2. The tiny floor avoids dividing by zero when there are fewer than two samples.
  const slope =
    warm.reduce((s, x) => s + (x.t - mt) * (x.rss - mr), 0) /
    Math.max(
      1e-9,
      warm.reduce((s, x) => s + (x.t - mt) ** 2, 0),
    );
  const growth = late - early;
  // Allows 16 MB or a tenth of the early average, whichever is larger: 16 MB for an average of 100
  // MB, 20 MB for 200 MB. Shrinking memory passes as well.
  const flat = growth <= Math.max(16 * 1024 * 1024, early * 0.1);

  const errorCount = [...errors.values()].reduce((s, x) => s + x, 0);
  // The comparator is needed because the default sort compares numbers as text. percentile and the
  // maximum in line both rely on this order.
  const reads = latencies.read.sort((a, b) => a - b);
  const writes = latencies.write.sort((a, b) => a - b);
  const line = (name: string, xs: number[]) =>
    `${name.padEnd(7)} ${String(xs.length).padStart(7)}  p50 ${percentile(xs, 0.5).toFixed(1)} ms  p95 ${percentile(xs, 0.95).toFixed(1)} ms  p99 ${percentile(xs, 0.99).toFixed(1)} ms  max ${(xs[xs.length - 1] ?? 0).toFixed(1)} ms`;

  console.log(`phones:           ${PHONES} for ${elapsed.toFixed(1)} s (mean pause ${THINK} ms)`);
  console.log(`requests:         ${requests} (${(requests / elapsed).toFixed(0)} per second)`);
  console.log(line('reads', reads));
  console.log(line('writes', writes));
  console.log(`error replies:    ${errorCount}`);
  // Shows the first ten kinds in the order they first occurred, not the most frequent ones.
  for (const [k, v] of [...errors].slice(0, 10)) console.log(`  ! ${k} × ${v}`);
  console.log(
    `memory (RSS):     start ${mb(samples[0]?.rss ?? 0)}, warm ${mb(early)}, late ${mb(late)}, peak ${mb(Math.max(...samples.map((s) => s.rss)))}, ` +
      `end ${mb(samples[samples.length - 1]?.rss ?? 0)}, idle after ${mb(idle)}`,
  );
  console.log(
    `memory trend:     ${((slope * 60) / 1024 / 1024).toFixed(1)} MB per minute once warm; ${flat ? 'flat' : 'GROWING'}`,
  );
  // Only error replies and memory growth decide the result; the timings and the slope are just
  // printed. Code 2 is kept for a run that threw.
  process.exit(errorCount || !flat ? 1 : 0);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(2);
});
