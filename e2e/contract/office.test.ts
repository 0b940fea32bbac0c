// The platform office and the account operations of the app's service client,
// against the real service on a fresh seeded database.
import { api, type NotificationPrefs } from '../../src/core/api';
import { emailOf, USER } from '../../server/src/seed/ids';
import { refusal, serviceForTests, signInAs } from './support';

// Every step is a real HTTP call to a running service, so the limit goes up from Jest's default of
// five seconds; it covers the hooks of this file as well as its tests.
jest.setTimeout(60000);

const service = serviceForTests();

/**
 * The origin is read when a test calls this, not while the module loads, because the service has
 * no address to give before it has started.
 */
const signIn = (userId: string) => signInAs(service.origin, userId);

describe('platform office', () => {
  it('creates a parish, invites its admin, and archives and restores it', async () => {
    const staff = await signIn(USER.staff);
    // S1 stands before P2 on purpose: the check below compares arrays element by element, so the
    // levels must come back in the order sent. An empty diocese is accepted and returned as an
    // empty string.
    const created = await api.createParish(staff, {
      name: 'St Kevin',
      diocese: '',
      levels: ['S1', 'P2'],
    });
    expect(created.name).toBe('St Kevin');

    // A function rather than a value, so each call fetches the list anew and sees the latest
    // change. It gives undefined if the parish is not listed.
    const listed = async () =>
      (await api.parishes(staff)).items.find((p) => p.parishId === created.parishId);
    expect(await listed()).toMatchObject({
      name: 'St Kevin',
      diocese: '',
      levels: ['S1', 'P2'],
      archived: false,
      parishAdmins: 0,
    });

    const email = emailOf(USER.noParish);
    const invite = await api.inviteParishAdmin(staff, created.parishId, email);
    expect(invite.email).toBe(email);
    expect(invite.joinPath).toMatch(/^\/invite\/[A-Za-z0-9_-]{1,128}$/);
    expect(typeof invite.emailed).toBe('boolean');
    // Date.parse gives NaN for text it cannot read, so this checks that the expiry is a real date,
    // not how far off it is.
    expect(Number.isNaN(Date.parse(invite.expiresAt))).toBe(false);

    const invited = await signIn(USER.noParish);
    // The token is what follows the eight characters of '/invite/', and the accept call wants it
    // without that path.
    const token = invite.joinPath.slice('/invite/'.length);
    await api.acceptInvite(invited, token, 'Éamon Byrne');
    expect((await listed())?.parishAdmins).toBe(1);
    const me = await api.me(invited);
    expect(me.memberships.find((m) => m.parishId === created.parishId)?.roles).toContain(
      'parish_admin',
    );

    await api.archiveParish(staff, created.parishId, true);
    expect((await listed())?.archived).toBe(true);
    await api.archiveParish(staff, created.parishId, false);
    expect((await listed())?.archived).toBe(false);
  });

  it('refuses the office to a parish member', async () => {
    const admin = await signIn(USER.parishAdmin);
    expect((await refusal(api.parishes(admin))).status).toBe(403);
    const failure = await refusal(
      api.createParish(admin, { name: 'Nope', diocese: '', levels: ['P1'] }),
    );
    expect(failure.status).toBe(403);
  });
});

describe('account and privacy', () => {
  it('saves the notification preferences whole', async () => {
    const me = await signIn(USER.catechist);
    const before: NotificationPrefs = await api.notificationPrefs(me);
    expect(before).toEqual(expect.any(Object));
    // The whole set is sent back with two fields changed, since a save replaces the preferences.
    await api.saveNotificationPrefs(me, { ...before, messages: false, prayers: true });
    expect(await api.notificationPrefs(me)).toMatchObject({ messages: false, prayers: true });
    // This spreads the first reading again, so prayers returns to its starting value and only
    // messages is worth checking.
    await api.saveNotificationPrefs(me, { ...before, messages: true });
    expect(await api.notificationPrefs(me)).toMatchObject({ messages: true });
  });

  it('registers and withdraws a push token', async () => {
    const me = await signIn(USER.catechist);
    await api.registerPush(me, { platform: 'android', token: 'fcm:contract/1' });
    await api.unregisterPush(me, 'fcm:contract/1');
  });

  it('exports the user’s data as one JSON value', async () => {
    const me = await signIn(USER.catechist);
    const data = await api.exportMyData(me);
    expect(data).toEqual(expect.any(Object));
    expect(JSON.stringify(data)).toContain(USER.catechist);
  });

  it('deletes an account, after which its token is refused', async () => {
    const leaving = await signIn(USER.pendingTwo);
    // The token must be shown to work first; otherwise the 401 at the end would not prove that the
    // deletion caused it.
    expect((await api.me(leaving)).userId).toBe(USER.pendingTwo);
    const reply = await api.deleteAccount(leaving);
    expect(typeof reply.signInRemoved).toBe('boolean');
    // The old session is used again without a new sign-in, so a token issued before the deletion
    // has to stop working.
    const failure = await refusal(api.me(leaving));
    expect(failure.status).toBe(401);
  });
});
