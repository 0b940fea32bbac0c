// Reading service replies: a malformed answer becomes a clear message or an empty list,
// never a crash somewhere down in a screen.
export const UNEXPECTED_REPLY = 'The server sent an unexpected reply. Please try again.';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The texts of a list; anything else in it, or a value that is no list, is left out. */
export function idsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** A text member of a reply, or the fallback when the reply does not carry one. */
export function textOf(reply: unknown, key: string, fallback = ''): string {
  const value = isRecord(reply) ? reply[key] : undefined;
  return typeof value === 'string' ? value : fallback;
}
