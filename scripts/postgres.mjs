// A throwaway PostgreSQL server for the tests and benchmarks: Debian's server
// package, a cluster in a temporary folder on a free loopback port, stopped and
// removed afterwards. BREVANTA_TEST_PG names an existing server instead.
//
// `node scripts/postgres.mjs` starts one, prints its address and keeps it until Ctrl-C.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const { freePort } = createRequire(import.meta.url)('../e2e/support/service.cjs');

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function quiet(command, args) {
  const res = spawnSync(command, args, { encoding: 'utf8' });
  return res.status === 0 ? res.stdout : '';
}

/** The folder of initdb and pg_ctl: Debian keeps them off the PATH, in a versioned folder. */
function findBinaries() {
  const packages = quiet('dpkg-query', ['-W', '-f', '${Package} ${Status}\n', 'postgresql-[0-9]*'])
    .split('\n')
    .filter((line) => line.endsWith('install ok installed'))
    .map((line) => line.split(' ')[0])
    .filter((name) => /^postgresql-\d+$/.test(name))
    .sort((a, b) => Number(b.split('-')[1]) - Number(a.split('-')[1]));
  for (const name of packages) {
    const initdb = quiet('dpkg', ['-L', name])
      .split('\n')
      .find((f) => f.endsWith('/bin/initdb'));
    if (initdb && fs.existsSync(initdb)) return path.dirname(initdb);
  }
  const onPath = quiet('sh', ['-c', 'command -v initdb']).trim();
  return onPath ? path.dirname(onPath) : null;
}

function install() {
  console.log("Installing Debian's postgresql package …");
  const apt = (args) =>
    spawnSync('apt-get', args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    }).status === 0;
  if (!apt(['install', '-y', '--no-install-recommends', 'postgresql'])) {
    apt(['update']);
    apt(['install', '-y', '--no-install-recommends', 'postgresql']);
  }
}

/**
 * Starts a cluster and resolves to `{ url, stop, pid }`; `url` is a superuser address
 * of its `postgres` database. With BREVANTA_TEST_PG set, that server is used and
 * `stop` does nothing. `cores` (a taskset list) keeps the server and every backend on
 * those cores; `settings` are more `-c name=value` settings of the server.
 */
export async function startPostgres({ cores = '', settings: extra = [] } = {}) {
  const given = process.env.BREVANTA_TEST_PG?.trim();
  if (given) return { url: given, stop: () => {}, pid: null };

  let bin = findBinaries();
  if (!bin && isRoot) {
    install();
    bin = findBinaries();
  }
  if (!bin) {
    throw new Error(
      "The PostgreSQL tests need Debian's postgresql package (sudo apt-get install postgresql), " +
        'or BREVANTA_TEST_PG set to the address of a server where the tests may create databases.',
    );
  }

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-pg-'));
  // The server refuses to run as root: the cluster belongs to the postgres user then.
  const asOwner = (tool, args, pin = '') => {
    const command = [path.join(bin, tool), ...args];
    const owned = isRoot ? ['runuser', '-u', 'postgres', '--', ...command] : command;
    const full = pin ? ['taskset', '-c', pin, ...owned] : owned;
    return execFileSync(full[0], full.slice(1), { stdio: 'pipe' });
  };
  if (isRoot) execFileSync('chown', ['postgres:', dir]);
  const data = path.join(dir, 'data');
  const port = await freePort();
  try {
    asOwner('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    // Durability is pointless for a cluster thrown away after the run, and costs time.
    const settings = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${dir}'`,
      '-c max_connections=400',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c shared_buffers=64MB',
      ...extra.map((setting) => `-c ${setting}`),
    ].join(' ');
    asOwner(
      'pg_ctl',
      ['start', '-w', '-t', '60', '-D', data, '-l', path.join(dir, 'log'), '-o', settings],
      cores,
    );
  } catch (err) {
    const log = fs.existsSync(path.join(dir, 'log'))
      ? fs.readFileSync(path.join(dir, 'log'), 'utf8')
      : '';
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(
      `The throwaway PostgreSQL server did not start: ${err.stderr ?? err.message}\n${log}`,
    );
  }
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      asOwner('pg_ctl', ['stop', '-w', '-D', data, '-m', 'immediate']);
    } catch {
      // already gone
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const pid = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop, pid };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const server = await startPostgres();
  console.log(`PostgreSQL at ${server.url} (Ctrl-C stops it)`);
  console.log(`BREVANTA_TEST_PG=${server.url} BREVANTA_TEST_ENGINE=postgres`);
  const end = () => {
    server.stop();
    process.exit(0);
  };
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
  setInterval(() => {}, 1 << 30);
}
