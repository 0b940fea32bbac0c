// Mentorship, team feeds, the prayer wall and buddy groups through the app's service
// client, against the real service on a fresh seeded database.
import { api } from '../../src/core/api';
import type { Client } from '../../src/core/session/session-context';
import { MENTORSHIP, PARISH, USER } from '../../server/src/seed/ids';
import { refusal, serviceForTests, signInAs } from './support';

jest.setTimeout(60000);

/**
 * Started once for the whole file, so a test has to allow for rows that earlier tests wrote.
 */
const service = serviceForTests();

const parish = PARISH.stBrigid;
const signIn = (userId: string) => signInAs(service.origin, userId);

describe('mentorship', () => {
  // The two people signed in below must be the mentor and the mentee of this seeded pair.
  const id = MENTORSHIP.aoifeTomas;

  it('lets mentor and mentee exchange messages and keep a plan, and refuses the coordinator', async () => {
    const mentor = await signIn(USER.mentor);
    const mentee = await signIn(USER.junior);
    const menteeId = (await api.me(mentee)).userId;

    // Sent with spaces around it and looked up with includes, so the check holds whether or not
    // the service trims the text.
    await api.addMentorMessage(mentee, parish, id, '  Can we meet on Thursday? ');
    const seen = await api.mentorMessages(mentor, parish, id);
    const asked = seen.items.find((m) => m.text.includes('Can we meet on Thursday?'));
    expect(asked).toMatchObject({ by: menteeId });
    expect(typeof asked?.id).toBe('string');
    expect(Number.isNaN(Date.parse(asked!.createdAt))).toBe(false);

    await api.addMentorMessage(mentor, parish, id, 'Thursday at 7 suits me.');
    const thread = (await api.mentorMessages(mentee, parish, id)).items.map((m) => m.text);
    // Messages are listed oldest first. A missing reply would give -1, which is not greater than
    // the question's index, so that fails here too.
    expect(thread.indexOf('Thursday at 7 suits me.')).toBeGreaterThan(
      thread.findIndex((t) => t.includes('Can we meet on Thursday?')),
    );

    const goals = [
      { title: 'Pray before each class', done: false },
      { title: 'Observe a lesson', done: true },
      { title: 'Plan the Advent session', done: false },
    ];
    await api.setPlan(mentee, parish, id, goals);
    const plan = await api.plan(mentor, parish, id);
    // Only title and done are compared, because the service may add fields of its own to a goal.
    // The comparison also fixes the order of the goals.
    expect(plan.goals?.map(({ title, done }) => ({ title, done }))).toEqual(goals);
    // What the service adds to a goal must survive a save that sends it back.
    await api.setPlan(mentor, parish, id, plan.goals!);
    // Here the goals are compared whole, added fields included, after the mentor has saved them
    // back unchanged.
    expect((await api.plan(mentee, parish, id)).goals).toEqual(plan.goals);

    const coordinator = await signIn(USER.coordinator);
    // Kept as functions so that each request starts only when the loop reaches it. Promises
    // started here together could reject before anything awaited them.
    const refused = [
      () => api.mentorMessages(coordinator, parish, id),
      () => api.addMentorMessage(coordinator, parish, id, 'Hello'),
      () => api.mentorNotes(coordinator, parish, id),
    ];
    for (const call of refused) {
      // Either answer counts as a refusal: 403 admits that the mentorship exists, 404 does not.
      expect([403, 404]).toContain((await refusal(call())).status);
    }
  });

  it('records a check-in with an empty note', async () => {
    const mentor = await signIn(USER.mentor);
    const at = new Date().toISOString();
    await api.addCheckIn(mentor, parish, id, { at, note: '' });
    const list = await api.checkIns(mentor, parish, id);
    expect(typeof list.overdue).toBe('boolean');
    // Times are compared as instants, so the service may write the same moment in another ISO
    // form, such as "+00:00" for "Z".
    expect(list.items.some((c) => Date.parse(c.at) === Date.parse(at))).toBe(true);
  });
});

describe('team feed', () => {
  it('shows a post to another member of the team, marked as theirs only for the author', async () => {
    const author = await signIn(USER.catechist);
    const reader = await signIn(USER.coordinator);
    const mine = (await api.circles(author, parish)).items;
    // The post needs a circle that both people belong to. The reader's ids go into a set, and the
    // author's first circle found in it is used; the seed data must provide at least one.
    const theirs = new Set((await api.circles(reader, parish)).items.map((c) => c.circleId));
    const shared = mine.find((c) => theirs.has(c.circleId));
    expect(shared).toBeDefined();

    const post = await api.addTeamPost(
      author,
      parish,
      shared!.circleId,
      'Who has the hymn sheets?',
    );
    expect(post).toMatchObject({ mine: true, text: 'Who has the hymn sheets?' });
    const page = await api.teamPosts(reader, parish, shared!.circleId);
    // The newest post comes first. Its mine flag is worked out for whoever asks: true in the
    // author's reply above, false in this reading of the same postId.
    expect(page.items[0]).toMatchObject({ postId: post.postId, mine: false, author: post.author });
    // Null is accepted as the end of the list, but an undefined cursor fails.
    expect(page.cursor === null || typeof page.cursor === 'string').toBe(true);
  });
});

