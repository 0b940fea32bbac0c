// Typed entry for tests written in TypeScript.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const impl = require('./service.cjs');

export type RunningService = {
  origin: string;
  port: number;
  dir: string;
  /** The SQLite file, or the PostgreSQL address, of its database. */
  dbFile: string;
  output: () => string;
  /** Rows of one read-only statement on its database. */
  query: <Row = Record<string, unknown>>(sql: string) => Promise<Row[]>;
  stop: () => Promise<void>;
  kill: () => Promise<void>;
};

export type StartOptions = {
  env?: Record<string, string>;
  dir?: string;
  port?: number;
  quiet?: boolean;
};

export const startService: (options?: StartOptions) => Promise<RunningService> = impl.startService;
export const freePort: () => Promise<number> = impl.freePort;
/** Whether this run's services use PostgreSQL (BREVANTA_TEST_ENGINE). */
export const onPostgres: () => boolean = impl.onPostgres;
/** A new empty database on the test server: its address and how to drop it. */
export const makePostgresDatabase: () => Promise<{
  address: string;
  drop: () => Promise<unknown>;
}> = impl.makePostgresDatabase;
