/*
 * Covers what coordinators and parish admins do: invite codes, join requests, suspension, classes,
 * settings, mentor pairing, coordinator invites and the audit log. The tests act through the
 * endpoints and then check the effect from another side, such as the affected member's profile, a
 * second list or the newest audit entry. Rights are tested by sending the same request as
 * different people. Tables are edited directly only to reach a state quickly, and each test starts
 * with a new app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { CLASS, INVITE_CODE, PARISH, USER } from '../src/seed/ids';
import { type TestApp, errorOf, makeApp } from './helpers';

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => t.close());

/**
 * These are URL prefixes that already contain the parish id, so a path is built by appending to
 * them.
 */
const B = `/api/parishes/${PARISH.stBrigid}`;
const C = `/api/parishes/${PARISH.stColm}`;

describe('who may manage', () => {
  // Roles count only in the parish that gave them: an admin of another parish and platform staff
  // are refused just like a plain catechist. The %s and %i in the title are filled from each row.
  it.each([
    ['a catechist', USER.catechist, 403],
    ['a member of another parish', USER.colmAdmin, 403],
    ['a suspended member', USER.suspended, 403],
    ['someone with only a pending request', USER.pending, 403],
    ['platform staff without membership', USER.staff, 403],
    ['a coordinator', USER.coordinator, 200],
    ['a parish admin', USER.parishAdmin, 200],
  ])('%s gets %i for the member list', async (_label, user, status) => {
    expect((await t.call(user, 'GET', `${B}/members?status=active`)).statusCode).toBe(status);
  });

  it('answers an unknown parish like one the caller does not belong to', async () => {
    // The whole error is compared, not only the status, so a caller cannot tell from the answer
    // whether a parish with that id exists.
    const unknown = await t.call(
      USER.coordinator,
      'GET',
      '/api/parishes/par-nope/members?status=active',
    );
    const foreign = await t.call(USER.coordinator, 'GET', `${C}/members?status=active`);
    expect(unknown.statusCode).toBe(403);
    expect(errorOf(unknown)).toEqual(errorOf(foreign));
  });

  it('tells a suspended member why', async () => {
    // Limited to one parish, so this matches a single membership. The coordinator keeps their
    // role, which leaves the suspension as the only reason for the refusal.
    await t.db
      .updateTable('memberships')
      .set({ status: 'suspended' })
      .where('user_id', '=', USER.coordinator)
      .where('parish_id', '=', PARISH.stBrigid)
      .execute();
    const res = await t.call(USER.coordinator, 'GET', `${B}/members?status=active`);
    expect(errorOf(res)).toEqual({
      code: 'SUSPENDED',
      message: expect.stringMatching(/suspended/),
    });
  });

  it('keeps an archived parish readable and refuses every write with a clear message', async () => {
    const H = `/api/parishes/${PARISH.holyWell}`;
    // Roles are stored as JSON text. The member is given every role the writes below could need,
    // so a 403 there can only come from the archived state.
    await t.db
      .updateTable('memberships')
      .set({ roles: '["coordinator","parish_admin","catechist"]' })
      .where('user_id', '=', USER.archivedMember)
      .execute();
    expect(
      (await t.call(USER.archivedMember, 'GET', `${H}/members?status=active`)).statusCode,
    ).toBe(200);
    // Four writes from different areas, because each route has to apply the archive rule. The
    // bodies are plausible, so that no validation error takes its place.
    const writes: [string, string, unknown?][] = [
      ['POST', `${H}/invite-code`, {}],
      ['POST', `${H}/classes`, { name: 'P1 Sunday', level: 'P1' }],
      ['PUT', `${H}/settings`, { levels: ['P1'], mentorCap: 2 }],
      ['POST', `${H}/coordinator-invites`, { email: 'a@example.org' }],
    ];
    for (const [method, url, body] of writes) {
      // The cast only satisfies the type of call. At run time the method is still the one in the
      // row, POST or PUT.
      const res = await t.call(USER.archivedMember, method as 'POST', url, body);
      expect(res.statusCode).toBe(403);
      expect(errorOf(res).message).toBe('This parish is archived and can no longer be changed.');
    }
  });
});

