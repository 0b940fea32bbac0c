// Links that open the app, and opening an address in the browser.
import * as Linking from 'expo-linking';

import { authCallbackOnce } from './web';

/**
 * The link that started the app, if any. On the web, a page that is the provider's
 * return after sign-in was started by the link the sign-in began on.
 */
export async function getInitialLink(): Promise<string | null> {
  const returnTo = authCallbackOnce()?.pending?.returnTo;
  if (returnTo) return `${window.location.origin}${returnTo}`;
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
