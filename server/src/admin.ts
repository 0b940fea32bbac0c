// The operator's command: office staff, tester accounts, backups, token rotation and
// the platform audit, acting on the database of BREVANTA_DB.
// First, so that an unsupported Node stops before the rest loads.
import './node-version';

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { Kysely } from 'kysely';

import { ConfigError, DEFAULT_DB_FILE, timeZoneSetting } from './config';
import { migrateToLatest, openDatabase } from './db/database';
import type { DB } from './db/schema';
import { AppError } from './errors';
import {
  BackupError,
  backupName,
  backupsBeyond,
  checkBackup,
  makeBackup,
  type BackupCheck,
} from './ops/backup';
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

Tester accounts (named by BREVANTA_TESTER_ACCOUNTS)
  add-tester <email> --name <name> [--parish <id or name>] [--role <role>]
                            role: catechist (default), coordinator or parish_admin
  remove-tester <email>     erases the account; what it shared stays as "Former member"
  list-testers

Backups (SQLite)
  backup <file>             one checked copy of the running database
  backup --dir <folder> [--keep <n>]
                            a dated copy in the folder, keeping the newest n (14)
  check-backup <file>       integrity check of a copy, and what it holds

Other
  new-token-secret          prints a new BREVANTA_TOKEN_SECRET for a rotation
  audit [--limit <n>]       the platform audit, newest first (50)
  safeguarding-report [--csv]
                            counts of safeguarding statuses per parish and kind