describe('invite code', () => {
  it('shows the active code, replaces it (the old one stops working) and revokes it', async () => {
    const shown = await t.call(USER.coordinator, 'GET', `${B}/invite-code`);
    expect(shown.json()).toMatchObject({ code: INVITE_CODE, uses: 2, maxUses: 50 });

    // Making a new code also retires the current one, and the count of uses starts again at 0.
    const made = await t.call(USER.coordinator, 'POST', `${B}/invite-code`, {});
    expect(made.statusCode).toBe(201);
    const { code, expiresAt, uses } = made.json();
    // Two groups of four. The pattern leaves out I, L, O, 0 and 1, which are easily confused when
    // a code is read aloud or copied by hand.
    expect(code).toMatch(/^[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}$/);
    expect(uses).toBe(0);
    expect(Date.parse(expiresAt)).toBeGreaterThan(Date.now());
    expect((await t.call(USER.coordinator, 'GET', `${B}/invite-code`)).json().code).toBe(code);
    // The rest of the request is valid, so the 404 shows that the replaced code is now treated
    // like an unknown one.
    const oldJoin = await t.call(USER.noParish, 'POST', '/api/join', {
      code: INVITE_CODE,
      displayName: 'Eamon',
      requestedRole: 'catechist',
      yearsTeaching: 1,
    });
    expect(oldJoin.statusCode).toBe(404);

    // After revoking there is no active code, so reading answers 404, and so does a second DELETE.
    // Revoking twice is reported and not silently accepted.
    expect((await t.call(USER.coordinator, 'DELETE', `${B}/invite-code`)).statusCode).toBe(204);
    const none = await t.call(USER.coordinator, 'GET', `${B}/invite-code`);
    expect(none.statusCode).toBe(404);
    expect((await t.call(USER.coordinator, 'DELETE', `${B}/invite-code`)).statusCode).toBe(404);
  });

  it('treats an expired code as no active code', async () => {
    // Without a where clause this expires the codes of all parishes, which leaves St Brigid's with
    // no valid one.
    await t.db
      .updateTable('invite_codes')
      .set({ expires_at: '2000-01-01T00:00:00.000Z' })
      .execute();
    expect((await t.call(USER.coordinator, 'GET', `${B}/invite-code`)).statusCode).toBe(404);
  });
});

describe('join requests', () => {
  // Decides on one person's request, by default as the coordinator. The body is passed through
  // untyped so that tests can send invalid ones.
  const decide = (userId: string, body: unknown, as: string = USER.coordinator) =>
    t.call(as, 'POST', `${B}/members/${userId}/decision`, body);

  it('lists pending requests with what they asked for', async () => {
    const items = (await t.call(USER.coordinator, 'GET', `${B}/members?status=pending`)).json()
      .items;
    // The order is fixed as well, and the next assertion takes the first entry as the person who
    // asked for the junior role.
    expect(items.map((m: { userId: string }) => m.userId)).toEqual([USER.pending, USER.pendingTwo]);
    expect(items[0]).toMatchObject({
      displayName: 'Sinéad Moran',
      requestedRole: 'junior',
      yearsTeaching: 0,
      roles: [],
    });
  });

  it('approves with taught levels: an active catechist, junior when they asked for a mentor', async () => {
    // P4 is sent twice. The result keeps the first of each in the order sent, so P4, P2, P4
    // becomes P4, P2 and is not sorted.
    const res = await decide(USER.pending, { decision: 'approve', levels: ['P4', 'P2', 'P4'] });
    expect(res.statusCode).toBe(200);
    const me = (await t.call(USER.pending, 'GET', '/api/me')).json().memberships[0];
    // Asking to join as a junior does not give a role of that name: the role is catechist, and
    // junior is a separate flag.
    expect(me).toMatchObject({
      status: 'active',
      roles: ['catechist'],
      memberLevels: ['P4', 'P2'],
      junior: true,
    });
    // A request can be decided once. Declining after approval is a conflict and must not undo the
    // membership.
    expect((await decide(USER.pending, { decision: 'decline' })).statusCode).toBe(409);
    // The approval is still the newest entry, so the refused decline just above added nothing on
    // top of it. The detail names the levels after duplicates were removed.
    const log = (await t.call(USER.coordinator, 'GET', `${B}/audit`)).json().items;
    expect(log[0]).toMatchObject({
      actor: 'Declan Roe',
      detail: 'approved Sinéad Moran for P4, P2',
    });
  });

  // S3 is a real level that this parish does not teach, so the message may name it. The last value
  // is no level code at all and gets a general message that does not repeat it.
  it.each([
    ['no level', { decision: 'approve', levels: [] }, 'Choose at least one level to approve.'],
    [
      'a level the parish does not teach',
      { decision: 'approve', levels: ['S3'] },
      'This parish does not teach S3.',
    ],
    [
      'a value that is no level code',
      { decision: 'approve', levels: ['<b>'] },
      'Choose class levels from P1 to P6 and S1 to S3.',
    ],
  ])('refuses an approval with %s', async (_label, body, message) => {
    const res = await decide(USER.pendingTwo, body);
    expect(res.statusCode).toBe(400);
    expect(errorOf(res).message).toBe(message);
  });

  it('declines: the request leaves the queue and the profile', async () => {
    expect((await decide(USER.pendingTwo, { decision: 'decline' })).statusCode).toBe(200);
    const items = (await t.call(USER.coordinator, 'GET', `${B}/members?status=pending`)).json()
      .items;
    // Only the declined person is gone; the other request is still waiting.
    expect(items.map((m: { userId: string }) => m.userId)).toEqual([USER.pending]);
    expect((await t.call(USER.pendingTwo, 'GET', '/api/me')).json().memberships).toEqual([]);
  });

  it('answers 404 for someone without a request here, whatever ids are sent', async () => {
    // The first person exists but has no request in this parish, the second id does not exist.
    // Both answer 404, so the reply does not tell which it was.
    expect((await decide(USER.colmCatechist, { decision: 'decline' })).statusCode).toBe(404);
    expect((await decide('usr-nobody', { decision: 'decline' })).statusCode).toBe(404);
  });
});

