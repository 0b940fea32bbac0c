import type { Server } from 'node:http';

import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import addFormats from 'ajv-formats';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyHttpOptions,
  type RouteOptions,
} from 'fastify';
import type { JWTVerifyGetKey } from 'jose';
import type { Kysely } from 'kysely';

import {
  type Authenticate,
  type AuthUser,
  createAuthenticate,
  createTokenReader,
  type TokenReader,
} from './auth/index';
import { cognitoVerifier, type ProviderVerifier } from './auth/cognito';
import { discoverProvider, type OidcProvider, oidcVerifier } from './auth/oidc';
import type { TokenClient } from './auth/provider-tokens';
import { WEB_COOKIE_PATH, WebSessionStore, sealingKeys } from './auth/web-sessions';
import { checkTesterAccounts, ownTokenPolicy } from './auth/testers';
import {
  type AttemptLimiter,
  DEFAULT_THROTTLE,
  JOIN_ADDRESS_THROTTLE,
  JOIN_THROTTLE,
  OVERALL_TESTER_THROTTLE,
  type ThrottleOptions,
} from './auth/throttle';
import { SharedThrottle } from './auth/shared-throttle';
import { type TokenKeys, resolveTokenKeys } from './auth/tokens';
import { SharedCache } from './cache/shared';
import { type Config, JSON_BODY_LIMIT } from './config';
import { TRANSFER_TOKEN_MAX } from './contract';
import { durability } from './db/database';
import { holdRepliesUntilDurable } from './db/replies';
import { isTransactionConflict, isUniqueViolation } from './db/locks';
import type { DB } from './db/schema';
import { AppError } from './errors';
import { type GuardOptions, guards, logPath } from './guards';
import { removalSweeper } from './files/removals';
import { type FileStore, openFileStore } from './files/store';
import { Metrics, databaseBytes, observe, requestId, requestLogger } from './ops/observe';
import { createFcmSender } from './push/fcm';
import { createReminderJob } from './push/reminders';
import { createPushWorker, type PushWorker } from './push/worker';
import { routes } from './routes/index';
import { holdsNul } from './util';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<DB>;
    config: Config;
    /** Signing key of the service's own tokens. */
    tokenKey: Uint8Array;
    /** Every key that verifies the service's own tokens and links, the signing one first. */
    tokenKeys: TokenKeys;
    /** Checks the bearer token for the signed-in rules: sets `request.user` or answers 401. */
    authenticate: Authenticate;
    /** HTTP client for calls to the identity provider. */
    providerFetch: typeof fetch;
    /** The standard provider of oidc mode, as its discovery document describes it. */
    oidcProvider: OidcProvider | null;
    /** The web app's sessions at the provider; null outside the provider modes or without a token secret. */
    webSignIn: { client: TokenClient; sessions: WebSessionStore } | null;
    /** Who a bearer token names (null for none), for routes that get tokens another way. */
    readToken: TokenReader;
    /** Sends the outbox of push notices; runs while the app is ready. */
    push: PushWorker;
    /** Guard the tester PIN against guessing: per address, and all wrong PINs together. */
    testerLimits: { address: AttemptLimiter; overall: AttemptLimiter };
    /** Guard invite codes against guessing, per account and per address. */
    joinLimits: { account: AttemptLimiter; address: AttemptLimiter };
    /** Set when a stop has begun: readiness fails and replies close their connections. */
    lifecycle: { stopping: boolean };
    metrics: Metrics;
    /** Where material files are kept. */
    fileStore: FileStore;
    /** What every member of a parish is shown alike, kept between requests. */
    sharedCache: SharedCache;
  }
  interface FastifyRequest {
    user: AuthUser;
  }
}

