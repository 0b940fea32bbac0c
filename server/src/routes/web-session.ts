import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
} from 'fastify';
import { decodeJwt } from 'jose';

import { redeemCode, refreshTokens, revokeRefreshToken } from '../auth/provider-tokens';
import {
  REFRESH_CLAIM_MS,
  WEB_COOKIE,
  WEB_COOKIE_PATH,
  type WebSession,
  cookieValue,
} from '../auth/web-sessions';
import { type Config, SMALL_BODY_LIMIT, isLoopbackHost } from '../config';
import { capability, open } from '../access';
import { operations as O } from '../contract';
import { route } from '../route';
import type { WebSessionDetails } from '../../../src/core/api/types';
import { AppError, badRequest, forbidden, notFound, unauthorized } from '../errors';

const NO_SESSION = () =>
  unauthorized('Your session has ended. Please sign in again.', 'NO_SESSION');
const UNREACHABLE = () =>
  new AppError(
    502,
    'PROVIDER_UNREACHABLE',
    'The sign-in service could not be reached. Please try again in a moment.',
  );

/** Seconds until an ID token lapses, as its own `exp` says. */
function lifeOf(idToken: string): number {
  const { exp } = decodeJwt(idToken);
  return Math.max(0, Math.floor((exp ?? 0) - Date.now() / 1000));
}

type Tokens = { idToken: string; expiresIn: number };

/** The sign-in of the provider modes; the guard has made sure it is set up. */
const webSignInOf = (app: FastifyInstance) => app.webSignIn!;

/** Refuses what a page of another site could send: the cookie alone is not enough. */
function originGuard(app: FastifyInstance, origins: ReadonlySet<string>) {
  const { config } = app;
  return async (request: FastifyRequest) => {
    if (config.authMode !== 'cognito' && config.authMode !== 'oidc') {
      throw notFound('There is nothing at this address.');
    }
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !origins.has(origin)) {
      throw forbidden('This request did not come from the Brevanta web app.', 'BAD_ORIGIN');
    }
    if (!app.webSignIn) {
      throw new AppError(
        503,
        'WEB_SIGN_IN_OFF',
        'Sign-in on the web is not set up on this service.',
      );
    }
  };
}

/** Sets the session cookie; an empty value with no age clears it. */
function setCookie(
  config: Config,
  request: FastifyRequest,
  reply: FastifyReply,
  value: string,
  maxAge: number,
) {
  const origin = new URL(String(request.headers.origin));
  // A browser keeps no Secure cookie from a plain http service: allowed for development on this machine only.
  const insecure =
    origin.protocol === 'http:' &&
    isLoopbackHost(origin.hostname) &&
    config.publicOrigin.startsWith('http:');
  reply.header(
    'set-cookie',
    `${WEB_COOKIE}=${value}; Path=${WEB_COOKIE_PATH}; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${insecure ? '' : '; Secure'}`,
  );
}

