import { SignJWT } from 'jose';

import type { ServiceAccount } from './settings';

// Firebase Cloud Messaging's HTTP v1 send API, signed in with the service account
// through the OAuth JWT-bearer grant at the key file's own token_uri.

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
export const REQUEST_TIMEOUT_MS = 10_000;
/** An access token is renewed this long before it runs out. */
const TOKEN_MARGIN_MS = 5 * 60_000;

export type PushMessage = {
  token: string;
  title: string;
  body: string;
  /** Extra fields for the app; values are text, as the API requires. */
  data: Record<string, string>;
  /** Android channel the notice is shown in. */
  channelId: string;
};

export type SendOutcome =
  | { ok: true; name: string }
  /** The token is dead or not a token: the device must go. */
  | { ok: false; verdict: 'remove'; reason: string }
  /** Worth another try later; `retryAfterMs` when the service asked for a pause. */
  | { ok: false; verdict: 'retry'; reason: string; retryAfterMs?: number }
  /** Another try would fail the same way. */
  | { ok: false; verdict: 'fail'; reason: string };

export type Sender = { send(message: PushMessage): Promise<SendOutcome> };

type ApiErrorBody = {
  error?: {
    status?: unknown;
    message?: unknown;
    details?: {
      '@type'?: unknown;
      errorCode?: unknown;
      fieldViolations?: { field?: unknown }[];
    }[];
  };
};

function retryAfter(res: Response): number | undefined {
  const raw = res.headers.get('retry-after');
  if (!raw) return undefined;
  const seconds = Number(raw);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(raw);
  return Number.isFinite(at) ? Math.max(0, at - Date.now()) : undefined;
}

async function readJson(res: Response): Promise<unknown> {
  try {
    return await res.json();
  } catch {
    return null;
  }
}

/** Sorts a refusal of the send API by what should happen to the row and the device. */
export function judge(status: number, body: unknown, pause?: number): SendOutcome {
  const error = (body as ApiErrorBody | null)?.error;
  const details = Array.isArray(error?.details) ? error.details : [];
  const fcmCode = details.find((d) => typeof d?.errorCode === 'string')?.errorCode as
    string | undefined;
  const code = fcmCode ?? (typeof error?.status === 'string' ? error.status : `HTTP ${status}`);
  const reason = `${code} (${status})`;
  const message = typeof error?.message === 'string' ? error.message : '';
  // A bare 404 that speaks of the token (no FCM detail) is the same verdict.
  const goneToken =
    status === 404 && /unregistered|not registered|registration token/i.test(message);
  if (code === 'UNREGISTERED' || code === 'SENDER_ID_MISMATCH' || goneToken) {
    return { ok: false, verdict: 'remove', reason };
  }
  if (code === 'INVALID_ARGUMENT') {
    // Only the token is ours to blame; a field of the message named wrong is a fault here.
    const fields = details.flatMap((d) =>
      Array.isArray(d?.fieldViolations) ? d.fieldViolations.map((v) => String(v?.field ?? '')) : [],
    );
    const aboutToken = fields.length === 0 || fields.some((f) => f === 'message.token');
    return aboutToken
      ? { ok: false, verdict: 'remove', reason }
      : { ok: false, verdict: 'fail', reason };
  }
  if (status === 429 || status >= 500 || status === 401 || status === 403 || status === 408) {
    return { ok: false, verdict: 'retry', reason, retryAfterMs: pause };
  }
  return { ok: false, verdict: 'fail', reason };
}

export function createFcmSender(options: {
  account: ServiceAccount;
  endpoint: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}): Sender {
  const { account, endpoint } = options;
  const http = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const sendUrl = `${endpoint}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  let cached: { token: string; renewAt: number } | null = null;
  let pending: Promise<string> | null = null;

  async function grant(): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    const header = {
      alg: 'RS256',
      typ: 'JWT',
      ...(account.privateKeyId ? { kid: account.privateKeyId } : {}),
    };
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader(header)
      .setIssuer(account.clientEmail)
      .setAudience(account.tokenUri)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(account.privateKey);
    const res = await http(account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: new URLSearchParams({ grant_type: JWT_BEARER, assertion }).toString(),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const body = (await readJson(res)) as {
      access_token?: unknown;
      expires_in?: unknown;
      error?: unknown;
    } | null;
    if (!res.ok || typeof body?.access_token !== 'string' || !body.access_token) {
      // Only an OAuth error code is repeated in the log, never free text of the reply.
      const code =
        typeof body?.error === 'string' && /^[a-z_]{1,40}$/.test(body.error)
          ? body.error
          : 'no access token';
      throw new Error(`the token endpoint answered ${res.status} (${code})`);
    }
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in * 1000 : 3600_000;
    cached = {
      token: body.access_token,
      renewAt: Date.now() + Math.max(lifetime - TOKEN_MARGIN_MS, lifetime / 2),
    };
    return body.access_token;
  }

  /** One grant at a time: parallel sends share the same access token. */
  async function accessToken(): Promise<string> {
    if (cached && Date.now() < cached.renewAt) return cached.token;
    pending ??= grant().finally(() => {
      pending = null;
    });
    return pending;
  }

  async function send(message: PushMessage): Promise<SendOutcome> {
    let bearer: string;
    try {
      bearer = await accessToken();
    } catch (err) {
      return { ok: false, verdict: 'retry', reason: describe(err, 'the token endpoint') };
    }
    const payload = {
      message: {
        token: message.token,
        notification: { title: message.title, body: message.body },
        data: message.data,
        android: { notification: { channel_id: message.channelId } },
      },
    };
    let res: Response;
    try {
      res = await http(sendUrl, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${bearer}`,
          'content-type': 'application/json',
          accept: 'application/json',
        },
        body: JSON.stringify(payload),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (err) {
      return { ok: false, verdict: 'retry', reason: describe(err, 'the send API') };
    }
    const body = await readJson(res);
    if (res.ok) {
      const name = (body as { name?: unknown } | null)?.name;
      return { ok: true, name: typeof name === 'string' ? name : '' };
    }
    // A refused access token is dropped, so the next try asks for a new one.
    if (res.status === 401) cached = null;
    return judge(res.status, body, retryAfter(res));
  }

  return { send };
}

/** A failure in words fit for the log: never a token or a key. */
function describe(err: unknown, what: string): string {
  if (err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError')) {
    return `${what} did not answer in time`;
  }
  if (err instanceof Error && err.message.startsWith('the token endpoint answered')) {
    return err.message;
  }
  return `${what} could not be reached`;
}
