// Joining a parish and running it from the Manage screen, through the app's service
// client and upload steps, against the real service on a fresh seeded database.

import { api, ApiError } from '../../src/core/api';
import type { Client } from '../../src/core/session/session-context';
import { eventStartIso, possibleMentees, possibleMentors } from '../../src/parish/rules';
import { uploadMaterial } from '../../src/parish/upload';
import { INVITE_CODE, PARISH, USER } from '../../server/src/seed/ids';
import { serviceForTests, signInAs, typedStartIn } from './support';

jest.setTimeout(60000);

const service = serviceForTests();

const parish = PARISH.stBrigid;
const signIn = (userId: string) => signInAs(service.origin, userId);

/** Titles of every material row, published or not, read straight from the database. */
async function storedTitles(): Promise<string[]> {
  // Goes past the API, whose listing might leave out a half-made material; only the table itself
  // can show that a failed upload left no row.
  const rows = await service.query<{ title: string }>('SELECT title FROM materials');
  return rows.map((r) => r.title);
}

/**
 * A tiny file with the PDF header and end marker, enough for the storage to accept it as a PDF.
 * The download is later compared with these same bytes.
 */
const PDF = new TextEncoder().encode('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

async function parishLevels(client: Client): Promise<string[]> {
  const here = (await api.me(client)).memberships.find((m) => m.parishId === parish);
  // Without a membership the value is undefined, which this matcher rejects, so the assertion on
  // the next line is reached only with real levels.
  expect(here?.levels.length).toBeGreaterThan(0);
  return here!.levels;
}

async function firstTopic(client: Client, level: string) {
  const { topics } = await api.library(client, parish, level);
  // Stops here when the level is empty, before a caller reads topicId from nothing.
  expect(topics.length).toBeGreaterThan(0);
  return topics[0];
}

describe('joining and managing St Brigid’s', () => {
  it('takes a newcomer from the seeded code to a class, a mentor and the parish news', async () => {
    const newcomer = await signIn(USER.noParish);
    const joined = await api.join(newcomer, {
      code: INVITE_CODE,
      displayName: 'Éamon Walsh',
      requestedRole: 'junior',
      yearsTeaching: 0,
    });
    expect(typeof joined.parishName).toBe('string');
    const waiting = (await api.me(newcomer)).memberships.find((m) => m.parishId === parish);
    // The code alone gives only a pending membership; a coordinator has to approve it before it
    // becomes active.
    expect(waiting).toMatchObject({ status: 'pending', parishName: joined.parishName });

    const coordinator = await signIn(USER.coordinator);
    const levels = await parishLevels(coordinator);
    const pending = await api.members(coordinator, parish, 'pending');
    const request = pending.items.find((m) => m.userId === USER.noParish);
    expect(request).toMatchObject({
      displayName: 'Éamon Walsh',
      requestedRole: 'junior',
      yearsTeaching: 0,
    });

    // The coordinator chooses the levels at approval. One is enough here, and the membership below
    // must list exactly that one.
    await api.decide(coordinator, parish, USER.noParish, {
      decision: 'approve',
      levels: [levels[0]],
    });
    const approved = (await api.me(newcomer)).memberships.find((m) => m.parishId === parish);
    // The requested role "junior" ends up as a flag on the membership, while the member's roles,
    // checked below, include "catechist".
    expect(approved).toMatchObject({ status: 'active', memberLevels: [levels[0]], junior: true });
    // Must be fetched after the approval: the pairing rules further down work on this list and
    // would not find the newcomer in an earlier one.
    const active = (await api.members(coordinator, parish, 'active')).items;
    expect(active.find((m) => m.userId === USER.noParish)?.roles).toContain('catechist');
    const log = (await api.audit(coordinator, parish)).items;
    expect(log.length).toBeGreaterThan(0);
    expect(typeof log[0].actor).toBe('string');

    // A class whose roster holds the newcomer and the suspended member, whose id must survive.
    await api.createClass(coordinator, parish, { name: 'P1 Saturday 10:00', level: levels[0] });
    // The new class is looked up by its name, which must therefore be unique here, to learn the id
    // that the roster call needs.
    const made = (await api.classes(coordinator, parish)).items.find(
      (c) => c.name === 'P1 Saturday 10:00',
    );
    expect(made).toMatchObject({ level: levels[0], members: [] });
    await api.setRoster(coordinator, parish, made!.classId, [USER.noParish, USER.mentor]);
    const rostered = (await api.classes(coordinator, parish)).items.find(
      (c) => c.classId === made!.classId,
    );
    // The roster comes back with the same ids in the same order as sent; toEqual would reject a
    // different order.
    expect(rostered?.members).toEqual([USER.noParish, USER.mentor]);

    // Pair the newcomer with a mentor the card would offer.
    const pairings = await api.mentorships(coordinator, parish);
    // The parish may have no cap of its own, and 3 then applies. Zero would be kept, since ??
    // replaces only null and undefined.
    const cap = pairings.mentorCap ?? 3;
    expect(possibleMentees(active, pairings.items).map((m) => m.userId)).toContain(USER.noParish);
    // The rules can return mentors marked as full, so the first one with room is taken. The cap,
    // the existing pairings and the newcomer's own id all feed into that choice.
    const mentor = possibleMentors(active, pairings.items, USER.noParish, cap).find((o) => !o.full);
    expect(mentor).toBeDefined();
    await api.assignMentor(coordinator, parish, mentor!.member.userId, USER.noParish);
    const paired = (await api.mentorships(coordinator, parish)).items.find(
      (p) => p.menteeId === USER.noParish,
    );
    expect(paired).toMatchObject({ mentorId: mentor!.member.userId, menteeName: 'Éamon Walsh' });
    expect(Number.isNaN(Date.parse(paired!.endsAt))).toBe(false);
    const mine = await api.myMentorships(newcomer, parish);
    // The newcomer's own view must point to the same mentorship the coordinator sees, not just to
    // the same mentor.
    expect(mine.mentor?.mentorshipId).toBe(paired!.mentorshipId);

    // An event, posted as the card sends it, reaches the new member.
    const startsAt = eventStartIso(typedStartIn(40, '09:00'))!;
    await api.createAnnouncement(coordinator, parish, {
      kind: 'event',
      title: 'Advent retreat',
      body: 'All catechists welcome.',
      pinned: true,
      startsAt,
      location: '',
    });
    const notices = (await api.announcements(newcomer, parish)).items;
    const event = notices.find((n) => n.title === 'Advent retreat');
    expect(event).toMatchObject({ kind: 'event', pinned: true });
    // Compared as instants, so the service may format the time in its own way.
    expect(Date.parse(event!.startsAt!)).toBe(Date.parse(startsAt));
  });

  it('uploads, publishes and opens a material, and a refused file leaves nothing behind', async () => {
    const coordinator = await signIn(USER.coordinator);
    const levels = await parishLevels(coordinator);
    const topic = await firstTopic(coordinator, levels[0]);
    // Hands over the bytes whatever address it is asked for, so the file named by the uri below
    // need not exist.
    const read = async () => new Blob([PDF]);

    await uploadMaterial(
      coordinator,
      parish,
      {
        title: '  Creation worksheet ',
        topicId: topic.topicId,
        file: { uri: 'file:///x.pdf', mimeType: 'application/pdf' },
      },
      read,
    );
    // The title was sent with spaces around it but is searched for without them, so it must have
    // been trimmed on the way in.
    const listed = (await api.materials(coordinator, parish)).items.find(
      (m) => m.title === 'Creation worksheet',
    );
    // No level was sent with the upload; it follows from the topic, which was taken from
    // levels[0].
    expect(listed).toMatchObject({
      provenance: 'parish',
      kind: 'application/pdf',
      level: levels[0],
    });

    const { url } = await api.materialDownload(coordinator, parish, listed!.materialId);
    // A plain request without the session: the address alone must be enough to open the file.
    const file = await fetch(url);
    expect(file.status).toBe(200);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PDF);

    // Bytes that are no PDF are refused by the storage; the half-made material goes away.
    const fake = async () => new Blob([new TextEncoder().encode('not a pdf at all')]);
    // Both outcomes are turned into a value, so the error can be examined afterwards. An upload
    // that wrongly succeeds gives undefined, and reading its message then fails the test.
    const failure = await uploadMaterial(
      coordinator,
      parish,
      {
        title: 'Broken file',
        topicId: topic.topicId,
        file: { uri: 'file:///y.pdf', mimeType: 'application/pdf' },
      },
      fake,
    ).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect((failure as Error).message).toBe('The file could not be uploaded. Please try again.');
    const titles = await storedTitles();
    // Finding the good upload proves that the query sees uploaded rows, which gives weight to the
    // absence checked next.
    expect(titles).toContain('Creation worksheet');
    expect(titles).not.toContain('Broken file');

    await api.deleteMaterial(coordinator, parish, listed!.materialId);
    const after = (await api.materials(coordinator, parish)).items.map((m) => m.materialId);
    expect(after).not.toContain(listed!.materialId);
  });

  it('answers 404 for a revoked code, which the card shows as no code', async () => {
    const admin = await signIn(USER.parishAdmin);
    // Has to come after the first test, which joins with the seeded code that is withdrawn here.
    await api.revokeInviteCode(admin, parish);
    const failure = await api.inviteCode(admin, parish).then(
      () => undefined,
      (e: unknown) => e,
    );
    // The type is checked before the status, so a network failure or a programming error is not
    // mistaken for the service's answer.
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).status).toBe(404);
    const code = await api.createInviteCode(admin, parish);
    // Creating a code ends the 404, and reading it gives the very code that was just made.
    expect((await api.inviteCode(admin, parish)).code).toBe(code.code);
  });
});
