import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
