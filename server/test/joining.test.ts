/*
 * Checks how a person gets into a parish, by a shared invite code or a personal invite, by sending
 * injected requests to a freshly seeded service. A test typically edits a database row to set up a
 * situation, calls `join` or `accept`, then checks the reply together with the stored counter or
 * the memberships shown by `/api/me`. The rows and ids come from the seed data, so expected names,
 * roles and limits must follow it. Since `t` is rebuilt before each test, direct edits of rows
 * never reach the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { INVITE_CODE, PARISH, SAMPLE_INVITE_TOKEN, USER, emailOf } from '../src/seed/ids';
import { type TestApp, errorOf, makeApp } from './helpers';

/**
 * The helpers below read this when they are called, so they work only once `beforeEach` has
 * assigned it, not while the file is being loaded.
 */
let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => t.close());

/**
 * The defaults make a request that succeeds for someone without a membership. `over` is spread
 * last, so a test replaces just the field it is about.
 */
const join = (as: string, over: Record<string, unknown> = {}) =>
  t.call(as, 'POST', '/api/join', {
    code: INVITE_CODE,
    displayName: 'Eamon Tully',
    requestedRole: 'catechist',
    yearsTeaching: 3,
    ...over,
  });

/**
 * Reads the counter from the table, as the reply does not have to carry it. A missing row throws
 * here instead of letting two undefined values compare as equal.
 */
const usesOf = async () =>
  (
    await t.db
      .selectFrom('invite_codes')
      .select('uses')
      .where('code', '=', INVITE_CODE)
      .executeTakeFirstOrThrow()
  ).uses;

