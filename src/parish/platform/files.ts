// Phone services of the materials card, behind one small module so tests replace it.
import * as DocumentPicker from 'expo-document-picker';

import { MATERIAL_TYPES } from '../rules';

export type PickedFile = {
  name: string;
  /** Local address of the copy in the app's cache. */
  uri: string;
  /** Content type the picker reported; empty when it reported none. */
  mimeType: string;
  /** Size the picker reported, when it knew it. */
  size?: number;
};

/** Opens the document picker for material files; null when the user cancelled. */
export async function pickMaterialFile(): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: MATERIAL_TYPES,
    copyToCacheDirectory: true,
    multiple: false,
  });
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset) return null;
  return {
    name: asset.name,
    uri: asset.uri,
    mimeType: asset.mimeType ?? '',
    size: typeof asset.size === 'number' ? asset.size : undefined,
  };
}

/** Reads a local file whole. Fetching a local address works on the phone and in the browser. */
export async function readFileBytes(uri: string): Promise<Blob> {
  try {
    const response = await fetch(uri);
    // Local file reads on the phone may answer with status 0.
    if (!response.ok && response.status !== 0) throw new Error(String(response.status));
    return await response.blob();
  } catch {
    throw new Error(FILE_UNREADABLE);
  }
}

export const FILE_UNREADABLE = 'The chosen file could not be read. Please choose it again.';
