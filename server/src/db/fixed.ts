import { CompiledQuery, type Kysely, type QueryResult } from 'kysely';

import { isPostgres } from './dialect';

/**
 * A hot query written once as SQL and run with new parameters: building and
 * compiling it through the query builder on every request costs more than
 * running it, and one fixed text per dialect keeps its prepared statement cached.
 *
 * The text is PostgreSQL's: `$1`, `$2`… name the parameters, and `= any($n)`
 * compares with a list passed as one parameter (an array). For SQLite the
 * parameters become `?` in order (repeated where a number is used twice) and
 * `= any($n)` becomes `in (select value from json_each(?))`, the list sent as
 * JSON text. Write only SQL that both dialects read alike otherwise.
 */
export function fixedQuery<Row>(postgres: string) {
  const listSlots = new Set<number>();
  const withLists = postgres.replace(/=\s*any\(\$(\d+)\)/gi, (_, n: string) => {
    listSlots.add(Number(n) - 1);
    return `in (select value from json_each($${n}))`;
  });
  const slots: number[] = [];
  const sqlite = withLists.replace(/\$(\d+)/g, (_, n: string) => {
    slots.push(Number(n) - 1);
    return '?';
  });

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
