/*
 * Drives the calendar feed end to end through injected requests. A signed-in member first asks for
 * a link, then the path in that link is fetched with no credentials and the iCalendar text is
 * parsed back into plain values. The helpers follow that order, so a test calls `linkOf` before
 * `feed`, and `expectGone` checks that a path has stopped working. Tests share only `t`, which is
 * replaced before each one; those needing other settings build an app of their own and close it
 * themselves.
 */
import { PassThrough } from 'node:stream';

import ICAL from 'ical.js';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app';
import { ConfigError, loadConfig } from '../src/config';
import { FEED_POLLS_PER_HOUR } from '../src/routes/calendar';
import { PARISH, USER } from '../src/seed/ids';
import { type TestApp, errorOf, makeApp } from './helpers';
import { tableNames } from './state';

const B = `/api/parishes/${PARISH.stBrigid}`;
const DAY_MS = 86_400_000;

/** The instant `days` days from the clock the test runs under, at a UTC time of day. */
const daysAhead = (days: number, time: string) =>
  `${new Date(Date.now() + days * DAY_MS).toISOString().slice(0, 10)}T${time}:00.000Z`;
/**
 * GET hands out the member's current link, making one if there is none; POST replaces it. Both act
 * for the member whose bearer token is sent.
 */
const LINK = `${B}/calendar-link`;

/**
 * Polling tests use up whole allowances and the access tests expect an empty links table, so no
 * test may reuse another's app.
 */
let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => t.close());

/** The feed path of a member's link, and the link itself. */
async function linkOf(user: string, method: 'GET' | 'POST' = 'GET', app = t.app) {
  // The bearer token comes from `t` whichever app is asked, so an `app` passed in has to accept
  // tokens that `t` issues.
  const res = await app.inject({
    method,
    url: LINK,
    headers: { authorization: `Bearer ${await t.tokenFor(user)}` },
  });
  expect(res.statusCode, res.body).toBe(200);
  const { url } = res.json() as { url: string };
  // `path` drops the origin so it can be injected straight into an app. `token` is the last path
  // segment without `.ics`; a link of any other shape makes the match null and the test throws
  // here.
  return { url, path: new URL(url).pathname, token: /([^/]+)\.ics$/.exec(url)![1] };
}

/**
 * Sends no authorization unless a test adds it: the token in the path is all that identifies the
 * reader.
 */
const feed = (path: string, headers: Record<string, string> = {}, app = t.app) =>
  app.inject({ method: 'GET', url: path, headers });

/**
 * Reduces the file to plain values that `toEqual` can compare. `start` and `end` become instants,
 * which hides how the time was written, so `utc` records separately whether the start was given in
 * UTC.
 */
function parse(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const events = calendar.getAllSubcomponents('vevent').map((v) => {
    const e = new ICAL.Event(v);
    return {
      uid: e.uid,
      summary: e.summary,
      location: e.location,
      description: e.description,
      start: e.startDate.toJSDate().toISOString(),
      end: e.endDate.toJSDate().toISOString(),
      utc: e.startDate.zone?.tzid === 'UTC',
      lastModified: String(v.getFirstPropertyValue('last-modified')),
    };
  });
  return { name: calendar.getFirstPropertyValue('x-wr-calname'), events };
}

async function post(details: Record<string, unknown>) {
  // `details` is spread last and so overrides the defaults. There is no default `kind`; each
  // caller must give one.
  const res = await t.call(USER.coordinator, 'POST', `${B}/announcements`, {
    title: 'Untitled',
    body: 'Details to follow.',
    pinned: false,
    ...details,
  });
  expect(res.statusCode, res.body).toBe(201);
  return res.json() as { announcementId: string; createdAt: string };
}

/**
 * Compares the whole body, so a revoked link, a malformed one and one that never existed must all
 * get the same answer, with no extra field to tell them apart.
 */
async function expectGone(path: string) {
  const res = await feed(path);
  expect(res.statusCode).toBe(404);
  expect(res.json()).toEqual({
    error: { code: 'NOT_FOUND', message: 'There is nothing at this address.' },
  });
}

