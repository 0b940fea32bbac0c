/*
 * Exercises the community side of a parish over HTTP, from teams and announcements to the prayer
 * wall, buddy groups and the directory, with a fresh app for each test. Requests go through
 * t.call, which takes the acting user first, so one test can compare what different people may see
 * and do; items wraps the reads that return a list. Expected names, counts and ids lean on the
 * seed data. Where a reply is not proof enough, a test asks the database itself, for roster sizes
 * and for rows that must be gone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type {
  Announcement,
  BuddyGroup,
  Circle,
  DirectoryEntry,
  Intention,
  ListReply,
  TeamPost,
  TeamPostPage,
} from '../../src/core/api/types';
import { CLASS, PARISH, USER } from '../src/seed/ids';
import { errorOf, makeApp, type TestApp } from './helpers';

const B = PARISH.stBrigid;
const GROUP = 'bud-brigid-thursday';

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => t.close());

/**
 * Insists on 200 before unwrapping, so it suits reads that must succeed; refusals are tested with
 * t.call directly. T is a cast and checks nothing at run time.
 */
const items = async <T>(as: string, url: string) => {
  const res = await t.call(as, 'GET', url);
  expect(res.statusCode).toBe(200);
  return (res.json() as ListReply<T>).items;
};

describe('teams', () => {
  it('lists a level team per member level and a class team per roster holding the user', async () => {
    // Works out the expected size from the database: the inner join drops people on the roster
    // without a membership in this parish, and the status filter drops those who are not active.
    const activeOnRoster = async (classId: string) =>
      (
        await t.db
          .selectFrom('class_members as cm')
          .innerJoin('memberships as m', (j) =>
            j.onRef('m.user_id', '=', 'cm.user_id').on('m.parish_id', '=', B),
          )
          .select('cm.user_id')
          .where('cm.class_id', '=', classId)
          .where('m.status', '=', 'active')
          .execute()
      ).length;
    const circles = await items<Circle>(USER.mentor, `/api/parishes/${B}/circles`);
    // toEqual fixes the order too: level teams come first, then the class team.
    expect(circles).toEqual([
      { circleId: 'level:P3', name: 'Primary 3 team', kind: 'level', memberCount: 2 },
      { circleId: 'level:P4', name: 'Primary 4 team', kind: 'level', memberCount: 1 },
      {
        circleId: `class:${CLASS.brigidP3}`,
        name: 'P3 Sunday 9:30',
        kind: 'class',
        memberCount: await activeOnRoster(CLASS.brigidP3),
      },
    ]);
    // A suspended member on a roster is not counted.
    const nora = await items<Circle>(USER.catechist, `/api/parishes/${B}/circles`);
    const p5 = nora.find((c) => c.circleId === `class:${CLASS.brigidP5}`);
    expect(p5?.memberCount).toBe(await activeOnRoster(CLASS.brigidP5));
    // Proves that the roster holds somebody who is not counted. With active members alone, the
    // equality above would show nothing about the filter.
    expect(p5?.memberCount).toBeLessThan(
      (
        await t.db
          .selectFrom('class_members')
          .select('user_id')
          .where('class_id', '=', CLASS.brigidP5)
          .execute()
      ).length,
    );
  });

  it('gives feeds to team members only', async () => {
    const url = (circle: string) => `/api/parishes/${B}/teams/${encodeURIComponent(circle)}/posts`;
    expect((await t.call(USER.junior, 'GET', url('level:P3'))).statusCode).toBe(200);
    expect((await t.call(USER.catechist, 'GET', url('level:P3'))).statusCode).toBe(403);
    // Managing the parish does not open a class team to somebody who is not on it.
    expect((await t.call(USER.coordinator, 'GET', url(`class:${CLASS.brigidP3}`))).statusCode).toBe(
      403,
    );
    expect((await t.call(USER.catechist, 'POST', url('level:P3'), { text: 'Hi' })).statusCode).toBe(
      403,
    );
    // A class of another parish, even with a matching roster, is not this parish's team.
    expect((await t.call(USER.catechist, 'GET', url(`class:${CLASS.colmP2}`))).statusCode).toBe(
      403,
    );
    // An id of no known form is 404, while a team the user is not on is 403.
    expect((await t.call(USER.junior, 'GET', url('somewhere'))).statusCode).toBe(404);
  });

  it('adds a post, answers it, and lists newest first in pages with a cursor', async () => {
    const url = `/api/parishes/${B}/teams/level:P3/posts`;
    const res = await t.call(USER.junior, 'POST', url, { text: '  Thanks for the tip!  ' });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      author: 'Tomás Healy',
      mine: true,
      text: 'Thanks for the tip!',
    });
    // Each post is awaited before the next, so Post 23 is the newest. These 24 and the one above
    // make 25, and 3 seeded posts bring the total to 28: a page of 20 and one of 8.
    for (let i = 0; i < 24; i++) await t.call(USER.mentor, 'POST', url, { text: `Post ${i}` });

    const first = (await t.call(USER.junior, 'GET', url)).json() as TeamPostPage;
    expect(first.items).toHaveLength(20);
    expect(first.items[0]).toMatchObject({ text: 'Post 23', mine: false, author: 'Aoife Brennan' });
    expect(first.cursor).toEqual(expect.any(String));
    const second = (
      await t.call(USER.junior, 'GET', `${url}?cursor=${first.cursor}`)
    ).json() as TeamPostPage;
    expect(second.items).toHaveLength(8);
    expect(second.cursor).toBeNull();
    // 28 distinct ids mean that no post was repeated or skipped where the pages meet, even among
    // posts written within moments of each other.
    const all = [...first.items, ...second.items].map((p: TeamPost) => p.postId);
    expect(new Set(all).size).toBe(28);
  });

  it.each([
    ['blank', ' ', 'Enter a post.'],
    ['over 1000 characters', 'x'.repeat(1001), 'The post can have at most 1000 characters.'],
  ])('refuses a post that is %s', async (_c, text, message) => {
    const res = await t.call(USER.junior, 'POST', `/api/parishes/${B}/teams/level:P3/posts`, {
      text,
    });
    expect(errorOf(res).message).toBe(message);
  });
});

