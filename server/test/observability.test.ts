import { Writable } from 'node:stream';

import { afterEach, describe, expect, it } from 'vitest';

import { Metrics } from '../src/ops/observe';
import { PARISH, USER } from '../src/seed/ids';
import { onPostgres } from './engine';
import { type TestApp, errorOf, makeApp } from './helpers';

// What an operator watches: readiness, request ids and log lines, and the metrics route.

const METRICS_TOKEN = 'm'.repeat(20) + '-metrics-token-0001';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

function logLines() {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  return { lines, stream };
}

describe('readiness', () => {
  it('is ready on a migrated database, and not once a stop has begun', async () => {
    t = await makeApp();
    expect((await t.call(null, 'GET', '/api/ready')).json()).toEqual({ status: 'ready' });

    t.app.lifecycle.stopping = true;
    const stopping = await t.call(null, 'GET', '/api/ready');
    expect(stopping.statusCode).toBe(503);
    expect(errorOf(stopping)).toEqual({ code: 'NOT_READY', message: 'The service is stopping.' });
    // Liveness stays: the process still answers.
    expect((await t.call(null, 'GET', '/api/health')).statusCode).toBe(200);
  });

  it('is not ready before every migration is applied', async () => {
    t = await makeApp();
    await t.db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', '008_ops' as never)
      .execute();
    const res = await t.call(null, 'GET', '/api/ready');
    expect(res.statusCode).toBe(503);
    expect(errorOf(res).message).toMatch(/not migrated/);
  });
});

