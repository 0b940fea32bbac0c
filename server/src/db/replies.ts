import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { WalSync, WriteScope } from './durable';

const NOT_SAVED = {
  error: {
    code: 'NOT_SAVED',
    message: 'Your change may not have been saved. Please check and try again later.',
  },
};

// The write scope of a request, kept on the request itself.
const scopeOf = Symbol('writeScope');
type Scoped = FastifyRequest & { [scopeOf]?: WriteScope };

/** Whether a body follows the headers, which then arrives outside the request's scope. */
const hasBody = (request: FastifyRequest) =>
  request.headers['transfer-encoding'] !== undefined ||
  Number(request.headers['content-length'] ?? 0) > 0;

/**
 * With group commit on SQLite, the reply to a request that wrote waits until
 * its commit is on disk; replies to requests that only read never wait.
 */
export function holdRepliesUntilDurable(app: FastifyInstance, sync: WalSync): void {
  app.addHook('onRequest', (request: Scoped, _reply, done) => {
    const scope: WriteScope = { wrote: false, replied: false };
    request[scopeOf] = scope;
    sync.track(scope, done);
  });
  // The body arrives through events of the connection, outside the scope set above;
  // without one, everything up to the reply runs on from the first hook.
  app.addHook('preValidation', (request: Scoped, _reply, done) => {
    const scope = request[scopeOf];
    if (scope && hasBody(request)) sync.track(scope, done);
    else done();
  });
  app.addHook('onSend', (request: Scoped, reply: FastifyReply, payload, done) => {
    const scope = request[scopeOf];
    if (!scope) return done(null, payload);
    scope.replied = true;
    if (!scope.wrote) return done(null, payload);
    sync.flush().then(
      () => done(null, payload),
      (err: unknown) => {
        const cause = (err as Error).cause as { code?: unknown } | undefined;
        request.log.error(
          { err: { message: (err as Error).message, code: cause?.code } },
          'a write was not answered as saved: the database log could not be synced',
        );
        // A file being sent is dropped for the error.
        (payload as { destroy?: () => void } | null)?.destroy?.();
        reply.code(503);
        reply.header('content-type', 'application/json; charset=utf-8');
        done(null, JSON.stringify(NOT_SAVED));
      },
    );
  });
}