export type BuildOptions = {
  config: Config;
  db: Kysely<DB>;
  /** Key set for provider tokens; tests pass a local one instead of the provider's address. */
  cognitoKeys?: JWTVerifyGetKey;
  /** HTTP client for calls to the identity provider; tests pass a stub. */
  providerFetch?: typeof fetch;
  /** Clock of the provider's key set and token times; tests pass a fake one. */
  providerClock?: () => number;
  testerThrottle?: Partial<ThrottleOptions>;
  /** Where material files are kept; by default the store the settings name. */
  fileStore?: FileStore;
  /** Tests tighten the other limits. */
  throttles?: {
    testerOverall?: Partial<ThrottleOptions>;
    joinAccount?: Partial<ThrottleOptions>;
    joinAddress?: Partial<ThrottleOptions>;
  };
  /** Body time-out and load shedding; tests make them short. */
  guards?: Omit<GuardOptions, 'config'>;
  /** Server log; false in tests. */
  logger?: boolean;
  /** HTTP client of the push service; unit tests pass a stub. */
  pushFetch?: typeof fetch;
  /** Start the push worker with the app (default); tests that drive it by hand say false. */
  startPushWorker?: boolean;
  /** Run the daily safeguarding reminders while the app is ready (default). */
  startReminders?: boolean;
  /** Where the log goes (stderr unless given). */
  logStream?: NodeJS.WritableStream;
  /** Sees each route as it is added; tests hold the routes against the table of operations. */
  onRoute?: (route: RouteOptions) => void;
};

// Media types of material uploads, taken as raw bytes.
export const UPLOAD_TYPES = ['application/pdf', 'image/png', 'image/jpeg'];

type AjvIssue = {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
  message?: string;
};

const TYPE_NAMES: Record<string, string> = {
  string: 'text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  object: 'a JSON object',
  array: 'a list',
};

