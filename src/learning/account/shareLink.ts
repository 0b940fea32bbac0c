// Hands the calendar address to the share sheet; a browser without one copies it instead.
import { Platform } from 'react-native';

import { shareText } from '../../core/lib/share';

export const CALENDAR_TITLE = 'Parish calendar';
export const COPIED = 'Link copied. Add it to your calendar as a subscription.';
export const NO_SHARE = 'This browser can neither share nor copy the link.';

/** Shares (or copies) the address and gives back the notice to show. */
export async function shareCalendarLink(url: string): Promise<string> {
  if (Platform.OS !== 'web' || typeof navigator.share === 'function') {
    return shareText(url, CALENDAR_TITLE);
  }
  if (typeof navigator.clipboard?.writeText !== 'function') throw new Error(NO_SHARE);
  await navigator.clipboard.writeText(url);
  return COPIED;
}
