// Invite and join links: {origin}/invite/{token} and {origin}/join/{code}.

export type PendingLink = { invite?: string; code?: string };

const ORIGIN = /^https?:\/\/[^/?#]+/i;
const VALUE = /^[A-Za-z0-9_-]{1,128}$/;

export function parseDeepLink(
  link: string | null | undefined,
  base: string | null | undefined,
): PendingLink {
  if (!link || !base) return {};
  const linkOrigin = ORIGIN.exec(link)?.[0];
  const baseOrigin = ORIGIN.exec(base)?.[0];
  // Whole origins are compared, not prefixes, so a longer host that begins with the expected one
  // does not match.
  if (!linkOrigin || !baseOrigin || linkOrigin.toLowerCase() !== baseOrigin.toLowerCase())
    return {};

  const path = link.slice(linkOrigin.length).split(/[?#]/, 1)[0];
  // "/join/ABC123/" gives "", "join", "ABC123" and "", the longest form allowed.
  const pieces = path.split('/');
  // ["", kind, value] with at most one trailing slash.
  if (pieces.length > 4) return {};
  const [, kind, raw, extra] = pieces;
  if (!raw || (extra !== undefined && extra !== '')) return {};

  let value: string;
  try {
    // Decoding comes after the split, so an escaped slash cannot create a segment. A malformed
    // escape throws and counts as no link.
    value = decodeURIComponent(raw);
  } catch {
    return {};
  }
  if (!VALUE.test(value)) return {};
  if (kind === 'invite') return { invite: value };
  if (kind === 'join') return { code: value };
  return {};
}