/** A readable sentence naming the first field that failed validation. */
export function validationMessage(issues: AjvIssue[], context?: string): string {
  const issue = issues[0] ?? {};
  const path = (issue.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const missing =
    typeof issue.params?.missingProperty === 'string' ? issue.params.missingProperty : '';
  const field = [path, missing].filter(Boolean).join('.');
  const subject = field
    ? `The field “${field}”`
    : context === 'querystring'
      ? 'The query'
      : context === 'params'
        ? 'The address'
        : 'The request body';
  const p = issue.params ?? {};
  switch (issue.keyword) {
    case 'required':
      return `The field “${field}” is required.`;
    case 'type':
      return `${subject} must be ${TYPE_NAMES[String(p.type)] ?? 'of another kind'}.`;
    case 'minLength':
      return `${subject} must have at least ${String(p.limit)} character${p.limit === 1 ? '' : 's'}.`;
    case 'maxLength':
      return `${subject} must have at most ${String(p.limit)} characters.`;
    case 'minimum':
      return `${subject} must be at least ${String(p.limit)}.`;
    case 'maximum':
      return `${subject} must be at most ${String(p.limit)}.`;
    case 'minItems':
      return `${subject} must hold at least ${String(p.limit)} item${p.limit === 1 ? '' : 's'}.`;
    case 'maxItems':
      return `${subject} must hold at most ${String(p.limit)} items.`;
    case 'enum':
    case 'const':
    case 'anyOf':
      return `${subject} has a value that is not allowed.`;
    case 'format':
      return `${subject} must be ${p.format === 'date-time' ? 'a date and time' : `a valid ${String(p.format)}`}.`;
    case 'additionalProperties':
      return `${subject} has an unknown member “${String(p.additionalProperty)}”.`;
    default:
      return `${subject} is not valid.`;
  }
}

const STATUS_MESSAGES: Record<number, [string, string]> = {
  400: ['BAD_REQUEST', 'The request could not be read. Please try again.'],
  404: ['NOT_FOUND', 'There is nothing at this address.'],
  405: ['METHOD_NOT_ALLOWED', 'That action is not possible here.'],
  406: ['NOT_ACCEPTABLE', 'That answer format is not available.'],
  413: ['TOO_LARGE', 'That is too large to send.'],
  415: ['UNSUPPORTED_MEDIA_TYPE', 'That type of content cannot be sent here.'],
  411: ['LENGTH_REQUIRED', 'Send the file with its length.'],
  429: ['TOO_MANY_REQUESTS', 'Too many attempts. Please wait a moment and try again.'],
  503: ['BUSY', 'The service is very busy. Please try again in a moment.'],
};

/** Fastify's own settings: the log, proxies, time and size bounds, the router's refusals. */
function serverOptions(config: Config, options: BuildOptions): FastifyHttpOptions<Server> {
  return {
    logger:
      options.logger === false && !options.logStream
        ? false
        : {
            level: config.logLevel,
            // stdout carries only the start-up line; the log goes to stderr.
            stream: options.logStream ?? process.stderr,
            serializers: {
              // Query strings and capability addresses carry secrets: log paths without them.
              req: (req) => ({
                method: req.method,
                url: logPath(String(req.url)),
                remoteAddress: req.ip,
              }),
            },
          },
    // A hop count trusts that many proxies nearest the service.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (
            (hops: number) => (_address: string, hop: number) =>
              hop < hops
          )(config.trustProxy)
        : config.trustProxy,
    // Bounds for the whole request (uploads the longest) and for an idle connection.
    requestTimeout: 10 * 60_000,
    connectionTimeout: 60_000,
    // Headers that trickle in are cut off too; the server checks every few seconds.
    http: { headersTimeout: 20_000, connectionsCheckingInterval: 5_000 },
    // One log line per finished request comes from our own hook (ops/observe).
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestId,
    childLoggerFactory: requestLogger,
    // Our onRequest hook closes connections while stopping; Fastify's 503 has another body.
    return503OnClosing: false,
    bodyLimit: JSON_BODY_LIMIT,
    ajv: { plugins: [addFormats as never] },
    // Room for the download token of the longest material id; ids themselves are
    // held to 200 characters by their schema, with a clearer answer than 414.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: TRANSFER_TOKEN_MAX },
    // The router refuses broken escapes and over-long ids before any route runs;
    // without this they would answer Fastify's own body, echoing the address.
    frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      const [status, code, message] =
        error.code === 'FST_ERR_MAX_PARAM_LENGTH'
          ? [414, 'TOO_LONG', 'This address is too long. Please check the link.']
          : error.code === 'FST_ERR_BAD_URL'
            ? [400, 'BAD_REQUEST', 'This address could not be read. Please check the link.']
            : [500, 'INTERNAL', 'Something went wrong on our side. Please try again.'];
      return reply.status(status).send({ error: { code, message } });
    },
  };
}

/** The identity provider's verifier and token client of the sign-in mode, if it has one. */
async function signInProvider(
  config: Config,
  options: BuildOptions,
  providerFetch: typeof fetch,
): Promise<{
  oidcProvider: OidcProvider | null;
  provider: ProviderVerifier | null;
  tokenClient: TokenClient | null;
}> {
  // Read once at start: a provider that cannot be reached or is another issuer stops it.
  const oidcProvider =
    config.authMode === 'oidc' && config.oidc
      ? await discoverProvider(config.oidc, providerFetch)
      : null;
  let provider: ProviderVerifier | null = null;
  let tokenClient: TokenClient | null = null;
  if (config.authMode === 'cognito' && config.cognito) {
    provider = cognitoVerifier(
      config.cognito,
      options.cognitoKeys,
      providerFetch,
      options.providerClock,
    );
    tokenClient = {
      clientId: config.cognito.clientId,
      clientSecret: '',
      tokenEndpoint: `https://${config.cognito.domain}/oauth2/token`,
      revocationEndpoint: `https://${config.cognito.domain}/oauth2/revoke`,
    };
  } else if (oidcProvider) {
    provider = oidcVerifier(oidcProvider, { fetch: providerFetch, now: options.providerClock });
    tokenClient = {
      clientId: oidcProvider.clientId,
      clientSecret: oidcProvider.clientSecret,
      tokenEndpoint: oidcProvider.tokenEndpoint,
      revocationEndpoint: oidcProvider.revocationEndpoint,
    };
  }
  return { oidcProvider, provider, tokenClient };
}

