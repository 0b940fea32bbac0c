import { type Kysely, sql } from 'kysely';

import type { DB } from '../db/schema';
import {
  type Attempt,
  type AttemptLimiter,
  type ThrottleOptions,
  delayAfter,
  lockedOut,
} from './throttle';

type Counted = { failures: number | string; locked_until: number | string };

/**
 * The counters of a throttle, kept in the database: every service process on it
 * counts the same attempts, and a restart or a crash keeps a lock-out.
 *
 * An attempt is counted and judged in one statement: the row of a locked key is
 * left alone and nothing comes back, otherwise the count goes up and the key is
 * locked once it reaches the limit. Reading the lock first and counting after
 * would let every attempt of a burst read "not locked" before any was counted.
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
    const { scope, options } = this;
    const now = Date.now();
    const stale = now - options.windowMs;
    const lockUntil = now + options.lockMs;
    const big = (n: number) => sql`cast(${n} as bigint)`;
    // A window that has run out, or a lock that has, starts the count again.
    const fresh = sql`(attempt_counters.first_at < ${big(stale)} or attempt_counters.locked_until > 0)`;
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
      returning failures, locked_until`.execute(this.db);
    const counted = rows[0];
    if (!counted) throw await this.refusal(key, now);

    const failures = Number(counted.failures);
    // Set by this attempt when it is the one that reached the limit.
    const ownLock = Number(counted.locked_until);
    this.sweep(now, stale);
    return {
      failed: () => {
        if (ownLock) this.onLock?.(key);
        return delayAfter(options, failures);
      },
      succeed: async () => {
        await this.db
          .deleteFrom('attempt_counters')
          .where('scope', '=', scope)
          .where('key', '=', key)
          // A lock set since by another attempt stays.
          .where((eb) =>
            eb.or([eb('locked_until', '<=', Date.now()), eb('locked_until', '=', ownLock)]),
          )
          .execute();
      },
      release: async () => {
        await sql`
          update attempt_counters set
            failures = case when failures > 0 then failures - 1 else 0 end,
            locked_until = case when ${ownLock ? sql`locked_until = ${big(ownLock)}` : sql`1 = 0`}
              then cast(0 as bigint) else locked_until end
          where scope = ${scope} and key = ${key}`.execute(this.db);
      },
    };
  }

  /** The 429 of a locked key, with the time its lock has left. */
  private async refusal(key: string, now: number) {
    const row = await this.db
      .selectFrom('attempt_counters')
      .select('locked_until')
      .where('scope', '=', this.scope)
      .where('key', '=', key)
      .executeTakeFirst();
    return lockedOut(this.options, (Number(row?.locked_until ?? 0) - now) / 1000);
  }

  // Old rows of other keys go now and then, so the table stays small.
  private sweep(now: number, stale: number) {
    if (Math.random() >= 0.01) return;
    void this.db
      .deleteFrom('attempt_counters')
      .where('scope', '=', this.scope)
      .where('locked_until', '<=', now)
      .where('first_at', '<', stale)
      .execute()
      .catch(() => {});
  }
}
