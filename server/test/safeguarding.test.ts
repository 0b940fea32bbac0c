/*
 * Exercises safeguarding records from the date rules up to the HTTP API, the admin report and the
 * reminder job. The date helpers are tested alone first, and later tests use them to work out the
 * dates they expect. Most tests start an app, write records through the API as a manager, then
 * read them back as a list, a member's own view, office counts, audit lines or queued messages.
 * Dates are counted from today, because the service refuses completions in the future and judges
 * status by the current day. Reminder tests pass in their own clock to move past a deadline.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { runAdmin } from '../src/admin';
import { ConfigError, loadConfig } from '../src/config';
import { createReminderJob, sendReminders } from '../src/push/reminders';
import { addDays, dayText, defaultValidUntil, statusOf, todayIn } from '../src/repo/safeguarding';
import { PARISH, USER } from '../src/seed/ids';
import { type TestApp, errorOf, makeApp } from './helpers';

const B = PARISH.stBrigid;
const COLM = PARISH.stColm;
/**
 * Hides the global URL class within this module; here the name is just the path of the first
 * parish's records.
 */
const URL = `/api/parishes/${B}/safeguarding`;

let t: TestApp;
// The calendar tests start no app, so t can still be unset when this runs, which is why the call
// is optional.
afterEach(async () => {
  await t?.close();
});

// Dates come from the clock the test runs under, in the zone the service reads.
const today = () => todayIn('UTC');
/**
 * Rounds up so that at least n full years have passed: 4 years give 1461 days and 1 year gives
 * 366.
 */
const yearsAgo = (n: number) => addDays(today(), -Math.ceil(n * 365.25));

type Status = { status: string; validUntil: string | null };
type Row = { userId: string; displayName: string; training: Status; vetting: Status };

/**
 * Returns the reply without checking its status, so the same helper serves accepted and refused
 * records. The parish defaults to the first one.
 */
async function record(
  as: string,
  body: Record<string, unknown>,
  parish = B,
): Promise<{ statusCode: number; json: () => { recordId: string; validUntil: string } }> {
  return t.call(as, 'POST', `/api/parishes/${parish}/safeguarding`, body);
}

describe('calendar dates', () => {
  // The last valid day is the day before the anniversary: 15 March 2024 plus 3 years is 15 March
  // 2027, less one day is the 14th. From 1 March 2025 the step back lands on 29 February, as 2028
  // is a leap year.
  it.each([
    ['2024-03-15', 3, '2027-03-14'],
    ['2024-02-29', 3, '2027-02-27'], // 29 Feb three years on is read as 28 Feb
    ['2024-02-29', 4, '2028-02-28'],
    ['2025-03-01', 3, '2028-02-29'],
    ['2026-01-01', 1, '2026-12-31'],
  ])('completed %s, valid %i years: last valid day %s', (completed, years, until) => {
    expect(defaultValidUntil(completed, years)).toBe(until);
  });

  // Pins both edges. The last valid day itself still counts, as expiring; the day after it is
  // lapsed. Expiring covers 0 to 59 days ahead, and at 60 the status becomes current. Without a
  // date there is nothing to judge, so the status is not_recorded.
  it.each([
    [-1, 'lapsed'],
    [0, 'expiring'],
    [59, 'expiring'],
    [60, 'current'],
  ])('valid until today %+i days: %s', (days, status) => {
    expect(statusOf(addDays('2027-01-10', days), '2027-01-10')).toBe(status);
    expect(statusOf(null, '2027-01-10')).toBe('not_recorded');
  });

  it('reads today in the diocese’s zone, and refuses a zone it does not know', () => {
    // Months count from 0, so 11 is December and this is 23:30 UTC on New Year's Eve. Dublin is on
    // UTC in winter and still has the 31st, Tokyo is nine hours ahead and already in 1 January,
    // and Los Angeles is eight hours behind.
    const lateEvening = new Date(Date.UTC(2026, 11, 31, 23, 30));
    expect(todayIn('Europe/Dublin', lateEvening)).toBe('2026-12-31');
    expect(todayIn('Asia/Tokyo', lateEvening)).toBe('2027-01-01');
    expect(todayIn('America/Los_Angeles', lateEvening)).toBe('2026-12-31');
    const base = { BREVANTA_AUTH_MODE: 'local' };
    expect(loadConfig(base).timeZone).toBe('UTC');
    // The message must name the setting, so whoever starts the service can see which value was
    // refused.
    expect(() => loadConfig({ ...base, BREVANTA_TIME_ZONE: 'Mars/Olympus' })).toThrow(
      /BREVANTA_TIME_ZONE/,
    );
    // A validity of 0 years is refused when the settings are loaded, before any record could be
    // given such a date.
    expect(() => loadConfig({ ...base, BREVANTA_SAFEGUARDING_YEARS_VETTING: '0' })).toThrow(
      ConfigError,
    );
  });
});

