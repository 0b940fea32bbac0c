import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';

import type { DB } from '../db/schema';
import { REMIND_DAYS_BEFORE, addDays, dayText, todayIn } from '../repo/safeguarding';
import { noticeSafeguarding } from './outbox';

// The daily safeguarding reminders. Every process runs the job, at start and then
// every so often; a reminder's mark and its notices commit together, and a mark
// already there (another process, an earlier run) means it went, so each goes once.

/** A lapse is still told within this many days of it, for a service that was down on the day. */
export const LAPSE_TOLD_WITHIN_DAYS = 3;

export type ReminderJob = {
  start(): void;
  stop(): Promise<void>;
  /** Sends what is due on today's date; gives how many reminders were marked. */
  runOnce(): Promise<number>;
};

type Candidate = {
  id: string;
  parish_id: string;
  user_id: string;
  kind: 'training' | 'vetting';
  valid_until: string;
  display_name: string;
};

async function candidates(db: Kysely<DB>, from: string, to: string): Promise<Candidate[]> {
  return (
    db
      .selectFrom('safeguarding_records as s')
      .innerJoin('memberships as m', (j) =>
        j.onRef('m.parish_id', '=', 's.parish_id').onRef('m.user_id', '=', 's.user_id'),
      )
      .select(['s.id', 's.parish_id', 's.user_id', 's.kind', 's.valid_until', 'm.display_name'])
      .where('m.status', '=', 'active')
      .where('s.valid_until', '>=', from)
      .where('s.valid_until', '<=', to)
      // Only the record that sets the status: a renewal silences the one it renews.
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('safeguarding_records as later')
              .select('later.id')
              .whereRef('later.parish_id', '=', 's.parish_id')
              .whereRef('later.user_id', '=', 's.user_id')
              .whereRef('later.kind', '=', 's.kind')
              .whereRef('later.valid_until', '>', 's.valid_until'),
          ),
        ),
      )
      .orderBy('s.valid_until')
      .orderBy('s.id')
      .execute()
  );
}

/** One pass over the reminders due on the date in the diocese's zone at `now`. */
export async function sendReminders(db: Kysely<DB>, timeZone: string, now = new Date()) {
  const today = todayIn(timeZone, now);
  const due = [
    ...(await candidates(db, today, addDays(today, REMIND_DAYS_BEFORE))).map((c) => ({
      ...c,
      stage: 'soon' as const,
    })),
    ...(await candidates(db, addDays(today, -LAPSE_TOLD_WITHIN_DAYS), addDays(today, -1))).map(
      (c) => ({ ...c, stage: 'lapsed' as const }),
    ),
  ];
  let marked = 0;
  for (const c of due) {
    const won = await db.transaction().execute(async (trx) => {
      const mark = await trx
        .insertInto('safeguarding_reminders')
        .values({
          record_id: c.id,
          stage: c.stage,
          valid_until: c.valid_until,
          sent_at: now.toISOString(),
        })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      if (Number(mark.numInsertedOrUpdatedRows ?? 0) === 0) return false;
      await noticeSafeguarding(trx, {
        parishId: c.parish_id,
        userId: c.user_id,
        displayName: c.display_name,
        kind: c.kind,
        stage: c.stage,
        validUntilText: dayText(c.valid_until),
      });
      return true;
    });
    if (won) marked += 1;
  }
  return marked;
}

export function createReminderJob(options: {
  db: Kysely<DB>;
  timeZone: string;
  log: FastifyBaseLogger;
  /** Between runs; the date is checked each time, so an hour keeps a new day's reminders near its start. */
  everyMs?: number;
  clock?: () => Date;
}): ReminderJob {
  const { db, timeZone, log } = options;
  const everyMs = options.everyMs ?? 3600_000;
  const clock = options.clock ?? (() => new Date());
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<number> | null = null;
  let stopped = true;

  const run = () => {
    running ??= sendReminders(db, timeZone, clock()).finally(() => {
      running = null;
    });
    return running;
  };
  const schedule = (ms: number) => {
    if (stopped) return;
    timer = setTimeout(() => {
      timer = null;
      run()
        .catch((err: unknown) => log.error({ err }, 'safeguarding reminders failed'))
        .finally(() => schedule(everyMs));
    }, ms);
    timer.unref();
  };
  return {
    start() {
      if (!stopped) return;
      stopped = false;
      schedule(0);
    },
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      await running?.catch(() => 0);
    },
    runOnce: run,
  };
}
