// The marriage school (`hlxt/...`).
import type { Contract } from './contract';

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
