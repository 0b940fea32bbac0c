import { CompiledQuery, type Kysely, type QueryResult } from 'kysely';

import { isPostgres } from './dialect';

/** Quoted text and names (with their doubled quotes), or a parameter outside them. */
const PIECES = /'(?:[^']|'')*'|"(?:[^"]|"")*"|=\s*any\(\s*\$(\d+)\s*\)|\$(\d+)/gi;

/**
 * The SQLite form of a PostgreSQL text: the `?` marks, and for each mark the index
 * of the parameter it takes (`slots`); `listSlots` are the parameters sent as JSON.
 */
export function toSqlite(postgres: string): {
  sqlite: string;
  slots: number[];
  listSlots: Set<number>;
} {
  const slots: number[] = [];
  const listSlots = new Set<number>();
  const sqlite = postgres.replace(PIECES, (piece, list?: string, single?: string) => {
    if (list) {
      slots.push(Number(list) - 1);
      listSlots.add(Number(list) - 1);
      return 'in (select value from json_each(?))';
    }
    if (single) {
      slots.push(Number(single) - 1);
      return '?';
    }
    return piece;
  });
  return { sqlite, slots, listSlots };
}

/**
 * A hot query written once as SQL and run with new parameters: building and
 * compiling it through the query builder on every request costs more than
 * running it, and one fixed text per dialect keeps its prepared statement cached.
 *
 * The text is PostgreSQL's: `$1`, `$2`… name the parameters, and `= any($n)`
 * compares with a list passed as one parameter (an array). For SQLite the
 * parameters become `?` in order (repeated where a number is used twice) and
 * `= any($n)` becomes `in (select value from json_each(?))`, the list sent as
 * JSON text. Text inside quotes is left as written. Write only SQL that both
 * dialects read alike otherwise.
 */
export function fixedQuery<Row>(postgres: string) {
  const { sqlite, slots, listSlots } = toSqlite(postgres);

  return async (db: Pick<Kysely<unknown>, 'executeQuery' | 'getExecutor'>, params: unknown[]) => {
    const query = isPostgres(db)
      ? CompiledQuery.raw(postgres, params)
      : CompiledQuery.raw(
          sqlite,
          slots.map((i) => (listSlots.has(i) ? JSON.stringify(params[i]) : params[i])),
        );
    return (await db.executeQuery(query)) as QueryResult<Row>;
  };
}

/** Rows changed by a write run through `fixedQuery`. */
export const changedRows = (result: QueryResult<unknown>): number =>
  Number(result.numAffectedRows ?? 0);
