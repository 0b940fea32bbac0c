import rateLimit from '@fastify/rate-limit';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';

import type { Config } from './config';
import { AppError } from './errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** How long the request body may take to arrive, in ms. */
    bodyTimeoutMs?: number;
    /** False keeps the route answering while load is shed. */
    shedLoad?: boolean;
  }
}

export type GuardOptions = {
  config: Config;
  /** Time for a request body to arrive; uploads set their own. */
  bodyTimeoutMs?: number;
  /** Event-loop lag past which requests are shed with 503, and how often it is sampled. */
  pressure?: { maxEventLoopDelay: number; sampleInterval?: number };
};

export const BODY_TIMEOUT_MS = 15_000;
/** No schema nests deeper than this; deeper bodies are refused unparsed. */
export const MAX_JSON_DEPTH = 8;

// Path prefixes whose next segment is a capability (whoever has it may use it):
// the log keeps the prefix and drops the rest.
export const REDACTED_PATHS = ['/api/uploads/', '/api/files/', '/api/calendar/'];

/** A request address fit for the log: no query, no capability segments. */
export function logPath(url: string): string {
  const query = url.indexOf('?');
  const path = query === -1 ? url : url.slice(0, query);
  for (const prefix of REDACTED_PATHS) {
    if (path.startsWith(prefix)) return `${prefix}[redacted]`;
  }
  return path;
}

/** Whether JSON text nests arrays and objects deeper than `max`, read without parsing it. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92)
        i++; // backslash: skip the escaped character
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) {
      if (++depth > max) return true;
    } else if (c === 93 || c === 125) depth--;
  }
  return false;
}

/** The headers helmet sets with these options, read once: none depends on the request. */
export function helmetHeaders(options: Parameters<typeof helmet>[0]): [string, string][] {
  const headers = new Map<string, string>();
  const res = {
    setHeader: (name: string, value: unknown) => headers.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => headers.delete(name.toLowerCase()),
  };
  let failure: unknown = null;
  helmet(options)(
    {} as IncomingMessage,
    res as unknown as ServerResponse,
    (err?: unknown) => (failure = err ?? null),
  );
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  return [...headers];
}

const JSON_POLICY = "default-src 'none'; frame-ancestors 'none'";
const bodyTimer = Symbol('bodyTimer');
type Timed = FastifyRequest & { [bodyTimer]?: NodeJS.Timeout };

/**
 * What guards every route: security headers for an API, a generous rate limit
 * per client address, load shedding, JSON that cannot nest without end, and
 * bodies that must arrive in time. /api/health is exempt from the limits.
 */
export const guards = fp<GuardOptions>(async (app: FastifyInstance, options) => {
  const { config } = options;

  // Fixed for the life of the process, so taken from helmet once instead of
  // running its middleware on every request.
  const security = helmetHeaders({
    // Set below on JSON replies only: file downloads are shown by the browser.
    contentSecurityPolicy: false,
    strictTransportSecurity: config.publicOrigin.startsWith('https:')
      ? { maxAge: 365 * 86_400, includeSubDomains: false }
      : false,
    xFrameOptions: { action: 'deny' },
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
  const bodyTimeoutMs = options.bodyTimeoutMs ?? BODY_TIMEOUT_MS;

  // A body that trickles in holds a connection and its memory: it is cut off.
  const startBodyTimer = (request: Timed) => {
    const ms = request.routeOptions.config.bodyTimeoutMs ?? bodyTimeoutMs;
    const timer = setTimeout(() => {
      request.log.info('request body too slow, connection closed');
      request.raw.destroy();
    }, ms);
    timer.unref();
    request[bodyTimer] = timer;
  };
  const stopBodyTimer = (request: Timed) => {
    const timer = request[bodyTimer];
    if (timer === undefined) return;
    clearTimeout(timer);
    request[bodyTimer] = undefined;
  };

  // One hook for all of it: each hook is a step of every request.
  const shedding = shedLoad(app, { maxEventLoopDelay: 1000, ...options.pressure });
  app.addHook('onRequest', (request, reply, done) => {
    for (let i = 0; i < security.length; i++) reply.header(security[i][0], security[i][1]);
    const { headers } = request;
    if (headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0)
      startBodyTimer(request);
    done(shedding?.(request));
  });
  app.addHook('preValidation', (request: Timed, _reply, done) => {
    // Streamed bodies (uploads) are still arriving here; their timer ends with the reply.
    if (request[bodyTimer] !== undefined && !request.routeOptions.config.bodyTimeoutMs)
      stopBodyTimer(request);
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    // Answered before its body has arrived (refused early, or too large): the rest of
    // the body is never read, so the connection closes once the reply is out, rather
    // than staying open for whatever the client still trickles in.
    if ((request as Timed)[bodyTimer] !== undefined && request.raw.complete === false)
      reply.header('connection', 'close');
    if (typeof request.headers.authorization === 'string')
      reply.header('cache-control', 'no-store');
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('application/json'))
      reply.header('content-security-policy', JSON_POLICY);
    done(null, payload);
  });
  app.addHook('onResponse', (request: Timed, _reply, done) => {
    // A body still arriving keeps its timer, which cuts the connection should it
    // outlive the reply, until the connection is gone.
    if (request.raw.complete === false && request[bodyTimer] !== undefined) {
      request.raw.socket?.once('close', () => stopBodyTimer(request));
    } else stopBodyTimer(request);
    done();
  });
  app.addHook('onRequestAbort', (request, done) => {
    stopBodyTimer(request);
    done();
  });

  await app.register(rateLimit, {
    global: true,
    max: config.rateLimit,
    timeWindow: 60_000,
    // The x-ratelimit-* headers only on the refusal: three headers on every answer were
    // the plugin's largest cost on the busiest reads. The 429 keeps them and retry-after.
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    errorResponseBuilder: (_request, context) => tooManyRequests(context.ttl),
  });

  // The body parser must not spend time on nesting no schema allows.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestsDeeperThan(body as string, MAX_JSON_DEPTH)) {
      done(new AppError(400, 'BAD_REQUEST', 'The request body is nested too deeply.'), undefined);
      return;
    }
    json(request, body as string, done);
  });
});

