// Kills the service with SIGKILL at random moments while writes stream in over
// HTTP, restarts it on the same file, and checks that every write it answered
// 2xx is there, that the file is sound, and that nothing is half applied.
//
//   cd server && npx tsx scripts/crash.ts [--rounds 10] [--max-ms 2500]

import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { INVITE_CODE, MENTORSHIP, PARISH, USER, emailOf } from '../src/seed/ids';
import {
  type Reader,
  type Service,
  caller,
  flag,
  freePort,
  sampleToken,
  scratchDatabase,
  startService,
} from './service-process';

/**
 * Upper limit only: the loop in main ends early at the first round that shows a lost write or a
 * broken invariant.
 */
const ROUNDS = flag('rounds', 10);
/**
 * Longest wait before a kill, in milliseconds. The shortest is fixed at 30, so the default gives
 * kills between 30 and 2500 ms into a round.
 */
const MAX_MS = flag('max-ms', 2500);
const P = PARISH.stBrigid;

type Call = ReturnType<typeof caller>;
/** A write the service answered 2xx, and how to find it in the file. */
type Acked = { what: string; sql: string; args: unknown[] };

/**
 * Hex digest used to find an invite by its token, since personal_invites is looked up by
 * token_hash and not by the token itself.
 */
const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-crash-'));
const filesDir = path.join(dir, 'files');
/**
 * Made once and passed to every start. The tokens in main are fetched only before the first kill,
 * so a new secret per restart would leave them signed with the wrong key.
 */
const env = { BREVANTA_SEED: '1', BREVANTA_TOKEN_SECRET: randomBytes(32).toString('base64url') };

/**
 * Grows over the whole run and is never trimmed, so each round looks again for the writes of all
 * earlier rounds as well as its own.
 */
const acked: Acked[] = [];
/**
 * Calls that threw instead of answering. Such a write may or may not have been committed, so
 * neither outcome counts as a loss and nothing is recorded to look up.
 */
let unanswered = 0;
let refused = 0;
/** Parishes this script made: their codes, invites and approvals are checked as a whole. */
const ourParishes: string[] = [];

/** One write; counts it as acknowledged only when a 2xx reply came back whole. */
async function write(
  call: Call,
  method: string,
  url: string,
  body: unknown,
  found?: (json: unknown) => Acked | null,
) {
  let res;
  try {
    res = await call(method, url, body);
  } catch {
    // The caller learns nothing but null here, the same as for a refusal, so the code that depends
    // on the result simply stops its chain.
    unanswered += 1;
    return null;
  }
  if (res.status >= 200 && res.status < 300) {
    // The lookup is optional. Writes without one, such as creating an invite or a join code, are
    // not searched for themselves; later steps that use their result cover them.
    const a = found?.(res.json);
    if (a) acked.push(a);
    return res.json;
  }
  // Refusals are fine (a duplicate join after a crash, say), but never a 5xx.
  if (res.status >= 500)
    throw new Error(`${method} ${url} answered ${res.status}: ${JSON.stringify(res.json)}`);
  refused += 1;
  return null;
}

