import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { providerPasswordSignIn } from '../auth/cognito';
import { issueToken } from '../auth/tokens';
import { AppError, forbidden, notFound } from '../errors';
import { sampleAccounts } from '../repo/signin';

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

  app.get('/dev/users', async () => {
    if (config.authMode !== 'local') throw NOT_HERE();
    const people = await sampleAccounts(app.db);
    return {
      items: people.map((p) => ({ userId: p.id, displayName: p.displayName, hint: p.hint })),
    };
  });

  app.post(
    '/dev/session',
    { schema: { body: Type.Object({ userId: Type.String({ maxLength: 200 }) }) } },
    async (request) => {
      if (config.authMode !== 'local') throw NOT_HERE();
      const person = (await sampleAccounts(app.db)).find((p) => p.id === request.body.userId);
      if (!person) throw notFound('There is no such sample person.');
      return {
        token: await issueToken(app.tokenKey, person.id, config.tokenTtlSeconds),
        expiresIn: config.tokenTtlSeconds,
      };
    },
  );

  // Checks the PIN of a tester request, slowing and then refusing repeated wrong ones.
  async function checkPin(ip: string, pin: string) {
    if (!config.testerPin) throw NOT_HERE();
    app.testerThrottle.check(ip);
    if (samePin(pin, config.testerPin)) {
      app.testerThrottle.succeed(ip);
      return;
    }
    const delay = app.testerThrottle.fail(ip);
    if (delay) await sleep(delay);
    throw forbidden('That PIN is not right.', 'WRONG_PIN');
  }

  app.post(
    '/tester/accounts',
    { schema: { body: Type.Object({ pin: Type.String({ maxLength: 200 }) }) } },
    async (request) => {
      await checkPin(request.ip, request.body.pin);
      const people = await sampleAccounts(app.db);
      return { items: people.map((p) => ({ email: p.email, name: p.displayName, hint: p.hint })) };
    },
  );

  app.post(
    '/tester/session',
    {
      schema: {
        body: Type.Object({
          pin: Type.String({ maxLength: 200 }),
          email: Type.String({ maxLength: 254 }),
        }),
      },
    },
    async (request) => {
      await checkPin(request.ip, request.body.pin);
      const email = request.body.email.trim().toLowerCase();
      const person = (await sampleAccounts(app.db)).find((p) => p.email.toLowerCase() === email);
      if (!person) throw notFound('There is no test account with that email.');

      // In cognito mode the app refreshes tokens at the provider, so a tester
      // gets the provider's own tokens when the pool's tester password is set.
      if (config.authMode === 'cognito' && config.cognito && config.testerPassword) {
        const tokens = await providerPasswordSignIn(
          config.cognito,
          person.email,
          config.testerPassword,
          app.providerFetch,
        ).catch((err: unknown) => {
          request.log.warn({ err }, 'tester sign-in at the provider failed');
          return null;
        });
        if (!tokens)
          throw new AppError(
            502,
            'PROVIDER_REFUSED',
            'The sign-in service did not accept this test account.',
          );
        return tokens;
      }
      const idToken = await issueToken(app.tokenKey, person.id, config.tokenTtlSeconds);
      if (config.authMode === 'cognito') {
        // Without the provider's tokens there is nothing the app could refresh at
        // the provider: the tester signs in again when the token lapses.
        return { idToken, expiresIn: config.tokenTtlSeconds };
      }
      const refreshToken = await issueToken(app.tokenKey, person.id, 30 * 86_400, 'refresh');
      return { idToken, refreshToken, expiresIn: config.tokenTtlSeconds };
    },
  );
};
