// An article of either channel: the school article and the news item are one screen, their
// differences as data.
import { defineScreen } from '../../app/screen';
import type { ScreenApi } from '../../app/screen';
import { schoolArticle } from '../../app/api/hlxt';
import { newsItem } from '../../app/api/mine';
import type { Row } from '../../app/api/records';
import { formatRichText } from '../../app/richtext';
import { listLoad, loadList } from '../../app/list-state';

/** Shown when the service has no such article (taken down, or a stale link). */
export const ARTICLE_GONE = '这篇文章已下架';

export interface Channel {
  /** The record; 0 when the service has no such one, null when no readable reply came. */
  load(api: ScreenApi, id: unknown): Promise<Row | 0 | null>;
  /** The screen draws its own back arrow over a head picture (no title bar). */
  headPicture: boolean;
  /** The time line's label. */
  timeLabel: string;
  /** The category name before the time. */
  category: boolean;
}

export const channels: Record<'school-detail' | 'e-details', Channel> = {
  'school-detail': { load: schoolArticle, headPicture: true, timeLabel: '更新时间：', category: true },
  'e-details': { load: newsItem, headPicture: false, timeLabel: '发布时间：', category: false },
};

export const channelFor = (route: string): Channel => (route === 'e-details' ? channels['e-details'] : channels['school-detail']);

export default defineScreen((ctx) => {
  const channel = channelFor(ctx.route.name);
  const state = ctx.state({
    id: '' as unknown,
    /** The article; nothing of it shows before it came. */
    data: null as Row | null,
    load: listLoad(),
    url: ctx.settings.apiURL,
  });

  /** Loads the article; run again, it is the retry after a failure. */
  function detail() {
    return loadList(
      state.load,
      () => channel.load(ctx.api, state.id),
      (record) => (state.data = record === 0 ? null : { ...record, intro: formatRichText(record.intro) }),
    );
  }

  return {
    state,
    onLoad() {
      state.id = ctx.params.id ?? '';
      return detail();
    },
    handlers: { fh: () => ctx.nav.back(1), retry: detail },
  };
});
