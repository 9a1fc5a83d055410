// The matchmaker and emotion counsellor directories (`matchmaker/...` and `emotion/...`).
import type { ScreenApi } from '../screen';
import type { Contract, MemberRef } from './contract';
import { get, post } from './endpoints';
import { rowOf, rowsOf, type Row } from './records';

export interface AdviserEntry {
  id: number;
  img: string;
  name: string;
  intro: string;
  jp: number;
  zz: string;
}

/** The detail; the contact fields and `code_img` come only to VIP members. */
export interface AdviserDetail {
  img: string;
  jp: number;
  name: string;
  wt_num?: number;
  year?: number;
  zz?: string;
  intro: string;
  hui: 0 | 1;
  phone?: string;
  w_code?: string;
  q_code?: string;
  email?: string;
  code_img?: string;
}

type Directory<G extends string> = {
  [K in `${G}/banner`]: Contract<Record<string, never>, { url: string } | 0>;
} & {
  [K in `${G}/fun_list` | `${G}/fun_listtj`]: Contract<Record<string, never>, AdviserEntry[]>;
} & {
  [K in `${G}/detail`]: Contract<{ id: unknown; uid: MemberRef }, AdviserDetail | 0>;
};

export type MatchmakerEndpoints = Directory<'matchmaker'> & {
  /** Records that the member is calling the matchmaker; VIP members only. */
  'matchmaker/add_phone': Contract<{ id: unknown; uid: MemberRef }, 0 | 1>;
};
export type EmotionEndpoints = Directory<'emotion'>;

export type AdviserGroup = 'matchmaker' | 'emotion';

export async function adviserBanner(api: ScreenApi, group: AdviserGroup): Promise<Row | null> {
  return rowOf(await get(api, group === 'matchmaker' ? 'matchmaker/banner' : 'emotion/banner'));
}

export async function adviserList(api: ScreenApi, group: AdviserGroup, recommended: boolean): Promise<Row[] | null> {
  const path =
    group === 'matchmaker'
      ? recommended
        ? 'matchmaker/fun_listtj'
        : 'matchmaker/fun_list'
      : recommended
        ? 'emotion/fun_listtj'
        : 'emotion/fun_list';
  return rowsOf(await post(api, path, {}));
}

export async function adviserDetail(api: ScreenApi, group: AdviserGroup, id: unknown, uid: unknown): Promise<Row | null> {
  return rowOf(await post(api, group === 'matchmaker' ? 'matchmaker/detail' : 'emotion/detail', { id, uid }));
}

/** Records a call; resolves when the service answered, whatever it answered. */
export async function recordMatchmakerCall(api: ScreenApi, id: unknown, uid: unknown): Promise<void> {
  await post(api, 'matchmaker/add_phone', { id, uid });
}
