/*
 * Checks, on SQLite, that a write is answered only after the log holding it has been synced to
 * disk. `controlledSync` stands in for the sync step of the app's group commit, so a test can stop
 * a request between its commit and its reply, look at the state there, and then let the sync
 * finish or fail. The usual order is to hold, send, wait for `started`, assert, and release. A
 * second suite uses a real file behind a symbolic link to check which log gets synced.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { durability, openDatabase } from '../src/db/database';
import type { SyncFile, WalSync } from '../src/db/durable';
import { PARISH, USER } from '../src/seed/ids';
import { onPostgres } from './engine';
import { errorOf, makeApp, type TestApp } from './helpers';

const B = PARISH.stBrigid;
const IDEAS = `/api/parishes/${B}/ideas`;

/**
 * Only the title varies. `stored` finds rows by it, so each title should be used once per test.
 */
const idea = (title: string) => ({
  title,
  body: 'Pass a battery candle round the circle and say one thing you are thankful for.',
  topicId: 'top-p2-baptism',
  minutes: 10,
  visibility: 'parish',
});

/** A sync of the log that a test can hold shut or make fail. */
function controlledSync() {
  // The gate starts open and both functions do nothing until `hold` replaces them, so syncs pass
  // freely and an extra `release` does no harm.
  let open: Promise<void> = Promise.resolve();
  let release = () => {};
  let entered = () => {};
  const control = {
    calls: 0,
    failWith: null as Error | null,
    /** Resolves once the next sync has begun (and is held). */
    started: Promise.resolve(),
    // Call this before sending the write, and read `started` only afterwards, since each hold
    // replaces it. Once released, the gate stays open for later syncs until the next hold.
    hold() {
      open = new Promise((resolve) => (release = resolve));
      control.started = new Promise((resolve) => (entered = resolve));
    },
    // Looks up `release` at the time of the call; storing the function itself would keep the
    // first, empty one.
    release: () => release(),
    sync: (async (file) => {
      // Counted on entry, so a sync that is held or fails counts as well. `failWith` is read only
      // after the gate opens, and without it the real sync still runs.
      control.calls += 1;
      entered();
      await open;
      if (control.failWith) throw control.failWith;
      await file.datasync();
    }) as SyncFile,
  };
  return control;
}

/** A request in flight, with whether it has been answered yet. */
function send(promise: Promise<LightMyRequestResponse>) {
  // `answered` changes on this same object later, so callers must keep the object and not copy the
  // flag out.
  const sent = { answered: false, reply: promise };
  void promise.then(() => (sent.answered = true));
  return sent;
}

/**
 * Gives pending callbacks a chance to run before a test asserts that something has not happened,
 * for which there is no event to await.
 */
