import { generateKeyPairSync, randomBytes, verify } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

// A stand-in of the push service on the loopback: the OAuth token endpoint of a
// service account (checking the signed assertion) and the FCM HTTP v1 send API.

export type Delivered = {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
  channelId: string | undefined;
  /** Status the stand-in answered. */
  status: number;
};

/** How the send API answers one message: a status and body, or hold the request open. */
export type Answer = { status: number; body?: unknown; headers?: Record<string, string> } | 'hold';
/**
 * `seen` counts the earlier messages to the same device token, so it is 0 for the first. Returning
 * undefined accepts the message: `(m, seen) => (seen === 0 ? unavailable : undefined)` fails each
 * token's first attempt and takes the retry.
 */
export type Plan = (message: Omit<Delivered, 'status'>, seen: number) => Answer | undefined;

export type StandIn = {
  origin: string;
  tokenUri: string;
  projectId: string;
  /** Writes a service account key file for the stand-in; gives its path. */
  credentialsFile: (dir: string) => string;
  /** Every message that reached the send API, answered or held. */
  received: Delivered[];
  /** Messages answered with 200. */
  delivered: () => Delivered[];
  /**
   * Successful token exchanges only; a refused assertion leaves it unchanged. It shows whether a
   * sender reuses its access token or asks again.
   */
  grants: number;
  /** How the send API answers; the default accepts everything. */
  plan: Plan;
  /** Waits until `test` holds of what was received. */
  until: (test: (received: Delivered[]) => boolean, timeoutMs?: number) => Promise<void>;
  close: () => Promise<void>;
};

/**
 * The outer status says only NOT_FOUND; the reason specific to FCM is the `errorCode` inside
 * `details`.
 */
export const unregistered = {
  status: 404,
  body: {
    error: {
      code: 404,
      message: 'Requested entity was not found.',
      status: 'NOT_FOUND',
      details: [
        {
          '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
          errorCode: 'UNREGISTERED',
        },
      ],
    },
  },
};

export const invalidToken = {
  status: 400,
  body: {
    error: {
      code: 400,
      message: 'The registration token is not a valid FCM registration token',
      status: 'INVALID_ARGUMENT',
      details: [
        {
          '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
          errorCode: 'INVALID_ARGUMENT',
        },
      ],
    },
  },
};

/**
 * Carries neither `details` nor a retry time; a plan can spread it and add `headers` to give one.
 */
export const unavailable = {
  status: 503,
  body: { error: { code: 503, message: 'The service is unavailable.', status: 'UNAVAILABLE' } },
};

/**
 * Throws on text that is not JSON; within `grant` that rejects the promise, and the server's catch
 * answers 400.
 */
const b64json = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (text += c));
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

