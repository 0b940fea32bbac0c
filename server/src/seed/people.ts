/*
 * Holds the sample people and their parish seats as plain tables and writes them, with what
 * depends on them, into an empty database. Every insert runs in one transaction, and rows that
 * others name by id go in first: users and parishes, then memberships, codes, invites, classes,
 * pairings, the audit trail and safeguarding records. The dates are counted from a single instant
 * read at the start, so the data looks equally fresh whenever it is seeded. Ids come from the
 * shared list of sample ids, which tests use too, so a changed role, roster or level here can
 * change what those tests expect.
 */
import type { Kysely } from 'kysely';

import type { DB } from '../db/schema';
import { defaultValidUntil } from '../repo/safeguarding';
import { addDays, sha256, writeList } from '../util';
import {
  CLASS,
  COLM_INVITE_CODE,
  INVITE_CODE,
  MENTORSHIP,
  PARISH,
  SAFEGUARDING,
  SAMPLE_INVITE_TOKEN,
  USER,
  emailOf,
} from './ids';

/**
 * The hint is stored with the user as sample_hint. Leaving out platformRoles stores an empty list,
 * so a person has platform rights only where the entry says so.
 */
type Person = { id: string; name: string; hint: string; platformRoles?: string[] };

/**
 * Position matters: the account's creation date is 400 days ago less the index, so the first
 * person signed up 400 days ago and the last, at index 13, 387 days ago. Add new people at the
 * end, or the dates of those after them shift.
 */
const PEOPLE: Person[] = [
  { id: USER.parishAdmin, name: 'Maura Keane', hint: 'Parish Admin · St Brigid’s' },
  { id: USER.coordinator, name: 'Declan Roe', hint: 'Coordinator · St Brigid’s' },
  { id: USER.mentor, name: 'Aoife Brennan', hint: 'Catechist and mentor · St Brigid’s' },
  { id: USER.junior, name: 'Tomás Healy', hint: 'New catechist with a mentor · St Brigid’s' },
  { id: USER.menteeCatechist, name: 'Ciarán Doyle', hint: 'Catechist with a mentor · St Brigid’s' },
  { id: USER.catechist, name: 'Nora Quill', hint: 'Catechist · St Brigid’s and St Colm’s' },
  { id: USER.suspended, name: 'Rory Flynn', hint: 'Suspended catechist · St Brigid’s' },
  { id: USER.colmAdmin, name: 'Peadar Lynch', hint: 'Parish Admin · St Colm’s' },
  { id: USER.colmCatechist, name: 'Bríd Nolan', hint: 'Catechist · St Colm’s' },
  { id: USER.archivedMember, name: 'Orla Byrne', hint: 'Catechist · Holy Well (archived)' },
  { id: USER.pending, name: 'Sinéad Moran', hint: 'Waiting for approval · St Brigid’s' },
  { id: USER.pendingTwo, name: 'Liam Fenn', hint: 'Waiting for approval · St Brigid’s' },
  {
    id: USER.noParish,
    name: 'Eamon Tully',
    hint: 'No parish yet · invited to coordinate St Colm’s',
  },
  {
    id: USER.staff,
    name: 'Gráinne Walsh',
    hint: 'Dunmarl staff',
    platformRoles: ['dunmarl_admin'],
  },
];

/**
 * One person's place in one parish. Someone who belongs to two parishes has two seats, each with
 * its own roles and levels.
 */
type Seat = {
  parish: string;
  user: string;
  status: 'active' | 'pending' | 'suspended';
  /**
   * Left out for a pending seat, which asks for a place but holds no role yet; it is then stored
   * as an empty list, not as null.
   */
  roles?: string[];
  levels?: string[];
  years: number;
  /**
   * Sets two columns at once: the junior flag and the requested role, which is 'junior' when this
   * is true and 'catechist' otherwise.
   */
  junior?: boolean;
};

/**
 * The person invited by email and the platform staff member have no seat, which is what makes them
 * useful as callers from outside. The index feeds the membership dates below, so the order counts
 * here too. Each seat's levels lie within the levels its parish teaches, and a new seat should
 * keep to that.
 */
