/*
 * These tests drive the admin command's backup, check-backup, restore and restic copy against a
 * running test service. Material and prayers go in through the HTTP API, the command turns
 * database and files folder into one tar, and a second service started on the restored place is
 * asked for the same content. The command runs either inside the test process, with its output
 * captured, or as a child process when it must overlap with live requests. What a test opens or
 * creates through the helpers is pushed onto one shared list, which is undone in reverse after
 * that test.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import type { NewMaterial } from '../../src/core/api/types';
import { runAdmin } from '../src/admin';
import { TarWriter, listEntries, readEntry } from '../src/ops/tar';
import { makePdf } from '../src/seed/files';
import { PARISH, USER } from '../src/seed/ids';
import { createDatabase, dropDatabase, newDatabaseName, onPostgres } from './engine';
import { type TestApp, makeApp } from './helpers';

// Backups of the database with its material files, in one archive: made under writes,
// checked part by part, restored into an empty place and served again.

const B = PARISH.stBrigid;
/**
 * Working directory of the child process, so that the relative script path src/admin.ts and the
 * tsx loader are resolved from the server folder wherever the tests are started.
 */
const serverDir = path.resolve(__dirname, '..');
/**
 * Undo steps of the running test, in the order its resources were made. Helpers push here as soon
 * as a resource exists, so a test that fails halfway still has it released.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Emptying the list with splice keeps one test's steps from running again after the next. The
  // reverse order matters: a service started on a restored database closes before that database is
  // dropped and before the folder holding its files is deleted. The steps are awaited one by one
  // for the same reason.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function app(options: Parameters<typeof makeApp>[0] = {}): Promise<TestApp> {
  const t = await makeApp(options);
  cleanups.push(() => t.close());
  return t;
}

/**
 * The random ending that mkdtemp adds to the prefix gives each call its own folder, so two calls
 * with the same prefix do not meet.
 */
