// Runs the service on an embedded SQLite file with sample data and local
// sign-in, and the app's web build in development mode beside it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { ensureDependencies, root } from './deps.mjs';

ensureDependencies();

const servicePort = process.env.BREVANTA_PORT || '8787';
const appPort = process.env.BREVANTA_APP_PORT || '8081';
const serviceOrigin = `http://localhost:${servicePort}`;
const appOrigin = `http://localhost:${appPort}`;
const dataDir = path.join(root, 'data');
fs.mkdirSync(dataDir, { recursive: true });

const children = [];
function run(name, command, args, options) {
  const child = spawn(command, args, { stdio: 'inherit', ...options });
  children.push(child);
  child.on('exit', (code, signal) => {
    console.log(`${name} stopped (${code ?? signal}).`);
    shutdown(code ?? 1);
  });
  return child;
}

// The service finishes its requests within BREVANTA_SHUTDOWN_TIMEOUT (10 s); what still runs
// after this bound is killed, so nothing started here outlives the stop.
const STOP_BOUND_MS = 15_000;
const running = (child) => child.exitCode === null && child.signalCode === null;

let stopping = false;
function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (running(child)) child.kill('SIGTERM');
  const done = () => {
    if (children.every((child) => !running(child))) process.exit(code);
  };
  for (const child of children) child.on('exit', done);
  done();
  setTimeout(() => {
    for (const child of children) if (running(child)) child.kill('SIGKILL');
    process.exit(code);
  }, STOP_BOUND_MS).unref();
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

run('The service', process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: path.join(root, 'server'),
  env: {
    BREVANTA_AUTH_MODE: 'local',
    BREVANTA_SEED: '1',
    BREVANTA_DB: path.join(dataDir, 'brevanta.db'),
    BREVANTA_FILES_DIR: path.join(dataDir, 'files'),
    BREVANTA_HOST: '127.0.0.1',
    BREVANTA_PORT: servicePort,
    BREVANTA_PUBLIC_ORIGIN: serviceOrigin,
    BREVANTA_CORS_ORIGINS: `${appOrigin},http://127.0.0.1:${appPort}`,
    // One line per failed request keeps the terminal readable; all=every request.
    BREVANTA_REQUEST_LOG: 'errors',
    ...process.env,
  },
});

run(
  'The app',
  path.join(root, 'node_modules', '.bin', 'expo'),
  ['start', '--web', '--port', appPort],
  {
    cwd: root,
    env: {
      EXPO_PUBLIC_API_ORIGIN: serviceOrigin,
      EXPO_PUBLIC_DEV_BUILD: '1',
      EXPO_OFFLINE: '1',
      // Without a terminal Metro must not wait for key presses.
      ...(process.stdin.isTTY ? {} : { CI: '1' }),
      BROWSER: 'none',
      ...process.env,
    },
  },
);

setTimeout(() => {
  console.log(
    `\nBrevanta is starting. Open ${appOrigin} in a browser (the service is at ${serviceOrigin}).\n`,
  );
}, 4000);
