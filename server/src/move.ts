// Moves the SQLite database of BREVANTA_DB into an empty PostgreSQL database:
//   npm --prefix server run move -- --to postgres://user:password@host:5432/database
// First, so that an unsupported Node stops before the rest loads.
import './node-version';

import fs from 'node:fs';
import { parseArgs } from 'node:util';

import Database from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';

import { ConfigError, DEFAULT_DB_FILE, checkDatabaseAddress } from './config';
import { isPostgresAddress, migrateToLatest, openDatabase, redactAddress } from './db/database';
import type { DB } from './db/schema';

const USAGE = `Usage: npm --prefix server run move -- --to postgres://user:password@host:5432/database

Copies every table of the SQLite database of BREVANTA_DB into the PostgreSQL
database named, which must exist and hold no data yet; checks the row counts,
and sets every id sequence past the copied rows. Stop the service first: what
it writes once the copy has begun is not moved. Material files stay in
BREVANTA_FILES_DIR.`;

type Out = { log: (line: string) => void; warn: (line: string) => void };

class MoveError extends Error {}

const MIGRATION_TABLES = new Set(['kysely_migration', 'kysely_migration_lock']);

/** Tables of the source in an order where every table comes after those it refers to. */
function tablesInOrder(source: Database.Database): string[] {
  const names = (
    source
      .prepare(
        "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name",
      )
      .all() as { name: string }[]
  )
    .map((r) => r.name)
    .filter((n) => !MIGRATION_TABLES.has(n));
  const refersTo = new Map(
    names.map((n) => [
      n,
      (source.pragma(`foreign_key_list("${n}")`) as { table: string }[])
        .map((f) => f.table)
        .filter((t) => t !== n),
    ]),
  );
  const ordered: string[] = [];
  const visit = (n: string, path: string[]) => {
    if (ordered.includes(n) || path.includes(n)) return;
    for (const parent of refersTo.get(n) ?? []) visit(parent, [...path, n]);
    ordered.push(n);
  };
  for (const n of names) visit(n, []);
  return ordered;
}

async function rowsIn(db: Kysely<DB>, table: string): Promise<number> {
  const { rows } = await sql<{
    n: number;
  }>`select count(*) as n from ${sql.table(table)}`.execute(db);
  return Number(rows[0].n);
}

/** Moves the data; answers the exit code. */
export async function runMove(argv: string[], out: Out, env = process.env): Promise<number> {
  let to: string | undefined;
  try {
    const { values } = parseArgs({
      args: argv,
      options: { to: { type: 'string' }, help: { type: 'boolean' } },
      strict: true,
    });
    if (values.help) {
      out.log(USAGE);
      return 0;
    }
    to = values.to?.trim();
  } catch (err) {
    out.warn(`${(err as Error).message}\n\n${USAGE}`);
    return 2;
  }
  if (!to || !isPostgresAddress(to)) {
    out.warn(`--to must be a postgres:// or postgresql:// address.\n\n${USAGE}`);
    return 2;
  }
  try {
    // The service's own check: an address it would refuse is no place to move to.
    checkDatabaseAddress(to, '--to');
  } catch (err) {
    if (err instanceof ConfigError) {
      out.warn(err.message);
      return 2;
    }
    throw err;
  }
  const from = env.BREVANTA_DB?.trim() || DEFAULT_DB_FILE;
  if (isPostgresAddress(from)) {
    out.warn('BREVANTA_DB is already a PostgreSQL address: the move starts from a SQLite file.');
    return 2;
  }
  if (!fs.existsSync(from)) {
    out.warn(`There is no SQLite database at ${from} (BREVANTA_DB).`);
    return 1;
  }

  const where = redactAddress(to);
  let source: Database.Database | undefined;
  let target: Kysely<DB> | undefined;
  try {
    // The source is brought to the same migrations as the target, as the service does at start.
    const upgrade = openDatabase(from);
    await migrateToLatest(upgrade);
    await upgrade.destroy();
    source = new Database(from, { readonly: true, fileMustExist: true });
    target = openDatabase(to, { pool: 2 });

    const before = await target.introspection.getTables();
    for (const t of before) {
      if (MIGRATION_TABLES.has(t.name)) continue;
      const n = await rowsIn(target, t.name);
      if (n > 0) {
        throw new MoveError(
          `${where} already holds data (${n} rows in ${t.name}). Move only into an empty database.`,
        );
      }
    }
    await migrateToLatest(target);

    const tables = tablesInOrder(source);
    const targetTables = new Set((await target.introspection.getTables()).map((t) => t.name));
    const missing = tables.filter((t) => !targetTables.has(t));
    if (missing.length) throw new MoveError(`${where} has no table ${missing.join(', ')}.`);

    // One read transaction: the copy is of one moment of the source.
    source.exec('begin');
    const counts = new Map<string, number>();
    await target.transaction().execute(async (trx) => {
      for (const table of tables) {
        const columns = (source!.pragma(`table_info("${table}")`) as { name: string }[]).map(
          (c) => c.name,
        );
        // PostgreSQL takes at most 65535 parameters in one statement.
        const batch = Math.max(1, Math.floor(30_000 / columns.length));
        let pending: Record<string, unknown>[] = [];
        let copied = 0;
        const flush = async () => {
          if (!pending.length) return;
          await trx
            .insertInto(table as keyof DB)
            .values(pending as never)
            .execute()
            .catch((err: unknown) => {
              throw new MoveError(
                `Copying ${table} stopped near row ${copied + 1}: ${(err as Error).message}`,
              );
            });
          copied += pending.length;
          pending = [];
        };
        for (const row of source!
          .prepare(`select * from "${table}" order by rowid`)
          .iterate() as Iterable<Record<string, unknown>>) {
          pending.push(row);
          if (pending.length >= batch) await flush();
        }
        await flush();
        counts.set(table, copied);
      }
      // Every count is checked before the copy is committed.
      for (const table of tables) {
        const there = await rowsIn(trx, table);
        const here = (
          source!.prepare(`select count(*) as n from "${table}"`).get() as { n: number }
        ).n;
        if (there !== here) {
          throw new MoveError(`${table} holds ${here} rows here but ${there} after the copy.`);
        }
      }
      // Ids made by the database continue past the copied rows.
      const { rows: serials } = await sql<{ table_name: string; column_name: string }>`
        select table_name, column_name from information_schema.columns
        where table_schema = current_schema() and (is_identity = 'YES' or column_default like 'nextval(%')`.execute(
        trx,
      );
      for (const s of serials) {
        await sql`select setval(pg_get_serial_sequence(${s.table_name}, ${s.column_name}),
          coalesce((select max(${sql.ref(s.column_name)}) from ${sql.table(s.table_name)}), 0) + 1, false)`.execute(
          trx,
        );
      }
    });
    source.exec('commit');
    for (const [table, n] of counts) out.log(`${table}: ${n} rows`);
    out.log(
      `Moved ${tables.length} tables into ${where}; every count matches. ` +
        'Set BREVANTA_DB to that address and start the service; material files stay in BREVANTA_FILES_DIR.',
    );
    return 0;
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    // A driver message can quote the address it was given.
    out.warn(message.split(to).join(where));
    return 1;
  } finally {
    source?.close();
    await target?.destroy();
  }
}

const isMain = process.argv[1] && /move\.(ts|mjs|js)$/.test(process.argv[1]);
if (isMain) {
  runMove(process.argv.slice(2), {
    log: (line) => process.stdout.write(`${line}\n`),
    warn: (line) => process.stderr.write(`${line}\n`),
  }).then((code) => {
    process.exitCode = code;
  });
}
