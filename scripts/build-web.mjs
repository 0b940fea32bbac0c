// The web app's production export: `npm run build:web` exports into a new folder beside the
// served one, then switches dist/web (or the folder after --output-dir) to it in one rename,
// so Caddy never serves a half-written or missing folder. The served path is a symbolic link
// to the newest build in dist/web-builds/; the newest few builds are kept.
//
// `--from-export <folder>` installs an export made before (elsewhere, or by an earlier run)
// instead of exporting again.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const arg = (name) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const out = path.resolve(arg('--output-dir') ?? path.join(root, 'dist', 'web'));
const prebuilt = arg('--from-export');
const builds = `${out}-builds`;
// The one served, and the two before it for a step back.
const KEEP = 3;

/**
 * Ends the process, so the code after a failed check never runs and url is set once the parse
 * below is passed.
 */
function refuse(message) {
  console.error(message);
  process.exit(2);
}

const stamp = new Date()
  .toISOString()
  .replace(/[-:]/g, '')
  .replace(/\.\d+Z$/, 'Z');
const build = path.join(builds, `${stamp}-${randomBytes(3).toString('hex')}`);
fs.mkdirSync(builds, { recursive: true });

/** The build the served path points at now, if it is one of ours. */
function current() {
  try {
    return path.resolve(path.dirname(out), fs.readlinkSync(out));
  } catch {
    return null;
  }
}

/**
 * Points the served path at the new build: a new link under a temporary name, renamed over
 * the old link, which replaces it in one step. A plain folder left by an older version is
 * moved into the builds first; only that first switch has a moment without a served folder.
 */
function switchTo(dir) {
  const stat = fs.lstatSync(out, { throwIfNoEntry: false });
  if (stat && !stat.isSymbolicLink()) {
    if (!stat.isDirectory()) refuse(`${out} is neither a folder nor a link; move it away first.`);
    fs.renameSync(out, path.join(builds, `${stamp}-before`));
  }
  const link = `${out}.${process.pid}.link`;
  fs.rmSync(link, { force: true });
  fs.symlinkSync(path.relative(path.dirname(out), dir), link);
  fs.renameSync(link, out);
}

/** Bundles of the build before, so a page loaded from it can still fetch what it names. */
function carryOver(from, to) {
  const dir = path.join(from, '_expo', 'static');
  if (!fs.existsSync(dir)) return;
  for (const rel of fs.readdirSync(dir, { recursive: true })) {
    const source = path.join(dir, rel);
    const target = path.join(to, '_expo', 'static', rel);
    if (fs.statSync(source).isFile() && !fs.existsSync(target)) {
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.copyFileSync(source, target);
    }
  }
}

function prune(keep) {
  const served = current();
  const all = fs
    .readdirSync(builds)
    .map((name) => path.join(builds, name))
    .filter((dir) => dir !== served && !dir.endsWith('.partial'))
    .sort();
  for (const dir of all.slice(0, Math.max(0, all.length - (keep - 1)))) {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function install(dir) {
  if (!fs.existsSync(path.join(dir, 'index.html')))
    refuse(`The export wrote no ${dir}/index.html.`);
  const before = current();
  if (before && fs.existsSync(before)) carryOver(before, dir);
  switchTo(dir);
  prune(KEEP);
  console.log(`Web app ready in ${out} (${path.relative(path.dirname(out), dir)})`);
}

if (prebuilt) {
  const from = path.resolve(prebuilt);
  if (!fs.existsSync(path.join(from, 'index.html'))) refuse(`${from} holds no index.html.`);
  const partial = `${build}.partial`;
  fs.cpSync(from, partial, { recursive: true });
  fs.renameSync(partial, build);
  install(build);
  process.exit(0);
}

const origin = process.env.EXPO_PUBLIC_API_ORIGIN?.trim();
if (!origin) {
  refuse(
    'Set EXPO_PUBLIC_API_ORIGIN to the https origin of the site, for example\n' +
      '  EXPO_PUBLIC_API_ORIGIN=https://brevanta.example.org npm run build:web',
  );
}
let url;
try {
  url = new URL(origin);
} catch {
  refuse(
    `EXPO_PUBLIC_API_ORIGIN=${origin} is not an address such as https://brevanta.example.org.`,
  );
}
if (url.protocol !== 'https:' || url.pathname !== '/' || url.search || url.hash) {
  refuse(`EXPO_PUBLIC_API_ORIGIN must be an https origin with no path, not ${origin}.`);
}
const dev = process.env.EXPO_PUBLIC_DEV_BUILD;
// Unset, empty, "0" and "false" pass; another value, even "no", counts as set.
if (dev && dev !== '0' && dev !== 'false') {
  refuse('EXPO_PUBLIC_DEV_BUILD is set: a production export is not a development build.');
}

const partial = `${build}.partial`;
console.log(`Exporting the web app for ${url.origin} to ${build} …`);
const res = spawnSync(
  process.execPath,
  [
    path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
    'export',
    '--platform',
    'web',
    '--output-dir',
    partial,
    '--clear',
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_PUBLIC_API_ORIGIN: url.origin,
      EXPO_PUBLIC_DEV_BUILD: '0',
      NODE_ENV: 'production',
      EXPO_OFFLINE: '1',
      CI: '1',
    },
  },
);
if (res.status !== 0) {
  fs.rmSync(partial, { recursive: true, force: true });
  process.exit(res.status ?? 1);
}
fs.renameSync(partial, build);
install(build);
