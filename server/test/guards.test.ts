/*
 * Sends requests to complete apps and checks the statuses, headers, error envelopes and log lines
 * that come back. Most tests build their app with makeApp into the shared variable t, which a hook
 * closes and clears after each test, and pass in small limits so that a few calls reach them.
 * Plain answers are tested by injected requests; slow bodies, closed connections and client
 * addresses need a listening server and real sockets. The load and body tests also depend on the
 * clock, with holds, sampling intervals and timeouts chosen to fit each other.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { migrateToLatest, openDatabase } from '../src/db/database';
import { PARISH, USER, emailOf } from '../src/seed/ids';
import { type TestApp, errorOf, makeApp } from './helpers';

// What stands between every route and an abusive caller: headers, limits,
// load shedding, body sizes and times, the log, and client addresses.

let t: TestApp | undefined;
// Clearing t matters as much as closing the app: a test that builds its own app leaves t unset, so
// nothing is closed twice, and the `??=` in the body tests gets a new app.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const P = PARISH.stBrigid;

/** Listens on loopback and answers the origin. */
async function listen(app: TestApp): Promise<string> {
  // Port 0 lets the system pick a free port, so the number can be read only once listen has
  // resolved.
  await app.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.app.server.address() as net.AddressInfo;
  return `http://127.0.0.1:${port}`;
}

