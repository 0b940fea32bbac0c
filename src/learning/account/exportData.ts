// Hands the user's data export to the share sheet; the web has none, so it downloads a file.
import { Platform } from 'react-native';

import { shareText } from '../../core/lib/share';

export const EXPORT_TITLE = 'My Brevanta data';
export const EXPORT_FILE = 'my-brevanta-data.json';
export const DOWNLOADED = 'Your data was downloaded.';

/** Opens the share sheet (or starts the download) and gives back the notice to show. */
export async function shareExport(data: unknown): Promise<string> {
  const json = JSON.stringify(data ?? null, null, 2);
  if (Platform.OS !== 'web') return shareText(json, EXPORT_TITLE);
  downloadFile(json);
  return DOWNLOADED;
}

function downloadFile(json: string) {
  const url = URL.createObjectURL(new Blob([json], { type: 'application/json' }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = EXPORT_FILE;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The browser has taken the file by the next turn.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}
