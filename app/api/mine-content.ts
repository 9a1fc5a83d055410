// The news column and the about record (`mine/...`).
import type { ScreenApi } from '../screen';
import { post } from './endpoints';
import { rowOf, rowsOf, type Row } from './records';

/**
 * Callers get null apart from an empty list and must handle both.
 */
export async function newsList(api: ScreenApi): Promise<Row[] | null> {
  return rowsOf(await post(api, 'mine/qbrf', {}));
}

/**
 * `id` goes out unchecked, as the type `unknown` admits whatever a screen holds, and the result
 * must be tested for null before use.
 */
export async function newsItem(api: ScreenApi, id: unknown): Promise<Row | null> {
  return rowOf(await post(api, 'mine/qbrf_detail', { id }));
}

export async function about(api: ScreenApi): Promise<Row | null> {
  return rowOf(await post(api, 'mine/fun_about', {}));
}
