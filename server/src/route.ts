import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  ContextConfigDefault,
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify';

import type { Method, RequestSchema } from '../../src/core/api/contract/base';
import type { AccessRule } from './access';
import { routeOf } from './contract';

// Each route is registered from its entry in the table and its access rule, so
// method, path, schemas and who may call it stand in one place.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The name of the route's access rule. */
    access?: string;
  }
}

type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export type Handler<S extends RequestSchema> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  S,
  TypeBoxTypeProvider,
  FastifyBaseLogger
>;

/** What a route sets beyond its schemas and access: body limits, timeouts, its own hooks. */
export type RouteExtras = Omit<RouteShorthandOptions, 'schema'>;

type Hooks = RouteShorthandOptions['onRequest'];
// The rule's hooks run before the route's own.
const joined = (first: unknown, then: unknown): Hooks | undefined =>
  first && then ? ([first, then].flat() as Hooks) : ((first ?? then) as Hooks | undefined);

export function route<S extends RequestSchema>(
  app: App,
  operation: { method: Method; path: string; schema: S },
  rule: AccessRule,
  handler: NoInfer<Handler<S>>,
  extras: RouteExtras = {},
): void {
  const onRequest = joined(rule.onRequest, extras.onRequest);
  const preHandler = joined(rule.preHandler, extras.preHandler);
  app.route({
    ...extras,
    ...(onRequest && { onRequest }),
    ...(preHandler && { preHandler }),
    method: operation.method,
    url: routeOf(operation),
    schema: operation.schema,
    config: { ...extras.config, access: rule.access },
    handler: handler as RouteHandlerMethod,
  });
}
