/*
 * Draws 2000 ids in a row and compares them through a Set, which drops duplicates, so equal sizes
 * mean no repeat.
 */
import { describe, expect, it } from 'vitest';

import { newId } from '../src/util';

describe('new ids', () => {
  it('are 16 URL-safe characters and never repeat, also across refills of their random bytes', () => {
    const ids = Array.from({ length: 2000 }, () => newId());
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