describe('prayer wall', () => {
  it('takes an intention, a prayer for it and its answer', async () => {
    const author = await signIn(USER.catechist);
    const friend = await signIn(USER.mentor);
    const text = 'For the children preparing for First Communion';
    await api.postPrayer(author, parish, { text, audience: 'parish', anonymous: false });

    // Fetches the wall anew for the given client, since mine and prayedByMe depend on the viewer.
    // A missing intention comes back as undefined, which the toMatchObject checks reject.
    const find = async (c: Client) =>
      (await api.prayers(c, parish, 'parish')).items.find((i) => i.text === text)!;
    const seen = await find(friend);
    expect(seen).toMatchObject({ mine: false, prayedByMe: false, prayedCount: 0 });
    expect(seen.author).toBeTruthy();

    // The audience is passed along with the id, here and for the answer, and has to be the one the
    // intention was posted to.
    await api.prayed(friend, parish, seen.intentionId, 'parish');
    // The count goes from 0 to 1, and the flag is set for the friend who prayed.
    expect(await find(friend)).toMatchObject({ prayedByMe: true, prayedCount: 1 });

    await api.answered(author, parish, seen.intentionId, 'parish');
    expect(await find(author)).toMatchObject({ mine: true, status: 'answered' });
  });

  it('hides the author of an anonymous intention from others', async () => {
    const author = await signIn(USER.catechist);
    const friend = await signIn(USER.mentor);
    const text = 'For a quiet intention';
    await api.postPrayer(author, parish, { text, audience: 'parish', anonymous: true });
    const seen = (await api.prayers(friend, parish, 'parish')).items.find((i) => i.text === text);
    expect(seen?.author ?? '').toBe('');
  });
});

describe('prayer buddies', () => {
  it('starts a group, takes an invitee in, shares a note and lets the invitee leave', async () => {
    const starter = await signIn(USER.catechist);
    const friend = await signIn(USER.mentor);
    const friendId = (await api.me(friend)).userId;

    await api.startBuddies(starter, parish, { name: 'Thursday prayer', sizeLimit: 3 });
    const started = (await api.buddies(starter, parish)).items.find(
      (g) => g.name === 'Thursday prayer',
    )!;
    // The starter counts as a member, so a new group stands at 1 of its 3 places.
    expect(started).toMatchObject({ mine: true, starter: true, memberCount: 1, sizeLimit: 3 });
    const directory = (await api.directory(starter, parish)).items;
    // The directory lists the caller too, flagged with me, so a picker of people to invite can
    // tell the caller's own entry apart.
    expect(directory.filter((d) => d.me)).toHaveLength(1);
    expect(directory.some((d) => d.userId === friendId && !d.me)).toBe(true);

    await api.inviteBuddy(starter, parish, started.circleId, friendId);
    const invitation = (await api.buddies(friend, parish)).items.find(
      (g) => g.circleId === started.circleId,
    );
    // An open invitation already appears in the invitee's own list of groups; mine stays false
    // there until it is accepted.
    expect(invitation).toMatchObject({ mine: false });
    expect(
      (await api.buddies(starter, parish)).items.find((g) => g.circleId === started.circleId)
        ?.invites,
    ).toContain(friendId);

    // Accepting comes first because the note and the prayer below are posted as a member of the
    // group.
    await api.acceptBuddy(friend, parish, started.circleId);
    await api.addBuddyNote(friend, parish, started.circleId, 'Praying for you all this week');
    const notes = (await api.buddyNotes(starter, parish, started.circleId)).items;
    expect(notes.find((n) => n.text === 'Praying for you all this week')).toMatchObject({
      by: friendId,
    });

    // A group's audience is its circle id after "buddy:"; the same string serves for posting and
    // for reading, in place of the plain "parish" used for the whole wall.
    const audience = `buddy:${started.circleId}`;
    await api.postPrayer(friend, parish, { text: 'For our group', audience, anonymous: false });
    expect((await api.prayers(starter, parish, audience)).items.map((i) => i.text)).toContain(
      'For our group',
    );

    await api.leaveBuddy(friend, parish, started.circleId);
    expect(
      (await api.buddies(friend, parish)).items.some((g) => g.circleId === started.circleId),
    ).toBe(false);
    // Leaving removes the group from the friend's list but not from the starter's, where the count
    // is back to 1.
    const after = (await api.buddies(starter, parish)).items.find(
      (g) => g.circleId === started.circleId,
    );
    expect(after).toMatchObject({ memberCount: 1 });
    // Jest also fails this when the members list is missing, so an absent list cannot pass for one
    // without the friend.
    expect(after?.members).not.toContain(friendId);
  });
});
