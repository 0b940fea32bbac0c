// Replies the first screen needs, asked for as the app mounts, beside its first renders.
// Each is handed out once and only while fresh; every later load asks the service anew.
const FRESH_MS = 10_000;

export const authConfigKey = (baseUrl: string) => `auth-config ${baseUrl}`;
export const sampleUsersKey = (baseUrl: string) => `sample-users ${baseUrl}`;

const held = new Map<string, { at: number; reply: Promise<unknown> }>();

/** Asks now; the reply waits under `key` for the screen that needs it. */
export function askEarly<T>(key: string, load: () => Promise<T>): Promise<T> {
  const reply = load();
  // Whoever takes the reply handles its failure; until then it is no unhandled rejection.
  reply.catch(() => {});
  held.set(key, { at: Date.now(), reply });
  return reply;
}

/** The reply asked for early under `key`, or a new load when there is none (or it is stale). */
export function takeEarly<T>(key: string, load: () => Promise<T>): Promise<T> {
  const early = held.get(key);
  held.delete(key);
  if (early && Date.now() - early.at < FRESH_MS) return early.reply as Promise<T>;
  return load();
}

/** Drops every reply not yet taken. */
export function forgetEarly() {
  held.clear();
}
