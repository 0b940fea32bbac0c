/*
 * Runs an HTTP server on a loopback port and passes each request to whichever provider instance is
 * current, so signing keys can be swapped while the issuer address stays the same. A sign-in
 * starts in authorize, which follows the redirects by hand while the server answers the login
 * prompt and then the consent prompt. The code it returns goes to redeem with its verifier and
 * redirect address, and a refresh token from there can go to refresh. The request handler and the
 * returned methods share the current provider and the key set counter. The caller must call close,
 * or the port stays open.
 */
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { exportJWK, generateKeyPair, type JWK } from 'jose';
import { Provider } from 'oidc-provider';

// A real OpenID provider on the loopback for the service tests: `oidc-provider`
// with an in-memory store, whose sign-in the tests drive with fetch. The
// interaction page signs in whoever the request's login_hint names and grants
// what the client asked for, so a sign-in takes a few redirects and no form.

export const WEB_CLIENT = 'brevanta-web';
/**
 * Registered without the refresh grant. Its ID tokens are as genuine as the web client's and
 * differ in their audience.
 */
export const OTHER_CLIENT = 'other-app';
/** A confidential client: its code and refresh tokens are redeemed with its secret. */
export const CONFIDENTIAL_CLIENT = 'confidential-web';
/**
 * The colon, slash, plus and spaces all change under form encoding, which OAuth asks for before id
 * and secret are joined for Basic authentication. A caller that skips the encoding does not
 * present this value.
 */
export const CONFIDENTIAL_SECRET = 'secret:with/odd+chars of the confidential client';
/** The resource whose access tokens are JWTs addressed to the web client, to show they are refused. */
export const API_RESOURCE = 'urn:brevanta:api';

/**
 * Every claim is optional, because a missing email_verified and an explicit false are separate
 * cases for the tests.
 */
export type Person = {
  email?: string;
  email_verified?: boolean;
  name?: string;
  given_name?: string;
  family_name?: string;
};

/**
 * Both halves carry the same kid, so a verifier can find the public half from a token's header.
 */
export type SigningKey = { kid: string; privateJwk: JWK; publicJwk: JWK };

export async function signingKey(kid: string): Promise<SigningKey> {
  // The private key has to be extractable, or exportJWK could not turn it into a JWK.
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  const base = { kid, alg: 'RS256', use: 'sig' };
  return {
    kid,
    privateJwk: { ...(await exportJWK(privateKey)), ...base },
    publicJwk: { ...(await exportJWK(publicKey)), ...base },
  };
}

export type TestProvider = {
  issuer: string;
  /** Times the key set was fetched. */
  jwksFetches: () => number;
  /** Starts signing with the first of these keys and publishes them all (a rotation). */
  useKeys: (keys: SigningKey[]) => void;
  /** Signs a person in and answers the code the client would get back. */
  authorize: (
    sub: string,
    opts?: { clientId?: string; redirectUri?: string; nonce?: string; resource?: string },
  ) => Promise<{ code: string; codeVerifier: string; redirectUri: string }>;
  /** The token endpoint's answer for a code, as a phone would redeem it. */
  redeem: (
    code: { code: string; codeVerifier: string; redirectUri: string },
    opts?: { clientId?: string; resource?: string },
  ) => Promise<Record<string, unknown>>;
  /** A refresh at the token endpoint: its status and body. */
  refresh: (refreshToken: string) => Promise<{ status: number; body: Record<string, unknown> }>;
  close: () => Promise<void>;
};

/**
 * The S256 challenge of PKCE: the provider repeats this hash over the code_verifier sent at
 * redemption and compares.
 */
function challengeOf(verifier: string) {
  return createHash('sha256').update(verifier).digest('base64url');
}

/**
 * Listens first and builds the provider afterwards, because the issuer contains the port that the
 * system picks.
 */
