import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';

import { INVITE_CODE, USER } from '../src/seed/ids';
import { createDatabase, dropDatabase, newDatabaseName, onPostgres } from './engine';

const serverDir = path.resolve(__dirname, '..');
const children: ChildProcess[] = [];
const databases: string[] = [];
afterEach(async () => {
  for (const c of children.splice(0))
    if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const name of databases.splice(0)) await dropDatabase(name);
});

/** A new database of the engine under test: a file in `dir`, or an empty PostgreSQL database. */
async function freshDatabase(dir: string): Promise<string> {
  if (!onPostgres) return path.join(dir, 'b.db');
  const name = newDatabaseName();
  databases.push(name);
  return createDatabase(name);
}

/** The first row of one query, read apart from the service. */
async function readRow(address: string, text: string, value: string): Promise<unknown> {
  if (!onPostgres) {
    const db = new Database(address, { readonly: true });
    try {
      return db.prepare(text.replace('$1', '?')).get(value);
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: address });
  await client.connect();
  try {
    return (await client.query(text, [value])).rows[0];
  } finally {
    await client.end();
  }
}

/** Starts the real service on port 0 and waits for its one start-up line. */
async function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      BREVANTA_HOST: '127.0.0.1',
      BREVANTA_PORT: '0',
      BREVANTA_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let stdout = '';
  let stderr = '';
  child.stderr!.on('data', (c) => (stderr += String(c)));
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no start-up line:\n${stdout}\n${stderr}`)),
      20000,
    );
    child.stdout!.on('data', (c) => {
      stdout += String(c);
      const m = /^Brevanta service listening on (http:\/\/127\.0\.0\.1:(\d+))$/m.exec(stdout);
      if (m && m[2] !== '0') {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`exited ${code}:\n${stderr}`)));
  });
  const exited = new Promise<{ code: number | null; signal: string | null }>((r) =>
    child.once('exit', (code, signal) => r({ code, signal })),
  );
  return { child, origin, exited, stdout: () => stdout };
}

describe('the service process', () => {
  it('prints its real port, seeds a new local database, and stops cleanly on SIGTERM', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-proc-'));
    const svc = await start({
      BREVANTA_AUTH_MODE: 'local',
      BREVANTA_DB: await freshDatabase(dir),
      BREVANTA_FILES_DIR: path.join(dir, 'files'),
    });
    expect(svc.stdout().trim().split('\n')).toHaveLength(1);
    const users = await (await fetch(`${svc.origin}/api/dev/users`)).json();
    expect(users.items.length).toBeGreaterThan(5);
    svc.child.kill('SIGTERM');
    expect(await svc.exited).toEqual({ code: 0, signal: null });
  });

  it('keeps an answered write after being killed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-proc-'));
    const dbFile = await freshDatabase(dir);
    const svc = await start({
      BREVANTA_AUTH_MODE: 'local',
      BREVANTA_SEED: '1',
      BREVANTA_DB: dbFile,
      BREVANTA_FILES_DIR: path.join(dir, 'files'),
    });
    const { token } = await (
      await fetch(`${svc.origin}/api/dev/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userId: USER.noParish }),
      })
    ).json();
    const joined = await fetch(`${svc.origin}/api/join`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        code: INVITE_CODE,
        displayName: 'Eamon Tully',
        requestedRole: 'catechist',
        yearsTeaching: 2,
      }),
    });
    expect(joined.status).toBe(201);
    svc.child.kill('SIGKILL');
    await svc.exited;
    const row = await readRow(
      dbFile,
      'select status from memberships where user_id = $1',
      USER.noParish,
    );
    expect(row).toEqual({ status: 'pending' });
  });

  it('refuses to start on a bad setting with a clear message', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: { ...process.env, BREVANTA_AUTH_MODE: 'open' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let stderr = '';
    child.stderr!.on('data', (c) => (stderr += String(c)));
    const code = await new Promise((r) => child.once('exit', r));
    expect(code).toBe(2);
    expect(stderr).toContain('BREVANTA_AUTH_MODE must be local, none, cognito or oidc.');
  });

  it('does not start in oidc mode when the provider cannot be read, and names the setting', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-oidc-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        BREVANTA_AUTH_MODE: 'oidc',
        BREVANTA_OIDC_ISSUER: 'http://127.0.0.1:9',
        BREVANTA_OIDC_CLIENT_ID: 'web',
        BREVANTA_CALENDAR_SECRET: 'c'.repeat(40),
        BREVANTA_DB: await freshDatabase(dir),
        BREVANTA_PORT: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let output = '';
    child.stderr!.on('data', (c) => (output += String(c)));
    child.stdout!.on('data', (c) => (output += String(c)));
    const code = await new Promise((r) => child.once('exit', r));
    fs.rmSync(dir, { recursive: true, force: true });
    expect(code).toBe(2);
    expect(output).toMatch(/discovery document of BREVANTA_OIDC_ISSUER .* could not be read/);
    expect(output).not.toContain('listening');
  });

  it('stops with a message that keeps the password to itself when PostgreSQL cannot be reached', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        BREVANTA_AUTH_MODE: 'local',
        BREVANTA_DB: 'postgres://app:pw-9d2f@127.0.0.1:1/brevanta',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let output = '';
    child.stderr!.on('data', (c) => (output += String(c)));
    child.stdout!.on('data', (c) => (output += String(c)));
    const code = await new Promise((r) => child.once('exit', r));
    expect(code).toBe(1);
    expect(output).toContain('The service could not start');
    expect(output).not.toContain('pw-9d2f');
  });
});