describe('suspension', () => {
  // Suspends with true and reinstates with false, both through the same address.
  const suspend = (as: string, userId: string, suspended: boolean) =>
    t.call(as, 'POST', `${B}/members/${userId}/suspension`, { suspended });

  it('blocks every parish operation of the member and reinstating restores it', async () => {
    // The catechist is made a coordinator as well, so that the class list opens for them first.
    // Otherwise the later 403 could come from a missing role and not from the suspension.
    await t.db
      .updateTable('memberships')
      .set({ roles: '["coordinator","catechist"]' })
      .where('user_id', '=', USER.catechist)
      .where('parish_id', '=', PARISH.stBrigid)
      .execute();
    expect((await t.call(USER.catechist, 'GET', `${B}/classes`)).statusCode).toBe(200);
    expect((await suspend(USER.coordinator, USER.catechist, true)).statusCode).toBe(200);
    expect((await t.call(USER.catechist, 'GET', `${B}/classes`)).statusCode).toBe(403);
    // Their other parish is not affected.
    expect((await t.call(USER.catechist, 'GET', '/api/me')).json().memberships[1].status).toBe(
      'active',
    );
    const suspended = (
      await t.call(USER.coordinator, 'GET', `${B}/members?status=suspended`)
    ).json().items;
    // Both sides are sorted because only the set of suspended people matters here: the one just
    // suspended and the one from the seed data.
    expect(suspended.map((m: { userId: string }) => m.userId).sort()).toEqual(
      [USER.catechist, USER.suspended].sort(),
    );
    // Reinstating must bring back the roles too, which the class list opening again confirms.
    expect((await suspend(USER.coordinator, USER.catechist, false)).statusCode).toBe(200);
    expect((await t.call(USER.catechist, 'GET', `${B}/classes`)).statusCode).toBe(200);
  });

  it('refuses suspending oneself, and a coordinator suspending a parish admin', async () => {
    // The rule against acting on oneself has its own message, since the coordinator would
    // otherwise have the right to suspend members.
    const self = await suspend(USER.coordinator, USER.coordinator, true);
    expect(self.statusCode).toBe(403);
    expect(errorOf(self).message).toBe('You cannot suspend or reinstate yourself.');
    const admin = await suspend(USER.coordinator, USER.parishAdmin, true);
    expect(admin.statusCode).toBe(403);
    expect(errorOf(admin).message).toBe(
      'Only a Parish Admin can suspend or reinstate a Parish Admin.',
    );
    // The opposite direction is allowed. It comes last because the coordinator, who makes the
    // calls above, is suspended from here on.
    expect((await suspend(USER.parishAdmin, USER.coordinator, true)).statusCode).toBe(200);
  });

  it('refuses a pending person and a stranger', async () => {
    // A pending person has a membership row in a state that cannot be suspended, hence 409.
    // Someone of another parish has none here, hence 404.
    expect((await suspend(USER.coordinator, USER.pending, true)).statusCode).toBe(409);
    expect((await suspend(USER.coordinator, USER.colmCatechist, true)).statusCode).toBe(404);
  });
});

