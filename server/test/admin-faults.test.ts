import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, describe, expect, it } from 'vitest';

import { runAdmin } from '../src/admin';
import { actingPerson, settingsFileProblem } from '../src/admin/settings';
import { USER, emailOf } from '../src/seed/ids';
import { createDatabase, dropDatabase, newDatabaseName, onPostgres } from './engine';
import { type TestApp, makeApp } from './helpers';

// The admin command where an operator's setup is wrong: settings, addresses, folders, names.

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let t: TestApp | undefined;
const dirs: string[] = [];
afterEach(async () => {
  await t?.close();
  t = undefined;
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function tempDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-admin-'));
  dirs.push(dir);
  return dir;
}

async function admin(argv: string[], env: NodeJS.ProcessEnv) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, { log: (l) => out.push(l), warn: (l) => err.push(l) }, env);
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** Runs a command of the service's folder as its own process (as the README's admin does). */
function run(script: string, args: string[], env: NodeJS.ProcessEnv, asNobody = false) {
  const res = spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: server,
    env: { PATH: process.env.PATH, ...env },
    encoding: 'utf8',
    timeout: 30_000,
    // As root every folder is writable: the check runs as nobody instead.
    ...(asNobody && process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {}),
  });
  return { code: res.status, out: res.stdout, err: res.stderr };
}