/** Independent single-row and small-transaction writes, in a loop until the round ends. */
function streams(
  tokens: Map<string, string>,
  origin: string,
  round: number,
  running: () => boolean,
) {
  const as = (u: string) => caller(origin, tokens.get(u));
  // Shared by all the loops of one round, so no two marks in a round carry the same number. A mark
  // looks like "crash r3 comment 17 a1b2c3", and that text is the key by which the row is found
  // after the restart.
  let n = 0;
  const mark = (kind: string) =>
    `crash r${round} ${kind} ${(n += 1)} ${randomBytes(3).toString('hex')}`;
  const loops: [string, () => Promise<unknown>][] = [
    [
      'comment',
      () => {
        const text = mark('comment');
        return write(
          as(USER.catechist),
          'POST',
          `/api/parishes/${P}/ideas/ide-footprints/comments`,
          { text },
          () => ({
            what: 'comment',
            sql: 'select 1 from idea_comments where text = ?',
            args: [text],
          }),
        );
      },
    ],
    [
      'prayer',
      () => {
        const text = mark('prayer');
        return write(
          as(USER.mentor),
          'POST',
          `/api/parishes/${P}/prayers`,
          { text, audience: 'parish', anonymous: false },
          () => ({
            what: 'prayer',
            sql: 'select 1 from intentions where text = ?',
            args: [text],
          }),
        );
      },
    ],
    [
      'team post',
      () => {
        const text = mark('post');
        return write(
          as(USER.junior),
          'POST',
          `/api/parishes/${P}/teams/level:P3/posts`,
          { text },
          () => ({
            what: 'team post',
            sql: 'select 1 from team_posts where text = ?',
            args: [text],
          }),
        );
      },
    ],
    [
      'message',
      () => {
        const text = mark('message');
        return write(
          as(USER.mentor),
          'POST',
          `/api/parishes/${P}/mentorships/${MENTORSHIP.aoifeTomas}/messages`,
          { text },
          () => ({
            what: 'mentor message',
            sql: 'select 1 from mentor_messages where text = ?',
            args: [text],
          }),
        );
      },
    ],
    [
      'announcement',
      () => {
        const title = mark('notice');
        return write(
          as(USER.coordinator),
          'POST',
          `/api/parishes/${P}/announcements`,
          { kind: 'announcement', title, body: 'Body', pinned: false },
          () => ({
            what: 'announcement',
            sql: 'select 1 from announcements where title = ?',
            args: [title],
          }),
        );
      },
    ],
    [
      'buddy group',
      () => {
        // A group and its first member are one write.
        const name = mark('group').slice(0, 60);
        // The lookup joins the group to its members, so a group that survived without its starter
        // is reported as lost too.
        return write(
          as(USER.parishAdmin),
          'POST',
          `/api/parishes/${P}/buddies`,
          { name, sizeLimit: 3 },
          () => ({
            what: 'buddy group and its starter',
            sql: 'select 1 from buddy_groups g join buddy_members m on m.group_id = g.id where g.name = ?',
            args: [name],
          }),
        );
      },
    ],
  ];
  // Each loop waits for its own reply before sending again, so a stream has at most one write in
  // flight, while the six streams overlap freely. The flag is read only between writes; a write
  // cut off by the kill ends through the catch in write.
  return loops.map(async ([, once]) => {
    while (running()) await once();
  });
}

/**
 * The life of a new parish: created, its admin invited and accepted, coordinators
 * invited and accepted, a code made, people joining with it, their requests approved.
 */