Options
  --dry-run                 says what a change would do, and changes nothing
  --env-file <file>         reads the settings from this file first (as the service's unit does)
  --help`;

class UsageError extends Error {}

const OPTIONS = {
  name: { type: 'string' },
  parish: { type: 'string' },
  role: { type: 'string' },
  dir: { type: 'string' },
  keep: { type: 'string' },
  limit: { type: 'string' },
  csv: { type: 'boolean' },
  'dry-run': { type: 'boolean' },
  'env-file': { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

function whole(
  value: string | undefined,
  name: string,
  fallback: number,
  min: number,
  max: number,
) {
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new UsageError(`--${name} must be a whole number from ${min} to ${max}.`);
  }
  return Number(value);
}

function operator(): Operator {
  let who = 'unknown';
  try {
    who = os.userInfo().username;
  } catch {
    // no user name in this environment
  }
  return { name: `Operator (${who})` };
}

const isPostgres = (target: string) => /^postgres(ql)?:\/\//i.test(target);

function describeCheck(check: BackupCheck): string {
  const counts = Object.entries(check.tables)
    .map(([t, n]) => `${n} ${t}`)
    .join(', ');
  const kib = Math.ceil(check.bytes / 1024);
  return `${check.file}: integrity ok, ${kib} KiB, ${check.migrations.length} migrations (last ${check.migrations.at(-1) ?? 'none'}); ${counts}`;
}

type Out = { log: (line: string) => void; warn: (line: string) => void };

export async function runAdmin(argv: string[], out: Out, env = process.env): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
  } catch (err) {
    out.warn(`${(err as Error).message}\n\n${USAGE}`);
    return 2;
  }
  const { values: opts, positionals } = parsed;
  const [command, ...rest] = positionals;
  if (opts.help || !command || command === 'help') {
    out.log(USAGE);
    return command || opts.help ? 0 : 2;
  }
  if (opts['env-file']) {
    try {
      process.loadEnvFile(opts['env-file']);
    } catch (err) {
      out.warn(
        `The environment file ${opts['env-file']} cannot be read: ${(err as Error).message}`,
      );
      return 2;
    }
  }
  // The database path follows the service's own rule and default.
  const target = env.BREVANTA_DB?.trim() || DEFAULT_DB_FILE;
  const dryRun = opts['dry-run'] === true;
  const by = operator();

  const one = (what: string) => {
    if (rest.length !== 1) throw new UsageError(`${command} needs ${what}.`);
    return rest[0];
  };
  const none = () => {
    if (rest.length)
      throw new UsageError(
        `${command} takes no ${rest.length > 1 ? 'words' : 'word'} “${rest.join(' ')}”.`,
      );
  };

  let db: Kysely<DB> | undefined;
  const open = async () => {
    if (!isPostgres(target) && target !== ':memory:' && !fs.existsSync(target)) {
      out.warn(`Making a new database at ${path.resolve(target)}.`);
    }
    db = openDatabase(target);
    await migrateToLatest(db);
    return db;
  };

  try {
    switch (command) {
      case 'grant-office': {
        const email = one('an email address');
        const r = await grantOffice(await open(), email, by, { dryRun });
        out.log(r.message);
        return 0;
      }
      case 'withdraw-office': {
        const email = one('an email address');
        const r = await withdrawOffice(await open(), email, by, { dryRun });
        out.log(r.message);
        return 0;
      }
      case 'list-office': {
        none();
        const staff = await listOffice(await open());
        if (!staff.length) out.log('Nobody has the office role yet.');
        for (const s of staff) {
          const state = s.state === 'active' ? s.name : '(waiting for the first sign-in)';
          out.log(`${s.email || '(no email)'}\t${state}\tsince ${s.since}`);
        }
        return 0;
      }
      case 'add-tester': {
        const email = one('an email address');
        if (!opts.name) throw new UsageError('add-tester needs --name "<name>".');
        const r = await addTester(
          await open(),
          { email, name: opts.name, parish: opts.parish, role: opts.role },
          by,
          { dryRun },
        );
        out.log(r.message);
        if (r.changed) {
          out.log('Add this email to BREVANTA_TESTER_ACCOUNTS so tester sign-in offers it.');
        }
        return 0;
      }
      case 'remove-tester': {
        const email = one('an email address');
        const r = await removeTester(await open(), email, by, { dryRun });
        out.log(r.message);
        return 0;
      }
      case 'list-testers': {
        none();
        const testers = await listTesters(await open());
        if (!testers.length) out.log('There are no tester accounts.');
        for (const t of testers) out.log(`${t.email}\t${t.name}\t${t.hint}`);
        return 0;
      }
      case 'backup': {
        if (isPostgres(target)) {
          throw new BackupError(
            'BREVANTA_DB is a PostgreSQL database: back it up with pg_dump (see the README).',
          );
        }
        const keep = whole(opts.keep, 'keep', 14, 1, 10_000);
        if (opts.dir && rest.length) throw new UsageError('Give either a file or --dir, not both.');
        if (!opts.dir && opts.keep) throw new UsageError('--keep goes with --dir.');
        if (!fs.existsSync(target)) throw new BackupError(`There is no database at ${target}.`);
        let file: string;
        if (opts.dir) {
          if (!fs.existsSync(opts.dir)) {
            if (!dryRun) fs.mkdirSync(opts.dir, { recursive: true, mode: 0o700 });
          } else if (!fs.statSync(opts.dir).isDirectory()) {
            throw new UsageError(`${opts.dir} is not a folder.`);
          }
          file = path.join(opts.dir, backupName());
        } else {
          file = one('a file name, or --dir <folder>');
        }
        if (dryRun) {
          out.log(`Dry run: would copy ${target} to ${file} and check the copy.`);
          if (opts.dir && fs.existsSync(opts.dir)) {
            for (const old of backupsBeyond(opts.dir, keep - 1))
              out.log(`Dry run: would remove ${old}`);
          }
          return 0;
        }
        const check = await makeBackup(target, file);
        out.log(describeCheck(check));
        if (opts.dir) {
          for (const old of backupsBeyond(opts.dir, keep)) {
            fs.rmSync(old, { force: true });
            out.log(`Removed ${old} (keeping the newest ${keep}).`);
          }
        }
        // Recorded in the live database; a copy never lists itself.
        await audit(await open(), {
          parishId: null,
          actorId: null,
          actorName: by.name,
          action: 'backup.make',
          detail: `Made the backup ${path.basename(file)}`,
          platform: true,
        });
        return 0;
      }
      case 'check-backup': {
        const file = one('the file to check');
        out.log(describeCheck(checkBackup(file)));
        return 0;
      }
      case 'new-token-secret': {
        none();
        if (dryRun) {
          out.log('Dry run: would print a new token secret.');
          return 0;
        }
        // Recorded where a database exists already; none is made for it (the secret is
        // often made before the service's first start).
        const hasDb = isPostgres(target) || (target !== ':memory:' && fs.existsSync(target));
        if (hasDb)
          await audit(await open(), {
            parishId: null,
            actorId: null,
            actorName: by.name,
            action: 'token.secret',
            detail: 'Made a new token secret for a rotation',
            platform: true,
          });
        // The secret alone on stdout; how to use it on stderr, so `> file` keeps only the secret.
        out.log(randomBytes(48).toString('base64url'));
        out.warn(
          'Rotation: move the current BREVANTA_TOKEN_SECRET to BREVANTA_TOKEN_SECRET_PREVIOUS, set ' +
            'BREVANTA_TOKEN_SECRET to the value above, and restart the service. Remove the previous ' +
            'secret once the longest token lifetime has passed.',
        );
        return 0;
      }
      case 'audit': {
        none();
        const limit = whole(opts.limit, 'limit', 50, 1, 10_000);
        const rows = await platformAudit(await open(), limit);
        if (!rows.length) out.log('The platform audit is empty.');
        for (const r of rows) {
          out.log(`${r.at}\t${r.actor}\t${r.detail}${r.parishName ? `\t${r.parishName}` : ''}`);
        }
        return 0;
      }
      case 'safeguarding-report': {
        none();
        const timeZone = timeZoneSetting(env);
        const csv = opts.csv === true;
        for (const line of await safeguardingReport(await open(), { timeZone, csv })) out.log(line);
        return 0;
      }
      default:
        throw new UsageError(`There is no command “${command}”.`);
    }
  } catch (err) {
    if (err instanceof UsageError) {
      out.warn(`${err.message}\n\n${USAGE}`);
      return 2;
    }
    if (err instanceof AppError || err instanceof BackupError || err instanceof ConfigError) {
      out.warn(err.message);
      return 1;
    }
    out.warn(`The command failed: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  } finally {
    await db?.destroy();
  }
}

const isMain = process.argv[1] && /admin\.(ts|mjs|js)$/.test(process.argv[1]);
if (isMain) {
  runAdmin(process.argv.slice(2), {
    log: (line) => process.stdout.write(`${line}\n`),
    warn: (line) => process.stderr.write(`${line}\n`),
  }).then((code) => {
    process.exitCode = code;
  });
}