describe('announcements', () => {
  const url = `/api/parishes/${B}/announcements`;
  // A valid event that tests below spread and then change in one field, so a refusal can come from
  // that field alone. The empty location belongs to it: a place is optional.
  const event = {
    kind: 'event',
    title: 'Parents’ evening',
    body: 'In the hall.',
    pinned: false,
    startsAt: '2031-11-15T09:00:00.000Z',
    location: '',
  };

  it('lists pinned notices first, then the newest, with events’ start and location', async () => {
    const list = await items<Announcement>(USER.junior, url);
    expect(list[0]).toMatchObject({
      title: 'Catechist formation evening',
      pinned: true,
      kind: 'event',
      location: 'Parish hall',
    });
    expect(list[1].title).toBe('First Communion rehearsal');
    expect(list.find((a) => a.kind === 'announcement')).not.toHaveProperty('startsAt');
    expect(list[0].authorName).toBe('Declan Roe');
  });

  it('is written by managers only, with a valid start for events', async () => {
    expect((await t.call(USER.catechist, 'POST', url, event)).statusCode).toBe(403);
    const made = await t.call(USER.coordinator, 'POST', url, event);
    expect(made.statusCode).toBe(201);
    expect(made.json()).toMatchObject({
      kind: 'event',
      startsAt: '2031-11-15T09:00:00.000Z',
      location: '',
    });

    // undefined is dropped from the JSON, so it tests a missing field. 2031-13-40 has the shape of
    // a date but no such month or day exists, so matching a pattern is not enough.
    for (const startsAt of [undefined, '', '2031-13-40T09:00:00Z', 'soon']) {
      const res = await t.call(USER.coordinator, 'POST', url, { ...event, startsAt });
      expect(res.statusCode).toBe(400);
      expect(errorOf(res).message).toBe('Enter a valid date and time for the event.');
    }
    // A start has no meaning for a plain announcement, so even an unreadable one must not come
    // back in the reply.
    const note = await t.call(USER.coordinator, 'POST', url, {
      kind: 'announcement',
      title: 'Hi',
      body: 'x',
      pinned: true,
      startsAt: 'ignored',
    });
    expect(note.json()).not.toHaveProperty('startsAt');
  });

  // Titles of 1 and 121 characters lie just outside the allowed 2 to 120, and the blank message
  // shows that spaces do not count as text.
  it.each([
    [{ title: 'x' }, 'Enter a title of at least 2 characters.'],
    [{ title: 'x'.repeat(121) }, 'The title can have at most 120 characters.'],
    [{ body: '  ' }, 'Enter a message.'],
    [{ kind: 'party' }, 'Choose whether this is an announcement or an event.'],
  ])('refuses %o', async (change, message) => {
    const res = await t.call(USER.coordinator, 'POST', url, { ...event, ...change });
    expect(errorOf(res).message).toBe(message);
  });
});