function tempDir(prefix: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** An empty place to restore into: a new SQLite path or a new PostgreSQL database. */
async function emptyTarget(): Promise<{ db: string; files: string }> {
  const dir = tempDir('brevanta-restored-');
  // Neither the database file nor the files folder is created here; just the paths are handed out.
  // A test that wants a folder in use has to make it first.
  if (!onPostgres) return { db: path.join(dir, 'brevanta.db'), files: path.join(dir, 'files') };
  const name = newDatabaseName('brevanta_restore');
  const db = await createDatabase(name);
  cleanups.push(() => dropDatabase(name));
  return { db, files: path.join(dir, 'files') };
}

/**
 * Runs the command inside the test process with exactly the settings given, collecting its log and
 * warn lines apart. Tests can thus ask that the error text be empty while the normal output says
 * something.
 */
async function admin(env: Record<string, string>, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, { log: (l) => out.push(l), warn: (l) => err.push(l) }, env);
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const settingsOf = (t: TestApp) => ({
  BREVANTA_DB: t.config.dbFile,
  BREVANTA_FILES_DIR: t.config.filesDir,
});

/** The admin command in its own process, as the backup timer runs it. */
function adminProcess(env: Record<string, string>, ...argv: string[]) {
  // The promise waits for 'close' rather than 'exit', because output may still be arriving when
  // the process exits. It never rejects on a failing command: the exit code is part of the answer,
  // and is null when a signal ended the child.
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...argv], {
      cwd: serverDir,
      env: { ...process.env, ...env },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

/** Registers, uploads and publishes a PDF; answers its id and bytes. */
async function addMaterial(t: TestApp, n: number): Promise<{ id: string; bytes: Buffer }> {
  // The filler line makes the size follow the number: n = 7 adds 7 letters, n = 100 adds 100.
  // Together with the number in the text, this lets a comparison of bytes notice one sheet served
  // in place of another.
  const bytes = makePdf(`Sheet ${n}`, [`Page of sheet ${n}.`, 'x'.repeat(n % 400)]);
  const made = await t.call(USER.coordinator, 'POST', `/api/parishes/${B}/materials`, {
    title: `Sheet ${n}`,
    topicId: 'top-p1-creation',
    contentType: 'application/pdf',
    sizeBytes: bytes.length,
    provenance: 'parish',
  });
  expect(made.statusCode).toBe(201);
  const { materialId, uploadUrl } = made.json() as NewMaterial;
  // The upload address is absolute, but inject hands requests to the app without a network, so
  // just its path is used. The PUT carries no sign-in; the address is what admits it.
  const put = await t.app.inject({
    method: 'PUT',
    url: new URL(uploadUrl).pathname,
    headers: { 'content-type': 'application/pdf' },
    payload: bytes,
  });
  expect(put.statusCode).toBe(204);
  const published = await t.call(
    USER.coordinator,
    'POST',
    `/api/parishes/${B}/materials/${materialId}/uploaded`,
  );
  expect(published.statusCode).toBe(200);
  return { id: materialId, bytes };
}

/**
 * Follows the two steps of a download: ask for a link as a catechist, then fetch it. The result is
 * the file's bytes, or the status of whichever step did not answer 200, so one call serves for
 * both equality with a Buffer and a check for 404.
 */
async function download(t: TestApp, materialId: string): Promise<Buffer | number> {
  const link = await t.call(
    USER.catechist,
    'GET',
    `/api/parishes/${B}/materials/${materialId}/download`,
  );
  if (link.statusCode !== 200) return link.statusCode;
  const file = await t.app.inject({
    method: 'GET',
    url: new URL((link.json() as { url: string }).url).pathname,
  });
  return file.statusCode === 200 ? file.rawPayload : file.statusCode;
}

/**
 * Returns the whole response without judging it, so the caller decides whether the status matters.
 */
const prayer = (t: TestApp, text: string) =>
  t.call(USER.catechist, 'POST', `/api/parishes/${B}/prayers`, {
    text,
    audience: 'parish',
    anonymous: false,
  });

describe('a backup of the database and its files', () => {
  it('taken under writes, uploads and removals, restores into an empty place and serves all it holds', async () => {
    const t = await app();
    const backups = tempDir('brevanta-backups-');
    const before = { prayers: [] as string[], materials: [] as { id: string; bytes: Buffer }[] };
    for (let i = 0; i < 5; i++) {
      expect((await prayer(t, `Before ${i}`)).statusCode).toBe(201);
      before.materials.push(await addMaterial(t, i));
      before.prayers.push(`Before ${i}`);
    }
    // A removal answered before the backup began stays removed.
    const gone = before.materials.shift()!;
    expect(
      (await t.call(USER.coordinator, 'DELETE', `/api/parishes/${B}/materials/${gone.id}`))
        .statusCode,
    ).toBe(204);

    // The backup runs in its own process while writes, uploads and removals go on.
    const job = adminProcess(settingsOf(t), 'backup', '--dir', backups);
    // The flag lets the loop below ask, without waiting, whether the child has ended. Each awaited
    // request gives the event loop a turn, in which the child's 'close' event can be handled and
    // the flag set.
    let done = false;
    void job.then(() => (done = true));
    const during: { id: string; bytes: Buffer }[] = [];
    // Starting at 100 keeps these titles and texts apart from those numbered 0 to 4.
    let n = 100;
    while (!done) {
      await prayer(t, `During ${n}`);
      during.push(await addMaterial(t, n));
      // The first two uploads stay. The third brings the length to 3, so the oldest is removed and
      // 2 remain; the next brings it to 3 again. From the third upload on, each one is therefore
      // followed by a removal, which keeps deletions going throughout the copy.
      if (during.length % 3 === 0) {
        const drop = during.shift()!;
        await t.call(USER.coordinator, 'DELETE', `/api/parishes/${B}/materials/${drop.id}`);
      }
      n++;
    }
    const res = await job;
    // A material removed during the copy is left out with its file, and said so.
    expect(res.err.split('\n').filter((l) => l && !/^Left out: the material/.test(l))).toEqual([]);
    expect(res.code).toBe(0);
    expect(res.out).toMatch(/every one whole/);
    // The folder was new, so its first entry is the archive just made.
    const [archive] = fs.readdirSync(backups).map((f) => path.join(backups, f));
    expect(path.basename(archive)).toMatch(/^brevanta-\d{8}T\d{6}Z\.tar$/);
    // The mask drops the file type bits and leaves the permissions: the archive holds the whole
    // database, and its owner alone may read it.
    expect(fs.statSync(archive).mode & 0o777).toBe(0o600);

    const target = await emptyTarget();
    const env = { BREVANTA_DB: target.db, BREVANTA_FILES_DIR: target.files };
    const restored = await admin(env, 'restore', archive);
    expect(restored.err).toBe('');
    expect(restored.out).toMatch(/Restored into/);

    // The second service gets the restored database and files folder through its settings, so what
    // it answers below has come out of the archive.
    const r = await app({ empty: true, env });
    const texts = (await r.db.selectFrom('intentions').select('text').execute()).map((p) => p.text);
    // Order is free and further texts are allowed, since prayers posted during the backup may or
    // may not have made it in.
    expect(texts).toEqual(expect.arrayContaining(before.prayers));
    for (const m of before.materials) expect(await download(r, m.id)).toEqual(m.bytes);
    expect(await download(r, gone.id)).toBe(404);
    // Whatever else it holds comes with its file: no material names a file it lacks.
    const rows = await r.db
      .selectFrom('materials')
      .select(['id', 'file_name'])
      .where('file_name', 'is not', null)
      .execute();
    for (const row of rows)
      expect(fs.existsSync(path.join(target.files, row.file_name!))).toBe(true);
    // After the loop the list holds the sheets that were not removed. Some may have been published
    // too late for the archive, so the comparison covers those found in both places, and no sheet
    // is demanded that the backup could not have seen.
    const kept = new Map(during.map((m) => [m.id, m.bytes]));
    for (const row of rows.filter((x) => kept.has(x.id))) {
      expect(await download(r, row.id)).toEqual(kept.get(row.id));
    }
    // The restored service takes new writes.
    expect((await prayer(r, 'After the restore')).statusCode).toBe(201);
  }, 120_000);

  it('never shares a partial file nor a name between two backups at once', async () => {
    const t = await app();
    const backups = tempDir('brevanta-backups-');
    // Two real processes are used so that they compete for names in the folder as two overlapping
    // backup runs would.
    const [a, b] = await Promise.all([
      adminProcess(settingsOf(t), 'backup', '--dir', backups),
      adminProcess(settingsOf(t), 'backup', '--dir', backups),
    ]);
    expect([a.code, b.code, a.err, b.err]).toEqual([0, 0, '', '']);
    const names = fs.readdirSync(backups).sort();
    expect(names).toHaveLength(2);
    // The name has a resolution of one second. The optional number at the end allows for two
    // archives whose time reads the same.
    expect(names.every((f) => /^brevanta-\d{8}T\d{6}Z(-\d+)?\.tar$/.test(f))).toBe(true);
    // A named file is never replaced.
    const given = path.join(backups, 'mine.tar');
    fs.writeFileSync(given, 'keep');
    expect((await admin(settingsOf(t), 'backup', given)).err).toMatch(/exists already/);
    expect(fs.readFileSync(given, 'utf8')).toBe('keep');
  }, 60_000);
});

describe('checks and refusals', () => {
  /** An archive rewritten with one change to its entries. */
  function rewrite(archive: string, change: (name: string, data: Buffer) => Buffer | null) {
    const fd = fs.openSync(archive, 'r');
    // The contents are read into memory before the descriptor is closed, because readEntry reads
    // through it.
    const entries = listEntries(fd).map((e) => [e.name, readEntry(fd, e)] as const);
    fs.closeSync(fd);
    const out = `${archive}.changed.tar`;
    // The 'wx' flag fails if the output exists already, so a rewritten archive cannot be mixed
    // with an earlier one.
    const w = fs.openSync(out, 'wx', 0o600);
    const tar = new TarWriter(w);
    for (const [name, data] of entries) {
      // A change that returns null drops the entry; any Buffer, even an empty one, is written
      // under the old name.
      const next = change(name, data);
      if (next) tar.add(name, next);
    }
    tar.finish();
    fs.closeSync(w);
    return out;
  }

  // Each case gives a change for rewrite and the message expected. The two damaged cases keep the
  // length as it was: one swaps the last byte for '!', the other overwrites bytes 300 to 899 in a
  // copy. A check of sizes alone would not notice them, so the refusal has to come from the
  // contents.
  it.each([
    [
      'a file missing',
      (name: string, data: Buffer) => (name.startsWith('files/') ? null : data),
      /lacks files\//,
    ],
    [
      'a damaged file',
      (name: string, data: Buffer) =>
        name.startsWith('files/') ? Buffer.concat([data.subarray(0, -1), Buffer.from('!')]) : data,
      /damaged/,
    ],
    [
      'a damaged database',
      (name: string, data: Buffer) =>
        name.startsWith('database/') ? Buffer.from(data).fill(0x55, 300, 900) : data,
      /damaged/,
    ],
    [
      'a file named outside the files folder',
      (name: string, data: Buffer) =>
        name === 'manifest.json'
          ? Buffer.from(
              JSON.stringify({
                ...JSON.parse(data.toString()),
                files: [{ name: 'files/../../evil.pdf', bytes: 1, sha256: '0' }],
              }),
            )
          : data,
      /not one this version reads/,
    ],
    [
      'no manifest',
      (name: string, data: Buffer) => (name === 'manifest.json' ? null : data),
      /no manifest/,
    ],
  ])('refuses an archive with %s', async (_case, change, message) => {
    const t = await app();
    const dir = tempDir('brevanta-backups-');
    const archive = path.join(dir, 'b.tar');
    // The unchanged archive must be made without complaint first, so that the refusal below can be
    // put down to the change.
    expect((await admin(settingsOf(t), 'backup', archive)).code).toBe(0);
    const res = await admin(settingsOf(t), 'check-backup', rewrite(archive, change));
    expect(res.code).toBe(1);
    expect(res.err).toMatch(message);
    // A cut archive is refused too.
    const cut = path.join(dir, 'cut.tar');
    // Tar works in blocks of 512 bytes. 5000 bytes are nine blocks and 392 bytes more, so the cut
    // falls inside a block.
    fs.writeFileSync(cut, fs.readFileSync(archive).subarray(0, 5000));
    expect((await admin(settingsOf(t), 'check-backup', cut)).err).toMatch(/not a readable backup/);
  });

  it('says so, and fails, when a file the database still names is missing from the folder', async () => {
    const t = await app();
    const lost = await addMaterial(t, 7);
    const kept = await addMaterial(t, 8);
    // Deleting the file on disk goes round the service, so the row in the database still names it.
    fs.rmSync(path.join(t.config.filesDir, `${lost.id}.pdf`));
    const archive = path.join(tempDir('brevanta-backups-'), 'b.tar');
    const res = await admin(settingsOf(t), 'backup', archive);
    // The command ends with 1 although it writes an archive, so that a scheduled run shows up as
    // failed while the remaining materials are still backed up.
    expect(res.code).toBe(1);
    expect(res.err).toMatch(new RegExp(`without 1 materials whose files are missing .*${lost.id}`));
    // The archive is made, whole, without that material.
    expect((await admin(settingsOf(t), 'check-backup', archive)).code).toBe(0);
    const target = await emptyTarget();
    const env = { BREVANTA_DB: target.db, BREVANTA_FILES_DIR: target.files };
    expect((await admin(env, 'restore', archive)).code).toBe(0);
    const r = await app({ empty: true, env });
    expect(await download(r, kept.id)).toEqual(kept.bytes);
    expect(await download(r, lost.id)).toBe(404);
  });

  it('restores only into an empty database and an empty files folder', async () => {
    const t = await app();
    const dir = tempDir('brevanta-backups-');
    const archive = path.join(dir, 'b.tar');
    expect((await admin(settingsOf(t), 'backup', archive)).code).toBe(0);
    // Into the live service's own place.
    const live = await admin(settingsOf(t), 'restore', archive);
    expect(live.code).toBe(1);
    // Several wordings are accepted because the live place has both a database and files in use,
    // and which is reported depends on the engine and on what is checked first.
    expect(live.err).toMatch(/holds (a database|tables|files) already/);
    // An empty database but a files folder in use.
    const target = await emptyTarget();
    // The folder has to be made here, since emptyTarget gives a path that does not exist yet.
    fs.mkdirSync(target.files);
    fs.writeFileSync(path.join(target.files, 'x.pdf'), 'x');
    const busy = await admin(
      { BREVANTA_DB: target.db, BREVANTA_FILES_DIR: target.files },
      'restore',
      archive,
    );
    expect(busy.err).toMatch(/holds files already/);
    // The refusal must leave the folder as it was, with nothing unpacked beside the file already
    // there.
    expect(fs.readdirSync(target.files)).toEqual(['x.pdf']);
    // The other engine.
    const other = onPostgres ? path.join(dir, 'x.db') : 'postgres://u@127.0.0.1:1/x';
    const wrong = await admin(
      { BREVANTA_DB: other, BREVANTA_FILES_DIR: path.join(dir, 'f') },
      'restore',
      archive,
    );
    expect(wrong.err).toMatch(onPostgres ? /PostgreSQL database: set BREVANTA_DB/ : /move it/);
  });
});

/**
 * When the program is not installed, spawnSync does not throw but gives a null status, so the
 * block below is skipped instead of failing.
 */
const hasRestic = spawnSync('restic', ['version']).status === 0;

describe.skipIf(!hasRestic)('the off-site copy', () => {
  it('goes to the restic repository with its retention, and restores from there', async () => {
    const t = await app();
    const dir = tempDir('brevanta-restic-');
    const password = path.join(dir, 'password');
    fs.writeFileSync(password, 'a long repository password for the test', { mode: 0o644 });
    const env = {
      ...settingsOf(t),
      BREVANTA_RESTIC_REPOSITORY: path.join(dir, 'repo'),
      BREVANTA_RESTIC_PASSWORD_FILE: password,
      BREVANTA_RESTIC_KEEP_DAILY: '1',
      BREVANTA_RESTIC_KEEP_WEEKLY: '0',
      BREVANTA_RESTIC_KEEP_MONTHLY: '0',
    };
    // This folder is not created by the test, so its absence after the refusal shows that the
    // password file was checked before any output was made.
    const backups = path.join(dir, 'backups');
    // A password file others may read is refused before anything is written.
    const open = await admin(env, 'backup', '--dir', backups);
    expect(open.code).toBe(1);
    expect(open.err).toMatch(/BREVANTA_RESTIC_PASSWORD_FILE .* make it 0600/);
    expect(fs.existsSync(backups)).toBe(false);
    fs.chmodSync(password, 0o600);
    // Calls restic directly with the same repository and password file as the command, to prepare
    // the repository and to look at it independently.
    const restic = (...args: string[]) =>
      spawnSync('restic', args, {
        env: {
          ...process.env,
          RESTIC_REPOSITORY: env.BREVANTA_RESTIC_REPOSITORY,
          RESTIC_PASSWORD_FILE: password,
        },
        encoding: 'utf8',
      });
    // The repository is set up here, before the first backup that is expected to succeed.
    expect(restic('init').status).toBe(0);

    const first = await admin(env, 'backup', '--dir', backups);
    expect(first.err).toBe('');
    expect(first.out).toMatch(/restic snapshot \w+ saved/);
    expect(first.out).toMatch(
      /Retention \(daily 1, weekly 0, monthly 0\): 1 snapshots kept, 0 removed/,
    );
    expect(first.out).not.toContain('a long repository password');
    // With one daily snapshot kept and no weekly or monthly ones, the second run pushes out the
    // first: two snapshots exist for a moment, one is kept and one removed.
    const second = await admin(env, 'backup', '--dir', backups);
    expect(second.out).toMatch(/1 snapshots kept, 1 removed/);
    const snapshots = JSON.parse(restic('snapshots', '--json').stdout) as unknown[];
    expect(snapshots).toHaveLength(1);

    // Restored from the repository alone, as docs/operations.md shows.
    const from = path.join(dir, 'from-restic');
    expect(restic('restore', 'latest', '--tag', 'brevanta', '--target', from).status).toBe(0);
    // Restic rebuilds the full original path under its target, hence the backups path joined below
    // the restore folder. The newest archive is picked by name, as the timestamp makes names from
    // different seconds sort by time.
    const [archive] = fs
      .readdirSync(backups)
      .sort()
      .slice(-1)
      .map((f) => path.join(from, backups, f));
    const target = await emptyTarget();
    const restored = await admin(
      { BREVANTA_DB: target.db, BREVANTA_FILES_DIR: target.files },
      'restore',
      archive,
    );
    expect(restored.err).toBe('');
    expect(restored.code).toBe(0);
  }, 120_000);
});
