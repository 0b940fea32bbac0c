// The web app's production export: `npm run build:web` writes dist/web (or the folder after
// --output-dir) for Caddy to serve, built with the release settings of the environment.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const flag = process.argv.indexOf('--output-dir');
/**
 * A found flag sits at index 2 or later, after node and the script, and a missing one gives -1.
 * Resolving here ties a relative folder to the caller's directory; the export itself runs in root.
 */
const out = path.resolve(flag > 0 ? process.argv[flag + 1] : path.join(root, 'dist', 'web'));

/**
 * Ends the process, so the code after a failed check never runs and url is set once the parse
 * below is passed.
 */
function refuse(message) {
  console.error(message);
  process.exit(2);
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

console.log(`Exporting the web app for ${url.origin} to ${out} …`);
/**
 * The keys after the spread win over the caller's environment, and url.origin drops a final slash
 * the caller may have typed.
 */
const res = spawnSync(
  process.execPath,
  [
    path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
    'export',
    '--platform',
    'web',
    '--output-dir',
    out,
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
// The status is null when the child was killed by a signal or could not be started; that must
// still end as a failure, hence 1.
if (res.status !== 0) process.exit(res.status ?? 1);
if (!fs.existsSync(path.join(out, 'index.html'))) refuse(`The export wrote no ${out}/index.html.`);
console.log(`Web app ready in ${out}`);
