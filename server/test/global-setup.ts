import pg from 'pg';

// On PostgreSQL, drops the test databases that a crashed or interrupted worker left behind.
export async function teardown(): Promise<void> {
  if (process.env.BREVANTA_TEST_ENGINE !== 'postgres' || !process.env.BREVANTA_TEST_PG) return;
  const client = new pg.Client({ connectionString: process.env.BREVANTA_TEST_PG });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      "select datname as name from pg_database where datname like 'brevanta\\_test\\_%'",
    );
    for (const { name } of rows)
      await client.query(`drop database if exists "${name}" with (force)`);
  } finally {
    await client.end();
  }
}
