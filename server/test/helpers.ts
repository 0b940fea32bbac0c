import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';

import { type BuildOptions, buildApp } from '../src/app';
import { issueToken } from '../src/auth/tokens';
import { type Config, loadConfig } from '../src/config';
import { type OpenOptions, migrateToLatest, openDatabase } from '../src/db/database';
import type { DB } from '../src/db/schema';
import { seed } from '../src/seed/index';
import {
  createDatabase,
  databaseAddress,
  dropDatabase,
  newDatabaseName,
  onPostgres,
} from './engine';

export type TestApp = {
  app: FastifyInstance;
  db: Kysely<DB>;
  config: Config;
  dir: string;
  /** A valid ID token of the service for a user id. */
  tokenFor: (userId: string) => Promise<string>;
  /** `app.inject` as that user (no token when `as` is null). */
  call: (
    as: string | null,
    method: InjectOptions['method'],
    url: string,
    body?: unknown,
  ) => Promise<LightMyRequestResponse>;
  close: () => Promise<void>;
};

export type MakeAppOptions = {
  /** BREVANTA_* settings over the test defaults (local mode, fresh files). */
  env?: Record<string, string>;
  /** Leave the database empty (migrated, not seeded). */
  empty?: boolean;
  /** Group commit as the service runs it (default), or with a test's own sync. */
  groupCommit?: OpenOptions['groupCommit'];
} & Partial<Omit<BuildOptions, 'config' | 'db'>>;

// Migrating and seeding is the slow part of a fresh database, so each test
// worker does it once and every test gets its own copy of the result: a copied
// SQLite file, or a PostgreSQL database made from a template database.
type Template = { dir: string; database: string };
const templates = new Map<boolean, Promise<Template>>();

function template(seeded: boolean): Promise<Template> {
  let made = templates.get(seeded);
  if (!made) {
    made = (async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-template-'));
      let address = path.join(dir, 'template.db');
      const database = newDatabaseName('brevanta_test_template');
      if (onPostgres) address = await createDatabase(database);
      const db = openDatabase(address, { pool: 1 });
      await migrateToLatest(db);
      if (seeded) await seed(db, { filesDir: path.join(dir, 'files') });
      await db.destroy();
      return { dir, database };
    })();
    templates.set(seeded, made);
  }
  return made;
}

/**
 * A fresh seeded PostgreSQL database (copied from the worker's template) with a
 * copy of the sample files, for tests that start service processes on it.
 */
export async function seededPostgres(): Promise<{
  address: string;
  filesDir: string;
  drop: () => Promise<void>;
}> {
  const source = await template(true);
  const name = newDatabaseName();
  const address = await createDatabase(name, source.database);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-shared-'));
  const filesDir = path.join(dir, 'files');
  if (fs.existsSync(path.join(source.dir, 'files'))) {
    fs.cpSync(path.join(source.dir, 'files'), filesDir, { recursive: true });
  }
  return {
    address,
    filesDir,
    drop: async () => {
      await dropDatabase(name);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A fresh service on its own temporary database (SQLite file or PostgreSQL), migrated and seeded. */
export async function makeApp(options: MakeAppOptions = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-test-'));
  const database = newDatabaseName();
  const pgDatabase = onPostgres && options.env?.BREVANTA_DB === undefined;
  if (pgDatabase) await createDatabase(database, (await template(!options.empty)).database);
  const config = loadConfig({
    BREVANTA_AUTH_MODE: 'local',
    BREVANTA_DB: pgDatabase ? databaseAddress(database) : path.join(dir, 'test.db'),
    BREVANTA_FILES_DIR: path.join(dir, 'files'),
    BREVANTA_PUBLIC_ORIGIN: 'http://127.0.0.1:8787',
    BREVANTA_LOG_LEVEL: 'silent',
    BREVANTA_CALENDAR_SECRET: 'test-calendar-secret-of-forty-characters',
    // Sweeps send thousands of requests from one address; the limit has its own tests.
    BREVANTA_RATE_LIMIT: '1000000',
    ...options.env,
  });
  if (!options.empty && config.dbFile !== ':memory:') {
    const source = (await template(true)).dir;
    if (!pgDatabase) fs.copyFileSync(path.join(source, 'template.db'), config.dbFile);
    if (fs.existsSync(path.join(source, 'files'))) {
      fs.cpSync(path.join(source, 'files'), config.filesDir, { recursive: true });
    }
  }
  const db = openDatabase(config.dbFile, {
    pool: config.dbPool,
    groupCommit: options.groupCommit ?? true,
  });
  await migrateToLatest(db);
  if (!options.empty && config.dbFile === ':memory:') await seed(db, { filesDir: config.filesDir });
  const { env: _env, empty: _empty, groupCommit: _groupCommit, ...build } = options;
  const app = await buildApp({
    config,
    db,
    logger: false,
    // The daily reminders run at start; tests drive them by hand on their own clock.
    startReminders: false,
    ...build,
    // Tests seed and copy databases in the same process, which stalls the event
    // loop: load shedding has its own test and is off elsewhere.
    guards: { pressure: { maxEventLoopDelay: 0 }, ...build.guards },
  });
  await app.ready();

  const tokenFor = (userId: string) => issueToken(app.tokenKey, userId, 3600);
  const call: TestApp['call'] = async (as, method, url, body) => {
    const headers: Record<string, string> = {};
    if (as) headers.authorization = `Bearer ${await tokenFor(as)}`;
    return app.inject({
      method,
      url,
      headers,
      ...(body === undefined ? {} : { payload: body as object }),
    });
  };
  return {
    app,
    db,
    config,
    dir,
    tokenFor,
    call,
    close: async () => {
      try {
        await app.close();
        await db.destroy();
      } finally {
        if (pgDatabase) await dropDatabase(database);
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** The `{error: {code, message}}` of a reply. */
export const errorOf = (res: LightMyRequestResponse): { code: string; message: string } =>
  (res.json() as { error: { code: string; message: string } }).error;
