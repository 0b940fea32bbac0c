// Makes the database file of BREVANTA_DB anew, with the sample data.
import fs from 'node:fs';

import { DEFAULT_DB_FILE, DEFAULT_FILES_DIR } from '../config';
import { isPostgresAddress, migrateToLatest, openDatabase } from '../db/database';
import { seed } from './index';

async function main() {
  // Only where the data goes matters here; the service's other settings are its own to check.
  const config = {
    dbFile: process.env.BREVANTA_DB?.trim() || DEFAULT_DB_FILE,
    filesDir: process.env.BREVANTA_FILES_DIR?.trim() || DEFAULT_FILES_DIR,
  };
  if (isPostgresAddress(config.dbFile)) {
    console.error(
      'The seed command makes a SQLite file anew; it does not wipe a PostgreSQL database.',
    );
    process.exit(2);
  }
  if (config.dbFile !== ':memory:') {
    for (const suffix of ['', '-wal', '-shm'])
      fs.rmSync(`${config.dbFile}${suffix}`, { force: true });
  }
  const db = openDatabase(config.dbFile);
  try {
    await migrateToLatest(db);
    await seed(db, { filesDir: config.filesDir });
    console.log(`Seeded ${config.dbFile} with sample data.`);
  } finally {
    await db.destroy();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
