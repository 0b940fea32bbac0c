// Safeguarding records through the app's service client, against the real service
// on a fresh seeded database. Dates come from the clock the test runs under.
import { api } from '../../src/core/api';
import { PARISH, USER } from '../../server/src/seed/ids';
import { refusal, serviceForTests, signInAs } from './support';

jest.setTimeout(60000);

const service = serviceForTests();
/**
 * Resolves `service.origin` at call time, because reading it before the service has started
 * throws; this helper is therefore usable only inside tests and hooks.
 */
const signIn = (userId: string) => signInAs(service.origin, userId);
const B = PARISH.stBrigid;
/**
 * Subtracts n days of 86,400,000 ms from now and keeps the first ten characters of the ISO text,
 * which is the UTC date. A negative n looks ahead: `daysAgo(-10)` is the date ten days from now.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10);

describe('safeguarding records', () => {
  it('are kept by the coordinators, read by the member alone, and counted for the office', async () => {
    const coordinator = await signIn(USER.coordinator);
    const nora = await signIn(USER.catechist);
    const staff = await signIn(USER.staff);
    // Fetches the counts afresh on each call, so the figures before and after can be compared
    // without knowing what the seed holds.
    const counted = async () =>
      (await api.parishes(staff)).items.find((p) => p.parishId === B)?.safeguarding;
    const before = await counted();

    await api.recordSafeguarding(coordinator, B, {
      userId: USER.catechist,
      kind: 'vetting',
      completedOn: daysAgo(20),
      reference: 'GV-52',
    });
    const row = (await api.safeguarding(coordinator, B)).items.find(
      (m) => m.userId === USER.catechist,
    );
    expect(row?.vetting.status).toBe('current');
    const recordId = row!.records[0].recordId;

    // The correction leaves out `reference`, and the member then reads it as empty instead of
    // 'GV-52': a correction replaces the whole record and does not merge into it. The end date ten
    // days ahead turns the status from current to expiring.
    await api.correctSafeguarding(coordinator, B, recordId, {
      kind: 'vetting',
      completedOn: daysAgo(20),
      validUntil: daysAgo(-10),
    });
    const mine = await api.mySafeguarding(nora, B);
    expect(mine.vetting).toEqual({ status: 'expiring', validUntil: daysAgo(-10) });
    expect(mine.items).toEqual([
      {
        recordId,
        kind: 'vetting',
        completedOn: daysAgo(20),
        validUntil: daysAgo(-10),
        reference: '',
      },
    ]);
    expect((await refusal(api.safeguarding(nora, B))).status).toBe(403);
    // Only two counts may move, since spreading `before` pins the others: the catechist leaves
    // `notRecorded` and joins `expiring`.
    expect((await counted())?.vetting).toEqual({
      ...before!.vetting,
      expiring: before!.vetting.expiring + 1,
      notRecorded: before!.vetting.notRecorded - 1,
    });

    await api.removeSafeguarding(coordinator, B, recordId);
    expect((await api.mySafeguarding(nora, B)).items).toEqual([]);
    expect((await refusal(api.removeSafeguarding(coordinator, B, recordId))).status).toBe(404);
  });
});