describe('request ids and log lines', () => {
  it('answers with a request id, keeping a plain one the proxy sent and replacing anything else', async () => {
    t = await makeApp();
    const fresh = await t.app.inject({ method: 'GET', url: '/api/health' });
    expect(fresh.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    const kept = await t.app.inject({
      method: 'GET',
      url: '/api/health',
      headers: { 'x-request-id': 'caddy-1234abcd' },
    });
    expect(kept.headers['x-request-id']).toBe('caddy-1234abcd');
    const forged = await t.app.inject({
      method: 'GET',
      url: '/api/health',
      headers: { 'x-request-id': 'a"}\n{"level":60' },
    });
    expect(forged.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
  });

  it.each([
    ['all', [200, 404]],
    ['errors', [404]],
    ['off', []],
  ])('BREVANTA_REQUEST_LOG=%s logs one JSON line per request it covers', async (mode, statuses) => {
    const { lines, stream } = logLines();
    t = await makeApp({
      env: { BREVANTA_REQUEST_LOG: mode, BREVANTA_LOG_LEVEL: 'info' },
      logStream: stream,
    });
    await t.app.inject({ method: 'GET', url: '/api/health?token=secret-in-query' });
    await t.app.inject({ method: 'GET', url: '/api/nothing-here' });
    const answered = lines.filter((l) => l.msg === 'request answered');
    expect(answered.map((l) => l.status)).toEqual(statuses);
    for (const line of answered) {
      expect(line).toMatchObject({ method: 'GET', remoteAddress: '127.0.0.1' });
      expect(typeof line.reqId).toBe('string');
      expect(typeof line.ms).toBe('number');
    }
    expect(JSON.stringify(lines)).not.toContain('secret-in-query');
  });
});

describe('metrics', () => {
  it('counts by status and sums the histogram buckets up to each bound', async () => {
    const m = new Metrics();
    for (const [status, seconds] of [
      [200, 0.004],
      [200, 0.02],
      [404, 0.02],
      [200, 30],
    ] as const)
      m.observe('GET', '/api/x', status, seconds);
    m.observe('POST', '/api/x', 500, 0.3);
    const text = await m.render();
    const value = (series: string) =>
      Number(new RegExp(`^${series.replace(/[{}+.]/g, '\\$&')} (\\S+)$`, 'm').exec(text)?.[1]);
    const get = 'method="GET",route="/api/x"';
    expect(value(`brevanta_http_requests_total{${get},status="200"}`)).toBe(3);
    expect(value(`brevanta_http_requests_total{${get},status="404"}`)).toBe(1);
    expect(value('brevanta_http_requests_total{method="POST",route="/api/x",status="500"}')).toBe(
      1,
    );
    expect(value('brevanta_http_error_replies_total{status="404"}')).toBe(1);
    expect(value('brevanta_http_error_replies_total{status="500"}')).toBe(1);
    const bucket = (le: string) =>
      value(`brevanta_http_request_duration_seconds_bucket{${get},le="${le}"}`);
    expect([
      bucket('0.005'),
      bucket('0.01'),
      bucket('0.025'),
      bucket('10'),
      bucket('+Inf'),
    ]).toEqual([1, 1, 3, 3, 4]);
    expect(value(`brevanta_http_request_duration_seconds_count{${get}}`)).toBe(4);
  });

  it('is not there without a token setting', async () => {
    t = await makeApp();
    const res = await t.call(null, 'GET', '/api/metrics');
    expect(res.statusCode).toBe(404);
    expect(errorOf(res).code).toBe('NOT_FOUND');
  });

  it.each([
    ['no header', undefined],
    ['a wrong token', `Bearer ${METRICS_TOKEN}x`],
    ['the token as a basic credential', `Basic ${METRICS_TOKEN}`],
    ['an ID token of a person', 'user'],
  ])('refuses %s', async (_name, header) => {
    t = await makeApp({ env: { BREVANTA_METRICS_TOKEN: METRICS_TOKEN } });
    const authorization = header === 'user' ? `Bearer ${await t.tokenFor(USER.staff)}` : header;
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/metrics',
      headers: authorization ? { authorization } : {},
    });
    expect(res.statusCode).toBe(401);
    expect(res.body).not.toContain('brevanta_http');
  });

  it('counts requests by route pattern, error replies, latency, the backlog and the database size', async () => {
    t = await makeApp({ env: { BREVANTA_METRICS_TOKEN: METRICS_TOKEN } });
    await t.call(USER.catechist, 'GET', `/api/parishes/${PARISH.stBrigid}/prayers?audience=parish`);
    await t.call(USER.catechist, 'GET', `/api/parishes/${PARISH.stBrigid}/prayers?audience=parish`);
    await t.call(null, 'GET', `/api/parishes/${PARISH.stBrigid}/prayers?audience=parish`);
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/metrics',
      headers: { authorization: `Bearer ${METRICS_TOKEN}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = res.body;
    const route = 'route="/api/parishes/:parishId/prayers"';
    expect(text).toContain(`brevanta_http_requests_total{method="GET",${route},status="200"} 2`);
    expect(text).toContain(`brevanta_http_requests_total{method="GET",${route},status="401"} 1`);
    expect(text).toContain('brevanta_http_error_replies_total{status="401"} 1');
    expect(text).toContain(`brevanta_http_request_duration_seconds_count{method="GET",${route}} 3`);
    expect(text).toMatch(
      new RegExp(`_bucket\\{method="GET",${route.replace(/[/:]/g, '\\$&')},le="\\+Inf"\\} 3`),
    );
    expect(text).not.toContain(PARISH.stBrigid);
    expect(text).toMatch(/^brevanta_database_bytes [1-9]\d*$/m);
    expect(text).toMatch(/^brevanta_push_outbox_backlog \d+$/m);
    expect(text).toMatch(/^process_cpu_seconds_total \d+(\.\d+)?$/m);
    // The prayer lists' statements are counted.
    expect(Number(/^brevanta_db_statements_total (\d+)$/m.exec(text)?.[1])).toBeGreaterThan(2);
    // Every sample line is a name, optional labels and a number.
    for (const line of text
      .trim()
      .split('\n')
      .filter((l) => !l.startsWith('#'))) {
      expect(line).toMatch(/^[a-z_]+(\{[^}]*\})? -?[\d.e+-]+$/);
    }
  });

  it('types every family as Prometheus reads it: counters end in _total, and only counters do', async () => {
    t = await makeApp({ env: { BREVANTA_METRICS_TOKEN: METRICS_TOKEN } });
    // A write, so the SQLite log has been synced.
    await t.call(USER.catechist, 'POST', `/api/parishes/${PARISH.stBrigid}/prayers`, {
      text: 'For the metrics',
      audience: 'parish',
      anonymous: false,
    });
    const text = (
      await t.app.inject({
        method: 'GET',
        url: '/api/metrics',
        headers: { authorization: `Bearer ${METRICS_TOKEN}` },
      })
    ).body;
    const types = new Map(
      [...text.matchAll(/^# TYPE (\S+) (\S+)$/gm)].map((m) => [m[1], m[2]] as const),
    );
    const helped = new Set([...text.matchAll(/^# HELP (\S+) /gm)].map((m) => m[1]));
    for (const [name, type] of types) {
      expect({ name, counter: type === 'counter' }).toEqual({
        name,
        counter: name.endsWith('_total'),
      });
      expect(helped.has(name)).toBe(true);
    }
    // Every sample belongs to a typed family.
    for (const line of text.split('\n').filter((l) => l && !l.startsWith('#'))) {
      const name = /^[a-z_]+/.exec(line)![0];
      const family = types.has(name) ? name : name.replace(/_(bucket|sum|count)$/, '');
      expect(types.has(family)).toBe(true);
    }
    if (!onPostgres) {
      expect(types.get('brevanta_db_log_syncs_total')).toBe('counter');
      expect(Number(/^brevanta_db_log_syncs_total (\d+)$/m.exec(text)?.[1])).toBeGreaterThan(0);
    }
    expect(Number(/^process_start_time_seconds (\d+)$/m.exec(text)?.[1])).toBeLessThanOrEqual(
      Date.now() / 1000,
    );
  });
});