const turns = async (n = 20) => {
  for (let i = 0; i < n; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Gives up after 500 turns and then asserts, so a condition that never comes true fails the test
 * instead of hanging it. `check` runs repeatedly and should change nothing.
 */
const until = async (check: () => boolean | Promise<boolean>) => {
  for (let i = 0; i < 500 && !(await check()); i += 1) await turns(1);
  expect(await check()).toBe(true);
};

const stored = async (t: TestApp, title: string) =>
  Boolean(
    await t.db.selectFrom('ideas').select('id').where('title', '=', title).executeTakeFirst(),
  );

describe.skipIf(onPostgres)('answered writes are on disk', () => {
  let t: TestApp | null;
  let disk: ReturnType<typeof controlledSync>;
  let wal: WalSync;

  beforeEach(async () => {
    disk = controlledSync();
    t = await makeApp({ groupCommit: { syncFile: disk.sync }, startPushWorker: false });
    wal = durability(t.db)!;
    // What starting wrote is synced first (its own sync follows on a later turn),
    // so each test counts only its own syncs.
    await turns();
    await wal.flush();
    disk.calls = 0;
  });
  // The gate is opened first, because a test that failed while holding it would leave a sync stuck
  // during the close. `t` is null when the test has closed the app itself.
  afterEach(async () => {
    disk.release();
    await t?.close();
  });

  it('holds the reply to a write until its sync completes, while a read answers meanwhile', async () => {
    disk.hold();
    const post = send(t!.call(USER.catechist, 'POST', IDEAS, idea('Held candle relay')));
    await disk.started;
    // Time for a reply sent too early to show up; without it the next assertion could pass by mere
    // timing.
    await turns();
    expect(post.answered).toBe(false);
    // Committed already (others may read it), only not yet answered.
    expect(await stored(t!, 'Held candle relay')).toBe(true);

    const read = await t!.call(USER.mentor, 'GET', `${IDEAS}?level=P2`);
    expect(read.statusCode).toBe(200);
    expect(post.answered).toBe(false);

    disk.release();
    expect((await post.reply).statusCode).toBe(201);
    expect(disk.calls).toBe(1);
  });

  it('lets writes that arrive during a sync share the next one, each in its own transaction', async () => {
    // One refused write among them: its own statement fails inside its transaction.
    await sql`create trigger refuse_idea before insert on ideas when new.title = 'Refused idea'
      begin select raise(abort, 'refused for the test'); end`.execute(t!.db);
    // Creating the trigger is a write too, so its sync is finished and the count reset before the
    // measured part.
    await turns();
    await wal.flush();
    disk.calls = 0;

    disk.hold();
    const first = send(t!.call(USER.catechist, 'POST', IDEAS, idea('First idea')));
    await disk.started;
    const titles = ['Second idea', 'Refused idea', 'Third idea', 'Fourth idea'];
    const together = titles.map((title) =>
      send(t!.call(USER.catechist, 'POST', IDEAS, idea(title))),
    );
    // The sync is released only when all four are queued, the refused one included. A write
    // arriving later could miss the shared sync and raise the count.
    await until(() => wal.queued === titles.length);
    expect(together.some((s) => s.answered)).toBe(false);

    disk.release();
    const replies = await Promise.all(together.map((s) => s.reply));
    expect((await first.reply).statusCode).toBe(201);
    // Replies follow the order of `titles`, so the 500 belongs to the refused idea and its
    // neighbours are unharmed by it.
    expect(replies.map((r) => r.statusCode)).toEqual([201, 500, 201, 201]);
    // The held sync, then one for all four.
    expect(disk.calls).toBe(2);
    for (const title of titles) expect(await stored(t!, title)).toBe(title !== 'Refused idea');
  });

  it('answers a write whose sync failed 503, and every later write too, while reads go on', async () => {
    disk.hold();
    disk.failWith = Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' });
    const post = send(t!.call(USER.catechist, 'POST', IDEAS, idea('Lost idea')));
    await disk.started;
    disk.release();
    const failed = await post.reply;
    expect(failed.statusCode).toBe(503);
    expect(errorOf(failed).code).toBe('NOT_SAVED');
    // The refusal must not hand out an id as if the idea had been saved.
    expect(failed.json()).not.toHaveProperty('ideaId');

    // Nothing after a failed sync is known to be on disk: no later write is claimed saved.
    disk.failWith = null;
    // The sync itself would succeed again now, so this 503 shows that the earlier failure is
    // remembered.
    const later = await t!.call(USER.catechist, 'POST', IDEAS, idea('Later idea'));
    expect(later.statusCode).toBe(503);
    expect((await t!.call(USER.mentor, 'GET', `${IDEAS}?level=P2`)).statusCode).toBe(200);

    // Stopping does not claim the data safe either.
    const closing = t!.close();
    // Cleared before the assertion, so that `afterEach` does not close the app a second time.
    t = null;
    await expect(closing).rejects.toThrow(/could not be written to disk/);
  });
});

describe.skipIf(onPostgres)('the log that is synced', () => {
  it('is the one beside the real file when the database is reached through a link', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-link-'));
    fs.mkdirSync(path.join(dir, 'real'));
    // An empty file is a valid new SQLite database, and it gives the link a target that exists.
    fs.writeFileSync(path.join(dir, 'real', 'brevanta.db'), '');
    fs.symlinkSync(path.join(dir, 'real', 'brevanta.db'), path.join(dir, 'brevanta.db'));
    const synced: string[] = [];
    const db = openDatabase(path.join(dir, 'brevanta.db'), {
      groupCommit: {
        syncFile: async (file) => {
          // Linux lists open files under /proc, so this yields the path behind the descriptor,
          // whatever name the database was opened by.
          synced.push(fs.readlinkSync(`/proc/self/fd/${file.fd}`));
          await file.datasync();
        },
      },
    });
    try {
      await sql`create table notes (text text)`.execute(db);
      await sql`insert into notes values ('kept')`.execute(db);
      await durability(db)!.flush();
      // The temporary directory may itself be reached through a link, so it is resolved before
      // comparing.
      expect(synced.at(-1)).toBe(path.join(fs.realpathSync(dir), 'real', 'brevanta.db-wal'));
    } finally {
      // Closed before the directory is deleted, while the database's files are still in place.
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
