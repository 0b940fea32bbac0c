import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Selectable } from 'kysely';

import { isPostgres } from '../db/dialect';
import type { DB } from '../db/schema';
import type { OutboxStatus, PushOutboxTable } from '../db/schema-content';
import { newId } from '../util';
import type { PushMessage, SendOutcome, Sender } from './fcm';
import { type Kind, prayerTexts, wantsNotice } from './outbox';

// Sends the outbox. A row is claimed by a conditional UPDATE that sets a lease
// (claim_id, claimed_until): only one process can win it, and a process that dies
// holding it lets the lease run out, after which the row is claimed again. So a
// committed notice is delivered, and only one in flight at a crash may go twice.

type Row = Selectable<PushOutboxTable>;

export const PUSH_OFF = 'not sent: push delivery is off';
export const CHANNEL_ID = 'default';
/** Settled rows are kept this long for the record, then cleared away. */
export const KEEP_SETTLED_MS = 30 * 24 * 3600_000;

export type WorkerOptions = {
  db: Kysely<DB>;
  /** Null when push delivery is off. */
  sender: Sender | null;
  log: FastifyBaseLogger;
  pollMs?: number;
  /** How long a claim holds; longer than one send may take. */
  leaseMs?: number;
  batchSize?: number;
  concurrency?: number;
};

export type PushWorker = {
  readonly enabled: boolean;
  start(): void;
  /** Stops claiming and waits for the sends in flight to settle. */
  stop(): Promise<void>;
  /** Claims and handles the rows due now; gives how many were handled. */
  runOnce(): Promise<number>;
  /** Runs until nothing is due now. */
  drain(): Promise<void>;
  /** Rows not yet settled, due or waiting for a retry or a gathering. */
  backlog(): Promise<number>;
};

/** Pause before try n + 1: 30 s, then doubling, at most an hour, spread by a fifth. */
export function backoffMs(attempts: number, random = Math.random): number {
  const base = Math.min(30_000 * 2 ** Math.max(0, attempts - 1), 3600_000);
  return Math.round(base * (0.8 + 0.4 * random()));
}

const iso = (ms: number) => new Date(ms).toISOString();

/** What the parts of a run share. */
type Outbox = {
  db: Kysely<DB>;
  log: FastifyBaseLogger;
  /** How long a claim holds. */
  leaseMs: number;
  batchSize: number;
  onPostgres: boolean;
};

/** Claims up to a batch of the rows due now for this run, and gives them oldest first. */
async function claimBatch({ db, leaseMs, batchSize, onPostgres }: Outbox): Promise<Row[]> {
  const now = iso(Date.now());
  const claimId = newId();
  await db
    .updateTable('push_outbox')
    .set({ claim_id: claimId, claimed_until: iso(Date.now() + leaseMs) })
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('push_outbox')
        .select('id')
        .where('status', '=', 'pending')
        .where('next_attempt_at', '<=', now)
        .where((w) => w.or([w('claimed_until', 'is', null), w('claimed_until', '<=', now)]))
        .orderBy('next_attempt_at')
        .orderBy('created_at')
        .limit(batchSize)
        // PostgreSQL: rows another process is claiming are passed over, not waited for.
        .$if(onPostgres, (q) => q.forUpdate().skipLocked()),
    )
    // Checked again on the row itself, so two processes picking the same ids cannot both win.
    .where('status', '=', 'pending')
    .where((w) => w.or([w('claimed_until', 'is', null), w('claimed_until', '<=', now)]))
    .execute();
  return (
    db
      .selectFrom('push_outbox')
      .selectAll()
      .where('claim_id', '=', claimId)
      .where('status', '=', 'pending')
      // Oldest first on every engine (PostgreSQL keeps no insertion order).
      .orderBy('next_attempt_at')
      .orderBy('created_at')
      .execute()
  );
}

// ---------------------------------------------------------------- recording results
// Each write holds only while the row is still under this run's claim.

async function settle(db: Kysely<DB>, row: Row, status: OutboxStatus, outcome: string) {
  await db
    .updateTable('push_outbox')
    .set({ status, outcome, settled_at: iso(Date.now()), claimed_until: null })
    .where('id', '=', row.id)
    .where('claim_id', '=', row.claim_id)
    .execute();
}

/** Puts the row back for another try after a pause, or gives it up past its last day. */
async function later({ db, log }: Outbox, row: Row, reason: string, retryAfterMs?: number) {
  const attempts = row.attempts + 1;
  const next = Date.now() + Math.max(backoffMs(attempts), Math.min(retryAfterMs ?? 0, 3600_000));
  if (next > Date.parse(row.give_up_at)) {
    await settle(db, row, 'failed', `gave up after a day: ${reason}`);
    log.warn({ outboxId: row.id, attempts }, `push notice given up: ${reason}`);
    return;
  }
  await db
    .updateTable('push_outbox')
    .set({
      attempts,
      next_attempt_at: iso(next),
      outcome: reason,
      claim_id: null,
      claimed_until: null,
    })
    .where('id', '=', row.id)
    .where('claim_id', '=', row.claim_id)
    .execute();
  log.info({ outboxId: row.id, attempts }, `push notice will be tried again: ${reason}`);
}

