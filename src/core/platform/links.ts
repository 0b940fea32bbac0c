// Links that open the app, and opening an address in the browser.
import * as Linking from 'expo-linking';

/** The link that started the app, if any. */
export function getInitialLink(): Promise<string | null> {
  return Linking.getInitialURL();
}

/** Calls `onLink` for every link that arrives while the app runs; returns the unsubscribe. */
export function subscribeLinks(onLink: (url: string) => void): () => void {
  const subscription = Linking.addEventListener('url', ({ url }) => onLink(url));
  return () => subscription.remove();
}

export async function openInBrowser(url: string): Promise<void> {
  await Linking.openURL(url);
}