describe('safeguarding records', () => {
  it('records with the default validity per kind, lists those needing action first, and logs each change', async () => {
    // Sets vetting to 5 years and leaves training at its default of 3, so the same completion day
    // gives two different end dates and a mix-up of the kinds would show.
    t = await makeApp({ env: { BREVANTA_SAFEGUARDING_YEARS_VETTING: '5' } });
    const done = addDays(today(), -10);
    // The spaces around the reference are there on purpose: the reply must carry it trimmed.
    const training = await record(USER.coordinator, {
      userId: USER.catechist,
      kind: 'training',
      completedOn: done,
      reference: ' SG-1234 ',
    });
    expect(training.statusCode).toBe(201);
    expect(training.json()).toMatchObject({
      validUntil: defaultValidUntil(done, 3),
      reference: 'SG-1234',
    });
    const vetting = await record(USER.parishAdmin, {
      userId: USER.junior,
      kind: 'vetting',
      completedOn: done,
    });
    expect(vetting.json().validUntil).toBe(defaultValidUntil(done, 5));
    // A date given with the record wins over the default. Thirty days ahead is under the 60-day
    // limit, so this training counts as expiring while the same member's vetting is current.
    await record(USER.coordinator, {
      userId: USER.junior,
      kind: 'training',
      completedOn: done,
      validUntil: addDays(today(), 30),
    });
    // Lapsed: completed four years ago, so the default validity ran out a year ago.
    await record(USER.coordinator, {
      userId: USER.menteeCatechist,
      kind: 'training',
      completedOn: yearsAgo(4),
    });

    const res = await t.call(USER.coordinator, 'GET', URL);
    expect(res.statusCode).toBe(200);
    const items = (res.json() as { items: Row[] }).items;
    // A member who is not listed gives -1, which would pass a "less than" check. The status
    // assertions further down read the rows themselves and so prove that the members are there.
    const at = (id: string) => items.findIndex((i) => i.userId === id);
    // Lapsed or nothing first; then one kind missing; then one expiring; both current last.
    expect(at(USER.menteeCatechist)).toBeLessThan(at(USER.catechist));
    expect(at(USER.catechist)).toBeLessThan(at(USER.junior));
    expect(items.at(-1)?.userId).toBe(USER.mentor);
    // Suspended members are left out of the list altogether rather than shown with a status.
    expect(at(USER.suspended)).toBe(-1);
    const by = (id: string) => items[at(id)];
    expect(by(USER.menteeCatechist).training.status).toBe('lapsed');
    expect(by(USER.junior)).toMatchObject({
      training: { status: 'expiring', validUntil: addDays(today(), 30) },
      vetting: { status: 'current' },
    });
    // The index is -1 for a pending applicant, and reading the array there gives undefined.
    expect(by(USER.pendingTwo)).toBeUndefined();
    // An active member without any record still gets a row, so managers can see what is missing.
    expect(by(USER.parishAdmin).training).toEqual({ status: 'not_recorded', validUntil: null });

    const log = (await t.call(USER.coordinator, 'GET', `/api/parishes/${B}/audit`)).json() as {
      items: { detail: string }[];
    };
    expect(log.items.map((e) => e.detail)).toContain(
      `recorded safeguarding training for Nora Quill, valid until ${dayText(defaultValidUntil(done, 3))}`,
    );
  });

  it('takes the record with the latest valid-until, and corrects and removes records', async () => {
    t = await makeApp();
    // Completed four years ago with a validity of three, this record ran out about a year ago. It
    // stays in the table as the one to fall back on.
    const old = await record(USER.coordinator, {
      userId: USER.catechist,
      kind: 'training',
      completedOn: yearsAgo(4),
    });
    const renewed = await record(USER.coordinator, {
      userId: USER.catechist,
      kind: 'training',
      completedOn: addDays(today(), -5),
    });
    // Asks the server again on each call, so each assertion sees the effect of the step just
    // before it.
    const mine = async () =>
      (await t.call(USER.catechist, 'GET', `${URL}/mine`)).json() as {
        training: Status;
        items: { recordId: string }[];
      };
    expect((await mine()).training.status).toBe('current');

    // The correction shortens the newer record to 10 days ahead. That is still later than the
    // lapsed one, so it keeps deciding the status, which turns from current to expiring.
    const fixed = await t.call(USER.parishAdmin, 'PUT', `${URL}/${renewed.json().recordId}`, {
      kind: 'training',
      completedOn: addDays(today(), -5),
      validUntil: addDays(today(), 10),
    });
    expect(fixed.statusCode).toBe(200);
    expect((await mine()).training).toEqual({
      status: 'expiring',
      validUntil: addDays(today(), 10),
    });
    const gone = await t.call(USER.coordinator, 'DELETE', `${URL}/${renewed.json().recordId}`);
    expect(gone.statusCode).toBe(204);
    // With the newer record gone the old one decides again, so the status is worked out from the
    // records that remain and not kept from before.
    expect((await mine()).training.status).toBe('lapsed');
    expect((await mine()).items.map((i) => i.recordId)).toEqual([old.json().recordId]);
    const log = (await t.call(USER.coordinator, 'GET', `/api/parishes/${B}/audit`)).json() as {
      items: { detail: string }[];
    };
    // The log is newest first: the removal is entry 0 and the correction made before it is entry
    // 1.
    expect(log.items[0].detail).toMatch(/^removed a safeguarding training record of Nora Quill/);
    expect(log.items[1].detail).toBe(
      `corrected safeguarding training of Nora Quill, valid until ${dayText(addDays(today(), 10))}`,
    );
  });

  // Each row spoils one field of a request that is otherwise valid, so the code returned belongs
  // to that field. The future completion is two days ahead because the date is worked out when
  // tests are collected: with one day, a midnight passing before the request would turn it into
  // today.
  it.each([
    ['a day the calendar lacks', { completedOn: '2025-02-30' }, 'BAD_DATE'],
    ['a completion after today', { completedOn: addDays(todayIn('UTC'), 2) }, 'BAD_DATE'],
    [
      'a valid-until before the completion',
      { completedOn: '2025-06-01', validUntil: '2025-05-31' },
      'BAD_DATE',
    ],
    ['a reference of 61 characters', { reference: 'x'.repeat(61) }, 'BAD_REQUEST'],
    ['a suspended member', { userId: USER.suspended }, 'NOT_A_MEMBER'],
    ['a member of another parish only', { userId: USER.colmCatechist }, 'NOT_A_MEMBER'],
    ['a pending applicant', { userId: USER.pending }, 'NOT_A_MEMBER'],
  ])('refuses %s with a clear message', async (_what, change, code) => {
    t = await makeApp();
    const res = await record(USER.coordinator, {
      userId: USER.catechist,
      kind: 'training',
      completedOn: '2025-06-01',
      ...change,
    });
    // The status is 400 in all these cases, so it is the code that tells the reasons apart.
    expect(res.statusCode).toBe(400);
    expect(errorOf(res as never).code).toBe(code);
    // Reads the list back to see that the refusal left no training record behind for the usual
    // member.
    const list = (await t.call(USER.coordinator, 'GET', URL)).json() as { items: Row[] };
    expect(list.items.find((i) => i.userId === USER.catechist)?.training.status).toBe(
      'not_recorded',
    );
  });
});

