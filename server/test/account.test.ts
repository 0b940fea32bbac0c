import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type {
  Idea,
  IdeaComment,
  Intention,
  ListReply,
  MentorshipOverview,
  TeamPostPage,
} from '../../src/core/api/types';
import { MENTORSHIP, PARISH, USER, emailOf } from '../src/seed/ids';
import { exportData } from '../src/repo/data-export';
import { errorOf, makeApp, type TestApp } from './helpers';

const B = PARISH.stBrigid;

/**
 * Reassigned by the last deletion test, so afterEach closes whichever app is held here at the end,
 * not necessarily the one beforeEach made.
 */
let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => t.close());

describe('notification preferences', () => {
  const url = '/api/me/notification-preferences';

  it('are all on by default and saved per kind', async () => {
    expect((await t.call(USER.junior, 'GET', url)).json()).toEqual({
      approvals: true,
      prayers: true,
      messages: true,
      materials: true,
    });
    // The unknown key extra is neither refused nor stored: the exact toEqual on the reply would
    // fail if it came back.
    const saved = await t.call(USER.junior, 'PUT', url, {
      approvals: true,
      prayers: false,
      messages: true,
      materials: true,
      extra: 1,
    });
    expect(saved.json()).toEqual({
      approvals: true,
      prayers: false,
      messages: true,
      materials: true,
    });
    // A kind left out keeps its value.
    await t.call(USER.junior, 'PUT', url, { materials: false });
    // prayers is false from the first PUT and materials from the second. A PUT that reset missing
    // kinds to their default would show prayers as true here.
    expect((await t.call(USER.junior, 'GET', url)).json()).toEqual({
      approvals: true,
      prayers: false,
      messages: true,
      materials: false,
    });
    expect((await t.call(USER.mentor, 'GET', url)).json()).toMatchObject({ prayers: true });
  });

  it('refuses a kind that is not on or off', async () => {
    // A string is not coerced to a boolean; it is refused with 400.
    expect((await t.call(USER.junior, 'PUT', url, { prayers: 'no' })).statusCode).toBe(400);
    expect((await t.call(null, 'GET', url)).statusCode).toBe(401);
  });
});

describe('push devices', () => {
  // Returns one entry per row, so a token registered twice would show up twice. The query sets no
  // order, which is why a result with several tokens is sorted before comparing.
  const devices = async (userId: string) =>
    (
      await t.db
        .selectFrom('push_devices')
        .select(['token', 'platform'])
        .where('user_id', '=', userId)
        .execute()
    ).map((d) => d.token);

  it('registers a device once, moves a token to its new user, and unregisters only the user’s own', async () => {
    const put = (as: string, token: string, platform = 'android') =>
      t.call(as, 'PUT', '/api/me/push-token', { platform, token });
    expect((await put(USER.junior, 'ExponentPushToken[abc]')).statusCode).toBe(204);
    // Repeating the same token must leave one row: the check below expects two tokens after three
    // calls.
    await put(USER.junior, 'ExponentPushToken[abc]');
    await put(USER.junior, 'apns-token-1', 'ios');
    expect((await devices(USER.junior)).sort()).toEqual(['ExponentPushToken[abc]', 'apns-token-1']);

    // A token belongs to one user at a time, so registering it as the mentor takes it from the
    // junior, who drops from two tokens to one.
    await put(USER.mentor, 'apns-token-1', 'ios');
    expect(await devices(USER.junior)).toEqual(['ExponentPushToken[abc]']);

    // The square brackets must be escaped in a query string; the token is sent as
    // ExponentPushToken%5Babc%5D.
    const token = encodeURIComponent('ExponentPushToken[abc]');
    // Deleting someone else's token also answers 204, so the status says nothing about ownership.
    // The table read that follows proves the row is still there.
    expect(
      (await t.call(USER.mentor, 'DELETE', `/api/me/push-token?token=${token}`)).statusCode,
    ).toBe(204);
    expect(await devices(USER.junior)).toEqual(['ExponentPushToken[abc]']);
    await t.call(USER.junior, 'DELETE', `/api/me/push-token?token=${token}`);
    expect(await devices(USER.junior)).toEqual([]);
  });

  // Each body sits in its own inner array because it.each spreads a row into arguments. The second
  // token is only blanks, which a plain check for an empty string would let through.
  it.each([[{ platform: 'windows', token: 'x' }], [{ platform: 'android', token: '   ' }]])(
    'refuses %o',
    async (body) => {
      expect((await t.call(USER.junior, 'PUT', '/api/me/push-token', body)).statusCode).toBe(400);
    },
  );
});

