// The phone's file storage and share sheet, as the offline store uses them. Loaded
// lazily so that the web build and the tests never touch the native modules.
import { Platform } from 'react-native';

/** File operations on locations (file URIs); paths handed to `locate` use "/" between names. */
export type OfflineFs = {
  /** The location of a path under the app's documents directory. */
  locate(path: string): string;
  /** The file's text, or undefined when there is no such file. */
  readText(uri: string): Promise<string | undefined>;
  /** Creates the file when missing and replaces its whole content. */
  writeText(uri: string, text: string): Promise<void>;
  /** Creates the directory and any missing parents; an existing one is no error. */
  makeDirectory(uri: string): Promise<void>;
  /** Downloads an address into the file, replacing it; a refused download is a failure. */
  download(url: string, uri: string): Promise<void>;
  exists(uri: string): Promise<boolean>;
  remove(uri: string): Promise<void>;
};

export type FileSharing = {
  available(): Promise<boolean>;
  open(uri: string, mimeType: string): Promise<void>;
};

/** Saving topics for offline use needs the phone's own storage; the web has none. */
export const offlineSupported: boolean = Platform.OS !== 'web';

type FileSystemModule = typeof import('expo-file-system');
type SharingModule = typeof import('expo-sharing');

let fileSystem: FileSystemModule | undefined;
let sharing: SharingModule | undefined;

function fsModule(): FileSystemModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  fileSystem ??= require('expo-file-system') as FileSystemModule;
  return fileSystem;
}

function sharingModule(): SharingModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  sharing ??= require('expo-sharing') as SharingModule;
  return sharing;
}

export const deviceFs: OfflineFs = {
  locate(path) {
    const { File, Paths } = fsModule();
    return new File(Paths.document, ...path.split('/')).uri;
  },
  async readText(uri) {
    const file = new (fsModule().File)(uri);
    if (!file.exists) return undefined;
    return file.text();
  },
  async writeText(uri, text) {
    const { File } = fsModule();
    // Written beside the target and moved over it, so an interrupted write never
    // leaves half a file behind.
    const temp = new File(`${uri}.tmp`);
    temp.create({ overwrite: true });
    temp.write(text);
    await temp.move(new File(uri), { overwrite: true });
  },
  async makeDirectory(uri) {
    new (fsModule().Directory)(uri).create({ intermediates: true, idempotent: true });
  },
  async download(url, uri) {
    const { File } = fsModule();
    await File.downloadFileAsync(url, new File(uri), { idempotent: true });
  },
  async exists(uri) {
    return new (fsModule().File)(uri).exists;
  },
  async remove(uri) {
    new (fsModule().File)(uri).delete();
  },
};

export const deviceSharing: FileSharing = {
  available: () => sharingModule().isAvailableAsync(),
  open: (uri, mimeType) => sharingModule().shareAsync(uri, { mimeType }),
};
