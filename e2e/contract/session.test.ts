// Sample sign-in and the profile load, through the app's own client, against the real service.
import { api, ApiError } from '../../src/core/api';
import { parseAuthConfig, tokensFrom } from '../../src/core/session/auth';
import { checkProfile } from '../../src/core/session/profile';
import { serviceForTests } from './support';

// The build settings are inlined by the app's bundler, which this plain Node run does not use.
jest.mock('../../src/core/lib/config', () => ({
  API_ORIGIN_SETTING: 'EXPO_PUBLIC_API_ORIGIN',
  APP_SCHEME: 'brevanta',
}));

const service = serviceForTests({ quiet: true });

/**
 * A function, not a constant, because `service.origin` throws until the service has started; it
 * carries no token.
 */
const origin = () => ({ baseUrl: service.origin });

describe('sample sign-in against the service', () => {
  it('publishes the local sign-in configuration', async () => {
    // The raw reply goes through the app's own parser, so a change of shape on either side fails
    // here.
    expect(parseAuthConfig(await api.authConfig(origin()))).toEqual({ mode: 'local' });
  });

  it('lets every sample person sign in and load a profile the app can read', async () => {
    const { items } = await api.sampleUsers(origin());
    expect(items.length).toBeGreaterThan(0);
    for (const person of items) {
      // `toEqual` also rejects additional defined fields, so a sample person shows these three and
      // nothing more.
      expect(person).toEqual({
        userId: expect.any(String),
        displayName: expect.any(String),
        hint: expect.any(String),
      });
      const reply = await api.sampleSession(origin(), person.userId);
      expect(reply.expiresIn).toBeGreaterThan(0);
      // A sample session brings no refresh token, and the app's conversion must leave it undefined
      // instead of making one up.
      const tokens = tokensFrom({ idToken: reply.token, expiresIn: reply.expiresIn }, undefined);
      expect(tokens.refreshToken).toBeUndefined();

      // The profile passes through the app's own check before its fields are compared with the
      // listed person.
      const me = checkProfile(await api.me({ baseUrl: service.origin, token: tokens.idToken }));
      expect(me.userId).toBe(person.userId);
      expect(me.displayName).toBe(person.displayName);
    }
  });

  it('offers both a person with an active parish and one who still needs onboarding', async () => {
    const { items } = await api.sampleUsers(origin());
    const profiles = await Promise.all(
      items.map(async (person) => {
        const { token } = await api.sampleSession(origin(), person.userId);
        return checkProfile(await api.me({ baseUrl: service.origin, token }));
      }),
    );
    // Someone whose memberships are all pending or suspended, and who lacks the platform role,
    // counts as outside the shell. The two checks below need at least one person on each side.
    const inShell = (p: (typeof profiles)[number]) =>
      p.memberships.some((m) => m.status === 'active') || p.platformRoles.includes('dunmarl_admin');
    expect(profiles.some(inShell)).toBe(true);
    expect(profiles.some((p) => !inShell(p))).toBe(true);
  });

  it.each([
    ['no token', undefined],
    ['a forged token', 'not-a-token'],
  ])('refuses the profile with %s', async (_case, token) => {
    // The catch turns the rejection into a value. If the call succeeds, `failure` is the profile
    // instead, and the `instanceof` check fails the test.
    const failure = await api.me({ baseUrl: service.origin, token }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).status).toBe(401);
  });

  it('refuses a sample session for someone who is not a sample person', async () => {
    // An unknown id must give 404, not a session for a newly made person.
    const failure = await api.sampleSession(origin(), 'nobody').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).status).toBe(404);
  });
});
