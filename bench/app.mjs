// App bench: bundle sizes beside a bare Expo app with react-native-paper, start-up
// times in headless Chromium, and the render figures of the heaviest lists.
//
//   npm run bench:app
//
// Settings (environment): BENCH_RUNS (browser runs per figure, default 5),
// BENCH_SKIP_BUILD=1 (reuse the exports in bench/output from the last run),
// BENCH_PHONE_RUNS (runs of the slowed-down list figures, default 3),
// BENCH_PHONE_ONLY=1 (only the web exports and the slowed-down figures).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/browser.mjs';
import { serveStatic } from '../e2e/static.mjs';
import { machine, markdownTable } from './lib.mjs';
import {
  addBenchData,
  COMMENTS,
  IDEAS,
  percentile,
  phoneBench,
  SLOWDOWN,
  TOPICS,
} from './phone.mjs';

/**
 * ES modules have no built-in require, so one is made here to load the CommonJS service helper;
 * babel and jest are not involved in this script's own loading.
 */
const require = createRequire(import.meta.url);
const { startService, freePort } = require('../e2e/support/service.cjs');

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const out = path.join(here, 'output');
const expo = path.join(root, 'node_modules', '.bin', 'expo');
/**
 * An unset or empty number falls back to its default through ||. The two switches compare with the
 * exact text '1', so a value such as 'true' leaves them off.
 */
const RUNS = Number(process.env.BENCH_RUNS || 5);
const SKIP_BUILD = process.env.BENCH_SKIP_BUILD === '1';
const PHONE_ONLY = process.env.BENCH_PHONE_ONLY === '1';
const PHONE_RUNS = Number(process.env.BENCH_PHONE_RUNS || 3);

/**
 * Read before the builds start, so the load average shows what else the machine was doing and not
 * the bench's own work.
 */
const info = machine();
console.log(`App bench on ${info.line}; load average at start ${info.load}.`);

// The export has the service origin built in, so both ports are fixed before building.
const servicePort = SKIP_BUILD ? readPorts().service : await freePort();
const appPort = SKIP_BUILD ? readPorts().app : await freePort();
/**
 * The bare app calls no service, so nothing in its export depends on a port. A new one is picked
 * on each run and is not kept in ports.json.
 */
const barePort = await freePort();
const serviceOrigin = `http://127.0.0.1:${servicePort}`;
const appOrigin = `http://127.0.0.1:${appPort}`;
const bareOrigin = `http://127.0.0.1:${barePort}`;

/**
 * Called above its declaration, which works because function declarations are hoisted; the
 * constant out has to be set before the first call. A missing or unparsable ports.json ends the
 * process with code 2, before anything is served on ports that the saved exports do not know.
 */
function readPorts() {
  try {
    return JSON.parse(fs.readFileSync(path.join(out, 'ports.json'), 'utf8'));
  } catch {
    console.error('BENCH_SKIP_BUILD needs the exports of an earlier run in bench/output.');
    process.exit(2);
  }
}

// ------------------------------------------------------------------ builds