/** Records what the push service answered for the row. */
async function record(outbox: Outbox, row: Row, outcome: SendOutcome): Promise<void> {
  const { db, log } = outbox;
  if (outcome.ok) return settle(db, row, 'sent', outcome.name ? `sent: ${outcome.name}` : 'sent');
  if (outcome.verdict === 'remove') {
    await db
      .deleteFrom('push_devices')
      .where('token', '=', row.token)
      .where('user_id', '=', row.user_id)
      .execute();
    log.info({ outboxId: row.id }, `push device removed: ${outcome.reason}`);
    return settle(db, row, 'failed', `device removed: ${outcome.reason}`);
  }
  if (outcome.verdict === 'retry') return later(outbox, row, outcome.reason, outcome.retryAfterMs);
  log.warn({ outboxId: row.id }, `push notice refused: ${outcome.reason}`);
  return settle(db, row, 'failed', `refused: ${outcome.reason}`);
}

// ---------------------------------------------------------------- deciding and sending

/** Why the row should no longer go out, if it should not. */
async function stale(db: Kysely<DB>, row: Row): Promise<string | null> {
  const device = await db
    .selectFrom('push_devices')
    .select('user_id')
    .where('token', '=', row.token)
    .executeTakeFirst();
  if (device?.user_id !== row.user_id)
    return 'not sent: the phone is no longer registered to the person';
  const applicant = row.topic === 'request_decided';
  if (
    row.parish_id &&
    !(await wantsNotice(db, row.user_id, row.parish_id, row.kind as Kind, applicant))
  ) {
    return 'not sent: the person no longer wants or may receive it';
  }
  return null;
}

/** The notice as the push service gets it; gathered prayers go as one. */
function messageOf(row: Row): PushMessage {
  const texts = row.gathered > 0 ? prayerTexts(row.gathered) : { title: row.title, body: row.body };
  return {
    token: row.token,
    ...texts,
    data: {
      kind: row.kind,
      noticeId: row.id,
      ...(row.parish_id ? { parishId: row.parish_id } : {}),
    },
    channelId: CHANNEL_ID,
  };
}

/** Sends one claimed row, unless it should no longer go out, and records the result. */
async function handle(outbox: Outbox, sender: Sender | null, row: Row): Promise<void> {
  const { db } = outbox;
  if (!sender) return settle(db, row, 'dropped', PUSH_OFF);
  if (Date.now() > Date.parse(row.give_up_at)) {
    return settle(db, row, 'failed', 'gave up after a day: not sent in time');
  }
  const reason = await stale(db, row);
  if (reason) return settle(db, row, 'dropped', reason);
  return record(outbox, row, await sender.send(messageOf(row)));
}

/** Handles the rows in `concurrency` lanes; a row that fails is left to its lease. */
async function handleAll(
  outbox: Outbox,
  sender: Sender | null,
  rows: Row[],
  concurrency: number,
): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < rows.length) {
      const row = rows[next++];
      try {
        await handle(outbox, sender, row);
      } catch (err) {
        // Left claimed: the lease runs out and the row is tried again.
        outbox.log.error({ err, outboxId: row.id }, 'push notice could not be handled');
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, rows.length) }, lane));
}

/** Clears settled rows past their keeping time. */
async function pruneSettled(db: Kysely<DB>): Promise<void> {
  await db
    .deleteFrom('push_outbox')
    .where('status', '!=', 'pending')
    .where('settled_at', '<', iso(Date.now() - KEEP_SETTLED_MS))
    .execute();
}

async function countBacklog(db: Kysely<DB>): Promise<number> {
  const row = await db
    .selectFrom('push_outbox')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

// ---------------------------------------------------------------- the timer and lifecycle

export function createPushWorker(options: WorkerOptions): PushWorker {
  const { db, sender, log } = options;
  const pollMs = options.pollMs ?? 1000;
  // Claim no more than can be sent at once: a row claimed but waiting would be held
  // by a crash for a whole lease.
  const concurrency = options.concurrency ?? 8;
  const outbox: Outbox = {
    db,
    log,
    // Longer than a token grant and a send together, each bounded by its own time-out.
    leaseMs: options.leaseMs ?? 30_000,
    batchSize: options.batchSize ?? concurrency,
    onPostgres: isPostgres(db),
  };
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<number> | null = null;
  let stopped = true;
  let prunedAt = 0;

  async function runOnce(): Promise<number> {
    if (Date.now() - prunedAt >= 3600_000) {
      prunedAt = Date.now();
      await pruneSettled(db);
    }
    const rows = await claimBatch(outbox);
    await handleAll(outbox, sender, rows, concurrency);
    return rows.length;
  }

  /** One run at a time in this process; a caller during a run joins it. */
  function run(): Promise<number> {
    running ??= runOnce().finally(() => {
      running = null;
    });
    return running;
  }

  function schedule(ms: number) {
    if (stopped) return;
    timer = setTimeout(() => {
      timer = null;
      run()
        .then((n) => schedule(n >= outbox.batchSize ? 0 : pollMs))
        .catch((err: unknown) => {
          log.error({ err }, 'push worker run failed');
          schedule(pollMs);
        });
    }, ms);
    timer.unref();
  }

  return {
    enabled: !!sender,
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
    async drain() {
      while ((await run()) > 0) {
        // until nothing is due
      }
    },
    backlog: () => countBacklog(db),
  };
}
