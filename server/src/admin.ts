// The operator's command: office staff, tester accounts, backups, token rotation and
// the platform audit, acting on the database of BREVANTA_DB.
// First, so that an unsupported Node stops before the rest loads.
import './node-version';

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { Kysely } from 'kysely';

import { importParishesCommand, listGrantsCommand } from './admin/import';
import { resealCommand } from './admin/reseal';
import { CommandError, openExisting } from './admin/open';
import { SettingsError, actingPerson, loadSettingsFile } from './admin/settings';
import { ConfigError, DEFAULT_DB_FILE, checkDatabaseAddress, timeZoneSetting } from './config';
import { migrateToLatest, openDatabase } from './db/database';
import type { DB } from './db/schema';
import { AppError } from './errors';
import { moveFilesCommand } from './files/move-command';
import { BackupError } from './ops/backup';
import { BackupUsageError, runBackupCommand } from './ops/backup-command';
import { audit, platformAudit } from './repo/audit';
import {
  addTester,
  grantOffice,
  listOffice,
  listTesters,
  type Operator,
  removeTester,
  withdrawOffice,
} from './repo/operator';
import { safeguardingReport } from './safeguarding-report';

const USAGE = `Usage: npm --prefix server run admin -- <command> [options]

Office staff
  grant-office <email>      give the office role; applied at the first sign-in with
                            that email (verified by the identity provider)
  withdraw-office <email>   take it back; the last office account is kept
  list-office               office staff, and grants waiting for a first sign-in
  list-grants               every role granted by email still waiting for a first
                            sign-in: office and Parish Admin grants

Parishes
  import-parishes <file.csv> [--update]
                            parishes and their Parish Admins from a CSV file
                            (name,diocese,levels,admins); one transaction, nothing
                            applied while a row is wrong; --update brings existing
                            parishes that differ in line with the file

Tester accounts (named by BREVANTA_TESTER_ACCOUNTS)
  add-tester <email> --name <name> [--parish <id or name>] [--role <role>]
                            role: catechist (default), coordinator or parish_admin
  remove-tester <email>     erases the account; what it shared stays as "Former member"
  list-testers

Backups (the database and its files in one archive)
  backup <file>             one checked archive of the running service's data
  backup --dir <folder> [--keep <n>]
                            a dated archive in the folder, keeping the newest n (14);
                            then the off-site copy, when BREVANTA_RESTIC_REPOSITORY is set
  check-backup <file>       checks every part of an archive, and says what it holds
  restore <file>            restores an archive into the empty database and files
                            folder of the settings

Material files
  move-files --to s3|folder copies every file from BREVANTA_FILES_DIR into the bucket of
                            BREVANTA_FILES_S3_BUCKET (or back), checking each copy's size and
                            hash; run it once more with the service stopped, then switch

Other
  new-token-secret [--out <file>]
                            a new secret for BREVANTA_TOKEN_SECRET, on stdout or
                            into a new file readable by you alone
  reseal-web-sessions       seals the web sessions again under BREVANTA_TOKEN_SECRET,
                            before the former secret is dropped
  audit [--limit <n>]       the platform audit, newest first (50)
  safeguarding-report [--csv]
                            counts of safeguarding statuses per parish and kind

Options
  --dry-run                 says what a change would do, and changes nothing
  --settings <file>         the service's settings file (its EnvironmentFile); its values
                            hold over variables of the same name in the shell
                            (--env-file is read the same way)
  --as <name>               who acts, for the audit (default: who logged in, even
                            through sudo or runuser)
  --help`;

/**
 * Marks a mistake in how the command was typed. The catch in runAdmin answers it with the message
 * plus the whole usage text and exit code 2, where a CommandError prints its message alone and
 * gives 1.
 */
class UsageError extends Error {}

/**
 * One table serves every command, so strict parsing refuses only names missing from here; whether
 * an option suits the command is not checked at that point. Numbers such as `--limit` arrive as
 * text and are converted later. `as const` keeps the literal types from which Opts derives string
 * or boolean.
 */
