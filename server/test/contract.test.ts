import type { RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';

import { operations } from '../src/contract';
import { makeApp } from './helpers';

// The table of operations is the service's list of routes: a route missing from
// it, an entry without a route, or a route with schemas of its own fails here.

const key = (method: string, path: string) => `${method} ${path}`;

describe('the table of operations', () => {
  it('holds every route of the service once, with the schemas the route validates by', async () => {
    const added: RouteOptions[] = [];
    const t = await makeApp({ onRoute: (route) => added.push(route) });
    await t.close();
    const routes = new Map<string, RouteOptions>();
    for (const route of added) {
      for (const method of [route.method].flat()) {
        // Fastify answers HEAD for every GET by itself.
        if (method !== 'HEAD') routes.set(key(method, route.url), route);
      }
    }
    const entries = Object.entries(operations);
    const named = entries.map(([, o]) => key(o.method, o.path));
    expect(new Set(named).size).toBe(named.length);
    expect([...routes.keys()].sort()).toEqual([...named].sort());
    for (const [name, o] of entries) {
      expect(routes.get(key(o.method, o.path))?.schema, name).toBe(o.schema);
    }
  });
});
