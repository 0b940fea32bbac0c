import { AsyncLocalStorage } from 'node:async_hooks';
import { statSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

/** Makes what was written to an open file durable; tests hold or fail it. */
export type SyncFile = (file: fs.FileHandle) => Promise<void>;

export const datasync: SyncFile = (file) => file.datasync();

/** What a request (or other unit of work) has written. */
export type WriteScope = { wrote: boolean; replied: boolean };

/** The sync failed: what the commits since the last good sync hold may be lost. */
export class SyncFailed extends Error {
  constructor(cause: unknown) {
    super(
      `The database log could not be written to disk: ${cause instanceof Error ? cause.message : String(cause)}`,
      { cause },
    );
  }
}

/**
 * Group commit over SQLite in WAL mode with `synchronous = NORMAL`: commits
 * append to the log without waiting for the disk, and this syncs the log file
 * on libuv's threads instead of on the event loop. Callers that wrote wait on
 * `flush()`, which resolves once a sync that began after the call has finished;
 * the commits that arrive while one sync runs share the next one.
 *
 * After a failed sync nothing later can be trusted to be on disk (the kernel may
 * have dropped the dirty pages, and the log's frames chain through them), so
 * every later flush fails too until the process restarts and recovers from what
 * the disk holds.
 */
export class WalSync {
  private readonly scopes = new AsyncLocalStorage<WriteScope>();
  private waiting: { resolve: () => void; reject: (err: Error) => void }[] = [];
  private running = false;
  private backgroundDue = false;
  private failure: SyncFailed | null = null;
  private wal: { handle: fs.FileHandle; dev: number; ino: number } | null = null;
  /** Syncs started, for the metrics. */
  syncs = 0;

  constructor(
    private readonly file: string,
    private readonly syncFile: SyncFile = datasync,
  ) {}

  /** Runs `next` (and what it starts) with its writes recorded in `scope`. */
  track(scope: WriteScope, next: () => void): void {
    this.scopes.run(scope, next);
  }

  /**
   * Called as a statement that changes data (`commits` false) or ends a
   * transaction (`commits` true) is about to run. Inside a scope a change marks
   * the scope; outside one (background work), or once the scope has been
   * answered, a sync follows on the next turn of the event loop, after the
   * statement has run.
   */
  noteStatement(commits: boolean): void {
    const scope = this.scopes.getStore();
    if (scope && !scope.replied) {
      if (!commits) scope.wrote = true;
      return;
    }
    if (this.backgroundDue) return;
    this.backgroundDue = true;
    setImmediate(() => {
      this.backgroundDue = false;
      this.flush().catch(() => {
        // Kept in `failure`: the next flush of a request or of the shutdown reports it.
      });
    });
  }

  get failed(): boolean {
    return this.failure !== null;
  }

  /** Flushes waiting for a sync that has not begun. */
  get queued(): number {
    return this.waiting.length;
  }

  /** Resolves once every commit made before the call is on disk. */
  flush(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      if (!this.running) void this.run();
    });
  }

  private async run() {
    this.running = true;
    while (this.waiting.length) {
      // Everyone waiting now committed before this sync begins.
      const batch = this.waiting.splice(0);
      try {
        if (this.failure) throw this.failure;
        await this.syncOnce();
        for (const w of batch) w.resolve();
      } catch (err) {
        this.failure ??= err instanceof SyncFailed ? err : new SyncFailed(err);
        for (const w of batch) w.reject(this.failure);
      }
    }
    this.running = false;
  }

  private async syncOnce() {
    this.syncs += 1;
    const wal = await this.logFile();
    await this.syncFile(wal.handle);
  }

  /**
   * The log file that the path names now, which is the one the commits went to
   * (it is only removed when the last connection closes, and made anew by the
   * next one). Kept open between syncs: each step on libuv's threads waits for
   * a turn of a busy event loop. A new file has its folder entry synced too.
   */
  private async logFile() {
    // A metadata lookup, answered from memory: cheap enough for the event loop.
    const { dev, ino } = statSync(this.file);
    if (this.wal && this.wal.dev === dev && this.wal.ino === ino) return this.wal;
    await this.close();
    const handle = await fs.open(this.file, 'r');
    const opened = await handle.stat();
    await syncFolder(path.dirname(this.file));
    this.wal = { handle, dev: opened.dev, ino: opened.ino };
    return this.wal;
  }

  /** Lets go of the log file; after the last flush. */
  async close(): Promise<void> {
    const open = this.wal;
    this.wal = null;
    await open?.handle.close();
  }
}

/** Makes a new file's entry in `dir` durable. */
async function syncFolder(dir: string) {
  // Windows opens no folder as a file; its file system keeps entries by itself.
  if (process.platform === 'win32') return;
  const handle = await fs.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