describe('prayer wall', () => {
  const url = `/api/parishes/${B}/prayers`;
  const wall = (as: string, audience: string) =>
    items<Intention>(as, `${url}?audience=${encodeURIComponent(audience)}`);

  it('hides an anonymous author from everyone, coordinators included, but tells the author it is theirs', async () => {
    for (const as of [USER.coordinator, USER.parishAdmin, USER.mentor]) {
      const anon = (await wall(as, 'parish')).find((i) => i.intentionId === 'int-brigid-mother');
      expect(anon).toMatchObject({ author: '', mine: false });
      // The check above covers two fields; searching the whole record catches the author's name in
      // any other one.
      expect(JSON.stringify(anon)).not.toContain('Nora');
    }
    // The author still gets mine as true, so the server has to know who wrote an anonymous
    // intention and hide it when it answers others.
    expect(
      (await wall(USER.catechist, 'parish')).find((i) => i.intentionId === 'int-brigid-mother')
        ?.mine,
    ).toBe(true);
  });

  // An invitation alone does not open a buddy group's wall. An unknown audience is 403 here,
  // unlike an unknown team's feed, which is 404. Each row is tried as a read and as a write, since
  // both need the check.
  it.each([
    ['a team the user is not on', USER.catechist, 'level:P3'],
    ['a class team the user is not on', USER.coordinator, `class:${CLASS.brigidP3}`],
    ['a buddy group the user is only invited to', USER.junior, `buddy:${GROUP}`],
    ['a buddy group of strangers', USER.coordinator, `buddy:${GROUP}`],
    ['an unknown audience', USER.catechist, 'everyone'],
  ])('refuses %s', async (_c, as, audience) => {
    expect(
      (await t.call(as, 'GET', `${url}?audience=${encodeURIComponent(audience)}`)).statusCode,
    ).toBe(403);
    expect(
      (await t.call(as, 'POST', url, { text: 'Pray', audience, anonymous: false })).statusCode,
    ).toBe(403);
  });

  it('allows anonymity only for the parish and level teams', async () => {
    expect(
      (
        await t.call(USER.junior, 'POST', url, {
          text: 'For rain',
          audience: 'level:P3',
          anonymous: true,
        })
      ).statusCode,
    ).toBe(201);
    // The user, text and flag are the same as in the accepted request, so the refusal comes from
    // the kind of audience.
    for (const audience of [`class:${CLASS.brigidP3}`]) {
      const res = await t.call(USER.junior, 'POST', url, {
        text: 'For rain',
        audience,
        anonymous: true,
      });
      expect(res.statusCode).toBe(400);
      expect(errorOf(res).message).toBe(
        'Intentions can be anonymous only for the parish and level teams.',
      );
    }
    // Sent by the mentor, who is a member of the group. The junior user is merely invited and is
    // refused with 403 even without the flag.
    const buddy = await t.call(USER.mentor, 'POST', url, {
      text: 'For us',
      audience: `buddy:${GROUP}`,
      anonymous: true,
    });
    expect(buddy.statusCode).toBe(400);
  });

  it('counts each person once and lets only the author mark it answered', async () => {
    const made = (
      await t.call(USER.junior, 'POST', url, {
        text: 'For my class',
        audience: 'parish',
        anonymous: false,
      })
    ).json() as Intention;
    // Repeating the PUT changes nothing: the mentor's second call leaves the count at 1, and the
    // catechist's raises it to 2. Prayers have to be kept per person, not as a bare counter.
    const prayed = (as: string) =>
      t.call(as, 'PUT', `${url}/${made.intentionId}/prayed?audience=parish`);
    expect((await prayed(USER.mentor)).json()).toMatchObject({ prayedCount: 1, prayedByMe: true });
    expect((await prayed(USER.mentor)).json()).toMatchObject({ prayedCount: 1 });
    expect((await prayed(USER.catechist)).json()).toMatchObject({ prayedCount: 2 });

    const answer = (as: string) =>
      t.call(as, 'POST', `${url}/${made.intentionId}/answered?audience=parish`);
    expect((await answer(USER.mentor)).statusCode).toBe(403);
    expect((await answer(USER.coordinator)).statusCode).toBe(403);
    // The junior user may use level:P3, so the 404 further down means that the intention was not
    // found there, not that the audience was refused.
    expect((await answer(USER.junior)).json()).toMatchObject({ status: 'answered' });
    // The intention belongs to one audience; naming another does not reach it.
    expect(
      (await t.call(USER.junior, 'PUT', `${url}/${made.intentionId}/prayed?audience=level:P3`))
        .statusCode,
    ).toBe(404);
  });

  it('refuses a blank or too long intention', async () => {
    expect(
      errorOf(
        await t.call(USER.junior, 'POST', url, { text: ' ', audience: 'parish', anonymous: false }),
      ).message,
    ).toBe('Enter an intention.');
    expect(
      (
        await t.call(USER.junior, 'POST', url, {
          text: 'x'.repeat(501),
          audience: 'parish',
          anonymous: false,
        })
      ).statusCode,
    ).toBe(400);
  });
});

