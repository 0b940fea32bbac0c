// Sign-in, profile, joining and parish management through the app's own service
// client, against the real service on a fresh seeded database.
import { api, type ParishClass } from '../../src/core/api';
import type { Client } from '../../src/core/session/session-context';
import {
  CLASS,
  COLM_INVITE_CODE,
  PARISH,
  SAMPLE_INVITE_TOKEN,
  USER,
  emailOf,
} from '../../server/src/seed/ids';
import { refusal, serviceForTests, signInAs } from './support';

jest.setTimeout(60000);

/**
 * Passed to the service as a setting and sent by the tests as the typed PIN, so the two cannot
 * drift apart.
 */
const PIN = '582014-tester';
/**
 * One service and one database serve the whole file, so what a test changes stays for the tests
 * after it. That is why some tests put things back before they end.
 */
const service = serviceForTests({
  env: { BREVANTA_TESTER_PIN: PIN, BREVANTA_TESTER_ACCOUNTS: emailOf(USER.mentor) },
});

/**
 * A client without a token, as the app has before sign-in. It is a function because the origin
 * can't be read until the service has started.
 */
const open = (): Client => ({ baseUrl: service.origin });
const signIn = (userId: string) => signInAs(service.origin, userId);

describe('sign-in', () => {
  it('publishes local mode and signs a sample person in', async () => {
    expect(await api.authConfig(open())).toEqual({ mode: 'local' });
    const people = (await api.sampleUsers(open())).items;
    expect(people.find((p) => p.userId === USER.coordinator)).toMatchObject({
      displayName: 'Declan Roe',
      hint: expect.stringContaining('Coordinator'),
    });
    const session = await api.sampleSession(open(), USER.coordinator);
    expect(session.expiresIn).toBeGreaterThan(0);
    const me = await api.me({ baseUrl: service.origin, token: session.token });
    expect(me).toMatchObject({
      userId: USER.coordinator,
      displayName: 'Declan Roe',
      platformRoles: [],
    });
    expect(me.memberships[0]).toMatchObject({
      parishId: PARISH.stBrigid,
      status: 'active',
      roles: ['coordinator', 'catechist'],
      junior: false,
    });
  });

  it('unlocks the tester accounts with the PIN only', async () => {
    const wrong = await refusal(api.testerAccounts(open(), '000000'));
    expect(wrong.status).toBe(403);
    expect(wrong.message).toBe('That PIN is not right.');
    const accounts = (await api.testerAccounts(open(), PIN)).items;
    const email = emailOf(USER.mentor);
    expect(accounts.map((a) => a.email)).toContain(email);
    const tokens = await api.testerLogin(open(), PIN, email);
    expect(tokens.expiresIn).toBeGreaterThan(0);
    // The tester login's `idToken` is used as the bearer token, and the profile it opens must
    // belong to the mentor, whose address is the only one listed in the settings above.
    expect((await api.me({ baseUrl: service.origin, token: tokens.idToken })).userId).toBe(
      USER.mentor,
    );
  });

  it('refuses a missing or forged token with 401', async () => {
    expect((await refusal(api.me(open()))).status).toBe(401);
    // Three parts joined by dots, the outline of a JWT, so the refusal covers a token that looks
    // right from the outside as well as one that is absent.
    const forged = await refusal(api.me({ baseUrl: service.origin, token: 'a.b.c' }));
    expect(forged.status).toBe(401);
    expect(forged.code).toBe('UNAUTHORIZED');
  });
});