export async function startStandIn(options: { projectId?: string } = {}): Promise<StandIn> {
  const projectId = options.projectId ?? 'brevanta-test';
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = `push@${projectId}.iam.example.org`;
  const accessTokens = new Set<string>();
  const held: http.ServerResponse[] = [];
  // Empty until the port is known; `credentialsFile` and `grant` read it when called, which is
  // after `startStandIn` has filled it in.
  let tokenUri = '';

  const json = (res: http.ServerResponse, status: number, body: unknown, headers = {}) => {
    res.writeHead(status, { 'content-type': 'application/json', ...headers });
    res.end(JSON.stringify(body));
  };

  const standIn: StandIn = {
    origin: '',
    tokenUri: '',
    projectId,
    received: [],
    delivered: () => standIn.received.filter((m) => m.status === 200),
    grants: 0,
    plan: () => undefined,
    credentialsFile(dir) {
      const file = path.join(dir, 'service-account.json');
      fs.writeFileSync(
        file,
        JSON.stringify({
          type: 'service_account',
          project_id: projectId,
          private_key_id: 'key-1',
          private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
          client_email: clientEmail,
          token_uri: tokenUri,
        }),
      );
      return file;
    },
    async until(test, timeoutMs = 10_000) {
      const end = Date.now() + timeoutMs;
      // The condition is tested before the clock, so one that already holds returns at once, and
      // the last sleep is still followed by a test before the error is thrown.
      while (!test(standIn.received)) {
        if (Date.now() > end) {
          throw new Error(
            `The stand-in did not see it; received: ${JSON.stringify(standIn.received)}`,
          );
        }
        await new Promise((r) => setTimeout(r, 25));
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        // A held reply would otherwise keep its connection open, and `server.close` calls back
        // only once every connection has ended.
        for (const res of held.splice(0)) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };

  async function grant(req: http.IncomingMessage, res: http.ServerResponse) {
    const form = new URLSearchParams(await readBody(req));
    const assertion = form.get('assertion') ?? '';
    const [h, c, s] = assertion.split('.');
    const ok = (() => {
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return false;
      if (!h || !c || !s) return false;
      const header = b64json(h);
      const claims = b64json(c);
      const now = Date.now() / 1000;
      // The signature covers the encoded header and claims exactly as sent, so it is checked over
      // that text and not over re-encoded JSON.
      const signed = verify(
        'RSA-SHA256',
        Buffer.from(`${h}.${c}`),
        publicKey,
        Buffer.from(s, 'base64url'),
      );
      // Times are in seconds. An issue time up to 60 seconds ahead passes, to allow for clock
      // differences, and the scope must match one whole space-separated entry.
      return (
        signed &&
        header.alg === 'RS256' &&
        claims.iss === clientEmail &&
        claims.aud === tokenUri &&
        String(claims.scope)
          .split(' ')
          .includes('https://www.googleapis.com/auth/firebase.messaging') &&
        claims.exp > now &&
        claims.iat <= now + 60
      );
    })();
    if (!ok) return json(res, 400, { error: 'invalid_grant' });
    standIn.grants += 1;
    const token = randomBytes(16).toString('hex');
    accessTokens.add(token);
    json(res, 200, { access_token: token, expires_in: 3600, token_type: 'Bearer' });
  }

  async function send(req: http.IncomingMessage, res: http.ServerResponse) {
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    // Refused before the body is read, so such a request never shows up in `received`.
    if (!bearer || !accessTokens.has(bearer)) {
      return json(res, 401, {
        error: { code: 401, message: 'Unauthenticated', status: 'UNAUTHENTICATED' },
      });
    }
    const { message } = JSON.parse(await readBody(req)) as {
      message: {
        token: string;
        notification: { title: string; body: string };
        data: Record<string, string>;
        android?: { notification?: { channel_id?: string } };
      };
    };
    const got = {
      token: message.token,
      title: message.notification.title,
      body: message.notification.body,
      data: message.data,
      channelId: message.android?.notification?.channel_id,
    };
    // Counted before this message is added, or the first one would see itself.
    const seen = standIn.received.filter((m) => m.token === got.token).length;
    const answer = standIn.plan(got, seen) ?? {
      status: 200,
      body: { name: `projects/${projectId}/messages/${standIn.received.length + 1}` },
    };
    // Status 0 keeps a held message out of `delivered()`, while `until` can still see that it
    // arrived.
    if (answer === 'hold') {
      standIn.received.push({ ...got, status: 0 });
      held.push(res);
      return;
    }
    // Recorded before the reply goes out, so a test that has the sender's result already finds the
    // message here.
    standIn.received.push({ ...got, status: answer.status });
    json(res, answer.status, answer.body ?? {}, answer.headers);
  }

  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    const work =
      req.method === 'POST' && url === '/oauth2/token'
        ? grant(req, res)
        : req.method === 'POST' && url === `/v1/projects/${projectId}/messages:send`
          ? send(req, res)
          : Promise.resolve(json(res, 404, { error: { code: 404, status: 'NOT_FOUND' } }));
    // Turns any failure in a handler into a 400, including a malformed body or a plan that throws.
    work.catch(() => json(res, 400, { error: { code: 400, status: 'INVALID_ARGUMENT' } }));
  });
  // Port 0 lets the system pick a free one, so instances can run side by side; the addresses can
  // be built only after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  standIn.origin = `http://127.0.0.1:${port}`;
  tokenUri = `${standIn.origin}/oauth2/token`;
  standIn.tokenUri = tokenUri;
  return standIn;
}
