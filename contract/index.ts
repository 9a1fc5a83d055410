// The home screen's lists, the search, positions, gifts, coin packages, the member's own profile
// for editing and the home screen's heads (`index/...`).
import type { Contract, MemberRef, Saved } from './contract';
import type { RegionEntry } from './mine';
import type { NOT_RECEIVING } from './safety';

/** One member as the lists show them. */
export interface MemberCard {
  id: number;
  img: string;
  name: string;
  /** 1 male, 2 female. */
  sex: number;
  /** 1 for a VIP member. */
  hui: number;
  city: string;
  occupation: string;
  /** Age in years; '' when unknown. */
  year: number | '';
  /** Distance in whole km, 0 under 1 km; '' when either position is unknown. */
  jl: number | '';
}

/** Search results carry no distance. */
export type SearchCard = Omit<MemberCard, 'jl'>;

/** A list that pages: `page` counts from 1; without it the first page. A page past the end is
 *  the empty list. */
export interface PagedFields {
  page?: number;
}

/** The number of pages a list goes to at most. */
export const MAX_PAGE = 20;

export interface PositionFields extends PagedFields {
  user_id: MemberRef;
  /** Degrees (WGS-84), or the empty text while no position is known. */
  lat: unknown;
  lng: unknown;
}

/** The nearby list also sends the city shown (`wz`). */
export interface NearbyFields extends PositionFields {
  wz: unknown;
}

export interface SearchFields extends PagedFields {
  search?: unknown;
  search_v?: unknown;
  year?: unknown;
  add?: unknown;
  p_id?: unknown;
  c_id?: unknown;
  a_id?: unknown;
  type?: unknown;
}

export interface Gift {
  id: number;
  url: string;
  name: string;
  dou: number;
}

export interface ReceivedGift {
  uname: string;
  name: string;
  num: number;
  intimes: string;
}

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

/** One occupation of the answer list. */
export interface OccupationEntry {
  id: number;
  title: string;
}

/** The profile as the editing form loads it: choice items as positions in the form's lists. */
export interface ProfileDetail {
  ids: number;
  img: string;
  name: string;
  /** 1 male, 2 female (0 when never chosen). */
  sex: number;
  hun: number;
  education: number;
  income: number;
  occupation: number;
  hun_time: number;
  housing: number;
  car: number;
  children: number;
  height: string;
  weight: string;
  intro: string;
  /** Province, city and district ids; the district may be "". */
  city: Array<number | string>;
  citie: string[];
  cities: RegionEntry[];
  area: string[];
  areas: RegionEntry[];
}

/** The profile as the form sends it: choice items as option texts. */
export interface ProfileEdit {
  sex: number;
  name: string;
  city: string;
  hun: string;
  education: string;
  income: string;
  occupation: string;
  hun_time: string;
  housing: string;
  car: string;
  children: string;
  height: string;
  weight: string;
  intro: string;
  img: string;
  id: MemberRef;
}

export interface IndexEndpoints {
  'index/tuijian': Contract<PositionFields, MemberCard[]>;
  'index/vip_list': Contract<PositionFields, MemberCard[]>;
  'index/pipei': Contract<PositionFields, MemberCard[]>;
  /** 0 while the member has asked from too many places lately (`Retry-After` says how long). */
  'index/fujin': Contract<NearbyFields, MemberCard[] | 0>;
  'index/ytuijian': Contract<{ user_id: MemberRef } & PagedFields, MemberCard[]>;
  'index/search': Contract<SearchFields, SearchCard[]>;
  'index/fun_location': Contract<{ lat: unknown; lng: unknown }, { city: string } | 0>;
  'index/lw_list': Contract<Record<string, never>, Gift[]>;
  'index/liwu_sa': Contract<{ id: unknown }, ReceivedGift[]>;
  /** 1 sent and paid; 0 refused (balance, gift, input); NOT_RECEIVING when the receiver cannot
   *  receive gifts now. Nothing is charged unless 1. */
  'index/lw_song': Contract<{ s_id: unknown; user_id: MemberRef; lw_id: unknown; num: unknown }, 0 | 1 | typeof NOT_RECEIVING>;
  'index/dou_list': Contract<Record<string, never>, CoinPackage[]>;
  /** `order_key` names one purchase: sent again (a retry), it is not charged again. */
  'index/gm_dou': Contract<{ user_id: MemberRef; dou_id: unknown; order_key?: string }, 0 | 1>;
  'index/dou_lists': Contract<{ id: MemberRef }, Recharge[]>;
  'index/banner': Contract<Record<string, never>, Array<{ url: string }>>;
  'index/qbrf_index': Contract<Record<string, never>, { id: number; title: string } | 0>;
  'index/hlxt_index': Contract<Record<string, never>, { title: string } | 0>;
  'index/hlxt_indexs': Contract<Record<string, never>, { id: number; img: string; title: string; intime: string } | 0>;
  /** The detail record; 2 while a change awaits review; 0 when there is no such member. */
  'index/mine_detail': Contract<{ id: MemberRef }, ProfileDetail | 2 | 0>;
  /** 1 saved (or sent to review), 0 the nickname is taken or a value was refused. */
  'index/mine_edit': Contract<{ value: ProfileEdit }, Saved>;
  'index/user_vip': Contract<{ uid: MemberRef }, 0 | 1>;
  /** The occupations, in the order the answer list shows them. */
  'index/zhiye': Contract<Record<string, never>, OccupationEntry[]>;
}