const OPTIONS = {
  name: { type: 'string' },
  parish: { type: 'string' },
  role: { type: 'string' },
  dir: { type: 'string' },
  keep: { type: 'string' },
  limit: { type: 'string' },
  to: { type: 'string' },
  csv: { type: 'boolean' },
  'dry-run': { type: 'boolean' },
  'env-file': { type: 'string' },
  settings: { type: 'string' },
  as: { type: 'string' },
  update: { type: 'boolean' },
  out: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

/**
 * Turns the text of a numeric option into a number within min and max, both included. A missing
 * option gives the fallback, which is not itself checked against the range.
 */
function whole(
  value: string | undefined,
  name: string,
  fallback: number,
  min: number,
  max: number,
) {
  if (value === undefined) return fallback;
  // The digits test comes first because Number would also accept an empty text, `1e3` or `-5`.
  // With a range of 1 to 10000, `007` passes and becomes 7, while `0`, `10001` and `2.5` are
  // refused.
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new UsageError(`--${name} must be a whole number from ${min} to ${max}.`);
  }
  return Number(value);
}

const isPostgres = (target: string) => /^postgres(ql)?:\/\//i.test(target);

type Out = { log: (line: string) => void; warn: (line: string) => void };

/** A new token secret on stdout, or into a new file only its owner may read. */
async function newTokenSecret(
  target: string,
  file: string | undefined,
  dryRun: boolean,
  env: NodeJS.ProcessEnv,
  out: Out,
  by: Operator,
  open: () => Promise<Kysely<DB>>,
): Promise<number> {
  // Returns before the secret is drawn, so a dry run writes no file, opens no database and leaves
  // no audit line.
  if (dryRun) {
    out.log(
      `Dry run: would ${file ? `write a new token secret to ${file}` : 'print a new token secret'}.`,
    );
    return 0;
  }
  // 48 random bytes become 64 characters of base64url, with no padding because 48 divides by 3.
  // That alphabet needs no quoting in a settings file or a shell.
  const secret = randomBytes(48).toString('base64url');
  if (file) {
    try {
      // A new file (never one that exists), private from its first byte.
      fs.writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
    } catch (err) {
      // EEXIST comes from the `wx` flag, which makes the check and the creation one step; a
      // separate existence test beforehand would leave a gap in which another process could create
      // the file.
      const code = (err as NodeJS.ErrnoException).code;
      throw new CommandError(
        code === 'EEXIST'
          ? `${file} exists already; the command never overwrites a file. Choose a new name.`
          : `${file} cannot be written: ${(err as Error).message}`,
      );
    }
  }
  // Recorded where a database exists already; none is made for it (the secret is often made
  // before the service's first start).
  const hasDb = isPostgres(target) || (target !== ':memory:' && fs.existsSync(target));
  // Comes after the file is written, so a write that fails throws first and the audit never names
  // a secret that was not stored. The database is opened only inside this branch, which is why the
  // function receives `open` and not a ready connection.
  if (hasDb)
    await audit(await open(), {
      parishId: null,
      actorId: null,
      actorName: by.name,
      action: 'token.secret',
      detail: 'Made a new token secret',
      platform: true,
    });
  // The secret alone on stdout; anything else on stderr, so `> file` keeps only the secret.
  if (file) out.log(`Wrote a new token secret to ${file} (mode 0600).`);
  else out.log(secret);
  // Sees a secret from the settings file too, since loadSettingsFile copies the file's values into
  // this same env. The note goes to stderr and leaves the exit code at 0.
  if (env.BREVANTA_TOKEN_SECRET?.trim()) {
    out.warn(
      'A token secret is set already. To replace it without signing anyone out, follow ' +
        '“Token secret rotation” in the README.',
    );
  }
  return 0;
}

/**
 * Derived from OPTIONS, so an option added to that table appears here with its type and needs no
 * second declaration.
 */
type Opts = ReturnType<
  typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true; strict: true }>
>['values'];

