/*
 * Checks that paging the emoticon table loses, repeats or reorders nothing, and that a scroll
 * offset is turned into the right page indexes at rest, mid-slide and at the edges.
 */
import { describe, expect, it } from 'vitest';
import { EMOTICONS } from './emoticons';
import { PER_PAGE, pagesInSight, panelPages } from './emoticon-panel';

describe('emoticon panel pages', () => {
  it('holds every emoticon once, in table order, a full page at a time', () => {
    const pages = panelPages('https://emo.test');
    expect(pages.flat().map((e) => e.name)).toEqual(EMOTICONS);
    // The last page is left out because it may be short: 105 names at 24 a page give four full
    // pages and one of 9.
    expect(pages.slice(0, -1).every((p) => p.length === PER_PAGE)).toBe(true);
  });

  // At 390 * 3.5 the offset is 3.5 pages, so rounding down and up gives 3 and 4. At 390 * 4 + 30
  // it is about 4.08, and both are cut back to the last index, 4.
  it.each([
    { left: 0, width: 390, count: 5, pages: [0] },
    { left: 390 * 2, width: 390, count: 5, pages: [2] },
    { left: 100, width: 390, count: 5, pages: [0, 1] },
    { left: 390 * 3.5, width: 390, count: 5, pages: [3, 4] },
    // Scrolled past either end (an elastic overscroll), and a track not laid out yet.
    { left: -40, width: 390, count: 5, pages: [0] },
    { left: 390 * 4 + 30, width: 390, count: 5, pages: [4] },
    { left: 200, width: 0, count: 5, pages: [0] },
    { left: 0, width: 390, count: 0, pages: [] },
  ])('scrolled to $left of $width: pages $pages in sight', ({ left, width, count, pages }) => {
    expect(pagesInSight(left, width, count)).toEqual(pages);
  });
});
