import fs from 'node:fs';
import net from 'node:net';

import type { FastifyInstance } from 'fastify';

/** What a request on the socket names as its peer when no proxy forwarded a client. */
export const SOCKET_PEER = 'unix';

/** Whether some process answers on the socket at `file`. */
function answers(file: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.connect(file);
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
}

/**
 * Listens on the Unix socket at `file`, open to the owner and group alone (0660):
 * the group is the one the service shares with its proxy. A socket left by a
 * process that stopped is replaced; a live one, or anything else at the path, is
 * refused.
 */
export async function listenOnSocket(app: FastifyInstance, file: string): Promise<void> {
  const found = fs.lstatSync(file, { throwIfNoEntry: false });
  if (found) {
    if (!found.isSocket()) {
      throw new Error(
        `BREVANTA_SOCKET names ${file}, which is not a socket: remove it or choose another path.`,
      );
    }
    if (await answers(file)) {
      throw new Error(
        `Another process listens on ${file} (BREVANTA_SOCKET): stop it or choose another path.`,
      );
    }
    fs.unlinkSync(file);
  }
  // Requests on a socket have no peer address: they are counted under one name.
  app.server.on('connection', (socket: net.Socket) => {
    Object.defineProperty(socket, 'remoteAddress', { value: SOCKET_PEER });
  });
  await app.ready();
  // Made without access for others from the first moment, then given its mode.
  const umask = process.umask(0o117);
  try {
    await app.listen({ path: file });
  } finally {
    process.umask(umask);
  }
  fs.chmodSync(file, 0o660);
}
