// The marriage school (`hlxt/...`).
import type { ScreenApi } from '../screen';
import { post } from './endpoints';
import { record, records, type Row } from './records';

export async function schoolCategories(api: ScreenApi): Promise<Row[] | null> {
  return records(await post(api, 'hlxt/fun_cate', {}));
}

export async function schoolArticles(api: ScreenApi): Promise<Row[] | null> {
  return records(await post(api, 'hlxt/fun_list', {}));
}

export async function schoolBanners(api: ScreenApi): Promise<Row[] | null> {
  return records(await post(api, 'hlxt/fun_banner', {}));
}

/** The article; 0 when the service has no such article, null when no readable reply came. */
export async function schoolArticle(api: ScreenApi, id: unknown): Promise<Row | 0 | null> {
  const reply = await post(api, 'hlxt/detail', { id });
  return reply === 0 ? 0 : record(reply);
}
