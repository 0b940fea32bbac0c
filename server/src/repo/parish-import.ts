/*
 * Plans first and writes later: importParishes reads the parishes, their administrators and the
 * accounts, then turns each row into a problem, a count, a report line or a deferred step, and
 * runs the steps only after the whole file has been planned. The two planners share one Run and
 * fill its report as they go, so a dry run returns the same lines and counts as a real one. What
 * Run holds of the database is read once, so each plan sees the state from before the first step.
 */
import type { Kysely, Transaction } from 'kysely';

import { DEFAULT_MENTOR_CAP } from '../../../src/core/api/contract/rules';
import type { DB } from '../db/schema';
import { type ParishRow, type RowProblem, orderLevels } from '../ops/parish-csv';
import { newId, nowIso, readList, writeList } from '../util';
import { audit } from './audit';
import { PARISH_ADMIN, applyParishGrants } from './grants';
import type { Operator } from './operator';

// Many parishes with their Parish Admins at once, from the office's file: one transaction,
// nothing applied while any row is wrong, and the same file twice changes nothing.

export type ImportOptions = {
  /** The file's name, for the audit. */
  source: string;
  /**
   * Plans and reports as usual but runs no step, so the report comes back with `applied` still
   * false.
   */
  dryRun?: boolean;
  /** Bring existing parishes whose levels or waiting administrators differ in line with the file. */
  update?: boolean;
};

export type ImportReport = {
  /** Rows that cannot be imported; when there are any, nothing was applied. */
  problems: RowProblem[];
  /** One line for each parish made, changed or left unchanged in spite of a difference. */
  lines: string[];
  /**
   * Counted while planning, so after a dry run or a refused file it tells what would have been
   * made.
   */
  created: number;
  updated: number;
  /** Existing parishes that differ from the file and were left as they are (no --update). */
  differing: number;
  unchanged: number;
  /** Parish Admin roles given at once (the person had signed in) or waiting for a sign-in. */
  adminsNow: number;
  adminsWaiting: number;
  /**
   * True only once the steps have run and the closing audit entry is written; a dry run, a file
   * with problems and a file with nothing to change leave it false.
   */
  applied: boolean;
};

/**
 * The helpers take the transaction and not the database, which keeps their reads and writes inside
 * the one import.
 */
type Trx = Transaction<DB>;
/**
 * `levels` is the stored text of a list and has to go through readList before it can be compared.
 */
type Existing = { id: string; name: string; diocese: string; levels: string; archived: number };
type Account = { id: string; display_name: string };

/**
 * Ignores case and nothing else: “St Anne” equals “st anne”, but an extra space makes another
 * name.
 */
const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
const label = (p: { name: string; diocese: string }) =>
  p.diocese ? `${p.name} (${p.diocese})` : p.name;

/**
 * Collects, by parish id, who holds the role and who has a grant waiting. Emails are lower case on
 * both sides, so file rows can be compared with either; `waiting` also keeps the email as it was
 * entered, for the report and the audit.
 */
async function adminsOf(trx: Trx) {
  const active = new Map<string, Set<string>>();
  const rows = await trx
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.parish_id', 'm.roles', 'u.email_lower'])
    .where('m.status', '=', 'active')
    .where('m.roles', 'like', `%"${PARISH_ADMIN}"%`)
    .where('u.deleted_at', 'is', null)
    .execute();
  for (const r of rows) {
    // The LIKE above only narrows the rows; the parsed list decides. An account without an email
    // cannot be compared with the file and is passed over.
    if (!r.email_lower || !readList(r.roles).includes(PARISH_ADMIN)) continue;
    active.set(r.parish_id, (active.get(r.parish_id) ?? new Set()).add(r.email_lower));
  }
  const waiting = new Map<string, Map<string, string>>();
  const grants = await trx
    .selectFrom('parish_grants')
    .select(['parish_id', 'email_lower', 'email'])
    .execute();
  for (const g of grants) {
    waiting.set(g.parish_id, (waiting.get(g.parish_id) ?? new Map()).set(g.email_lower, g.email));
  }
  return { active, waiting };
}

/** Accounts that signed in at the identity provider, by their verified email. */
async function verifiedByEmail(trx: Trx, emails: string[]) {
  const found = new Map<string, Account[]>();
  // One person may be named for several parishes, so each address is asked for once.
  const lower = [...new Set(emails.map((e) => e.toLowerCase()))];
  // Slices of 500 keep the parameter list bounded: 1,200 addresses take three queries, and no
  // addresses take none.
  for (let i = 0; i < lower.length; i += 500) {
    const rows = await trx
      .selectFrom('users')
      .select(['id', 'display_name', 'email_lower'])
      .where('email_lower', 'in', lower.slice(i, i + 500))
      .where('auth_subject', 'is not', null)
      .where('deleted_at', 'is', null)
      .execute();
    for (const r of rows) {
      // An address maps to a list, so where several accounts carry it, a grant is applied to each
      // of them.
      if (r.email_lower) found.set(r.email_lower, [...(found.get(r.email_lower) ?? []), r]);
    }
  }
  return found;
}

