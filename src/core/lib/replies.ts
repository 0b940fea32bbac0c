// Reading service replies: a malformed answer becomes a clear message, never a crash
// somewhere down in a screen.
export const UNEXPECTED_REPLY = 'The server sent an unexpected reply. Please try again.';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
