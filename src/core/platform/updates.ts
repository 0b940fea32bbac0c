// The platform's over-the-air update service and the app's foreground state.
// Both are off on the web.
import * as Updates from 'expo-updates';
import { AppState, Platform } from 'react-native';

export const UPDATES_ENABLED: boolean = Platform.OS !== 'web' && Updates.isEnabled;

/** Runtime version of the installed build, or empty when the service does not report one. */
export const RUNTIME_VERSION: string = (UPDATES_ENABLED && Updates.runtimeVersion) || '';

export async function updateAvailable(): Promise<boolean> {
  const result = await Updates.checkForUpdateAsync();
  return result.isAvailable;
}

export async function downloadUpdate(): Promise<void> {
  await Updates.fetchUpdateAsync();
}

export async function restartWithUpdate(): Promise<void> {
  await Updates.reloadAsync();
}

/** Calls `onActive` every time the app comes back to the foreground; returns the unsubscribe. */
export function onAppActive(onActive: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') onActive();
  });
  return () => subscription.remove();
}