describe('the calendar feed', () => {
  it('holds the parish’s events from 90 days back, each with its own fields', async () => {
    // The time of day is fixed because later checks rewrite it as text: `T10:30` becomes `T11:30`
    // for the end and `T103000Z` in the raw file.
    const start = daysAhead(40, '10:30');
    const retreat = await post({
      kind: 'event',
      title: 'Lenten retreat',
      body: 'Bring a packed lunch.',
      startsAt: start,
      location: '  Parish hall  ',
    });
    // Posted without a location for the last check of this test, and far enough ahead to show that
    // 90 days is a limit on the past only.
    await post({ kind: 'event', title: 'Rosary walk', startsAt: daysAhead(90, '18:00') });
    await post({ kind: 'announcement', title: 'Booklets arrived' });
    // Long past, but written just now.
    const old = await post({
      kind: 'event',
      title: 'Harvest Mass',
      startsAt: new Date(Date.now() - 91 * DAY_MS).toISOString(),
    });

    const { path } = await linkOf(USER.catechist);
    const res = await feed(path);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    const { name, events } = parse(res.body);

    expect(name).toBe('St Brigid’s, Kilmoran');
    const titles = events.map((e) => e.summary);
    // `arrayContaining` leaves room for the seeded events that share the feed.
    expect(titles).toEqual(expect.arrayContaining(['Lenten retreat', 'Rosary walk']));
    // The seeded event of 20 days ago stays; notices, the long past and St Colm’s do not.
    expect(titles).toContain('Advent morning of reflection');
    expect(titles).not.toContain('Booklets arrived');
    expect(titles).not.toContain('New Reconciliation booklets');
    expect(titles).not.toContain('Harvest Mass');
    expect(titles).not.toContain('Baptism renewal Sunday');
    // The id would give the old event away even if its title were written differently.
    expect(res.body).not.toContain(old.announcementId);

    // No end time was posted, so the feed supplies one an hour after the start. The spaces around
    // the location are trimmed. iCalendar times hold whole seconds, so `createdAt` goes through
    // the same conversion before it is compared.
    expect(events.find((e) => e.summary === 'Lenten retreat')).toEqual({
      uid: `${retreat.announcementId}@brevanta`,
      summary: 'Lenten retreat',
      location: 'Parish hall',
      description: 'Bring a packed lunch.',
      start,
      end: start.replace('T10:30', 'T11:30'),
      utc: true,
      lastModified: ICAL.Time.fromJSDate(new Date(retreat.createdAt), true).toString(),
    });
    // Checks the raw text as well as the parsed value, since a parser could accept other spellings
    // of the same instant.
    expect(res.body).toContain(`DTSTART:${start.slice(0, 10).replaceAll('-', '')}T103000Z`);
    // An event without a place has no LOCATION at all.
    expect(events.find((e) => e.summary === 'Rosary walk')?.location).toBeNull();
  });

  it('gives the same file to every poll and answers a known entity tag with 304', async () => {
    const { path } = await linkOf(USER.catechist);
    const first = await feed(path);
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^"[\w-]+"$/);
    // Anything in the file that varied from one request to the next would break this.
    expect((await feed(path)).body).toBe(first.body);

    // `If-None-Match` may carry the tag as given, marked weak, within a list, or as `*`. All four
    // count as a match, and the 304 has to repeat the tag while leaving the body empty.
    for (const header of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await feed(path, { 'if-none-match': header });
      expect(again.statusCode, header).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers.etag).toBe(etag);
    }
    expect((await feed(path, { 'if-none-match': '"stale"' })).statusCode).toBe(200);

    // A new event is a new file.
    await post({ kind: 'event', title: 'Choir practice', startsAt: daysAhead(30, '19:00') });
    const changed = await feed(path, { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.body).toContain('Choir practice');
  });

  // Only the made-up token has the 43 characters of a real one, so it fails for being unknown
  // rather than for its form. The encoded slashes keep the dotted case within a single path
  // segment.
  it.each([
    ['no token', '/api/calendar/.ics'],
    ['a short token', '/api/calendar/abc.ics'],
    ['a made-up token', `/api/calendar/${'A'.repeat(43)}.ics`],
    ['dots', '/api/calendar/..%2F..%2Fetc%2Fpasswd.ics'],
  ])('answers %s with a bare 404', async (_name, path) => {
    await expectGone(path);
  });

  it('answers a real token only in its exact form', async () => {
    const { token } = await linkOf(USER.catechist);
    // Each variant starts from a token that works, so only its form can cause the 404: no
    // extension, an upper-case one, one character too many, one too few.
    for (const path of [
      `/api/calendar/${token}`,
      `/api/calendar/${token}.ICS`,
      `/api/calendar/${token}x.ics`,
      `/api/calendar/${token.slice(0, -1)}.ics`,
    ]) {
      await expectGone(path);
    }
  });
});

