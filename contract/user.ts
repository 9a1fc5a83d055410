// Member summaries, another member's profile, visits and follows (`user/...`).
import type { Contract, MemberRef } from './contract';

export interface MemberSummary {
  id: number;
  name: string;
  img: string;
  sex: number;
  city: string;
  hui: number;
}

/** What the member receives of their own summary besides the public fields. */
export interface OwnMemberSummary extends MemberSummary {
  hui_time: string;
  audit: number;
  /** 1 once an operator has passed the profile and other members see it; 0 before. */
  listed: number;
  dou: number;
  phone: string;
}

/** Another member's profile; the contact fields and times only for a VIP viewer. */
export interface MemberDetail {
  id: number;
  name: string;
  sex: number;
  img: string;
  year: number | '';
  height: number | '';
  weight: number | '';
  city: string;
  occupation: string;
  education: string;
  income: string;
  intro: string;
  hui: number;
  phone?: string;
  intime?: string;
  dl_intime?: string;
  real_phone: number;
  real_name: number;
  real_zr: number;
  real_xl: number;
  real_car: number;
  real_home: number;
  real_wchat: number;
  real_email: number;
}

export interface PartnerWish {
  city: string;
  year: string;
  height: string;
  hun: string;
  income: string;
  house: string;
  car: string;
}

export interface MoreRecord {
  ids: string;
  sex: number;
  name: string;
  year: string;
  city: string;
  hun: number;
  height: string;
  education: string;
  income: string;
  occupation: string;
  hun_time: string;
  housing: string;
  car: string;
  weight: string;
  children: string;
  intro: string;
}

export interface VisitRecord {
  /** Year, month and day of the visit. */
  intime: [number, number, number];
  /** Time of day, "HH:mm". */
  intime_his: string;
  user: { id: number; img: string; hui: number; name: string };
}

export interface VisitsReply {
  year: Array<{ y: number; m: number[] }>;
  list: VisitRecord[];
}

export interface UserEndpoints {
  'user/user_head': Contract<{ id: MemberRef }, MemberSummary | OwnMemberSummary | 0>;
  'user/detail': Contract<{ id: unknown; uid: MemberRef }, MemberDetail | 0>;
  'user/spouse': Contract<{ id: unknown }, PartnerWish | 0>;
  'user/more': Contract<{ id: unknown }, MoreRecord | 0>;
  /** `uid` the viewed member, `cid` the viewer. */
  'user/add_view': Contract<{ uid: unknown; cid: MemberRef }, 0 | 1>;
  'user/fun_view': Contract<{ uid: MemberRef }, VisitsReply>;
  /** 1 when `uid` follows `cid`. */
  'user/fun_guanzhu': Contract<{ uid: MemberRef; cid: unknown }, 0 | 1>;
  /** 1 the follow was removed, 2 it was added. */
  'user/guanzhu': Contract<{ uid: MemberRef; cid: unknown }, 0 | 1 | 2>;
}
