import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { capability, member } from '../access';
import { operations as O } from '../contract';
import { route } from '../route';
import { notFound } from '../errors';
import { perAddressLimit } from '../guards';
import {
  FEED_TOKEN,
  calendarFeed,
  calendarToken,
  matchesEtag,
  renewCalendarToken,
  resolveCalendarKey,
} from '../repo/calendar';
import { sha256 } from '../util';

const NOTHING_HERE = 'There is nothing at this address.';
const feedToken = (segment: string) => /^(.*)\.ics$/.exec(segment)?.[1] ?? '';
/** Polls of one calendar link in an hour: several devices checking every few minutes. */
export const FEED_POLLS_PER_HOUR = 120;

// A member's private calendar of the parish's events. The link operations are for signed-in
// members; the feed carries no bearer token, since calendar apps cannot send one: the
// unguessable token in its path is the permission.
export const calendar: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;
  const key = await resolveCalendarKey(db, config);
  const urlOf = (token: string) => ({ url: `${config.publicOrigin}/api/calendar/${token}.ics` });

  // Members of the parish: their own link, the same until they ask for a new one.
  route(app, O.calendarLink, member('read'), async (request) => {
    const ctx = request.member;
    return urlOf(await calendarToken(db, key, ctx));
  });

  // Members of the parish: a new link, which withdraws the old one.
  route(app, O.newCalendarLink, member('read'), async (request) => {
    const ctx = request.member;
    return urlOf(await renewCalendarToken(db, key, ctx));
  });

  // Anyone holding a live link. Every refusal is the same bare 404, so links cannot be probed.
  route(
    app,
    O.calendarFeed,
    capability,
    async (request, reply) => {
      const feed = await calendarFeed(db, key, feedToken(request.params.feed));
      if (!feed) throw notFound(NOTHING_HERE);
      reply
        .header('etag', feed.etag)
        .header('cache-control', 'private, no-cache')
        .header('referrer-policy', 'no-referrer')
        .header('x-content-type-options', 'nosniff');
      if (matchesEtag(request.headers['if-none-match'], feed.etag)) return reply.status(304).send();
      return reply
        .header('content-type', 'text/calendar; charset=utf-8')
        .header('content-disposition', 'inline; filename="parish-events.ics"')
        .send(feed.body);
    },
    {
      onRequest: perAddressLimit(app),
      config: {
        // Calendar services poll many people's feeds from a few shared addresses: the limit
        // counts each link, not each address.
        rateLimit: {
          max: FEED_POLLS_PER_HOUR,
          timeWindow: 3_600_000,
          // Text that cannot be a link counts against its address, so made-up tokens do
          // not each get a fresh allowance.
          keyGenerator: (request) => {
            const token = feedToken((request.params as { feed?: string }).feed ?? '');
            return FEED_TOKEN.test(token) ? `calendar:${sha256(token)}` : `calendar@${request.ip}`;
          },
        },
      },
    },
  );
};