/** The push worker, the sweep of files left behind and the reminders, with the service. */
function runInBackground(
  app: FastifyInstance,
  db: Kysely<DB>,
  config: Config,
  options: BuildOptions,
) {
  const { account, endpoint } = config.push;
  const push = createPushWorker({
    db,
    log: app.log,
    sender: account ? createFcmSender({ account, endpoint, fetch: options.pushFetch }) : null,
  });
  app.decorate('push', push);
  app.metrics.gauge('brevanta_push_outbox_backlog', 'Push notices not yet settled.', () =>
    push.backlog(),
  );
  if (options.startPushWorker !== false) app.addHook('onReady', async () => push.start());
  app.addHook('onClose', async () => push.stop());
  // Files left behind by a failed removal are tried again with the other background work.
  const sweeper = removalSweeper(db, app.fileStore, app.log);
  if (options.startPushWorker !== false) app.addHook('onReady', async () => sweeper.start());
  app.addHook('onClose', async () => sweeper.stop());
  if (options.startReminders !== false) {
    const reminders = createReminderJob({ db, timeZone: config.timeZone, log: app.log });
    app.addHook('onReady', async () => reminders.start());
    app.addHook('onClose', async () => reminders.stop());
  }
}

/** CORS for the web origins of the settings. */
async function allowOrigins(app: FastifyInstance, config: Config) {
  // Without origins to allow the plugin would only look each request over and pass it on.
  if (config.corsOrigins.length) {
    const plain = {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['authorization', 'content-type'],
      maxAge: 600,
    };
    // Only the web session routes take the browser's cookie, so only they answer with credentials.
    const withCookie = { ...plain, methods: ['POST'], credentials: true };
    const cookieRoute = (request: FastifyRequest) =>
      request.url.startsWith(`${WEB_COOKIE_PATH}/`) &&
      config.corsOrigins.includes(String(request.headers.origin));
    await app.register(
      cors,
      () => (request: FastifyRequest, callback: (error: Error | null, options: object) => void) =>
        callback(null, cookieRoute(request) ? withCookie : plain),
    );
  }
}

