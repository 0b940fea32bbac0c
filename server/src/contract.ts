import type { Operation } from '../../src/core/api/contract/operations';

export * from '../../src/core/api/contract/operations';

/** The path of an operation inside the service's /api prefix, as the route files declare it. */
export const routeOf = (o: Operation): string => o.path.replace(/^\/api/, '');
