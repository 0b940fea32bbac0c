import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';

import type { DB } from '../db/schema';
import { statements } from '../db/statements';
import { logPath } from '../guards';

// Request ids, one log line per finished request, and the figures behind /api/metrics.

const STARTED_AT = Math.round(Date.now() / 1000 - process.uptime());

const BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** A request id from the proxy when it is a plain token, else a fresh one. */
export function requestId(req: IncomingMessage): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && /^[A-Za-z0-9._-]{8,64}$/.test(given) ? given : randomUUID();
}

type Series = {
  method: string;
  route: string;
  count: number;
  sum: number;
  /** Requests in each bucket alone; the exposition adds them up. */
  buckets: number[];
  byStatus: Map<number, number>;
};

export class Metrics {
  // By route, then method: both strings are the same few each time, so no key is built per request.
  private readonly series = new Map<string, Map<string, Series>>();
  private readonly errors = new Map<number, number>();
  readonly gauges = new Map<
    string,
    { help: string; type: 'gauge' | 'counter'; read: () => Promise<number | null> }
  >();

  observe(method: string, route: string, status: number, seconds: number) {
    let methods = this.series.get(route);
    if (methods === undefined) this.series.set(route, (methods = new Map()));
    let s = methods.get(method);
    if (s === undefined) {
      s = { method, route, count: 0, sum: 0, buckets: BUCKETS.map(() => 0), byStatus: new Map() };
      methods.set(method, s);
    }
    s.byStatus.set(status, (s.byStatus.get(status) ?? 0) + 1);
    if (status >= 400) this.errors.set(status, (this.errors.get(status) ?? 0) + 1);
    s.count += 1;
    s.sum += seconds;
    let i = 0;
    while (i < BUCKETS.length && seconds > BUCKETS[i]) i++;
    if (i < BUCKETS.length) s.buckets[i] += 1;
  }

  /** A figure read when /api/metrics is asked for (null leaves it out). */
  gauge(name: string, help: string, read: () => Promise<number | null>) {
    this.gauges.set(name, { help, type: 'gauge', read });
  }

  /** A figure that only grows while the process runs; Prometheus wants its name to end in _total. */
  counter(name: `${string}_total`, help: string, read: () => Promise<number | null>) {
    this.gauges.set(name, { help, type: 'counter', read });
  }

  /** The Prometheus text exposition format. */
  async render(): Promise<string> {
    const esc = (v: string) => v.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');
    const lines: string[] = [];
    lines.push(
      '# HELP brevanta_http_requests_total Finished requests by method, route and status.',
    );
    lines.push('# TYPE brevanta_http_requests_total counter');
    const all = [...this.series.values()].flatMap((methods) => [...methods.values()]);
    for (const s of all) {
      for (const [status, n] of s.byStatus) {
        lines.push(
          `brevanta_http_requests_total{method="${esc(s.method)}",route="${esc(s.route)}",status="${status}"} ${n}`,
        );
      }
    }
    lines.push('# HELP brevanta_http_error_replies_total Replies with a 4xx or 5xx status.');
    lines.push('# TYPE brevanta_http_error_replies_total counter');
    for (const [status, n] of this.errors) {
      lines.push(`brevanta_http_error_replies_total{status="${status}"} ${n}`);
    }
    lines.push(
      '# HELP brevanta_http_request_duration_seconds Time from request to reply, by method and route.',
    );
    lines.push('# TYPE brevanta_http_request_duration_seconds histogram');
    for (const s of all) {
      const labels = `method="${esc(s.method)}",route="${esc(s.route)}"`;
      let below = 0;
      BUCKETS.forEach((le, i) => {
        below += s.buckets[i];
        lines.push(`brevanta_http_request_duration_seconds_bucket{${labels},le="${le}"} ${below}`);
      });
      lines.push(`brevanta_http_request_duration_seconds_bucket{${labels},le="+Inf"} ${s.count}`);
      lines.push(`brevanta_http_request_duration_seconds_sum{${labels}} ${s.sum}`);
      lines.push(`brevanta_http_request_duration_seconds_count{${labels}} ${s.count}`);
    }
    for (const [name, g] of this.gauges) {
      const value = await g.read().catch(() => null);
      if (value === null) continue;
      lines.push(`# HELP ${name} ${g.help}`, `# TYPE ${name} ${g.type}`, `${name} ${value}`);
    }
    // Reading the figure opens a file, which fails when the process is out of handles.
    const rss = (() => {
      try {
        return process.memoryUsage.rss();
      } catch {
        return null;
      }
    })();
    if (rss !== null) {
      lines.push('# HELP process_resident_memory_bytes Resident memory of the service.');
      lines.push('# TYPE process_resident_memory_bytes gauge');
      lines.push(`process_resident_memory_bytes ${rss}`);
    }
    const cpu = process.cpuUsage();
    lines.push('# HELP process_cpu_seconds_total CPU time the service has used, user and system.');
    lines.push('# TYPE process_cpu_seconds_total counter');
    lines.push(`process_cpu_seconds_total ${(cpu.user + cpu.system) / 1e6}`);
    lines.push('# HELP brevanta_db_statements_total Statements sent to the database.');
    lines.push('# TYPE brevanta_db_statements_total counter');
    lines.push(`brevanta_db_statements_total ${statements.count}`);
    // Each process is scraped on its own address; a new start time tells a restart from a reset.
    lines.push('# HELP process_start_time_seconds When the process started, in Unix seconds.');
    lines.push('# TYPE process_start_time_seconds gauge');
    lines.push(`process_start_time_seconds ${STARTED_AT}`);
    lines.push('# HELP process_uptime_seconds Seconds since the service started.');
    lines.push('# TYPE process_uptime_seconds gauge');
    lines.push(`process_uptime_seconds ${Math.round(process.uptime())}`);
    return `${lines.join('\n')}\n`;
  }
}