async function parishChain(
  tokens: Map<string, string>,
  origin: string,
  round: number,
  running: () => boolean,
) {
  const as = (u: string) => caller(origin, tokens.get(u));
  // The number passed in is already unique per chain (round 2, third chain gives 2003), and the
  // random part keeps the name usable as the lookup key.
  const name = `Crash Parish ${round} ${randomBytes(2).toString('hex')}`;
  const parish = (await write(
    as(USER.staff),
    'POST',
    '/api/admin/parishes',
    { name, diocese: '', levels: ['P1', 'P2', 'P3'] },
    () => ({
      what: 'parish',
      sql: 'select 1 from parishes where name = ?',
      args: [name],
    }),
  )) as { parishId: string } | null;
  if (!parish) return;
  // Only acknowledged parishes get the per-parish counts in invariants. One whose creation went
  // unanswered has no known id here, though the database-wide queries still see its rows.
  ourParishes.push(parish.parishId);
  const pp = `/api/parishes/${parish.parishId}`;

  // Turns an invite into a membership and reports whether that was acknowledged. The token is the
  // last part of joinPath. In the lookup the role is matched with its JSON quotes, so
  // "coordinator" matches only as a whole entry in the roles list, and the invite and the active
  // membership must both be there.
  const accept = async (user: string, invite: { joinPath: string } | null, role: string) => {
    if (!invite || !running()) return false;
    const token = invite.joinPath.replace('/invite/', '');
    const done = await write(
      as(user),
      'POST',
      '/api/invites/accept',
      { token, displayName: `Crash ${user}` },
      () => ({
        what: `accepted invite and its ${role} role`,
        sql: `select 1 from personal_invites i join memberships m on m.parish_id = i.parish_id and m.user_id = i.accepted_by
            where i.token_hash = ? and m.status = 'active' and m.roles like ?`,
        args: [sha256(token), `%"${role}"%`],
      }),
    );
    return !!done;
  };

  const adminInvite = (await write(
    as(USER.staff),
    'POST',
    `/api/admin/parishes/${parish.parishId}/parish-admins`,
    { email: emailOf(USER.staff) },
  )) as { joinPath: string } | null;
  // Staff accepts the invite it just issued to itself. The later invites, the code and the
  // decisions are all sent as staff, so the chain ends if this step did not go through.
  if (!(await accept(USER.staff, adminInvite, 'parish_admin'))) return;

  const coordinators = [USER.coordinator, USER.colmAdmin, USER.archivedMember];
  // Sent together so that a kill can land among several invite and accept transactions at once.
  await Promise.all(
    coordinators.map(async (u) => {
      if (!running()) return;
      const inv = (await write(as(USER.staff), 'POST', `${pp}/coordinator-invites`, {
        email: emailOf(u),
      })) as { joinPath: string } | null;
      await accept(u, inv, 'coordinator');
    }),
  );
  if (!running()) return;

  const code = (await write(as(USER.staff), 'POST', `${pp}/invite-code`, {})) as {
    code: string;
  } | null;
  if (!code) return;
  // People who came in by invite are left out: they already have a membership, and the count of
  // joins in invariants treats invited members separately.
  const joiners = Object.values(USER).filter(
    (u) => u !== USER.staff && !coordinators.includes(u as never),
  );
  // Everyone uses the same code at the same time, which puts its use counter under concurrent
  // updates. The lookup ignores the status, because a later decision changes it and this entry is
  // checked again every round.
  const joined = await Promise.all(
    joiners.map(async (u) => {
      if (!running()) return null;
      const ok = await write(
        as(u),
        'POST',
        '/api/join',
        {
          code: code.code,
          displayName: `Joiner ${u}`,
          requestedRole: 'catechist',
          yearsTeaching: 3,
        },
        () => ({
          what: 'join request and the code use',
          sql: 'select 1 from memberships where parish_id = ? and user_id = ?',
          args: [parish.parishId, u],
        }),
      );
      // A null keeps the slot, so the position of each person in the list does not shift for the
      // decisions below.
      return ok ? u : null;
    }),
  );
  await Promise.all(
    joined.map(async (u, i) => {
      if (!u || !running()) return;
      // Every fourth position is declined: indexes 0, 1 and 2 are approved, 3 is declined, 4 is
      // approved again, 7 is declined.
      const approve = i % 4 !== 3;
      // The approval lookup compares member_levels with the exact JSON text, so the status and the
      // levels must have been stored together.
      await write(
        as(USER.staff),
        'POST',
        `${pp}/members/${u}/decision`,
        approve ? { decision: 'approve', levels: ['P1', 'P3'] } : { decision: 'decline' },
        () => ({
          what: approve ? 'approval and its teams' : 'decline',
          sql: approve
            ? `select 1 from memberships where parish_id = ? and user_id = ? and status = 'active' and member_levels = '["P1","P3"]'`
            : `select 1 from memberships where parish_id = ? and user_id = ? and status = 'declined'`,
          args: [parish.parishId, u],
        }),
      );
    }),
  );
}

/**
 * Whole-database checks: sound pages and keys that point somewhere (SQLite's own
 * checks; PostgreSQL enforces its keys itself), transactions whole.
 */
