/*
 * Reads today's summary and the library, changes something, and reads again to see whether the
 * kept content gave way. The link between the two is content_version on the parish row: a change
 * shown to the whole parish must move it, whether made through the API or straight in the tables,
 * and other writes must leave it alone. The first group uses an app inside the test process, new
 * for each test. The second runs only on Postgres, where two service processes share one database
 * and each must notice what was written through the other.
 */
import type { Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { LibraryReply, TodaySummary } from '../../src/core/api/types';
import type { MemberContext } from '../src/access';
import { SharedCache } from '../src/cache/shared';
import { openDatabase } from '../src/db/database';
import type { DB } from '../src/db/schema';
import { countStatements } from '../src/db/statements';
import { todaySummary } from '../src/repo/announcements';
import { PARISH, USER } from '../src/seed/ids';
import {
  caller,
  freePort,
  sampleToken,
  type Service,
  startService,
} from '../scripts/service-process';
import { onPostgres } from './engine';
import { makeApp, seededPostgres, type TestApp } from './helpers';

// What every member of a parish is shown alike (today's events and prayers, the
// library) is kept between requests: a change to it must show on the next read,
// in this process and through another one on the same database.

const B = PARISH.stBrigid;
/**
 * A second parish, needed to show that a change to the common curriculum reaches more than the
 * parish the other cases use.
 */
const C = PARISH.stColm;
const DAY_MS = 86_400_000;
const LEVELS = ['P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'S1', 'S2', 'S3'];
/**
 * A function, so the hour counts from the moment of the request and not from when the file was
 * loaded.
 */
const inAnHour = () => new Date(Date.now() + 3_600_000).toISOString();

const event = (title: string, startsAt: string) => ({
  kind: 'event',
  title,
  body: 'In the church.',
  pinned: false,
  startsAt,
  location: 'Church',
});

/**
 * A row as the table holds it, with lists as JSON text. A null parishId makes the topic common to
 * all parishes. The level must stay P3, since the library helpers below ask for that level only.
 */
const topicRow = (id: string, parishId: string | null, title: string) => ({
  id,
  parish_id: parishId,
  level: 'P3',
  title,
  unit: 'Unit',
  topic_group: 'Group',
  goals: '["A goal"]',
  plan: '[]',
  sources: 'Sources',
  position: 999,
  created_at: new Date().toISOString(),
});

describe('shared parish content in one process', () => {
  let t: TestApp;
  // A new app for each test starts with nothing kept, which the statement counts further down rely
  // on.
  beforeEach(async () => {
    t = await makeApp({ startPushWorker: false });
  });
  afterEach(async () => t.close());

  // Goes through the HTTP route, and so through the kept content, unlike version below, which
  // reads the table itself.
  const today = async (parishId: string = B) =>
    (await t.call(USER.catechist, 'GET', `/api/today?parishId=${parishId}`)).json() as TodaySummary;
  const library = async (parishId: string = B) =>
    (
      (
        await t.call(USER.catechist, 'GET', `/api/parishes/${parishId}/library?level=P3`)
      ).json() as LibraryReply
    ).topics;
  const version = async () =>
    (
      await t.db
        .selectFrom('parishes')
        .select('content_version')
        .where('id', '=', B)
        .executeTakeFirstOrThrow()
    ).content_version;

  // Each case holds a name, a change, and a check that turns true only when the change is shown.
  // The check is also the read that fills the cache, so it must ask for the same content the
  // change affects.
  it.each<[string, () => Promise<unknown>, () => Promise<boolean>]>([
    [
      'a coordinator announces an event sooner than the next one',
      () =>
        t.call(
          USER.coordinator,
          'POST',
          `/api/parishes/${B}/announcements`,
          event('Rosary', inAnHour()),
        ),
      async () => (await today()).nextEvent?.title === 'Rosary',
    ],
    [
      'the next event is deleted',
      () =>
        t.db
          .deleteFrom('announcements')
          .where('title', '=', 'Catechist formation evening')
          .execute(),
      async () => (await today()).nextEvent?.title !== 'Catechist formation evening',
    ],
    [
      'a member asks the parish to pray',
      () =>
        t.call(USER.mentor, 'POST', `/api/parishes/${B}/prayers`, {
          text: 'For rain',
          audience: 'parish',
        }),
      async () => (await today()).prayers[0]?.text === 'For rain',
    ],
    [
      'a prayer is taken down',
      () =>
        t.db
          .updateTable('intentions')
          .set({ removed_at: new Date().toISOString() })
          .where('parish_id', '=', B)
          .where('audience', '=', 'parish')
          .execute(),
      async () => (await today()).prayers.length === 0,
    ],
    [
      'the parish adds a topic',
      () =>
        t.db
          .insertInto('topics')
          .values(topicRow('top-own', B, 'Our patron'))
          .execute(),
      async () => (await library()).some((topic) => topic.title === 'Our patron'),
    ],
    [
      'the diocese renames a curriculum topic, seen by every parish',
      () =>
        t.db
          .updateTable('topics')
          .set({ title: 'Renamed' })
          .where('id', '=', 'top-p3-reconciliation')
          .execute(),
      async () =>
        (await library(B)).some((topic) => topic.title === 'Renamed') &&
        (await library(C)).some((topic) => topic.title === 'Renamed'),
    ],
    [
      'a lesson material is renamed',
      async () => {
        // The id is taken from the library reply, so the material renamed is the very one the
        // check looks at: the first of the first topic.
        const material = (await library())[0].materials[0];
        await t.db
          .updateTable('lesson_materials')
          .set({ title: 'New handout' })
          .where('id', '=', material.materialId)
          .execute();
      },
      async () => (await library())[0].materials[0].title === 'New handout',
    ],
  ])('shows the change on the next read when %s', async (_, change, seen) => {
    // False here proves that the sample data does not already meet the check, and the read loads
    // the content to be kept.
    expect(await seen()).toBe(false);
    // Now read from the cache.
    expect(await seen()).toBe(false);
    // The result of the change is not looked at here; a change that did not take place shows up as
    // a check that stays false.
    await change();
    expect(await seen()).toBe(true);
  });

  it('keeps the version when a write changes nothing shown to the whole parish', async () => {
    const before = await version();
    const mine = await t.call(USER.mentor, 'POST', `/api/parishes/${B}/prayers`, {
      text: 'For my class',
      audience: 'buddy:bud-brigid-thursday',
    });
    // Without this, a refused request would also leave the version as it was, and the test would
    // prove nothing about prayers for a smaller audience.
    expect(mine.statusCode).toBe(201);
    const own = await t.call(USER.mentor, 'POST', `/api/parishes/${B}/prayers`, {
      text: 'For my family',
      audience: 'parish',
    });
    const afterPost = await version();
    // Two prayers were posted but only the one for the parish counts: from 7, say, the version
    // stays 7 after the first and becomes 8 after the second.
    expect(afterPost).toBe(before + 1);
    // The id is needed to mark this same prayer as answered. That mark and the catechist's note on
    // a topic must both leave the version where it is.
    const { intentionId } = own.json() as { intentionId: string };
    await t.call(
      USER.mentor,
      'POST',
      `/api/parishes/${B}/prayers/${intentionId}/answered?audience=parish`,
    );
    await t.call(
      USER.catechist,
      'PUT',
      `/api/parishes/${B}/library/topics/top-p3-reconciliation/note`,
      {
        text: 'Bring candles',
      },
    );
    expect(await version()).toBe(afterPost);
  });

  it('runs only the read of the caller and membership once today and a level are kept', async () => {
    // Gives the number of database statements run while one request is answered.
    const counted = async (url: string) =>
      (await countStatements(() => t.call(USER.catechist, 'GET', url))).count;
    const urls = {
      today: `/api/today?parishId=${B}`,
      library: `/api/parishes/${B}/library?level=P3`,
    };
    // The order matters, as the first request of each pair does the loading. Today takes 4
    // statements, 3 of them for content, and then 1; the library takes 3, 2 of them for content,
    // and then 1. The member context carries the content version, so checking it adds no
    // statement. A new query in either path changes these numbers.
    expect(await counted(urls.today)).toBe(4);
    expect(await counted(urls.today)).toBe(1);
    expect(await counted(urls.library)).toBe(3);
    expect(await counted(urls.library)).toBe(1);
  });

  it('answers byte for byte what an uncached service answers', async () => {
    // Zero entries turn the keeping off, so this app gives the answers to compare with.
    const uncached = await makeApp({
      startPushWorker: false,
      env: { BREVANTA_SHARED_CACHE_ENTRIES: '0' },
    });
    try {
      const members = await t.db
        .selectFrom('memberships')
        .select(['parish_id', 'user_id'])
        .where('status', '=', 'active')
        .execute();
      // Members of one parish follow each other through the same cache, so a later one may be
      // answered from what an earlier one loaded. Anything personal in the kept part would then
      // differ from the uncached answer.
      for (const m of members) {
        // Today, the whole library and nine levels make 11 addresses; each is read once uncached
        // and twice through the cache, 33 requests for a membership.
        const urls = [
          `/api/today?parishId=${m.parish_id}`,
          `/api/parishes/${m.parish_id}/library`,
          ...LEVELS.map((level) => `/api/parishes/${m.parish_id}/library?level=${level}`),
        ];
        for (const url of urls) {
          const expected = (await uncached.call(m.user_id, 'GET', url)).body;
          // Once loaded, once kept.
          expect((await t.call(m.user_id, 'GET', url)).body).toBe(expected);
          expect((await t.call(m.user_id, 'GET', url)).body).toBe(expected);
        }
      }
    } finally {
      // Closed in finally because afterEach knows only the app in t.
      await uncached.close();
    }
  });

  it('moves on to the following event once the kept one has begun', async () => {
    // Days after the last sample event, so that none comes between.
    const first = Date.now() + 100 * DAY_MS;
    const at = (ms: number) => new Date(ms).toISOString();
    // Event 0 starts at first and Event 1 exactly one day later.
    await t.db
      .insertInto('announcements')
      .values(
        [first, first + DAY_MS].map((startsAt, i) => ({
          id: `ann-later-${i}`,
          parish_id: B,
          author_id: USER.coordinator,
          kind: 'event',
          title: `Event ${i}`,
          body: '',
          pinned: 0,
          starts_at: at(startsAt),
          location: null,
          created_at: new Date().toISOString(),
        })),
      )
      .execute();
    // Calls todaySummary directly, since a request would use the real clock and here the time has
    // to be chosen.
    const cache = new SharedCache(10);
    // The version is read after the insert and stays the same for the four calls, so only the
    // passing of time can change the answer. The cast is needed because just these two fields are
    // filled in.
    const ctx = { parishId: B, contentVersion: await version() } as MemberContext;
    const next = async (ms: number) =>
      (await todaySummary(t.db, cache, ctx, new Date(ms))).nextEvent?.title;
    // An event still counts as next at the exact moment it starts and gives way one millisecond
    // later. Two days after the first, Event 1 began a day ago as well, so nothing is left.
    expect(await next(first - 3_600_000)).toBe('Event 0');
    expect(await next(first)).toBe('Event 0');
    expect(await next(first + 1)).toBe('Event 1');
    expect(await next(first + 2 * DAY_MS)).toBeUndefined();
  });
});

describe.skipIf(!onPostgres)('shared parish content through two service processes', () => {
  let shared: Awaited<ReturnType<typeof seededPostgres>>;
  let db: Kysely<DB>;
  const services: Service[] = [];

  beforeAll(async () => {
    shared = await seededPostgres();
    db = openDatabase(shared.address, { pool: 2 });
    // Started one after the other, so the first service already holds its port when a free one is
    // sought for the second.
    for (let i = 0; i < 2; i += 1) {
      services.push(
        await startService({
          dbFile: shared.address,
          filesDir: shared.filesDir,
          port: await freePort(),
          env: { BREVANTA_DB_POOL: '4' },
        }),
      );
    }
  }, 60_000);
  // Processes and pool let go of their connections before the database is dropped, as Postgres
  // will not normally drop one still in use. The optional calls cover a beforeAll that failed
  // halfway.
  afterAll(async () => {
    for (const s of services) await s.kill();
    await db?.destroy();
    await shared?.drop();
  });

  // Signs the user in at the given service and returns a caller bound to it, so each request is
  // known to go through that process.
  async function as(service: Service, userId: string) {
    return caller(service.origin, await sampleToken(service.origin, userId));
  }

  it('shows a change made through one process on the next read through the other', async () => {
    const [one, two] = services;
    // The index is the via argument below: 0 reads through the first process, 1 through the
    // second.
    const readers = [await as(one, USER.catechist), await as(two, USER.catechist)];
    const today = async (via: number) =>
      (await readers[via]('GET', `/api/today?parishId=${B}`)).json as TodaySummary;
    const library = async (via: number) =>
      ((await readers[via]('GET', `/api/parishes/${B}/library?level=P3`)).json as LibraryReply)
        .topics;

    // Loads both kinds of content into the second process, which has to be done before the hidden
    // change.
    const before = { today: await today(1), library: await library(1) };
    // A change hidden from the version shows that the second process answers
    // from what it keeps rather than from the database.
    await db.transaction().execute(async (trx) => {
      // The version is read first and written back last, because the two updates between move it.
      // One transaction keeps the moved value from being seen by the services in the meantime.
      const { content_version } = await trx
        .selectFrom('parishes')
        .select('content_version')
        .where('id', '=', B)
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('announcements')
        .set({ title: 'Hidden' })
        .where('parish_id', '=', B)
        .where('title', '=', before.today.nextEvent!.title)
        .execute();
      await trx
        .updateTable('topics')
        .set({ title: 'Hidden' })
        .where('id', '=', before.library[0].topicId)
        .execute();
      await trx.updateTable('parishes').set({ content_version }).where('id', '=', B).execute();
    });
    // The database now says Hidden, so getting the old titles back means they came from the memory
    // of the second process.
    expect(await today(1)).toEqual(before.today);
    expect(await library(1)).toEqual(before.library);

    const coordinator = await as(one, USER.coordinator);
    const made = await coordinator(
      'POST',
      `/api/parishes/${B}/announcements`,
      event('Vigil', inAnHour()),
    );
    expect(made.status).toBe(201);
    const mentor = await as(one, USER.mentor);
    const prayed = await mentor('POST', `/api/parishes/${B}/prayers`, {
      text: 'For peace',
      audience: 'parish',
    });
    expect(prayed.status).toBe(201);
    // Both writes went through the first process, so the second can learn of them only from the
    // database.
    const after = await today(1);
    expect(after.nextEvent?.title).toBe('Vigil');
    expect(after.prayers[0].text).toBe('For peace');
    // The version moved past the hidden change too.
    expect((await library(1))[0].title).toBe('Hidden');

    // A change from outside the service, as an operator's tool would make it.
    await db
      .insertInto('topics')
      .values(topicRow('top-outside', null, 'From the diocese'))
      .execute();
    // Neither process made this insert, so both have to notice it from the version alone.
    for (const via of [0, 1]) {
      expect((await library(via)).map((topic) => topic.title)).toContain('From the diocese');
    }

    // And the other way round.
    const soon = new Date(Date.now() + 60_000).toISOString();
    // Written through the second process and read through the first. It starts in one minute,
    // ahead of Vigil in about an hour, so it must take its place as the next event.
    await (
      await as(two, USER.coordinator)
    )('POST', `/api/parishes/${B}/announcements`, event('Dawn Mass', soon));
    expect((await today(0)).nextEvent?.title).toBe('Dawn Mass');
  });
});