/** A real HTTP request from a chosen local address. */
function request(
  origin: string,
  opts: {
    method: string;
    path: string;
    body?: unknown;
    from?: string;
    headers?: Record<string, string>;
  },
): Promise<{ status: number; json: { error?: { code: string; message: string } } }> {
  // Without a body, payload stays undefined: no content type is set and `end` sends nothing.
  const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${origin}${opts.path}`,
      {
        method: opts.method,
        localAddress: opts.from ?? '127.0.0.1',
        headers: {
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...opts.headers,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += String(c)));
        // An empty reply resolves with an empty object, so callers can read the status without a
        // parsing error.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : {} }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

describe('security headers', () => {
  it('marks signed-in replies no-store and every JSON reply nosniff with a closed policy', async () => {
    t = await makeApp();
    const signedIn = await t.call(USER.catechist, 'GET', '/api/me');
    expect(signedIn.headers['cache-control']).toBe('no-store');
    expect(signedIn.headers['x-content-type-options']).toBe('nosniff');
    expect(signedIn.headers['content-security-policy']).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
    // The account is signed in but refused for this parish, which shows that no-store covers
    // refusals as well as answers.
    const refused = await t.call(USER.colmCatechist, 'GET', `/api/parishes/${P}/materials`);
    expect(refused.statusCode).toBe(403);
    expect(refused.headers['cache-control']).toBe('no-store');
    const open = await t.call(null, 'GET', '/api/health');
    expect(open.headers['x-content-type-options']).toBe('nosniff');
    expect(open.headers['content-security-policy']).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
  });

  it('sends the same browser-hardening headers on answers, refusals and unknown addresses', async () => {
    t = await makeApp();
    const replies = [
      await t.call(null, 'GET', '/api/health'),
      await t.call(null, 'GET', '/api/me'),
      await t.call(null, 'GET', '/api/no-such-thing'),
    ];
    // Pins down that the three replies really are an answer, a refusal and an unknown address;
    // otherwise the loop below could check the same kind three times.
    expect(replies.map((r) => r.statusCode)).toEqual([200, 401, 404]);
    for (const res of replies) {
      expect(res.headers).toMatchObject({
        'x-frame-options': 'DENY',
        'cross-origin-resource-policy': 'same-site',
        'cross-origin-opener-policy': 'same-origin',
        'referrer-policy': 'no-referrer',
        'x-content-type-options': 'nosniff',
        'x-dns-prefetch-control': 'off',
        'x-permitted-cross-domain-policies': 'none',
      });
      expect(res.headers['x-powered-by']).toBeUndefined();
    }
  });

  // The last column is the pattern HSTS must match, or undefined when the header must be absent.
  // Seven digits or more mean a max-age of at least 1,000,000 seconds, about eleven and a half
  // days.
  it.each([
    ['https', 'https://api.example.org', /max-age=\d{7,}/],
    ['http', 'http://127.0.0.1:8787', undefined],
  ])('sends HSTS only when the public origin is %s', async (_name, origin, hsts) => {
    t = await makeApp({ env: { BREVANTA_AUTH_MODE: 'none', BREVANTA_PUBLIC_ORIGIN: origin } });
    const res = await t.call(null, 'GET', '/api/health');
    if (hsts) expect(res.headers['strict-transport-security']).toMatch(hsts);
    else expect(res.headers['strict-transport-security']).toBeUndefined();
  });
});

describe('limits on flooding', () => {
  it('answers 429 with the envelope and a retry time past the rate limit, health exempt', async () => {
    t = await makeApp({ env: { BREVANTA_RATE_LIMIT: '10' } });
    // These ten calls use up the whole limit and must all pass, so the eleventh is the first to be
    // refused.
    for (let i = 0; i < 10; i++)
      expect((await t.call(null, 'GET', '/api/project')).statusCode).toBe(200);
    const limited = await t.call(null, 'GET', '/api/project');
    expect(limited.statusCode).toBe(429);
    expect(errorOf(limited)).toEqual({
      code: 'TOO_MANY_REQUESTS',
      message: expect.stringMatching(
        /^Too many requests\. Please wait \d+ seconds? and try again\.$/,
      ),
    });
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect((await t.call(null, 'GET', '/api/health')).statusCode).toBe(200);
    // The same route from a different address still answers, so the count belongs to the caller
    // and not to the service as a whole.
    const other = await t.app.inject({
      method: 'GET',
      url: '/api/project',
      remoteAddress: '10.9.9.9',
    });
    expect(other.statusCode).toBe(200);
  });

  it('sheds load with 503 and the envelope while the event loop lags, health exempt', async () => {
    // A hold of 500 ms is far beyond the 20 ms of delay allowed and spans several 50 ms sampling
    // intervals.
    t = await makeApp({ guards: { pressure: { maxEventLoopDelay: 20, sampleInterval: 50 } } });
    const until = Date.now() + 500;
    while (Date.now() < until) {
      // Hold the event loop, as a stalled request would.
    }
    // Timers can't run during the busy loop. This short wait gives the overdue sampler its turn,
    // so the lag is on record before the next request arrives.
    await new Promise((r) => setTimeout(r, 5));
    const shed = await t.call(null, 'GET', '/api/project');
    expect(shed.statusCode).toBe(503);
    expect(errorOf(shed).code).toBe('BUSY');
    expect(shed.headers['retry-after']).toBeDefined();
    expect((await t.call(null, 'GET', '/api/health')).statusCode).toBe(200);
  });

  it('takes the hold of starting up for no load to shed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-start-'));
    const config = loadConfig({
      BREVANTA_AUTH_MODE: 'local',
      BREVANTA_DB: path.join(dir, 'start.db'),
      BREVANTA_FILES_DIR: path.join(dir, 'files'),
      BREVANTA_LOG_LEVEL: 'silent',
    });
    // Assembled by hand instead of with makeApp, because the hold has to fall between buildApp and
    // ready.
    const db = openDatabase(config.dbFile);
    await migrateToLatest(db);
    const app = await buildApp({
      config,
      db,
      logger: false,
      guards: { pressure: { maxEventLoopDelay: 20, sampleInterval: 50 } },
    });
    try {
      // Long enough to count as overload if it were sampled: 300 ms against the 20 ms allowed.
      const until = Date.now() + 300;
      while (Date.now() < until) {
        // Modules, migrations and the first queries hold the loop as a service starts.
      }
      await app.ready();
      // A turn of the loop, in which a sampler that saw the hold would take it for load.
      await new Promise((r) => setTimeout(r, 1));
      expect((await app.inject({ method: 'GET', url: '/api/project' })).statusCode).toBe(200);
    } finally {
      // The app closes before the database it uses, and the directory goes last because the
      // database file lies in it.
      await app.close();
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('limits wrong invite codes per account and per address, answering 429 with a retry time', async () => {
    // The two caps differ so that each can be reached alone: three wrong codes lock an account,
    // five lock an address. With slowAfter at 99, slowing down never comes into play.
    t = await makeApp({
      throttles: {
        joinAccount: { lockAfter: 3, slowAfter: 99 },
        joinAddress: { lockAfter: 5, slowAfter: 99 },
      },
    });
    // Signs in as the given account and posts a code from the given address, so a test can vary
    // the two independently.
    const join = (as: string, code: string, remoteAddress = '10.0.0.1') =>
      t!.tokenFor(as).then((token) =>
        t!.app.inject({
          method: 'POST',
          url: '/api/join',
          remoteAddress,
          headers: { authorization: `Bearer ${token}` },
          payload: { code, displayName: 'Guesser', requestedRole: 'catechist', yearsTeaching: 1 },
        }),
      );
    // Each wrong code counts twice, once for the account and once for 10.0.0.1. Afterwards the
    // account is at its cap of three and the address stands at three of five.
    for (const code of ['AAAA-0001', 'AAAA-0002', 'AAAA-0003']) {
      expect((await join(USER.noParish, code)).statusCode).toBe(404);
    }
    // The account is locked, even for the right code and from elsewhere.
    const locked = await join(USER.noParish, 'PRAY-2468', '10.0.0.2');
    expect(locked.statusCode).toBe(429);
    expect(errorOf(locked).message).toMatch(
      /^Too many wrong invite codes\. Try again in \d+ minutes?\.$/,
    );
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    // Other accounts from the same address lock the address after its own cap.
    expect((await join(USER.pending, 'AAAA-0004')).statusCode).not.toBe(429);
    expect((await join(USER.pendingTwo, 'AAAA-0005')).statusCode).not.toBe(429);
    expect((await join(USER.colmCatechist, 'PRAY-2468')).statusCode).toBe(429);
    // This account has sent no wrong code. That the same code is accepted from a new address
    // proves that the refusal just before came from the address alone.
    expect((await join(USER.colmCatechist, 'PRAY-2468', '10.0.0.3')).statusCode).toBe(201);
  });
});

describe('request bodies', () => {
  // Builds valid JSON with the given number of nested arrays inside one object: deep(2) gives
  // {"userId":[[]]}. Being well formed, it can't be turned away as a syntax error.
  const deep = (depth: number) => `{"userId":${'['.repeat(depth)}${']'.repeat(depth)}}`;

  it.each([
    ['sign-in', null, 'POST', '/api/dev/session', { userId: 'x'.repeat(5000) }],
    ['joining', USER.noParish, 'POST', '/api/join', { code: 'x'.repeat(5000) }],
    [
      'preferences',
      USER.catechist,
      'PUT',
      '/api/me/notification-preferences',
      { x: 'y'.repeat(5000) },
    ],
    [
      'a comment',
      USER.catechist,
      'POST',
      `/api/parishes/${P}/ideas/ide-naturejar/comments`,
      { text: 'x'.repeat(40_000) },
    ],
  ])('refuses a body far beyond what %s needs with 413', async (_name, as, method, url, body) => {
    // The hook has cleared t after the previous row, so each row builds its own app.
    t ??= await makeApp();
    // The cast only satisfies the type of `call`; the preferences row still sends PUT.
    const res = await t.call(as, method as 'POST', url, body);
    expect(res.statusCode).toBe(413);
    expect(errorOf(res).code).toBe('TOO_LARGE');
  });

  it('still takes the longest idea a form allows, written in escaped non-Latin letters', async () => {
    t = await makeApp();
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/parishes/${P}/ideas`,
      headers: {
        authorization: `Bearer ${await t.tokenFor(USER.catechist)}`,
        'content-type': 'application/json',
      },
      payload: JSON.stringify({
        title: 'Ἀγάπη '.repeat(20).trim(),
        body: 'ἀ'.repeat(2000),
        minutes: 10,
        materials: '',
        visibility: 'parish',
        topicId: 'top-p1-creation',
      }).replace(/[^\x00-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`),
    });
    expect(res.statusCode).toBe(201);
  });

  it('refuses nesting deeper than any form before parsing it, on the open routes too', async () => {
    t = await makeApp();
    // Both depths must give the same message, which shows that the depth check answered and not
    // the parser or the form's own validation.
    for (const depth of [9, 2000]) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/dev/session',
        headers: { 'content-type': 'application/json' },
        payload: deep(depth),
      });
      expect(res.statusCode).toBe(400);
      expect(errorOf(res).message).toBe('The request body is nested too deeply.');
    }
    // Brackets inside text are only text.
    const text = await t.call(null, 'POST', '/api/dev/session', { userId: '[['.repeat(100) });
    // A 404 in place of the 400 above means that the 200 brackets in the string passed the depth
    // check and the request failed later, on the unknown user.
    expect(text.statusCode).toBe(404);
  });

  it('closes a connection whose body trickles in', async () => {
    // The drip below sends a byte every 100 ms, three times within this limit. A timer that
    // started again with each byte would never run out, so the limit has to cover the body as a
    // whole.
    t = await makeApp({ guards: { bodyTimeoutMs: 300 } });
    const origin = new URL(await listen(t));
    const socket = net.connect(Number(origin.port), origin.hostname);
    const started = Date.now();
    // Listens for the close before anything is written, so an early one can't be missed.
    const closed = new Promise<number>((resolve) =>
      socket.on('close', () => resolve(Date.now() - started)),
    );
    // The service may reset the connection while a drip is on its way; only the close counts.
    socket.on('error', () => {});
    socket.write(
      'POST /api/dev/session HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    const drip = setInterval(() => socket.write(' '), 100);
    const ms = await closed;
    clearInterval(drip);
    // At ten bytes a second the 100 declared bytes would take about ten seconds to arrive. A close
    // within five therefore comes from the timeout and not from a completed body.
    expect(ms).toBeLessThan(5000);
  });
});

describe('early refusals', () => {
  // The first row sends no token and is refused with 401. The second is signed in, so it gets as
  // far as the size check and is refused with 413 for the 100,000 bytes it declares.
  it.each([
    ['refused before its body is read', 'POST /api/join', ''],
    ['too large for its route', 'POST /api/join', 'Authorization: Bearer {token}\r\n'],
  ])(
    'close a connection whose body is %s, while the rest trickles in',
    async (_name, line, extra) => {
      // The body timer is long here: only the early close can end the connection in time.
      t = await makeApp({ guards: { bodyTimeoutMs: 60_000 } });
      // Fetched for both rows, but only the second has the {token} mark that it replaces.
      const token = await t.tokenFor(USER.noParish);
      const origin = new URL(await listen(t));
      const socket = net.connect(Number(origin.port), origin.hostname);
      let reply = '';
      socket.on('data', (c) => (reply += String(c)));
      socket.on('error', () => {});
      const closed = new Promise<'closed'>((resolve) =>
        socket.on('close', () => resolve('closed')),
      );
      // Only the opening brace is sent at once. At one byte per 100 ms the declared length would
      // take nearly three hours, so the reply can't have waited for the whole body.
      socket.write(
        `${line} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${extra.replace('{token}', token)}Content-Length: 100000\r\n\r\n{`,
      );
      const drip = setInterval(() => socket.write(' '), 100);
      // If the connection stays open, the race settles as 'open' after three seconds, which gives
      // a clear failed comparison instead of a test that hangs.
      const outcome = await Promise.race([
        closed,
        new Promise<'open'>((resolve) => setTimeout(() => resolve('open'), 3000)),
      ]);
      clearInterval(drip);
      // Needed for the 'open' outcome, where the socket would otherwise outlive the test.
      socket.destroy();
      expect(outcome).toBe('closed');
      // The reply has to arrive in full before the close: status, connection header and error
      // envelope are all read from the text gathered on the socket.
      expect(reply).toMatch(/^HTTP\/1\.1 4(01|13) /);
      expect(reply.toLowerCase()).toContain('connection: close');
      expect(reply).toMatch(/\{"error":\{"code":"[A-Z_]+","message":/);
    },
  );
});

describe('samplers', () => {
  it('never stop the service when a figure cannot be read, as when it runs out of files', async () => {
    // Carries a code property, as Node's own system errors do, so code that looks at `code` sees
    // what it would in a real shortage.
    const emfile = Object.assign(new Error('EMFILE: too many open files'), { code: 'EMFILE' });
    // Installed before makeApp, so the figure is already unreadable when the app sets up its
    // samplers.
    const spy = vi.spyOn(process, 'memoryUsage').mockImplementation(() => {
      throw emfile;
    });
    try {
      t = await makeApp({
        env: { BREVANTA_METRICS_TOKEN: 'm'.repeat(40) },
        guards: { pressure: { maxEventLoopDelay: 1000, sampleInterval: 50 } },
      });
      // Leaves time for several samples at 50 ms. An error that escaped from a timer callback
      // would be an uncaught exception, which by default ends a Node process.
      await new Promise((r) => setTimeout(r, 200));
      expect((await t.call(null, 'GET', '/api/health')).statusCode).toBe(200);
      const metrics = await t.app.inject({
        method: 'GET',
        url: '/api/metrics',
        headers: { authorization: `Bearer ${'m'.repeat(40)}` },
      });
      expect(metrics.statusCode).toBe(200);
      // The metrics page must still list the figures that don't depend on memoryUsage.
      expect(metrics.body).toContain('process_uptime_seconds');
    } finally {
      // The spy sits on the global process object, so it has to be removed even when a check
      // fails, or later tests would inherit it.
      spy.mockRestore();
    }
  });
});

describe('the log', () => {
  it('names upload and download addresses without their capability', async () => {
    const log = new PassThrough();
    let lines = '';
    log.on('data', (c) => (lines += String(c)));
    // Log lines go to the stream above, where they are gathered as text. The level is info so that
    // ordinary requests are logged, not just failures.
    t = await makeApp({ env: { BREVANTA_LOG_LEVEL: 'info' }, logStream: log });
    const link = await t.call(
      USER.catechist,
      'GET',
      `/api/parishes/${P}/materials/mat-brigid-creation-cards/download`,
    );
    // Keeps only the path, which is what inject needs; its last segment is the capability that
    // must stay out of the log.
    const download = new URL((link.json() as { url: string }).url).pathname;
    const made = await t.call(USER.coordinator, 'POST', `/api/parishes/${P}/materials`, {
      title: 'Rota',
      topicId: 'top-p1-creation',
      contentType: 'application/pdf',
      sizeBytes: 9,
      provenance: 'parish',
    });
    const upload = new URL((made.json() as { uploadUrl: string }).uploadUrl).pathname;
    // The 200 shows that the address was live, so the log is checked against a capability that
    // really worked.
    expect((await t.app.inject({ method: 'GET', url: download })).statusCode).toBe(200);
    // The payload is exactly the nine bytes announced as sizeBytes: eight characters and a
    // newline.
    await t.app.inject({
      method: 'PUT',
      url: upload,
      headers: { 'content-type': 'application/pdf' },
      payload: '%PDF-1.4\n',
    });
    for (const secret of [download, upload].map((p) => p.split('/').pop()!)) {
      expect(lines).not.toContain(secret);
    }
    // Without these two checks an empty log would pass the test. They prove that both requests
    // were logged, with the last segment replaced.
    expect(lines).toContain('/api/uploads/[redacted]');
    expect(lines).toContain('/api/files/[redacted]');
  });
});

describe('client addresses behind a proxy', () => {
  const PIN = 'proxy-test-pin-1234';
  const env = {
    BREVANTA_TESTER_PIN: PIN,
    BREVANTA_TESTER_ACCOUNTS: emailOf(USER.mentor),
    BREVANTA_TRUST_PROXY: '127.0.0.1',
  };
  // `from` is the address that really connects and `forwardedFor` the one it claims to speak for.
  // The PIN is wrong unless a caller passes the right one.
  const guess = (origin: string, from: string, forwardedFor: string, pin = 'wrong-guess') =>
    request(origin, {
      method: 'POST',
      path: '/api/tester/accounts',
      body: { pin },
      from,
      headers: { 'x-forwarded-for': forwardedFor },
    });

  it('takes the client from the named proxy and ignores a forged header from any other address', async () => {
    // Two wrong PINs lock a client, and slowAfter at 99 keeps the slowdown out of reach.
    t = await makeApp({ env, testerThrottle: { lockAfter: 2, slowAfter: 99 } });
    const origin = await listen(t);
    // Through the proxy, each client is counted on its own.
    expect((await guess(origin, '127.0.0.1', '198.51.100.7')).status).toBe(403);
    expect((await guess(origin, '127.0.0.1', '198.51.100.7')).status).toBe(403);
    expect((await guess(origin, '127.0.0.1', '198.51.100.7', PIN)).status).toBe(429);
    expect((await guess(origin, '127.0.0.1', '198.51.100.8', PIN)).status).toBe(200);

    // Straight from another address, the header changes nothing: the guesser is
    // counted as itself, and cannot lock out the client it names.
    expect((await guess(origin, '127.0.0.23', '198.51.100.8')).status).toBe(403);
    expect((await guess(origin, '127.0.0.23', '198.51.100.9')).status).toBe(403);
    // Each of these three calls names a different client. Counted by the header, none would have
    // more than one miss and the right PIN would pass; the 429 shows that they were added up under
    // 127.0.0.23.
    expect((await guess(origin, '127.0.0.23', '198.51.100.10', PIN)).status).toBe(429);
    // This client was named in one of the wrong guesses above, yet it still gets in through the
    // proxy.
    expect((await guess(origin, '127.0.0.1', '198.51.100.8', PIN)).status).toBe(200);
  });

  it('without the setting, counts the connecting address whatever the header says', async () => {
    t = await makeApp({
      env: { ...env, BREVANTA_TRUST_PROXY: '' },
      testerThrottle: { lockAfter: 2, slowAfter: 99 },
    });
    const origin = await listen(t);
    expect((await guess(origin, '127.0.0.23', '198.51.100.1')).status).toBe(403);
    expect((await guess(origin, '127.0.0.23', '198.51.100.2')).status).toBe(403);
    // Three header values but one connecting address: its two misses add up, so even the right PIN
    // is refused.
    expect((await guess(origin, '127.0.0.23', '198.51.100.3', PIN)).status).toBe(429);
  });
});
