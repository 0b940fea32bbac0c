import fs from 'node:fs';

import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { migrateToLatest, openDatabase } from './db/database';
import { isEmpty, seed } from './seed/index';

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
  const isNewFile = config.dbFile === ':memory:' || !fs.existsSync(config.dbFile);
  const db = openDatabase(config.dbFile);
  await migrateToLatest(db);
  if ((config.seed || (config.authMode === 'local' && isNewFile)) && (await isEmpty(db))) {
    await seed(db, { filesDir: config.filesDir });
  }

  const app = await buildApp({ config, db });
  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as { port: number };
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Brevanta service listening on http://${host}:${port}`);
  if (!app.push.enabled) {
    app.log.info('Push delivery is off: set BREVANTA_FCM_CREDENTIALS to send notifications.');
  }

  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
      await app.close();
      await db.destroy();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
}

main().catch((err: unknown) => {
  console.error('The service could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
