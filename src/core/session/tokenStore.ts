// The refresh token kept between runs, the only thing the app remembers of a session.
import { deleteSecureItem, getSecureItem, setSecureItem } from '../platform/secureStore';

export const REFRESH_TOKEN_KEY = 'brevanta.refreshToken';

/** The stored refresh token; an unreadable store counts as nothing stored. */
export async function loadRefreshToken(): Promise<string | undefined> {
  try {
    return (await getSecureItem(REFRESH_TOKEN_KEY)) || undefined;
  } catch {
    return undefined;
  }
}

/** Stores the value, or deletes the entry when it is empty or absent. */
export async function saveRefreshToken(value: string | undefined | null): Promise<void> {
  if (value) await setSecureItem(REFRESH_TOKEN_KEY, value);
  else await deleteSecureItem(REFRESH_TOKEN_KEY);
}
