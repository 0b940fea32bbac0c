import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyPluginAsync } from 'fastify';
import { Migrator, sql } from 'kysely';

import { capability, open } from '../access';
import { operations as O } from '../contract';
import { route } from '../route';
import { migrations } from '../db/migrations/index';
import { AppError, notFound, unauthorized } from '../errors';

const notReady = (message: string) => new AppError(503, 'NOT_READY', message);

function sameToken(given: string, expected: string): boolean {
  // Hash first so the comparison takes the same time whatever the lengths.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

// Readiness for the proxy and the service manager, and figures for the operator.
export const ops: FastifyPluginAsync = async (app) => {
  // Applied migrations are never undone while the service runs: checked until they all are.
  let migrated = false;

  route(app, O.ready, open, async () => {
    if (app.lifecycle.stopping) throw notReady('The service is stopping.');
    try {
      await sql`select 1`.execute(app.db);
    } catch {
      throw notReady('The database does not answer.');
    }
    if (!migrated) {
      const all = await new Migrator({
        db: app.db,
        provider: { getMigrations: async () => migrations },
      }).getMigrations();
      if (all.some((m) => !m.executedAt)) throw notReady('The database is not migrated yet.');
      migrated = true;
    }
    return { status: 'ready' };
  });

  route(app, O.metrics, capability, async (request, reply) => {
    const token = app.config.metricsToken;
    if (!token) throw notFound('There is nothing at this address.');
    const m = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
    if (!m || !sameToken(m[1], token)) throw unauthorized('The metrics token is missing or wrong.');
    reply.header('content-type', 'text/plain; version=0.0.4; charset=utf-8');
    reply.header('cache-control', 'no-store');
    return app.metrics.render();
  });
};
