import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { signedIn } from '../access';
import { SMALL_BODY_LIMIT } from '../config';
import { operations as O, routeOf } from '../contract';
import { badRequest } from '../errors';
import {
  deleteAccount,
  exportData,
  readPrefs,
  registerDevice,
  savePrefs,
  unregisterDevice,
} from '../repo/account';

// The signed-in person's own settings and data.
export const account: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(
    routeOf(O.notificationPrefs),
    { ...signedIn, schema: O.notificationPrefs.schema },
    async (request) => readPrefs(db, request.user.id),
  );

  app.put(
    routeOf(O.saveNotificationPrefs),
    { ...signedIn, bodyLimit: SMALL_BODY_LIMIT, schema: O.saveNotificationPrefs.schema },
    async (request) => savePrefs(db, request.user.id, request.body),
  );

  app.put(
    routeOf(O.registerPush),
    { ...signedIn, schema: O.registerPush.schema },
    async (request, reply) => {
      await registerDevice(db, request.user.id, request.body);
      return reply.status(204).send();
    },
  );

  app.delete(
    routeOf(O.unregisterPush),
    { ...signedIn, schema: O.unregisterPush.schema },
    async (request, reply) => {
      await unregisterDevice(db, request.user.id, request.query.token);
      return reply.status(204).send();
    },
  );

  app.get(
    routeOf(O.exportMyData),
    { ...signedIn, schema: O.exportMyData.schema },
    async (request, reply) => {
      const data = await exportData(db, request.user.id);
      return reply.header('cache-control', 'no-store').send(data);
    },
  );

  app.post(
    routeOf(O.deleteAccount),
    { ...signedIn, bodyLimit: SMALL_BODY_LIMIT, schema: O.deleteAccount.schema },
    async (request) => {
      if (request.body.confirm !== 'DELETE')
        throw badRequest('Type DELETE to confirm that your account should be deleted.');
      await deleteAccount(db, request.user.id);
      // The service's own sign-in goes with the account; an identity provider's stays with the provider.
      const { authMode } = app.config;
      return { signInRemoved: authMode !== 'cognito' && authMode !== 'oidc' };
    },
  );
};
