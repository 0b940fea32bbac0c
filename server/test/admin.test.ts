import fs from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { PARISH, USER, emailOf } from '../src/seed/ids';
import { onPostgres } from './engine';
import { runAdmin } from '../src/admin';
import { adminCommand } from './admin-command';
import type { TestApp } from './helpers';

// The operator's admin command against the database of a running test service.

const { start, admin, providerToken } = adminCommand('admin');
let t: TestApp | undefined;

async function asProvider(token: string, url: string) {
  return t!.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
}

describe('office role by email', () => {
  it('is applied at the first sign-in with the verified email, and the person reaches Parishes', async () => {
    t = await start(true);
    const granted = await admin('grant-office', 'Una.Staff@Example.org');
    expect(granted).toMatchObject({ code: 0 });
    expect(granted.out).toMatch(/at the first sign-in/);

    // The same address, unverified at the provider, gets nothing.
    const unverified = await providerToken('sub-unverified', 'una.staff@example.org', {
      verified: false,
    });
    expect((await asProvider(unverified, '/api/me')).json().platformRoles).toEqual([]);
    expect((await asProvider(unverified, '/api/admin/parishes')).statusCode).toBe(403);

    const token = await providerToken('sub-una', 'una.staff@example.org');
    expect((await asProvider(token, '/api/me')).json().platformRoles).toEqual(['dunmarl_admin']);
    const parishes = await asProvider(token, '/api/admin/parishes');
    expect(parishes.statusCode).toBe(200);
    expect(parishes.json().items.length).toBeGreaterThan(0);

    const listed = await admin('list-office');
    expect(listed.out).toMatch(/Una\.Staff@Example\.org\s+Úna Staff/i);
  });

  it('reaches a person who signed in already, and withdrawing takes it away again', async () => {
    t = await start(true);
    const token = await providerToken('sub-eoin', 'eoin@example.org');
    expect((await asProvider(token, '/api/admin/parishes')).statusCode).toBe(403);

    expect((await admin('grant-office', 'eoin@example.org')).out).toMatch(
      /now has the office role/,
    );
    expect((await asProvider(token, '/api/admin/parishes')).statusCode).toBe(200);
    expect((await admin('grant-office', 'eoin@example.org')).out).toMatch(/already has/);

    const dry = await admin('withdraw-office', 'eoin@example.org', '--dry-run');
    expect(dry.out).toMatch(/^Dry run/);
    expect((await asProvider(token, '/api/admin/parishes')).statusCode).toBe(200);

    expect((await admin('withdraw-office', 'eoin@example.org')).code).toBe(0);
    expect((await asProvider(token, '/api/admin/parishes')).statusCode).toBe(403);

    const audit = (await admin('audit')).out.split('\n');
    expect(audit[0]).toMatch(/Operator \(.+\)\tWithdrew the office role from eoin@example.org/);
    expect(audit[1]).toMatch(/Granted the office role to eoin@example.org$/);
  });

  it('never withdraws the last office account', async () => {
    t = await start();
    // The sample data has one office account.
    const res = await admin('withdraw-office', emailOf(USER.staff));
    expect(res.code).toBe(1);
    expect(res.err).toMatch(/last office account/);
    expect((await t.call(USER.staff, 'GET', '/api/admin/parishes')).statusCode).toBe(200);

    await admin('grant-office', 'second@example.org');
    expect((await admin('withdraw-office', emailOf(USER.staff))).code).toBe(0);
    expect((await t.call(USER.staff, 'GET', '/api/admin/parishes')).statusCode).toBe(403);
    // The one left, though still waiting for a first sign-in, is kept.
    expect((await admin('withdraw-office', 'second@example.org')).err).toMatch(/last office/);
  });
});

describe('tester accounts', () => {
  it('makes a tester with an active membership, offered at sample sign-in, and removes it', async () => {
    t = await start();
    const made = await admin(
      'add-tester',
      'tess@example.org',
      '--name',
      ' Tess  Tester ',
      '--parish',
      'st brigid’s, kilmoran',
      '--role',
      'coordinator',
    );
    expect(made).toMatchObject({ code: 0 });
    const users = (await t.call(null, 'GET', '/api/dev/users')).json().items;
    const tess = users.find((u: { displayName: string }) => u.displayName === 'Tess Tester');
    expect(tess.hint).toBe('Tester · Coordinator · St Brigid’s, Kilmoran');
    const me = (await t.call(tess.userId, 'GET', '/api/me')).json();
    expect(me.memberships).toEqual([
      expect.objectContaining({
        parishId: PARISH.stBrigid,
        status: 'active',
        roles: ['coordinator', 'catechist'],
      }),
    ]);

    const dry = await admin('remove-tester', 'TESS@example.org', '--dry-run');
    expect(dry.out).toMatch(/^Dry run: .*leaves St Brigid’s, Kilmoran/);
    expect((await t.call(tess.userId, 'GET', '/api/me')).statusCode).toBe(200);
    expect((await admin('remove-tester', 'tess@example.org')).code).toBe(0);
    expect((await t.call(tess.userId, 'GET', '/api/me')).statusCode).toBe(401);
    expect((await admin('audit', '--limit', '2')).out).toMatch(
      /Removed the tester account tess@example.org\n.*Made the tester account tess@example.org \(Coordinator\)/,
    );
  });

  it.each([
    [['add-tester', 'not-an-email', '--name', 'Al Bo'], 1, /is not an email address/],
    [['add-tester', 'a@example.org'], 2, /needs --name/],
    [['add-tester', 'a@example.org', '--name', 'A'], 1, /2 to 60 characters/],
    [
      ['add-tester', 'a@example.org', '--name', 'Al Bo', '--role', 'bishop', '--parish', 'x'],
      1,
      /role must be one of/,
    ],
    [
      ['add-tester', 'a@example.org', '--name', 'Al Bo', '--role', 'coordinator'],
      1,
      /needs a parish/,
    ],
    [
      ['add-tester', 'a@example.org', '--name', 'Al Bo', '--parish', 'Nowhere'],
      1,
      /no parish with the id or name/,
    ],
    [['add-tester', emailOf(USER.coordinator), '--name', 'Al Bo'], 1, /already an account/],
    [['remove-tester', 'nobody@example.org'], 1, /no account with the email/],
    [['grant-office'], 2, /needs an email address/],
    [['grant-office', 'a@b.org', 'c@d.org'], 2, /needs an email address/],
    [['list-office', 'extra'], 2, /takes no word/],
    [['audit', '--limit', '0'], 2, /--limit must be a whole number/],
    [['audit', '--limit', 'ten'], 2, /--limit must be a whole number/],
    [['backup', '--keep', '3'], 2, /--keep goes with --dir/],
    [['frobnicate'], 2, /no command “frobnicate”/],
    [['grant-office', 'a@b.org', '--colour', 'red'], 2, /Unknown option '--colour'/],
    [['check-backup', '/nonexistent/brevanta.db'], 1, /There is no file/],
  ])('refuses %j clearly, and changes nothing', async (argv, code, message) => {
    t = await start();
    const before = (await admin('audit')).out;
    const res = await admin(...argv);
    expect(res.code).toBe(code);
    expect(res.err).toMatch(message);
    expect((await admin('audit')).out).toBe(before);
  });

  it('refuses to remove a real person’s account', async () => {
    t = await start(true);
    await asProvider(await providerToken('sub-real', 'real@example.org'), '/api/me');
    const res = await admin('remove-tester', 'real@example.org');
    expect(res).toMatchObject({ code: 1 });
    expect(res.err).toMatch(/real person’s account/);
  });
});