describe('export', () => {
  it('holds everything about the user, the reports they filed included', async () => {
    await t.call(USER.catechist, 'PUT', '/api/me/push-token', {
      platform: 'android',
      token: 'tok-nora',
    });
    const res = await t.call(USER.catechist, 'GET', '/api/me/export');
    expect(res.statusCode).toBe(200);
    const data = res.json() as Record<string, unknown[]> & { profile: Record<string, unknown> };
    expect(data.profile).toMatchObject({ userId: USER.catechist, displayName: 'Nora Quill' });
    expect(data.memberships.length).toBe(2);
    // The outer array is exact, so one report and no more; objectContaining leaves its other
    // fields open.
    expect(data.reportsFiled).toEqual([
      expect.objectContaining({ reportId: 'rep-brigid-1', targetType: 'comment' }),
    ]);
    // Looser than the checks around it: other intentions may be present. An anonymous one is still
    // exported to the person who wrote it.
    expect(data.intentions).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ intentionId: 'int-brigid-mother', anonymous: true }),
      ]),
    );
    expect(data.ideas).toEqual([expect.objectContaining({ ideaId: 'ide-seacrossing' })]);
    expect(data.buddyGroups).toEqual([
      expect.objectContaining({ circleId: 'bud-brigid-thursday' }),
    ]);
    expect(data.pushDevices).toEqual([
      expect.objectContaining({ token: 'tok-nora', platform: 'android' }),
    ]);
    // This test sends no preferences, yet materials is off, while the junior account starts with
    // all four on. The expected values therefore depend on which account is used.
    expect(data.notificationPrefs).toEqual({
      approvals: true,
      prayers: true,
      messages: true,
      materials: false,
    });
    // Nothing written by others leaks in.
    expect(JSON.stringify(data)).not.toContain('Thank you, Nora');
  });
});

/** Tops up a seeded person so that every section of the export holds rows, with nullable columns both set and null. */
async function fillExport(t: TestApp, userId: string): Promise<void> {
  const at = new Date().toISOString();
  const topic = 'top-p3-reconciliation';
  await t.call(userId, 'PUT', '/api/me/push-token', { platform: 'ios', token: 'tok-full' });
  await t.call(userId, 'PUT', '/api/me/notification-preferences', { messages: false });
  const db = t.db;
  await db
    .insertInto('memberships')
    .values({
      parish_id: PARISH.stColm,
      user_id: userId,
      status: 'pending',
      display_name: 'Full Export',
      years_teaching: 3,
      created_at: at,
      decided_at: null,
      decided_by: null,
    })
    .execute();
  await db
    .insertInto('topic_notes')
    .values({ user_id: userId, parish_id: B, topic_id: topic, text: 'My note', updated_at: at })
    .execute();
  await db
    .insertInto('ideas')
    .values({
      id: 'ide-full-removed',
      parish_id: B,
      author_id: userId,
      topic_id: topic,
      level: 'P3',
      title: 'Gone',
      body: 'Taken down',
      minutes: 10,
      materials: '',
      visibility: 'all',
      status: 'removed',
      created_at: at,
      reviewed_at: null,
      removed_at: at,
    })
    .execute();
  await db
    .insertInto('idea_comments')
    .values({
      id: 'com-full-removed',
      idea_id: 'ide-full-removed',
      author_id: userId,
      text: 'Removed comment',
      created_at: at,
      removed_at: at,
    })
    .execute();
  await db
    .insertInto('intentions')
    .values({
      id: 'int-full-removed',
      parish_id: B,
      audience: 'parish',
      author_id: userId,
      anonymous: 1,
      text: 'Answered and removed',
      status: 'answered',
      created_at: at,
      answered_at: at,
      removed_at: at,
    })
    .execute();
  await db
    .insertInto('team_posts')
    .values({
      id: 'tpo-full-removed',
      parish_id: B,
      circle_id: 'level:P3',
      author_id: userId,
      text: 'Removed post',
      created_at: at,
      removed_at: at,
    })
    .execute();
  await db
    .insertInto('buddy_groups')
    .values({
      id: 'bud-full',
      parish_id: B,
      name: 'Invited circle',
      size_limit: 4,
      starter_id: USER.coordinator,
      created_at: at,
    })
    .execute();
  await db
    .insertInto('buddy_invites')
    .values({ group_id: 'bud-full', user_id: userId, invited_by: USER.coordinator, created_at: at })
    .execute();
  await db
    .insertInto('buddy_notes')
    .values({
      id: 'bno-full-removed',
      group_id: 'bud-brigid-thursday',
      author_id: userId,
      text: 'Removed note',
      created_at: at,
      removed_at: at,
    })
    .execute();
  await db
    .insertInto('mentor_messages')
    .values({
      id: 'mms-full-removed',
      mentorship_id: MENTORSHIP.aoifeTomas,
      author_id: userId,
      text: 'Removed message',
      created_at: at,
      removed_at: at,
    })
    .execute();
  await db
    .insertInto('announcements')
    .values([
      {
        id: 'ann-full-event',
        parish_id: B,
        author_id: userId,
        kind: 'event',
        title: 'Retreat',
        body: 'A day apart',
        pinned: 0,
        starts_at: at,
        location: 'Hall',
        created_at: at,
      },
      {
        id: 'ann-full-note',
        parish_id: B,
        author_id: userId,
        kind: 'announcement',
        title: 'Note',
        body: 'No date',
        pinned: 1,
        starts_at: null,
        location: null,
        created_at: at,
      },
    ])
    .execute();
  await db
    .insertInto('materials')
    .values({
      id: 'mat-full',
      parish_id: B,
      topic_id: topic,
      level: 'P3',
      title: 'Worksheet',
      kind: 'application/pdf',
      size_bytes: 123456,
      provenance: 'parish',
      status: 'pending',
      file_name: null,
      created_by: userId,
      created_at: at,
      uploaded_at: null,
      published_at: null,
    })
    .execute();
  await db
    .insertInto('reports')
    .values([
      {
        id: 'rep-full-open',
        parish_id: B,
        reporter_id: userId,
        target_type: 'idea',
        target_id: 'ide-full-removed',
        reason: 'Off topic',
        status: 'open',
        created_at: at,
        resolved_by: null,
        resolved_at: null,
      },
      {
        id: 'rep-full-done',
        parish_id: B,
        reporter_id: userId,
        target_type: 'comment',
        target_id: 'com-full-removed',
        reason: 'Unkind',
        status: 'resolved',
        created_at: at,
        resolved_by: USER.coordinator,
        resolved_at: at,
      },
    ])
    .execute();
  await db
    .insertInto('safeguarding_records')
    .values({
      id: 'sgr-full',
      parish_id: B,
      user_id: userId,
      kind: 'training',
      completed_on: '2026-01-10',
      valid_until: '2029-01-10',
      reference: null,
      recorded_by: null,
      recorded_at: at,
      updated_at: at,
    })
    .execute();
  await db
    .insertInto('calendar_links')
    .values({
      parish_id: B,
      user_id: userId,
      generation: 1,
      salt: 'salt',
      lookup: 'lookup-full',
      created_at: at,
      updated_at: at,
    })
    .execute();
}

