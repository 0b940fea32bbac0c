import type { Kysely } from 'kysely';

import type { DB } from '../db/schema';
import { AppError } from '../errors';
import type { AttemptLimiter, ThrottleOptions } from './throttle';

/**
 * The counters of a throttle kept in the database, so that every service
 * process sharing it counts the same wrong attempts. Each count is one
 * statement, so two processes failing at once both count.
 */
export class SharedThrottle implements AttemptLimiter {
  constructor(
    private readonly db: Kysely<DB>,
    /** Which throttle the rows belong to. */
    private readonly scope: string,
    private readonly options: ThrottleOptions,
    private readonly onLock?: (key: string) => void,
  ) {}

  async check(key: string): Promise<void> {
    const now = Date.now();
    const row = await this.db
      .selectFrom('attempt_counters')
      .select('locked_until')
      .where('scope', '=', this.scope)
      .where('key', '=', key)
      .executeTakeFirst();
    if (row && Number(row.locked_until) > now) {
      const seconds = Math.ceil((Number(row.locked_until) - now) / 1000);
      const error = new AppError(
        429,
        'TOO_MANY_ATTEMPTS',
        this.options.lockedMessage(Math.max(1, Math.ceil(seconds / 60))),
      );
      error.retryAfterSeconds = seconds;
      throw error;
    }
  }

  async fail(key: string): Promise<number> {
    const now = Date.now();
    const stale = now - this.options.windowMs;
    const counted = await this.db
      .insertInto('attempt_counters')
      .values({ scope: this.scope, key, failures: 1, first_at: now, locked_until: 0 })
      .onConflict((oc) =>
        oc.columns(['scope', 'key']).doUpdateSet((eb) => ({
          // A window that has run out starts again at this attempt.
          failures: eb
            .case()
            .when('attempt_counters.first_at', '<', stale)
            .then(1)
            .else(eb('attempt_counters.failures', '+', 1))
            .end(),
          first_at: eb
            .case()
            .when('attempt_counters.first_at', '<', stale)
            .then(now)
            .else(eb.ref('attempt_counters.first_at'))
            .end(),
        })),
      )
      .returning('failures')
      .executeTakeFirstOrThrow();
    let failures = Number(counted.failures);
    if (failures >= this.options.lockAfter) {
      await this.db
        .updateTable('attempt_counters')
        .set({ failures: 0, first_at: now, locked_until: now + this.options.lockMs })
        .where('scope', '=', this.scope)
        .where('key', '=', key)
        .execute();
      failures = 0;
      this.onLock?.(key);
    }
    // Old rows of other keys go now and then, so the table stays small.
    if (Math.random() < 0.01) {
      await this.db
        .deleteFrom('attempt_counters')
        .where('scope', '=', this.scope)
        .where('locked_until', '<=', now)
        .where('first_at', '<', stale)
        .execute();
    }
    const over = failures - this.options.slowAfter;
    return over < 0 ? 0 : Math.min(this.options.maxDelayMs, this.options.baseDelayMs * 2 ** over);
  }

  async succeed(key: string): Promise<void> {
    await this.db
      .deleteFrom('attempt_counters')
      .where('scope', '=', this.scope)
      .where('key', '=', key)
      .where('locked_until', '<=', Date.now())
      .execute();
  }
}
