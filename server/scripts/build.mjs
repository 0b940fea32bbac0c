// Compiles the service and the admin command to plain JavaScript in dist/, run with
// `node dist/server.mjs`. Packages stay outside the bundle and load from node_modules.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// `--outdir <folder>` (inside server/, so packages resolve) for tests of the build.
const flag = process.argv.indexOf('--outdir');
const outdir = path.resolve(root, flag > 0 ? process.argv[flag + 1] : 'dist');
fs.rmSync(outdir, { recursive: true, force: true });

await build({
  entryPoints: { server: 'src/server.ts', admin: 'src/admin.ts' },
  absWorkingDir: root,
  outdir,
  outExtension: { '.js': '.mjs' },
  bundle: true,
  packages: 'external',
  platform: 'node',
  format: 'esm',
  target: 'node26',
  sourcemap: true,
  legalComments: 'none',
  logLevel: 'warning',
});
console.log(`Built ${path.relative(process.cwd(), outdir) || 'dist'}/server.mjs and admin.mjs`);
