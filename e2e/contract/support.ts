// What the contract tests share: the real service for one test file, and signed-in clients.
import { api, ApiError } from '../../src/core/api';
import type { Client } from '../../src/core/session/session-context';
import { startService, type StartOptions } from '../support/service';

/** A fresh service builds and seeds its database first, which takes a while on a busy machine. */
const START_TIMEOUT_MS = 60000;

export type ServiceUnderTest = {
  readonly origin: string;
  readonly dbFile: string;
  query: <Row = Record<string, unknown>>(sql: string) => Promise<Row[]>;
  /** What the service wrote to its log so far. */
  output: () => string;
};

/**
 * Starts the service on a fresh seeded database before the file's tests and stops it after
 * them. Its members can be read from inside tests and hooks only.
 */
export function serviceForTests(options?: StartOptions): ServiceUnderTest {
  let running: Awaited<ReturnType<typeof startService>> | undefined;
  beforeAll(async () => {
    running = await startService(options);
  }, START_TIMEOUT_MS);
  afterAll(async () => {
    await running?.stop();
  });
  const current = () => {
    if (!running) throw new Error('The service has not started.');
    return running;
  };
  return {
    get origin() {
      return current().origin;
    },
    get dbFile() {
      return current().dbFile;
    },
    query: (sql) => current().query(sql),
    output: () => current().output(),
  };
}

/** A client signed in as one of the sample people. */
export async function signInAs(origin: string, userId: string): Promise<Client> {
  const session = await api.sampleSession({ baseUrl: origin }, userId);
  return { baseUrl: origin, token: session.token };
}

/** The `ApiError` a call is refused with; a call that succeeds fails the test. */
export async function refusal(call: Promise<unknown>): Promise<ApiError> {
  const failure = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(failure).toBeInstanceOf(ApiError);
  return failure as ApiError;
}

/**
 * An event start as the card takes it ("2027-01-09 09:30"), `days` days from the clock the
 * test runs under, at a local time of day.
 */
export function typedStartIn(days: number, time: string): string {
  const now = new Date();
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())} ${time}`;
}
