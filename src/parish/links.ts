// Invite and join links point at the link origin when one is set, else at the API origin.
import { LINK_ORIGIN } from '../core/lib/config';
import type { Client } from '../core/session/session-context';
import { linkFor } from '../core/lib/share';

export function parishLink(client: Client, path: string): string {
  return linkFor(LINK_ORIGIN || client.baseUrl, path);
}