describe('classes and rosters', () => {
  it('creates, lists, sets a roster (suspended members may stay) and removes a class', async () => {
    // The name is sent with spaces around it and must come back trimmed. A new class starts with
    // an empty roster.
    const made = await t.call(USER.coordinator, 'POST', `${B}/classes`, {
      name: '  P4 Sunday 9:30 ',
      level: 'P4',
    });
    expect(made.statusCode).toBe(201);
    const { classId } = made.json();
    expect(made.json()).toMatchObject({ name: 'P4 Sunday 9:30', level: 'P4', members: [] });

    // Includes a suspended member on purpose. The roster must come back in the same order, both in
    // this reply and in the class list.
    const roster = [USER.catechist, USER.suspended, USER.junior];
    const saved = await t.call(USER.coordinator, 'PUT', `${B}/classes/${classId}/roster`, {
      members: roster,
    });
    expect(saved.json().members).toEqual(roster);
    const list = (await t.call(USER.coordinator, 'GET', `${B}/classes`)).json().items;
    expect(list.find((c: { classId: string }) => c.classId === classId).members).toEqual(roster);

    // The second DELETE finds nothing and answers 404, which confirms that the first one removed
    // the class.
    expect((await t.call(USER.coordinator, 'DELETE', `${B}/classes/${classId}`)).statusCode).toBe(
      204,
    );
    expect((await t.call(USER.coordinator, 'DELETE', `${B}/classes/${classId}`)).statusCode).toBe(
      404,
    );
  });

  it.each([
    [
      'a one-letter name',
      { name: ' A ', level: 'P4' },
      'Enter a class name of at least 2 characters.',
    ],
    [
      'a level the parish does not teach',
      { name: 'S3 group', level: 'S3' },
      'Choose one of the levels this parish teaches.',
    ],
  ])('refuses a class with %s', async (_label, body, message) => {
    const res = await t.call(USER.coordinator, 'POST', `${B}/classes`, body);
    expect(res.statusCode).toBe(400);
    expect(errorOf(res).message).toBe(message);
  });

  it('refuses roster ids that are not members, and classes of another parish', async () => {
    // One of the two is a real member. A single stranger is enough to refuse the whole roster.
    const stranger = await t.call(
      USER.coordinator,
      'PUT',
      `${B}/classes/${CLASS.brigidP3}/roster`,
      {
        members: [USER.mentor, USER.colmCatechist],
      },
    );
    expect(stranger.statusCode).toBe(400);
    expect(errorOf(stranger).message).toBe('Everyone on a roster must be a member of this parish.');
    // A pending request does not count as membership for a roster, while a suspended member, as
    // shown above, still does.
    const pending = await t.call(USER.coordinator, 'PUT', `${B}/classes/${CLASS.brigidP3}/roster`, {
      members: [USER.pending],
    });
    expect(pending.statusCode).toBe(400);
    // The class exists, but under St Colm's, so looking it up through this parish must fail. The
    // empty roster names no stranger, which leaves the class as the reason for the 404.
    const foreign = await t.call(USER.coordinator, 'PUT', `${B}/classes/${CLASS.colmP2}/roster`, {
      members: [],
    });
    expect(foreign.statusCode).toBe(404);
    expect(
      (await t.call(USER.coordinator, 'DELETE', `${B}/classes/${CLASS.colmP2}`)).statusCode,
    ).toBe(404);
  });
});

