// Restoring a backup as the README tells: a copy made with the admin command while the
// service runs, the service stopped, the file put in place, the service started again.
// The restored service then answers the app's service client as before.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { api } from '../../src/core/api';
import { PARISH, USER } from '../../server/src/seed/ids';
import { startService, type RunningService } from '../support/service';
import { signInAs } from './support';

jest.setTimeout(120000);

const serverDir = path.resolve(__dirname, '..', '..', 'server');
const parish = PARISH.stBrigid;
let running: RunningService | undefined;
afterEach(async () => {
  await running?.stop();
  running = undefined;
});

function admin(dbFile: string, ...args: string[]) {
  const res = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, BREVANTA_DB: dbFile },
    encoding: 'utf8',
  });
  if (res.status !== 0) throw new Error(`admin ${args.join(' ')} failed:\n${res.stderr}`);
  return res.stdout;
}

it('answers the service client after a backup is restored, with what was written before it', async () => {
  const first = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-live-'));
  const dbFile = path.join(first, 'brevanta.db');
  running = await startService({ dir: first, env: { BREVANTA_DB: dbFile } });
  const nora = await signInAs(running.origin, USER.catechist);
  await api.postPrayer(nora, parish, {
    text: 'For the families of First Communion',
    audience: 'parish',
    anonymous: false,
  });
  const backup = path.join(first, 'backup.db');
  expect(admin(dbFile, 'backup', backup)).toMatch(/integrity ok/);
  // Written after the copy: gone once the copy is restored.
  await api.postPrayer(nora, parish, {
    text: 'Written after the backup',
    audience: 'parish',
    anonymous: false,
  });
  await running.stop();

  // A new machine: only the backup comes along.
  const second = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-restored-'));
  fs.copyFileSync(backup, path.join(second, 'brevanta.db'));
  running = await startService({
    dir: second,
    env: { BREVANTA_DB: path.join(second, 'brevanta.db') },
  });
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
});
