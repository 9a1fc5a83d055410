// The type and the size in pixels of a picture, read from its first bytes, before anything is
// decoded: a small file can describe a picture that takes gigabytes once decoded (a PNG of
// 30000×30000 compresses to under a megabyte), so the size is judged from the header alone.

export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp';

export interface ImageHeader {
  kind: ImageKind;
  width: number;
  height: number;
}

/** What the bytes so far say: the header, that more bytes are needed, or that this is no picture
 *  of a kind we take (or one whose size cannot be known). */
export type HeaderRead = ImageHeader | 'more' | 'invalid';

/** A JPEG's size comes after its metadata segments; past this many bytes we stop looking. */
export const HEADER_SCAN_BYTES = 1024 * 1024;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Whether `head` could still begin with `prefix` (or does). */
function startsAs(head: Buffer, prefix: Buffer | string): boolean {
  const p = typeof prefix === 'string' ? Buffer.from(prefix, 'latin1') : prefix;
  const n = Math.min(head.length, p.length);
  return head.subarray(0, n).equals(p.subarray(0, n));
}

function sized(kind: ImageKind, width: number, height: number): HeaderRead {
  return width > 0 && height > 0 ? { kind, width, height } : 'invalid';
}

function png(b: Buffer): HeaderRead {
  if (b.length < 24) return 'more';
  // The first chunk is always IHDR: width and height, four bytes each.
  if (b.subarray(12, 16).toString('latin1') !== 'IHDR') return 'invalid';
  return sized('png', b.readUInt32BE(16), b.readUInt32BE(20));
}

function gif(b: Buffer): HeaderRead {
  if (b.length < 10) return 'more';
  // The logical screen every frame is drawn on.
  return sized('gif', b.readUInt16LE(6), b.readUInt16LE(8));
}

function webp(b: Buffer): HeaderRead {
  if (b.length < 16) return 'more';
  const chunk = b.subarray(12, 16).toString('latin1');
  if (chunk === 'VP8 ') {
    // Lossy: a frame tag of 3 bytes, the start code 9d 01 2a, then 14-bit width and height.
    if (b.length < 30) return 'more';
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return 'invalid';
    return sized('webp', b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff);
  }
  if (chunk === 'VP8L') {
    // Lossless: the signature 0x2f, then width - 1 and height - 1 in 14 bits each.
    if (b.length < 25) return 'more';
    if (b[20] !== 0x2f) return 'invalid';
    const bits = b.readUInt32LE(21);
    return sized('webp', (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (chunk === 'VP8X') {
    // Extended (animation, alpha, metadata): the canvas, width - 1 and height - 1 in 24 bits each.
    if (b.length < 30) return 'more';
    return sized('webp', b.readUIntLE(24, 3) + 1, b.readUIntLE(27, 3) + 1);
  }
  return 'invalid';
}

/** The start-of-frame markers, which carry the size: every SOFn but DHT (C4), JPG (C8) and DAC (CC). */
function isFrameStart(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpeg(b: Buffer): HeaderRead {
  // Segments one after the other: a marker (0xff, then its code), and for most a length.
  let at = 2;
  for (;;) {
    if (at + 4 > b.length) return 'more';
    if (b[at] !== 0xff) return 'invalid';
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // no length
      continue;
    }
    // The image data or its end before any frame header: no size to judge.
    if (marker === 0xda || marker === 0xd9 || marker === 0xd8) return 'invalid';
    const length = b.readUInt16BE(at + 2);
    if (length < 2) return 'invalid';
    if (isFrameStart(marker)) {
      if (at + 9 > b.length) return 'more';
      // Precision, then height and width. A height of 0 is given later (DNL): refused.
      return sized('jpg', b.readUInt16BE(at + 7), b.readUInt16BE(at + 5));
    }
    at += 2 + length;
  }
}

/**
 * Reads the type and size from the first bytes of a file. `complete` says no more bytes follow,
 * so that a header cut short is invalid rather than waiting for more.
 */
export function readImageHeader(head: Buffer, complete: boolean): HeaderRead {
  const read = (): HeaderRead => {
    if (head.length < 3) return 'more';
    if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return jpeg(head);
    if (startsAs(head, PNG_SIGNATURE)) return head.length < 8 ? 'more' : png(head);
    if (startsAs(head, 'GIF87a') || startsAs(head, 'GIF89a')) return head.length < 6 ? 'more' : gif(head);
    if (startsAs(head, 'RIFF')) {
      if (head.length < 12) return 'more';
      return head.subarray(8, 12).toString('latin1') === 'WEBP' ? webp(head) : 'invalid';
    }
    return 'invalid';
  };
  const verdict = read();
  if (verdict === 'more' && (complete || head.length >= HEADER_SCAN_BYTES)) return 'invalid';
  return verdict;
}
