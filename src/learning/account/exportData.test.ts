/*
 * Takes shareExport through its web branch, with Platform.OS set to 'web' and fakes for the
 * document and the object URLs. The fakes record the blob, the link's fields and the click, which
 * are then checked together with the returned notice.
 */
import { Platform, Share } from 'react-native';

import { DOWNLOADED, EXPORT_FILE, shareExport } from './exportData';

describe('shareExport on the web', () => {
  const original = Platform.OS;
  afterEach(() => {
    // Platform is shared by the tests in this file, so the real value is put back; configurable
    // allows it to be redefined again.
    Object.defineProperty(Platform, 'OS', { value: original, configurable: true });
  });

  it('downloads the indented JSON as a file instead of opening a share sheet', async () => {
    Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
    const share = jest.spyOn(Share, 'share');
    const link = { click: jest.fn(), remove: jest.fn(), href: '', download: '', rel: '' };
    const blobs: Blob[] = [];
    const fakeDocument = {
      createElement: jest.fn(() => link),
      body: { appendChild: jest.fn() },
    };
    Object.assign(globalThis, { document: fakeDocument });
    const create = jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      // Kept because the text cannot be read back from the fake address.
      blobs.push(blob as Blob);
      return 'blob:export-1';
    });
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});

    await expect(shareExport({ a: [1] })).resolves.toBe(DOWNLOADED);

    expect(share).not.toHaveBeenCalled();
    expect(create).toHaveBeenCalledTimes(1);
    expect(await blobs[0].text()).toBe('{\n  "a": [\n    1\n  ]\n}');
    expect(link).toMatchObject({ href: 'blob:export-1', download: EXPORT_FILE });
    expect(link.click).toHaveBeenCalled();
    delete (globalThis as { document?: unknown }).document;
  });
});
