// The member's own profile for editing (`index/...` on the service).
import type { ScreenApi } from '../screen';
import type { Contract, MemberRef, Saved } from './contract';
import { post } from './endpoints';
import type { RegionEntry } from './mine';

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

export interface IndexProfileEndpoints {
  /** The detail record; 2 while a change awaits review; 0 when there is no such member. */
  'index/mine_detail': Contract<{ id: MemberRef }, ProfileDetail | 2 | 0>;
  /** 1 saved (or sent to review), 0 the nickname is taken or a value was refused. */
  'index/mine_edit': Contract<{ value: ProfileEdit }, Saved>;
}

/** The raw detail reply: a record, 2, or a value that is not set. */
export function profileDetail(api: ScreenApi, id: MemberRef): Promise<unknown> {
  return post(api, 'index/mine_detail', { id });
}

export function saveProfileEdit(api: ScreenApi, value: ProfileEdit): Promise<unknown> {
  return post(api, 'index/mine_edit', { value });
}
