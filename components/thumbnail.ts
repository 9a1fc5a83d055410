// The picture a member card shows: the service's card-sized copy of a member upload when there is
// one (contract/thumbnails.ts names it), the original otherwise, with its size set before it loads
// so that the grid never moves, and fetched only as it nears the screen.
import { THUMBNAIL_SIZE, thumbnailAddress } from '../contract/thumbnails';

export interface CardPicture {
  src: string;
  width: number;
  height: number;
  loading: 'lazy';
  decoding: 'async';
  /** Names the card pictures for the browser's element timing (the bench's grid paint time). */
  elementtiming: typeof CARD_TIMING;
}

export const CARD_TIMING = 'member-card';

/**
 * The attributes of a card's `<img>` for the picture at `address`; with `original` (the thumbnail
 * failed to load: an upload from before thumbnails, or a picture that did not decode) the
 * address itself.
 */
export function cardPicture(address: string, original = false): CardPicture {
  return {
    src: original ? address : thumbnailAddress(address),
    width: THUMBNAIL_SIZE,
    height: THUMBNAIL_SIZE,
    loading: 'lazy',
    decoding: 'async',
    elementtiming: CARD_TIMING,
  };
}

/** Whether a failed load of `src` for `address` is worth a second try with the original. */
export function retriesOriginal(address: string, src: string): boolean {
  return src !== address;
}
