// What any identity provider's verifier answers, below the verifiers that share it.

import type { JWTVerifyGetKey } from 'jose';

import type { ProviderKeySet } from './keys';

export type ProviderIdentity = {
  subject: string;
  email: string | null;
  emailVerified: boolean;
  name: string;
  /** Issue time of the token, in seconds since the epoch (0 when absent). */
  issuedAt: number;
  /** The sign-in's nonce, checked by whoever asked for it. */
  nonce: string | null;
};

/** The person a provider's ID token names, or null for any token that is not a valid one. */
export type ProviderVerifier = (token: string) => Promise<ProviderIdentity | null>;

/** A token the provider's keys verified: who it names, and its expiry in Unix seconds. */
export type Verified = { identity: ProviderIdentity; expiresAt: number };

const REMEMBERED_TOKENS = 10_000;
const FIXED_SET = { fetchedAt: 0, until: Infinity };

/**
 * A verifier that remembers the tokens it accepted, by their full text: phones send
 * the same ID token with every request until it lapses, and checking its signature
 * is the largest cost of a request. A remembered token is accepted only while it is
 * unexpired (by the verifier's clock and the real one) and while the key set that
 * verified it is still the one held and within its age, so a key the provider drops
 * stops working exactly when it would without this.
 */
export function rememberVerified(
  verify: (token: string) => Promise<Verified | null>,
  keys: JWTVerifyGetKey,
  now: () => number = Date.now,
): ProviderVerifier {
  // A set given as it is (not fetched) never changes.
  const held = (keys as Partial<ProviderKeySet>).held?.bind(keys) ?? (() => FIXED_SET);
  const known = new Map<
    string,
    { identity: ProviderIdentity; expiresAt: number; fetchedAt: number }
  >();
  const trusted = (set: ReturnType<ProviderKeySet['held']>, fetchedAt: number) =>
    set !== null && set.fetchedAt === fetchedAt && set.until > now();
  return async (token) => {
    const hit = known.get(token);
    if (hit) {
      if (hit.expiresAt * 1000 > Math.max(now(), Date.now()) && trusted(held(), hit.fetchedAt))
        return hit.identity;
      known.delete(token);
    }
    // Tagged with the set held as it began: should a fetch meanwhile have brought
    // another, the tag no longer matches and the token is checked again.
    const set = held();
    const verified = await verify(token);
    if (!verified) return null;
    if (
      set &&
      trusted(set, set.fetchedAt) &&
      verified.expiresAt * 1000 > Math.max(now(), Date.now())
    ) {
      if (known.size >= REMEMBERED_TOKENS) known.delete(known.keys().next().value!);
      known.set(token, {
        identity: Object.freeze(verified.identity),
        expiresAt: verified.expiresAt,
        fetchedAt: set.fetchedAt,
      });
    }
    return verified.identity;
  };
}
