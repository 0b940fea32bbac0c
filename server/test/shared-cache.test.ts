import { describe, expect, it, vi } from 'vitest';

import { SharedCache } from '../src/cache/shared';

// The cache on its own: which kept values a request may take, and what is kept.

const loader = (values: unknown[]) => {
  let i = 0;
  return vi.fn(async () => values[i++]);
};

describe('the shared cache', () => {
  it('gives a kept value to requests of its version or older, and loads for a newer one', async () => {
    const cache = new SharedCache(10);
    const load = loader(['v3', 'v5']);
    expect(await cache.get('k', 3, load)).toBe('v3');
    expect(await cache.get('k', 3, load)).toBe('v3');
    expect(await cache.get('k', 2, load)).toBe('v3');
    expect(await cache.get('k', 5, load)).toBe('v5');
    // A request that read an older version is not sent back to the older value.
    expect(await cache.get('k', 3, load)).toBe('v5');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps at most its number of entries, dropping the one used longest ago', async () => {
    const cache = new SharedCache(2);
    await cache.get('a', 0, async () => 'a');
    await cache.get('b', 0, async () => 'b');
    await cache.get('a', 0, async () => 'never');
    await cache.get('c', 0, async () => 'c');
    expect(cache.size).toBe(2);
    expect(await cache.get('a', 0, async () => 'a again')).toBe('a');
    expect(await cache.get('b', 0, async () => 'b again')).toBe('b again');
  });

  it('shares one load between requests that miss together, and keeps no failed load', async () => {
    const cache = new SharedCache(10);
    let release!: (v: string) => void;
    const load = vi.fn(() => new Promise<string>((resolve) => (release = resolve)));
    const both = Promise.all([cache.get('k', 1, load), cache.get('k', 1, load)]);
    release('one');
    expect(await both).toEqual(['one', 'one']);
    expect(load).toHaveBeenCalledTimes(1);

    await expect(
      cache.get('bad', 1, () => Promise.reject(new Error('database down'))),
    ).rejects.toThrow('database down');
    expect(await cache.get('bad', 1, async () => 'recovered')).toBe('recovered');
  });

  it('loads again when the kept value is no longer current, and keeps nothing at size 0', async () => {
    const cache = new SharedCache(10);
    const load = loader([{ until: 10 }, { until: 20 }]);
    const current = (v: unknown) => (v as { until: number }).until > 15;
    expect(await cache.get('k', 1, load)).toEqual({ until: 10 });
    expect(await cache.get('k', 1, load, current)).toEqual({ until: 20 });
    expect(await cache.get('k', 1, load, current)).toEqual({ until: 20 });
    expect(load).toHaveBeenCalledTimes(2);

    const off = new SharedCache(0);
    const each = loader(['first', 'second']);
    expect(await off.get('k', 1, each)).toBe('first');
    expect(await off.get('k', 1, each)).toBe('second');
    expect(off.size).toBe(0);
  });
});