/**
 * Sheds requests with 503 while the event loop lags: the refusal for a request, if it
 * is to be shed. The lag is sampled on a timer that nothing may stop or crash: a failed
 * sample (say, out of file handles) keeps the last figure and is logged.
 */
function shedLoad(
  app: FastifyInstance,
  { maxEventLoopDelay, sampleInterval = 1000 }: NonNullable<GuardOptions['pressure']>,
): ((request: FastifyRequest) => AppError | undefined) | undefined {
  if (maxEventLoopDelay <= 0) return undefined;
  const resolution = 10;
  const histogram = monitorEventLoopDelay({ resolution });
  let lag = 0;
  let sampler: NodeJS.Timeout | null = null;
  const sample = () => {
    try {
      // No sample at all: the loop was held the whole time.
      const mean = histogram.mean / 1e6 - resolution;
      lag = Number.isNaN(mean) ? Infinity : Math.max(0, mean);
      histogram.reset();
    } catch (err) {
      app.log.warn({ err }, 'the event loop could not be sampled');
    }
    // Renewed after each sample: an interval would miss the lag of a stalled turn.
    sampler?.refresh();
  };
  // Starting up holds the loop (modules, migrations, the first queries): that is no load
  // to shed, so sampling begins once the service is ready.
  app.addHook('onReady', (done) => {
    histogram.enable();
    sampler = setTimeout(sample, Math.max(resolution, sampleInterval));
    sampler.unref();
    done();
  });
  app.addHook('onClose', (_app, done) => {
    if (sampler) clearTimeout(sampler);
    histogram.disable();
    done();
  });
  return (request) => {
    if (lag <= maxEventLoopDelay || request.routeOptions.config.shedLoad === false)
      return undefined;
    const busy = new AppError(
      503,
      'BUSY',
      'The service is very busy. Please try again in a moment.',
    );
    busy.retryAfterSeconds = 10;
    return busy;
  };
}

function tooManyRequests(ttlMs: number): AppError {
  const seconds = Math.max(1, Math.ceil(ttlMs / 1000));
  const error = new AppError(
    429,
    'TOO_MANY_REQUESTS',
    `Too many requests. Please wait ${seconds} second${seconds === 1 ? '' : 's'} and try again.`,
  );
  error.retryAfterSeconds = seconds;
  return error;
}

/**
 * The general limit per client address, as a hook for a route whose own limit counts
 * something else: its requests count in the same allowance as every other route's.
 */
export function perAddressLimit(app: FastifyInstance): onRequestAsyncHookHandler {
  const limit = app.createRateLimit();
  return async (request) => {
    const counted = await limit(request);
    if (!counted.isAllowed && counted.isExceeded) throw tooManyRequests(counted.ttl);
  };
}

/** Route settings that keep a route out of the rate limit and the load shedding. */
export const exemptFromLimits = {
  rateLimit: false as const,
  shedLoad: false,
};
