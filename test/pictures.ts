// The smallest files of each picture kind the service takes: a header naming the size, and no
// picture data. Enough for the service to judge the kind and the pixel count.

export type PictureKind = 'jpg' | 'png' | 'gif' | 'webp';

const u16be = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const u16le = (n: number) => [n & 0xff, (n >> 8) & 0xff];
const u24le = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff];
const u32be = (n: number) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** A file of `kind` whose header says `width` × `height`. */
export function pictureBytes(kind: PictureKind, width = 1, height = 1): Uint8Array<ArrayBuffer> {
  switch (kind) {
    case 'jpg':
      return Uint8Array.from([
        ...[0xff, 0xd8],
        // APP0 "JFIF", then the frame header (SOF0): precision, height, width, one component.
        ...[0xff, 0xe0, 0x00, 0x10, ...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0],
        ...[0xff, 0xc0, 0x00, 0x0b, 8, ...u16be(height), ...u16be(width), 1, 1, 0x11, 0],
        ...[0xff, 0xd9],
      ]);
    case 'png':
      return Uint8Array.from([
        ...[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
        ...[0, 0, 0, 13, ...ascii('IHDR'), ...u32be(width), ...u32be(height), 8, 2, 0, 0, 0, 0, 0, 0, 0],
      ]);
    case 'gif':
      return Uint8Array.from([...ascii('GIF89a'), ...u16le(width), ...u16le(height), 0, 0, 0, 0x3b]);
    case 'webp':
      return Uint8Array.from([
        ...ascii('RIFF'),
        ...[22, 0, 0, 0],
        ...ascii('WEBPVP8X'),
        ...[10, 0, 0, 0, 0, 0, 0, 0],
        ...u24le(width - 1),
        ...u24le(height - 1),
      ]);
  }
}

/** The same as a Node Buffer. */
export function picture(kind: PictureKind, width = 1, height = 1): Buffer {
  return Buffer.from(pictureBytes(kind, width, height));
}

/** A whole picture that decodes: `width` × `height` of one colour, encoded as `kind`. */
export async function decodablePicture(kind: PictureKind, width: number, height: number): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  const image = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 90, b: 120 } } });
  return (kind === 'jpg' ? image.jpeg() : kind === 'png' ? image.png() : kind === 'gif' ? image.gif() : image.webp()).toBuffer();
}
