// Provider ID tokens already verified are accepted again without their signature
// checked, but never past their expiry or the trust of the key set that verified them.
import type { JWTVerifyGetKey } from 'jose';
import { describe, expect, it } from 'vitest';

import { type ProviderIdentity, rememberVerified, type Verified } from '../src/auth/identity';

const identity: ProviderIdentity = {
  subject: 'sub-1',
  email: 'a@example.org',
  emailVerified: true,
  name: 'A',
  issuedAt: 0,
  nonce: null,
};

/** A verifier over a key set and a clock the test moves. */
function setup() {
  // The fakes below read this object on each call, so a test can change the clock, the key set or
  // the verdict after the checker has been built.
  const state = {
    now: Date.now(),
    set: { fetchedAt: Date.now(), until: Date.now() + 600_000 } as {
      fetchedAt: number;
      until: number;
    } | null,
    valid: true,
    expiresAt: Math.floor(Date.now() / 1000) + 3600,
    calls: 0,
    // Runs in the middle of a verification, which lets a test swap the key set while a check is
    // still under way.
    during: () => {},
  };
  const keys = Object.assign((() => {}) as unknown as JWTVerifyGetKey, { held: () => state.set });
  const verify = async (): Promise<Verified | null> => {
    state.calls += 1;
    state.during();
    return state.valid ? { identity: { ...identity }, expiresAt: state.expiresAt } : null;
  };
  return { state, check: rememberVerified(verify, keys, () => state.now) };
}

describe('remembered provider tokens', () => {
  it('verifies a token once while it and its key set hold', async () => {
    const { state, check } = setup();
    expect(await check('t1')).toMatchObject({ subject: 'sub-1' });
    // From here the verifier would say no, so a second yes for t1 can come only from memory. The
    // refusal of t2 shows that memory is kept per token.
    state.valid = false; // a second check would now refuse it
    expect(await check('t1')).toMatchObject({ subject: 'sub-1' });
    expect(state.calls).toBe(1);
    expect(await check('t2')).toBeNull();
  });

  type S = ReturnType<typeof setup>['state'];
  // The changes come after a first successful check. Token expiry is in seconds and the clock in
  // milliseconds, hence the factor of 1000. The last case sets the clock to exactly until, so that
  // instant already counts as too old.
  it.each<[string, (s: S) => void]>([
    ['the token has expired', (s) => (s.now = s.expiresAt * 1000 + 1)],
    [
      'the key set was fetched again',
      (s) => (s.set = { fetchedAt: s.now + 1, until: s.now + 1e6 }),
    ],
    ['the key set is past its age', (s) => (s.now = s.set!.until)],
  ])('checks the signature again once %s', async (_name, change) => {
    const { state, check } = setup();
    await check('t1');
    change(state);
    state.valid = false;
    expect(await check('t1')).toBeNull();
    expect(state.calls).toBe(2);
  });

  // Here the change comes before the first check, so nothing may be stored and the second check
  // must reach the verifier again, making two calls.
  it.each<[string, (s: S) => void]>([
    ['it was refused', (s) => (s.valid = false)],
    [
      'the key set was fetched while it was checked',
      (s) => (s.during = () => (s.set = { fetchedAt: s.now + 5, until: s.now + 1e6 })),
    ],
    ['it had expired by the real clock', (s) => (s.expiresAt = Math.floor(Date.now() / 1000) - 1)],
  ])('does not remember a token when %s', async (_name, change) => {
    const { state, check } = setup();
    change(state);
    await check('t1');
    // Stops the swap, so the second check runs against a key set that holds still.
    state.during = () => {};
    await check('t1');
    expect(state.calls).toBe(2);
  });
});
