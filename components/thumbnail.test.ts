/*
 * Pins which addresses are swapped for a thumbnail, which attributes each turn gives the picture,
 * and the way back to the original. `cardPicture` picks the address to load, and `retriesOriginal`
 * compares it with the original to tell whether anything is left to try after a failure.
 */
import { describe, expect, it } from 'vitest';
import { cardPicture, retriesOriginal } from './thumbnail';

/**
 * The name is 32 hex digits long; the "abc.jpg" case below shows that a shorter one keeps its own
 * address.
 */
const upload = 'https://assets.example/uploads/202612/0123456789abcdef0123456789abcdef';

describe('the picture of a member card', () => {
  it.each([
    ['a JPEG upload', `${upload}.jpg`, `${upload}-t360.webp`],
    ['a WebP upload', `${upload}.webp`, `${upload}-t360.webp`],
    [
      'an upload on a relative address',
      '/uploads/202601/ffffffffffffffffffffffffffffffff.png',
      '/uploads/202601/ffffffffffffffffffffffffffffffff-t360.webp',
    ],
    ['a demo avatar', 'https://assets.example/uploads/demo/avatar-3.svg', 'https://assets.example/uploads/demo/avatar-3.svg'],
    ['an SVG upload', `${upload}.svg`, `${upload}.svg`],
    [
      'a name of another length',
      'https://assets.example/uploads/202612/abc.jpg',
      'https://assets.example/uploads/202612/abc.jpg',
    ],
    ['a picture outside the uploads', 'https://assets.example/static/card.jpg', 'https://assets.example/static/card.jpg'],
  ])('shows the thumbnail of %s where there is one', (_case, address, src) => {
    // No turn is passed, so the default, `later`, applies: lazy loading and no `fetchpriority`.
    expect(cardPicture(address)).toEqual({
      src,
      width: 360,
      height: 360,
      loading: 'lazy',
      decoding: 'async',
      elementtiming: 'member-card',
    });
    // When `src` is the address itself, a second try would only ask for the same picture again.
    expect(retriesOriginal(address, src)).toBe(src !== address);
  });

  // A held picture has no `src`, so the browser has nothing to fetch, but its width and height
  // already reserve the space in the grid.
  it.each([
    ['first', { loading: 'eager', fetchpriority: 'high', src: `${upload}-t360.webp` }],
    ['later', { loading: 'lazy', src: `${upload}-t360.webp` }],
    ['held', { loading: 'lazy' }],
  ] as const)('sizes a picture whose turn is %s before it is fetched', (turn, attributes) => {
    expect(cardPicture(`${upload}.jpg`, false, turn)).toEqual({
      width: 360,
      height: 360,
      decoding: 'async',
      elementtiming: 'member-card',
      ...attributes,
    });
  });

  it('falls back to the original once the thumbnail failed', () => {
    expect(cardPicture(`${upload}.jpg`, true).src).toBe(`${upload}.jpg`);
    // With the original now in `src` the answer is no, which ends the retries after one.
    expect(retriesOriginal(`${upload}.jpg`, `${upload}.jpg`)).toBe(false);
  });
});
