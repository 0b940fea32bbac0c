import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { WalSync, WriteScope } from './durable';

const NOT_SAVED = {
  error: {
    code: 'NOT_SAVED',
    message: 'Your change may not have been saved. Please check and try again later.',
  },
};

/**
 * With group commit on SQLite, the reply to a request that wrote waits until
 * its commit is on disk; replies to requests that only read never wait.
 */
export function holdRepliesUntilDurable(app: FastifyInstance, sync: WalSync): void {
  const scopes = new WeakMap<FastifyRequest, WriteScope>();
  const track = (request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
    let scope = scopes.get(request);
    if (!scope) scopes.set(request, (scope = { wrote: false, replied: false }));
    sync.track(scope, done);
  };
  app.addHook('onRequest', track);
  // The body arrives through events of the connection, outside the scope set above.
  app.addHook('preValidation', track);
  app.addHook('onSend', async (request, reply, payload) => {
    const scope = scopes.get(request);
    if (!scope) return payload;
    scope.replied = true;
    if (!scope.wrote) return payload;
    try {
      await sync.flush();
      return payload;
    } catch (err) {
      const cause = (err as Error).cause as { code?: unknown } | undefined;
      request.log.error(
        { err: { message: (err as Error).message, code: cause?.code } },
        'a write was not answered as saved: the database log could not be synced',
      );
      // A file being sent is dropped for the error.
      (payload as { destroy?: () => void } | null)?.destroy?.();
      reply.code(503);
      reply.header('content-type', 'application/json; charset=utf-8');
      return JSON.stringify(NOT_SAVED);
    }
  });
}
