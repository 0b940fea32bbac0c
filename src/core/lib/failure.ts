/** The message a failure carries for the user, or the action's own text when it has none. */
export function messageOf(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message ? failure.message : fallback;
}