describe('prayer buddies', () => {
  const base = `/api/parishes/${B}/buddies`;

  it('lists the user’s groups and invitations', async () => {
    // memberCount covers the two members and not the open invitation, so one of the three places
    // is still free.
    const nora = await items<BuddyGroup>(USER.catechist, base);
    expect(nora).toEqual([
      {
        circleId: GROUP,
        name: 'Thursday prayer circle',
        mine: true,
        starter: true,
        memberCount: 2,
        sizeLimit: 3,
        members: [USER.catechist, USER.mentor],
        invites: [USER.junior],
      },
    ]);
    // An invited person sees the group as well, with mine false, which is how the invitation shows
    // up in this list.
    expect((await items<BuddyGroup>(USER.junior, base))[0]).toMatchObject({
      mine: false,
      starter: false,
    });
    expect(await items<BuddyGroup>(USER.coordinator, base)).toEqual([]);
  });

  it('names a group after its starter when no name is given', async () => {
    // The default uses the starter's first name: Declan Roe gives "Declan’s prayer group". A name
    // of spaces counts as none, as the second request shows.
    const res = await t.call(USER.coordinator, 'POST', base, { sizeLimit: 2 });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      name: 'Declan’s prayer group',
      memberCount: 1,
      sizeLimit: 2,
      mine: true,
      starter: true,
    });
    expect(
      (await t.call(USER.coordinator, 'POST', base, { name: '   ', sizeLimit: 3 })).json(),
    ).toMatchObject({
      name: 'Declan’s prayer group',
    });
  });

  // 1 and 6 lie just outside the range; 2.5 is inside it but is no whole number.
  it.each([1, 6, 2.5])('refuses a size of %s', async (sizeLimit) => {
    const res = await t.call(USER.coordinator, 'POST', base, { sizeLimit });
    expect(errorOf(res).message).toBe('Choose a group size from 2 to 5 people.');
  });

  it('invites active parish members who are neither members nor invited, while there is room', async () => {
    // The steps below build on each other: who is a member or invited at each point decides the
    // next answer, so their order matters.
    const invite = (as: string, userId: string) =>
      t.call(as, 'POST', `${base}/${GROUP}/invites`, { userId });
    expect((await invite(USER.coordinator, USER.parishAdmin)).statusCode).toBe(403); // not a member
    expect(errorOf(await invite(USER.catechist, USER.mentor)).message).toBe(
      'Aoife Brennan is already in this group.',
    );
    expect(errorOf(await invite(USER.catechist, USER.junior)).message).toBe(
      'Tomás Healy is already invited.',
    );
    // Suspended, pending, from another parish or unknown: the caller may send any id, so the
    // server has to check the membership behind it.
    for (const outsider of [USER.suspended, USER.pending, USER.colmCatechist, 'usr-nobody']) {
      expect((await invite(USER.catechist, outsider)).statusCode).toBe(400);
    }
    // Pending invitations do not take room; a second one is fine.
    expect((await invite(USER.mentor, USER.coordinator)).statusCode).toBe(201);

    // Tomás accepts; the group is full, so nobody more can be invited.
    expect((await t.call(USER.junior, 'POST', `${base}/${GROUP}/accept`)).json()).toMatchObject({
      memberCount: 3,
      mine: true,
    });
    expect(errorOf(await invite(USER.catechist, USER.parishAdmin)).message).toBe(
      'The group is full.',
    );
    // Filling the group does not sweep away other invitations: this one stays listed until its
    // owner tries to accept it.
    expect((await items<BuddyGroup>(USER.catechist, base))[0].invites).toEqual([USER.coordinator]);
    // Declan's invitation cannot be accepted any more: it is settled, not left stuck in his list.
    const full = await t.call(USER.coordinator, 'POST', `${base}/${GROUP}/accept`);
    // The refusal also removes the invitation, so that removal has to be saved although the
    // request ends in an error. Undoing all changes on failure would leave it in the lists checked
    // next.
    expect(full.statusCode).toBe(409);
    expect(errorOf(full).message).toBe('The group is full, so this invitation has been withdrawn.');
    expect(await items<BuddyGroup>(USER.coordinator, base)).toEqual([]);
    expect((await items<BuddyGroup>(USER.catechist, base))[0].invites).toEqual([]);
    // Once withdrawn, the invitation is gone: a second try gets 404, the same as somebody who was
    // never invited.
    expect((await t.call(USER.coordinator, 'POST', `${base}/${GROUP}/accept`)).statusCode).toBe(
      404,
    );
    expect((await t.call(USER.parishAdmin, 'POST', `${base}/${GROUP}/accept`)).statusCode).toBe(
      404,
    );
  });

  it('keeps notes to members, and removes a group nobody is left in', async () => {
    const notes = `${base}/${GROUP}/notes`;
    expect((await t.call(USER.junior, 'GET', notes)).statusCode).toBe(403); // invited only
    expect((await t.call(USER.coordinator, 'POST', notes, { text: 'Hello' })).statusCode).toBe(403);
    expect(
      (await t.call(USER.mentor, 'POST', notes, { text: '  Courage!  ' })).json(),
    ).toMatchObject({
      text: 'Courage!',
      by: USER.mentor,
      byName: 'Aoife Brennan',
    });
    expect((await t.call(USER.mentor, 'POST', notes, { text: 'x'.repeat(501) })).statusCode).toBe(
      400,
    );
    expect((await items<{ text: string }>(USER.catechist, notes)).map((n) => n.text)).toContain(
      'Courage!',
    );

    // The mentor leaves first, so the group lives on with one member and the 403 below comes from
    // lost membership, not from a missing group. When the starter leaves too, nobody is left and
    // the group goes.
    expect((await t.call(USER.mentor, 'DELETE', `${base}/${GROUP}/members/me`)).statusCode).toBe(
      204,
    );
    expect((await t.call(USER.mentor, 'GET', notes)).statusCode).toBe(403);
    expect((await t.call(USER.catechist, 'DELETE', `${base}/${GROUP}/members/me`)).statusCode).toBe(
      204,
    );
    expect(
      await t.db.selectFrom('buddy_groups').select('id').where('id', '=', GROUP).executeTakeFirst(),
    ).toBeUndefined();
    // Intentions point at the group through their audience text, so they have to be cleared
    // together with the group's own row.
    expect(
      await t.db
        .selectFrom('intentions')
        .select('id')
        .where('audience', '=', `buddy:${GROUP}`)
        .execute(),
    ).toEqual([]);
    // The junior user's open invitation disappears with the group as well.
    expect(await items<BuddyGroup>(USER.junior, base)).toEqual([]);
  });

  // The user is a member of this group, so the 404 must come from the parish in the path: a group
  // has to be looked up within its parish and not by id alone.
  it('keeps another parish’s groups out of reach', async () => {
    const res = await t.call(
      USER.catechist,
      'GET',
      `/api/parishes/${PARISH.stColm}/buddies/${GROUP}/notes`,
    );
    expect(res.statusCode).toBe(404);
  });

  it('lists the active members of the parish as the directory, marking the user', async () => {
    const dir = await items<DirectoryEntry>(USER.junior, `/api/parishes/${B}/directory`);
    expect(dir.map((d) => d.userId)).not.toContain(USER.suspended);
    expect(dir.map((d) => d.userId)).not.toContain(USER.pending);
    expect(dir.map((d) => d.userId)).not.toContain(USER.colmCatechist);
    // Compares whole entries, so a further field, such as a contact detail, would fail here. Just
    // one entry is marked, that of the user who asks.
    expect(dir.filter((d) => d.me)).toEqual([
      { userId: USER.junior, displayName: 'Tomás Healy', me: true },
    ]);
  });
});
