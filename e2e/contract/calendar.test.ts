// A member's private calendar of the parish's events, through the app's service client and a
// calendar client's parser, against the real service on a fresh seeded database.
import fs from 'node:fs';

import ICAL from 'ical.js';

import { api } from '../../src/core/api';
import { eventStartIso } from '../../src/parish/rules';
import { PARISH, USER } from '../../server/src/seed/ids';
import { refusal, serviceForTests, signInAs, typedStartIn } from './support';

// Jest gives a test five seconds by default; sign-ins, HTTP requests and a real service can take
// longer, so the limit is raised to a minute.
jest.setTimeout(60000);

// Request lines are logged at this level, so the log can be searched for the address.
const service = serviceForTests({ env: { BREVANTA_LOG_LEVEL: 'info' }, quiet: true });

const parish = PARISH.stBrigid;
const signIn = (userId: string) => signInAs(service.origin, userId);
/**
 * Captures the one path segment between "/api/calendar/" and ".ics" at the end of the address:
 * ".../api/calendar/abc.ics" gives "abc". An address of another shape makes exec return null, and
 * the index then throws instead of passing undefined on to the token search.
 */
const tokenOf = (url: string) => /\/api\/calendar\/([^/]+)\.ics$/.exec(url)![1];

/**
 * Everything the database holds: on SQLite its files' bytes, write-ahead log included; on
 * PostgreSQL every row of every table.
 */
async function storedText(): Promise<string> {
  // The dbFile field holds either a PostgreSQL address or a file path, and the scheme decides
  // which way the contents are read.
  if (/^postgres(ql)?:/.test(service.dbFile)) {
    // Asking the catalogue for the tables keeps the search complete when the schema gains one; a
    // fixed list would have to be kept in step by hand.
    const tables = await service.query<{ name: string }>(
      "select table_name as name from information_schema.tables where table_schema = 'public'",
    );
    const rows = await Promise.all(
      tables.map(({ name }) => service.query(`select * from "${name}"`)),
    );
    return JSON.stringify(rows);
  }
  // Recent SQLite commits may sit only in the "-wal" file, so both are read, and one that does not
  // exist is skipped. Decoding as latin1 turns each byte into one character, so binary pages pass
  // through without replacement and ASCII text stays searchable.
  return [service.dbFile, `${service.dbFile}-wal`]
    .filter((f) => fs.existsSync(f))
    .map((f) => fs.readFileSync(f).toString('latin1'))
    .join('\n');
}

/**
 * Text that is not well-formed iCalendar throws in ICAL.parse, so each call also checks the syntax
 * of the feed.
 */
function eventsOf(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return {
    name: calendar.getFirstPropertyValue('x-wr-calname'),
    events: calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v)),
  };
}

describe('the private calendar feed', () => {
  // Filled by the first two tests and read by the last, so the tests must run together and in this
  // order.
  const tokens: string[] = [];

  it('carries a new event to the member’s calendar, polls with 304, and renews', async () => {
    const coordinator = await signIn(USER.coordinator);
    const startsAt = eventStartIso(typedStartIn(40, '09:30'))!;
    await api.createAnnouncement(coordinator, parish, {
      kind: 'event',
      title: 'Pilgrimage to the holy well',
      body: 'Bring boots and a packed lunch.',
      pinned: false,
      startsAt,
      location: 'Lady’s Well, Kilmoran',
    });

    const catechist = await signIn(USER.catechist);
    const { url } = await api.calendarLink(catechist, parish);
    tokens.push(tokenOf(url));
    expect(url.startsWith(`${service.origin}/api/calendar/`)).toBe(true);
    // Asking again must give the same link, or a calendar already subscribed to the first one
    // would lose its feed.
    expect((await api.calendarLink(catechist, parish)).url).toBe(url);

    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    const text = await res.text();
    // RFC 5545 ends lines with CRLF. The raw text is checked because ical.js also accepts a bare
    // line feed.
    expect(text).toContain('\r\n');
    const { name, events } = eventsOf(text);
    expect(name).toMatch(/^St Brigid’s/);
    const pilgrimage = events.find((e) => e.summary === 'Pilgrimage to the holy well');
    expect(pilgrimage).toBeDefined();
    // A start without a zone would be read in each device's own time; pinning UTC makes the
    // comparison with startsAt exact.
    expect(pilgrimage!.startDate.zone.tzid).toBe('UTC');
    expect(pilgrimage!.startDate.toJSDate().toISOString()).toBe(startsAt);
    expect(pilgrimage!.location).toBe('Lady’s Well, Kilmoran');
    expect(pilgrimage!.description).toBe('Bring boots and a packed lunch.');
    // Plain announcements are not events.
    expect(events.map((e) => e.summary)).not.toContain('New Reconciliation booklets');

    const etag = res.headers.get('etag')!;
    // The ETag goes back exactly as received, quotes included, since the service has to match it
    // as a whole.
    const again = await fetch(url, { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);

    const renewed = await api.newCalendarLink(catechist, parish);
    tokens.push(tokenOf(renewed.url));
    expect(renewed.url).not.toBe(url);
    expect((await fetch(url)).status).toBe(404);
    expect((await fetch(renewed.url)).status).toBe(200);
  });

  it('stops answering the link of a member who is suspended', async () => {
    const mentor = await signIn(USER.mentor);
    const { url } = await api.calendarLink(mentor, parish);
    tokens.push(tokenOf(url));
    // Shows that the link worked beforehand, so the 404 below comes from the suspension.
    expect((await fetch(url)).status).toBe(200);

    await api.suspendMember(await signIn(USER.parishAdmin), parish, USER.mentor, true);
    const res = await fetch(url);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({
      error: { code: 'NOT_FOUND', message: 'There is nothing at this address.' },
    });
    // The suspended member cannot ask for another one either.
    expect((await refusal(api.calendarLink(mentor, parish))).status).toBe(403);
  });

  it('keeps the tokens out of the database and the log', async () => {
    // Two tokens come from the first test, the original and its renewal, and one from the second.
    // Without this check an empty list would let the loop below pass untested.
    expect(tokens).toHaveLength(3);
    const stored = await storedText();
    // Proves the dump really holds readable content, so the absences checked below mean something.
    expect(stored).toContain('calendar');
    const log = service.output();
    // The feed's requests are in the log, without their address.
    expect(log).toMatch(/\/api\/calendar\//);
    for (const token of tokens) {
      expect(stored).not.toContain(token);
      expect(log).not.toContain(token);
    }
  });
});
