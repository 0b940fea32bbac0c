import { type Kysely, PostgresAdapter } from 'kysely';

/** A `postgres://` or `postgresql://` address rather than a file path. */
export function isPostgresAddress(value: string): boolean {
  return /^postgres(ql)?:\/\//i.test(value);
}

/** Whether the database behind `db` is PostgreSQL (else SQLite). */
export function isPostgres(db: Pick<Kysely<unknown>, 'getExecutor'>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
