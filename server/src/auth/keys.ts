import {
  createLocalJWKSet,
  errors,
  type JSONWebKeySet,
  type JWTVerifyGetKey,
  type CompactJWSHeaderParameters,
  type FlattenedJWSInput,
} from 'jose';

/** At most one fetch of the key set this often when tokens name keys it does not hold. */
export const KEY_MISS_COOL_DOWN_MS = 5_000;
/** A key the provider dropped is trusted no longer than this after its last fetch. */
export const KEY_SET_MAX_AGE_MS = 10 * 60_000;

export type KeySetOptions = {
  fetch?: typeof fetch;
  /** Milliseconds since the epoch; tests pass a fake clock. */
  now?: () => number;
};

export type ProviderKeySet = JWTVerifyGetKey & {
  /** How many times the key set was fetched (for the operator's metrics and the tests). */
  fetches: () => number;
  /** When the set held now was fetched, and until when it is trusted without another fetch. */
  held: () => { fetchedAt: number; until: number } | null;
};

/**
 * The provider's signing keys, read from its key set address. A token naming a key
 * that is not held makes it read the set again at once, at most once per cool-down,
 * so a rotated-in key works within seconds while a flood of made-up key ids costs at
 * most one fetch per cool-down; the whole set is read again once it is older than its
 * maximum age, so a dropped key stops working.
 */
export function providerKeySet(url: string, options: KeySetOptions = {}): ProviderKeySet {
  const doFetch = options.fetch ?? fetch;
  const now = options.now ?? Date.now;
  let local: JWTVerifyGetKey | null = null;
  let fetchedAt = -Infinity;
  let attemptedAt = -Infinity;
  let inFlight: Promise<void> | null = null;
  let count = 0;

  const reload = () => {
    inFlight ??= (async () => {
      attemptedAt = now();
      count += 1;
      try {
        const res = await doFetch(url, {
          headers: { accept: 'application/json' },
          signal: AbortSignal.timeout(10_000),
        });
        if (!res.ok) throw new errors.JOSEError(`The key set answered ${res.status}.`);
        const body = (await res.json()) as JSONWebKeySet;
        if (!body || !Array.isArray(body.keys)) {
          throw new errors.JOSEError('The key set holds no keys.');
        }
        local = createLocalJWKSet(body);
        fetchedAt = now();
      } finally {
        inFlight = null;
      }
    })();
    return inFlight;
  };

  const getKey = async (header: CompactJWSHeaderParameters, token: FlattenedJWSInput) => {
    // A set past its age is read again; while the provider cannot be reached the held one serves.
    if (!local || now() - fetchedAt >= KEY_SET_MAX_AGE_MS) {
      if (inFlight || now() - attemptedAt >= KEY_MISS_COOL_DOWN_MS) await reload().catch(() => {});
      if (!local) throw new errors.JWKSNoMatchingKey();
    }
    try {
      return await local(header, token);
    } catch (err) {
      if (!(err instanceof errors.JWKSNoMatchingKey)) throw err;
      if (inFlight) await inFlight.catch(() => {});
      else if (now() - attemptedAt >= KEY_MISS_COOL_DOWN_MS) await reload().catch(() => {});
      else throw err;
      return local(header, token);
    }
  };
  return Object.assign(getKey, {
    fetches: () => count,
    held: () => (local ? { fetchedAt, until: fetchedAt + KEY_SET_MAX_AGE_MS } : null),
  }) as ProviderKeySet;
}
