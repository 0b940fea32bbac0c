/*
 * Serves a person's own notification preferences, push devices, data export and account deletion.
 * Each handler takes the user id from request.user, which the signedIn rule stands in front of,
 * and hands it to a repo function that does the database work. The db handle is taken once at
 * registration and shared by the handlers.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { signedIn } from '../access';
import { SMALL_BODY_LIMIT } from '../config';
import { operations as O } from '../contract';
import { route } from '../route';
import { badRequest } from '../errors';
import {
  deleteAccount,
  readPrefs,
  registerDevice,
  savePrefs,
  unregisterDevice,
} from '../repo/account';
import { exportData } from '../repo/data-export';

// The signed-in person's own settings and data.
export const account: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  route(app, O.notificationPrefs, signedIn, async (request) => readPrefs(db, request.user.id));

  route(
    app,
    O.saveNotificationPrefs,
    signedIn,
    async (request) => savePrefs(db, request.user.id, request.body),
    { bodyLimit: SMALL_BODY_LIMIT },
  );

  route(app, O.registerPush, signedIn, async (request, reply) => {
    await registerDevice(db, request.user.id, request.body);
    return reply.status(204).send();
  });

  route(app, O.unregisterPush, signedIn, async (request, reply) => {
    await unregisterDevice(db, request.user.id, request.query.token);
    return reply.status(204).send();
  });

  route(app, O.exportMyData, signedIn, async (request, reply) => {
    const data = await exportData(db, request.user.id);
    // The export holds personal data, so no-store tells browsers and proxies to keep no copy.
    return reply.header('cache-control', 'no-store').send(data);
  });

  route(
    app,
    O.deleteAccount,
    signedIn,
    async (request) => {
      // The comparison is exact, so "delete" in small letters is refused with a 400 before
      // anything is removed.
      if (request.body.confirm !== 'DELETE')
        throw badRequest('Type DELETE to confirm that your account should be deleted.');
      await deleteAccount(db, request.user.id);
      // The service's own sign-in goes with the account; an identity provider's stays with the provider.
      const { authMode } = app.config;
      // With authMode "oidc" this is false; it is true for every mode but these two.
      return { signInRemoved: authMode !== 'cognito' && authMode !== 'oidc' };
    },
    { bodyLimit: SMALL_BODY_LIMIT },
  );
};
