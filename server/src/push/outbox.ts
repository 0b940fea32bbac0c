import type { Kysely } from 'kysely';

import type { DB } from '../db/schema';
import { levelName } from '../repo/teams';
import type { NotificationKind } from '../../../src/core/api/contract/rules';
import { newId, readList } from '../util';

// Notices of what happened, written to the outbox in the caller's transaction so a
// change and its notice commit together. Lock screens are seen by others: a notice
// names the kind, a short title and who acted, never what anyone wrote.

export type Kind = NotificationKind;
export type Topic =
  'request_decided' | 'join_request' | 'prayer' | 'message' | 'material' | 'safeguarding';

/** Within this span after a prayer notice, further prayers are gathered into one. */
export const PRAYER_GATHER_MS = 3600_000;
/** A notice that could not be delivered within this time is given up. */
export const GIVE_UP_MS = 24 * 3600_000;

export const firstName = (displayName: string): string => displayName.trim().split(/\s+/)[0] ?? '';

export const prayerTexts = (count: number) =>
  count > 1
    ? { title: 'Prayers for your intention', body: `${count} people prayed for your intention.` }
    : { title: 'Someone prayed for you', body: 'Someone prayed for your intention.' };

type Notice = {
  kind: Kind;
  topic: Topic;
  parishId: string;
  title: string;
  body: string;
  /** The person who acted: never told of their own act. */
  actorId: string;
  /** Tell an applicant who is not (or no longer) an active member: their own request's decision. */
  applicant?: boolean;
  groupKey?: string;
  gathered?: number;
  dueAt?: number;
};

type Audience = Pick<Notice, 'parishId' | 'kind' | 'applicant'>;

/**
 * Of these people, those who should hear of a kind in a parish now, in one read: a
 * live account, an active membership (unless told of their own request), a parish
 * not archived, and the kind not turned off (a kind never chosen counts as on).
 */
async function wantingNotice(
  db: Kysely<DB>,
  userIds: readonly string[],
  { parishId, kind, applicant }: Audience,
): Promise<string[]> {
  if (!userIds.length) return [];
  const rows = await db
    .selectFrom('users as u')
    .innerJoin('memberships as m', (j) =>
      j.onRef('m.user_id', '=', 'u.id').on('m.parish_id', '=', parishId),
    )
    .innerJoin('parishes as p', 'p.id', 'm.parish_id')
    .leftJoin('notification_prefs as n', 'n.user_id', 'u.id')
    .select(['u.id', 'u.deleted_at', 'm.status', 'p.archived', `n.${kind} as wanted`])
    .where('u.id', 'in', userIds)
    .execute();
  return rows
    .filter(
      (row) =>
        !row.deleted_at &&
        !row.archived &&
        row.wanted !== 0 &&
        (applicant || row.status === 'active'),
    )
    .map((row) => row.id);
}

/** Whether the person should hear of a kind in a parish now (see `wantingNotice`). */
export async function wantsNotice(
  db: Kysely<DB>,
  userId: string,
  parishId: string,
  kind: Kind,
  applicant = false,
): Promise<boolean> {
  return (await wantingNotice(db, [userId], { parishId, kind, applicant })).length > 0;
}

async function write(db: Kysely<DB>, userIds: readonly string[], notice: Notice): Promise<number> {
  const wanted = await wantingNotice(
    db,
    [...new Set(userIds)].filter((id) => id !== notice.actorId),
    notice,
  );
  if (!wanted.length) return 0;
  // Only Android tokens are sent; others stay registered for a later build.
  const devices = await db
    .selectFrom('push_devices')
    .select(['token', 'user_id'])
    .where('user_id', 'in', wanted)
    .where('platform', '=', 'android')
    .execute();
  if (!devices.length) return 0;
  const now = Date.now();
  const due = new Date(Math.max(now, notice.dueAt ?? now)).toISOString();
  const rows = devices.map((d) => ({
    id: newId(),
    user_id: d.user_id,
    token: d.token,
    kind: notice.kind,
    topic: notice.topic,
    parish_id: notice.parishId,
    title: notice.title,
    body: notice.body,
    group_key: notice.groupKey ?? null,
    gathered: notice.gathered ?? 0,
    status: 'pending' as const,
    attempts: 0,
    due_at: due,
    next_attempt_at: due,
    give_up_at: new Date(Date.parse(due) + GIVE_UP_MS).toISOString(),
    claim_id: null,
    claimed_until: null,
    created_at: new Date(now).toISOString(),
    settled_at: null,
    outcome: null,
  }));
  await db.insertInto('push_outbox').values(rows).execute();
  return rows.length;
}

/** A join request decided: the applicant hears of it, though no longer pending. */
export function noticeDecision(
  db: Kysely<DB>,
  args: {
    parishId: string;
    parishName: string;
    userId: string;
    actorId: string;
    approved: boolean;
  },
) {
  return write(db, [args.userId], {
    kind: 'approvals',
    topic: 'request_decided',
    parishId: args.parishId,
    actorId: args.actorId,
    applicant: true,
    ...(args.approved
      ? { title: `Welcome to ${args.parishName}`, body: 'Your request to join was approved.' }
      : { title: args.parishName, body: 'Your request to join was not approved.' }),
  });
}

