/*
 * Assembles a PDF and a PNG in memory and returns each as a Buffer. The PDF grows as one string
 * whose length is measured along the way, because its closing table must give the byte position of
 * every object. The PNG starts as a raw pixel buffer, which is deflated and wrapped in chunks that
 * carry their own length and checksum.
 */
import { deflateSync } from 'node:zlib';

// Small real files for the sample office materials, made from bytes so the
// seed needs no binary assets.

/** A one-page A4 PDF with a heading and a few lines of text. */
export function makePdf(heading: string, lines: string[]): Buffer {
  // NFKD splits "á" into "a" plus a combining accent, and the ASCII filter then drops the accent.
  // Backslashes and parentheses are escaped last, since they would otherwise break the PDF string.
  const esc = (s: string) =>
    s
      .normalize('NFKD')
      .replace(
        /[^\x20-\x7e]/g,
        (c) =>
          ({ '’': "'", '‘': "'", '“': '"', '”': '"', '–': '-', '—': '-', '…': '...' })[c] ?? '',
      )
      .replace(/[\\()]/g, (c) => `\\${c}`);
  const text = [
    'BT',
    '/F1 20 Tf',
    '56 770 Td',
    `(${esc(heading)}) Tj`,
    '/F1 12 Tf',
    '0 -32 Td',
    ...lines.flatMap((l) => [`(${esc(l)}) Tj`, '0 -18 Td']),
    'ET',
  ].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Measured before the object is appended, so it marks where the object starts: 9 for the
    // first, the length of the header line.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // Every entry must be exactly 20 bytes, hence the zero padding and the space before each
  // newline.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A small RGB picture: a soft background with a cross in the middle, the
 * sort of symbol card a class colours in.
 */
export function makePng(
  width: number,
  height: number,
  background: [number, number, number],
): Buffer {
  // Each row is one filter byte plus three bytes per pixel, so a width of 10 takes 31 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  const cx = width / 2;
  const cy = height * 0.45;
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const onUpright = Math.abs(x - cx) < width * 0.06 && y > height * 0.15 && y < height * 0.85;
      const onBeam = Math.abs(y - cy) < height * 0.06 && Math.abs(x - cx) < width * 0.28;
      const [r, g, b] = onUpright || onBeam ? [120, 72, 40] : background;
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
