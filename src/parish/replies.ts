// Checks on service replies, so a malformed answer becomes a clear message
// instead of a crash somewhere down in a screen.
export const UNEXPECTED_REPLY = 'The server sent an unexpected reply. Please try again.';

/** The `items` list of a reply; anything else is refused. */
export function itemsOf<T>(reply: unknown): T[] {
  const items =
    typeof reply === 'object' && reply !== null ? (reply as { items?: unknown }).items : undefined;
  if (!Array.isArray(items)) throw new Error(UNEXPECTED_REPLY);
  return items as T[];
}

/** A text member of a reply, or the fallback when the reply does not carry one. */
export function textOf(reply: unknown, key: string, fallback = ''): string {
  const value =
    typeof reply === 'object' && reply !== null
      ? (reply as Record<string, unknown>)[key]
      : undefined;
  return typeof value === 'string' ? value : fallback;
}

/** The message a failure carries for the user, or the action's own text. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
