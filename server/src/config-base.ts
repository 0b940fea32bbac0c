// What every settings module shares, kept below them all so that each area's
// settings and the service's config can import it without a circle.
import net from 'node:net';

/** A setting that cannot be used; the message names it and says why. */
export class ConfigError extends Error {}

/** Whether a host name or address can only be reached from this machine. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (net.isIPv4(h)) return h.startsWith('127.');
  if (net.isIPv6(h)) return h === '::1' || /^::ffff:127\./.test(h);
  return false;
}