/** A new join request: the parish's coordinators and parish admins hear of it. */
export async function noticeJoinRequest(
  db: Kysely<DB>,
  args: { parishId: string; parishName: string; actorId: string; actorName: string },
) {
  const members = await db
    .selectFrom('memberships')
    .select(['user_id', 'roles'])
    .where('parish_id', '=', args.parishId)
    .where('status', '=', 'active')
    .execute();
  const managers = members
    .filter((m) => readList(m.roles).some((r) => r === 'coordinator' || r === 'parish_admin'))
    .map((m) => m.user_id);
  return write(db, managers, {
    kind: 'approvals',
    topic: 'join_request',
    parishId: args.parishId,
    actorId: args.actorId,
    title: 'New join request',
    body: `${firstName(args.actorName)} asked to join ${args.parishName}.`,
  });
}

/**
 * Someone prayed for an intention. The first prayer after a quiet hour is told at
 * once; later ones wait for the hour to pass and are told together, counted.
 */
export async function noticePrayer(
  db: Kysely<DB>,
  args: { parishId: string; intentionId: string; authorId: string | null; actorId: string },
) {
  if (!args.authorId || args.authorId === args.actorId) return 0;
  const groupKey = `prayers:${args.intentionId}`;
  // A gathering not yet picked up by the worker takes one more.
  const joined = await db
    .updateTable('push_outbox')
    .set((eb) => ({ gathered: eb('gathered', '+', 1) }))
    .where('group_key', '=', groupKey)
    .where('status', '=', 'pending')
    .where('gathered', '>', 0)
    .where('attempts', '=', 0)
    .where('claim_id', 'is', null)
    .executeTakeFirst();
  if (Number(joined.numUpdatedRows) > 0) return 0;

  const last = await db
    .selectFrom('push_outbox')
    .select((eb) => eb.fn.max('due_at').as('due_at'))
    .where('group_key', '=', groupKey)
    .executeTakeFirst();
  const lastAt = last?.due_at ? Date.parse(String(last.due_at)) : NaN;
  const quiet = !Number.isFinite(lastAt) || lastAt + PRAYER_GATHER_MS <= Date.now();
  return write(db, [args.authorId], {
    kind: 'prayers',
    topic: 'prayer',
    parishId: args.parishId,
    actorId: args.actorId,
    groupKey,
    ...(quiet
      ? { ...prayerTexts(1), gathered: 0 }
      : { ...prayerTexts(1), gathered: 1, dueAt: lastAt + PRAYER_GATHER_MS }),
  });
}

/** A new mentor message: the other side of the mentorship hears who wrote. */
export function noticeMessage(
  db: Kysely<DB>,
  args: { parishId: string; recipientId: string; actorId: string; actorName: string },
) {
  return write(db, [args.recipientId], {
    kind: 'messages',
    topic: 'message',
    parishId: args.parishId,
    actorId: args.actorId,
    title: `New message from ${firstName(args.actorName)}`,
    body: 'Open Brevanta to read it.',
  });
}

/** A material published: members approved for its level or teaching a class of it. */
export async function noticeMaterial(
  db: Kysely<DB>,
  args: { parishId: string; level: string; title: string; actorId: string },
) {
  const members = await db
    .selectFrom('memberships')
    .select(['user_id', 'member_levels'])
    .where('parish_id', '=', args.parishId)
    .where('status', '=', 'active')
    .execute();
  const inClass = await db
    .selectFrom('class_members as cm')
    .innerJoin('classes as c', 'c.id', 'cm.class_id')
    .select('cm.user_id')
    .where('c.parish_id', '=', args.parishId)
    .where('c.level', '=', args.level)
    .execute();
  const recipients = [
    ...members.filter((m) => readList(m.member_levels).includes(args.level)).map((m) => m.user_id),
    ...inClass.map((c) => c.user_id),
  ];
  return write(db, recipients, {
    kind: 'materials',
    topic: 'material',
    parishId: args.parishId,
    actorId: args.actorId,
    title: `New material for ${levelName(args.level)}`,
    body: args.title,
  });
}

/**
 * A safeguarding record near its end or lapsed: the member hears of it, and on
 * the lapse the parish's coordinators too. Nobody acted, so nobody is left out
 * but the member from the coordinators' notice (they have their own).
 */
export async function noticeSafeguarding(
  db: Kysely<DB>,
  args: {
    parishId: string;
    userId: string;
    displayName: string;
    kind: 'training' | 'vetting';
    stage: 'soon' | 'lapsed';
    validUntilText: string;
  },
) {
  const what = `safeguarding ${args.kind}`;
  const own = await write(db, [args.userId], {
    kind: 'approvals',
    topic: 'safeguarding',
    parishId: args.parishId,
    actorId: '',
    ...(args.stage === 'soon'
      ? {
          title: 'Safeguarding renewal due',
          body: `Your ${what} is valid until ${args.validUntilText}. Please renew it.`,
        }
      : {
          title: 'Safeguarding lapsed',
          body: `Your ${what} is no longer valid. Please renew it.`,
        }),
  });
  if (args.stage !== 'lapsed') return own;
  const members = await db
    .selectFrom('memberships')
    .select(['user_id', 'roles'])
    .where('parish_id', '=', args.parishId)
    .where('status', '=', 'active')
    .execute();
  const coordinators = members
    .filter((m) => readList(m.roles).includes('coordinator'))
    .map((m) => m.user_id);
  return (
    own +
    (await write(db, coordinators, {
      kind: 'approvals',
      topic: 'safeguarding',
      parishId: args.parishId,
      actorId: args.userId,
      title: 'Safeguarding lapsed',
      body: `${firstName(args.displayName)}’s ${what} is no longer valid.`,
    }))
  );
}
