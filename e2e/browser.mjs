// Finds Debian's Chromium (or the one a setting names) for playwright-core.
import { execSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath(name) {
  try {
    return execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
  } catch {
    return '';
  }
}

export function findChromium({ install = true } = {}) {
  const setting = process.env.BREVANTA_CHROMIUM;
  if (setting) {
    if (fs.existsSync(setting)) return setting;
    throw new Error(`BREVANTA_CHROMIUM names ${setting}, which does not exist.`);
  }
  for (const name of CANDIDATES) {
    const found = onPath(name);
    if (found) return found;
  }
  const isRoot = process.getuid?.() === 0;
  if (install && isRoot && onPath('apt-get')) {
    console.log('Installing Chromium from the system packages …');
    const apt = (...args) => spawnSync('apt-get', args, { stdio: 'inherit' }).status === 0;
    // A fresh machine may not have the package lists yet.
    if (apt('install', '-y', 'chromium') || (apt('update') && apt('install', '-y', 'chromium'))) {
      return findChromium({ install: false });
    }
  }
  throw new Error(
    'No Chromium found. Install it (for example `apt-get install chromium`) or set BREVANTA_CHROMIUM to its full path.',
  );
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