async function invariants(db: Reader, engine: 'sqlite' | 'postgres'): Promise<string[]> {
  const problems: string[] = [];
  if (engine === 'sqlite') {
    // SQLite returns the single row "ok" for a sound file; otherwise the first row describes a
    // fault and is reported.
    const integrity = (await db.get<{ integrity_check: string }>('pragma integrity_check'))
      ?.integrity_check;
    if (integrity !== 'ok') problems.push(`integrity_check: ${String(integrity)}`);
    const fk = await db.all('pragma foreign_key_check');
    if (fk.length) problems.push(`foreign_key_check: ${fk.length} dangling rows`);
  }

  const q = <T>(sql: string, ...args: unknown[]) => db.all<T>(sql, args);
  // A left join, so an accepted invite with no membership at all shows up as well as one whose
  // membership is inactive or lacks the role.
  for (const r of await q<{ id: string; role: string }>(
    `select i.id, i.role from personal_invites i
     left join memberships m on m.parish_id = i.parish_id and m.user_id = i.accepted_by
     where i.accepted_at is not null and (m.user_id is null or m.status != 'active' or m.roles not like '%"' || i.role || '"%')`,
  ))
    problems.push(`invite ${r.id} accepted without its ${r.role} role`);
  // Accepting an invite should leave exactly one audit entry, so the two counts must agree in each
  // parish that has accepted invites.
  for (const r of await q<{ parish_id: string; n: number; audits: number }>(
    `select i.parish_id, count(*) as n,
       (select count(*) from audit_log a where a.parish_id = i.parish_id and a.action = 'invite.accept') as audits
     from personal_invites i where i.accepted_at is not null group by i.parish_id`,
  ))
    if (r.audits !== r.n)
      problems.push(`parish ${r.parish_id}: ${r.n} accepted invites, ${r.audits} audit entries`);
  for (const r of await q<{ id: string }>(
    `select g.id from buddy_groups g where not exists (select 1 from buddy_members m where m.group_id = g.id)`,
  ))
    problems.push(`buddy group ${r.id} without members`);

  for (const parishId of ourParishes) {
    const one = async <T>(sql: string) => (await db.get<T>(sql, [parishId])) as T;
    // The sum is null when the parish has no code yet, as when the kill came during the invites;
    // that counts as 0 uses.
    const uses =
      (
        await one<{ n: number | null }>(
          'select sum(uses) as n from invite_codes where parish_id = ?',
        )
      ).n ?? 0;
    // Members with an accepted invite are excluded because they never used the code. With staff
    // and three coordinators invited and five people joining, there are nine memberships but 5
    // joins, to match 5 uses.
    const joins = (
      await one<{ n: number }>(
        `select count(*) as n from memberships m where m.parish_id = ?
       and not exists (select 1 from personal_invites i where i.parish_id = m.parish_id and i.accepted_by = m.user_id)`,
      )
    ).n;
    if (uses !== joins)
      problems.push(`parish ${parishId}: ${joins} join requests but the code counts ${uses} uses`);
    // The exact roles text picks out those who joined by code; staff and coordinators hold other
    // roles. Each such active member must have one logged approval.
    const approved = (
      await one<{ n: number }>(
        `select count(*) as n from memberships where parish_id = ? and status = 'active' and roles = '["catechist"]'`,
      )
    ).n;
    const approvals = (
      await one<{ n: number }>(
        `select count(*) as n from audit_log where parish_id = ? and action = 'member.approve'`,
      )
    ).n;
    if (approved !== approvals)
      problems.push(
        `parish ${parishId}: ${approved} approved members, ${approvals} approvals logged`,
      );
    // Approvals here always send P1 and P3, so an active catechist with an empty list means the
    // status was stored without the levels.
    const noTeams = (
      await one<{ n: number }>(
        `select count(*) as n from memberships where parish_id = ? and status = 'active' and roles = '["catechist"]' and member_levels = '[]'`,
      )
    ).n;
    if (noTeams)
      problems.push(`parish ${parishId}: ${noTeams} approved members without levels (no teams)`);
    const declined = (
      await one<{ n: number }>(
        `select count(*) as n from memberships where parish_id = ? and status = 'declined'`,
      )
    ).n;
    const declines = (
      await one<{ n: number }>(
        `select count(*) as n from audit_log where parish_id = ? and action = 'member.decline'`,
      )
    ).n;
    if (declined !== declines)
      problems.push(
        `parish ${parishId}: ${declined} declined requests, ${declines} declines logged`,
      );
  }
  return problems;
}

/**
 * Starts the service once, then repeats: stream writes, kill, let the streams settle, restart on
 * the same database, compare. Exits with 0 when nothing is missing, 1 for lost or half-applied
 * writes; an exception goes to the handler at the bottom.
 */
