// The interface every place of material files meets, below the stores that meet it.
import type { Readable } from 'node:stream';

export type StoredFile = { name: string; size: number };

export type DownloadOptions = { contentType: string; fileName: string; ttlSeconds: number };

export interface FileStore {
  readonly kind: 'folder' | 's3';
  /** Says clearly what is wrong when the store cannot be used; called once at start. */
  check(): Promise<void>;
  /**
   * An address the app PUTs the file to with exactly this type and length, or null when
   * the service receives uploads itself.
   */
  uploadAddress(
    name: string,
    contentType: string,
    size: number,
    ttlSeconds: number,
  ): Promise<string | null>;
  /** An address that serves the file for a while, or null when the service serves it. */
  downloadAddress(name: string, options: DownloadOptions): Promise<string | null>;
  /** The stored size, or null when there is no such file. */
  size(name: string): Promise<number | null>;
  /** Up to `count` first bytes. */
  head(name: string, count: number): Promise<Buffer>;
  read(name: string): Promise<Readable>;
  put(name: string, bytes: Buffer): Promise<void>;
  /** Removes the file; a missing file is no error. */
  remove(name: string): Promise<void>;
  list(): AsyncIterable<StoredFile>;
}
