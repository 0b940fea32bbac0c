/*
 * Sends bursts of competing requests to two spawned service processes on one PostgreSQL database,
 * then checks both the answers and the rows left behind. The setup hook seeds the database, opens
 * a direct connection in `db` and fills `services`. A typical test makes a parish with
 * `newParish`, puts the contested rows in place through `db`, fires its calls through `race` and
 * compares the tally of status codes with the stored state. The tests share that one database and
 * keep apart by the ids `newParish` numbers. On SQLite the whole block is skipped.
 */
import type { ChildProcess } from 'node:child_process';
import http from 'node:http';

import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { issueToken } from '../src/auth/tokens';
import { openDatabase } from '../src/db/database';
import type { DB } from '../src/db/schema';
import { PARISH, USER, emailOf } from '../src/seed/ids';
import { onPostgres } from './engine';
import { seededPostgres } from './helpers';
import { spawnService } from './service-process';

// Rules that a single SQLite writer kept by itself, raced through two service
// processes that share one PostgreSQL database. Every request of a race is sent
// on a connection opened beforehand, so all of them reach the services together.

const SECRET = 'concurrency-test-secret-0123456789abcdef';
/**
 * The services get the same secret as text, so a token signed here is accepted by both processes
 * without a sign-in request.
 */
const KEY = new TextEncoder().encode(SECRET);
/**
 * Must stay above 10: the PIN test builds an array of RACERS - 10 refusals after ten counted
 * tries. An even number also gives both services the same share, here six calls each.
 */
const RACERS = 12;
/**
 * The right PIN. The last test sends it after the lock, to show that even a correct PIN is then
 * refused.
 */
const TESTER_PIN = 'race-pin-0123456789';

type Reply = { status: number; body: string };
type Service = { port: number; agent: http.Agent; child: ChildProcess };

/**
 * Filled by the setup hook; the teardown uses `?.` on it and on `db` because a setup that fails
 * early leaves them unset.
 */
let shared: Awaited<ReturnType<typeof seededPostgres>>;
/**
 * Goes straight to the database, past both services, to prepare rows and to read the outcome
 * independently of what the services answered.
 */
let db: Kysely<DB>;
const services: Service[] = [];

/**
 * Starts one process on the shared database and files folder. Port 0 lets the system choose a free
 * port, so two can run side by side; the port actually taken comes back from `spawnService`.
 */
async function startService(address: string, filesDir: string): Promise<Service> {
  const { port, child } = await spawnService({
    BREVANTA_HOST: '127.0.0.1',
    BREVANTA_PORT: '0',
    BREVANTA_DB: address,
    BREVANTA_DB_POOL: '4',
    BREVANTA_FILES_DIR: filesDir,
    BREVANTA_AUTH_MODE: 'local',
    BREVANTA_TOKEN_SECRET: SECRET,
    BREVANTA_TESTER_PIN: TESTER_PIN,
    BREVANTA_TESTER_ACCOUNTS: emailOf(USER.catechist),
    BREVANTA_LOG_LEVEL: 'warn',
  });
  // Keep-alive is what makes the warm-up in `race` count: its sockets stay open in this agent and
  // the racing calls reuse them. The agent must allow as many sockets as the warm-up opens.
  return { port, child, agent: new http.Agent({ keepAlive: true, maxSockets: RACERS }) };
}

/**
 * Resolves for whatever status comes back and rejects only on a connection error, so a 409 is a
 * result to be counted and not an exception.
 */