/** Redeems the provider's code; with a refresh token, the session goes on behind a cookie. */
async function startSession(
  app: FastifyInstance,
  redirects: ReadonlySet<string>,
  { code, codeVerifier, redirectUri, nonce }: WebSessionDetails,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<Tokens> {
  const { client, sessions } = webSignInOf(app);
  if (!redirects.has(redirectUri)) {
    throw badRequest(
      'This sign-in came back to an address the service does not know.',
      'BAD_REDIRECT',
    );
  }
  const tokens = await redeemCode(client, { code, codeVerifier, redirectUri }, app.providerFetch);
  if (!tokens.ok) {
    request.log.info({ reason: tokens.reason }, 'the provider did not redeem a web sign-in code');
    if (!tokens.refused) throw UNREACHABLE();
    throw unauthorized(
      'This sign-in could not be completed. Please sign in again.',
      'CODE_REFUSED',
    );
  }
  const read = tokens.idToken ? await app.readToken(tokens.idToken) : null;
  if (!read || !tokens.idToken) {
    throw unauthorized('The sign-in service sent no valid ID token.', 'BAD_ID_TOKEN');
  }
  if (nonce !== undefined && decodeJwt(tokens.idToken).nonce !== nonce) {
    throw unauthorized('This sign-in could not be completed. Please sign in again.', 'BAD_NONCE');
  }
  const expiresIn = lifeOf(tokens.idToken);
  // Without a refresh token the page keeps its ID token until it lapses, as on a phone.
  if (tokens.refreshToken) {
    const value = await sessions.create(read.user.id, tokens.refreshToken, tokens.idToken);
    setCookie(app.config, request, reply, value, app.config.webSessionTtlSeconds);
  }
  return { idToken: tokens.idToken, expiresIn };
}

/** Trades the session's refresh token at the provider, keeping what it answers. */
async function redeemRefresh(
  app: FastifyInstance,
  value: string,
  session: WebSession,
  log: FastifyBaseLogger,
): Promise<Tokens> {
  const { client, sessions } = webSignInOf(app);
  const tokens = await refreshTokens(client, session.refreshToken, app.providerFetch);
  if (!tokens.ok && !tokens.refused) {
    await sessions.release(session.id);
    throw UNREACHABLE();
  }
  const read = tokens.ok && tokens.idToken ? await app.readToken(tokens.idToken) : null;
  if (!tokens.ok || !tokens.idToken || !read || read.user.id !== session.user_id) {
    log.info(
      { reason: tokens.ok ? 'no valid ID token' : tokens.reason },
      'web session ended by the provider',
    );
    await sessions.end(value);
    throw NO_SESSION();
  }
  await sessions.used(session.id, tokens.refreshToken ?? session.refreshToken, tokens.idToken);
  return { idToken: tokens.idToken, expiresIn: lifeOf(tokens.idToken) };
}

/**
 * One refresh per session at a time, across the processes sharing the database:
 * the one that claims it asks the provider, the others wait and share its answer.
 */
async function refreshSession(
  app: FastifyInstance,
  value: string,
  first: WebSession,
  log: FastifyBaseLogger,
): Promise<Tokens> {
  const { sessions } = webSignInOf(app);
  const giveUp = Date.now() + REFRESH_CLAIM_MS + 1_000;
  for (let session: WebSession | null = first; session; session = await sessions.find(value)) {
    if (await sessions.claim(session.id)) {
      // Read again under the claim: another process may have just rotated the token.
      const claimed = await sessions.find(value);
      if (!claimed) break;
      try {
        return await redeemRefresh(app, value, claimed, log);
      } catch (err) {
        // Refusals settle the claim themselves; anything else must not hold it.
        if (!(err instanceof AppError)) await sessions.release(claimed.id).catch(() => {});
        throw err;
      }
    }
    const fresh = session.last_used_at !== first.last_used_at && session.idToken;
    if (fresh && lifeOf(fresh) > 60) return { idToken: fresh, expiresIn: lifeOf(fresh) };
    if (Date.now() > giveUp) throw UNREACHABLE();
    await new Promise((r) => setTimeout(r, 100));
  }
  throw NO_SESSION();
}

/** Trades the cookie for a fresh ID token; a session that is gone clears the cookie. */
function refresher(app: FastifyInstance) {
  // One refresh at a time per session: providers that rotate refresh tokens end the whole
  // grant when a used one comes back, which two tabs reloading together would do.
  const refreshing = new Map<string, Promise<Tokens>>();
  return async (request: FastifyRequest, reply: FastifyReply): Promise<Tokens> => {
    const { sessions } = webSignInOf(app);
    const value = cookieValue(request.headers.cookie);
    const session = value ? await sessions.find(value) : null;
    if (!value || !session) {
      setCookie(app.config, request, reply, '', 0);
      throw NO_SESSION();
    }
    let pending = refreshing.get(session.id);
    if (!pending) {
      pending = refreshSession(app, value, session, request.log).finally(() =>
        refreshing.delete(session.id),
      );
      refreshing.set(session.id, pending);
    }
    try {
      return await pending;
    } catch (err) {
      if (err instanceof AppError && err.code === 'NO_SESSION') {
        setCookie(app.config, request, reply, '', 0);
      }
      throw err;
    }
  };
}

/** Ends the session here and, as far as it can, its refresh token at the provider. */
async function endSession(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
  const { client, sessions } = webSignInOf(app);
  const value = cookieValue(request.headers.cookie);
  const session = value ? await sessions.find(value) : null;
  if (value && session) {
    await sessions.end(value);
    if (!(await revokeRefreshToken(client, session.refreshToken, app.providerFetch))) {
      request.log.info('the refresh token of a web session could not be revoked at the provider');
    }
  }
  setCookie(app.config, request, reply, '', 0);
  return reply.status(204).send();
}

// The web app's sign-in: it hands over the provider's code and verifier, the service
// redeems them and keeps the refresh token, and the browser holds only an HttpOnly
// cookie that it trades for fresh ID tokens.
export const webSession: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { config } = app;
  const origins = new Set([...config.corsOrigins, config.publicOrigin]);
  const redirects = new Set([...origins].map((o) => `${o}/auth`));
  const guard = originGuard(app, origins);

  route(
    app,
    O.webSessionStart,
    open,
    (request, reply) => startSession(app, redirects, request.body, request, reply),
    {
      bodyLimit: SMALL_BODY_LIMIT,
      onRequest: async (request) => {
        await guard(request);
        // A form of another site can only send simple types, and would be refused here anyway.
        if (!/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '')) {
          throw new AppError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Send the sign-in as JSON.');
        }
      },
    },
  );
  route(app, O.webSessionRefresh, capability, refresher(app), {
    bodyLimit: SMALL_BODY_LIMIT,
    onRequest: guard,
  });
  route(app, O.webSessionEnd, capability, (request, reply) => endSession(app, request, reply), {
    bodyLimit: SMALL_BODY_LIMIT,
    onRequest: guard,
  });
};