/** What one command of the admin tool is given. */
type Run = {
  command: string;
  /**
   * The words after the command name, without options or their values: `backup --dir copies`
   * leaves this empty, as `copies` belongs to `--dir`.
   */
  rest: string[];
  opts: Opts;
  out: Out;
  env: NodeJS.ProcessEnv;
  /**
   * The database address or file path, already passed through checkDatabaseAddress.
   */
  target: string;
  by: Operator;
  dryRun: boolean;
  /** The database, made and migrated where needed. */
  open: () => Promise<Kysely<DB>>;
  /** The database as it is; reading commands never make or migrate one. */
  read: () => Promise<Kysely<DB>>;
  /** The command's one word; a usage error otherwise. */
  one: (what: string) => string;
  /** A usage error for any word after the command. */
  none: () => void;
  /** Writes a line of the platform audit. */
  record: (action: string, detail: string) => Promise<void>;
};

/**
 * The shape shared by granting office, withdrawing it and removing a tester, which lets byEmail
 * build all three commands. Each change receives the dry-run flag and must honour it itself,
 * because byEmail calls it either way.
 */
type EmailChange = (
  db: Kysely<DB>,
  email: string,
  by: Operator,
  options: { dryRun: boolean },
) => Promise<{ message: string }>;

// The word is checked before any database is opened or made.
const byEmail = (change: EmailChange) => async (run: Run) => {
  const email = run.one('an email address');
  run.out.log((await change(await run.open(), email, run.by, { dryRun: run.dryRun })).message);
  return 0;
};

// One function per command of the admin tool.
const COMMANDS: Record<string, (run: Run) => Promise<number>> = {
  'grant-office': byEmail(grantOffice),
  'withdraw-office': byEmail(withdrawOffice),
  'list-office': async (run) => {
    run.none();
    const staff = await listOffice(await run.read());
    if (!staff.length) run.out.log('Nobody has the office role yet.');
    for (const s of staff) {
      // A grant whose state is not active is shown as waiting, in place of the name.
      const state = s.state === 'active' ? s.name : '(waiting for the first sign-in)';
      run.out.log(`${s.email || '(no email)'}\t${state}\tsince ${s.since}`);
    }
    return 0;
  },
  'list-grants': async (run) => {
    run.none();
    return listGrantsCommand(await run.read(), run.out);
  },
  'import-parishes': (run) => {
    const file = run.one('the CSV file to import');
    // A dry run makes no database either.
    return importParishesCommand(file, run.dryRun ? run.read : run.open, run.out, run.by, {
      dryRun: run.dryRun,
      update: run.opts.update === true,
    });
  },
  'add-tester': async (run) => {
    const { opts, out } = run;
    const email = run.one('an email address');
    // Checked before `run.open()`, so a forgotten name neither makes nor migrates a database.
    if (!opts.name) throw new UsageError('add-tester needs --name "<name>".');
    const r = await addTester(
      await run.open(),
      { email, name: opts.name, parish: opts.parish, role: opts.role },
      run.by,
      { dryRun: run.dryRun },
    );
    out.log(r.message);
    // The reminder appears only when the call reports a change, because BREVANTA_TESTER_ACCOUNTS
    // is a setting that this command does not edit.
    if (r.changed) {
      out.log('Add this email to BREVANTA_TESTER_ACCOUNTS so tester sign-in offers it.');
    }
    return 0;
  },
  'remove-tester': byEmail(removeTester),
  'list-testers': async (run) => {
    run.none();
    const testers = await listTesters(await run.read());
    if (!testers.length) run.out.log('There are no tester accounts.');
    for (const t of testers) run.out.log(`${t.email}\t${t.name}\t${t.hint}`);
    return 0;
  },
  ...Object.fromEntries(
    (['backup', 'check-backup', 'restore'] as const).map((command) => [
      command,
      (run: Run) =>
        runBackupCommand(command, run.rest, run.opts, {
          env: run.env,
          out: run.out,
          target: run.target,
          dryRun: run.dryRun,
          audit: run.record,
        }),
    ]),
  ),
  'new-token-secret': (run) => {
    run.none();
    // Passes `run.open` uncalled: newTokenSecret decides whether there is a database worth
    // opening.
    return newTokenSecret(run.target, run.opts.out, run.dryRun, run.env, run.out, run.by, run.open);
  },
  'reseal-web-sessions': async (run) => {
    run.none();
    const code = await resealCommand(await run.open(), run.env, run.out, run.dryRun);
    // resealCommand returns 0 for a dry run as well, so the code alone does not prove that
    // anything was sealed; the second test keeps dry runs out of the audit.
    if (code === 0 && !run.dryRun) {
      await run.record('token.reseal', 'Sealed the web sessions again under the token secret');
    }
    return code;
  },
  'move-files': async (run) => {
    run.none();
    const { to } = run.opts;
    const code = await moveFilesCommand(await run.open(), to, run.env, run.out);
    // Recorded only once the move reports success; any other code is handed on as the exit code
    // without an audit line.
    if (code === 0) {
      await run.record(
        'files.move',
        `Moved the material files to the ${to === 's3' ? 'bucket' : 'folder'}`,
      );
    }
    return code;
  },
  audit: async (run) => {
    run.none();
    // Checked before the database is read: no `--limit` gives 50, and `--limit 0` ends as a usage
    // error.
    const limit = whole(run.opts.limit, 'limit', 50, 1, 10_000);
    const rows = await platformAudit(await run.read(), limit);
    if (!rows.length) run.out.log('The platform audit is empty.');
    for (const r of rows) {
      run.out.log(`${r.at}\t${r.actor}\t${r.detail}${r.parishName ? `\t${r.parishName}` : ''}`);
    }
    return 0;
  },
  'safeguarding-report': async (run) => {
    run.none();
    const timeZone = timeZoneSetting(run.env);
    const csv = run.opts.csv === true;
    for (const line of await safeguardingReport(await run.open(), { timeZone, csv }))
      run.out.log(line);
    return 0;
  },
};

