import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';
import pg from 'pg';

// The real service as a child process on a file of our choosing. It runs as
// `node --import tsx` rather than through the tsx command, so the child's pid
// is the service itself: a SIGKILL really kills it, and /proc/{pid} is its memory.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export type Service = {
  origin: string;
  pid: number;
  child: ChildProcess;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Kills the process at once, as a power cut or an out-of-memory kill would. */
  kill: () => Promise<void>;
  /** Stops it the polite way. */
  stop: () => Promise<void>;
  output: () => string;
};

export async function startService(options: {
  dbFile: string;
  filesDir: string;
  port: number;
  env?: Record<string, string>;
}): Promise<Service> {
  const origin = `http://127.0.0.1:${options.port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      BREVANTA_HOST: '127.0.0.1',
      BREVANTA_PORT: String(options.port),
      BREVANTA_DB: options.dbFile,
      BREVANTA_FILES_DIR: options.filesDir,
      BREVANTA_AUTH_MODE: 'local',
      BREVANTA_PUBLIC_ORIGIN: origin,
      BREVANTA_LOG_LEVEL: 'error',
      // Every simulated phone shares one address: lift the per-address limit.
      BREVANTA_RATE_LIMIT: '1000000',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const collect = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );

  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The service did not start within 30 s:\n${output}`));
    }, 30_000);
    const onData = () => {
      if (output.includes(`listening on ${origin}`)) {
        clearTimeout(timer);
        child.stdout!.off('data', onData);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`The service stopped while starting (${code ?? signal}):\n${output}`));
    });
  });

  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return {
    origin,
    pid: child.pid!,
    child,
    exited,
    kill: () => end('SIGKILL'),
    stop: () => end('SIGTERM'),
    output: () => output,
  };
}

/** The resident memory of a process in bytes, from /proc/{pid}/status. */
export async function rssOf(pid: number): Promise<number> {
  const { readFile } = await import('node:fs/promises');
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
  if (!kb) throw new Error(`No VmRSS for process ${pid}`);
  return Number(kb[1]) * 1024;
}

/** A signed-in caller of the service, as the app's request function would send. */
export function caller(origin: string, token?: string) {
  return async (
    method: string,
    pathAndQuery: string,
    body?: unknown,
  ): Promise<{ status: number; json: unknown }> => {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(origin + pathAndQuery, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let json: unknown = null;
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      json = text;
    }
    return { status: res.status, json };
  };
}

/** A sample person's token from the local sign-in. */
export async function sampleToken(origin: string, userId: string): Promise<string> {
  const res = await caller(origin)('POST', '/api/dev/session', { userId });
  if (res.status !== 200) throw new Error(`No sample session for ${userId}: ${res.status}`);
  return (res.json as { token: string }).token;
}

/** `--name value` from the command line, or the fallback. */
export function flag(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  if (at === -1) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}

/** Rows read straight from the service's database, either engine. */
export type Reader = {
  all: <T>(sql: string, args?: unknown[]) => Promise<T[]>;
  get: <T>(sql: string, args?: unknown[]) => Promise<T | undefined>;
  close: () => Promise<void>;
};

export type ScratchDatabase = {
  /** What BREVANTA_DB is set to. */
  address: string;
  engine: 'sqlite' | 'postgres';
  open: () => Promise<Reader>;
  /** Drops the database and stops a server started for it. */
  drop: () => Promise<void>;
};

const onPostgresFlag = () => process.argv.includes('--postgres');

/**
 * A fresh database for a run: a SQLite file in `dir`, or with `--postgres` a new
 * database on the server of BREVANTA_TEST_PG, else on a throwaway server.
 */
export async function scratchDatabase(dir: string): Promise<ScratchDatabase> {
  if (!onPostgresFlag()) {
    const file = path.join(dir, 'brevanta.db');
    return {
      address: file,
      engine: 'sqlite',
      drop: async () => {},
      open: async () => {
        const db = new Database(file, { readonly: true, fileMustExist: true });
        return {
          all: async <T>(sql: string, args: unknown[] = []) => db.prepare(sql).all(...args) as T[],
          get: async <T>(sql: string, args: unknown[] = []) =>
            db.prepare(sql).get(...args) as T | undefined,
          close: async () => {
            db.close();
          },
        };
      },
    };
  }
  // A path in a variable: the helper is plain JavaScript of the repository's tools.
  const helper = path.join(serverDir, '..', 'scripts', 'postgres.mjs');
  const { startPostgres } = (await import(helper)) as {
    startPostgres: () => Promise<{ url: string; stop: () => void }>;
  };
  const server = await startPostgres();
  const name = `brevanta_run_${process.pid}`;
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  await admin.query(`drop database if exists "${name}" with (force)`);
  await admin.query(`create database "${name}"`);
  await admin.end();
  const url = new URL(server.url);
  url.pathname = `/${name}`;
  const address = url.toString();
  // Counts and sums come back as numbers, as from SQLite.
  const types = {
    getTypeParser: (oid: number, format?: 'text' | 'binary') =>
      oid === 20 || oid === 1700
        ? (v: string) => Number(v)
        : pg.types.getTypeParser(oid, format as 'text'),
  } as pg.CustomTypesConfig;
  return {
    address,
    engine: 'postgres',
    drop: async () => {
      const again = new pg.Client({ connectionString: server.url });
      await again.connect();
      await again.query(`drop database if exists "${name}" with (force)`);
      await again.end();
      server.stop();
    },
    open: async () => {
      const client = new pg.Client({ connectionString: address, types });
      await client.connect();
      // The statements are written with SQLite's "?" placeholders.
      const numbered = (sql: string) => {
        let n = 0;
        return sql.replace(/\?/g, () => `$${++n}`);
      };
      return {
        all: async <T>(sql: string, args: unknown[] = []) =>
          (await client.query(numbered(sql), args)).rows as T[],
        get: async <T>(sql: string, args: unknown[] = []) =>
          (await client.query(numbered(sql), args)).rows[0] as T | undefined,
        close: () => client.end(),
      };
    },
  };
}
