// The emoticon panel's pages: the emoticons in table order, a fixed number per page.
import { EMOTICONS, emoticonToken, emoticonUrl } from './emoticons';

export const PER_PAGE = 24;

export interface PanelEntry {
  name: string;
  token: string;
  src: string;
}

export function panelPages(base: string, perPage = PER_PAGE): PanelEntry[][] {
  const pages: PanelEntry[][] = [];
  EMOTICONS.forEach((name, i) => {
    if (i % perPage === 0) pages.push([]);
    pages[pages.length - 1].push({ name, token: emoticonToken(name), src: emoticonUrl(base, i) });
  });
  return pages;
}

/** The pages in sight of a track `width` wide scrolled to `left`: one at rest, two while a page
 *  slides in (a panel draws only the pages that have come into sight). */
export function pagesInSight(left: number, width: number, count: number): number[] {
  if (count <= 0) return [];
  if (!(width > 0)) return [0];
  const at = Math.max(0, left / width);
  const first = Math.min(count - 1, Math.floor(at));
  const last = Math.min(count - 1, Math.ceil(at));
  return first === last ? [first] : [first, last];
}