describe('polling', () => {
  it('limits each link on its own, whichever address asks', async () => {
    const busy = await linkOf(USER.catechist);
    const other = await linkOf(USER.mentor);
    const from = (path: string, remoteAddress: string) =>
      t.app.inject({ method: 'GET', url: path, remoteAddress });
    // Spends the link's allowance exactly, from 200 addresses in rotation. The next request comes
    // from an address not used before, so its refusal shows that the count belongs to the link.
    for (let i = 0; i < FEED_POLLS_PER_HOUR; i += 1) {
      // A calendar service: one link, many of its addresses.
      expect((await from(busy.path, `10.0.0.${i % 200}`)).statusCode).toBe(200);
    }
    const refused = await from(busy.path, '10.9.9.9');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(errorOf(refused).code).toBe('TOO_MANY_REQUESTS');
    // The same address keeps reaching other people's feeds.
    expect((await from(other.path, '10.0.0.1')).statusCode).toBe(200);
  });

  it('counts addresses that cannot be links against the address that sends them', async () => {
    const real = await linkOf(USER.catechist);
    const from = (path: string) =>
      t.app.inject({ method: 'GET', url: path, remoteAddress: '10.1.1.1' });
    // Every guess is a different path, so a count per path would never fill up. These share one
    // count for the sender.
    for (let i = 0; i < FEED_POLLS_PER_HOUR; i += 1) {
      expect((await from(`/api/calendar/guess-${i}.ics`)).statusCode).toBe(404);
    }
    expect((await from('/api/calendar/one-more.ics')).statusCode).toBe(429);
    // The sender's count of bad guesses is full, yet a real link still answers because it is
    // counted on its own.
    expect((await from(real.path)).statusCode).toBe(200);
  });

  it('counts every feed request against its address too, in the allowance of all its requests', async () => {
    // With a limit of 10, nine unknown tokens and one real link fill the allowance, and the
    // eleventh request is refused.
    const limited = await makeApp({ env: { BREVANTA_RATE_LIMIT: '10' } });
    try {
      const link = await limited.call(USER.catechist, 'GET', LINK);
      const real = { path: new URL(link.json().url).pathname };
      const token = await limited.tokenFor(USER.catechist);
      const from = (url: string) =>
        limited.app.inject({
          method: 'GET',
          url,
          remoteAddress: '10.2.2.2',
          headers: { authorization: `Bearer ${token}` },
        });
      // Well-formed tokens, each with an allowance of its own as a link.
      for (let i = 0; i < 9; i += 1) {
        // Two digits and 41 letters make 43 characters: `i = 3` gives `03` followed by the
        // letters. Distinct tokens keep the limit per link from being the one that is reached.
        const made = `${String(i).padStart(2, '0')}${'x'.repeat(41)}`;
        expect((await from(`/api/calendar/${made}.ics`)).statusCode).toBe(404);
      }
      expect((await from(real.path)).statusCode).toBe(200);
      const refused = await from(real.path);
      expect(refused.statusCode).toBe(429);
      expect(errorOf(refused).code).toBe('TOO_MANY_REQUESTS');
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // A route outside the feed is refused too, so the allowance is shared, and sending a valid
      // bearer token does not lift it.
      expect((await from('/api/me')).statusCode).toBe(429);
      // Other addresses still reach the same link.
      const other = await limited.app.inject({
        method: 'GET',
        url: real.path,
        remoteAddress: '10.2.2.3',
      });
      expect(other.statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('logs the feed’s requests without their token', async () => {
    const log = new PassThrough();
    let lines = '';
    log.on('data', (c) => (lines += String(c)));
    const logged = await makeApp({ env: { BREVANTA_LOG_LEVEL: 'info' }, logStream: log });
    try {
      const res = await logged.call(USER.catechist, 'GET', LINK);
      const { pathname } = new URL(res.json().url);
      expect((await logged.app.inject({ method: 'GET', url: pathname })).statusCode).toBe(200);
      // The added letter makes this an address that is no link, though it still contains the whole
      // token. Redaction therefore cannot depend on the request succeeding.
      await logged.app.inject({ method: 'GET', url: `${pathname}x` });
      // Shows that the requests were logged at all; without it the next check would pass on empty
      // output.
      expect(lines).toContain('/api/calendar/[redacted]');
      expect(lines).not.toContain(pathname.split('/').pop()!.replace('.ics', ''));
    } finally {
      await logged.close();
    }
  });
});

describe('calendar links', () => {
  it('gives each member the same address on the public origin until a new link', async () => {
    const first = await linkOf(USER.catechist);
    expect(first.url.startsWith('http://127.0.0.1:8787/api/calendar/')).toBe(true);
    expect((await linkOf(USER.catechist)).url).toBe(first.url);
    // Another member, or the same member in another parish, has another address.
    expect((await linkOf(USER.mentor)).url).not.toBe(first.url);
    // Called directly because `linkOf` is tied to the other parish.
    const colm = await t.call(
      USER.catechist,
      'GET',
      `/api/parishes/${PARISH.stColm}/calendar-link`,
    );
    expect(colm.json().url).not.toBe(first.url);

    const renewed = await linkOf(USER.catechist, 'POST');
    expect(renewed.url).not.toBe(first.url);
    await expectGone(first.path);
    expect((await feed(renewed.path)).statusCode).toBe(200);
    // After a renewal, GET must return the renewed link and not make a third.
    expect((await linkOf(USER.catechist)).url).toBe(renewed.url);
    // The other member's link is untouched.
    expect((await feed((await linkOf(USER.mentor)).path)).statusCode).toBe(200);
  });

  it('makes a first link with "Make a new link" as well', async () => {
    const made = await linkOf(USER.catechist, 'POST');
    expect((await feed(made.path)).statusCode).toBe(200);
    expect((await linkOf(USER.catechist)).url).toBe(made.url);
  });

  // Each change is a function because this table is built before `beforeEach` has assigned `t`. It
  // must not be touched until the test runs.
  it.each([
    [
      'is suspended',
      () =>
        t.call(USER.coordinator, 'POST', `${B}/members/${USER.catechist}/suspension`, {
          suspended: true,
        }),
    ],
    [
      'deletes their account',
      () => t.call(USER.catechist, 'POST', '/api/me/deletion', { confirm: 'DELETE' }),
    ],
    [
      'leaves the parish',
      () =>
        t.db
          .deleteFrom('memberships')
          .where('user_id', '=', USER.catechist)
          .where('parish_id', '=', PARISH.stBrigid)
          .execute(),
    ],
  ])('stops working when the member %s', async (_name, change) => {
    const { path } = await linkOf(USER.catechist);
    // Proves the link worked beforehand, so the later 404 comes from the change.
    expect((await feed(path)).statusCode).toBe(200);
    const done = await change();
    // The case that deletes the membership row directly returns database results rather than a
    // response, so it has no status to check.
    if ('statusCode' in done) expect(done.statusCode, done.body).toBe(200);
    await expectGone(path);
  });

  it('does not come back when a suspended member is reinstated', async () => {
    const before = await linkOf(USER.catechist);
    const suspension = `${B}/members/${USER.catechist}/suspension`;
    // Suspension has to end the link for good. A feed that merely looked at the member's present
    // status would pass the suspension case above but bring the old address back here.
    await t.call(USER.coordinator, 'POST', suspension, { suspended: true });
    await t.call(USER.coordinator, 'POST', suspension, { suspended: false });
    await expectGone(before.path);
    const after = await linkOf(USER.catechist);
    expect(after.url).not.toBe(before.url);
    expect((await feed(after.path)).statusCode).toBe(200);
  });

  it('tells in the data export that a link exists, never the link', async () => {
    const { token } = await linkOf(USER.catechist);
    const res = await t.call(USER.catechist, 'GET', '/api/me/export');
    // The exact comparison rejects any further field on the entry, and the search below covers the
    // rest of the export.
    expect(res.json().calendarLinks).toEqual([
      { parishId: PARISH.stBrigid, madeAt: expect.any(String), renewedAt: expect.any(String) },
    ]);
    expect(res.body).not.toContain(token);
  });

  it('keeps no token in the database', async () => {
    // One token comes from GET and one from POST, covering both ways a link is made.
    const tokens = [
      (await linkOf(USER.catechist)).token,
      (await linkOf(USER.mentor, 'POST')).token,
    ];
    // Goes through the tables by listing them, so a new table that `tableNames` reports is covered
    // without a change here. The table name labels a failure.
    for (const table of await tableNames(t.db)) {
      const { rows } = await sql`select * from ${sql.table(table)}`.execute(t.db);
      const text = JSON.stringify(rows);
      for (const token of tokens) expect(text, table).not.toContain(token);
    }
  });

  it('keeps working when the token secret changes, and stops when the calendar secret does', async () => {
    const { path } = await linkOf(USER.catechist);
    // Starts a second app on the same database with one setting changed. The database is read
    // again after the first of these apps closes, so closing one must leave `db` open.
    const restart = (env: Record<string, string>) =>
      buildApp({ config: { ...t.config, ...env }, db: t.db, logger: false });

    const otherTokens = await restart({ tokenSecret: 'another-token-secret-of-forty-characters' });
    expect((await feed(path, {}, otherTokens)).statusCode).toBe(200);
    await otherTokens.close();

    // The link's row is still in the database, so the 404 shows that a token is only recognised
    // under the secret it was made with.
    const otherKey = await restart({ calendarSecret: 'another-calendar-secret-of-forty-chars!!' });
    expect((await feed(path, {}, otherKey)).statusCode).toBe(404);
    await otherKey.close();
  });
});

describe('the calendar secret', () => {
  // Each case breaks one rule. In the last, both secrets are 40 characters, long enough for the
  // minimum of 32, so only their being equal can be refused.
  it.each([
    [
      'none mode without it',
      { BREVANTA_AUTH_MODE: 'none' },
      /BREVANTA_CALENDAR_SECRET is required/,
    ],
    [
      'a short one',
      { BREVANTA_AUTH_MODE: 'none', BREVANTA_CALENDAR_SECRET: 'short' },
      /at least 32/,
    ],
    [
      'the token secret again',
      {
        BREVANTA_AUTH_MODE: 'local',
        BREVANTA_CALENDAR_SECRET: 'x'.repeat(40),
        BREVANTA_TOKEN_SECRET: 'x'.repeat(40),
      },
      /must differ/,
    ],
  ])('refuses to start with %s', (_name, env, message) => {
    // `toThrow` checks either the class or the message, hence two calls.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('is generated and kept in the database in local mode', async () => {
    const local = await makeApp({ env: { BREVANTA_CALENDAR_SECRET: '' } });
    try {
      const row = await local.db
        .selectFrom('app_settings')
        .select('value')
        .where('key', '=', 'calendar_secret')
        .executeTakeFirst();
      // A missing row gives `undefined` here, which fails the comparison as well.
      expect(row?.value.length).toBeGreaterThanOrEqual(40);
      const res = await local.call(USER.catechist, 'GET', LINK);
      const path = new URL(res.json().url).pathname;
      // The same key after a restart: the link keeps working.
      const again = await buildApp({ config: local.config, db: local.db, logger: false });
      expect((await feed(path, {}, again)).statusCode).toBe(200);
      await again.close();
    } finally {
      await local.close();
    }
  });
});

describe('calendar link access', () => {
  // A null user sends no sign-in and gets 401. The others are signed in but are not active members
  // of this parish, which is 403.
  it.each([
    ['nobody signed in', null, 401],
    ['a member of another parish', USER.colmAdmin, 403],
    ['a suspended member', USER.suspended, 403],
    ['platform staff', USER.staff, 403],
  ])('refuses %s', async (_name, user, status) => {
    for (const method of ['GET', 'POST'] as const) {
      const res = await t.call(user, method, LINK);
      expect(res.statusCode).toBe(status);
      expect(errorOf(res).message.length).toBeGreaterThan(8);
    }
    // GET can create a link too, so a refusal has to come before anything is written, whichever
    // method was used.
    expect(await t.db.selectFrom('calendar_links').selectAll().execute()).toEqual([]);
  });
});
