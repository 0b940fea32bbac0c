import type { CompiledQuery, Compilable, Kysely } from 'kysely';

import type { DB } from './schema';

/**
 * A query built and compiled once, then run with new arguments. Building and
 * compiling through the query builder costs more than running the small lookups
 * made on every request (the caller, the caller's membership), so those are
 * built with stand-in values once and only their parameters change per call.
 *
 * `build` receives one stand-in per argument and must pass each one only as a
 * compared value (never an identifier, list or limit); the SQL does not depend
 * on the database it is built for, only on its dialect, so one compiled form is
 * kept per dialect.
 */
export function reusableQuery<Row, Args extends string[]>(
  build: (db: Kysely<DB>, ...args: Args) => Compilable<Row>,
): (db: Kysely<DB>, ...args: Args) => Promise<Row[]> {
  const byDialect = new Map<unknown, { compiled: CompiledQuery<Row>; slots: number[] }>();
  return async (db, ...args) => {
    const dialect = db.getExecutor().adapter.constructor;
    let entry = byDialect.get(dialect);
    if (!entry) {
      const marks = args.map((_, i) => `\u0000arg${i}\u0000`) as Args;
      const compiled = build(db, ...marks).compile();
      const slots = compiled.parameters.map((value) => marks.indexOf(value as string));
      entry = { compiled, slots };
      byDialect.set(dialect, entry);
    }
    const { compiled, slots } = entry;
    const { sql, query, queryId } = compiled;
    const parameters = compiled.parameters.map((value, i) =>
      slots[i] < 0 ? value : args[slots[i]],
    );
    const result = await db.executeQuery<Row>({ sql, query, queryId, parameters });
    return result.rows;
  };
}
