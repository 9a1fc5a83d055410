// Member summaries, another member's profile, visits and follows (`user/...`).
import * as v from 'valibot';
import { VerifiedKinds } from './badges';
import { contract, numberOrEmpty, oneOf, type ContractTypes } from './contract';
import { idField } from './fields';

export const MemberSummary = v.object({
  id: v.number(),
  name: v.string(),
  img: v.string(),
  /** 1 male, 2 female. */
  sex: v.number(),
  city: v.string(),
  /** 会 (VIP): 1 for a VIP member. */
  hui: v.number(),
  /** The verifications the member passed, by kind, in badge order. */
  verified: VerifiedKinds,
});
export type MemberSummary = v.InferOutput<typeof MemberSummary>;

/** What the member receives of their own summary besides the public fields. */
export const OwnMemberSummary = v.object({
  ...MemberSummary.entries,
  /** When the VIP membership ends. */
  hui_time: v.string(),
  /** The review state of the member's profile. */
  audit: v.number(),
  /** 1 once an operator has passed the profile and other members see it; 0 before. */
  listed: v.number(),
  /** 豆: the member's coins. */
  dou: v.number(),
  phone: v.string(),
});
export type OwnMemberSummary = v.InferOutput<typeof OwnMemberSummary>;

const verified = v.number();

/** Another member's profile; the contact fields and times only for a VIP viewer. */
export const MemberDetail = v.object({
  id: v.number(),
  name: v.string(),
  sex: v.number(),
  img: v.string(),
  /** Age in years, height in cm, weight in kg; '' when unknown. */
  year: numberOrEmpty,
  height: numberOrEmpty,
  weight: numberOrEmpty,
  city: v.string(),
  occupation: v.string(),
  education: v.string(),
  income: v.string(),
  intro: v.string(),
  hui: v.number(),
  /** 1 for each verification the member passed (实名 name, 真人 zr, 学历 xl, ...). */
  real_phone: verified,
  real_name: verified,
  real_zr: verified,
  real_xl: verified,
  real_car: verified,
  real_home: verified,
  real_wchat: verified,
  real_email: verified,
  /** 婚况认证: the stated marital status was verified. */
  real_hy: v.optional(verified),
  /** The same verifications by kind, in badge order. */
  verified: VerifiedKinds,
  phone: v.optional(v.string()),
  /** When the member signed up. */
  intime: v.optional(v.string()),
  /** 登录: when the member last signed in. */
  dl_intime: v.optional(v.string()),
});
export type MemberDetail = v.InferOutput<typeof MemberDetail>;

/** The partner the member wishes for (择偶): option texts, '' where not said. */
export const PartnerWish = v.object({
  city: v.string(),
  /** An age range. */
  year: v.string(),
  height: v.string(),
  /** 婚: marital status. */
  hun: v.string(),
  income: v.string(),
  house: v.string(),
  car: v.string(),
});
export type PartnerWish = v.InferOutput<typeof PartnerWish>;

export const MoreRecord = v.object({
  /** The member number shown to members. */
  ids: v.string(),
  sex: v.number(),
  name: v.string(),
  /** 1 while the member is a VIP, 0 otherwise. */
  hui: v.number(),
  year: v.string(),
  city: v.string(),
  /** 婚: 1 for a marriage as such, 0 never married, divorced or widowed (kept for older clients:
   *  `marital` tells which). */
  hun: v.number(),
  /** The member's own answer: 未婚, 离异 or 丧偶; '' when not given. */
  marital: v.string(),
  /** The answer as members read it: "离异（已认证）" once the marital-status verification (hy)
   *  passed, else as `marital`. */
  marital_shown: v.optional(v.string()),
  height: v.string(),
  education: v.string(),
  income: v.string(),
  occupation: v.string(),
  /** When the member wishes to marry. */
  hun_time: v.string(),
  housing: v.string(),
  car: v.string(),
  weight: v.string(),
  children: v.string(),
  intro: v.string(),
});
export type MoreRecord = v.InferOutput<typeof MoreRecord>;

export const VisitRecord = v.object({
  /** Year, month and day of the visit. */
  intime: v.tuple([v.number(), v.number(), v.number()]),
  /** Time of day, "HH:mm". */
  intime_his: v.string(),
  user: v.object({ id: v.number(), img: v.string(), hui: v.number(), name: v.string(), verified: VerifiedKinds }),
});
export type VisitRecord = v.InferOutput<typeof VisitRecord>;

export const VisitsReply = v.object({
  /** The years and, in each, the months that have visits. */
  year: v.array(v.object({ y: v.number(), m: v.array(v.number()) })),
  list: v.array(VisitRecord),
});
export type VisitsReply = v.InferOutput<typeof VisitsReply>;

export const userEndpoints = {
  'user/user_head': contract({ id: idField }, v.union([OwnMemberSummary, MemberSummary, v.literal(0)])),
  /** `id` the member viewed, `uid` the viewer. */
  'user/detail': contract({ id: idField, uid: idField }, v.union([MemberDetail, v.literal(0)]), { member: 'uid' }),
  /** The member's partner wishes. */
  'user/spouse': contract({ id: idField }, v.union([PartnerWish, v.literal(0)])),
  'user/more': contract({ id: idField }, v.union([MoreRecord, v.literal(0)])),
  /** `uid` the viewed member, `cid` the viewer. */
  'user/add_view': contract({ uid: idField, cid: idField }, oneOf(0, 1)),
  /** Who visited the member. */
  'user/fun_view': contract({ uid: idField }, VisitsReply, { member: 'uid' }),
  /** 关注 (follow): 1 when `uid` follows `cid`. */
  'user/fun_guanzhu': contract({ uid: idField, cid: idField }, oneOf(0, 1), { member: 'uid' }),
  /** 1 the follow was removed, 2 it was added. */
  'user/guanzhu': contract({ uid: idField, cid: idField }, oneOf(0, 1, 2), { member: 'uid' }),
};

export type UserEndpoints = ContractTypes<typeof userEndpoints>;