describe('me', () => {
  it('lists pending, active and suspended memberships with parish levels, and not declined ones', async () => {
    const nora = (await t.call(USER.catechist, 'GET', '/api/me')).json();
    // `toEqual` on an array also fixes the order of the parishes, not just which ones are there.
    expect(nora.memberships.map((m: { parishId: string }) => m.parishId)).toEqual([
      PARISH.stBrigid,
      PARISH.stColm,
    ]);
    // `levels` are those the parish teaches, `memberLevels` the person's own: seven against two
    // here.
    expect(nora.memberships[0]).toMatchObject({
      parishName: 'St Brigid’s, Kilmoran',
      status: 'active',
      roles: ['catechist'],
      levels: ['P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'S1'],
      memberLevels: ['P5', 'P6'],
      junior: false,
    });
    const rory = (await t.call(USER.suspended, 'GET', '/api/me')).json();
    expect(rory.memberships[0].status).toBe('suspended');
    const staff = (await t.call(USER.staff, 'GET', '/api/me')).json();
    expect(staff).toMatchObject({ platformRoles: ['dunmarl_admin'], memberships: [] });

    await t.db
      .updateTable('memberships')
      .set({ status: 'declined' })
      .where('user_id', '=', USER.pending)
      .execute();
    expect((await t.call(USER.pending, 'GET', '/api/me')).json().memberships).toEqual([]);
  });
});

describe('join with a code', () => {
  it('creates a pending request, counts a use, and refuses a second request clearly', async () => {
    const before = await usesOf();
    // The code goes out in lower case with a blank on each side, so the 201 shows that neither
    // case nor outer blanks matter.
    const res = await join(USER.noParish, {
      code: ` ${INVITE_CODE.toLowerCase()} `,
      requestedRole: 'junior',
      yearsTeaching: 0,
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      parishId: PARISH.stBrigid,
      parishName: 'St Brigid’s, Kilmoran',
    });
    // Compared with the earlier reading, so the seeded number of uses can change without breaking
    // the test.
    expect(await usesOf()).toBe(before + 1);
    const me = (await t.call(USER.noParish, 'GET', '/api/me')).json();
    // The array match allows exactly one membership. Its roles are empty although `junior` was
    // requested: a pending request grants nothing yet.
    expect(me.memberships).toEqual([
      expect.objectContaining({ parishId: PARISH.stBrigid, status: 'pending', roles: [] }),
    ]);

    const again = await join(USER.noParish);
    expect(again.statusCode).toBe(409);
    expect(errorOf(again).message).toBe(
      'You have already asked to join St Brigid’s, Kilmoran. A coordinator will review it.',
    );
    // Still one above the start: the refused second request took no use.
    expect(await usesOf()).toBe(before + 1);
  });

  // Each row spoils one field of a valid request. The name is three characters long as sent but
  // one after trimming, so the minimum of 2 applies to the trimmed text.
  it.each([
    [
      'an unknown code',
      { code: 'ZZZZ-9999' },
      404,
      'That invite code doesn’t work. Check it with your coordinator.',
    ],
    ['a one-letter name', { displayName: ' A ' }, 400, 'Enter a name of at least 2 characters.'],
    ['a blank code', { code: '   ' }, 400, 'Enter the invite code from your coordinator.'],
  ])('refuses %s', async (_label, over, status, message) => {
    const res = await join(USER.noParish, over);
    expect(res.statusCode).toBe(status);
    expect(errorOf(res).message).toBe(message);
  });

  it('refuses an out-of-range years value by schema, naming the field', async () => {
    const res = await join(USER.noParish, { yearsTeaching: 120 });
    expect(res.statusCode).toBe(400);
    expect(errorOf(res).message).toContain('yearsTeaching');
  });

  // A revoked code gets the same 404 wording as an unknown one, while expired and used-up codes
  // answer 410 and say why.
  it.each([
    ['expired', { expires_at: '2000-01-01T00:00:00.000Z' }, 410, /expired/],
    ['used up', { uses: 50 }, 410, /used up/],
    ['revoked', { revoked_at: '2020-01-01T00:00:00.000Z' }, 404, /doesn’t work/],
  ])('refuses a code that is %s and counts no use', async (_label, change, status, message) => {
    await t.db.updateTable('invite_codes').set(change).where('code', '=', INVITE_CODE).execute();
    // Must be read after the change: the used-up row itself sets the counter to 50, so an earlier
    // reading would differ for the wrong reason.
    const before = await usesOf();
    const res = await join(USER.noParish);
    expect(res.statusCode).toBe(status);
    expect(errorOf(res).message).toMatch(message);
    expect(await usesOf()).toBe(before);
  });

  it('refuses members and suspended members, and lets a declined person ask again', async () => {
    expect(errorOf(await join(USER.catechist)).message).toBe(
      'You are already a member of St Brigid’s, Kilmoran.',
    );
    expect((await join(USER.suspended)).statusCode).toBe(403);
    await t.db
      .updateTable('memberships')
      .set({ status: 'declined' })
      .where('user_id', '=', USER.pending)
      .execute();
    // A declined membership row is still in the table, yet it does not block a new request the way
    // a pending one does.
    expect((await join(USER.pending)).statusCode).toBe(201);
  });

  it('never lets the last use be taken twice', async () => {
    await t.db
      .updateTable('invite_codes')
      .set({ uses: 49 })
      .where('code', '=', INVITE_CODE)
      .execute();
    // Two different people are needed, since a second request by the same person would be refused
    // with 409 whatever the counter says. With 49 of 50 uses taken, one place is left for both.
    const [a, b] = await Promise.all([join(USER.noParish), join(USER.staff)]);
    // Either request may win the race, so the statuses are sorted before comparing.
    expect([a.statusCode, b.statusCode].sort()).toEqual([201, 410]);
    expect(await usesOf()).toBe(50);
  });
});

describe('accept a personal invite', () => {
  // The sample invite is addressed to the email of `USER.noParish`, so the defaults succeed for
  // that user and are refused for others.
  const accept = (as: string, token = SAMPLE_INVITE_TOKEN, displayName = 'Eamon Tully') =>
    t.call(as, 'POST', '/api/invites/accept', { token, displayName });

  it('gives the invited role and an active membership, once', async () => {
    const res = await accept(USER.noParish);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ parishId: PARISH.stColm, parishName: 'St Colm’s, Ardrane' });
    // Unlike joining by code, accepting an invite skips the pending state: status and role are in
    // place at once.
    const me = (await t.call(USER.noParish, 'GET', '/api/me')).json();
    expect(me.memberships).toEqual([
      expect.objectContaining({
        parishId: PARISH.stColm,
        status: 'active',
        roles: ['coordinator'],
      }),
    ]);
    // The new coordinator can manage the parish at once.
    expect(
      (await t.call(USER.noParish, 'GET', `/api/parishes/${PARISH.stColm}/members?status=active`))
        .statusCode,
    ).toBe(200);

    const twice = await accept(USER.noParish);
    expect(twice.statusCode).toBe(409);
    expect(errorOf(twice).message).toBe('This invite has already been used.');
  });

  it('matches the email regardless of case and refuses another person', async () => {
    // This refusal must not use up the invite, because the same token has to succeed at the end of
    // the test.
    const other = await accept(USER.catechist);
    expect(other.statusCode).toBe(403);
    expect(errorOf(other).message).toMatch(/another email address/);
    await t.db
      .updateTable('users')
      .set({ email: emailOf(USER.noParish).toUpperCase() })
      .where('id', '=', USER.noParish)
      .execute();
    expect((await accept(USER.noParish)).statusCode).toBe(200);
  });

  it('adds the role to an existing membership', async () => {
    // Nora already belongs to St Colm's as a catechist.
    await t.db
      .updateTable('personal_invites')
      .set({ email: emailOf(USER.catechist), email_lower: emailOf(USER.catechist) })
      .execute();
    expect((await accept(USER.catechist, SAMPLE_INVITE_TOKEN, 'Nora Quill')).statusCode).toBe(200);
    const me = (await t.call(USER.catechist, 'GET', '/api/me')).json();
    const colm = me.memberships.find((m: { parishId: string }) => m.parishId === PARISH.stColm);
    // The exact order is checked: the new role comes first although the other was held before, so
    // the list does not follow the order of granting.
    expect(colm.roles).toEqual(['coordinator', 'catechist']);
  });

  it.each([
    ['an unknown token', { token: 'x'.repeat(43) }, 404],
    ['an expired invite', { expires_at: '2000-01-01T00:00:00.000Z' }, 410],
    ['a replaced invite', { revoked_at: '2020-01-01T00:00:00.000Z' }, 410],
  ])('refuses %s', async (_label, change, status) => {
    // An unknown token changes the request, the other two rows change the stored invite, hence the
    // separate branch with its early return.
    if ('token' in change) {
      expect((await accept(USER.noParish, change.token)).statusCode).toBe(status);
      return;
    }
    // There is no `where`, so the change applies to every personal invite, the sample one
    // included.
    await t.db.updateTable('personal_invites').set(change).execute();
    expect((await accept(USER.noParish)).statusCode).toBe(status);
  });
});

