import fs from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { adminCommand } from './admin-command';
import type { TestApp } from './helpers';

// `admin import-parishes`: many parishes and their Parish Admins from the office's CSV file.

const { start, admin, providerToken } = adminCommand('import');
let t: TestApp | undefined;

/** Writes the file into the test's folder; text is written as UTF-8. */
function file(name: string, content: string | Buffer) {
  const where = path.join(t!.dir, name);
  fs.writeFileSync(where, content);
  return where;
}

const get = async (token: string, url: string) =>
  t!.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });

const parishCount = async () =>
  Number(
    (
      await t!.db
        .selectFrom('parishes')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
const auditCount = async () =>
  Number(
    (
      await t!.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** A diocese's file as a spreadsheet saves it: a BOM, CRLF line ends and a last empty line. */
function dioceseFile(parishes: number) {
  const lines = ['name,diocese,levels,admins'];
  for (let i = 1; i <= parishes; i += 1) {
    const levels = i % 3 === 0 ? 'P1;P2;S1' : 'P1 P2 P3';
    const admins =
      i % 2 ? `admin${i}@parish.example.org` : `a${i}@x.example.org; b${i}@x.example.org`;
    lines.push(`"St Brendan's ${i}, Kilfenora",Killaloe,${levels},${admins}`);
  }
  return `\uFEFF${lines.join('\r\n')}\r\n\r\n`;
}

describe('importing parishes', () => {
  it('imports 200 parishes once (a dry run first, the second run changes nothing), and an administrator reaches Manage', async () => {
    t = await start(true);
    const csv = file('killaloe.csv', dioceseFile(200));
    // Someone who signed in before the import gets the role at once.
    const early = await providerToken('sub-early', 'Admin7@Parish.example.org', {
      name: 'Eimear Early',
    });
    expect((await get(early, '/api/me')).statusCode).toBe(200);

    const before = { parishes: await parishCount(), audit: await auditCount() };
    const dry = await admin('import-parishes', csv, '--dry-run');
    expect(dry).toMatchObject({ code: 0, err: '' });
    expect(dry.out).toMatch(
      /^Line 2: St Brendan's 1, Kilfenora \(Killaloe\): new parish, levels P1 P2 P3/,
    );
    expect(dry.out).toMatch(
      /Dry run, nothing changed: 200 parishes in the file: 200 new, 0 updated, 0 unchanged; Parish Admin roles: 1 given now, 299 at the first sign-in\./,
    );
    expect({ parishes: await parishCount(), audit: await auditCount() }).toEqual(before);

    const first = await admin('import-parishes', csv);
    expect(first).toMatchObject({ code: 0, err: '' });
    expect(first.out).toMatch(/Imported in \d+ ms: 200 parishes in the file: 200 new/);
    expect(await parishCount()).toBe(before.parishes + 200);
    // One entry for each parish, with its grants, and one for the import.
    const afterFirst = await auditCount();
    expect(afterFirst - before.audit).toBe(200 + 1 + 1);
    expect((await admin('audit', '--limit', '2')).out.split('\n')).toEqual([
      expect.stringMatching(/\tImported killaloe\.csv: 200 new, 0 updated, 0 unchanged/),
      expect.stringMatching(
        /\tCreated the parish St Brendan's 200, Kilfenora \(import of killaloe\.csv\); Parish Admin: a200@x\.example\.org \(at first sign-in\), b200@x\.example\.org \(at first sign-in\)\t/,
      ),
    ]);

    const second = await admin('import-parishes', csv);
    expect(second).toMatchObject({ code: 0, err: '' });
    expect(second.out).toBe(
      'Nothing to change: 200 parishes in the file: 0 new, 0 updated, 200 unchanged; Parish Admin roles: 0 given now, 0 at the first sign-in.',
    );
    expect(await parishCount()).toBe(before.parishes + 200);
    expect(await auditCount()).toBe(afterFirst);

    const parishes = (await t.db.selectFrom('parishes').selectAll().execute()).filter((p) =>
      p.name.startsWith('St Brendan'),
    );
    const third = parishes.find((p) => p.name === "St Brendan's 3, Kilfenora")!;
    expect(third).toMatchObject({ diocese: 'Killaloe', levels: '["P1","P2","S1"]', archived: 0 });
    const seventh = parishes.find((p) => p.name === "St Brendan's 7, Kilfenora")!;
    expect((await get(early, '/api/me')).json().memberships).toEqual([
      expect.objectContaining({ parishId: seventh.id, status: 'active', roles: ['parish_admin'] }),
    ]);

    const waiting = await admin('list-grants');
    expect(waiting.out.split('\n')).toHaveLength(299);
    expect(waiting.out).toMatch(
      /^b4@x\.example\.org\tParish Admin of St Brendan's 4, Kilfenora\tsince .*\tby Operator \(/m,
    );

    // An unverified address gets nothing; the verified one, in any letter case, becomes Parish Admin.
    const fourth = parishes.find((p) => p.name === "St Brendan's 4, Kilfenora")!;
    const unverified = await providerToken('sub-u', 'b4@x.example.org', {
      name: 'Not Verified',
      verified: false,
    });
    expect((await get(unverified, '/api/me')).json().memberships).toEqual([]);
    const admin4 = await providerToken('sub-b4', 'B4@X.Example.org', { name: 'Bríd Four' });
    // The app's first requests arrive together; the role is applied once.
    const together = await Promise.all([1, 2, 3, 4].map(() => get(admin4, '/api/me')));
    expect(together.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    expect((await get(admin4, '/api/me')).json().memberships).toEqual([
      expect.objectContaining({ parishId: fourth.id, status: 'active', roles: ['parish_admin'] }),
    ]);
    // What Manage loads first, and what only a Parish Admin may do.
    expect((await get(admin4, `/api/parishes/${fourth.id}/invite-code`)).statusCode).not.toBe(403);
    const members = await get(admin4, `/api/parishes/${fourth.id}/members?status=active`);
    expect(members.statusCode).toBe(200);
    expect(members.json().items).toEqual([expect.objectContaining({ displayName: 'Bríd Four' })]);
    const settings = await t.app.inject({
      method: 'PUT',
      url: `/api/parishes/${fourth.id}/settings`,
      headers: { authorization: `Bearer ${admin4}` },
      payload: { levels: ['P1', 'P2'], mentorCap: 3 },
    });
    expect(settings.statusCode).toBe(200);

    const left = await admin('list-grants');
    expect(left.out).not.toMatch(/b4@x\.example\.org/i);
    expect(left.out.split('\n')).toHaveLength(298);
    expect((await admin('audit', '--limit', '3')).out).toMatch(
      /Bríd Four\tbecame Parish Admin of St Brendan's 4, Kilfenora \(granted by email to b4@x\.example\.org/,
    );
  });

  it('names every wrong row by its line with the reason, and applies nothing', async () => {
    t = await start();
    const csv = file(
      'bad.csv',
      [
        'name,diocese,levels,admins',
        'St Ita,Limerick,P1 P2,ita@example.org',
        ',Limerick,P1,',
        '"St Munchin\nof the river",Limerick,P7 P1,',
        'St Senan,Limerick,,',
        'St Ailbe,Limerick,S1,not-an-email',
        'St Ita,Limerick,S1,',
        'St Flannan,Limerick,P1',
        `${'L'.repeat(81)},Limerick,P1,`,
        '"St Brigid’s, Kilmoran",Elsewhere,P1,',
        '"St Mary, Star of the Sea",Limerick,P1 S2,mary@example.org;  MARY@example.org',
        ' , ,,',
      ].join('\n'),
    );
    const before = { parishes: await parishCount(), audit: await auditCount() };
    const res = await admin('import-parishes', csv);
    expect(res.code).toBe(1);
    expect(res.out).toBe('');
    expect(res.err.split('\n')).toEqual([
      'Line 3: the name is empty',
      'Line 4: unknown level “P7” (levels are P1 P2 P3 P4 P5 P6 S1 S2 S3)',
      'Line 6: no levels',
      'Line 7: “not-an-email” is not an email address',
      'Line 8: repeats the parish of line 2',
      'Line 9: has 3 fields, not 4 (name,diocese,levels,admins); quote a cell that holds a comma',
      'Line 10: the name is longer than 80 characters',
      expect.stringMatching(/^Line 11: a parish called “St Brigid’s, Kilmoran” exists already/),
      '8 rows are wrong; nothing was imported. Correct the file and run the command again.',
    ]);
    expect({ parishes: await parishCount(), audit: await auditCount() }).toEqual(before);
  });

  it.each([
    [
      'not UTF-8',
      Buffer.from('name,diocese,levels,admins\nSt Éanna,Tuam,P1,\n', 'latin1'),
      /not UTF-8/,
    ],
    [
      'without the header',
      'St Enda,Tuam,P1,\n',
      /Line 1 must be the header name,diocese,levels,admins/,
    ],
    ['with another header', 'parish,diocese,levels,admins\n', /Line 1 must be the header/],
    ['empty', '', /Line 1 must be the header/],
    [
      'with an open quote',
      'name,diocese,levels,admins\nSt Enda,Tuam,P1,\n"St Enda,Tuam,P1,\n',
      /Line 3: the file is not valid CSV \(a quoted cell is never closed\)/,
    ],
    [
      'with a stray quote',
      'name,diocese,levels,admins\nSt "Enda" Church,Tuam,P1,\n',
      /Line 2: .*quote the whole cell and write the quote twice/,
    ],
    [
      'with text after a closing quote',
      'name,diocese,levels,admins\n"St Enda" Church,Tuam,P1,\n',
      /Line 2: .*quote the whole cell and write the quote twice/,
    ],
  ])('refuses a file %s as a whole', async (_what, content, message) => {
    t = await start();
    const before = await parishCount();
    const res = await admin('import-parishes', file('x.csv', content));
    expect(res.code).toBe(1);
    expect(res.err).toMatch(message);
    expect(await parishCount()).toBe(before);
  });

  it('reports an existing parish that differs, leaves it unless --update, and then changes nothing', async () => {
    t = await start();
    const first = file(
      'one.csv',
      'name,diocese,levels,admins\nSt Colman,Cloyne,P1 P2,colman@example.org\n',
    );
    expect((await admin('import-parishes', first)).code).toBe(0);
    const changed = file(
      'two.csv',
      'name,diocese,levels,admins\nst colman,CLOYNE,P1 S1,fachtna@example.org\n',
    );
    const report = await admin('import-parishes', changed);
    expect(report.code).toBe(0);
    expect(report.out).toMatch(
      /^Line 2: St Colman \(Cloyne\) differs, left unchanged \(--update applies it\): levels P1 P2 → P1 S1; Parish Admin to add: fachtna@example\.org \(at first sign-in\); waiting grant to withdraw: colman@example\.org$/m,
    );
    expect((await admin('list-grants')).out).toMatch(
      /^colman@example\.org\tParish Admin of St Colman/,
    );

    const updated = await admin('import-parishes', changed, '--update');
    expect(updated.out).toMatch(/St Colman \(Cloyne\) updated: levels P1 P2 → P1 S1/);
    const grants = (await admin('list-grants')).out;
    expect(grants).toMatch(/^fachtna@example\.org\tParish Admin of St Colman/m);
    expect(grants).not.toMatch(/colman@example\.org/);
    const parish = await t.db
      .selectFrom('parishes')
      .select('levels')
      .where('name', '=', 'St Colman')
      .executeTakeFirstOrThrow();
    expect(parish.levels).toBe('["P1","S1"]');
    expect((await admin('import-parishes', changed, '--update')).out).toMatch(/^Nothing to change/);
    expect((await admin('audit', '--limit', '1')).out).toMatch(
      /Imported two\.csv: 0 new, 1 updated, 0 unchanged/,
    );
  });
});
