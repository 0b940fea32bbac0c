import type { RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';

import { capability, officeStaff, open, signedIn } from '../src/access';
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

  it('gives every route an access rule, its hooks in place', async () => {
    const added: RouteOptions[] = [];
    const t = await makeApp({ onRoute: (route) => added.push(route) });
    await t.close();
    const named = new Set([open, capability, signedIn, officeStaff].map((r) => r.access));
    const parishRules = /^(member|manager|parishAdmin) (read|write)$/;
    const lacking = added.filter((route) => {
      const access = (route.config as { access?: string } | undefined)?.access ?? '';
      if (!named.has(access) && !parishRules.test(access)) return true;
      // A rule that signs in must run before the handler: a route without it is open.
      const signsIn = access !== 'open' && access !== 'capability';
      return signsIn && !route.onRequest;
    });
    expect(lacking.map((route) => `${String(route.method)} ${route.url}`)).toEqual([]);
  });
});