describe('the settings file', () => {
  it('names the file and the cause when it cannot be read, in a real process', () => {
    const missing = path.join(tempDir(), 'brevanta.env');
    const res = run('src/admin.ts', ['--settings', missing, 'list-office'], {});
    expect(res.err.trim()).toBe(
      `The settings file ${missing} cannot be read: there is no such file.`,
    );
    expect(res.code).toBe(2);
    const folder = run('src/admin.ts', ['--settings', tempDir(), 'list-office'], {});
    expect(folder.err).toMatch(/cannot be read: it is a folder\./);
    expect(folder.code).toBe(2);
  });

  it.each([
    ['EACCES', /is not readable by .+ \(run the command as the service's user/],
    ['ENOTDIR', /a part of its path is not a folder/],
  ])('explains %s', (code, reason) => {
    expect(settingsFileProblem('/etc/brevanta/brevanta.env', { code })).toMatch(reason);
  });

  it.each([['--settings'], ['--env-file']])(
    '%s holds over a variable of the same name exported in the shell',
    async (option) => {
      t = await makeApp();
      const settings = path.join(t.dir, 'brevanta.env');
      fs.writeFileSync(settings, `# the service's settings\nBREVANTA_DB=${t.config.dbFile}\n`);
      const elsewhere = path.join(t.dir, 'other.db');
      const res = await admin([option, settings, 'list-office'], { BREVANTA_DB: elsewhere });
      expect(res).toMatchObject({ code: 0, err: '' });
      expect(res.out).toContain(emailOf(USER.staff));
      expect(fs.existsSync(elsewhere)).toBe(false);
    },
  );
});

describe('reading commands on a database that is not there', () => {
  it.each([['list-office'], ['list-grants'], ['list-testers'], ['audit']])(
    '%s makes no database and says where it looked',
    async (command) => {
      const file = path.join(tempDir(), 'brevanta.db');
      const res = await admin([command], { BREVANTA_DB: file });
      expect(res.code).toBe(1);
      expect(res.err).toMatch(`There is no database at ${file} (BREVANTA_DB)`);
      expect(fs.readdirSync(path.dirname(file))).toEqual([]);
    },
  );

  it('refuses a database file that holds no Brevanta data, and leaves it as it was', async () => {
    const file = path.join(tempDir(), 'brevanta.db');
    fs.writeFileSync(file, '');
    const res = await admin(['list-office'], { BREVANTA_DB: file });
    expect(res).toMatchObject({
      code: 1,
      err: `${file} (BREVANTA_DB) holds no Brevanta data: check the settings.`,
    });
    expect(fs.statSync(file).size).toBe(0);
  });

  it.skipIf(!onPostgres)(
    'refuses a PostgreSQL database that was never migrated, and leaves it empty',
    async () => {
      const name = newDatabaseName();
      const address = await createDatabase(name);
      try {
        const res = await admin(['list-office'], { BREVANTA_DB: address });
        expect(res.code).toBe(1);
        expect(res.err).toMatch(/holds no Brevanta data/);
        const again = await admin(['audit'], { BREVANTA_DB: address });
        expect(again.err).toMatch(/holds no Brevanta data/);
      } finally {
        await dropDatabase(name);
      }
    },
  );
});

describe('database addresses and folders', () => {
  it.each([
    ['postgres://app:pw-77x1@127.0.0.1:5432', /names no database/],
    ['postgres://app:pw#77x1@127.0.0.1:5432/brevanta', /percent-encoded \(# as %23/],
    ['postgres://app:77#12@127.0.0.1:5432/brevanta', /holds a “#”/],
  ])('refuses %s as the service does, never naming the password', async (address, reason) => {
    const res = await admin(['grant-office', 'a@example.org'], { BREVANTA_DB: address });
    expect(res.code).toBe(2);
    expect(res.err).toMatch(reason);
    expect(res.err).toMatch(/^BREVANTA_DB /);
    expect(res.err).not.toMatch(/pw-77x1|77x1|#12/);
  });

  it('says which folder is not writable, at the service start and in the admin command', () => {
    const dir = tempDir();
    fs.chmodSync(dir, 0o555);
    const env = {
      BREVANTA_AUTH_MODE: 'local',
      BREVANTA_DB: path.join(dir, 'brevanta.db'),
      BREVANTA_FILES_DIR: path.join(dir, 'files'),
      BREVANTA_PORT: '0',
      BREVANTA_LOG_LEVEL: 'silent',
    };
    const reason = `The database ${env.BREVANTA_DB} (BREVANTA_DB) cannot be opened: its folder ${dir} is not writable by the user`;
    const service = run('src/server.ts', [], env, true);
    expect(service.err).toContain(reason);
    expect(service.code).toBe(1);
    const command = run('src/admin.ts', ['grant-office', 'a@example.org'], env, true);
    expect(command.err).toContain(reason);
    expect(command.code).toBe(1);
    // A missing folder under one that cannot be written.
    const deeper = run(
      'src/server.ts',
      [],
      { ...env, BREVANTA_DB: path.join(dir, 'db', 'b.db') },
      true,
    );
    expect(deeper.err).toMatch(/its folder .*\/db is missing and cannot be made/);
  });
});

describe('new token secrets', () => {
  it('gives rotation advice only when a secret is set, and writes a private new file', async () => {
    const dir = tempDir();
    const db = path.join(dir, 'none-yet.db');
    const first = await admin(['new-token-secret'], { BREVANTA_DB: db });
    expect(first).toMatchObject({ code: 0, err: '' });
    const again = await admin(['new-token-secret'], {
      BREVANTA_DB: db,
      BREVANTA_TOKEN_SECRET: 's'.repeat(40),
    });
    expect(again.err).toMatch(
      /A token secret is set already.*“Token secret rotation” in the README/,
    );

    const file = path.join(dir, 'new-secret');
    const written = await admin(['new-token-secret', '--out', file], { BREVANTA_DB: db });
    expect(written).toMatchObject({
      code: 0,
      out: `Wrote a new token secret to ${file} (mode 0600).`,
    });
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const secret = fs.readFileSync(file, 'utf8');
    expect(secret).toMatch(/^[A-Za-z0-9_-]{64}\n$/);
    const twice = await admin(['new-token-secret', '--out', file], { BREVANTA_DB: db });
    expect(twice.code).toBe(1);
    expect(twice.err).toMatch(/exists already; the command never overwrites a file/);
    expect(fs.readFileSync(file, 'utf8')).toBe(secret);
    expect(fs.existsSync(db)).toBe(false);
  });
});

describe('who acted', () => {
  it('records --as, or the person behind sudo or runuser, in the audit', async () => {
    t = await makeApp();
    const env = { BREVANTA_DB: t.config.dbFile };
    await admin(['grant-office', 'one@example.org'], { ...env, SUDO_USER: 'maire' });
    await admin(['grant-office', 'two@example.org', '--as', '  Máire  Ní Bhriain '], env);
    const audit = (await admin(['audit', '--limit', '2'], env)).out.split('\n');
    expect(audit[0]).toMatch(/\tOperator \(Máire Ní Bhriain\)\tGranted the office role to two@/);
    expect(audit[1]).toMatch(/\tOperator \(maire\)\tGranted the office role to one@/);
    const bad = await admin(['grant-office', 'three@example.org', '--as', 'x'], env);
    expect(bad).toMatchObject({ code: 2, err: '--as needs a name of 2 to 60 characters.' });
  });

  it('takes the login name kept across runuser when sudo left none', () => {
    const dir = tempDir();
    const files = { loginUid: path.join(dir, 'loginuid'), passwd: path.join(dir, 'passwd') };
    fs.writeFileSync(
      files.passwd,
      'root:x:0:0::/root:/bin/sh\nmaire:x:1000:1000::/home/maire:/bin/sh\n',
    );
    fs.writeFileSync(files.loginUid, '1000');
    expect(actingPerson(undefined, {}, files)).toBe('maire');
    // A timer has no login: the process's own user.
    fs.writeFileSync(files.loginUid, '4294967295');
    expect(actingPerson(undefined, {}, files)).toBe(os.userInfo().username);
    expect(actingPerson(undefined, { SUDO_USER: 'eoin' }, files)).toBe('eoin');
  });
});
