import type { Client } from '../session/session-context';
import { ENDPOINTS } from './contract/endpoints';
import type { Method } from './contract/operations';
import type { ReplyCheck } from './shapes';
import type { ProjectInfo } from './types';
import { isRecord, UNEXPECTED_REPLY } from '../lib/replies';

export const REQUEST_TIMEOUT_MS = 10000;

export type { Method };

/** The one error of service calls; `status` is 0 when no reply came. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string, message: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    // Keeps `instanceof` working where the class is compiled down to ES5 functions.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

const TIMEOUT_MESSAGE = 'The server took too long to answer. Please try again.';
const NETWORK_MESSAGE = 'Could not reach the server. Check your connection and try again.';
export const BAD_REPLY_MESSAGE = UNEXPECTED_REPLY;

function parseJson(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function errorFrom(status: number, value: unknown): ApiError {
  const envelope = isRecord(value) && isRecord(value.error) ? value.error : undefined;
  const code = typeof envelope?.code === 'string' ? envelope.code : 'HTTP_ERROR';
  const message =
    typeof envelope?.message === 'string' ? envelope.message : `Request failed (${status}).`;
  return new ApiError(status, code, message);
}

/**
 * Sends one request to the service. Resolves with the parsed JSON reply (null when a
 * 2xx body is empty or not JSON, undefined for 204); every failure is an ApiError.
 * With `check`, a 2xx reply that is not what the screens read fails as BAD_REPLY, and
 * what the check makes of a reply that is comes back instead.
 */
export async function request<T = unknown>(
  client: Client,
  method: Method,
  path: string,
  body?: unknown,
  check?: ReplyCheck,
  /** `include` for the service's web-session routes, which read their cookie. */
  credentials?: 'include',
): Promise<T> {
  // Without an origin a relative URL would reach whatever host serves the page.
  if (!client.baseUrl) throw new ApiError(0, 'NETWORK', NETWORK_MESSAGE);

  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (client.token) headers.authorization = `Bearer ${client.token}`;

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, REQUEST_TIMEOUT_MS);

  let response: Response;
  try {
    response = await fetch(client.baseUrl + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
      ...(credentials ? { credentials } : {}),
    });
  } catch {
    throw timedOut
      ? new ApiError(0, 'TIMEOUT', TIMEOUT_MESSAGE)
      : new ApiError(0, 'NETWORK', NETWORK_MESSAGE);
  } finally {
    clearTimeout(timer);
  }

  const checked = (value: unknown): T => {
    if (!check) return value as T;
    const read = check(value);
    if (!read) throw new ApiError(response.status, 'BAD_REPLY', BAD_REPLY_MESSAGE);
    return read.reply as T;
  };

  if (response.status === 204) return checked(undefined);

  let text = '';
  try {
    text = await response.text();
  } catch {
    // An unreadable body counts as an empty one.
  }
  const value = parseJson(text);
  if (response.status >= 200 && response.status <= 299) return checked(value);
  throw errorFrom(response.status, value);
}

async function getJson(url: string, signal: AbortSignal | undefined, failure: string) {
  const response = await fetch(url, { signal });
  if (!response.ok) throw new Error(`${failure} (${response.status}).`);
  return parseJson(await response.text());
}

/** Checks that an origin serves this API and returns its project description. */
export async function loadProject(origin = '', signal?: AbortSignal): Promise<ProjectInfo> {
  const health = await getJson(origin + ENDPOINTS.health.path, signal, 'API health check failed');
  if (!isRecord(health) || health.status !== 'ok') {
    throw new Error('The API returned an invalid health response.');
  }
  const project = await getJson(origin + ENDPOINTS.project.path, signal, 'Project request failed');
  if (
    !isRecord(project) ||
    typeof project.name !== 'string' ||
    typeof project.summary !== 'string'
  ) {
    throw new Error('The API returned invalid project information.');
  }
  return { name: project.name, summary: project.summary };
}
