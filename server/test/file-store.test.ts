/*
 * Takes material files through registration, upload, report, download and removal, on a folder
 * store and, when an S3 endpoint is given, on a bucket. `start` makes the app for a test and
 * `afterEach` clears it away; both work on the shared `t` and `bucket`. `transfer` follows
 * whatever address the service handed out, so one test body serves both stores. The later blocks
 * cover what is particular to a bucket: signed uploads, the admin commands that move and back up
 * files, its settings, and two processes that have only the bucket and a database in common.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { NewMaterial } from '../../src/core/api/types';
import { runAdmin } from '../src/admin';
import { issueToken } from '../src/auth/tokens';
import { ConfigError, loadConfig } from '../src/config';
import { sweepRemovals } from '../src/files/removals';
import { checkArchive } from '../src/ops/archive';
import { openFileStore } from '../src/files/store';
import { makePdf, makePng } from '../src/seed/files';
import { PARISH, USER } from '../src/seed/ids';
import { onPostgres } from './engine';
import { makeApp, seededPostgres, type TestApp } from './helpers';
import { S3_ENDPOINT, newBucket, type TestBucket } from './s3';
import { spawnService } from './service-process';

const B = PARISH.stBrigid;
/**
 * A real PDF and a real PNG, because the service judges an upload by its first bytes and not by
 * the declared type alone.
 */
const PDF = makePdf('Worksheet', ['Draw the seven days.']);
const PNG = makePng(16, 16, [200, 220, 240]);
/**
 * Addresses that begin with this belong to the app under test. `transfer` turns them into injected
 * requests, so nothing has to listen on the port.
 */
const SERVICE = 'http://127.0.0.1:8787';

// Every store kind this run can reach: the folder always, a bucket when a store is given.
const KINDS = ['folder', ...(S3_ENDPOINT ? ['s3'] : [])] as const;

/**
 * Set by `start`, which a test must call before it uses any of the helpers below.
 */
let t: TestApp;
/**
 * Null while the folder store is tested, which is how the shared tests know whether to look at
 * bucket keys.
 */
let bucket: TestBucket | null = null;

async function start(kind: string) {
  // The bucket has to exist first, since its settings are part of the environment the app is made
  // with.
  bucket = kind === 's3' ? await newBucket() : null;
  t = await makeApp({ env: bucket?.env ?? {} });
}

// Runs after the tests of every block, including those that never call `start`, hence the `?.`. It
// also drops the bucket of the two-process block, after the first test there. The app is closed
// before its bucket goes.
afterEach(async () => {
  await t?.close();
  await bucket?.drop();
  bucket = null;
});

/** A transfer to the service goes through inject; one to the bucket over the network. */
async function transfer(
  url: string,
  init: { method: 'GET' | 'PUT'; body?: Buffer; type?: string },
): Promise<{ status: number; bytes: Buffer; headers: Record<string, string> }> {
  const headers: Record<string, string> = init.type ? { 'content-type': init.type } : {};
  if (url.startsWith(SERVICE)) {
    // Only the path is passed on, so an address of the folder store must carry what it needs in
    // its path and not in a query.
    const res = await t.app.inject({
      method: init.method,
      url: new URL(url).pathname,
      headers,
      ...(init.body ? { payload: init.body } : {}),
    });
    return {
      status: res.statusCode,
      bytes: res.rawPayload,
      headers: res.headers as Record<string, string>,
    };
  }
  // The time limit makes a store that does not answer fail the test instead of hanging it.
  const res = await fetch(url, {
    method: init.method,
    headers,
    body: init.body ? new Uint8Array(init.body) : undefined,
    signal: AbortSignal.timeout(15_000),
  });
  return {
    status: res.status,
    bytes: Buffer.from(await res.arrayBuffer()),
    headers: Object.fromEntries(res.headers),
  };
}

/**
 * Announces the file with its type and exact length before a byte is sent, and gets back the
 * material's id and the upload address. The status is not checked here; a refusal shows up in the
 * steps that follow.
 */
