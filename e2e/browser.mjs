// Finds Debian's Chromium (or the one a setting names) for playwright-core, with the
// colour emoji font beside it, so screenshots show "🙏" as people see it.
import { execSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The full path of a command on the PATH, or '' when there is none. */
export function onPath(name) {
  try {
    return execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
  } catch {
    return '';
  }
}

const EMOJI_PACKAGE = 'fonts-noto-color-emoji';
const EMOJI_FONT = '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf';

const canInstall = () => process.getuid?.() === 0 && Boolean(onPath('apt-get'));

/** Installs Debian packages; a fresh machine may not have the package lists yet. */
function aptInstall(...packages) {
  const apt = (...args) => spawnSync('apt-get', args, { stdio: 'inherit' }).status === 0;
  return apt('install', '-y', ...packages) || (apt('update') && apt('install', '-y', ...packages));
}

export function hasEmojiFont() {
  if (fs.existsSync(EMOJI_FONT)) return true;
  try {
    return (
      execSync("fc-list ':family=Noto Color Emoji'", { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim().length > 0
    );
  } catch {
    return false;
  }
}

/** Without a colour emoji font Chromium draws emoji as empty boxes; the runs go on regardless. */
function ensureEmojiFont() {
  if (hasEmojiFont()) return;
  if (canInstall()) {
    console.log('Installing the colour emoji font from the system packages …');
    if (aptInstall(EMOJI_PACKAGE)) return;
  }
  console.warn(
    `No colour emoji font found: screenshots will show emoji as boxes. Install ${EMOJI_PACKAGE}.`,
  );
}

export function findChromium({ install = true } = {}) {
  if (install) ensureEmojiFont();
  const setting = process.env.BREVANTA_CHROMIUM;
  if (setting) {
    if (fs.existsSync(setting)) return setting;
    throw new Error(`BREVANTA_CHROMIUM names ${setting}, which does not exist.`);
  }
  for (const name of CANDIDATES) {
    const found = onPath(name);
    if (found) return found;
  }
  if (install && canInstall()) {
    console.log('Installing Chromium from the system packages …');
    if (aptInstall('chromium')) return findChromium({ install: false });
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