/** Every refusal and failure answers the same shape of error, in plain words. */
function answerErrors(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AppError) {
      if (error.retryAfterSeconds) reply.header('retry-after', String(error.retryAfterSeconds));
      return reply
        .status(error.status)
        .send({ error: { code: error.code, message: error.message } });
    }
    if (error.validation) {
      return reply.status(400).send({
        error: {
          code: 'BAD_REQUEST',
          message: validationMessage(error.validation as AjvIssue[], error.validationContext),
        },
      });
    }
    // Two requests made the same row at once, or crossed on PostgreSQL: the one that
    // lost is told to try again, which finds the winner's work.
    if (isUniqueViolation(error) || isTransactionConflict(error)) {
      request.log.info({ err: error }, 'request lost a race');
      return reply.status(409).send({
        error: {
          code: 'CONFLICT',
          message: 'This was changed at the same moment by someone else. Please try again.',
        },
      });
    }
    const status = error.statusCode ?? 500;
    if ((status >= 400 && status < 500) || status === 503) {
      const [code, message] = STATUS_MESSAGES[status] ?? [
        'BAD_REQUEST',
        'The request could not be handled.',
      ];
      request.log.info({ err: error }, 'request refused');
      return reply.status(status).send({ error: { code, message } });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({
      error: { code: 'INTERNAL', message: 'Something went wrong on our side. Please try again.' },
    });
  });

  app.setNotFoundHandler((_request, reply) => {
    reply
      .status(404)
      .send({ error: { code: 'NOT_FOUND', message: 'There is nothing at this address.' } });
  });

  app.addHook('preValidation', (request, _reply, done) => {
    if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) {
      done(
        new AppError(
          400,
          'BAD_REQUEST',
          'The request holds a character that cannot be stored (NUL). Please remove it and try again.',
        ),
      );
      return;
    }
    done();
  });
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const app = Fastify(serverOptions(config, options)).withTypeProvider<TypeBoxTypeProvider>();

  for (const email of await checkTesterAccounts(db, config)) {
    app.log.warn(`BREVANTA_TESTER_ACCOUNTS names ${email}, who has no account yet`);
  }
  const tokenKeys = await resolveTokenKeys(db, config);
  const tokenKey = tokenKeys.signing;
  const providerFetch = options.providerFetch ?? fetch;
  const { oidcProvider, provider, tokenClient } = await signInProvider(
    config,
    options,
    providerFetch,
  );
  const readToken = createTokenReader({
    db,
    keys: tokenKeys.verifying,
    provider,
    ownTokenFor: ownTokenPolicy(config),
  });
  // The counters live in the database: processes sharing it share them, and a
  // restart keeps a lock-out.
  const throttle = (
    scope: string,
    base: ThrottleOptions,
    over?: Partial<ThrottleOptions>,
    onLock?: () => void,
  ): AttemptLimiter => new SharedThrottle(db, scope, { ...base, ...over }, onLock);
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('tokenKey', tokenKey);
  app.decorate('tokenKeys', tokenKeys);
  app.decorate('providerFetch', providerFetch);
  app.decorate('oidcProvider', oidcProvider);
  app.decorate('readToken', readToken);
  // Sealed refresh tokens need a configured secret: one kept in the database beside them would open them.
  app.decorate(
    'webSignIn',
    tokenClient && config.tokenSecret
      ? {
          client: tokenClient,
          sessions: new WebSessionStore(
            db,
            sealingKeys(tokenKeys.verifying),
            config.webSessionTtlSeconds,
          ),
        }
      : null,
  );
  app.decorate('testerLimits', {
    address: throttle('tester-address', DEFAULT_THROTTLE, options.testerThrottle),
    overall: throttle(
      'tester-overall',
      OVERALL_TESTER_THROTTLE,
      options.throttles?.testerOverall,
      () => app.log.warn('too many wrong tester PINs: tester sign-in is closed for a while'),
    ),
  });
  app.decorate('joinLimits', {
    account: throttle('join-account', JOIN_THROTTLE, options.throttles?.joinAccount),
    address: throttle('join-address', JOIN_ADDRESS_THROTTLE, options.throttles?.joinAddress),
  });
  app.decorate('authenticate', createAuthenticate(readToken));
  app.decorateRequest('user', null as unknown as AuthUser);
  app.decorateRequest('callerMembership', null);
  app.decorateRequest('callerMemberships', null);
  app.decorate('lifecycle', { stopping: false });
  app.decorate('metrics', new Metrics());
  app.decorate('fileStore', options.fileStore ?? (await openFileStore(config.files)));
  app.decorate('sharedCache', new SharedCache(config.sharedCacheEntries));
  app.metrics.gauge('brevanta_database_bytes', 'Size of the database.', () => databaseBytes(db));
  observe(app, app.metrics, config.requestLog);
  const sync = durability(db);
  if (sync) {
    holdRepliesUntilDurable(app, sync);
    app.metrics.counter(
      'brevanta_db_log_syncs_total',
      'Syncs of the database log to disk.',
      async () => Number(sync.syncs),
    );
  }

  runInBackground(app, db, config, options);

  // Material files arrive as raw bytes; the upload route sets its own body limit.
  app.addContentTypeParser(UPLOAD_TYPES, { parseAs: 'buffer' }, (_req, body, done) =>
    done(null, body),
  );

  await app.register(guards, { config, ...options.guards });

  await allowOrigins(app, config);

  answerErrors(app);

  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  for (const plugin of routes) await app.register(plugin, { prefix: '/api' });
  return app;
}
