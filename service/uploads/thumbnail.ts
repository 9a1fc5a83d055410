// The card-sized copy of a member picture (contract/thumbnails.ts names it). Made from the stored
// file once its upload is complete, so the upload itself stays streamed; the pixel budget was
// checked on the header before any byte was kept, and the decoder is held to it again here.

import sharp from 'sharp';
import { MAX_IMAGE_PIXELS } from '../../contract/rules';
import { THUMBNAIL_SIZE, thumbnailKey } from '../../contract/thumbnails';
import type { UploadStore } from './store';

/** Encoder effort and quality: small files at a cost of a few tens of ms per picture. */
const WEBP = { quality: 72, effort: 4 } as const;

/**
 * Makes and stores the thumbnail of the upload under `key`; its key, or undefined when the key
 * gets none or the picture does not decode (the original is then shown wherever a thumbnail
 * would be).
 */
export async function storeThumbnail(store: UploadStore, key: string): Promise<string | undefined> {
  const target = thumbnailKey(key);
  if (!target) return undefined;
  const original = await store.read(key);
  if (!original) return undefined;
  const bytes = await thumbnailBytes(original);
  if (!bytes) return undefined;
  await store.put(target, bytes, 'image/webp');
  return target;
}

/** The thumbnail's bytes of a picture's; undefined when the picture does not decode. */
export async function thumbnailBytes(original: Buffer): Promise<Buffer | undefined> {
  try {
    return await sharp(original, { limitInputPixels: MAX_IMAGE_PIXELS, failOn: 'error' })
      .rotate()
      .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'cover', position: 'centre', withoutEnlargement: false })
      .webp(WEBP)
      .toBuffer();
  } catch {
    return undefined;
  }
}
