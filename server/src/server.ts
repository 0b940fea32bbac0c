// First, so that an unsupported Node stops before the rest loads.
import './node-version';

import fs from 'node:fs';
import path from 'node:path';

import { type Kysely, sql } from 'kysely';

import { buildApp } from './app';
import { ConfigError, loadConfig, startupWarnings } from './config';
import {
  durability,
  isPostgresAddress,
  isUnmigrated,
  migrateToLatest,
  openDatabase,
} from './db/database';
import type { DB } from './db/schema';
import { listenOnSocket } from './listen';
import { isEmpty, seed } from './seed/index';

// Any fixed number of ours: the key of the start-up lock on PostgreSQL.
const STARTUP_LOCK = 471_117_002;

async function main() {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  for (const warning of startupWarnings(config)) console.error(`\n${warning}\n`);
  const onPostgres = isPostgresAddress(config.dbFile);
  let isNew = !onPostgres && (config.dbFile === ':memory:' || !fs.existsSync(config.dbFile));
  // The default file used to lie under the folder the service started in.
  const earlier = path.resolve('data', 'brevanta.db');
  if (!process.env.BREVANTA_DB && isNew && earlier !== config.dbFile && fs.existsSync(earlier)) {
    console.warn(
      `Starting on a new ${config.dbFile}; set BREVANTA_DB=${earlier} to keep using that one.`,
    );
  }
  const db = openDatabase(config.dbFile, { pool: config.dbPool, groupCommit: true });
  const prepare = async (on: Kysely<DB>) => {
    if (onPostgres) isNew = await isUnmigrated(on);
    await migrateToLatest(on);
    if ((config.seed || (config.authMode === 'local' && isNew)) && (await isEmpty(on))) {
      await seed(on, { filesDir: config.filesDir });
    }
  };
  if (onPostgres) {
    // Processes starting together on one database take turns, so only the first seeds it.
    await db.connection().execute(async (conn) => {
      await sql`select pg_advisory_lock(${STARTUP_LOCK})`.execute(conn);
      try {
        await prepare(conn);
      } finally {
        await sql`select pg_advisory_unlock(${STARTUP_LOCK})`.execute(conn);
      }
    });
  } else {
    await prepare(db);
  }

  let app;
  try {
    app = await buildApp({ config, db });
  } catch (err) {
    // A provider that cannot be read, or is another issuer, is a setting to fix.
    if (err instanceof ConfigError) {
      console.error(err.message);
      await db.destroy();
      process.exit(2);
    }
    throw err;
  }
  try {
    await app.fileStore.check();
  } catch (err) {
    console.error((err as Error).message);
    await app.close();
    await db.destroy();
    process.exit(2);
  }
  // What starting wrote (migrations, sample data, the token key) is on disk before the first request.
  await durability(db)?.flush();
  if (config.socket) {
    await listenOnSocket(app, config.socket);
    console.log(`Brevanta service listening on unix:${config.socket}`);
  } else {
    await app.listen({ port: config.port, host: config.host });
    const { port } = app.server.address() as { port: number };
    const host = config.host.includes(':') ? `[${config.host}]` : config.host;
    console.log(`Brevanta service listening on http://${host}:${port}`);
  }
  if (!app.push.enabled) {
    app.log.info('Push delivery is off: set BREVANTA_FCM_CREDENTIALS to send notifications.');
  }

  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    const bound = config.shutdownTimeoutMs;
    app.log.info({ signal, boundMs: bound }, 'stopping: no new connections, finishing requests');
    app.lifecycle.stopping = true;
    // Requests still running after the bound lose their connections; then the stop goes on.
    const cut = setTimeout(() => {
      app.log.warn('requests still running at the end of the stop bound: closing them');
      app.server.closeAllConnections();
    }, bound);
    cut.unref();
    const force = setTimeout(() => process.exit(1), bound + 5_000);
    force.unref();
    let code = 0;
    try {
      // Stops listening, waits for requests in flight, then runs the onClose hooks
      // (background workers settle there).
      await app.close();
      await db.destroy();
      app.log.info('stopped');
    } catch (err) {
      app.log.error({ err }, 'the stop failed');
      code = 1;
    } finally {
      clearTimeout(cut);
      process.exit(code);
    }
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
}

main().catch((err: unknown) => {
  console.error('The service could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
