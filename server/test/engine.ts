import { randomBytes } from 'node:crypto';

import pg from 'pg';

// The database engine the tests run on: SQLite files by default, or PostgreSQL
// databases made on the server of BREVANTA_TEST_PG (a superuser address) when
// BREVANTA_TEST_ENGINE is "postgres".

export const ENGINE: 'sqlite' | 'postgres' =
  process.env.BREVANTA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export const onPostgres = ENGINE === 'postgres';

function adminUrl(): string {
  const url = process.env.BREVANTA_TEST_PG?.trim();
  if (!url) {
    throw new Error(
      'BREVANTA_TEST_ENGINE=postgres needs BREVANTA_TEST_PG, the address of a server to make test databases on ' +
        '(node scripts/postgres.mjs at the repository root starts one).',
    );
  }
  return url;
}

let admin: pg.Pool | undefined;

/** Runs one statement as the superuser of the test server. */
async function adminQuery(text: string): Promise<void> {
  admin ??= new pg.Pool({ connectionString: adminUrl(), max: 2 });
  await admin.query(text);
}

/** The address of database `name` on the test server. */
export function databaseAddress(name: string): string {
  const url = new URL(adminUrl());
  url.pathname = `/${name}`;
  return url.toString();
}

/** A new database's name, unique across test workers and runs. */
export function newDatabaseName(prefix = 'brevanta_test'): string {
  return `${prefix}_${process.pid}_${randomBytes(4).toString('hex')}`;
}

/** Makes an empty database, or a copy of `template`, and answers its address. */
export async function createDatabase(name: string, template?: string): Promise<string> {
  await adminQuery(`create database "${name}"${template ? ` template "${template}"` : ''}`);
  return databaseAddress(name);
}

export async function dropDatabase(name: string): Promise<void> {
  await adminQuery(`drop database if exists "${name}" with (force)`);
}