describe('export of a well-filled person', () => {
  // The reply is written from its schema, which drops members it does not name and
  // turns a null into "" where it expects a text: the reply must be what was read.
  it('sends every member the repository reads, nulls and numbers as they are', async () => {
    await fillExport(t, USER.mentor);
    const res = await t.call(USER.mentor, 'GET', '/api/me/export');
    expect(res.statusCode).toBe(200);
    const data = res.json() as Record<string, unknown>;
    for (const [key, value] of Object.entries(data)) {
      if (Array.isArray(value)) expect(value.length, key).toBeGreaterThan(0);
    }
    const read = await exportData(t.db, USER.mentor);
    expect(res.body).toBe(JSON.stringify({ ...read, exportedAt: data.exportedAt }));
  });
});

describe('account deletion', () => {
  it('needs the confirmation word', async () => {
    // The word must match exactly: lower case fails, and so does a trailing space, so the input is
    // not trimmed first.
    for (const confirm of ['delete', 'DELETE ', '']) {
      const res = await t.call(USER.junior, 'POST', '/api/me/deletion', { confirm });
      expect(res.statusCode).toBe(400);
    }
    expect((await t.call(USER.junior, 'POST', '/api/me/deletion', {})).statusCode).toBe(400);
    expect((await t.call(USER.junior, 'GET', '/api/me')).statusCode).toBe(200);
  });

  it('erases private data, ends mentorships, keeps shared content as “Former member”, and stops the tokens', async () => {
    // Taken before the deletion so that the very same token can be presented again afterwards.
    const token = await t.tokenFor(USER.junior);
    // Gives the account a device and saved preferences, so that finding those tables empty later
    // shows an erasure.
    await t.call(USER.junior, 'PUT', '/api/me/push-token', {
      platform: 'android',
      token: 'tok-tomas',
    });
    await t.call(USER.junior, 'PUT', '/api/me/notification-preferences', { prayers: false });

    const res = await t.call(USER.junior, 'POST', '/api/me/deletion', { confirm: 'DELETE' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ signInRemoved: true });

    const me = await t.app.inject({
      method: 'GET',
      url: '/api/me',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(me.statusCode).toBe(401);

    // The const assertion keeps the table names as literal types, which the typed query builder
    // needs in selectFrom.
    for (const table of ['topic_notes', 'push_devices', 'notification_prefs'] as const) {
      expect(
        await t.db.selectFrom(table).select('user_id').where('user_id', '=', USER.junior).execute(),
      ).toEqual([]);
    }
    expect(
      await t.db
        .selectFrom('idea_marks')
        .select('kind')
        .where('user_id', '=', USER.junior)
        .where('kind', '=', 'saved')
        .execute(),
    ).toEqual([]);
    expect(
      await t.db
        .selectFrom('memberships')
        .select('parish_id')
        .where('user_id', '=', USER.junior)
        .execute(),
    ).toEqual([]);
    expect(
      await t.db
        .selectFrom('buddy_invites')
        .select('group_id')
        .where('user_id', '=', USER.junior)
        .execute(),
    ).toEqual([]);

    // The mentor no longer has the pairing.
    const mine = (
      await t.call(USER.mentor, 'GET', `/api/parishes/${B}/mentorships/mine`)
    ).json() as MentorshipOverview;
    expect(mine.mentees.map((m) => m.mentorshipId)).not.toContain(MENTORSHIP.aoifeTomas);

    // What Tomás shared stays, under "Former member".
    const post = (
      (
        await t.call(USER.mentor, 'GET', `/api/parishes/${B}/teams/level:P3/posts`)
      ).json() as TeamPostPage
    ).items.find((p) => p.postId === 'tpo-p3-2');
    // find gives undefined if the post was deleted, and toMatchObject fails on that too, so this
    // checks both that the post stays and that its author is renamed.
    expect(post).toMatchObject({ author: 'Former member', mine: false });
    const comment = (
      (
        await t.call(USER.mentor, 'GET', `/api/parishes/${B}/ideas/ide-footprints/comments`)
      ).json() as ListReply<IdeaComment>
    ).items.find((c) => c.commentId === 'com-footprints-1');
    expect(comment).toMatchObject({ byName: 'Former member' });
    const wall = (
      await t.call(USER.mentor, 'GET', `/api/parishes/${B}/prayers?audience=level:P3`)
    ).json() as ListReply<Intention>;
    expect(wall.items.find((i) => i.intentionId === 'int-brigid-p3team')?.author).toBe(
      'Former member',
    );
    // The helpful marks of others still count on ideas.
    const ideas = (
      await t.call(USER.mentor, 'GET', `/api/parishes/${B}/ideas?level=P3`)
    ).json() as ListReply<Idea>;
    expect(ideas.items.find((i) => i.ideaId === 'ide-footprints')?.helpfulCount).toBe(3);
    // Serialising the whole row checks its columns together for the old name or an example.org
    // address.
    expect(
      JSON.stringify(
        await t.db.selectFrom('users').selectAll().where('id', '=', USER.junior).executeTakeFirst(),
      ),
    ).not.toMatch(/Tomás|example\.org/);
  });

  it('tells a provider sign-in that it stays with the provider', async () => {
    // The app from beforeEach has to be closed here, because once t is replaced nothing else would
    // close it.
    await t.close();
    t = await makeApp({
      env: {
        BREVANTA_AUTH_MODE: 'cognito',
        BREVANTA_COGNITO_DOMAIN: 'auth.example.org',
        BREVANTA_COGNITO_CLIENT_ID: 'client',
        BREVANTA_COGNITO_ISSUER: 'https://issuer.example.org/pool',
        // Own tokens reach cognito mode only as a tester's.
        BREVANTA_TESTER_PIN: 'pin-of-the-test-team',
        BREVANTA_TESTER_ACCOUNTS: emailOf(USER.mentor),
        BREVANTA_TOKEN_SECRET: 'x'.repeat(40),
      },
    });
    const res = await t.call(USER.mentor, 'POST', '/api/me/deletion', { confirm: 'DELETE' });
    // The earlier deletion answered true. Here the sign-in is held by the provider, so the reply
    // says it was not removed, though the next call shows the account no longer works.
    expect(res.json()).toEqual({ signInRemoved: false });
    expect(errorOf(await t.call(USER.mentor, 'GET', '/api/me')).code).toBe('UNAUTHORIZED');
  });
});
