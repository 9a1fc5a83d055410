// The marriage school (`hlxt/...`).
import type { ScreenApi } from '../screen';
import type { Contract } from './contract';
import { post } from './endpoints';
import { rowOf, rowsOf, type Row } from './records';

export interface SchoolArticle {
  img: string;
  title: string;
  cate_t: string;
  intime: string;
  /** HTML body. */
  intro: string;
}

export interface HlxtEndpoints {
  'hlxt/fun_cate': Contract<Record<string, never>, Array<{ id: number; title: string }>>;
  'hlxt/fun_list': Contract<
    Record<string, never>,
    Array<{ id: number; img: string; title: string; cate: number; cate_t: string; intime: string }>
  >;
  'hlxt/fun_banner': Contract<Record<string, never>, Array<{ url: string }>>;
  'hlxt/detail': Contract<{ id: unknown }, SchoolArticle | 0>;
}

export async function schoolCategories(api: ScreenApi): Promise<Row[] | null> {
  return rowsOf(await post(api, 'hlxt/fun_cate', {}));
}

export async function schoolArticles(api: ScreenApi): Promise<Row[] | null> {
  return rowsOf(await post(api, 'hlxt/fun_list', {}));
}

export async function schoolBanners(api: ScreenApi): Promise<Row[] | null> {
  return rowsOf(await post(api, 'hlxt/fun_banner', {}));
}

export async function schoolArticle(api: ScreenApi, id: unknown): Promise<Row | null> {
  return rowOf(await post(api, 'hlxt/detail', { id }));
}