const SEATS: Seat[] = [
  {
    parish: PARISH.stBrigid,
    user: USER.parishAdmin,
    status: 'active',
    roles: ['parish_admin', 'catechist'],
    levels: ['S1'],
    years: 12,
  },
  {
    parish: PARISH.stBrigid,
    user: USER.coordinator,
    status: 'active',
    roles: ['coordinator', 'catechist'],
    levels: ['P5'],
    years: 6,
  },
  {
    parish: PARISH.stBrigid,
    user: USER.mentor,
    status: 'active',
    roles: ['catechist'],
    levels: ['P3', 'P4'],
    years: 8,
  },
  {
    parish: PARISH.stBrigid,
    user: USER.junior,
    status: 'active',
    roles: ['catechist'],
    levels: ['P3'],
    years: 0,
    junior: true,
  },
  {
    parish: PARISH.stBrigid,
    user: USER.menteeCatechist,
    status: 'active',
    roles: ['catechist'],
    levels: ['P1'],
    years: 1,
  },
  {
    parish: PARISH.stBrigid,
    user: USER.catechist,
    status: 'active',
    roles: ['catechist'],
    levels: ['P5', 'P6'],
    years: 3,
  },
  {
    parish: PARISH.stBrigid,
    user: USER.suspended,
    status: 'suspended',
    roles: ['catechist'],
    levels: ['P2'],
    years: 4,
  },
  { parish: PARISH.stBrigid, user: USER.pending, status: 'pending', years: 0, junior: true },
  { parish: PARISH.stBrigid, user: USER.pendingTwo, status: 'pending', years: 5 },
  {
    parish: PARISH.stColm,
    user: USER.colmAdmin,
    status: 'active',
    roles: ['parish_admin', 'coordinator', 'catechist'],
    levels: ['P4'],
    years: 15,
  },
  {
    parish: PARISH.stColm,
    user: USER.colmCatechist,
    status: 'active',
    roles: ['catechist'],
    levels: ['P2'],
    years: 2,
  },
  {
    parish: PARISH.stColm,
    user: USER.catechist,
    status: 'active',
    roles: ['catechist'],
    levels: ['P2', 'P3'],
    years: 3,
  },
  {
    parish: PARISH.holyWell,
    user: USER.archivedMember,
    status: 'active',
    roles: ['catechist'],
    levels: ['P1'],
    years: 9,
  },
];

/**
 * Looks the display name up in PEOPLE, so memberships and audit entries carry the same spelling as
 * the user row. An id without an entry does not fail; it reads as 'Someone'.
 */
const nameOf = (id: string) => PEOPLE.find((p) => p.id === id)?.name ?? 'Someone';

