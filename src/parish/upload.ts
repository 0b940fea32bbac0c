// The three steps of publishing a material: register it, send the file to the
// address the service hands out, then mark it uploaded. A half-made material
// is removed again so it never shows up without its file.
import { api } from '../core/api';
import { UNEXPECTED_REPLY } from '../core/lib/replies';
import type { Client } from '../core/session/session-context';

export const UPLOAD_REFUSED = 'The file could not be uploaded. Please try again.';

export type UploadFile = { uri: string; mimeType: string };

/**
 * PUTs the bytes to a storage address. The address already carries its own
 * permission, so the session's token must not travel with it; no time limit,
 * since large files on slow connections take a while.
 */
export async function putFile(url: string, bytes: Blob, contentType: string): Promise<void> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'PUT',
      headers: { 'content-type': contentType },
      body: bytes,
    });
  } catch {
    throw new Error(UPLOAD_REFUSED);
  }
  if (response.status < 200 || response.status > 299) throw new Error(UPLOAD_REFUSED);
}

function isUploadAddress(value: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(value);
}

export async function uploadMaterial(
  client: Client,
  parishId: string,
  input: { title: string; topicId: string; file: UploadFile },
  read: (uri: string) => Promise<Blob>,
): Promise<void> {
  const contentType = input.file.mimeType || '';
  const bytes = await read(input.file.uri);
  const created = await api.createMaterial(client, parishId, {
    title: input.title.trim(),
    topicId: input.topicId,
    contentType,
    sizeBytes: bytes.size,
  });
  const { materialId } = created;
  try {
    // The reply check knows only that it is text; the bytes go to web addresses alone.
    if (!isUploadAddress(created.uploadUrl)) throw new Error(UNEXPECTED_REPLY);
    await putFile(created.uploadUrl, bytes, contentType);
    await api.materialUploaded(client, parishId, materialId);
  } catch (error) {
    await api.deleteMaterial(client, parishId, materialId).catch(() => undefined);
    throw error;
  }
}
