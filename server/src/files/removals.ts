// Removing stored files never blocks the person's action: the name is queued in the
// transaction that deletes its row, removed right after the commit, and a failure is
// tried again later with a growing pause.
import type { Kysely, Transaction } from 'kysely';

import type { DB } from '../db/schema';
import type { FileStore } from './store';

const FIRST_RETRY_MS = 60_000;
const LAST_RETRY_MS = 6 * 3600_000;
/** Names taken by one sweep. */
const SWEEP_BATCH = 100;

export async function queueRemoval(trx: Transaction<DB> | Kysely<DB>, names: string[]) {
  if (!names.length) return;
  const next_at = new Date().toISOString();
  await trx
    .insertInto('file_removals')
    .values(names.map((name) => ({ name, attempts: 0, next_at })))
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}

/** Removes queued names now; those the store refuses stay queued for a later sweep. */
export async function removeQueued(
  db: Kysely<DB>,
  store: FileStore,
  names: string[],
  log?: (message: string) => void,
): Promise<number> {
  let removed = 0;
  for (const name of names) {
    try {
      await store.remove(name);
      await db.deleteFrom('file_removals').where('name', '=', name).execute();
      removed += 1;
    } catch (err) {
      const row = await db
        .selectFrom('file_removals')
        .select('attempts')
        .where('name', '=', name)
        .executeTakeFirst();
      const attempts = (row?.attempts ?? 0) + 1;
      const pause = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(attempts - 1, 12));
      await db
        .updateTable('file_removals')
        .set({ attempts, next_at: new Date(Date.now() + pause).toISOString() })
        .where('name', '=', name)
        .execute();
      log?.(`Removing the stored file ${name} failed (${(err as Error).name}); tried again later.`);
    }
  }
  return removed;
}

/** Tries the queued removals that are due; returns how many were removed. */
export async function sweepRemovals(
  db: Kysely<DB>,
  store: FileStore,
  log?: (message: string) => void,
): Promise<number> {
  const due = await db
    .selectFrom('file_removals')
    .select('name')
    .where('next_at', '<=', new Date().toISOString())
    .orderBy('next_at')
    .limit(SWEEP_BATCH)
    .execute();
  return removeQueued(
    db,
    store,
    due.map((r) => r.name),
    log,
  );
}

const SWEEP_EVERY_MS = 5 * 60_000;
const FIRST_SWEEP_MS = 60_000;

/** A timer that sweeps the queue now and then while the service runs. */
export function removalSweeper(
  db: Kysely<DB>,
  store: FileStore,
  log: { warn: (message: string) => void },
) {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<unknown> = Promise.resolve();
  const sweep = () => {
    running = sweepRemovals(db, store, (m) => log.warn(m)).catch((err: Error) =>
      log.warn(`The sweep of removed files failed: ${err.message}`),
    );
  };
  return {
    start() {
      // The first sweep waits a minute, leaving the start and the first requests alone.
      timer = setTimeout(function again() {
        sweep();
        timer = setTimeout(again, SWEEP_EVERY_MS);
        timer.unref();
      }, FIRST_SWEEP_MS);
      timer.unref();
    },
    async stop() {
      if (timer) clearTimeout(timer);
      timer = null;
      await running;
    },
  };
}
