// Installs the app's and the service's packages when they are missing or older
// than their lock files, so the README's commands work on a fresh clone.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function stale(dir) {
  const marker = path.join(dir, 'node_modules', '.package-lock.json');
  const lock = path.join(dir, 'package-lock.json');
  if (!fs.existsSync(marker)) return true;
  return fs.statSync(lock).mtimeMs > fs.statSync(marker).mtimeMs + 1000;
}

export function ensureDependencies() {
  for (const dir of [root, path.join(root, 'server')]) {
    if (!stale(dir)) continue;
    console.log(`Installing packages in ${path.relative(root, dir) || '.'} …`);
    const res = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
    if (res.status !== 0) {
      console.error(`Installing packages in ${dir} failed.`);
      process.exit(res.status ?? 1);
    }
  }
}
