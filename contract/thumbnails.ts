// The small copy the service makes of each member picture it takes, beside the original: a WebP
// square of THUMBNAIL_SIZE pixels (a card's photo at twice its size on the narrowest phones),
// named after the original so that both sides find it without asking. Pictures of other names
// (the demo and content pictures, SVG avatars) have none.

export const THUMBNAIL_SIZE = 360;

/** A member upload's store key: folder of the month, 32 hex digits, the picture's kind. */
export const UPLOAD_KEY = /^(\d{6}\/[0-9a-f]{32})\.(?:jpg|png|gif|webp)$/;
/** What follows the stem in a thumbnail's store key. */
export const THUMBNAIL_SUFFIX = `-t${THUMBNAIL_SIZE}.webp`;
const THUMBNAIL_KEY = /^(\d{6}\/[0-9a-f]{32})-t\d+\.webp$/;

/** The thumbnail's store key of an upload key; undefined for a key that gets none. */
export function thumbnailKey(key: string): string | undefined {
  const m = UPLOAD_KEY.exec(key);
  return m ? m[1] + THUMBNAIL_SUFFIX : undefined;
}

/** The stem (folder/name) of a thumbnail key, shared with its original's key; undefined for other keys. */
export function thumbnailStem(key: string): string | undefined {
  return THUMBNAIL_KEY.exec(key)?.[1];
}

/**
 * The thumbnail's address of a picture address ending in a member upload
 * (`…/uploads/202601/<hex>.jpg` → `…/uploads/202601/<hex>-t360.webp`); the address itself for
 * any other picture.
 */
export function thumbnailAddress(address: string): string {
  const at = address.lastIndexOf('/uploads/');
  if (at < 0) return address;
  const key = thumbnailKey(address.slice(at + '/uploads/'.length));
  return key ? address.slice(0, at + '/uploads/'.length) + key : address;
}
