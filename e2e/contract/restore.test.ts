// Restoring a backup as docs/operations.md tells: an archive of the database and its files made
// with the admin command while the service runs, restored with the admin command into an
// empty folder on another machine, served there. The restored service then answers the
// app's service client as before, files included.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { api } from '../../src/core/api';
import { makePdf } from '../../server/src/seed/files';
import { PARISH, USER } from '../../server/src/seed/ids';
import {
  makePostgresDatabase,
  onPostgres,
  startService,
  type RunningService,
} from '../support/service';
import { signInAs } from './support';

jest.setTimeout(120000);

const serverDir = path.resolve(__dirname, '..', '..', 'server');
const parish = PARISH.stBrigid;
let running: RunningService | undefined;
const afterAllDrops: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  await running?.stop();
  running = undefined;
  for (const drop of afterAllDrops.splice(0)) await drop();
});

/** The settings of a place: its folder's files, and its SQLite file or PostgreSQL database. */
const place = (dir: string, db = path.join(dir, 'brevanta.db')) => ({
  BREVANTA_DB: db,
  BREVANTA_FILES_DIR: path.join(dir, 'files'),
});

function admin(settings: Record<string, string>, ...args: string[]) {
  const res = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, ...settings },
    encoding: 'utf8',
  });
  if (res.status !== 0) throw new Error(`admin ${args.join(' ')} failed:\n${res.stderr}`);
  return res.stdout;
}

it('answers the service client after a backup is restored, with what was written before it', async () => {
  // On the engine of the run: a SQLite file, or a PostgreSQL database and its pg_dump.
  const first = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-live-'));
  running = await startService({ dir: first });
  const live = place(first, running.dbFile);
  const nora = await signInAs(running.origin, USER.catechist);
  await api.postPrayer(nora, parish, {
    text: 'For the families of First Communion',
    audience: 'parish',
    anonymous: false,
  });
  const worksheet = makePdf('Advent wreath', ['Four candles, one for each week.']);
  const coordinator = await signInAs(running.origin, USER.coordinator);
  const made = await api.createMaterial(coordinator, parish, {
    title: 'Advent wreath',
    topicId: 'top-p1-creation',
    contentType: 'application/pdf',
    sizeBytes: worksheet.length,
  });
  const put = await fetch(made.uploadUrl, {
    method: 'PUT',
    headers: { 'content-type': 'application/pdf' },
    body: new Uint8Array(worksheet),
  });
  expect(put.status).toBe(204);
  await api.materialUploaded(coordinator, parish, made.materialId);
  const backup = path.join(first, 'backup.tar');
  expect(admin(live, 'backup', backup)).toMatch(/\d+ files \(\d+ KiB\), every one whole/);
  expect(fs.statSync(backup).mode & 0o777).toBe(0o600);
  expect(admin(live, 'check-backup', backup)).toMatch(/every one whole/);
  // Written after the copy: gone once the copy is restored.
  await api.postPrayer(nora, parish, {
    text: 'Written after the backup',
    audience: 'parish',
    anonymous: false,
  });
  await running.stop();

  // A new machine: only the backup comes along.
  const second = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-restored-'));
  const empty = onPostgres() ? await makePostgresDatabase() : null;
  if (empty) afterAllDrops.push(empty.drop);
  const restored = place(second, empty?.address);
  expect(admin(restored, 'restore', backup)).toMatch(/Restored into/);
  running = await startService({ dir: second, env: restored });
  expect((await fetch(`${running.origin}/api/ready`)).status).toBe(200);

  const again = await signInAs(running.origin, USER.catechist);
  const me = await api.me(again);
  expect(me.memberships.some((m) => m.parishId === parish && m.status === 'active')).toBe(true);
  const today = await api.today(again, parish);
  expect(today).toBeTruthy();
  const texts = (await api.prayers(again, parish, 'parish')).items.map((p) => p.text);
  expect(texts).toContain('For the families of First Communion');
  expect(texts).not.toContain('Written after the backup');
  await api.postPrayer(again, parish, {
    text: 'After the restore',
    audience: 'parish',
    anonymous: false,
  });
  expect((await api.prayers(again, parish, 'parish')).items.map((p) => p.text)).toContain(
    'After the restore',
  );
  expect((await api.library(again, parish)).topics.length).toBeGreaterThan(0);
  // The uploaded file came along with its row.
  const link = await api.materialDownload(again, parish, made.materialId);
  const file = await fetch(link.url);
  expect(file.status).toBe(200);
  expect(Buffer.from(await file.arrayBuffer()).equals(worksheet)).toBe(true);
});