describe('who sees a record', () => {
  it('keeps records in their parish: the member and its managers see them, the office only counts', async () => {
    t = await makeApp();
    type Counts = Record<'training' | 'vetting', Record<string, number>>;
    const office = async () =>
      (
        (await t.call(USER.staff, 'GET', '/api/admin/parishes')).json() as {
          items: { parishId: string; safeguarding: Counts }[];
        }
      ).items;
    // Counts from before the new record, so the later assertions compare against them and need no
    // knowledge of the seed's numbers.
    const before = (await office()).find((p) => p.parishId === B)!.safeguarding;
    const made = await record(USER.coordinator, {
      userId: USER.catechist,
      kind: 'vetting',
      completedOn: addDays(today(), -3),
      reference: 'GV-778',
    });
    const id = made.json().recordId;
    const status = async (
      as: string,
      method: 'GET' | 'PUT' | 'DELETE',
      url: string,
      body?: unknown,
    ) => (await t.call(as, method, url, body)).statusCode;
    // Nora is also a catechist of St Colm's: her St Brigid's record is not shown there.
    const colm = (
      await t.call(USER.catechist, 'GET', `/api/parishes/${COLM}/safeguarding/mine`)
    ).json() as {
      items: unknown[];
    };
    expect(colm.items).toEqual([]);
    // Reading the whole list takes a manager's role in this very parish: an ordinary member, the
    // diocesan staff and another parish's admin are turned away alike. A suspended member cannot
    // read even their own records.
    expect(await status(USER.catechist, 'GET', URL)).toBe(403);
    expect(await status(USER.staff, 'GET', URL)).toBe(403);
    expect(await status(USER.colmAdmin, 'GET', URL)).toBe(403);
    expect(await status(USER.suspended, 'GET', `${URL}/mine`)).toBe(403);
    // St Colm's admin cannot reach the record through their own parish either.
    const body = { kind: 'vetting', completedOn: addDays(today(), -3) };
    // This admin may manage records in the parish named in the path, so the answer is 404 and not
    // 403: the id exists, but not in that parish. The body is valid, so a bad request cannot be
    // what stops it.
    expect(
      await status(USER.colmAdmin, 'PUT', `/api/parishes/${COLM}/safeguarding/${id}`, body),
    ).toBe(404);
    expect(await status(USER.colmAdmin, 'DELETE', `/api/parishes/${COLM}/safeguarding/${id}`)).toBe(
      404,
    );

    const parishes = await office();
    const brigid = parishes.find((p) => p.parishId === B)!.safeguarding;
    const active = (
      (
        await t.call(USER.coordinator, 'GET', `/api/parishes/${B}/members?status=active`)
      ).json() as {
        items: unknown[];
      }
    ).items.length;
    // One new vetting record moves one member from notRecorded to current. The training counts
    // must not move, as the kinds are counted apart.
    expect(brigid.training).toEqual(before.training);
    expect(brigid.vetting).toEqual({
      ...before.vetting,
      current: before.vetting.current + 1,
      notRecorded: before.vetting.notRecorded - 1,
    });
    // The statuses of a kind add up to the number of active members, so each of them is counted
    // once, including those without a record.
    for (const kind of ['training', 'vetting'] as const)
      expect(Object.values(brigid[kind]).reduce((a, b) => a + b)).toBe(active);
    // Searches the whole reply as text, so a reference, a name or a user id would be caught in
    // whatever field it appeared.
    expect(JSON.stringify(parishes)).not.toMatch(/GV-778|Nora|usr-nora/);

    const lines: string[] = [];
    // Collects normal output and warnings in one list and marks warnings with "! ", so the last
    // check can tell which way a line was written.
    const out = { log: (l: string) => lines.push(l), warn: (l: string) => lines.push(`! ${l}`) };
    // Points the command at the database file the running app uses, so its report covers the
    // record made above and can be compared with the office's counts.
    const env = { BREVANTA_DB: t.config.dbFile, BREVANTA_TIME_ZONE: 'UTC' };
    expect(await runAdmin(['safeguarding-report', '--csv'], out, env)).toBe(0);
    expect(lines[0]).toBe('parish,kind,current,expiring,lapsed,not_recorded');
    // The parish name contains a comma, so the CSV line has to put it in quotes to keep the
    // columns in place.
    const v = brigid.vetting;
    expect(lines).toContain(
      `"St Brigid’s, Kilmoran",vetting,${v.current},${v.expiring},${v.lapsed},${v.notRecorded}`,
    );
    // Adds up the current vettings of the parishes and looks for that sum in the closing line. The
    // other three totals are checked just for being numbers.
    const diocese = parishes.reduce((n, p) => n + p.safeguarding.vetting.current, 0);
    expect(lines.at(-1)).toMatch(new RegExp(`^Whole diocese,vetting,${diocese},\\d+,\\d+,\\d+$`));
    expect(lines.join('\n')).not.toMatch(/GV-778|Nora/);
    // Empties the array in place, because the output functions hold on to this same array.
    lines.length = 0;
    expect(await runAdmin(['safeguarding-report'], out, env)).toBe(0);
    expect(lines[0]).toBe(`Safeguarding of active members on ${today()} (UTC)`);
    expect(lines[1]).toMatch(/^Parish +Kind +Current +Expiring +Lapsed +Not recorded$/);
    lines.length = 0;
    // A zone that is not known ends the command with exit code 1 and a warning as its first line,
    // before any report text.
    expect(
      await runAdmin(['safeguarding-report'], out, { ...env, BREVANTA_TIME_ZONE: 'Nowhere/Land' }),
    ).toBe(1);
    expect(lines[0]).toMatch(/^! BREVANTA_TIME_ZONE/);
  });

  it('exports the member’s own records, keeps them through a suspension and erases them with the account', async () => {
    t = await makeApp();
    await record(USER.coordinator, {
      userId: USER.catechist,
      kind: 'training',
      completedOn: addDays(today(), -3),
      reference: 'SG-1',
    });
    const exported = (await t.call(USER.catechist, 'GET', '/api/me/export')).json() as {
      safeguardingRecords: { parishId: string; kind: string; reference: string }[];
    };
    expect(exported.safeguardingRecords).toEqual([
      expect.objectContaining({ parishId: B, kind: 'training', reference: 'SG-1' }),
    ]);
    // One helper for both directions: true suspends the member and false lifts the suspension.
    const suspend = (suspended: boolean) =>
      t.call(USER.coordinator, 'POST', `/api/parishes/${B}/members/${USER.catechist}/suspension`, {
        suspended,
      });
    expect((await suspend(true)).statusCode).toBe(200);
    // The suspension has to be lifted before reading, since a suspended member is refused their
    // own records. Finding one item afterwards shows that the record outlived it.
    expect((await suspend(false)).statusCode).toBe(200);
    expect(
      ((await t.call(USER.catechist, 'GET', `${URL}/mine`)).json() as { items: unknown[] }).items,
    ).toHaveLength(1);

    expect(
      (await t.call(USER.catechist, 'POST', '/api/me/deletion', { confirm: 'DELETE' })).statusCode,
    ).toBe(200);
    // Looks in the table itself and without a parish condition, so a row left behind in any parish
    // would be found.
    const left = await t.db
      .selectFrom('safeguarding_records')
      .select('id')
      .where('user_id', '=', USER.catechist)
      .execute();
    expect(left).toEqual([]);
  });

  it('logs the mentor’s training status with a pairing', async () => {
    t = await makeApp();
    // The mentor's training is completed four years ago and valid for three, so it has lapsed by
    // the time of the pairing.
    await record(USER.coordinator, {
      userId: USER.parishAdmin,
      kind: 'training',
      completedOn: yearsAgo(4),
    });
    const res = await t.call(USER.coordinator, 'POST', `/api/parishes/${B}/mentorships`, {
      mentorId: USER.parishAdmin,
      menteeId: USER.catechist,
      safeguardingConfirmed: true,
    });
    // Lapsed training does not block the pairing. It is still created, and the audit line states
    // the status and the last valid day.
    expect(res.statusCode).toBe(201);
    const log = (await t.call(USER.coordinator, 'GET', `/api/parishes/${B}/audit`)).json() as {
      items: { detail: string }[];
    };
    expect(log.items[0].detail).toBe(
      `paired Maura Keane with Nora Quill (safeguarding confirmed; training lapsed on ${dayText(defaultValidUntil(yearsAgo(4), 3))})`,
    );
  });
});

