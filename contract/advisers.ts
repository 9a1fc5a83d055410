// The matchmaker and emotion counsellor directories (`matchmaker/...` and `emotion/...`).
import type { Contract, MemberRef } from './contract';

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
