/*
 * Tests readImageHeader on bytes built in memory, with no picture files. Ordinary pictures come
 * from the shared picture helper; the builders below lay out by hand the WebP and JPEG forms whose
 * offsets matter. The cases cover sizes read correctly, the choice between 'more' and 'invalid'
 * when bytes run out, and input refused outright.
 */
import { describe, expect, it } from 'vitest';
import { picture } from '../../test/pictures';
import { HEADER_SCAN_BYTES, readImageHeader } from './image-header';

/**
 * The length field is big-endian and counts its own two bytes but not the marker: a body of 60000
 * is written as 60002, or ea 62.
 */
const jpegSegment = (marker: number, body: Buffer) =>
  Buffer.concat([Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
/**
 * Height goes before width, as the reader expects them 5 and 7 bytes after the marker's start.
 */
const frame = (width: number, height: number) =>
  jpegSegment(0xc2, Buffer.from([8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]));

/** A lossy WebP's first bytes: the RIFF head, the VP8 chunk head, a frame tag, the start code. */
function lossyWebp(width: number, height: number): Buffer {
  const b = Buffer.alloc(30);
  b.write('RIFF', 0, 'latin1');
  b.write('WEBPVP8 ', 8, 'latin1');
  // Bytes 20 to 22, the frame tag, stay zero because the reader checks only the start code.
  b.set([0x9d, 0x01, 0x2a], 23);
  b.writeUInt16LE(width, 26);
  b.writeUInt16LE(height, 28);
  return b;
}

function losslessWebp(width: number, height: number): Buffer {
  const b = Buffer.alloc(25);
  b.write('RIFF', 0, 'latin1');
  b.write('WEBPVP8L', 8, 'latin1');
  b[20] = 0x2f;
  // Both sizes are stored less one: 800×600 packs 799 in the low 14 bits and 599 above them, and
  // the reader adds the one back.
  b.writeUInt32LE((width - 1) | ((height - 1) << 14), 21);
  return b;
}

describe('picture headers', () => {
  it.each([
    ['jpg', 4032, 3024],
    ['png', 30000, 30000],
    ['gif', 320, 240],
    ['webp', 16383, 16383],
  ] as const)('reads a %s of %i×%i', (kind, width, height) => {
    expect(readImageHeader(picture(kind, width, height), true)).toEqual({ kind, width, height });
  });

  it.each([
    ['a lossy WebP', lossyWebp(1920, 1080), { kind: 'webp', width: 1920, height: 1080 }],
    ['a lossless WebP', losslessWebp(800, 600), { kind: 'webp', width: 800, height: 600 }],
    [
      'a JPEG whose size follows large metadata and fill bytes',
      Buffer.concat([
        Buffer.from([0xff, 0xd8]),
        jpegSegment(0xe1, Buffer.alloc(60_000)),
        jpegSegment(0xe2, Buffer.alloc(60_000)),
        Buffer.from([0xff, 0xff]),
        frame(5000, 7000),
      ]),
      { kind: 'jpg', width: 5000, height: 7000 },
    ],
  ])('reads %s', (_case, bytes, header) => {
    expect(readImageHeader(bytes, true)).toEqual(header);
  });

  it('asks for more bytes until the size has come, and refuses a header cut short', () => {
    const png = picture('png', 100, 100);
    // Twenty bytes hold the whole signature but not the 24 needed to reach the height, so only the
    // complete flag changes the answer.
    expect(readImageHeader(png.subarray(0, 20), false)).toBe('more');
    expect(readImageHeader(png.subarray(0, 20), true)).toBe('invalid');
    expect(readImageHeader(png.subarray(0, 2), false)).toBe('more');
    // Metadata without end: past the scanned bytes, no more are waited for.
    const endless = Buffer.concat([
      Buffer.from([0xff, 0xd8]),
      ...Array.from({ length: 20 }, () => jpegSegment(0xe1, Buffer.alloc(60_000))),
    ]);
    // Two bytes plus 20 segments of 60004 make 1200082, over the limit of 1048576; a shorter
    // sample would rightly answer 'more'.
    expect(endless.length).toBeGreaterThan(HEADER_SCAN_BYTES);
    expect(readImageHeader(endless, false)).toBe('invalid');
  });

  it.each([
    ['text', Buffer.from('<html><script>alert(1)</script></html>')],
    ['a JPEG whose image data comes before any frame header', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2, 0xff, 0xd9])],
    ['a JPEG whose height is left to later', Buffer.concat([Buffer.from([0xff, 0xd8]), frame(100, 0)])],
    ['a PNG of width 0', picture('png', 0, 10)],
    ['a RIFF file that is not WebP', Buffer.from('RIFF\0\0\0\0WAVEfmt ', 'latin1')],
  ])('refuses %s', (_case, bytes) => {
    expect(readImageHeader(bytes, true)).toBe('invalid');
  });
});
