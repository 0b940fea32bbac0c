import { communityOperations } from './community';
import { learningOperations } from './learning';
import { parishOperations } from './parish';
import { peopleOperations } from './people';
import { safeguardingOperations } from './safeguarding';
import type { Operation } from './base';

// Every operation of the service: its method, path, the schemas of what a request
// carries and of the JSON reply it gets. The service's routes take their schemas
// from here and serialise replies by them, the app its wire types and reply checks,
// and the tests walk this table, so an operation is written down once.

export type { Method, Operation, ReplySchemas, RequestSchema } from './base';
export { TRANSFER_TOKEN_MAX } from './base';

export const operations = {
  ...peopleOperations,
  ...parishOperations,
  ...learningOperations,
  ...communityOperations,
  ...safeguardingOperations,
} satisfies Record<string, Operation>;

export type OperationName = keyof typeof operations;

/**
 * Operations the app's `api` table does not call: the app's start-up checks, the
 * files' own addresses, calendar apps and the operator reach them directly.
 */
export const SERVICE_ONLY: readonly string[] = [
  'health',
  'project',
  'ready',
  'metrics',
  'upload',
  'download',
  'calendarFeed',
] satisfies OperationName[];

/**
 * Operations that work only beside an identity provider (cognito or oidc mode): the
 * sweeps of local mode see them refused, their own tests see them work.
 */
export const WITH_PROVIDER: readonly string[] = [
  'webSessionStart',
  'webSessionRefresh',
  'webSessionEnd',
] satisfies OperationName[];