/** What one import reads once and every row's plan shares. */
type Run = {
  trx: Trx;
  by: Operator;
  opts: ImportOptions;
  report: ImportReport;
  /**
   * Keyed by lower-case email; `active` and `waiting` are keyed by parish id, with lower-case
   * emails inside.
   */
  verified: Map<string, Account[]>;
  active: Map<string, Set<string>>;
  waiting: Map<string, Map<string, string>>;
};
/**
 * A write held back until all rows are planned; it keeps its row and the shared Run in its
 * closure.
 */
type Step = () => Promise<void>;

/**
 * Asks the same map that grant uses, so “now” in the report matches what grant then does.
 */
const signedIn = (run: Run, email: string) => run.verified.has(email.toLowerCase());
const describe = (run: Run, emails: string[]) =>
  emails.map((e) => `${e} (${signedIn(run, e) ? 'now' : 'at first sign-in'})`).join(', ');

/**
 * Counts roles and not persons: someone named for two new parishes adds two.
 */
function count(run: Run, emails: string[]) {
  for (const e of emails) {
    if (signedIn(run, e)) run.report.adminsNow += 1;
    else run.report.adminsWaiting += 1;
  }
}

async function grant(run: Run, parish: { id: string; name: string }, email: string, alone = true) {
  const { trx, by } = run;
  // A grant already stored for this parish and email stays as it is, with its first granter and
  // time.
  await trx
    .insertInto('parish_grants')
    .values({
      parish_id: parish.id,
      email_lower: email.toLowerCase(),
      email,
      role: PARISH_ADMIN,
      granted_by: by.name,
      granted_at: nowIso(),
    })
    .onConflict((oc) => oc.columns(['parish_id', 'email_lower']).doNothing())
    .execute();
  // A new parish's grants are named in the entry of its creation.
  if (alone)
    await audit(trx, {
      parishId: parish.id,
      actorId: null,
      actorName: by.name,
      action: 'grant.parish_admin',
      detail: `Granted Parish Admin of ${parish.name} to ${email}${signedIn(run, email) ? '' : ' (at first sign-in)'}`,
      platform: true,
    });
  // For an address without a signed-in account the loop has nothing to do, and the stored grant
  // simply waits.
  for (const account of run.verified.get(email.toLowerCase()) ?? []) {
    await applyParishGrants(trx, account, email.toLowerCase(), { parishId: parish.id });
  }
}

/** A row naming no parish yet: it makes one, with its administrators. */
function planNew(run: Run, row: ParishRow): Step {
  const { trx, by, opts, report } = run;
  // Report and counts are filled during planning; only the returned step writes to the database.
  report.created += 1;
  count(run, row.admins);
  report.lines.push(
    `Line ${row.line}: ${label(row)}: new parish, levels ${row.levels.join(' ')}` +
      (row.admins.length ? `; Parish Admin: ${describe(run, row.admins)}` : '; no Parish Admin'),
  );
  return async () => {
    const parish = {
      id: newId(),
      name: row.name,
      diocese: row.diocese,
      levels: writeList(row.levels),
      mentor_cap: DEFAULT_MENTOR_CAP,
      archived: 0,
      created_at: nowIso(),
    };
    // The parish goes in first, because the audit entry and the grants carry its id.
    await trx.insertInto('parishes').values(parish).execute();
    await audit(trx, {
      parishId: parish.id,
      actorId: null,
      actorName: by.name,
      action: 'parish.create',
      detail:
        `Created the parish ${row.name} (import of ${opts.source})` +
        (row.admins.length ? `; Parish Admin: ${describe(run, row.admins)}` : ''),
      platform: true,
    });
    for (const email of row.admins) await grant(run, parish, email, false);
  };
}

