// An article of either channel: the school article and the news item are one screen, their
// differences as data.
import { defineScreen } from '../../app/screen';
import type { ScreenApi } from '../../app/screen';
import { schoolArticle } from '../../app/api/hlxt';
import { newsItem } from '../../app/api/mine';
import type { Row } from '../../app/api/records';
import { formatRichText } from '../../app/richtext';

export interface Channel {
  load(api: ScreenApi, id: unknown): Promise<Row | null>;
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
  const state = ctx.state({ id: '' as unknown, data: {} as Row, url: ctx.settings.apiURL });

  async function detail() {
    const record = await channel.load(ctx.api, state.id);
    if (record) state.data = { ...record, intro: formatRichText(record.intro) };
  }

  return {
    state,
    onLoad() {
      state.id = ctx.params.id ?? '';
      return detail();
    },
    handlers: { fh: () => ctx.nav.back(1) },
  };
});