describe('reminders', () => {
  // Midday UTC lies well inside the day, so the date read in UTC is the one given.
  const noon = (date: string) => new Date(`${date}T12:00:00Z`);
  // Rows written in the same instant are ordered by user, which keeps the result steady from run
  // to run. Other topics are filtered out so that they cannot disturb the counts.
  const outbox = () =>
    t.db
      .selectFrom('push_outbox')
      .select(['user_id', 'kind', 'title', 'body'])
      .where('topic', '=', 'safeguarding')
      .orderBy('created_at')
      .orderBy('user_id')
      .execute();
  const phone = (userId: string) =>
    t.call(userId, 'PUT', '/api/me/push-token', {
      platform: 'android',
      token: `token-of-${userId}-0123456789`,
    });

  it('tells the member 30 days before and on the lapse, and the coordinators on the lapse, once each', async () => {
    // The push worker stays off so that queued messages remain in the outbox for the test to read.
    t = await makeApp({ startPushWorker: false });
    // The parish admin and the suspended member register phones as well. When neither gets a
    // message, the reason is then the rule and not a missing device.
    for (const who of [USER.catechist, USER.coordinator, USER.parishAdmin, USER.suspended])
      expect((await phone(who)).statusCode).toBe(204);
    const last = addDays(today(), 45);
    await record(USER.coordinator, {
      userId: USER.catechist,
      kind: 'training',
      completedOn: addDays(today(), -100),
      validUntil: last,
    });
    // A record of a suspended member: nothing goes to them, nor about them.
    await t.db
      .insertInto('safeguarding_records')
      .values({
        id: 'sg-rory',
        parish_id: B,
        user_id: USER.suspended,
        kind: 'vetting',
        completed_on: addDays(today(), -100),
        valid_until: last,
        reference: null,
        recorded_by: null,
        recorded_at: new Date().toISOString(),
        updated_at: new Date().toISOString(),
      })
      .execute();

    // Runs the job once as if it were the given day, so the test can walk past the deadline
    // without waiting.
    const run = (date: string) => sendReminders(t.db, 'UTC', noon(date));
    expect(await run(addDays(last, -31))).toBe(0);
    // Two processes on the same day: one of them sends.
    const both = await Promise.all([run(addDays(last, -30)), run(addDays(last, -30))]);
    // Which of the two runs wins is open, so the results are sorted before comparing. One sends
    // and the other finds the reminder already taken.
    expect(both.sort()).toEqual([0, 1]);
    expect(await run(addDays(last, -29))).toBe(0);
    // The last valid day is not yet a lapse, and the renewal notice has gone out already, so
    // nothing is due.
    expect(await run(last)).toBe(0);
    expect(await outbox()).toEqual([
      {
        user_id: USER.catechist,
        kind: 'approvals',
        title: 'Safeguarding renewal due',
        body: `Your safeguarding training is valid until ${dayText(last)}. Please renew it.`,
      },
    ]);

    // The return value counts records and not messages: this run returns 1 but queues two rows,
    // one for the member and one for the coordinator.
    expect(await run(addDays(last, 1))).toBe(1);
    expect(await run(addDays(last, 1))).toBe(0);
    expect(await run(addDays(last, 2))).toBe(0);
    // Skips the renewal notice checked above. The two new rows may come in either order, and the
    // length check below rules out a third, such as one to the parish admin.
    const lapse = (await outbox()).slice(1);
    expect(lapse).toEqual(
      expect.arrayContaining([
        {
          user_id: USER.catechist,
          kind: 'approvals',
          title: 'Safeguarding lapsed',
          body: 'Your safeguarding training is no longer valid. Please renew it.',
        },
        {
          user_id: USER.coordinator,
          kind: 'approvals',
          title: 'Safeguarding lapsed',
          body: 'Nora’s safeguarding training is no longer valid.',
        },
      ]),
    );
    expect(lapse).toHaveLength(2);
  });

  it('stays silent for a record that a renewal outranks, and reminds again after a correction', async () => {
    t = await makeApp({ startPushWorker: false });
    await phone(USER.catechist);
    const last = addDays(today(), 20);
    const first = await record(USER.coordinator, {
      userId: USER.catechist,
      kind: 'vetting',
      completedOn: addDays(today(), -100),
      validUntil: last,
    });
    // Completed yesterday with the default validity, this record ends years after the first and so
    // decides the member's status.
    const renewal = await record(USER.coordinator, {
      userId: USER.catechist,
      kind: 'vetting',
      completedOn: addDays(today(), -1),
    });
    // Neither the notice before the end nor the one for the lapse is sent for the older record,
    // because the member is covered by the newer one.
    expect(await sendReminders(t.db, 'UTC', noon(addDays(last, -30)))).toBe(0);
    expect(await sendReminders(t.db, 'UTC', noon(addDays(last, 1)))).toBe(0);
    await t.call(USER.coordinator, 'DELETE', `${URL}/${renewal.json().recordId}`);
    // Five days before the end is still in time: the notice is due from 30 days before onwards, so
    // a record that starts to count late is not passed over.
    expect(await sendReminders(t.db, 'UTC', noon(addDays(last, -5)))).toBe(1);
    // The new date is three days later. The notice already sent belonged to the old date, so the
    // same run day now sends a second one.
    await t.call(USER.coordinator, 'PUT', `${URL}/${first.json().recordId}`, {
      kind: 'vetting',
      completedOn: addDays(today(), -100),
      validUntil: addDays(last, 3),
    });
    expect(await sendReminders(t.db, 'UTC', noon(addDays(last, -5)))).toBe(1);
    expect(await outbox()).toHaveLength(2);
  });

  it('runs by itself while started, reading the date from its clock on each run', async () => {
    t = await makeApp({ startPushWorker: false });
    await phone(USER.catechist);
    const last = addDays(today(), 40);
    await record(USER.coordinator, {
      userId: USER.catechist,
      kind: 'training',
      completedOn: addDays(today(), -100),
      validUntil: last,
    });
    // Changed later while the job runs; the clock function reads the variable on each call and so
    // sees the new day.
    let now = noon(addDays(last, -30));
    const silent = { info() {}, warn() {}, error() {} } as never;
    // An interval of 20 milliseconds makes the job come round many times within the test, which
    // would also bring out a notice sent twice.
    const job = createReminderJob({
      db: t.db,
      timeZone: 'UTC',
      log: silent,
      everyMs: 20,
      clock: () => now,
    });
    // Polls the outbox every 10 milliseconds, up to 200 times, so for about two seconds. If too
    // few rows arrive it returns what there is, and the assertion then shows what was missing.
    const told = async (n: number) => {
      for (let i = 0; i < 200 && (await outbox()).length < n; i += 1)
        await new Promise((r) => setTimeout(r, 10));
      return (await outbox()).map((r) => r.title);
    };
    job.start();
    try {
      expect(await told(1)).toEqual(['Safeguarding renewal due']);
      now = noon(addDays(last, 1));
      // The member is the only one with a phone registered in this test, so the lapse adds one row
      // and none for a coordinator.
      expect(await told(2)).toEqual(['Safeguarding renewal due', 'Safeguarding lapsed']);
    } finally {
      // Stops the job even when an assertion fails, so it no longer queries the database when the
      // app is closed afterwards.
      await job.stop();
    }
    // A single run can still be made by hand after the stop. It finds nothing to send, as both
    // notices have gone out.
    expect(await job.runOnce()).toBe(0);
  });
});