/** A row naming an existing parish: what differs, applied only with --update. */
function planExisting(run: Run, row: ParishRow, match: Existing): Step | undefined {
  const { trx, by, opts, report } = run;
  // Stored levels are put in order before the comparison, so a different order in the database is
  // no difference. The row's levels are joined as they come and must already be in that order.
  const levelsNow = orderLevels(readList(match.levels));
  const levelsDiffer = levelsNow.join(' ') !== row.levels.join(' ');
  const activeHere = run.active.get(match.id) ?? new Set<string>();
  const waitingHere = run.waiting.get(match.id) ?? new Map<string, string>();
  const inFile = new Set(row.admins.map((a) => a.toLowerCase()));
  // Whoever holds the role or already waits for it needs nothing, so a second run of the same file
  // adds nobody.
  const toAdd = row.admins.filter(
    (a) => !activeHere.has(a.toLowerCase()) && !waitingHere.has(a.toLowerCase()),
  );
  // A row that names no administrator withdraws all waiting grants of its parish.
  const toWithdraw = [...waitingHere].filter(([lower]) => !inFile.has(lower));
  // The import never takes the role from someone who holds it; that is done in the app.
  const kept = [...activeHere].filter((lower) => !inFile.has(lower));
  // `kept` is no part of this test: an active administrator missing from the file does not by
  // itself make the parish differ, and such a row gets no report line.
  if (!levelsDiffer && !toAdd.length && !toWithdraw.length) {
    report.unchanged += 1;
    return undefined;
  }
  // An entry without a change is false or 0, and the filter drops it before the texts are joined.
  const changes = [
    levelsDiffer && `levels ${levelsNow.join(' ')} → ${row.levels.join(' ')}`,
    toAdd.length && `Parish Admin to add: ${describe(run, toAdd)}`,
    toWithdraw.length &&
      `waiting grant to withdraw: ${toWithdraw.map(([, email]) => email).join(', ')}`,
    kept.length && `Parish Admin not in the file, kept: ${kept.join(', ')}`,
  ].filter(Boolean);
  const archived = match.archived ? ' (archived)' : '';
  // Without `update` the difference is only described. The administrators to add are not counted,
  // as none will be given.
  if (!opts.update) {
    report.differing += 1;
    report.lines.push(
      `Line ${row.line}: ${label(match)}${archived} differs, left unchanged (--update applies it): ${changes.join('; ')}`,
    );
    return undefined;
  }
  report.updated += 1;
  count(run, toAdd);
  report.lines.push(`Line ${row.line}: ${label(match)}${archived} updated: ${changes.join('; ')}`);
  return async () => {
    if (levelsDiffer) {
      await trx
        .updateTable('parishes')
        .set({ levels: writeList(row.levels) })
        .where('id', '=', match.id)
        .execute();
      await audit(trx, {
        parishId: match.id,
        actorId: null,
        actorName: by.name,
        action: 'settings.update',
        detail: `Set the levels of ${match.name} to ${row.levels.join(', ')} (import of ${opts.source})`,
        platform: true,
      });
    }
    // Here grant writes an audit entry for each address, since `alone` is true by default.
    for (const email of toAdd) await grant(run, match, email);
    // The delete names both parish and email, so the same person's waiting grants for other
    // parishes stay.
    for (const [lower, email] of toWithdraw) {
      await trx
        .deleteFrom('parish_grants')
        .where('parish_id', '=', match.id)
        .where('email_lower', '=', lower)
        .execute();
      await audit(trx, {
        parishId: match.id,
        actorId: null,
        actorName: by.name,
        action: 'grant.withdraw',
        detail: `Withdrew the waiting Parish Admin grant of ${match.name} from ${email}`,
        platform: true,
      });
    }
  };
}

export async function importParishes(
  db: Kysely<DB>,
  rows: ParishRow[],
  fileProblems: RowProblem[],
  by: Operator,
  opts: ImportOptions,
): Promise<ImportReport> {
  // An error thrown by any step leaves the callback and rolls back what earlier steps wrote.
  return db.transaction().execute(async (trx) => {
    // The file's problems are copied, because planning adds to the list and sorts it while the
    // caller's array should stay as it was.
    const report: ImportReport = {
      problems: [...fileProblems],
      lines: [],
      created: 0,
      updated: 0,
      differing: 0,
      unchanged: 0,
      adminsNow: 0,
      adminsWaiting: 0,
      applied: false,
    };
    const parishes: Existing[] = await trx
      .selectFrom('parishes')
      .select(['id', 'name', 'diocese', 'levels', 'archived'])
      .execute();
    const { active, waiting } = await adminsOf(trx);
    const verified = await verifiedByEmail(
      trx,
      rows.flatMap((r) => r.admins),
    );
    const run: Run = { trx, by, opts, report, verified, active, waiting };

    const steps: Step[] = [];
    for (const row of rows) {
      // With “St Anne” stored in “North”, a row “st anne” in “north” is planned against that
      // parish, a row “St Anne” in “South” becomes a problem, and an unknown name makes a new
      // parish.
      const named = parishes.filter((p) => same(p.name, row.name));
      const match = named.find((p) => same(p.diocese, row.diocese));
      if (match) {
        const step = planExisting(run, row, match);
        if (step) steps.push(step);
      } else if (named.length) {
        report.problems.push({
          line: row.line,
          reason: `a parish called “${named[0].name}” exists already ${
            named[0].diocese ? `in the diocese “${named[0].diocese}”` : 'without a diocese'
          } (parish names are unique)`,
        });
      } else {
        steps.push(planNew(run, row));
      }
    }

    report.problems.sort((a, b) => a.line - b.line);
    // Only reads have happened up to here, so returning early leaves nothing behind, not even an
    // audit entry.
    if (report.problems.length || opts.dryRun || !steps.length) return report;
    // Steps run one after another in file order, as they share the transaction's single
    // connection.
    for (const step of steps) await step();
    await audit(trx, {
      parishId: null,
      actorId: null,
      actorName: by.name,
      action: 'parish.import',
      detail: `Imported ${opts.source}: ${report.created} new, ${report.updated} updated, ${report.unchanged} unchanged, ${report.differing} differing and left as they are`,
      platform: true,
    });
    report.applied = true;
    return report;
  });
}
