// What every member of a parish is shown alike, kept by this process so that
// the parish's readers do not read it again from the database each time.
//
// An entry is labelled with the parish's content version read before its data
// was loaded, so its data is at least that new. A request that read version v
// takes an entry labelled v or later and loads afresh otherwise; another
// process's change bumps the version in the database, so the next request here
// reads the new version and stops taking the older entry.

type Entry = { version: number; value: Promise<unknown> };

export const DEFAULT_SHARED_CACHE_ENTRIES = 1000;

export class SharedCache {
  private readonly entries = new Map<string, Entry>();

  /** `maxEntries` 0 keeps nothing: every read loads. */
  constructor(readonly maxEntries = DEFAULT_SHARED_CACHE_ENTRIES) {}

  get size(): number {
    return this.entries.size;
  }

  /**
   * The value of `key` at `version` or later, loaded by `load` when none is
   * kept. `current` can refuse a kept value that time has made stale.
   * Requests that miss together share one load; a failed load is not kept.
   */
  async get<T>(
    key: string,
    version: number,
    load: () => Promise<T>,
    current: (value: T) => boolean = () => true,
  ): Promise<T> {
    const kept = this.entries.get(key);
    if (kept && kept.version >= version) {
      // Most recently used last: the oldest goes first when the cache is full.
      this.entries.delete(key);
      this.entries.set(key, kept);
      const value = (await kept.value) as T;
      if (current(value)) return value;
      if (this.entries.get(key) === kept) this.entries.delete(key);
    }
    return this.fill(key, Math.max(version, kept?.version ?? version), load);
  }

  private fill<T>(key: string, version: number, load: () => Promise<T>): Promise<T> {
    const value = load();
    if (this.maxEntries === 0) return value;
    const entry: Entry = { version, value };
    this.entries.delete(key);
    this.entries.set(key, entry);
    while (this.entries.size > this.maxEntries) {
      this.entries.delete(this.entries.keys().next().value!);
    }
    value.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    return value;
  }
}
