// Starts the real service on a fresh SQLite file, seeded, in local sign-in mode,
// on a free loopback port. Used by contract tests, browser journeys and benchmarks.
// With BREVANTA_TEST_ENGINE=postgres the database is a fresh one on the server of
// BREVANTA_TEST_PG instead, dropped when the service stops.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

const root = path.resolve(__dirname, '..', '..');
const serverDir = path.join(root, 'server');

/** Fails when something already listens on the port: it would answer in place of our service. */
function ensureFree(port) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.once('error', () =>
      reject(new Error(`Port ${port} is already in use; stop what holds it (an older service?).`)),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

const onPostgres = () => process.env.BREVANTA_TEST_ENGINE === 'postgres';

function pgModule() {
  return require(path.join(serverDir, 'node_modules', 'pg'));
}

async function adminQuery(text) {
  const admin = process.env.BREVANTA_TEST_PG;
  if (!admin)
    throw new Error('BREVANTA_TEST_ENGINE=postgres needs BREVANTA_TEST_PG (a superuser address).');
  const client = new (pgModule().Client)({ connectionString: admin });
  await client.connect();
  try {
    return await client.query(text);
  } finally {
    await client.end();
  }
}

/** A new empty database on the test server: its address and how to drop it. */
async function makePostgresDatabase() {
  const name = `brevanta_test_service_${process.pid}_${Math.random().toString(16).slice(2, 10)}`;
  await adminQuery(`create database "${name}"`);
  const url = new URL(process.env.BREVANTA_TEST_PG);
  url.pathname = `/${name}`;
  return {
    address: url.toString(),
    drop: () => adminQuery(`drop database if exists "${name}" with (force)`),
  };
}

/** Rows of one read-only statement on the service's database, either engine. */
async function queryDatabase(address, text) {
  if (/^postgres(ql)?:\/\//.test(address)) {
    const client = new (pgModule().Client)({ connectionString: address });
    await client.connect();
    try {
      return (await client.query(text)).rows;
    } finally {
      await client.end();
    }
  }
  const Database = require(path.join(serverDir, 'node_modules', 'better-sqlite3'));
  const db = new Database(address, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(text).all();
  } finally {
    db.close();
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * @param {{ env?: Record<string, string>, dir?: string, port?: number, quiet?: boolean }} [options]
 * @returns {Promise<{ origin: string, port: number, dir: string, dbFile: string, stop: () => Promise<void>, kill: () => Promise<void> }>}
 */
async function startService(options = {}) {
  const dir = options.dir || fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-service-'));
  const port = options.port || (await freePort());
  await ensureFree(port);
  const origin = `http://127.0.0.1:${port}`;
  const database = onPostgres() && !options.env?.BREVANTA_DB ? await makePostgresDatabase() : null;
  const dbFile = database ? database.address : path.join(dir, 'brevanta.db');
  const env = {
    ...process.env,
    BREVANTA_HOST: '127.0.0.1',
    BREVANTA_PORT: String(port),
    BREVANTA_DB: dbFile,
    BREVANTA_FILES_DIR: path.join(dir, 'files'),
    BREVANTA_AUTH_MODE: 'local',
    BREVANTA_SEED: '1',
    BREVANTA_PUBLIC_ORIGIN: origin,
    BREVANTA_LOG_LEVEL: 'warn',
    // Suites sign in and call far faster than a person, all from one address.
    BREVANTA_RATE_LIMIT: '1000000',
    ...(options.env || {}),
  };
  // node itself, not the tsx wrapper, so that a kill reaches the service process.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const collect = (chunk) => {
    output += chunk.toString();
    if (output.length > 20000) output = output.slice(-20000);
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  if (!options.quiet) child.stderr.on('data', (c) => process.stderr.write(c));

  const exited = new Promise((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const deadline = Date.now() + 30000;
  for (;;) {
    const early = await Promise.race([exited, new Promise((r) => setTimeout(() => r(null), 100))]);
    if (early)
      throw new Error(
        `The service stopped while starting (${early.code ?? early.signal}):\n${output}`,
      );
    try {
      const res = await fetch(`${origin}/api/health`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`The service did not start within 30 s:\n${output}`);
    }
  }
  // The answer must have come from the child: one that stopped (say, on a port taken since
  // the probe) leaves whatever holds the port answering in its place.
  const gone = await Promise.race([exited, new Promise((r) => setTimeout(() => r(null), 200))]);
  if (gone || child.exitCode !== null || child.signalCode !== null) {
    const how = gone ? (gone.code ?? gone.signal) : (child.exitCode ?? child.signalCode);
    throw new Error(
      `The service started here stopped (${how}) although port ${port} answered its health ` +
        `check: another process holds the port.\n${output}`,
    );
  }

  const end = async (signal) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill(signal);
    await exited;
  };
  return {
    origin,
    port,
    dir,
    dbFile,
    output: () => output,
    query: (text) => queryDatabase(dbFile, text),
    stop: async () => {
      await end('SIGTERM');
      await database?.drop();
    },
    kill: () => end('SIGKILL'),
  };
}

module.exports = { startService, freePort, onPostgres, makePostgresDatabase };
