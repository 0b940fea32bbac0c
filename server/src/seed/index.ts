import type { Kysely } from 'kysely';

import type { DB } from '../db/schema';
import { seedContent } from './content';
import { seedPeople } from './people';

/** Fills an empty database with the fictional sample data. */
export async function seed(db: Kysely<DB>, options: { filesDir?: string } = {}): Promise<void> {
  await seedPeople(db);
  await seedContent(db, options);
}

/** True when the database holds no people yet. */
export async function isEmpty(db: Kysely<DB>): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return !row;
}
