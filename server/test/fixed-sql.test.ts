/*
 * Checks in two stages how fixed PostgreSQL statements become SQLite ones. The first group
 * compares the text, the slots and the list slots that toSqlite returns with written-out values
 * and needs no database. The second runs a fixedQuery through the database of one test app, opened
 * before the group and closed after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { fixedQuery, toSqlite } from '../src/db/fixed';
import { makeApp, type TestApp } from './helpers';

// Fixed SQL is written for PostgreSQL and turned into SQLite's form by text.

describe('the SQLite form of fixed SQL', () => {
  // The last two columns are zero-based parameter indexes: one slot for each ? in order, so $2,
  // $1, $2 gives [1, 0, 1], and the parameters that any() takes as lists, so any($3) gives [2].
  it.each([
    ['parameters in order', 'a = $1 and b = $2', 'a = ? and b = ?', [0, 1], []],
    [
      'a repeated parameter',
      'a = $2 or b = $1 or c = $2',
      'a = ? or b = ? or c = ?',
      [1, 0, 1],
      [],
    ],
    ['two-digit numbers', 'a = $10 and b = $1', 'a = ? and b = ?', [9, 0], []],
    [
      'a list',
      'id = any($1) and u = $2',
      'id in (select value from json_each(?)) and u = ?',
      [0, 1],
      [0],
    ],
    ['a list with spaces', 'id =  ANY( $3 )', 'id in (select value from json_each(?))', [2], [2]],
    ['$ inside a string literal', "a = '$1' and b = $1", "a = '$1' and b = ?", [0], []],
    ["a literal's doubled quote", "a = 'it''s $2' or b = $2", "a = 'it''s $2' or b = ?", [1], []],
    [
      '$ inside a quoted name',
      'select "x$1" from t where a = $1',
      'select "x$1" from t where a = ?',
      [0],
      [],
    ],
    ['any( inside a literal', "a = 'b = any($1)'", "a = 'b = any($1)'", [], []],
  ])('keeps %s', (_case, postgres, sqlite, slots, lists) => {
    const got = toSqlite(postgres);
    expect(got.sqlite).toBe(sqlite);
    expect(got.slots).toEqual(slots);
    expect([...got.listSlots]).toEqual(lists);
  });
});

describe('a fixed query on the database', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(() => t.close());

  it('reads a list, a repeated parameter and a literal holding $ alike on either engine', async () => {
    // The list keeps a and c, then $2, bound to c, removes c, which leaves a count of 1.
    const q = fixedQuery<{ n: number; text: string }>(`
      select count(*) as n, '$1' as text
      from (select 'a' as id union all select 'b' union all select 'c') ids
      where id = any($1) and id <> $2 and $2 <> id`);
    const [row] = (await q(t.db, [['a', 'c', 'zz'], 'c'])).rows;
    // PostgreSQL counts in bigint, which pg returns as a string by default, hence Number.
    expect([Number(row.n), row.text]).toEqual([1, '$1']);
  });
});