/**
 * Runs one command and returns its exit code instead of ending the process: 0 for done, 1 for a
 * command that failed, 2 for wrong usage or settings. The order matters: arguments are parsed
 * first, then the settings file is loaded, then the address and operator are worked out, and only
 * then does a command run. Loading settings changes the env object passed in, which by default is
 * the process's own.
 */
export async function runAdmin(argv: string[], out: Out, env = process.env): Promise<number> {
  let parsed;
  try {
    // In strict mode an unknown option, or a text option without its value, throws here, before
    // settings or a database are touched.
    parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
  } catch (err) {
    out.warn(`${(err as Error).message}\n\n${USAGE}`);
    return 2;
  }
  const { values: opts, positionals } = parsed;
  // The first word that is not an option names the command, wherever options stand: `--dry-run
  // grant-office x` gives `grant-office` with rest `[x]`.
  const [command, ...rest] = positionals;
  if (opts.help || !command || command === 'help') {
    out.log(USAGE);
    // Asking for help is a success, but running the tool with no command at all prints the same
    // text and returns 2, so a script that lost its argument notices.
    return command || opts.help ? 0 : 2;
  }
  // Node itself stops a process given `--env-file` with a file it cannot read before any
  // of this runs, so the README names the option --settings; --env-file still serves.
  const settingsFile = opts.settings ?? opts['env-file'];
  let target: string;
  let by: Operator;
  try {
    // Must come before the next two steps: the file may supply BREVANTA_DB, and reading the
    // address first would act on the shell's database instead of the service's.
    if (settingsFile) loadSettingsFile(settingsFile, env);
    // The database and its checks follow the service's own rule and default.
    target = checkDatabaseAddress(env.BREVANTA_DB?.trim() || DEFAULT_DB_FILE);
    // `--as "night  shift"` is recorded as `Operator (night shift)`, since actingPerson folds runs
    // of spaces into one.
    by = { name: `Operator (${actingPerson(opts.as, env)})` };
  } catch (err) {
    // Problems with settings return 2 at this stage. A ConfigError thrown later, while a command
    // runs, returns 1 from the other catch.
    if (err instanceof SettingsError || err instanceof ConfigError) {
      out.warn(err.message);
      return 2;
    }
    throw err;
  }
  const dryRun = opts['dry-run'] === true;

  // Set by `open` and `read` so that the finally block can close the connection; it stays
  // undefined when a command stops before opening one.
  let db: Kysely<DB> | undefined;
  const open = async () => {
    // Tested before openDatabase, because afterwards the file could exist and the notice would
    // never show. It warns an operator whose settings were not read that a fresh file is being
    // made.
    if (!isPostgres(target) && target !== ':memory:' && !fs.existsSync(target)) {
      out.warn(`Making a new database at ${path.resolve(target)}.`);
    }
    // Assigned before the migration runs, so a migration that throws still leaves a connection for
    // the finally block to close.
    db = openDatabase(target);
    await migrateToLatest(db);
    return db;
  };
  // Reading commands never make or migrate a database.
  const read = async () => {
    // When openExisting throws, it has already closed what it opened, so nothing is left to assign
    // here.
    db = await openExisting(target);
    return db;
  };
  const run: Run = {
    command,
    rest,
    opts,
    out,
    env,
    target,
    by,
    dryRun,
    open,
    read,
    one: (what) => {
      // Both too few and too many words fail: an unquoted file name with a space arrives as two
      // words and is refused, not cut to the first.
      if (rest.length !== 1) throw new UsageError(`${command} needs ${what}.`);
      return rest[0];
    },
    none: () => {
      if (rest.length)
        throw new UsageError(
          `${command} takes no ${rest.length > 1 ? 'words' : 'word'} “${rest.join(' ')}”.`,
        );
    },
    // The line belongs to no parish and no account, as the operator acts from the shell;
    // `actorName` alone says who it was.
    record: async (action, detail) => {
      await audit(await open(), {
        parishId: null,
        actorId: null,
        actorName: by.name,
        action,
        detail,
        platform: true,
      });
    },
  };

  try {
    // COMMANDS is a plain object, so a simple lookup would also find inherited names: `toString`
    // would be taken for a command. The own-property test turns such words into a usage error.
    if (!Object.hasOwn(COMMANDS, command))
      throw new UsageError(`There is no command “${command}”.`);
    // The await is needed: returning the bare promise would let a rejection slip past this catch,
    // and the finally block would close the database while the command was still using it.
    return await COMMANDS[command](run);
  } catch (err) {
    if (err instanceof UsageError || err instanceof BackupUsageError) {
      out.warn(`${err.message}\n\n${USAGE}`);
      return 2;
    }
    // Errors whose message is written for the operator: it is shown as it stands, without the
    // usage text.
    if (
      err instanceof AppError ||
      err instanceof BackupError ||
      err instanceof CommandError ||
      err instanceof ConfigError
    ) {
      out.warn(err.message);
      return 1;
    }
    // Anything else is unexpected. It gets a prefix but no stack trace, and also returns 1.
    out.warn(`The command failed: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  } finally {
    // Runs on success and failure alike, after the command has settled. Connections left open
    // could keep the process from ending.
    await db?.destroy();
  }
}

/**
 * True when this module is the script being run, such as `dist/admin.mjs`; importing it, to call
 * runAdmin directly, starts nothing.
 */
const isMain = process.argv[1] && /admin\.(ts|mjs|js)$/.test(process.argv[1]);
if (isMain) {
  // Whatever the command writes (backups, secrets, a new database) is its owner's alone.
  process.umask(0o077);
  runAdmin(process.argv.slice(2), {
    log: (line) => process.stdout.write(`${line}\n`),
    warn: (line) => process.stderr.write(`${line}\n`),
  }).then((code) => {
    // Sets the code and lets the process end by itself, since process.exit could cut off output
    // still being written to a pipe.
    process.exitCode = code;
  });
}