describe('on a Unix socket', () => {
  /** Starts the real service on the socket of `env`, answering its output so far. */
  async function onSocket(env: Record<string, string>) {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: { ...process.env, BREVANTA_HOST: '', BREVANTA_PORT: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let output = '';
    child.stdout!.on('data', (c) => (output += String(c)));
    child.stderr!.on('data', (c) => (output += String(c)));
    const outcome = await new Promise<number | 'listening'>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start-up line:\n${output}`)), 20000);
      child.stdout!.on('data', () => {
        if (/^Brevanta service listening on unix:/m.test(output)) {
          clearTimeout(timer);
          resolve('listening');
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        resolve(code ?? -1);
      });
    });
    return { child, outcome, output: () => output };
  }

  const get = (socketPath: string, url: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.request({ socketPath, path: url, headers }, (res) => {
        let body = '';
        res.on('data', (c) => (body += String(c)));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end();
    });

  it('answers there, open to owner and group alone, and takes the forwarded client as the client', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-sock-'));
    const socket = path.join(dir, 'brevanta.sock');
    // A socket left by a process that was killed is replaced.
    const killed = spawn(process.execPath, [
      '-e',
      `require('node:net').createServer().listen(${JSON.stringify(socket)}, () => console.log('up'))`,
    ]);
    await new Promise((r) => killed.stdout.once('data', r));
    killed.kill('SIGKILL');
    await new Promise((r) => killed.once('exit', r));
    expect(fs.statSync(socket).isSocket()).toBe(true);
    const svc = await onSocket({
      BREVANTA_SOCKET: socket,
      BREVANTA_AUTH_MODE: 'local',
      BREVANTA_PUBLIC_ORIGIN: 'http://127.0.0.1:8787',
      BREVANTA_DB: await freshDatabase(dir),
      BREVANTA_FILES_DIR: path.join(dir, 'files'),
      BREVANTA_LOG_LEVEL: 'info',
      BREVANTA_REQUEST_LOG: 'all',
    });
    expect(svc.outcome, svc.output()).toBe('listening');
    const stat = fs.statSync(socket);
    expect(stat.isSocket()).toBe(true);
    expect(stat.mode & 0o777).toBe(0o660);

    const forwarded = await get(socket, '/api/health', { 'x-forwarded-for': '203.0.113.7' });
    expect(forwarded.status).toBe(200);
    // A request that no proxy forwarded is still answered.
    expect((await get(socket, '/api/health')).status).toBe(200);
    await new Promise((r) => setTimeout(r, 300));
    const addresses = svc
      .output()
      .split('\n')
      .filter((l) => l.includes('"url":"/api/health"'))
      .map((l) => JSON.parse(l).remoteAddress);
    expect(addresses).toEqual(['203.0.113.7', 'unix']);

    // A second process on the same socket is refused while the first listens.
    const second = await onSocket({
      BREVANTA_SOCKET: socket,
      BREVANTA_AUTH_MODE: 'local',
      BREVANTA_PUBLIC_ORIGIN: 'http://127.0.0.1:8787',
      BREVANTA_DB: path.join(dir, 'second.db'),
    });
    expect(second.outcome).toBe(1);
    expect(second.output()).toContain(`Another process listens on ${socket}`);
    svc.child.kill('SIGTERM');
    await new Promise((r) => svc.child.once('exit', r));
  });

  it('refuses a path that is no socket, leaving it be', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-sock-'));
    const file = path.join(dir, 'notes.txt');
    fs.writeFileSync(file, 'keep me');
    const svc = await onSocket({
      BREVANTA_SOCKET: file,
      BREVANTA_AUTH_MODE: 'local',
      BREVANTA_PUBLIC_ORIGIN: 'http://127.0.0.1:8787',
      BREVANTA_DB: path.join(dir, 'b.db'),
    });
    expect(svc.outcome).toBe(1);
    expect(svc.output()).toContain('which is not a socket');
    expect(fs.readFileSync(file, 'utf8')).toBe('keep me');
  });
});