export async function startProvider(opts: {
  people: Record<string, Person>;
  keys: SigningKey[];
  redirectUris: string[];
  idTokenTtl?: number;
}): Promise<TestProvider> {
  let jwksFetches = 0;
  // Read anew for each request, so a replaced provider takes over without a restart of the server.
  let current: Provider | null = null;
  const server = http.createServer((req, res) => {
    // The wrapper turns a throw or a rejection into a 500 with the error's text; otherwise the
    // request would hang.
    void (async () => {
      if (!current) throw new Error('no provider');
      if (req.url?.startsWith('/jwks')) jwksFetches += 1;
      // The provider's own development pages are turned off below, so these paths must be taken
      // before its callback sees them.
      if (req.url?.startsWith('/interaction/')) return interact(current, req, res);
      return current.callback()(req, res);
    })().catch((err: unknown) => {
      res.statusCode = 500;
      res.end(String(err));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const listening = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const issuer = listening;

  const make = (keys: SigningKey[]) => {
    const provider = new Provider(issuer, {
      clients: [
        {
          client_id: WEB_CLIENT,
          token_endpoint_auth_method: 'none',
          redirect_uris: opts.redirectUris,
          grant_types: ['authorization_code', 'refresh_token'],
          response_types: ['code'],
        },
        {
          client_id: CONFIDENTIAL_CLIENT,
          client_secret: CONFIDENTIAL_SECRET,
          token_endpoint_auth_method: 'client_secret_basic',
          redirect_uris: opts.redirectUris,
          grant_types: ['authorization_code', 'refresh_token'],
          response_types: ['code'],
        },
        {
          client_id: OTHER_CLIENT,
          token_endpoint_auth_method: 'none',
          redirect_uris: opts.redirectUris,
          grant_types: ['authorization_code'],
          response_types: ['code'],
        },
      ],
      jwks: { keys: keys.map((k) => k.privateJwk) },
      cookies: { keys: ['test-cookie-key-for-the-provider-of-the-tests'] },
      claims: {
        openid: ['sub'],
        email: ['email', 'email_verified'],
        profile: ['name', 'given_name', 'family_name'],
      },
      // Providers commonly put the person's claims in the ID token itself.
      conformIdTokenClaims: false,
      scopes: ['openid', 'offline_access', 'email', 'profile'],
      ttl: { IdToken: opts.idTokenTtl ?? 3600 },
      features: {
        devInteractions: { enabled: false },
        revocation: { enabled: true },
        resourceIndicators: {
          enabled: true,
          // A sign-in that names no resource gets no JWT access token.
          defaultResource: async () => undefined,
          useGrantedResource: async () => true,
          // With the client id as audience, such an access token matches an ID token in issuer,
          // audience and signing key, so a verifier must tell them apart by other means.
          getResourceServerInfo: async () => ({
            scope: 'api:read',
            audience: WEB_CLIENT,
            accessTokenFormat: 'jwt',
            jwt: { sign: { alg: 'RS256' } },
          }),
        },
      },
      // The client's grant types alone decide, so a sign-in brings a refresh token although
      // authorize does not ask for offline_access.
      issueRefreshToken: async (_ctx, client) => client.grantTypeAllowed('refresh_token'),
      // Tokens outlive the provider's browser session, whose cookies authorize drops as soon as it
      // has the code.
      expiresWithSession: async () => false,
      findAccount: async (_ctx, sub) =>
        opts.people[sub]
          ? { accountId: sub, claims: async () => ({ sub, ...opts.people[sub] }) }
          : undefined,
    });
    // The client sees only a generic error for these, so the cause is printed here.
    provider.on('server_error', (_ctx, err) => console.error('provider error', err));
    return provider;
  };
  current = make(opts.keys);

  // Runs once for the login prompt and once for the consent prompt; each time interactionFinished
  // redirects back into the waiting authorization request.
  async function interact(provider: Provider, req: http.IncomingMessage, res: http.ServerResponse) {
    const details = await provider.interactionDetails(req, res);
    const sub = String(details.params.login_hint ?? '');
    if (details.prompt.name === 'login') {
      return provider.interactionFinished(req, res, { login: { accountId: sub } });
    }
    // The consent must point to a saved grant that covers the requested scopes, or the provider
    // would ask for consent again.
    const grant = new provider.Grant({
      accountId: sub,
      clientId: String(details.params.client_id),
    });
    grant.addOIDCScope(String(details.params.scope));
    if (details.params.resource)
      grant.addResourceScope(String(details.params.resource), 'api:read');
    return provider.interactionFinished(req, res, { consent: { grantId: await grant.save() } });
  }

  // A minimal cookie store: it keeps name and value, ignores attributes such as Path, and lets a
  // later cookie replace one of the same name.
  const jar = () => {
    const cookies = new Map<string, string>();
    return {
      header: () => [...cookies].map(([k, v]) => `${k}=${v}`).join('; '),
      take: (res: Response) => {
        for (const line of res.headers.getSetCookie()) {
          const [pair] = line.split(';');
          // Cuts at the first equals sign only, since a value may contain more: "a=b=c" gives the
          // name "a" and the value "b=c".
          const at = pair.indexOf('=');
          cookies.set(pair.slice(0, at), pair.slice(at + 1));
        }
      },
    };
  };

  // Each call starts with an empty jar, so no earlier sign-in at the provider is carried over to
  // the next person.
  const authorize: TestProvider['authorize'] = async (sub, o = {}) => {
    const clientId = o.clientId ?? WEB_CLIENT;
    const redirectUri = o.redirectUri ?? opts.redirectUris[0];
    // 32 bytes make 43 base64url characters, the shortest verifier PKCE allows.
    const codeVerifier = randomBytes(32).toString('base64url');
    const query = new URLSearchParams({
      client_id: clientId,
      response_type: 'code',
      redirect_uri: redirectUri,
      scope: 'openid email profile',
      code_challenge: challengeOf(codeVerifier),
      code_challenge_method: 'S256',
      state: randomBytes(8).toString('hex'),
      nonce: o.nonce ?? randomBytes(8).toString('hex'),
      login_hint: sub,
      ...(o.resource ? { resource: o.resource } : {}),
    });
    const cookies = jar();
    let next = `${listening}/auth?${query}`;
    // Login and consent take five requests: the start, two interaction pages and two returns to
    // the provider. Ten leaves room and still ends a loop.
    for (let hop = 0; hop < 10; hop += 1) {
      // Redirects are followed by hand so that cookies are collected at each hop and the app's
      // address, where nothing needs to listen, is never requested.
      const res = await fetch(next, { redirect: 'manual', headers: { cookie: cookies.header() } });
      cookies.take(res);
      const location = res.headers.get('location');
      if (!location) throw new Error(`the sign-in stopped with ${res.status}: ${await res.text()}`);
      if (location.startsWith(redirectUri)) {
        const back = new URL(location);
        const code = back.searchParams.get('code');
        if (!code) throw new Error(`the sign-in failed: ${location}`);
        return { code, codeVerifier, redirectUri };
      }
      next = new URL(location, listening).href;
    }
    throw new Error('the sign-in went round in circles');
  };

  // Hands back refusals with their status instead of throwing. There is no Authorization header,
  // so it suits the public clients only.
  const tokenCall = async (params: Record<string, string>) => {
    const res = await fetch(`${listening}/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(params),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  return {
    issuer,
    jwksFetches: () => jwksFetches,
    useKeys: (keys) => {
      current = make(keys);
    },
    authorize,
    // Throws on a refusal, so callers can read tokens straight away; refresh returns the status
    // because a refusal may be what a test expects.
    redeem: async (c, o = {}) => {
      const { status, body } = await tokenCall({
        grant_type: 'authorization_code',
        client_id: o.clientId ?? WEB_CLIENT,
        code: c.code,
        code_verifier: c.codeVerifier,
        redirect_uri: c.redirectUri,
        ...(o.resource ? { resource: o.resource } : {}),
      });
      if (status !== 200) throw new Error(`the code was not redeemed: ${JSON.stringify(body)}`);
      return body;
    },
    refresh: (refreshToken) =>
      tokenCall({
        grant_type: 'refresh_token',
        client_id: WEB_CLIENT,
        refresh_token: refreshToken,
      }),
    close: () =>
      new Promise<void>((resolve) => {
        // Connections kept alive by fetch would otherwise hold back the callback of close.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
