import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { signedIn, signedInWithMemberships } from '../access';
import { SMALL_BODY_LIMIT } from '../config';
import { operations as O } from '../contract';
import { route } from '../route';
import { AppError } from '../errors';
import { acceptInvite, joinWithCode } from '../repo/joining';
import { profileOf } from '../repo/memberships';

// Answers that tell a guesser something about a code.
const WRONG_CODE = new Set(['CODE_UNKNOWN', 'CODE_EXPIRED', 'CODE_USED_UP']);

// The signed-in user's profile, and the two ways into a parish.
export const people: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();

  // The sign-in hook has just read the caller's row.
  route(app, O.me, signedInWithMemberships, async (request) =>
    profileOf(app.db, request.user, request.callerMemberships ?? undefined),
  );

  route(
    app,
    O.join,
    signedIn,
    async (request, reply) => {
      // Codes are short enough to guess: wrong ones are limited per account and per address.
      const account = await app.joinLimits.account.begin(request.user.id);
      let address;
      try {
        address = await app.joinLimits.address.begin(request.ip);
      } catch (err) {
        await account.release();
        throw err;
      }
      let joined;
      try {
        joined = await joinWithCode(app.db, request.user, request.body);
      } catch (err) {
        if (err instanceof AppError && WRONG_CODE.has(err.code)) {
          address.failed();
          const delay = account.failed();
          if (delay) await new Promise((r) => setTimeout(r, delay));
        } else {
          // Refused for another reason (already a member, a race): no guess.
          await Promise.all([account.release(), address.release()]);
        }
        throw err;
      }
      await Promise.all([account.succeed(), address.release()]);
      return reply.status(201).send(joined);
    },
    { bodyLimit: SMALL_BODY_LIMIT },
  );

  route(
    app,
    O.acceptInvite,
    signedIn,
    async (request) =>
      acceptInvite(app.db, request.user, request.body.token, request.body.displayName),
    { bodyLimit: SMALL_BODY_LIMIT },
  );
};