describe('settings', () => {
  it('is for parish admins only and saves levels and the cap', async () => {
    // A coordinator may do most of the tasks here but not this one, even with values that are
    // valid.
    expect(
      (await t.call(USER.coordinator, 'PUT', `${B}/settings`, { levels: ['P1'], mentorCap: 2 }))
        .statusCode,
    ).toBe(403);
    // S1 is put before P2 to show that the parish's own order is kept and not sorted by level.
    const res = await t.call(USER.parishAdmin, 'PUT', `${B}/settings`, {
      levels: ['S1', 'P2'],
      mentorCap: 5,
    });
    expect(res.json()).toEqual({ levels: ['S1', 'P2'], mentorCap: 5 });
    // Both values are read back through other endpoints, the levels in the profile and the cap in
    // the list of pairings, so they take effect beyond the settings reply.
    const me = (await t.call(USER.parishAdmin, 'GET', '/api/me')).json().memberships[0];
    expect(me.levels).toEqual(['S1', 'P2']);
    expect((await t.call(USER.parishAdmin, 'GET', `${B}/mentorships`)).json().mentorCap).toBe(5);
  });

  // P7 looks like a level, so the message names it, while 'false' does not and gets the general
  // text. For the cap, 0 and 6 lie just outside the range of 1 to 5, and 2.5 is inside it but not
  // whole.
  it.each([
    [{ levels: [], mentorCap: 3 }, 'Choose at least one level the parish teaches.'],
    [{ levels: ['P7'], mentorCap: 3 }, 'P7 is not a class level. Use P1 to P6 and S1 to S3.'],
    [{ levels: ['false'], mentorCap: 3 }, 'Choose class levels from P1 to P6 and S1 to S3.'],
    [{ levels: ['P1'], mentorCap: 0 }, 'The mentee cap must be a whole number from 1 to 5.'],
    [{ levels: ['P1'], mentorCap: 6 }, 'The mentee cap must be a whole number from 1 to 5.'],
    [{ levels: ['P1'], mentorCap: 2.5 }, 'The mentee cap must be a whole number from 1 to 5.'],
  ])('refuses %o', async (body, message) => {
    const res = await t.call(USER.parishAdmin, 'PUT', `${B}/settings`, body);
    expect(res.statusCode).toBe(400);
    expect(errorOf(res).message).toBe(message);
  });
});

describe('mentor pairing', () => {
  // The coordinator makes the pairing. The safeguarding confirmation defaults to true, so only the
  // test about it has to pass false.
  const assign = (mentorId: string, menteeId: string, safeguardingConfirmed = true) =>
    t.call(USER.coordinator, 'POST', `${B}/mentorships`, {
      mentorId,
      menteeId,
      safeguardingConfirmed,
    });

  it('lists the pairings with the cap', async () => {
    const res = (await t.call(USER.coordinator, 'GET', `${B}/mentorships`)).json();
    expect(res.mentorCap).toBe(3);
    // Comparing the whole array fixes both the number and the order of the pairings. The mentor
    // has two mentees under a cap of three, which the test of the cap builds on.
    expect(res.items).toEqual([
      expect.objectContaining({
        mentorId: USER.mentor,
        menteeId: USER.junior,
        mentorName: 'Aoife Brennan',
        menteeName: 'Tomás Healy',
      }),
      expect.objectContaining({ mentorId: USER.mentor, menteeId: USER.menteeCatechist }),
    ]);
  });

  it('pairs an eligible mentor and mentee and records it', async () => {
    // A coordinator can be the mentor too, and here pairs themselves with a catechist.
    const res = await assign(USER.coordinator, USER.catechist);
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      mentorId: USER.coordinator,
      menteeId: USER.catechist,
      mentorName: 'Declan Roe',
    });
    expect(Date.parse(res.json().endsAt)).toBeGreaterThan(Date.now());
    const log = (await t.call(USER.coordinator, 'GET', `${B}/audit`)).json().items;
    // A pattern and not the full text, so the entry may say more than the two names.
    expect(log[0].detail).toMatch(/paired Declan Roe with Nora Quill/);
  });

  // The rows hold functions and not calls. The table is built while the tests are being collected,
  // before beforeEach has made an app, so a direct call would find t undefined. In the answers,
  // 400 means that the people or the confirmation do not qualify, and 409 that the mentee already
  // has a mentor.
  it.each([
    [
      'without the safeguarding confirmation',
      () => assign(USER.coordinator, USER.catechist, false),
      400,
      /safeguarding/,
    ],
    [
      'with a mentor of under 2 years',
      () => assign(USER.menteeCatechist, USER.catechist),
      400,
      /at least 2 years/,
    ],
    [
      'with a mentee who has a mentor',
      () => assign(USER.coordinator, USER.junior),
      409,
      /already has a mentor/,
    ],
    [
      'with a suspended mentee',
      () => assign(USER.coordinator, USER.suspended),
      400,
      /not an active catechist/,
    ],
    [
      'with a pending mentee',
      () => assign(USER.coordinator, USER.pending),
      400,
      /not an active catechist/,
    ],
    [
      'with someone of another parish',
      () => assign(USER.colmAdmin, USER.catechist),
      400,
      /not an active catechist/,
    ],
    [
      'with the same person twice',
      () => assign(USER.coordinator, USER.coordinator),
      400,
      /themselves/,
    ],
  ])('refuses a pairing %s', async (_label, run, status, message) => {
    // The request is sent only now, against the app made for this test.
    const res = await run();
    expect(res.statusCode).toBe(status);
    expect(errorOf(res).message).toMatch(message);
  });

  it('refuses a mentor at the cap', async () => {
    // The cap drops from 3 to 2, the number of mentees this mentor already has, so one more
    // pairing goes over it. With the cap left at 3 there would still be one place free.
    await t.call(USER.parishAdmin, 'PUT', `${B}/settings`, {
      levels: ['P1', 'P3', 'P5'],
      mentorCap: 2,
    });
    const res = await assign(USER.mentor, USER.catechist);
    expect(res.statusCode).toBe(409);
    expect(errorOf(res).message).toBe(
      'Aoife Brennan already mentors 2 people, the most this parish allows.',
    );
  });
});

