/** The message of a failed action, or the action's own text when it carries none. */
export function messageOf(e: unknown, fallback: string): string {
  return e instanceof Error && e.message ? e.message : fallback;
}