const register = async (bytes: Buffer, type: string) =>
  (
    await t.call(USER.coordinator, 'POST', `/api/parishes/${B}/materials`, {
      title: 'Creation worksheet',
      topicId: 'top-p1-creation',
      contentType: type,
      sizeBytes: bytes.length,
      provenance: 'parish',
    })
  ).json() as NewMaterial;

/**
 * Tells the service that the bytes are in place. With a bucket this is the moment they are
 * examined, since the upload itself bypassed the service.
 */
const uploaded = (materialId: string) =>
  t.call(USER.coordinator, 'POST', `/api/parishes/${B}/materials/${materialId}/uploaded`);

/**
 * Asks as the catechist and not as the coordinator who uploaded, so the link is also shown to work
 * for another member.
 */
const downloadUrl = async (materialId: string) =>
  (
    (
      await t.call(USER.catechist, 'GET', `/api/parishes/${B}/materials/${materialId}/download`)
    ).json() as { url: string }
  ).url;

/**
 * Looks in the store directly instead of asking the API. Null means that no such file is there.
 */
const stored = (materialId: string, ext = 'pdf') => t.app.fileStore.size(`${materialId}.${ext}`);

describe.each(KINDS)('material files in the %s store', (kind) => {
  it('upload, are checked when reported, download with the same bytes and go with their material', async () => {
    await start(kind);
    const { materialId, uploadUrl } = await register(PDF, 'application/pdf');
    // A bucket takes the file itself; the service is not in the way.
    expect(uploadUrl.startsWith(SERVICE)).toBe(kind === 'folder');
    // Any 2xx will do, as the success code is chosen by whichever store takes the upload.
    expect(
      (await transfer(uploadUrl, { method: 'PUT', body: PDF, type: 'application/pdf' })).status,
    ).toBeLessThan(300);
    expect((await uploaded(materialId)).statusCode).toBe(200);

    const url = await downloadUrl(materialId);
    expect(url.startsWith(SERVICE)).toBe(kind === 'folder');
    const file = await transfer(url, { method: 'GET' });
    expect(file.status).toBe(200);
    expect(file.bytes.equals(PDF)).toBe(true);
    expect(file.headers['content-type']).toBe('application/pdf');
    // The download name is put together from the material's title and the extension of its type,
    // not from the stored name, which is the id.
    expect(file.headers['content-disposition']).toBe('inline; filename="Creation worksheet.pdf"');
    // Keys in the bucket carry the prefix `files/`; the names used with `fileStore` do not.
    if (bucket) expect(await bucket.keys()).toContain(`files/${materialId}.pdf`);

    const removed = await t.call(
      USER.coordinator,
      'DELETE',
      `/api/parishes/${B}/materials/${materialId}`,
    );
    expect(removed.statusCode).toBe(204);
    expect(await stored(materialId)).toBeNull();
    if (bucket) expect(await bucket.keys()).not.toContain(`files/${materialId}.pdf`);
  });

  it('refuse a file whose bytes are not of its type, delete it, and take the right one after', async () => {
    await start(kind);
    // Both of one length, so only the first bytes tell them apart.
    const length = Math.max(PDF.length, PNG.length);
    // Fills the shorter file up with spaces (0x20) and leaves the longer one as it is. The
    // registered length then fits both, so a refusal cannot come from the size.
    const pad = (b: Buffer) => Buffer.concat([b, Buffer.alloc(length - b.length, 0x20)]);
    const [wrong, right] = [pad(PNG), pad(PDF)];
    const { materialId, uploadUrl } = await register(right, 'application/pdf');
    const sent = await transfer(uploadUrl, { method: 'PUT', body: wrong, type: 'application/pdf' });
    // The folder store looks at the bytes as they arrive; a bucket's are looked at when reported.
    const refusal =
      kind === 'folder'
        ? sent
        : await uploaded(materialId).then((r) => ({
            status: r.statusCode,
            bytes: r.rawPayload,
          }));
    expect(refusal.status).toBe(415);
    expect(JSON.parse(refusal.bytes.toString()).error.code).toBe('NOT_A_FILE_OF_TYPE');
    // The refused file must be gone, or it would stay in the store under the material's name.
    expect(await stored(materialId)).toBeNull();

    // The same upload address is used again: a refusal must not use it up.
    expect(
      (await transfer(uploadUrl, { method: 'PUT', body: right, type: 'application/pdf' })).status,
    ).toBeLessThan(300);
    expect((await uploaded(materialId)).statusCode).toBe(200);
  });

  it('serve the sample files', async () => {
    await start(kind);
    const file = await transfer(await downloadUrl('mat-brigid-creation-cards'), { method: 'GET' });
    expect(file.status).toBe(200);
    // The first five bytes of a PDF, enough to show that a real document came back and not an
    // error page.
    expect(file.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });

  it('never hold up a removal on a failing store, and remove the file once it answers again', async () => {
    await start(kind);
    const { materialId, uploadUrl } = await register(PDF, 'application/pdf');
    await transfer(uploadUrl, { method: 'PUT', body: PDF, type: 'application/pdf' });
    await uploaded(materialId);
    const store = t.app.fileStore as { remove: (name: string) => Promise<void> };
    const remove = store.remove;
    store.remove = async () => {
      throw new Error('store unreachable');
    };
    const res = await t.call(
      USER.coordinator,
      'DELETE',
      `/api/parishes/${B}/materials/${materialId}`,
    );
    // The removal succeeds for the user although the file is still stored; what is left to do is
    // kept as a row in `file_removals`.
    expect(res.statusCode).toBe(204);
    expect(await stored(materialId)).not.toBeNull();
    const queued = await t.db.selectFrom('file_removals').selectAll().execute();
    // One attempt is already on record: the delete request tried the store itself before leaving
    // the file to the sweep.
    expect(queued).toMatchObject([{ name: `${materialId}.pdf`, attempts: 1 }]);

    store.remove = remove;
    // Not due yet: the pause after a failure holds.
    expect(await sweepRemovals(t.db, t.app.fileStore)).toBe(0);
    // Moves the due time back to 1970, so the next sweep takes the row without the test waiting
    // out the pause.
    await t.db
      .updateTable('file_removals')
      .set({ next_at: new Date(0).toISOString() })
      .execute();
    // The sweep answers how many files it removed: 0 while the row was not due, 1 now. The row
    // must go with the file, or it would be tried again.
    expect(await sweepRemovals(t.db, t.app.fileStore)).toBe(1);
    expect(await stored(materialId)).toBeNull();
    expect(await t.db.selectFrom('file_removals').selectAll().execute()).toEqual([]);
  });
});

describe.skipIf(!S3_ENDPOINT)('a bucket', () => {
  it('refuses an upload of another type or length than was signed', async () => {
    await start('s3');
    const { materialId, uploadUrl } = await register(PDF, 'application/pdf');
    // One deviation at a time: another type with the right bytes, one byte too many, one byte too
    // few. The 403 comes from the bucket, because type and length are part of what was signed.
    for (const [body, type] of [
      [PDF, 'image/png'],
      [Buffer.concat([PDF, Buffer.from(' ')]), 'application/pdf'],
      [PDF.subarray(1), 'application/pdf'],
    ] as const) {
      expect((await transfer(uploadUrl, { method: 'PUT', body, type })).status).toBe(403);
    }
    // None of the three uploads was stored, so there is nothing to report yet and the service
    // answers 409.
    expect((await uploaded(materialId)).statusCode).toBe(409);
    // The service's own upload address is closed while a bucket takes the files.
    const direct = await t.app.inject({ method: 'PUT', url: '/api/uploads/anything-at-all-0000' });
    expect(direct.statusCode).toBe(404);
  });

  it('takes the files of the folder and gives them back with no loss, as often as it is run', async () => {
    await start('s3');
    // Every sample file on disk, and one uploaded by hand beside them.
    const { materialId, uploadUrl } = await register(PDF, 'application/pdf');
    await transfer(uploadUrl, { method: 'PUT', body: PDF, type: 'application/pdf' });
    await uploaded(materialId);
    // A folder apart from the app's own files folder and empty at first, so whatever appears in it
    // was put there by the command.
    const folder = path.join(t.dir, 'moved');
    fs.mkdirSync(folder);
    const env = { BREVANTA_DB: t.config.dbFile, BREVANTA_FILES_DIR: folder, ...bucket!.env };
    // Normal lines and warnings go into one list, so the patterns below match whichever way a line
    // was reported.
    const run = async (...argv: string[]) => {
      const lines: string[] = [];
      const push = (l: string) => lines.push(l);
      const code = await runAdmin(argv, { log: push, warn: push }, env);
      return { code, text: lines.join('\n') };
    };
    const names = async () => (await bucket!.keys()).map((k) => k.slice('files/'.length));
    const onDisk = () => fs.readdirSync(folder).sort();

    const back = await run('move-files', '--to', 'folder');
    expect(back.code).toBe(0);
    // At this point the hand-uploaded file is copied, while the sample files are counted as left
    // and do not make the command fail.
    expect(back.text).toMatch(/^1 files copied to .*, 0 already there, \d+ sample files left/);
    expect(onDisk()).toEqual([`${materialId}.pdf`]);
    expect(fs.readFileSync(path.join(folder, `${materialId}.pdf`)).equals(PDF)).toBe(true);

    // The sample files land in the folder too (as the seed writes them), then go up.
    fs.cpSync(path.join(t.dir, 'files'), folder, { recursive: true });
    const before = onDisk();
    // Empties the bucket, so that the move up has to copy the whole folder, the hand-uploaded file
    // included.
    for (const name of await names()) await t.app.fileStore.remove(name);
    const up = await run('move-files', '--to', 's3');
    expect(up.code).toBe(0);
    expect(await names()).toEqual(before);
    for (const name of before) {
      const copy = await t.app.fileStore.read(name);
      const chunks: Buffer[] = [];
      for await (const c of copy) chunks.push(Buffer.from(c as Uint8Array));
      expect(Buffer.concat(chunks).equals(fs.readFileSync(path.join(folder, name)))).toBe(true);
    }
    // A repeated run copies nothing and counts the complete set as already there, which is what
    // makes it harmless to run again after an interruption.
    expect((await run('move-files', '--to', 's3')).text).toMatch(
      new RegExp(`^0 files copied to the bucket \\S+, ${before.length} already there`),
    );
    // And back into an empty folder: every file, sample files included, byte for byte.
    const kept = new Map(before.map((name) => [name, fs.readFileSync(path.join(folder, name))]));
    // The contents were read into `kept` beforehand, because the folder they are compared with is
    // deleted here.
    fs.rmSync(folder, { recursive: true });
    fs.mkdirSync(folder);
    expect((await run('move-files', '--to', 'folder')).code).toBe(0);
    expect(onDisk()).toEqual(before);
    for (const [name, bytes] of kept) {
      expect(fs.readFileSync(path.join(folder, name)).equals(bytes)).toBe(true);
    }
    // An unknown target ends with code 2, distinct from the 1 that a failed backup check gives
    // further down.
    expect((await run('move-files', '--to', 'sideways')).code).toBe(2);
  });

  it('is backed up as the database alone, and a check finds an object that is gone', async () => {
    await start('s3');
    const { materialId, uploadUrl } = await register(PDF, 'application/pdf');
    await transfer(uploadUrl, { method: 'PUT', body: PDF, type: 'application/pdf' });
    await uploaded(materialId);
    const env = {
      BREVANTA_DB: t.config.dbFile,
      BREVANTA_FILES_DIR: t.config.filesDir,
      ...bucket!.env,
    };
    const run = async (...argv: string[]) => {
      const lines: string[] = [];
      const push = (l: string) => lines.push(l);
      return { code: await runAdmin(argv, { log: push, warn: push }, env), text: lines.join('\n') };
    };
    const file = path.join(t.dir, 'with-bucket.tar');
    const made = await run('backup', file);
    expect(made.code).toBe(0);
    const { manifest } = await checkArchive(file);
    // The archive holds no file contents; the manifest records the bucket, the prefix and the
    // names, so that a later check can compare them with what the bucket still holds.
    expect(manifest.files).toEqual([]);
    expect(manifest.bucket).toMatchObject({ name: bucket!.bucket, prefix: 'files/' });
    expect(manifest.bucket!.files).toContain(`${materialId}.pdf`);
    expect(made.text).toMatch(/All \d+ files the backup names are in the bucket/);

    // Taken away after the backup was made, so the manifest names one file more than the bucket
    // has. The check must then end with code 1 and name that file.
    await t.app.fileStore.remove(`${materialId}.pdf`);
    const checked = await run('check-backup', file);
    expect(checked.code).toBe(1);
    expect(checked.text).toMatch(
      new RegExp(`lacks 1 of the \\d+ files .*\\(${materialId}\\.pdf\\)`),
    );
  });

  it.each([
    [{ BREVANTA_FILES_S3_BUCKET: 'No_Such' }, /BREVANTA_FILES_S3_BUCKET must be a bucket name/],
    [
      {
        BREVANTA_FILES_S3_BUCKET: 'ok-bucket',
        BREVANTA_FILES_S3_ENDPOINT: 'http://store.example.org',
      },
      /must use https/,
    ],
    [
      {
        BREVANTA_FILES_S3_BUCKET: 'ok-bucket',
        BREVANTA_FILES_S3_ENDPOINT: 'https://k:s@s3.example.org',
      },
      /no credentials, path or query/,
    ],
    [
      { BREVANTA_FILES_S3_REGION: 'eu-west-1' },
      /BREVANTA_FILES_S3_REGION is set but BREVANTA_FILES_S3_BUCKET is not/,
    ],
    [{ BREVANTA_FILES_S3_BUCKET: 'ok-bucket', BREVANTA_FILES_S3_PREFIX: 'a/../b' }, /PREFIX/],
  ])('settings %o are refused, naming the setting', (env, message) => {
    // Called twice because one `toThrow` checks the error's class and the other its text. Both
    // errors arise while the settings are read, before a store is opened.
    expect(() => loadConfig({ BREVANTA_AUTH_MODE: 'local', ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ BREVANTA_AUTH_MODE: 'local', ...env })).toThrow(message);
  });

  it('that is missing stops the start with a clear reason, without the credentials', async () => {
    const config = loadConfig({
      BREVANTA_AUTH_MODE: 'local',
      BREVANTA_FILES_S3_BUCKET: 'brevanta-test-never-made',
      BREVANTA_FILES_S3_ENDPOINT: S3_ENDPOINT,
    });
    const store = await openFileStore(config.files);
    // Turns the rejection into its message. Should the check succeed, `failure` is undefined and
    // the comparison below fails.
    const failure = await store.check().catch((err: Error) => err.message);
    expect(failure).toBe(
      `There is no bucket brevanta-test-never-made at ${S3_ENDPOINT} (BREVANTA_FILES_S3_BUCKET).`,
    );
    expect(failure).not.toContain(process.env.AWS_SECRET_ACCESS_KEY ?? 'never');
  });
});

// Real service processes, each with a files folder of its own, so only the bucket is shared.
describe.skipIf(!S3_ENDPOINT || !onPostgres)(
  'two service processes on one database and one bucket',
  () => {
    // Given to both processes and used here to sign the token, so one token is good at either
    // port.
    const SECRET = 'file-store-test-secret-0123456789abcdef';
    const children: ChildProcess[] = [];
    let shared: Awaited<ReturnType<typeof seededPostgres>>;
    let ports: number[] = [];
    let tmp = '';

    async function startService(env: Record<string, string>): Promise<number> {
      const { port, child } = await spawnService(env);
      // Noted as soon as the process is up, so the teardown can end it even when the other one
      // fails to start.
      children.push(child);
      return port;
    }

    beforeAll(async () => {
      // Database and bucket must both exist before the processes start, as their settings are
      // passed in the environment.
      shared = await seededPostgres();
      bucket = await newBucket();
      tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-two-'));
      ports = await Promise.all(
        [1, 2].map((n) =>
          startService({
            ...bucket!.env,
            BREVANTA_HOST: '127.0.0.1',
            BREVANTA_PORT: '0',
            BREVANTA_DB: shared.address,
            BREVANTA_DB_POOL: '4',
            BREVANTA_FILES_DIR: path.join(tmp, `files-${n}`),
            BREVANTA_AUTH_MODE: 'local',
            BREVANTA_TOKEN_SECRET: SECRET,
            BREVANTA_LOG_LEVEL: 'warn',
          }),
        ),
      );
    }, 60000);

    afterAll(async () => {
      // The processes end first, so that nothing uses the bucket, the database or the folders
      // while they are removed.
      for (const child of children) child.kill('SIGKILL');
      await bucket?.drop();
      bucket = null;
      await shared?.drop();
      fs.rmSync(tmp, { recursive: true, force: true });
    });

    it('serve each other’s uploads', async () => {
      const token = await issueToken(new TextEncoder().encode(SECRET), USER.coordinator, 600);
      const call = async (port: number, method: string, route: string, body?: unknown) => {
        const res = await fetch(`http://127.0.0.1:${port}${route}`, {
          method,
          headers: {
            authorization: `Bearer ${token}`,
            ...(body ? { 'content-type': 'application/json' } : {}),
          },
          body: body ? JSON.stringify(body) : undefined,
        });
        // A reply whose body is not JSON, such as an empty one, gives a null body instead of an
        // exception, and the status can still be checked.
        return { status: res.status, body: (await res.json().catch(() => null)) as never };
      };
      // Runs both ways round, so each process once registers the file and once confirms a file
      // that the other registered.
      for (const [from, to] of [
        [ports[0], ports[1]],
        [ports[1], ports[0]],
      ]) {
        const made = await call(from, 'POST', `/api/parishes/${B}/materials`, {
          title: 'Shared worksheet',
          topicId: 'top-p1-creation',
          contentType: 'application/pdf',
          sizeBytes: PDF.length,
          provenance: 'parish',
        });
        const { materialId, uploadUrl } = made.body as NewMaterial;
        // Goes straight to the bucket without the service's token; the address itself carries the
        // permission.
        const put = await fetch(uploadUrl, {
          method: 'PUT',
          headers: { 'content-type': 'application/pdf' },
          body: new Uint8Array(PDF),
        });
        expect(put.status).toBe(200);
        // The other process needs the material's row from the database and the bytes from the
        // bucket, so a 200 shows that it found both.
        expect(
          (await call(to, 'POST', `/api/parishes/${B}/materials/${materialId}/uploaded`)).status,
        ).toBe(200);
        const link = await call(from, 'GET', `/api/parishes/${B}/materials/${materialId}/download`);
        const file = await fetch((link.body as { url: string }).url);
        expect(Buffer.from(await file.arrayBuffer()).equals(PDF)).toBe(true);
      }
      // Lists both files folders and expects no PDF in either: the upload must not have been kept
      // locally on the way. Names that begin with a dot are not counted.
      expect(
        fs.readdirSync(tmp).flatMap((d) => fs.readdirSync(path.join(tmp, d))),
      ).not.toContainEqual(expect.stringMatching(/^[^.].*\.pdf$/));
    });
  },
);
