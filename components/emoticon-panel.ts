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
