import { Share } from 'react-native';

/** Opens the system share sheet with a text; resolves once the sheet has opened. */
export async function shareText(message: string, title: string): Promise<string> {
  await Share.share({ message, title }, { dialogTitle: title, subject: title });
  return 'Ready to share';
}

/** A link of this app: the origin followed by the path, or the path alone without an origin. */
export function linkFor(origin: string, path: string): string {
  return origin ? origin + path : path;
}
