// One call of an operation of the service, reached by its name: the method, the
// path and the reply check come from the table (contract/endpoints.ts), the values
// from the caller, typed by the operation's request schemas.
import type { Static, TSchema } from 'typebox';

import type { Client } from '../session/session-context';
import { ENDPOINTS } from './contract/endpoints';
import type { operations } from './contract/operations';
import type { Endpoint } from './contract/reads';
import { request } from './request';
import { checkOf } from './shapes';

export type OperationName = keyof typeof operations;
type SchemaOf<N extends OperationName> = (typeof operations)[N]['schema'];

/**
 * The member `As` of a call's values, typed by the schema `K` where the operation has
 * one, and optional where that schema asks for nothing.
 */
type Part<S, K extends string, As extends string, Without> = S extends {
  [P in K]: infer T extends TSchema;
}
  ? Record<string, never> extends Static<T>
    ? { [P in As]?: Static<T> }
    : { [P in As]: Static<T> }
  : { [P in As]?: Without };

/** The values of one call: path values, query values and the JSON body. */
export type Args<N extends OperationName> = Part<SchemaOf<N>, 'params', 'params', never> &
  Part<SchemaOf<N>, 'querystring', 'query', never> &
  // Without a body schema an empty object at most goes out.
  Part<SchemaOf<N>, 'body', 'body', Record<string, never>>;

type ReplySchema<S> = S extends { response: infer R }
  ? R extends { 200: infer T extends TSchema }
    ? T
    : R extends { 201: infer T extends TSchema }
      ? T
      : never
  : never;

/** The reply as the screens get it: typed where the table's check stands for it. */
export type ReplyOf<N extends OperationName> = (typeof ENDPOINTS)[N] extends { reply: object }
  ? Static<ReplySchema<SchemaOf<N>>>
  : unknown;

type Options = {
  /** `include` for the service's web-session routes, which read their cookie. */
  credentials?: 'include';
  /** Query members that go out as they are, for values that are fixed words. */
  verbatim?: readonly string[];
};

/**
 * Percent-encodes a path or query value from UTF-8, leaving only letters, digits and
 * - _ . ! ~ * ' ( ) as they are, so that a value can never add a path segment.
 */
export function enc(value: string): string {
  const text = String(value);
  try {
    return encodeURIComponent(text);
  } catch {
    // A lone surrogate has no UTF-8 form; send the replacement character, as UTF-8 encoders do.
    return encodeURIComponent(wellFormed(text));
  }
}

function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i += 1;
        continue;
      }
      out += '\ufffd';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i];
    }
  }
  return out;
}

type Values = { params?: Record<string, unknown>; query?: Record<string, unknown>; body?: unknown };

/** Calls an operation; a query value that is undefined is left out. */
export function call<N extends OperationName>(
  client: Client,
  name: N,
  ...rest: Record<string, never> extends Args<N>
    ? [args?: Args<N>, options?: Options]
    : [args: Args<N>, options?: Options]
): Promise<ReplyOf<N>> {
  const endpoint = (ENDPOINTS as Record<string, Endpoint>)[name];
  const [args, options = {}] = rest as unknown as [Values | undefined, Options | undefined];
  const { params = {}, query = {}, body } = args ?? {};
  const path = endpoint.path.replace(/:(\w+)/g, (_m, key: string) => enc(String(params[key])));
  const pairs = Object.entries(query)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => {
      const text = String(value);
      return `${key}=${options.verbatim?.includes(key) ? text : enc(text)}`;
    });
  return request<ReplyOf<N>>(
    client,
    endpoint.method,
    pairs.length ? `${path}?${pairs.join('&')}` : path,
    body,
    endpoint.reply && checkOf(endpoint.reply),
    options.credentials,
  );
}