describe('joining', () => {
  it('sends a join request that the coordinator approves with levels', async () => {
    const newcomer = await signIn(USER.noParish);
    // The code goes out with a space on either side, as a pasted one might, and must still be
    // recognised. The second request below sends it bare and gets 409, so both spellings lead to
    // the same parish.
    const reply = await api.join(newcomer, {
      code: ` ${COLM_INVITE_CODE} `,
      displayName: 'Eamon Tully',
      requestedRole: 'junior',
      yearsTeaching: 0,
    });
    expect(reply.parishName).toBe('St Colm’s, Ardrane');
    const again = await refusal(
      api.join(newcomer, {
        code: COLM_INVITE_CODE,
        displayName: 'Eamon Tully',
        requestedRole: 'junior',
        yearsTeaching: 0,
      }),
    );
    expect(again.status).toBe(409);

    const colmAdmin = await signIn(USER.colmAdmin);
    const pending = (await api.members(colmAdmin, PARISH.stColm, 'pending')).items;
    // `toEqual` on a one-element list also proves that the refused second request added no second
    // pending entry.
    expect(pending).toEqual([
      expect.objectContaining({ userId: USER.noParish, requestedRole: 'junior', yearsTeaching: 0 }),
    ]);
    // An approval without levels must be refused and leave the request pending, or the valid
    // approval that follows would have nothing to decide.
    const noLevels = await refusal(
      api.decide(colmAdmin, PARISH.stColm, USER.noParish, { decision: 'approve', levels: [] }),
    );
    expect(noLevels.message).toBe('Choose at least one level to approve.');
    await api.decide(colmAdmin, PARISH.stColm, USER.noParish, {
      decision: 'approve',
      levels: ['P2'],
    });
    // `newcomer` signed in before the approval, and the same token now shows the active
    // membership, so no new sign-in is needed. In the reply `memberLevels` holds what was approved
    // for the person, here P2, while `levels` is the wider list P1 to P4.
    const membership = (await api.me(newcomer)).memberships.find(
      (m) => m.parishId === PARISH.stColm,
    );
    expect(membership).toMatchObject({
      status: 'active',
      memberLevels: ['P2'],
      junior: true,
      levels: ['P1', 'P2', 'P3', 'P4'],
    });

    // The personal invite sent to the same person adds the coordinator role.
    const accepted = await api.acceptInvite(newcomer, SAMPLE_INVITE_TOKEN, 'Eamon Tully');
    expect(accepted.parishName).toBe('St Colm’s, Ardrane');
    // An invite token works once: the second use fails even for the person who accepted it.
    const used = await refusal(api.acceptInvite(newcomer, SAMPLE_INVITE_TOKEN, 'Eamon Tully'));
    expect(used.message).toBe('This invite has already been used.');
  });

  it('refuses an unknown code with a message for the user', async () => {
    const someone = await signIn(USER.staff);
    const failure = await refusal(
      api.join(someone, {
        code: 'NOPE-2222',
        displayName: 'Gráinne',
        requestedRole: 'catechist',
        yearsTeaching: 1,
      }),
    );
    expect(failure.status).toBe(404);
    expect(failure.message).toMatch(/invite code/);
  });
});

