// Every test suite, in order. Each runs to its end even when an earlier one failed; the
// summary at the end gives every suite's result, and the exit status is non-zero if any
// failed. `npm test -- <words>` runs only the suites whose names hold one of the words.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import { ensureDependencies, root } from './deps.mjs';
import { startCeph } from './ceph.mjs';
import { startPostgres } from './postgres.mjs';
import { runSuites, summary } from './suites.mjs';

ensureDependencies();

/**
 * The service has its own `node_modules`, so its tools are looked up there by passing `server` as
 * `dir`.
 */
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
].map(([name, command, args, cwd, engine]) => ({ name, command, args, cwd, engine }));

const only = process.argv.slice(2).map((word) => word.toLowerCase());
const chosen = only.length
  ? steps.filter((s) => only.some((word) => s.name.toLowerCase().includes(word)))
  : steps;
if (!chosen.length) {
  console.error(
    `No suite's name holds ${only.map((w) => `"${w}"`).join(' or ')}. The suites:\n` +
      steps.map((s) => `  ${s.name}`).join('\n'),
  );
  process.exit(2);
}

let child = null;
const started = new Set();
const run = (step, { postgres, s3 }) =>
  new Promise((resolve, reject) => {
    const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
    if (postgres)
      Object.assign(env, { BREVANTA_TEST_ENGINE: 'postgres', BREVANTA_TEST_PG: postgres.url });
    if (s3) {
      Object.assign(env, {
        BREVANTA_TEST_S3_ENDPOINT: s3.endpoint,
        AWS_ACCESS_KEY_ID: s3.accessKeyId,
        AWS_SECRET_ACCESS_KEY: s3.secretAccessKey,
        AWS_REGION: s3.region,
      });
    }
    child = spawn(step.command, step.args, { cwd: step.cwd, stdio: 'inherit', env });
    child.once('error', reject);
    child.once('close', (status) => {
      child = null;
      resolve(status);
    });
  });

// Ctrl-C ends the whole run: the suite in hand, and the servers that are up.
for (const [signal, status] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
]) {
  process.on(signal, () => {
    child?.kill(signal);
    for (const server of started) server.stop();
    process.exit(status);
  });
}

/** A service that the signal handler stops too. */
const kept = (start) => async () => {
  const server = await start();
  started.add(server);
  return {
    ...server,
    stop: () => {
      started.delete(server);
      server.stop();
    },
  };
};
const results = await runSuites(chosen, {
  run,
  services: {
    postgres: { label: 'PostgreSQL server', start: kept(startPostgres) },
    s3: { label: 'S3 store', start: kept(startCeph) },
  },
});
console.log(`\n${summary(results)}`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
