// The picture a member card shows: the service's card-sized copy of a member upload when there is
// one (contract/thumbnails.ts names it), the original otherwise, with its size set before it loads
// so that the grid never moves: the first screenful's at once, the others only as they near the
// screen once those are in.
import { THUMBNAIL_SIZE, thumbnailAddress } from '../contract/thumbnails';

export interface CardPicture {
  /** Absent while the picture is held back (`held`). */
  src?: string;
  width: number;
  height: number;
  loading: 'lazy' | 'eager';
  decoding: 'async';
  /** 'high' on the pictures of the grid's first screenful. */
  fetchpriority?: 'high';
  /** Names the card pictures for the browser's element timing (the bench's grid paint time). */
  elementtiming: typeof CARD_TIMING;
}

export const CARD_TIMING = 'member-card';

/**
 * When a card's picture is fetched: `first`, at once and before others (a card in sight when the
 * grid is first drawn); `later`, as it nears the screen; `held`, not yet (a card out of sight
 * while the first screenful's pictures are still on their way). Its size is set in every case.
 */
export type PictureTurn = 'first' | 'later' | 'held';

/**
 * The attributes of a card's `<img>` for the picture at `address`; with `original` (the thumbnail
 * failed to load: an upload from before thumbnails, or a picture that did not decode) the
 * address itself.
 */
export function cardPicture(address: string, original = false, turn: PictureTurn = 'later'): CardPicture {
  const size = { width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE, decoding: 'async', elementtiming: CARD_TIMING } as const;
  if (turn === 'held') return { ...size, loading: 'lazy' };
  const src = original ? address : thumbnailAddress(address);
  if (turn === 'first') return { ...size, src, loading: 'eager', fetchpriority: 'high' };
  return { ...size, src, loading: 'lazy' };
}

/** Whether a failed load of `src` for `address` is worth a second try with the original. */
export function retriesOriginal(address: string, src: string): boolean {
  return src !== address;
}