/** Hooks of every request: its id on the reply, its figures, and its one log line. */
export function observe(
  app: FastifyInstance,
  metrics: Metrics,
  requestLog: 'all' | 'errors' | 'off',
) {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    // While stopping, each reply closes its connection so keep-alive clients reconnect elsewhere.
    if (app.lifecycle.stopping) reply.header('connection', 'close');
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    const status = reply.statusCode;
    const ms = reply.elapsedTime;
    // The route's pattern, not the address: ids would make a series per record.
    metrics.observe(request.method, request.routeOptions.url ?? 'unmatched', status, ms / 1000);
    const level = status >= 500 ? 'error' : 'info';
    // The line is only built when the log would keep it.
    if (
      (requestLog === 'all' || (requestLog === 'errors' && status >= 400)) &&
      (request.log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.(level) !==
        false
    ) {
      const line = {
        method: request.method,
        url: logPath(request.url),
        status,
        ms: Math.round(ms * 10) / 10,
        remoteAddress: request.ip,
      };
      request.log[level](line, 'request answered');
    }
    done();
  });
}

/** Bytes the database takes, on SQLite or PostgreSQL; null when neither answers. */
export async function databaseBytes(db: Kysely<DB>): Promise<number | null> {
  const tries = [
    sql<{
      bytes: number;
    }>`select page_count * page_size as bytes from pragma_page_count(), pragma_page_size()`,
    sql<{ bytes: number }>`select pg_database_size(current_database()) as bytes`,
  ];
  for (const query of tries) {
    try {
      const row = (await query.execute(db)).rows[0];
      if (row) return Number(row.bytes);
    } catch {
      // the other engine
    }
  }
  return null;
}

type Logger = FastifyBaseLogger;
type LogArgs = Parameters<Logger['info']>;
type Bindings = Parameters<Logger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<Logger['child']>[1]>;

/**
 * A request's logger, whose child of the service's logger (with the request id bound)
 * is only made when the request logs: most requests never do, and making it was a
 * measurable part of the cheapest requests.
 */
class RequestLogger {
  private made: Logger | undefined;

  constructor(
    private readonly parent: Logger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get real(): Logger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  isLevelEnabled(level: string): boolean {
    const logger = this.made ?? (this.options.level ? this.real : this.parent);
    return (logger as { isLevelEnabled?: (l: string) => boolean }).isLevelEnabled?.(level) ?? true;
  }

  fatal(...args: LogArgs) {
    this.real.fatal(...args);
  }
  error(...args: LogArgs) {
    this.real.error(...args);
  }
  warn(...args: LogArgs) {
    this.real.warn(...args);
  }
  info(...args: LogArgs) {
    this.real.info(...args);
  }
  debug(...args: LogArgs) {
    this.real.debug(...args);
  }
  trace(...args: LogArgs) {
    this.real.trace(...args);
  }
  silent(...args: LogArgs) {
    this.real.silent(...args);
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): Logger {
    return this.real.child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: request loggers made on first use. */
export const requestLogger = (
  logger: Logger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): Logger => new RequestLogger(logger, bindings, options) as unknown as Logger;