describe('parish management', () => {
  it('replaces and revokes the invite code', async () => {
    const coordinator = await signIn(USER.coordinator);
    const made = await api.createInviteCode(coordinator, PARISH.stBrigid);
    expect(await api.inviteCode(coordinator, PARISH.stBrigid)).toEqual(made);
    await api.revokeInviteCode(coordinator, PARISH.stBrigid);
    expect((await refusal(api.inviteCode(coordinator, PARISH.stBrigid))).status).toBe(404);
    // Leaves the parish with a working code again, since the database is shared with the tests
    // that follow.
    await api.createInviteCode(coordinator, PARISH.stBrigid);
  });

  it('suspends and reinstates a member', async () => {
    const coordinator = await signIn(USER.coordinator);
    await api.suspendMember(coordinator, PARISH.stBrigid, USER.catechist, true);
    const suspended = (await api.members(coordinator, PARISH.stBrigid, 'suspended')).items.map(
      (m) => m.userId,
    );
    expect(suspended).toContain(USER.catechist);
    const nora = await signIn(USER.catechist);
    // Suspension does not block sign-in: the person still gets a token and a profile, and the
    // membership in it carries the suspended status.
    expect(
      (await api.me(nora)).memberships.find((m) => m.parishId === PARISH.stBrigid)?.status,
    ).toBe('suspended');
    // The last argument is the wanted state, so `false` lifts the suspension. Later tests put this
    // same catechist on a roster and pair them with a mentor.
    await api.suspendMember(coordinator, PARISH.stBrigid, USER.catechist, false);
    // Coordinators can't suspend themselves, although the same call on another member has just
    // worked.
    const self = await refusal(
      api.suspendMember(coordinator, PARISH.stBrigid, USER.coordinator, true),
    );
    expect(self.status).toBe(403);
  });

  it('keeps classes and rosters', async () => {
    const coordinator = await signIn(USER.coordinator);
    await api.createClass(coordinator, PARISH.stBrigid, { name: 'P6 Sunday 11:00', level: 'P6' });
    // Looks the class up by name in a fresh list each time. It gives undefined when no class
    // matches, which lets the same helper prove the creation, the roster and the deletion.
    const find = async (): Promise<ParishClass | undefined> =>
      (await api.classes(coordinator, PARISH.stBrigid)).items.find(
        (c) => c.name === 'P6 Sunday 11:00',
      );
    const made = await find();
    expect(made).toMatchObject({ level: 'P6', members: [] });
    // The roster is sent as a whole list and read back in the same order.
    await api.setRoster(coordinator, PARISH.stBrigid, made!.classId, [
      USER.catechist,
      USER.suspended,
    ]);
    expect((await find())?.members).toEqual([USER.catechist, USER.suspended]);
    await api.deleteClass(coordinator, PARISH.stBrigid, made!.classId);
    expect(await find()).toBeUndefined();
    // The coordinator may manage this parish, so the answer is 404 and not 403: the class id is
    // simply not found within it.
    const foreign = await refusal(api.setRoster(coordinator, PARISH.stBrigid, CLASS.colmP2, []));
    expect(foreign.status).toBe(404);
  });

  it('pairs a mentor, saves settings and records both in the log', async () => {
    const admin = await signIn(USER.parishAdmin);
    const before = await api.mentorships(admin, PARISH.stBrigid);
    // Pins the starting cap at 3, so that reading 4 after the update proves a real change.
    expect(before.mentorCap).toBe(3);
    await api.assignMentor(admin, PARISH.stBrigid, USER.coordinator, USER.catechist);
    const after = await api.mentorships(admin, PARISH.stBrigid);
    expect(after.items).toContainEqual(
      expect.objectContaining({
        mentorId: USER.coordinator,
        menteeId: USER.catechist,
        mentorName: 'Declan Roe',
        menteeName: 'Nora Quill',
      }),
    );
    // Names a different mentor from the first pairing, so the refusal shows that a mentee has one
    // mentor at most, not merely that a repeated pair is rejected.
    const twice = await refusal(
      api.assignMentor(admin, PARISH.stBrigid, USER.mentor, USER.catechist),
    );
    expect(twice.message).toBe('Nora Quill already has a mentor.');

    await api.updateSettings(admin, PARISH.stBrigid, {
      levels: ['P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'S1'],
      mentorCap: 4,
    });
    expect((await api.mentorships(admin, PARISH.stBrigid)).mentorCap).toBe(4);
    const log = (await api.audit(admin, PARISH.stBrigid)).items;
    // The log runs newest first: the settings change comes at index 0 and the earlier pairing at
    // index 1. The refused second pairing came between them and left no entry, or it would sit at
    // index 1.
    expect(log[0]).toMatchObject({
      actor: 'Maura Keane',
      detail: expect.stringContaining('mentee cap to 4'),
    });
    expect(log[1].detail).toContain('paired Declan Roe with Nora Quill');

    const coordinator = await signIn(USER.coordinator);
    // The coordinator role is not enough to change settings, though the parish admin's update just
    // succeeded.
    const notAdmin = await refusal(
      api.updateSettings(coordinator, PARISH.stBrigid, { levels: ['P1'], mentorCap: 2 }),
    );
    expect(notAdmin.status).toBe(403);
  });

  it('lets a parish admin create a coordinator invite link', async () => {
    const admin = await signIn(USER.parishAdmin);
    const invite = await api.inviteCoordinator(admin, PARISH.stBrigid, 'helper@example.org');
    expect(invite).toMatchObject({ email: 'helper@example.org', emailed: false });
    // The token needs at least 32 characters from the URL-safe base64 alphabet. At 6 bits each
    // that is room for 192 bits, and none of them needs escaping in a path.
    expect(invite.joinPath).toMatch(/^\/invite\/[A-Za-z0-9_-]{32,}$/);
  });

  it('never reaches another parish’s data, whatever ids are sent', async () => {
    const coordinator = await signIn(USER.coordinator);
    // One call at a time, so no refusal goes unhandled while another is awaited.
    for (const call of [
      () => api.members(coordinator, PARISH.stColm, 'active'),
      () => api.classes(coordinator, PARISH.stColm),
      () => api.audit(coordinator, PARISH.stColm),
      () => api.inviteCode(coordinator, PARISH.stColm),
      () => api.members(coordinator, '../admin/parishes', 'active'),
    ]) {
      // Each entry is a function, so its request starts only here, where `refusal` handles the
      // rejection at once. The last entry passes path segments as a parish id, which must end in
      // the same 403 and not reach another route.
      expect((await refusal(call())).status).toBe(403);
    }
  });
});
