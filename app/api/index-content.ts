// Coin packages and recharges, and the home screen's banner and article heads (`index/...`).
import type { ScreenApi } from '../screen';
import { isSet } from '../reply';
import { get, post } from './endpoints';
import { rowOf, rowsOf, type Row } from './records';

export async function coinPackages(api: ScreenApi): Promise<Row[] | null> {
  return rowsOf(await post(api, 'index/dou_list', {}));
}

/** Whether the service credited the package. */
export async function buyCoins(
  api: ScreenApi,
  fields: { user_id: unknown; dou_id: unknown; order_key: string },
): Promise<boolean> {
  return isSet(await post(api, 'index/gm_dou', fields));
}

export async function recharges(api: ScreenApi, id: unknown): Promise<Row[] | null> {
  return rowsOf(await post(api, 'index/dou_lists', { id }));
}

export async function homeBanners(api: ScreenApi): Promise<Row[] | null> {
  return rowsOf(await get(api, 'index/banner'));
}

export async function newsHeadline(api: ScreenApi): Promise<Row | null> {
  return rowOf(await post(api, 'index/qbrf_index', {}));
}

export async function schoolHeadline(api: ScreenApi): Promise<Row | null> {
  return rowOf(await post(api, 'index/hlxt_index', {}));
}

export async function featuredSchoolArticle(api: ScreenApi): Promise<Row | null> {
  return rowOf(await post(api, 'index/hlxt_indexs', {}));
}