/** People, parishes, memberships, codes, invites, classes and pairings of the sample data. */
export async function seedPeople(db: Kysely<DB>): Promise<void> {
  // Read once and shared by all the rows. With a clock read per row, dates meant to be equal, such
  // as a pairing's start and the base of its end, could differ by some milliseconds.
  const now = new Date();
  // Counts back from now in days of 86,400,000 ms and gives a UTC timestamp. Fractions work: 0.5
  // is twelve hours ago. A negative number would land in the future.
  const at = (daysAgo: number) => new Date(now.getTime() - daysAgo * 86_400_000).toISOString();
  const nowIso = now.toISOString();

  // All or nothing: a failed insert rolls back the users as well. That matters because isEmpty
  // looks at the users table alone, so people left behind by a half-finished run would keep the
  // start-up from seeding again. Each statement must go through trx, not db, to be part of this.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('users')
      .values(
        PEOPLE.map((p, i) => ({
          id: p.id,
          email: emailOf(p.id),
          email_lower: emailOf(p.id),
          display_name: p.name,
          platform_roles: writeList(p.platformRoles ?? []),
          auth_subject: null,
          sample_hint: p.hint,
          created_at: at(400 - i),
          deleted_at: null,
        })),
      )
      .execute();

    // Levels are kept as JSON text and archived as 0 or 1. The creation dates agree with the audit
    // entries further down, 420 and 410 days ago for the two active parishes, so change both
    // together.
    await trx
      .insertInto('parishes')
      .values([
        {
          id: PARISH.stBrigid,
          name: 'St Brigid’s, Kilmoran',
          diocese: 'Diocese of Dunmarl',
          levels: writeList(['P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'S1']),
          mentor_cap: 3,
          archived: 0,
          created_at: at(420),
        },
        {
          id: PARISH.stColm,
          name: 'St Colm’s, Ardrane',
          diocese: 'Diocese of Dunmarl',
          levels: writeList(['P1', 'P2', 'P3', 'P4']),
          mentor_cap: 2,
          archived: 0,
          created_at: at(410),
        },
        {
          id: PARISH.holyWell,
          name: 'Holy Well, Carrowbeg',
          diocese: '',
          levels: writeList(['P1', 'P2']),
          mentor_cap: 3,
          archived: 1,
          created_at: at(405),
        },
      ])
      .execute();

    // Requests still pending are about three days old, with 0.01 day (14.4 minutes) between
    // neighbours so that they sort in a fixed order: index 7 gives 2.93 days ago, index 8 gives
    // 2.92. Other seats were created 300 less the index days ago and decided ten days later; a
    // pending one has no decision date.
    await trx
      .insertInto('memberships')
      .values(
        SEATS.map((s, i) => ({
          parish_id: s.parish,
          user_id: s.user,
          status: s.status,
          roles: writeList(s.roles ?? []),
          member_levels: writeList(s.levels ?? []),
          display_name: nameOf(s.user),
          requested_role: s.junior ? ('junior' as const) : ('catechist' as const),
          years_teaching: s.years,
          junior: s.junior ? 1 : 0,
          created_at: s.status === 'pending' ? at(3 - i * 0.01) : at(300 - i),
          decided_at: s.status === 'pending' ? null : at(290 - i),
          decided_by: null,
        })),
      )
      .execute();

    // Expiry counts forward from the seeding, not from created_at, so the first code is ten days
    // old and still has 60 days to run. Uses stay below max_uses in both rows.
    await trx
      .insertInto('invite_codes')
      .values([
        {
          id: 'inv-code-brigid',
          parish_id: PARISH.stBrigid,
          code: INVITE_CODE,
          created_by: USER.coordinator,
          created_at: at(10),
          expires_at: addDays(nowIso, 60),
          max_uses: 50,
          uses: 2,
          revoked_at: null,
        },
        {
          id: 'inv-code-colm',
          parish_id: PARISH.stColm,
          code: COLM_INVITE_CODE,
          created_by: USER.colmAdmin,
          created_at: at(20),
          expires_at: addDays(nowIso, 40),
          max_uses: 30,
          uses: 0,
          revoked_at: null,
        },
      ])
      .execute();

    // The table keeps just the SHA-256 of the token; the plain value lives with the sample ids for
    // callers to present. The address has to equal that of the person without a parish, since the
    // invite is meant for that one account.
    await trx
      .insertInto('personal_invites')
      .values({
        id: 'pin-colm-eamon',
        token_hash: sha256(SAMPLE_INVITE_TOKEN),
        parish_id: PARISH.stColm,
        email: emailOf(USER.noParish),
        email_lower: emailOf(USER.noParish),
        role: 'coordinator',
        created_by: USER.colmAdmin,
        created_at: at(1),
        expires_at: addDays(nowIso, 14),
        accepted_at: null,
        accepted_by: null,
        revoked_at: null,
      })
      .execute();

    await trx
      .insertInto('classes')
      .values([
        {
          id: CLASS.brigidP3,
          parish_id: PARISH.stBrigid,
          name: 'P3 Sunday 9:30',
          level: 'P3',
          created_at: at(200),
        },
        {
          id: CLASS.brigidP5,
          parish_id: PARISH.stBrigid,
          name: 'P5 Saturday 11:00',
          level: 'P5',
          created_at: at(199),
        },
        {
          id: CLASS.colmP2,
          parish_id: PARISH.stColm,
          name: 'P2 Sunday 10:00',
          level: 'P2',
          created_at: at(198),
        },
      ])
      .execute();
    // The order of each list is kept as the position in the class. The suspended member stays on
    // the P5 roster, so being listed here does not by itself mean being active.
    const rosters: [string, string[]][] = [
      [CLASS.brigidP3, [USER.mentor, USER.junior, USER.catechist]],
      [CLASS.brigidP5, [USER.coordinator, USER.catechist, USER.suspended]],
      [CLASS.colmP2, [USER.colmCatechist, USER.catechist]],
    ];
    // Flattens class and people into one row per pair, with positions starting again at 0 for each
    // class: the three lists of 3, 3 and 2 people give eight rows.
    await trx
      .insertInto('class_members')
      .values(
        rosters.flatMap(([classId, ids]) =>
          ids.map((user_id, position) => ({ class_id: classId, user_id, position })),
        ),
      )
      .execute();

    // Each pairing runs 365 days from its own start, so the one begun 45 days ago has 320 days
    // left and the one begun 20 days ago has 345. Both belong to the same mentor, which stays
    // under the parish's mentor cap of 3.
    await trx
      .insertInto('mentorships')
      .values([
        {
          id: MENTORSHIP.aoifeTomas,
          parish_id: PARISH.stBrigid,
          mentor_id: USER.mentor,
          mentee_id: USER.junior,
          created_at: at(45),
          created_by: USER.coordinator,
          ends_at: addDays(at(45), 365),
          ended_at: null,
        },
        {
          id: MENTORSHIP.aoifeCiaran,
          parish_id: PARISH.stBrigid,
          mentor_id: USER.mentor,
          mentee_id: USER.menteeCatechist,
          created_at: at(20),
          created_by: USER.coordinator,
          ends_at: addDays(at(20), 365),
          ended_at: null,
        },
      ])
      .execute();

    // Builds one audit row. The actor's name is copied in beside the id, and platform stays 0
    // unless the caller passes 1, as the entries made by platform staff do.
    const entry = (
      parish: string | null,
      actor: string,
      action: string,
      detail: string,
      daysAgo: number,
      platform = 0,
    ) => ({
      parish_id: parish,
      platform,
      actor_id: actor,
      actor_name: nameOf(actor),
      action,
      detail,
      at: at(daysAgo),
    });
    // The texts and ages repeat by hand what the rows above hold: pairings 45 and 20 days ago, the
    // invite code 10, the coordinator invite 1. Renaming a person or moving a date above does not
    // carry over to here.
    await trx
      .insertInto('audit_log')
      .values([
        entry(
          PARISH.stBrigid,
          USER.staff,
          'parish.create',
          'created the parish St Brigid’s, Kilmoran',
          420,
          1,
        ),
        entry(
          PARISH.stColm,
          USER.staff,
          'parish.create',
          'created the parish St Colm’s, Ardrane',
          410,
          1,
        ),
        entry(
          PARISH.holyWell,
          USER.staff,
          'parish.archive',
          'archived Holy Well, Carrowbeg',
          30,
          1,
        ),
        entry(
          PARISH.stBrigid,
          USER.coordinator,
          'member.approve',
          'approved Tomás Healy for Primary 3',
          60,
        ),
        entry(
          PARISH.stBrigid,
          USER.coordinator,
          'mentorship.create',
          'paired Aoife Brennan with Tomás Healy',
          45,
        ),
        entry(
          PARISH.stBrigid,
          USER.coordinator,
          'mentorship.create',
          'paired Aoife Brennan with Ciarán Doyle',
          20,
        ),
        entry(PARISH.stBrigid, USER.coordinator, 'member.suspend', 'suspended Rory Flynn', 12),
        entry(
          PARISH.stBrigid,
          USER.coordinator,
          'invite_code.create',
          'created the invite code',
          10,
        ),
        entry(
          PARISH.stColm,
          USER.colmAdmin,
          'invite.coordinator',
          `invited ${emailOf(USER.noParish)} as Coordinator`,
          1,
        ),
      ])
      .execute();

    // Safeguarding of a few St Brigid's members, all current: the mentor's training and
    // vetting, and the coordinator's training. The dates follow the day of seeding.
    const day = (daysAgo: number) => at(daysAgo).slice(0, 10);
    // Takes the completion as an age in days and dates the recording two days later: completed 200
    // days ago means recorded 198 days ago. An age below 2 would put the recording in the future.
    // The end of validity comes from the same helper the repository exports, worked out from the
    // calendar date without its time.
    const safeguarding = (
      id: string,
      userId: string,
      kind: 'training' | 'vetting',
      completedDaysAgo: number,
      reference: string | null,
    ) => ({
      id,
      parish_id: PARISH.stBrigid,
      user_id: userId,
      kind,
      completed_on: day(completedDaysAgo),
      valid_until: defaultValidUntil(day(completedDaysAgo), 3),
      reference,
      recorded_by: USER.coordinator,
      recorded_at: at(completedDaysAgo - 2),
      updated_at: at(completedDaysAgo - 2),
    });
    // The last record has no reference, so the sample data covers both a filled and an absent one.
    await trx
      .insertInto('safeguarding_records')
      .values([
        safeguarding(SAFEGUARDING.aoifeTraining, USER.mentor, 'training', 420, 'SG-2291'),
        safeguarding(SAFEGUARDING.aoifeVetting, USER.mentor, 'vetting', 700, 'GV-40117'),
        safeguarding(SAFEGUARDING.declanTraining, USER.coordinator, 'training', 200, null),
      ])
      .execute();
  });
}
