import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

import { providerPasswordSignIn } from '../auth/cognito';
import { isTesterAccount, testerAccounts, testerSignInOn } from '../auth/testers';
import { issueToken } from '../auth/tokens';
import { SMALL_BODY_LIMIT, TESTER_TOKEN_MAX_SECONDS } from '../config';
import { open } from '../access';
import { operations as O } from '../contract';
import { route } from '../route';
import { AppError, forbidden, notFound } from '../errors';
import { audit } from '../repo/audit';
import { sampleAccounts } from '../repo/signin';
import type { UserRow } from '../repo/users';

// The one key of the overall count of wrong tester PINs.
const OVERALL = 'all';

const NOT_HERE = () => notFound('There is nothing at this address.');

function samePin(given: string, expected: string): boolean {
  // Hash first so the comparison takes the same time whatever the lengths.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Sample sign-in (local mode) and tester sign-in (when a PIN is set).
export const signIn: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { config } = app;

  route(app, O.sampleUsers, open, async () => {
    if (config.authMode !== 'local') throw NOT_HERE();
    const people = await sampleAccounts(app.db);
    return {
      items: people.map((p) => ({ userId: p.id, displayName: p.displayName, hint: p.hint })),
    };
  });

  route(
    app,
    O.sampleSession,
    open,
    async (request) => {
      if (config.authMode !== 'local') throw NOT_HERE();
      const person = (await sampleAccounts(app.db)).find((p) => p.id === request.body.userId);
      if (!person) throw notFound('There is no such sample person.');
      return {
        token: await issueToken(app.tokenKey, person.id, config.tokenTtlSeconds),
        expiresIn: config.tokenTtlSeconds,
      };
    },
    { bodyLimit: SMALL_BODY_LIMIT },
  );

  // Checks the PIN of a tester request: wrong ones are slowed and then refused
  // per address, and past an overall cap tester sign-in closes for everyone.
  async function checkPin(ip: string, pin: string) {
    if (!testerSignInOn(config)) throw NOT_HERE();
    const overall = await app.testerLimits.overall.begin(OVERALL);
    let address;
    try {
      address = await app.testerLimits.address.begin(ip);
    } catch (err) {
      await overall.release();
      throw err;
    }
    if (samePin(pin, config.testerPin)) {
      // A right PIN is no guess: it leaves the overall count as it was.
      await Promise.all([address.succeed(), overall.release()]);
      return;
    }
    overall.failed();
    const delay = address.failed();
    if (delay) await sleep(delay);
    throw forbidden('That PIN is not right.', 'WRONG_PIN');
  }

  const hintOf = (row: UserRow) => row.sample_hint ?? 'Test account';

  route(
    app,
    O.testerAccounts,
    open,
    async (request) => {
      await checkPin(request.ip, request.body.pin);
      const people = (await testerAccounts(app.db, config)).filter((r) =>
        isTesterAccount(config, r),
      );
      return {
        items: people.map((p) => ({
          email: p.email ?? '',
          name: p.display_name,
          hint: hintOf(p),
        })),
      };
    },
    { bodyLimit: SMALL_BODY_LIMIT },
  );

  route(
    app,
    O.testerLogin,
    open,
    async (request) => {
      await checkPin(request.ip, request.body.pin);
      const email = request.body.email.trim().toLowerCase();
      const person = (await testerAccounts(app.db, config)).find((p) => p.email_lower === email);
      if (!person) throw notFound('There is no test account with that email.');
      // Listed by mistake, or given a platform role since start-up.
      if (!isTesterAccount(config, person)) {
        throw forbidden('This account cannot be used for tester sign-in.', 'NOT_A_TESTER');
      }
      const ttl = Math.min(config.tokenTtlSeconds, TESTER_TOKEN_MAX_SECONDS);

      let tokens: { idToken: string; refreshToken?: string; expiresIn: number };
      // In cognito mode the app refreshes tokens at the provider, so a tester
      // gets the provider's own tokens when the pool's tester password is set.
      if (config.authMode === 'cognito' && config.cognito && config.testerPassword) {
        const fromProvider = await providerPasswordSignIn(
          config.cognito,
          person.email ?? email,
          config.testerPassword,
          app.providerFetch,
        ).catch((err: unknown) => {
          request.log.warn({ err }, 'tester sign-in at the provider failed');
          return null;
        });
        if (!fromProvider)
          throw new AppError(
            502,
            'PROVIDER_REFUSED',
            'The sign-in service did not accept this test account.',
          );
        tokens = fromProvider;
      } else {
        const idToken = await issueToken(app.tokenKey, person.id, ttl);
        // Without the provider's tokens there is nothing the app could refresh at
        // the provider: the tester signs in again when the token lapses.
        tokens =
          config.authMode === 'cognito' || config.authMode === 'oidc'
            ? { idToken, expiresIn: ttl }
            : {
                idToken,
                refreshToken: await issueToken(app.tokenKey, person.id, ttl, 'refresh'),
                expiresIn: ttl,
              };
      }
      request.log.info({ tester: person.id }, 'tester sign-in');
      await audit(app.db, {
        parishId: null,
        actorId: person.id,
        actorName: person.display_name,
        action: 'tester.signin',
        detail: `signed in as a tester (${person.email_lower}) from ${request.ip}`,
        platform: true,
      });
      return tokens;
    },
    { bodyLimit: SMALL_BODY_LIMIT },
  );
};
