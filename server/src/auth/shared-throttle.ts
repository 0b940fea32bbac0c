import { type Kysely, sql } from 'kysely';

import type { DB } from '../db/schema';
import {
  type Attempt,
  type AttemptLimiter,
  type ThrottleOptions,
  delayAfter,
  lockedOut,
} from './throttle';

type Counted = {
  failures: number | string;
  first_at: number | string;
  locked_until: number | string;
};

/** How long a lock may still rest on attempts not yet judged, which may give theirs back. */
const UNJUDGED_MS = 2000;
const POLL_MS = 100;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const big = (n: number) => sql`cast(${n} as bigint)`;

/**
 * The counters of a throttle, kept in the database: every service process on it
 * counts the same attempts, and a restart or a crash keeps a lock-out.
 *
 * An attempt is counted and judged in one statement: the row of a locked key is
 * left alone and nothing comes back, otherwise the count goes up and the key is
 * locked once it reaches the limit. Reading the lock first and counting after
 * would let every attempt of a burst read "not locked" before any was counted.
 * An attempt that proves to be no guess gives its count back, and with it a lock
 * the others would not have reached alone.
 */
export class SharedThrottle implements AttemptLimiter {
  constructor(
    private readonly db: Kysely<DB>,
    /** Which throttle the rows belong to. */
    private readonly scope: string,
    private readonly options: ThrottleOptions,
    private readonly onLock?: (key: string) => void,
  ) {}

  async begin(key: string): Promise<Attempt> {
    const started = Date.now();
    for (;;) {
      const now = Date.now();
      const counted = await this.count(key, now);
      if (counted) return this.attempt(key, counted);
      const row = await this.db
        .selectFrom('attempt_counters')
        .select('locked_until')
        .where('scope', '=', this.scope)
        .where('key', '=', key)
        .executeTakeFirst();
      const lockedUntil = Number(row?.locked_until ?? 0);
      if (lockedUntil <= now) continue;
      // A lock set a moment ago may rest on attempts still running, which give their
      // count back if they prove right: wait briefly for them.
      const young = lockedUntil - this.options.lockMs > now - UNJUDGED_MS;
      if (!young || now - started >= UNJUDGED_MS) {
        throw lockedOut(this.options, (lockedUntil - now) / 1000);
      }
      await sleep(POLL_MS);
    }
  }

  /** Counts an attempt unless the key is locked: the row after it, or null. */
  private async count(key: string, now: number): Promise<Counted | null> {
    const { scope, options } = this;
    const lockUntil = now + options.lockMs;
    // A window that has run out, or a lock that has, starts the count again.
    const fresh = sql`(attempt_counters.first_at < ${big(now - options.windowMs)} or attempt_counters.locked_until > 0)`;
    const next = sql`(case when ${fresh} then 1 else attempt_counters.failures + 1 end)`;
    const limit = sql`cast(${options.lockAfter} as integer)`;
    const { rows } = await sql<Counted>`
      insert into attempt_counters (scope, key, failures, first_at, locked_until)
      values (${scope}, ${key}, 1, ${big(now)},
        case when 1 >= ${limit} then ${big(lockUntil)} else cast(0 as bigint) end)
      on conflict (scope, key) do update set
        failures = ${next},
        first_at = case when ${fresh} then ${big(now)} else attempt_counters.first_at end,
        locked_until = case when ${next} >= ${limit} then ${big(lockUntil)} else cast(0 as bigint) end
      where attempt_counters.locked_until <= ${big(now)}
      returning failures, first_at, locked_until`.execute(this.db);
    return rows[0] ?? null;
  }

  private attempt(key: string, counted: Counted): Attempt {
    const { scope, options } = this;
    const failures = Number(counted.failures);
    // The window this attempt was counted in: a later one does not hold it.
    const window = big(Number(counted.first_at));
    const limit = sql`cast(${options.lockAfter} as integer)`;
    this.sweep();
    const release = async () => {
      await sql`
        update attempt_counters set
          failures = case when failures > 0 then failures - 1 else 0 end,
          locked_until = case when failures - 1 < ${limit} then cast(0 as bigint) else locked_until end
        where scope = ${scope} and key = ${key} and first_at = ${window}`.execute(this.db);
    };
    return {
      failed: () => {
        if (Number(counted.locked_until)) this.onLock?.(key);
        return delayAfter(options, failures);
      },
      // Forgets the key's wrong attempts, unless the others alone keep it locked.
      succeed: async () => {
        const { rows } = await sql`
          delete from attempt_counters
          where scope = ${scope} and key = ${key} and first_at = ${window}
            and (locked_until <= ${big(Date.now())} or failures <= ${limit})
          returning key`.execute(this.db);
        if (!rows.length) await release();
      },
      release,
    };
  }

  // Old rows of other keys go now and then, so the table stays small.
  private sweep() {
    if (Math.random() >= 0.01) return;
    const now = Date.now();
    void this.db
      .deleteFrom('attempt_counters')
      .where('scope', '=', this.scope)
      .where('locked_until', '<=', now)
      .where('first_at', '<', now - this.options.windowMs)
      .execute()
      .catch(() => {});
  }
}
