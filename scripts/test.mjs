// Every test suite, in order; stops at the first failure and exits non-zero.
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import { ensureDependencies, root } from './deps.mjs';
import { startCeph } from './ceph.mjs';
import { startPostgres } from './postgres.mjs';

ensureDependencies();

const bin = (name, dir = root) => path.join(dir, 'node_modules', '.bin', name);
const server = path.join(root, 'server');
const out = path.join(os.tmpdir(), `brevanta-export-${process.pid}`);

const steps = [
  ['Typecheck the app', bin('tsc'), ['--noEmit'], root],
  ['Typecheck the service', bin('tsc', server), ['--noEmit'], server],
  ['Lint', bin('eslint'), ['.'], root],
  [
    'Tool tests',
    process.execPath,
    ['--test', 'scripts/**/*.test.mjs', 'bench/**/*.test.mjs'],
    root,
  ],
  ['App tests', bin('jest'), ['--selectProjects', 'app', '--ci'], root],
  ['Service tests', bin('vitest', server), ['run'], server],
  ['Contract tests', bin('jest'), ['--selectProjects', 'contract', '--ci', '--runInBand'], root],
  // The same two suites again on a throwaway PostgreSQL server.
  ['Service tests on PostgreSQL', bin('vitest', server), ['run'], server, 'postgres'],
  [
    'Contract tests on PostgreSQL',
    bin('jest'),
    ['--selectProjects', 'contract', '--ci', '--runInBand'],
    root,
    'postgres',
  ],
  [
    'Android bundle',
    bin('expo'),
    ['export', '--platform', 'android', '--output-dir', `${out}-android`, '--clear'],
    root,
  ],
  ['Browser journeys', process.execPath, [path.join(root, 'e2e', 'run.mjs')], root],
  ['HTTPS journey', process.execPath, [path.join(root, 'e2e', 'https.mjs')], root],
  ['OpenID journey', process.execPath, [path.join(root, 'e2e', 'oidc.mjs')], root],
  // Material files in a bucket of a throwaway S3 store, as a deployment of several machines keeps them.
  [
    'File store tests on S3',
    bin('vitest', server),
    ['run', 'test/file-store.test.ts'],
    server,
    's3',
  ],
  [
    'File store tests on S3 and PostgreSQL',
    bin('vitest', server),
    ['run', 'test/file-store.test.ts'],
    server,
    'postgres s3',
  ],
  [
    'Browser journey on S3',
    process.execPath,
    [path.join(root, 'e2e', 'run.mjs'), '30-coordinator'],
    root,
    's3',
  ],
];

const only = process.argv.slice(2);
const results = [];
let postgres = null;
let store = null;
const finish = (status) => {
  postgres?.stop();
  store?.stop();
  process.exit(status);
};
process.on('SIGINT', () => finish(130));
process.on('SIGTERM', () => finish(143));
for (const [name, command, args, cwd, engine] of steps) {
  if (only.length && !only.some((o) => name.toLowerCase().includes(o.toLowerCase()))) continue;
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
  if (engine?.includes('s3')) {
    if (!store) {
      console.log('\n▶ Start a throwaway S3 store');
      try {
        store = await startCeph();
      } catch (err) {
        console.error(err.message);
        results.push(`FAIL ${name} (no S3 store)`);
        console.log(`\n${results.join('\n')}`);
        finish(1);
      }
    }
    Object.assign(env, {
      BREVANTA_TEST_S3_ENDPOINT: store.endpoint,
      AWS_ACCESS_KEY_ID: store.accessKeyId,
      AWS_SECRET_ACCESS_KEY: store.secretAccessKey,
      AWS_REGION: store.region,
    });
  }
  if (engine?.includes('postgres')) {
    if (!postgres) {
      console.log('\n▶ Start a throwaway PostgreSQL server');
      try {
        postgres = await startPostgres();
      } catch (err) {
        console.error(err.message);
        results.push(`FAIL ${name} (no PostgreSQL server)`);
        console.log(`\n${results.join('\n')}`);
        finish(1);
      }
    }
    Object.assign(env, { BREVANTA_TEST_ENGINE: 'postgres', BREVANTA_TEST_PG: postgres.url });
  }
  console.log(`\n▶ ${name}`);
  const started = Date.now();
  const res = spawnSync(command, args, { cwd, stdio: 'inherit', env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  results.push(`${res.status === 0 ? 'ok  ' : 'FAIL'} ${name} (${seconds} s)`);
  if (res.status !== 0) {
    console.log(`\n${results.join('\n')}`);
    finish(res.status ?? 1);
  }
}
console.log(`\n${results.join('\n')}\nAll suites passed.`);
finish(0);