function exportApp(cwd, platform, dir) {
  const started = Date.now();
  const res = spawnSync(
    expo,
    ['export', '--platform', platform, '--output-dir', dir, '--clear', '--source-maps'],
    {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        EXPO_PUBLIC_API_ORIGIN: serviceOrigin,
        EXPO_PUBLIC_DEV_BUILD: '1',
        EXPO_OFFLINE: '1',
        CI: '1',
        NODE_ENV: 'production',
      },
    },
  );
  if (res.status !== 0) {
    process.stderr.write(res.stdout);
    process.stderr.write(res.stderr);
    throw new Error(
      `expo export --platform ${platform} failed in ${path.relative(root, cwd) || '.'}.`,
    );
  }
  console.log(
    `  built ${path.relative(root, dir)} in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
}

const dirs = {
  appAndroid: path.join(out, 'app-android'),
  appWeb: path.join(out, 'app-web'),
  bareAndroid: path.join(out, 'bare-android'),
  bareWeb: path.join(out, 'bare-web'),
};
// Old exports are removed first because file names carry over from build to build and leftovers
// would be counted in the sizes. A phone-only run removes the Android exports too but does not
// build them again.
if (!SKIP_BUILD) {
  console.log('Building the exports …');
  for (const d of Object.values(dirs)) fs.rmSync(d, { recursive: true, force: true });
  if (!PHONE_ONLY) exportApp(root, 'android', dirs.appAndroid);
  exportApp(root, 'web', dirs.appWeb);
  if (!PHONE_ONLY) exportApp(path.join(here, 'bare'), 'android', dirs.bareAndroid);
  exportApp(path.join(here, 'bare'), 'web', dirs.bareWeb);
  // Written after the exports, since exportApp throws on failure: new ports are saved once the
  // bundles built for them exist.
  fs.writeFileSync(
    path.join(out, 'ports.json'),
    JSON.stringify({ service: servicePort, app: appPort }),
  );
}

/**
 * Walks the folder recursively and gives full paths of the files whose bare name passes the test.
 * A missing folder yields an empty list, so callers decide whether that is an error. Node versions
 * differ in whether an entry names its folder parentPath or path, hence the fallback.
 */
function filesUnder(dir, test) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && test(e.name))
    .map((e) => path.join(e.parentPath ?? e.path, e.name));
}

function hermesSize(dir) {
  const files = filesUnder(path.join(dir, '_expo', 'static', 'js', 'android'), (n) =>
    n.endsWith('.hbc'),
  );
  // Without this check a missing export would count as 0 bytes and spoil the ratio. It is reached,
  // for example, when a full run reuses the exports left by a phone-only run.
  if (!files.length) throw new Error(`No Hermes bundle in ${dir}.`);
  return files.reduce((sum, f) => sum + fs.statSync(f).size, 0);
}

/** Gzipped size of the JavaScript the page loads at start, and of all JavaScript files. */
function webSizes(dir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const files = filesUnder(path.join(dir, '_expo', 'static', 'js', 'web'), (n) =>
    n.endsWith('.js'),
  );
  // Each file is compressed by itself, as separate downloads would be, so the sums are totals of
  // single gzip sizes and not the size of one archive.
  const gz = (f) => zlib.gzipSync(fs.readFileSync(f), { level: 9 }).length;
  // A file counts towards start-up when index.html mentions its name. Chunks that are loaded later
  // by script are missing from the page and therefore count in the total alone.
  const initial = files.filter((f) => html.includes(path.basename(f)));
  return {
    initial: initial.reduce((s, f) => s + gz(f), 0),
    total: files.reduce((s, f) => s + gz(f), 0),
    chunks: files.length,
  };
}

/** Source bytes per package in the web bundle, and packages bundled from more than one place. */
function bundleMakeup(dir) {
  const maps = filesUnder(path.join(dir, '_expo', 'static', 'js', 'web'), (n) =>
    n.endsWith('.js.map'),
  );
  // perPackage sums source lengths by package name. copies holds, for each package, the set of
  // folders its node_modules directory was found in; more than one folder means the bundle carries
  // more than one copy.
  const perPackage = new Map();
  const copies = new Map();
  for (const file of maps) {
    const whole = JSON.parse(fs.readFileSync(file, 'utf8'));
    // Newer Metro writes an index map: one section per module, each a map of its own.
    const sections = whole.sections ? whole.sections.map((s) => s.map) : [whole];
    for (const map of sections)
      map.sources.forEach((source, i) => {
        // A source without embedded content adds 0, but its package still gets an entry, so the
        // later check against the bare app works on names even where no size is known.
        const bytes = map.sourcesContent?.[i]?.length ?? 0;
        const parts = source.split('node_modules/');
        const tail = parts.length > 1 ? parts[parts.length - 1] : null;
        const name = tail
          ? tail.startsWith('@')
            ? tail.split('/').slice(0, 2).join('/')
            : tail.split('/')[0]
          : '(app)';
        perPackage.set(name, (perPackage.get(name) ?? 0) + bytes);
        if (tail) {
          const place = parts.slice(0, -1).join('node_modules/');
          copies.set(name, new Set([...(copies.get(name) ?? []), place]));
        }
      });
  }
  const duplicates = [...copies].filter(([, places]) => places.size > 1).map(([name]) => name);
  return { perPackage, duplicates };
}

/**
 * In a phone-only run sizes, makeup and render stay null, and the script exits before the code
 * that reads them.
 */
const sizes = PHONE_ONLY
  ? null
  : {
      appHbc: hermesSize(dirs.appAndroid),
      bareHbc: hermesSize(dirs.bareAndroid),
      appWeb: webSizes(dirs.appWeb),
      bareWeb: webSizes(dirs.bareWeb),
    };
const makeup = PHONE_ONLY ? null : bundleMakeup(dirs.appWeb);
const bareMakeup = PHONE_ONLY ? null : bundleMakeup(dirs.bareWeb);

// ------------------------------------------------------------------ render bench (jest)

function renderBench() {
  console.log('Running the render bench …');
  const renderOut = path.join(out, 'render.json');
  // Removing the old result first means that a render.json found afterwards was written by this
  // jest run. An exit code of 0 without the file therefore counts as a failure too.
  fs.rmSync(renderOut, { force: true });
  const jest = spawnSync(
    path.join(root, 'node_modules', '.bin', 'jest'),
    ['--config', path.join(here, 'jest.config.js'), '--silent', '--runInBand'],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, CI: '1' } },
  );
  if (jest.status !== 0 || !fs.existsSync(renderOut)) {
    process.stderr.write(jest.stdout);
    process.stderr.write(jest.stderr);
    throw new Error('The render bench failed.');
  }
  return JSON.parse(fs.readFileSync(renderOut, 'utf8'));
}
/**
 * Runs to its end before the service and the browser start, so they do not compete with it for the
 * CPU.
 */
const render = PHONE_ONLY ? null : renderBench();

// ------------------------------------------------------------------ browser

console.log('Timing start-up in Chromium …');
// A first start seeds the database; the bench's long lists go in while it is stopped.
const serviceDir = fs.mkdtempSync(path.join(out, 'service-'));
/**
 * The page and the service listen on different ports, which makes them different origins, so the
 * service has to be told to accept requests from the app's. Both starts share these options: the
 * second one must open the folder that the first one seeded, on the port built into the export.
 */
const serviceOptions = {
  port: servicePort,
  dir: serviceDir,
  env: { BREVANTA_CORS_ORIGINS: appOrigin },
  quiet: true,
};
const seeding = await startService(serviceOptions);
await seeding.stop();
addBenchData(seeding.dbFile);
const service = await startService(serviceOptions);
/**
 * The static servers use the ports fixed at the top; the app's must match the origin allowed in
 * serviceOptions.
 */
const appServer = await serveStatic(dirs.appWeb, appPort);
const bareServer = await serveStatic(dirs.bareWeb, barePort);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: CHROMIUM_ARGS,
  headless: true,
});

/** Milliseconds from the navigation's start until `selector` is in the page (checked every frame). */
async function timeToSelector(page, selector) {
  // performance.now() in the page counts from the navigation's start, so the value needs no clock
  // from this process. Until the element exists the function gives false and is polled again on
  // the next frame, which makes one frame the finest step. Callers go on at 'commit' so that
  // polling begins before the page has rendered.
  const handle = await page.waitForFunction(
    (sel) => (document.querySelector(sel) ? performance.now() : false),
    selector,
    { polling: 'raf', timeout: 30_000 },
  );
  return handle.jsonValue();
}

/** In the page: when the script was run, and when the font and the first service replies arrived. */
function milestones() {
  const nav = performance.getEntriesByType('navigation')[0];
  const resources = performance.getEntriesByType('resource');
  const end = (part) => resources.find((r) => r.name.includes(part))?.responseEnd ?? NaN;
  return {
    script: nav.domContentLoadedEventEnd,
    font: end('.ttf'),
    authConfig: end('/api/auth-config'),
    users: end('/api/dev/users'),
  };
}

/**
 * Each context has its own cache and storage, so no run profits from files or a sign-in left by
 * the one before. Closing the context closes its page as well.
 */
async function freshPage() {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  return { page, close: () => context.close() };
}

/**
 * Matches the start of the label, so text that follows the name does not matter.
 */
const SIGN_IN = '[aria-label^="Sign in as Aoife Brennan"]';

const timings = { bare: [], signIn: [], today: [], steps: [] };
/**
 * Declared outside the try block because the tables are built after the clean-up.
 */
let phone;
try {
  // One untimed visit each, so the first timed run does not pay for Chromium's own start-up.
  for (const origin of [bareOrigin, appOrigin]) {
    const { page, close } = await freshPage();
    await page.goto(origin);
    await page.waitForLoadState('networkidle');
    await close();
  }
  // With BENCH_PHONE_ONLY the loop runs zero times and the timing lists stay empty.
  for (let run = 0; run < (PHONE_ONLY ? 0 : RUNS); run++) {
    {
      const { page, close } = await freshPage();
      await page.goto(bareOrigin, { waitUntil: 'commit' });
      timings.bare.push(await timeToSelector(page, '[role="heading"]'));
      await close();
    }
    {
      const { page, close } = await freshPage();
      await page.goto(appOrigin, { waitUntil: 'commit' });
      timings.signIn.push(await timeToSelector(page, SIGN_IN));
      // Read before the tap, so the milestones describe the start alone; steps gets one entry for
      // each signIn entry.
      timings.steps.push(await page.evaluate(milestones));
      // From the tap on a sample person until Today greets them.
      await page.evaluate(() => {
        document.addEventListener('click', () => (window.__tappedAt = performance.now()), {
          capture: true,
          once: true,
        });
      });
      await page.locator(SIGN_IN).click();
      // Both times come from the clock of the same document. The app must reach Today without
      // reloading the page, since a reload would drop __tappedAt and restart the clock.
      const today = await page.waitForFunction(
        () =>
          [...document.querySelectorAll('[role="heading"]')].some((h) =>
            h.textContent?.startsWith('Peace be with you'),
          )
            ? performance.now() - window.__tappedAt
            : false,
        null,
        { polling: 'raf', timeout: 30_000 },
      );
      timings.today.push(await today.jsonValue());
      await close();
    }
  }
  console.log(`Timing the long lists with the CPU slowed ${SLOWDOWN}× …`);
  phone = await phoneBench({ browser, appOrigin, bareOrigin, runs: PHONE_RUNS });
} finally {
  // Clean-up also runs when a timing throws. The browser goes first, as it is the client of all
  // three servers, and the service is stopped before its folder is deleted.
  await browser.close();
  appServer.close();
  bareServer.close();
  await service.stop();
  fs.rmSync(serviceDir, { recursive: true, force: true });
}

// ------------------------------------------------------------------ table

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MiB`;
const kib = (n) => `${(n / 1024).toFixed(0)} KiB`;
const ms = (n, d = 0) => `${n.toFixed(d)} ms`;
const ratio = (a, b) => (a / b).toFixed(2);
/**
 * Callers pass a comparison of unrounded values, so a ratio of 1.504 prints as 1.50 and still
 * misses an aim of 1.5. A NaN figure fails every comparison and reads as missed.
 */
const mark = (ok) => (ok ? 'met' : 'missed');

/**
 * Both are undefined in a phone-only run, where the lists are empty. That does no harm as long as
 * nothing formats them before the exit below.
 */
const bareStart = median(timings.bare);
const signIn = median(timings.signIn);
const p = (xs, q) => percentile(xs, q);
/**
 * Every row has six cells in the order of the table head below. A dash stands where the bare app
 * has no counterpart, and empty cells mark figures without an aim. The filter is judged by the
 * difference of the two p99 values and not by their ratio: 30 ms against 16 ms gives +14.0 ms,
 * which meets the aim of 16.
 */
const phoneRows = [
  [
    `Tap on Ideas → first of ${IDEAS} ideas shown`,
    ms(median(phone.ideasFirst)),
    '–',
    '',
    '≤ 300 ms',
    mark(median(phone.ideasFirst) <= 300),
  ],
  [`  the service's answer in by`, ms(median(phone.ideasAnswer)), '–', '', '', ''],
  [
    `Tap on Ideas → last of ${IDEAS} reached by scrolling`,
    ms(median(phone.ideasLast)),
    '–',
    '',
    '',
    '',
  ],
  [`  long tasks in it`, ms(median(phone.ideasLong)), '–', '', '', ''],
  [
    `Tap on Comments → first of ${COMMENTS} comments shown`,
    ms(median(phone.threadFirst)),
    '–',
    '',
    '≤ 300 ms',
    mark(median(phone.threadFirst) <= 300),
  ],
  [`Tap on Comments → all ${COMMENTS} in the page`, ms(median(phone.threadAll)), '–', '', '', ''],
  [`  long tasks in it`, ms(median(phone.threadLong)), '–', '', '', ''],
  [
    `Library filter over ${TOPICS.toLocaleString('en')} topics, keystroke → painted, p50 (bare: plain field)`,
    ms(p(phone.libraryKeys, 50), 1),
    ms(p(phone.plainKeys, 50), 1),
    '',
    '',
    '',
  ],
  [
    `Library filter over ${TOPICS.toLocaleString('en')} topics, keystroke → painted, p99 (bare: plain field)`,
    ms(p(phone.libraryKeys, 99), 1),
    ms(p(phone.plainKeys, 99), 1),
    `+${ms(p(phone.libraryKeys, 99) - p(phone.plainKeys, 99), 1)}`,
    '≤ +16 ms',
    mark(p(phone.libraryKeys, 99) - p(phone.plainKeys, 99) <= 16),
  ],
  [
    'Library filter over the sample library (a few topics), p50 / p99',
    `${ms(p(phone.fewKeys, 50), 1)} / ${ms(p(phone.fewKeys, 99), 1)}`,
    '–',
    '',
    '',
    '',
  ],
  [
    `  long tasks while typing (${phone.libraryKeys.length / PHONE_RUNS} keys)`,
    ms(median(phone.libraryLong)),
    '–',
    '',
    '',
    '',
  ],
  [
    'Navigation → sign-in usable (bare: first render)',
    ms(median(phone.signIn)),
    ms(median(phone.bare)),
    ratio(median(phone.signIn), median(phone.bare)),
    '≤ 1.3',
    mark(median(phone.signIn) / median(phone.bare) <= 1.3),
  ],
  [`  long tasks until usable`, ms(median(phone.signInLong)), '–', '', '', ''],
  ['Tap on a sample person → Today shown', ms(median(phone.today)), '–', '', '', ''],
  [`  long tasks in it`, ms(median(phone.todayLong)), '–', '', '', ''],
];
const phoneLines = [
  `Long lists and start-up with the CPU slowed ${SLOWDOWN}× through the DevTools protocol, as a stand-in for a mid-range phone (no Android device is available here); medians of ${PHONE_RUNS} runs, keystrokes pooled over the runs (${phone.libraryKeys.length} in all). Data brought by the bench: ${IDEAS} ideas at one level, a thread of ${COMMENTS} comments, ${TOPICS.toLocaleString('en')} topics at another level.`,
  '',
  markdownTable(
    ['figure (CPU ÷ 4)', 'Brevanta', 'bare', 'difference / ratio', 'aim', 'result'],
    phoneRows,
  ),
];
// The phone table is complete here, while everything below needs the figures that this mode
// skipped. The servers and the browser are already closed, so leaving at once loses nothing. Both
// modes write app.md, and each run replaces the report of the one before.
if (PHONE_ONLY) {
  const lines = [`Machine: ${info.line}. Load average at start ${info.load}.`, '', ...phoneLines];
  console.log(`\n${lines.join('\n')}`);
  fs.writeFileSync(path.join(out, 'app.md'), `${lines.join('\n')}\n`);
  process.exit(0);
}
/**
 * The columns match the head given to markdownTable further down. Bundle and start-up rows are
 * judged by the ratio to the bare app, the library filter by a fixed time, and rows with an empty
 * aim are there for information.
 */
const rows = [
  [
    'Android Hermes bundle (.hbc)',
    mb(sizes.appHbc),
    mb(sizes.bareHbc),
    ratio(sizes.appHbc, sizes.bareHbc),
    '≤ 1.5',
    mark(sizes.appHbc / sizes.bareHbc <= 1.5),
  ],
  [
    'Web JavaScript at start, gzipped',
    kib(sizes.appWeb.initial),
    kib(sizes.bareWeb.initial),
    ratio(sizes.appWeb.initial, sizes.bareWeb.initial),
    '≤ 1.5',
    mark(sizes.appWeb.initial / sizes.bareWeb.initial <= 1.5),
  ],
  [
    `Web JavaScript in all (${sizes.appWeb.chunks} / ${sizes.bareWeb.chunks} files), gzipped`,
    kib(sizes.appWeb.total),
    kib(sizes.bareWeb.total),
    ratio(sizes.appWeb.total, sizes.bareWeb.total),
    '',
    '',
  ],
  [
    'Navigation → sign-in usable (bare: first render)',
    ms(signIn),
    ms(bareStart),
    ratio(signIn, bareStart),
    '≤ 1.3',
    mark(signIn / bareStart <= 1.3),
  ],
  ['Tap on a sample person → Today shown', ms(median(timings.today)), '–', '', '', ''],
  [
    'Library filter, 1,000 topics, per keystroke',
    ms(render.filterKeystrokeMs, 2),
    '–',
    '',
    '< 5 ms',
    mark(render.filterKeystrokeMs < 5),
  ],
  [
    `Library screen re-render per keystroke (${render.topicsShownAtFirstKeystroke} cards at the first)`,
    ms(render.screenKeystrokeMs, 1),
    '–',
    '',
    '',
    '',
  ],
  [
    'Helpful tap on one of 200 ideas, until the mark shows',
    ms(render.helpfulTapMs, 0),
    '–',
    '',
    '',
    '',
  ],
  [
    'Idea list, 200 ideas, time to first render (bare: 200 plain cards of the UI kit)',
    ms(render.ideaListFirstRenderMs, 0),
    ms(render.plainCardsFirstRenderMs, 0),
    ratio(render.ideaListFirstRenderMs, render.plainCardsFirstRenderMs),
    '',
    '',
  ],
];

/**
 * Each milestone gets its own median over the runs, so the figures in one line may come from
 * different runs and need not add up.
 */
const step = (key) => median(timings.steps.map((t) => t[key]));
const startLine =
  `Start of Brevanta in Chromium (medians since navigation): script run ${ms(step('script'))}, ` +
  `icon font loaded ${ms(step('font'))}, sign-in configuration answered ${ms(step('authConfig'))}, ` +
  `sample people answered ${ms(step('users'))}, list usable ${ms(signIn)}; ` +
  `the bare app has run its script and rendered at ${ms(bareStart)}.`;

/**
 * These are lengths of the original sources from the source maps, before minifying and gzip, so
 * they do not sum to the sizes in the table. The app's own code takes part in the ranking as
 * (app).
 */
const topPackages = [...makeup.perPackage]
  .sort((a, b) => b[1] - a[1])
  .slice(0, 8)
  .map(
    ([name, bytes]) =>
      `${name} ${kib(bytes)}${bareMakeup.perPackage.has(name) ? '' : ' (not in the bare app)'}`,
  )
  .join(', ');
const lines = [
  `Machine: ${info.line}. Load average at start ${info.load}.`,
  `Browser: headless Chromium, ${RUNS} runs per figure (medians), a fresh browser context (empty cache) per run; ` +
    'web exports served from loopback. Render figures: jest with React’s development build (the phone runs the production build).',
  '',
  markdownTable(['figure', 'Brevanta', 'bare app', 'ratio', 'aim', 'result'], rows),
  '',
  startLine,
  `Largest packages in the web bundle (source size): ${topPackages}.`,
  `Packages bundled from more than one place: ${makeup.duplicates.length ? makeup.duplicates.join(', ') : 'none'}.`,
  `Idea list: React render of the commit with 200 cards ${ms(render.ideaListCommitMs, 0)}; first run, with module loading, ${ms(render.ideaListColdMs, 0)}.`,
  `Library filter p99 per keystroke ${ms(render.filterKeystrokeP99Ms, 2)}; slowest screen keystroke ${ms(render.screenKeystrokeMaxMs, 0)}.`,
  '',
  ...phoneLines,
];
console.log(`\n${lines.join('\n')}`);
fs.writeFileSync(path.join(out, 'app.md'), `${lines.join('\n')}\n`);
