import { createHash } from 'node:crypto';
import fs from 'node:fs';

// The few parts of the POSIX tar format backups need: plain files with short names, written
// and read through one file descriptor, so `tar tf` and `tar xf` read a backup too.

const BLOCK = 512;
const CHUNK = 1 << 20;

export class TarError extends Error {}

function octal(value: number, width: number): string {
  return value.toString(8).padStart(width - 1, '0') + '\0';
}

function header(name: string, size: number, mtime: number): Buffer {
  const h = Buffer.alloc(BLOCK);
  if (Buffer.byteLength(name) > 100) throw new TarError(`The name ${name} is too long.`);
  h.write(name, 0, 100, 'utf8');
  h.write(octal(0o600, 8), 100, 'ascii');
  h.write(octal(0, 8), 108, 'ascii');
  h.write(octal(0, 8), 116, 'ascii');
  if (size < 8 ** 11) h.write(octal(size, 12), 124, 'ascii');
  else {
    // Base-256 for sizes of 8 GiB and more, as GNU tar writes them.
    h[124] = 0x80;
    let rest = BigInt(size);
    for (let i = 135; i > 124; i--) {
      h[i] = Number(rest & 0xffn);
      rest >>= 8n;
    }
  }
  h.write(octal(Math.floor(mtime / 1000), 12), 136, 'ascii');
  h.write('        ', 148, 'ascii');
  h.write('0', 156, 'ascii');
  h.write('ustar\0', 257, 'ascii');
  h.write('00', 263, 'ascii');
  let sum = 0;
  for (const b of h) sum += b;
  h.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 'ascii');
  return h;
}

export type Written = { name: string; bytes: number; sha256: string };

/** Appends entries to a new archive file; nothing is read back while writing. */
export class TarWriter {
  private offset = 0;
  constructor(private readonly fd: number) {}

  private write(buf: Buffer) {
    let done = 0;
    while (done < buf.length) {
      done += fs.writeSync(this.fd, buf, done, buf.length - done, this.offset + done);
    }
    this.offset += buf.length;
  }

  private pad(size: number) {
    const rest = size % BLOCK;
    if (rest) this.write(Buffer.alloc(BLOCK - rest));
  }

  add(name: string, data: Buffer): Written {
    this.write(header(name, data.length, Date.now()));
    this.write(data);
    this.pad(data.length);
    return { name, bytes: data.length, sha256: createHash('sha256').update(data).digest('hex') };
  }

  /**
   * Copies an open file of known size in. A file that turns out shorter than its size is
   * refused (the archive is then left unfinished by the caller).
   */
  addFile(name: string, source: number, size: number): Written {
    this.write(header(name, size, Date.now()));
    const hash = createHash('sha256');
    const buf = Buffer.allocUnsafe(CHUNK);
    let copied = 0;
    while (copied < size) {
      const n = fs.readSync(source, buf, 0, Math.min(CHUNK, size - copied), copied);
      if (n === 0) throw new TarError(`${name} ended before its ${size} bytes.`);
      const part = buf.subarray(0, n);
      hash.update(part);
      this.write(part);
      copied += n;
    }
    this.pad(size);
    return { name, bytes: size, sha256: hash.digest('hex') };
  }

  /** The two empty blocks that end an archive. */
  finish() {
    this.write(Buffer.alloc(BLOCK * 2));
  }
}

export type Entry = { name: string; size: number; offset: number };

function readSize(field: Buffer): number {
  if (field[0] & 0x80) {
    let v = 0n;
    for (let i = 1; i < field.length; i++) v = (v << 8n) | BigInt(field[i]);
    return Number(v);
  }
  const text = field.toString('ascii').replace(/[\0 ]+$/, '');
  if (!/^[0-7]+$/.test(text)) throw new TarError('A header has no readable size.');
  return parseInt(text, 8);
}

/** The plain files of an archive, with where their data lies; a damaged header is refused. */
export function listEntries(fd: number): Entry[] {
  const total = fs.fstatSync(fd).size;
  const entries: Entry[] = [];
  const h = Buffer.alloc(BLOCK);
  let at = 0;
  while (at + BLOCK <= total) {
    if (fs.readSync(fd, h, 0, BLOCK, at) !== BLOCK) break;
    if (h.every((b) => b === 0)) return entries;
    let sum = 0;
    for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : h[i];
    const stored = parseInt(
      h
        .subarray(148, 156)
        .toString('ascii')
        .replace(/[\0 ]+$/, ''),
      8,
    );
    if (stored !== sum) throw new TarError(`The archive is damaged at byte ${at}.`);
    const name = h.subarray(0, 100).toString('utf8').replace(/\0.*$/s, '');
    const size = readSize(h.subarray(124, 136));
    const type = String.fromCharCode(h[156] || 0x30);
    if (at + BLOCK + size > total) throw new TarError(`The archive ends inside ${name}.`);
    if (type === '0') entries.push({ name, size, offset: at + BLOCK });
    at += BLOCK + Math.ceil(size / BLOCK) * BLOCK;
  }
  throw new TarError('The archive has no end: it was cut short.');
}

export function readEntry(fd: number, entry: Entry): Buffer {
  const buf = Buffer.alloc(entry.size);
  let done = 0;
  while (done < entry.size) {
    const n = fs.readSync(fd, buf, done, entry.size - done, entry.offset + done);
    if (n === 0) throw new TarError(`The archive ends inside ${entry.name}.`);
    done += n;
  }
  return buf;
}

/** Streams an entry's bytes to `sink` (a file descriptor or nothing) and answers their hash. */
export function copyEntry(fd: number, entry: Entry, sink: number | null): string {
  const hash = createHash('sha256');
  const buf = Buffer.allocUnsafe(CHUNK);
  let done = 0;
  while (done < entry.size) {
    const n = fs.readSync(fd, buf, 0, Math.min(CHUNK, entry.size - done), entry.offset + done);
    if (n === 0) throw new TarError(`The archive ends inside ${entry.name}.`);
    const part = buf.subarray(0, n);
    hash.update(part);
    if (sink !== null) {
      let w = 0;
      while (w < n) w += fs.writeSync(sink, part, w, n - w, done + w);
    }
    done += n;
  }
  return hash.digest('hex');
}