describe('both ways into a parish', () => {
  // The code leads into St Brigid's, the sample invite into St Colm's.
  const ways = {
    code: { parishId: PARISH.stBrigid, enter: (as: string) => join(as) },
    invite: {
      parishId: PARISH.stColm,
      enter: (as: string) =>
        t.call(as, 'POST', '/api/invites/accept', {
          token: SAMPLE_INVITE_TOKEN,
          displayName: 'Eamon Tully',
        }),
    },
  };
  // Each situation takes the parish id, so the same setup serves both ways although they lead into
  // different parishes.
  const situations = {
    'the parish is archived': async (parishId: string) => {
      await t.db.updateTable('parishes').set({ archived: 1 }).where('id', '=', parishId).execute();
    },
    'the person is suspended there': async (parishId: string) => {
      // A plain insert works because the seed gives this user no membership.
      await t.db
        .insertInto('memberships')
        .values({
          parish_id: parishId,
          user_id: USER.noParish,
          status: 'suspended',
          display_name: 'Eamon Tully',
          created_at: new Date().toISOString(),
        })
        .execute();
    },
  };

  it.each([
    ['code', 'the parish is archived', 'ARCHIVED', /is archived and takes no new members/],
    ['code', 'the person is suspended there', 'SUSPENDED', /is suspended/],
    ['invite', 'the parish is archived', 'ARCHIVED', /is archived and takes no new members/],
    ['invite', 'the person is suspended there', 'SUSPENDED', /is suspended/],
  ] as const)(
    'by %s, refuse where %s and change nothing',
    async (way, situation, code, message) => {
      // `code` in this callback is the expected error code, not the invite code.
      const { parishId, enter } = ways[way];
      await situations[situation](parishId);
      // Taken after the situation is set up, so the inserted suspended row belongs to the expected
      // state. For an archived parish the list is empty before and after.
      const before = await t.db
        .selectFrom('memberships')
        .selectAll()
        .where('user_id', '=', USER.noParish)
        .execute();
      const res = await enter(USER.noParish);
      expect(res.statusCode).toBe(403);
      // Both situations answer 403, so the error code and message are what tell them apart.
      expect(errorOf(res)).toMatchObject({ code, message: expect.stringMatching(message) });
      expect(
        await t.db
          .selectFrom('memberships')
          .selectAll()
          .where('user_id', '=', USER.noParish)
          .execute(),
      ).toEqual(before);
    },
  );
});
