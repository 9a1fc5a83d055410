// Coin packages and recharges, and the home screen's banner and article heads (`index/...`).
import type { ScreenApi } from '../screen';
import { isSet } from '../reply';
import type { Contract, MemberRef } from './contract';
import { get, post } from './endpoints';
import { rowOf, rowsOf, type Row } from './records';

export interface CoinPackage {
  id: number;
  /** Yuan. */
  price: number;
  dou: number;
}

export interface Recharge {
  id: number;
  dou: number;
  intimes: string;
  /** Yuan. */
  price: number;
}

export interface IndexContentEndpoints {
  'index/dou_list': Contract<Record<string, never>, CoinPackage[]>;
  /** `order_key` names one purchase: sent again (a retry), it is not charged again. */
  'index/gm_dou': Contract<{ user_id: MemberRef; dou_id: unknown; order_key?: string }, 0 | 1>;
  'index/dou_lists': Contract<{ id: MemberRef }, Recharge[]>;
  'index/banner': Contract<Record<string, never>, Array<{ url: string }>>;
  'index/qbrf_index': Contract<Record<string, never>, { id: number; title: string } | 0>;
  'index/hlxt_index': Contract<Record<string, never>, { title: string } | 0>;
  'index/hlxt_indexs': Contract<Record<string, never>, { id: number; img: string; title: string; intime: string } | 0>;
}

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
