// Opens an address outside the app: the browser on the phone, a new tab on the web.
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

/** Only web addresses are opened; anything else could run script in the page. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/\S+$/i.test(url);
}

export async function openAddress(url: string): Promise<void> {
  if (!isWebAddress(url)) throw new Error('The server sent an unusable link.');
  if (Platform.OS === 'web') {
    // With noopener the browser hands back no window, so there is nothing to check.
    window.open(url, '_blank', 'noopener,noreferrer');
    return;
  }
  await Linking.openURL(url);
}