describe('coordinator invites', () => {
  it('lets a parish admin make a single-use link, not a coordinator', async () => {
    // The address is valid, so the refusal is about the role: coordinators cannot invite further
    // coordinators.
    expect(
      (
        await t.call(USER.coordinator, 'POST', `${B}/coordinator-invites`, {
          email: 'new@example.org',
        })
      ).statusCode,
    ).toBe(403);
    // Spaces around the address are removed, but its capitals are kept in the reply.
    const res = await t.call(USER.parishAdmin, 'POST', `${B}/coordinator-invites`, {
      email: ' New@Example.org ',
    });
    expect(res.statusCode).toBe(201);
    const invite = res.json();
    expect(invite).toMatchObject({ email: 'New@Example.org', emailed: false });
    expect(invite.joinPath).toMatch(/^\/invite\/[A-Za-z0-9_-]{32,}$/);
    // The token is not stored in the clear.
    const rows = await t.db.selectFrom('personal_invites').select('token_hash').execute();
    // If the raw token were stored, the link would contain the stored value. No stored value may
    // appear in it, whichever row belongs to this invite.
    expect(rows.some((r) => invite.joinPath.includes(r.token_hash))).toBe(false);
  });

  it('refuses an address that is not an email, and someone already coordinating', async () => {
    const bad = await t.call(USER.parishAdmin, 'POST', `${B}/coordinator-invites`, {
      email: 'not-an-email',
    });
    expect(bad.statusCode).toBe(400);
    // This address belongs to someone who already coordinates the parish, so a valid email still
    // ends in a conflict.
    const already = await t.call(USER.parishAdmin, 'POST', `${B}/coordinator-invites`, {
      email: 'declan@example.org',
    });
    expect(already.statusCode).toBe(409);
  });

  it('makes an earlier open invite of the same person stop working', async () => {
    // Two invites go to the same address in turn. Nothing is accepted in between, so the first is
    // still open when the second replaces it.
    const first = (
      await t.call(USER.parishAdmin, 'POST', `${B}/coordinator-invites`, {
        email: 'eamon@example.org',
      })
    ).json();
    const second = (
      await t.call(USER.parishAdmin, 'POST', `${B}/coordinator-invites`, {
        email: 'eamon@example.org',
      })
    ).json();
    // The reply holds a path such as /invite/ followed by the token, but accepting needs the token
    // alone.
    const token = (p: string) => p.replace('/invite/', '');
    // The old link is tried first. Its 410 must leave the new invite untouched, which the next
    // call then accepts as the same person.
    const old = await t.call(USER.noParish, 'POST', '/api/invites/accept', {
      token: token(first.joinPath),
      displayName: 'Eamon',
    });
    expect(old.statusCode).toBe(410);
    const ok = await t.call(USER.noParish, 'POST', '/api/invites/accept', {
      token: token(second.joinPath),
      displayName: 'Eamon',
    });
    expect(ok.statusCode).toBe(200);
  });
});

describe('audit log', () => {
  it('lists the parish’s own entries, newest first', async () => {
    const items = (await t.call(USER.coordinator, 'GET', `${B}/audit`)).json().items as {
      at: string;
      actor: string;
      detail: string;
    }[];
    // Several entries are needed for the check of the order below to mean anything.
    expect(items.length).toBeGreaterThan(3);
    // The copy matters: sort works in place, so without it the list would be compared with itself
    // and always match. Comparing b with a puts the latest time first, and entries with the same
    // time keep their places because the sort is stable.
    expect([...items].sort((a, b) => b.at.localeCompare(a.at))).toEqual(items);
    // Ardrane is part of the other parish's name, so an entry mentioning it would point to a log
    // that mixes parishes.
    expect(items.some((e) => e.detail.includes('Ardrane'))).toBe(false);
  });
});
