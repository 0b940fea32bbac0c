// Installs the app's and the service's packages when they are missing, older than
// their lock files, or were installed for another Node (native modules are built for
// one module ABI), so the README's commands work on a fresh clone.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const { requireSupportedNode, environmentFor } = createRequire(import.meta.url)('./with-node.cjs');

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const MARKER = '.brevanta-node.json';

/** Which Node an install was made for; installs for another ABI are redone. */
export function installTarget() {
  return { modules: process.versions.modules, platform: process.platform, arch: process.arch };
}

export function stale(dir, target = installTarget()) {
  const lockMarker = path.join(dir, 'node_modules', '.package-lock.json');
  const lock = path.join(dir, 'package-lock.json');
  if (!fs.existsSync(lockMarker)) return true;
  if (fs.statSync(lock).mtimeMs > fs.statSync(lockMarker).mtimeMs + 1000) return true;
  let made;
  try {
    made = JSON.parse(fs.readFileSync(path.join(dir, 'node_modules', MARKER), 'utf8'));
  } catch {
    return true;
  }
  return Object.entries(target).some(([key, value]) => made?.[key] !== value);
}

export function ensureDependencies() {
  requireSupportedNode();
  for (const dir of [root, path.join(root, 'server')]) {
    if (!stale(dir)) continue;
    console.log(
      `Installing packages in ${path.relative(root, dir) || '.'} for Node ${process.version} …`,
    );
    // npm and the native builds run on this Node and its headers.
    const env = environmentFor(process.execPath, process.versions.node, process.env);
    const res = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
      cwd: dir,
      stdio: 'inherit',
      env,
    });
    if (res.status !== 0) {
      console.error(`Installing packages in ${dir} failed.`);
      process.exit(res.status ?? 1);
    }
    fs.writeFileSync(
      path.join(dir, 'node_modules', MARKER),
      `${JSON.stringify(installTarget())}\n`,
    );
  }
}