function send(svc: Service, method: string, url: string, token?: string | null, body?: unknown) {
  return new Promise<Reply>((resolve, reject) => {
    // A call without a body sends no content type either, since Fastify by default refuses an
    // empty body that is declared as JSON.
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port: svc.port,
        method,
        path: url,
        agent: svc.agent,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(payload ? { 'content-type': 'application/json' } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += String(c)));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

type Call = { as: string; method: string; url: string; body?: unknown };

/**
 * Sends the calls at once, alternately to the two services, each on a
 * connection already open, and answers the status codes in call order.
 */
async function race(calls: Call[]): Promise<number[]> {
  // Tokens are signed before the race, so that no signing falls between one send and the next.
  const tokens = await Promise.all(calls.map((c) => issueToken(KEY, c.as, 600)));
  // Open as many connections to each service as there are calls, then release all.
  await Promise.all(services.flatMap((svc) => calls.map(() => send(svc, 'GET', '/api/health'))));
  // Even positions go to the first service and odd ones to the second. A test that varies its body
  // by the same parity therefore also splits the variants by process.
  const replies = await Promise.all(
    calls.map((c, i) => send(services[i % 2], c.method, c.url, tokens[i], c.body)),
  );
  // A server error ends the test with the reply's body in the message; in a tally it would show up
  // as a bare number.
  for (const r of replies) {
    if (r.status >= 500) throw new Error(`a racer failed: ${r.status} ${r.body}`);
  }
  return replies.map((r) => r.status);
}

/**
 * Counts replies by status: [201, 409, 409] becomes { 201: 1, 409: 2 }. A status nobody expected
 * adds a key of its own, so `toEqual` fails on it.
 */
const tally = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>((out, s) => ({ ...out, [s]: (out[s] ?? 0) + 1 }), {});

/**
 * Numbers the parishes so that ids and codes of different tests cannot collide: the first call
 * gives par-c1, usr-c1-coord and usr-c1-0, the next one par-c2.
 */
let serial = 0;
const now = () => new Date().toISOString();

/** A parish of its own with a coordinator and `n` active catechists of five years. */
async function newParish(n: number, mentorCap = 3) {
  const tag = `c${++serial}`;
  const parishId = `par-${tag}`;
  await db
    .insertInto('parishes')
    .values({
      id: parishId,
      name: `Parish ${tag}`,
      diocese: '',
      levels: '["P1","P2","P3"]',
      mentor_cap: mentorCap,
      archived: 0,
      created_at: now(),
    })
    .execute();
  // The coordinator must stay at index 0, because the roles below and the returned `coordinator`
  // go by that position. With `n` = 0 the parish has the coordinator alone and `catechists` is
  // empty.
  const people = [`usr-${tag}-coord`, ...Array.from({ length: n }, (_, i) => `usr-${tag}-${i}`)];
  await addUsers(people);
  await db
    .insertInto('memberships')
    .values(
      people.map((id, i) => ({
        parish_id: parishId,
        user_id: id,
        status: 'active',
        roles: i === 0 ? '["catechist","coordinator"]' : '["catechist"]',
        member_levels: '["P1"]',
        display_name: `Person ${id}`,
        requested_role: 'catechist',
        years_teaching: 5,
        junior: 0,
        created_at: now(),
        decided_at: now(),
        decided_by: null,
      })),
    )
    .execute();
  return { parishId, coordinator: people[0], catechists: people.slice(1), tag };
}

/**
 * Adds accounts without a membership, which is the state a person must be in before asking to
 * join. The list must not be empty, as an insert needs at least one row.
 */
async function addUsers(ids: string[]) {
  await db
    .insertInto('users')
    .values(
      ids.map((id) => ({
        id,
        email: `${id}@example.org`,
        email_lower: `${id}@example.org`,
        display_name: `Person ${id}`,
        platform_roles: '[]',
        created_at: now(),
      })),
    )
    .execute();
}

async function count(
  table: 'mentorships' | 'memberships' | 'buddy_members' | 'reports' | 'audit_log',
  where: Record<string, string>,
): Promise<number> {
  // The conditions are joined by "and". The casts to `never` switch off column checking, so a
  // misspelt column shows up when the query runs and not at compile time.
  let q = db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
  for (const [column, value] of Object.entries(where)) {
    q = q.where(column as never, '=', value as never);
  }
  // PostgreSQL counts in bigint, which the pg driver hands over as a string by default; `toBe(1)`
  // needs a number.
  return Number((await q.executeTakeFirstOrThrow()).n);
}

describe.skipIf(!onPostgres)('two service processes on one PostgreSQL database', () => {
  beforeAll(async () => {
    // The database has to be seeded before the processes start, since both are given its address.
    shared = await seededPostgres();
    db = openDatabase(shared.address, { pool: 2 });
    services.push(
      ...(await Promise.all([1, 2].map(() => startService(shared.address, shared.filesDir)))),
    );
  }, 60000);

  afterAll(async () => {
    // The processes are killed before the database is dropped, so they no longer use it by then.
    // There is nothing in them to save, hence the hard kill.
    for (const svc of services) {
      svc.agent.destroy();
      svc.child.kill('SIGKILL');
    }
    await db?.destroy();
    await shared?.drop();
  });

  it('give a mentee one mentor however many are assigned at once', async () => {
    // Thirteen catechists make one mentee and twelve different mentors. Each mentor is tried once,
    // so the mentor cap cannot cause the refusals and the eleven 409s come from the mentee's side.
    const { parishId, coordinator, catechists } = await newParish(RACERS + 1);
    const [mentee, ...mentors] = catechists;
    const statuses = await race(
      mentors.map((mentorId) => ({
        as: coordinator,
        method: 'POST',
        url: `/api/parishes/${parishId}/mentorships`,
        body: { mentorId, menteeId: mentee, safeguardingConfirmed: true },
      })),
    );
    expect(tally(statuses)).toEqual({ 201: 1, 409: RACERS - 1 });
    expect(await count('mentorships', { mentee_id: mentee })).toBe(1);
  });

  it('keep a mentor within the parish cap', async () => {
    // Here the mentor is the contested one, with a cap of 2. The twelve mentees are all different,
    // so the rule of one mentor per mentee stays out of it: two get 201 and ten get 409.
    const { parishId, coordinator, catechists } = await newParish(RACERS + 1, 2);
    const [mentor, ...mentees] = catechists;
    const statuses = await race(
      mentees.map((menteeId) => ({
        as: coordinator,
        method: 'POST',
        url: `/api/parishes/${parishId}/mentorships`,
        body: { mentorId: mentor, menteeId, safeguardingConfirmed: true },
      })),
    );
    expect(tally(statuses)).toEqual({ 201: 2, 409: RACERS - 2 });
    expect(await count('mentorships', { mentor_id: mentor })).toBe(2);
  });

  it('let an invite code be used only as often as it allows', async () => {
    const { parishId, tag } = await newParish(0);
    const code = `RACE-${tag.toUpperCase()}`;
    await db
      .insertInto('invite_codes')
      .values({
        id: `inv-${tag}`,
        parish_id: parishId,
        code,
        created_by: null,
        created_at: now(),
        expires_at: new Date(Date.now() + 86_400_000).toISOString(),
        max_uses: 3,
        uses: 0,
        revoked_at: null,
      })
      .execute();
    // Twelve different people, so that none is refused for having asked before. With `max_uses` 3,
    // three get in and nine are answered 410.
    const joiners = Array.from({ length: RACERS }, (_, i) => `usr-${tag}-joiner-${i}`);
    await addUsers(joiners);
    const statuses = await race(
      joiners.map((as) => ({
        as,
        method: 'POST',
        url: '/api/join',
        body: { code, displayName: 'New Person', requestedRole: 'catechist', yearsTeaching: 1 },
      })),
    );
    expect(tally(statuses)).toEqual({ 201: 3, 410: RACERS - 3 });
    // The filter on `pending` leaves out the coordinator's own active membership, which would make
    // the count 4.
    expect(await count('memberships', { parish_id: parishId, status: 'pending' })).toBe(3);
    const used = await db
      .selectFrom('invite_codes')
      .select('uses')
      .where('code', '=', code)
      .executeTakeFirstOrThrow();
    expect(used.uses).toBe(3);
  });

  it('record one join request per person and parish, and one use of the code', async () => {
    // The code allows 100 uses, far more than the twelve calls, so it cannot run out and a refusal
    // has to come from the repeated request.
    const { parishId, tag } = await newParish(0);
    const code = `ONCE-${tag.toUpperCase()}`;
    await db
      .insertInto('invite_codes')
      .values({
        id: `inv-${tag}`,
        parish_id: parishId,
        code,
        created_by: null,
        created_at: now(),
        expires_at: new Date(Date.now() + 86_400_000).toISOString(),
        max_uses: 100,
        uses: 0,
        revoked_at: null,
      })
      .execute();
    const joiner = `usr-${tag}-joiner`;
    await addUsers([joiner]);
    const statuses = await race(
      Array.from({ length: RACERS }, () => ({
        as: joiner,
        method: 'POST',
        url: '/api/join',
        body: { code, displayName: 'New Person', requestedRole: 'catechist', yearsTeaching: 1 },
      })),
    );
    expect(tally(statuses)).toEqual({ 201: 1, 409: RACERS - 1 });
    const used = await db
      .selectFrom('invite_codes')
      .select('uses')
      .where('code', '=', code)
      .executeTakeFirstOrThrow();
    // The eleven refused calls must not leave a use behind; a counter raised before the duplicate
    // was noticed and not rolled back would read higher.
    expect(used.uses).toBe(1);
  });

  it('fill a prayer-buddy group no further than its size', async () => {
    const { parishId, catechists, tag } = await newParish(RACERS + 1);
    const [starter, ...invited] = catechists;
    const groupId = `grp-${tag}`;
    await db
      .insertInto('buddy_groups')
      .values({
        id: groupId,
        parish_id: parishId,
        name: 'Race group',
        size_limit: 3,
        starter_id: starter,
        created_at: now(),
      })
      .execute();
    // The starter takes one of the three seats, which leaves two for twelve invited people: two
    // accepts succeed, ten get 409, and the group ends with 1 + 2 = 3 members.
    await db
      .insertInto('buddy_members')
      .values({ group_id: groupId, user_id: starter, joined_at: now() })
      .execute();
    await db
      .insertInto('buddy_invites')
      .values(
        invited.map((user_id) => ({
          group_id: groupId,
          user_id,
          invited_by: starter,
          created_at: now(),
        })),
      )
      .execute();
    const statuses = await race(
      invited.map((as) => ({
        as,
        method: 'POST',
        url: `/api/parishes/${parishId}/buddies/${groupId}/accept`,
      })),
    );
    expect(tally(statuses)).toEqual({ 200: 2, 409: RACERS - 2 });
    expect(await count('buddy_members', { group_id: groupId })).toBe(3);
  });

  it('keep one open report per person and content', async () => {
    // Uses the seeded parish, because the reported idea is not inserted here. All twelve calls are
    // identical, so one opens the report and eleven find it open.
    const statuses = await race(
      Array.from({ length: RACERS }, () => ({
        as: USER.catechist,
        method: 'POST',
        url: `/api/parishes/${PARISH.stBrigid}/reports`,
        body: { targetType: 'idea', targetId: 'ide-footprints', reason: 'Names a child.' },
      })),
    );
    expect(tally(statuses)).toEqual({ 201: 1, 409: RACERS - 1 });
    expect(
      await count('reports', {
        reporter_id: USER.catechist,
        target_id: 'ide-footprints',
        status: 'open',
      }),
    ).toBe(1);
  });

  it('save a class roster whole: the one saved last, never a mix', async () => {
    const { parishId, coordinator, catechists, tag } = await newParish(6);
    const classId = `cls-${tag}`;
    await db
      .insertInto('classes')
      .values({
        id: classId,
        parish_id: parishId,
        name: 'Race class',
        level: 'P1',
        created_at: now(),
      })
      .execute();
    // Overlapping lists in different orders: a mix would repeat or reorder someone.
    const lists = Array.from({ length: RACERS }, (_, i) =>
      [0, 1, 2, 3, 4, 5].map((k) => catechists[(k + i) % 6]).slice(0, 3 + (i % 4)),
    );
    // The start of a list repeats after 6 racers and its length after 4, so the twelve lists all
    // differ: racer 0 sends people 0, 1, 2, racer 1 sends 1, 2, 3, 4, and racer 3 sends all six
    // from 3 on.
    const statuses = await race(
      lists.map((members) => ({
        as: coordinator,
        method: 'PUT',
        url: `/api/parishes/${parishId}/classes/${classId}/roster`,
        body: { members },
      })),
    );
    expect(tally(statuses)).toEqual({ 200: RACERS });
    const seats = await db
      .selectFrom('class_members')
      .select(['user_id', 'position'])
      .where('class_id', '=', classId)
      .orderBy('position')
      .execute();
    // Any of the sent lists will do, since the order in which the saves landed is not known; what
    // counts is that the stored order equals one of them exactly.
    expect(lists.map((l) => l.join())).toContain(seats.map((s) => s.user_id).join());
    // Positions must run 0, 1, 2 without gap or repeat. Rows left over from another save would
    // show as something like 0, 0, 1.
    expect(seats.map((s) => s.position)).toEqual(seats.map((_, i) => i));
  });

  it('decide a join request once when coordinators decide it at the same time', async () => {
    const { parishId, coordinator, tag } = await newParish(0);
    const asker = `usr-${tag}-asker`;
    await addUsers([asker]);
    await db
      .insertInto('memberships')
      .values({
        parish_id: parishId,
        user_id: asker,
        status: 'pending',
        roles: '[]',
        member_levels: '[]',
        display_name: 'Asker',
        requested_role: 'catechist',
        years_teaching: 1,
        junior: 0,
        created_at: now(),
        decided_at: null,
        decided_by: null,
      })
      .execute();
    // Even racers approve and odd ones decline. As `race` splits by the same parity, the approvals
    // go through one process and the declines through the other.
    const statuses = await race(
      Array.from({ length: RACERS }, (_, i) => ({
        as: coordinator,
        method: 'POST',
        url: `/api/parishes/${parishId}/members/${asker}/decision`,
        body: i % 2 ? { decision: 'decline' } : { decision: 'approve', levels: ['P1'] },
      })),
    );
    // The losers find the request decided: approved (409) or declined and gone (404).
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s !== 200 && s !== 404 && s !== 409)).toEqual([]);
    // Which decision wins is open, so both actions are added up; a second decision that slipped
    // through would leave a second audit row.
    const decisions =
      (await count('audit_log', { parish_id: parishId, action: 'member.approve' })) +
      (await count('audit_log', { parish_id: parishId, action: 'member.decline' }));
    expect(decisions).toBe(1);
  });
  it('leave one invite code working when several are made at once', async () => {
    const { parishId, coordinator } = await newParish(0);
    const statuses = await race(
      Array.from({ length: RACERS }, () => ({
        as: coordinator,
        method: 'POST',
        url: `/api/parishes/${parishId}/invite-code`,
      })),
    );
    // Whether a call made a code or was handed one is left open here. The rule under test is the
    // number of unrevoked codes afterwards, and the new parish starts with none.
    expect(statuses.every((s) => s === 201 || s === 200)).toBe(true);
    const open = await db
      .selectFrom('invite_codes')
      .select('code')
      .where('parish_id', '=', parishId)
      .where('revoked_at', 'is', null)
      .execute();
    expect(open).toHaveLength(1);
  });

  it('count wrong tester PINs together, so a second process gives no fresh tries', async () => {
    // Ten wrong PINs from one address lock it, however the burst is shared out.
    const wrong = await Promise.all(
      Array.from({ length: RACERS }, (_, i) =>
        send(services[i % 2], 'POST', '/api/tester/accounts', null, { pin: 'wrong-pin-000000' }),
      ),
    );
    // Six wrong PINs reach each process, so separate counters would stay below ten and refuse
    // nobody. Counted together, ten are answered 403 and the last two 429; sorting removes the
    // arrival order.
    expect(wrong.map((r) => r.status).sort()).toEqual([
      ...Array(10).fill(403),
      ...Array(RACERS - 10).fill(429),
    ]);
    for (const svc of services) {
      const next = await send(svc, 'POST', '/api/tester/accounts', null, { pin: TESTER_PIN });
      expect(next.status).toBe(429);
    }
  });
});
