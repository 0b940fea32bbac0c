// Every test suite, in order; stops at the first failure and exits non-zero.
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import { ensureDependencies, root } from './deps.mjs';

ensureDependencies();

const bin = (name, dir = root) => path.join(dir, 'node_modules', '.bin', name);
const server = path.join(root, 'server');
const out = path.join(os.tmpdir(), `brevanta-export-${process.pid}`);

const steps = [
  ['Typecheck the app', bin('tsc'), ['--noEmit'], root],
  ['Typecheck the service', bin('tsc', server), ['--noEmit'], server],
  ['Lint', bin('eslint'), ['.'], root],
  ['Tool tests', process.execPath, ['--test', 'scripts/**/*.test.mjs'], root],
  ['App tests', bin('jest'), ['--selectProjects', 'app', '--ci'], root],
  ['Service tests', bin('vitest', server), ['run'], server],
  ['Contract tests', bin('jest'), ['--selectProjects', 'contract', '--ci', '--runInBand'], root],
  [
    'Android bundle',
    bin('expo'),
    ['export', '--platform', 'android', '--output-dir', `${out}-android`, '--clear'],
    root,
  ],
  ['Browser journeys', process.execPath, [path.join(root, 'e2e', 'run.mjs')], root],
  ['HTTPS journey', process.execPath, [path.join(root, 'e2e', 'https.mjs')], root],
];

const only = process.argv.slice(2);
const results = [];
for (const [name, command, args, cwd] of steps) {
  if (only.length && !only.some((o) => name.toLowerCase().includes(o.toLowerCase()))) continue;
  console.log(`\n▶ ${name}`);
  const started = Date.now();
  const res = spawnSync(command, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  results.push(`${res.status === 0 ? 'ok  ' : 'FAIL'} ${name} (${seconds} s)`);
  if (res.status !== 0) {
    console.log(`\n${results.join('\n')}`);
    process.exit(res.status ?? 1);
  }
}
console.log(`\n${results.join('\n')}\nAll suites passed.`);
