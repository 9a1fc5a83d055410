// The news column and the about record (`mine/...`).
import type { ScreenApi } from '../screen';
import type { Contract } from './contract';
import { post } from './endpoints';
import { rowOf, rowsOf, type Row } from './records';

export interface NewsItem {
  title: string;
  intime: string;
  /** HTML body. */
  intro: string;
}

export interface About {
  /** HTML introduction. */
  content: string;
  phone: string;
  intime: string;
  email: string;
}

export interface MineContentEndpoints {
  'mine/qbrf': Contract<Record<string, never>, Array<{ id: number; url: string; title: string; intime: string }>>;
  'mine/qbrf_detail': Contract<{ id: unknown }, NewsItem | 0>;
  'mine/fun_about': Contract<Record<string, never>, About>;
}

export async function newsList(api: ScreenApi): Promise<Row[] | null> {
  return rowsOf(await post(api, 'mine/qbrf', {}));
}

export async function newsItem(api: ScreenApi, id: unknown): Promise<Row | null> {
  return rowOf(await post(api, 'mine/qbrf_detail', { id }));
}

export async function about(api: ScreenApi): Promise<Row | null> {
  return rowOf(await post(api, 'mine/fun_about', {}));
}