describe('backups and secrets', () => {
  it('keeps the newest copies, checks them, and leaves other files in the folder alone', async () => {
    t = await start();
    const dir = path.join(t.dir, 'backups');
    fs.mkdirSync(dir, { mode: 0o700 });
    // Older dated copies (plain database copies of earlier versions count) and an unrelated file.
    for (const name of ['20250101T000000Z.db', '20250102T000000Z.tar', '20250103T000000Z.db'])
      fs.writeFileSync(path.join(dir, `brevanta-${name}`), 'old');
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'keep me');
    // What unfinished backups left: removed once a day old, never while one may be running.
    const stale = path.join(dir, 'brevanta-20250101T000000Z.tar.1-ab.partial');
    const fresh = path.join(dir, 'brevanta-20250104T000000Z.tar.2-cd.partial');
    for (const f of [stale, fresh]) fs.writeFileSync(f, 'part');
    // Ages as the disk counts them, whatever clock the test runs under.
    const written = fs.statSync(fresh).mtimeMs;
    const twoDaysAgo = new Date(written - 2 * 86_400_000);
    fs.utimesSync(stale, twoDaysAgo, twoDaysAgo);

    const dry = await admin('backup', '--dir', dir, '--keep', '2', '--dry-run');
    expect(dry.out.match(/would remove/g)).toHaveLength(2);
    expect(fs.readdirSync(dir)).toHaveLength(6);

    const res = await admin('backup', '--dir', dir, '--keep', '2');
    expect(res.code).toBe(0);
    expect(res.out).toMatch(/migrations \(last \d{3}_\w+\)/);
    const left = fs.readdirSync(dir).sort();
    expect(left).toEqual([
      'brevanta-20250103T000000Z.db',
      path.basename(fresh),
      expect.stringMatching(/^brevanta-\d{8}T\d{6}Z\.tar$/),
      'notes.txt',
    ]);
    const copy = path.join(dir, left[2]);
    expect(fs.statSync(copy).mode & 0o777).toBe(0o600);
    expect((await admin('check-backup', copy)).out).toMatch(/every one whole/);
  });

  it('still checks a plain database copy of an earlier version, and refuses a damaged one', async (test) => {
    if (onPostgres) test.skip();
    t = await start();
    const copy = path.join(t.dir, 'old.db');
    fs.copyFileSync(t.config.dbFile, copy);
    expect((await admin('check-backup', copy)).out).toMatch(/integrity ok/);
    const dir = t.dir;
    const bytes = fs.readFileSync(copy);
    bytes.fill(0x55, 4096 * 3, 4096 * 6);
    fs.writeFileSync(path.join(dir, 'damaged.db'), bytes);
    const damaged = await admin('check-backup', path.join(dir, 'damaged.db'));
    expect(damaged.code).toBe(1);
    expect(damaged.err).toMatch(/integrity check|not a readable database|malformed/);
  });

  it('prints a new token secret on stdout alone, and records only that one was made', async () => {
    t = await start();
    const res = await admin('new-token-secret');
    expect(res.code).toBe(0);
    expect(res.out).toMatch(/^[A-Za-z0-9_-]{64}$/);
    // No secret is set yet: no word of a rotation.
    expect(res.err).toBe('');
    const audit = (await admin('audit', '--limit', '1')).out;
    expect(audit).toMatch(/Made a new token secret/);
    expect(audit).not.toContain(res.out);

    // Before the first start there is no database, and none is made for it.
    const none = path.join(t.dir, 'not-yet.db');
    const early = await runAdmin(
      ['new-token-secret'],
      { log: () => {}, warn: () => {} },
      {
        BREVANTA_DB: none,
      },
    );
    expect(early).toBe(0);
    expect(fs.existsSync(none)).toBe(false);
  });
});
