import { type CryptoKey, SignJWT, createLocalJWKSet, exportJWK, generateKeyPair } from 'jose';
import { afterEach, beforeAll } from 'vitest';

import { runAdmin } from '../src/admin';
import { type TestApp, makeApp } from './helpers';

// The operator's admin command against the database of a test service that trusts a provider
// whose ID tokens the test signs. Call once at the top of a test file.
export function adminCommand(name: string) {
  const env = {
    BREVANTA_AUTH_MODE: 'cognito',
    BREVANTA_COGNITO_DOMAIN: 'brevanta.auth.eu-west-1.amazoncognito.com',
    BREVANTA_COGNITO_CLIENT_ID: `${name}client`,
    BREVANTA_COGNITO_ISSUER: `https://cognito-idp.eu-west-1.amazonaws.com/eu-west-1_${name.toUpperCase()}`,
  };
  const now = () => Math.floor(Date.now() / 1000);
  let privateKey: CryptoKey;
  let keys: ReturnType<typeof createLocalJWKSet>;
  let current: TestApp | undefined;

  beforeAll(async () => {
    const pair = await generateKeyPair('RS256', { extractable: true });
    privateKey = pair.privateKey;
    keys = createLocalJWKSet({
      keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }],
    });
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });

  return {
    /** A fresh service; with `provider`, people sign in through the test's provider. */
    start: async (provider = false) =>
      (current = await makeApp(provider ? { env, cognitoKeys: keys } : {})),

    /** Runs the command on the service's database; what it printed, and its exit code. */
    admin: async (...argv: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runAdmin(
        argv,
        { log: (l) => out.push(l), warn: (l) => err.push(l) },
        { BREVANTA_DB: current!.config.dbFile },
      );
      return { code, out: out.join('\n'), err: err.join('\n') };
    },

    providerToken: (sub: string, email: string, { name = 'Úna Staff', verified = true } = {}) =>
      new SignJWT({
        token_use: 'id',
        sub,
        email,
        email_verified: verified,
        name,
        iss: env.BREVANTA_COGNITO_ISSUER,
        aud: env.BREVANTA_COGNITO_CLIENT_ID,
        iat: now(),
        exp: now() + 3600,
      })
        .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
        .sign(privateKey),
  };
}
