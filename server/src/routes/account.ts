import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';

import { SMALL_BODY_LIMIT } from '../config';
import { signedIn } from '../access';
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

  app.get('/me/notification-preferences', signedIn, async (request) =>
    readPrefs(db, request.user.id),
  );

  app.put(
    '/me/notification-preferences',
    {
      ...signedIn,
      bodyLimit: SMALL_BODY_LIMIT,
      schema: { body: Type.Record(Type.String(), Type.Unknown()) },
    },
    async (request) => savePrefs(db, request.user.id, request.body),
  );

  app.put(
    '/me/push-token',
    {
      ...signedIn,
      schema: {
        body: Type.Object({
          platform: Type.String({ maxLength: 20 }),
          token: Type.String({ maxLength: 5000 }),
        }),
      },
    },
    async (request, reply) => {
      await registerDevice(
        db,
        request.user.id,
        request.body as { platform: 'android'; token: string },
      );
      return reply.status(204).send();
    },
  );

  app.delete(
    '/me/push-token',
    {
      ...signedIn,
      schema: {
        querystring: Type.Object({ token: Type.String({ minLength: 1, maxLength: 5000 }) }),
      },
    },
    async (request, reply) => {
      await unregisterDevice(db, request.user.id, request.query.token);
      return reply.status(204).send();
    },
  );

  app.get('/me/export', signedIn, async (request, reply) => {
    const data = await exportData(db, request.user.id);
    return reply.header('cache-control', 'no-store').send(data);
  });

  app.post(
    '/me/deletion',
    {
      ...signedIn,
      bodyLimit: SMALL_BODY_LIMIT,
      schema: { body: Type.Object({ confirm: Type.String({ maxLength: 20 }) }) },
    },
    async (request) => {
      if (request.body.confirm !== 'DELETE')
        throw badRequest('Type DELETE to confirm that your account should be deleted.');
      await deleteAccount(db, request.user.id);
      // The service's own sign-in goes with the account; an identity provider's stays with the provider.
      return { signInRemoved: app.config.authMode !== 'cognito' };
    },
  );
};
