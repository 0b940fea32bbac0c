import type { FastifyReply } from 'fastify';

/**
 * Has a reply that is made of kept parts written out once: the JSON text the
 * route's own serializer makes of `payload` is kept with it, for as long as it is
 * kept. Hooks still see the reply as an object; anything else sent instead (an
 * error) is serialised as usual.
 */
export function writeOnce<T extends object>(
  reply: FastifyReply,
  written: WeakMap<object, string>,
  payload: T,
): T {
  const serialize = reply.getSerializationFunction('200');
  if (!serialize) return payload;
  reply.serializer((sent: unknown) => {
    if (sent !== payload || reply.statusCode !== 200) {
      const other = reply.getSerializationFunction(String(reply.statusCode));
      return other ? other(sent as Record<string, unknown>) : JSON.stringify(sent);
    }
    let json = written.get(payload);
    if (json === undefined) {
      json = serialize(payload as Record<string, unknown>);
      written.set(payload, json);
    }
    return json;
  });
  return payload;
}