async function main() {
  const port = await freePort();
  const scratch = await scratchDatabase(dir);
  const start = () => startService({ dbFile: scratch.address, filesDir, port, env });
  let svc: Service = await start();
  const tokens = new Map<string, string>();
  for (const id of Object.values(USER)) tokens.set(id, await sampleToken(svc.origin, id));
  // One join on the seeded code, so the first check has something of the seed's own to hold.
  await write(
    caller(svc.origin, tokens.get(USER.noParish)),
    'POST',
    '/api/join',
    {
      code: INVITE_CODE,
      displayName: 'Eamon Tully',
      requestedRole: 'catechist',
      yearsTeaching: 2,
    },
    () => ({
      what: 'join request',
      sql: `select 1 from memberships where user_id = ?`,
      args: [USER.noParish],
    }),
  );

  // Replaced each round, since every round checks the full list of acknowledged writes. The
  // half-applied list is added to instead, with the round number in front.
  let lost: string[] = [];
  const halfApplied: string[] = [];
  const started = Date.now();
  for (let round = 1; round <= ROUNDS; round += 1) {
    // Declared inside the loop, so each round's streams hold their own flag and cannot be switched
    // on again by the next round.
    let on = true;
    const running = () => on;
    const chains = (async () => {
      for (let n = 1; running(); n += 1)
        await parishChain(tokens, svc.origin, round * 1000 + n, running);
    })();
    const work = [...streams(tokens, svc.origin, round, running), chains];
    await sleep(30 + Math.random() * (MAX_MS - 30));
    await svc.kill();
    // Lowered only after the kill, so the writes keep coming right up to it.
    on = false;
    // The list of acknowledged writes must stop changing before it is checked, and no old loop may
    // send to the restarted service.
    await Promise.all(work);

    svc = await start();
    // Shows that the service really answers after recovery and that a token from before the kill
    // still works.
    const me = await caller(svc.origin, tokens.get(USER.catechist))('GET', '/api/me');
    if (me.status !== 200) throw new Error(`After restart /api/me answered ${me.status}`);

    const db = await scratch.open();
    lost = [];
    for (const a of acked) {
      if (!(await db.get(a.sql, a.args))) lost.push(`${a.what}: ${JSON.stringify(a.args)}`);
    }
    const problems = await invariants(db, scratch.engine);
    await db.close();
    halfApplied.push(...problems.map((p) => `round ${round}: ${p}`));
    console.log(
      `round ${String(round).padStart(2)}: ${acked.length} acknowledged so far, ${lost.length} lost, ${problems.length} half applied`,
    );
    if (lost.length || problems.length) break;
  }
  await svc.stop();
  await scratch.drop();

  const byKind = new Map<string, number>();
  for (const a of acked) byKind.set(a.what, (byKind.get(a.what) ?? 0) + 1);
  console.log('');
  console.log(`database:              ${scratch.engine}`);
  console.log(`rounds:                ${ROUNDS}`);
  console.log(`acknowledged writes:   ${acked.length}`);
  for (const [what, n] of byKind) console.log(`  ${what.padEnd(44)} ${n}`);
  console.log(`refused (4xx):         ${refused}`);
  console.log(`in flight at a kill:   ${unanswered}`);
  console.log(`lost:                  ${lost.length}`);
  console.log(`half applied:          ${halfApplied.length}`);
  // Looks for the word "integrity" in the problems, so dangling foreign keys or uneven counts do
  // not turn this line to FAILED; they appear in the list below.
  console.log(
    `integrity_check:       ${scratch.engine === 'postgres' ? 'not applicable' : halfApplied.some((p) => p.includes('integrity')) ? 'FAILED' : 'ok'}`,
  );
  console.log(`time:                  ${((Date.now() - started) / 1000).toFixed(1)} s`);
  for (const l of [...lost, ...halfApplied].slice(0, 20)) console.log(`  ! ${l}`);
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(lost.length || halfApplied.length ? 1 : 0);
}

// Exit code 2 marks a run that could not finish, such as a 5xx answer or a failed restart, apart
// from the 1 for a run that found missing data.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(2);
});
