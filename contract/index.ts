// The home screen's lists, the search, positions, gifts, coin packages, the member's own profile
// for editing and the home screen's heads (`index/...`).
import * as v from 'valibot';
import { MemberCard, SearchCard } from './cards';
import { contract, noFields, oneOf, Saved, type ContractTypes, type MemberRef } from './contract';
import {
  answerField,
  coordinateField,
  field,
  flagField,
  flatRecord,
  idField,
  integerField,
  orderKeyField,
  pageField,
} from './fields';
import { RegionEntry } from './mine';
import { NOT_RECEIVING } from './safety';

export { MemberCard, SearchCard };

/** The number of pages a list goes to at most; a page past it, like a page past the end, is
 *  the empty list. */
export const MAX_PAGE = 20;

/** A list that pages: `page` counts from 1; without it the first page. */
export const pagedFields = { page: pageField };

export const positionFields = {
  ...pagedFields,
  user_id: idField,
  /** Degrees (WGS-84), or the empty text while no position is known. */
  lat: coordinateField,
  lng: coordinateField,
};
export type PositionFields = v.InferInput<v.ObjectSchema<typeof positionFields, undefined>>;

/** The nearby list (附近) also sends the city shown (`wz`, 位置). */
export const nearbyFields = { ...positionFields, wz: answerField };
export type NearbyFields = v.InferInput<v.ObjectSchema<typeof nearbyFields, undefined>>;

const searchValue = v.optional(answerField);
/** `type` 2 searches by `search_v` (a nickname or member number); otherwise by `year` (age
 *  range), `add` (occupation) and the region ids `p_id`, `c_id`, `a_id` (province, city, district);
 *  either way `verified_only` keeps only verified members. */
export const searchFields = {
  search: searchValue,
  search_v: searchValue,
  year: searchValue,
  add: searchValue,
  p_id: searchValue,
  c_id: searchValue,
  a_id: searchValue,
  type: searchValue,
  /** 1: only members who passed both the real-name and the real-person verification (只看已认证). */
  verified_only: v.optional(flagField),
  ...pagedFields,
};
export type SearchFields = v.InferInput<v.ObjectSchema<typeof searchFields, undefined>>;

/** 礼物 (`lw`): a gift on offer. */
export const Gift = v.object({
  id: v.number(),
  url: v.string(),
  name: v.string(),
  /** 豆: its price in coins. */
  dou: v.number(),
});
export type Gift = v.InferOutput<typeof Gift>;

export const ReceivedGift = v.object({
  /** The sender's nickname. */
  uname: v.string(),
  name: v.string(),
  num: v.number(),
  /** When it was sent, as shown. */
  intimes: v.string(),
});
export type ReceivedGift = v.InferOutput<typeof ReceivedGift>;

export const CoinPackage = v.object({
  id: v.number(),
  /** Yuan. */
  price: v.number(),
  /** 豆: coins it buys. */
  dou: v.number(),
});
export type CoinPackage = v.InferOutput<typeof CoinPackage>;

export const Recharge = v.object({
  id: v.number(),
  dou: v.number(),
  intimes: v.string(),
  /** Yuan. */
  price: v.number(),
});
export type Recharge = v.InferOutput<typeof Recharge>;

/** One occupation (职业, `zhiye`) of the answer list. */
export const OccupationEntry = v.object({ id: v.number(), title: v.string() });
export type OccupationEntry = v.InferOutput<typeof OccupationEntry>;

/** The profile as the editing form loads it: choice items as positions in the form's lists. */
export const ProfileDetail = v.object({
  /** The member number shown to members. */
  ids: v.number(),
  img: v.string(),
  name: v.string(),
  /** 1 male, 2 female (0 when never chosen). */
  sex: v.number(),
  /** 婚: marital status. */
  hun: v.number(),
  /** 1 while the stated marital status is verified (婚况认证); a change of it ends that. */
  hun_rz: v.optional(v.number()),
  education: v.number(),
  income: v.number(),
  occupation: v.number(),
  /** When the member wishes to marry. */
  hun_time: v.number(),
  housing: v.number(),
  car: v.number(),
  children: v.number(),
  height: v.string(),
  weight: v.string(),
  intro: v.string(),
  /** Province, city and district ids; the district may be "". */
  city: v.array(v.union([v.number(), v.string()])),
  /** The names and entries of the province's cities (`citie`, `cities`) and the city's districts
   *  (`area`, `areas`), for the pickers. */
  citie: v.array(v.string()),
  cities: v.array(RegionEntry),
  area: v.array(v.string()),
  areas: v.array(RegionEntry),
});
export type ProfileDetail = v.InferOutput<typeof ProfileDetail>;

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

const cards = v.array(MemberCard);

/** The header of a refused profile edit that names the item to change. */
export const EDIT_REFUSED_HEADER = 'X-Refused-Item';
/** The items a profile edit may be refused for: `name-taken` another member holds the nickname;
 *  `choice` a picked value is not one of its list. */
export const EDIT_REFUSALS = ['name', 'name-taken', 'intro', 'height', 'weight', 'region', 'img', 'choice'] as const;
export type EditRefusal = (typeof EDIT_REFUSALS)[number];

const HomeBanners = v.array(v.object({ url: v.string() }));
const NewsHead = v.union([v.object({ id: v.number(), title: v.string() }), v.literal(0)]);
const SchoolHead = v.union([v.object({ title: v.string() }), v.literal(0)]);
const FeaturedArticle = v.union([
  v.object({ id: v.number(), img: v.string(), title: v.string(), intime: v.string() }),
  v.literal(0),
]);

export const indexEndpoints = {
  /** 推荐: recommended members. */
  'index/tuijian': contract(positionFields, cards, { member: 'user_id' }),
  'index/vip_list': contract(positionFields, cards, { member: 'user_id' }),
  /** 匹配: members matching the member's partner wishes. */
  'index/pipei': contract(positionFields, cards, { member: 'user_id' }),
  /** 附近: 0 while the member has asked from too many places lately (`Retry-After` says how long). */
  'index/fujin': contract(nearbyFields, v.union([cards, v.literal(0)]), { member: 'user_id' }),
  'index/ytuijian': contract({ user_id: idField, ...pagedFields }, cards, { member: 'user_id' }),
  'index/search': contract(searchFields, v.array(SearchCard)),
  'index/fun_location': contract(
    { lat: coordinateField, lng: coordinateField },
    v.union([v.object({ city: v.string() }), v.literal(0)]),
  ),
  'index/lw_list': noFields(v.array(Gift)),
  /** The gifts member `id` received. */
  'index/liwu_sa': contract({ id: idField }, v.array(ReceivedGift)),
  /** 送: `lw_id` gift, `num` pieces, to member `s_id`. 1 sent and paid; 0 refused (balance, gift,
   *  input); NOT_RECEIVING when the receiver cannot receive gifts now. Nothing is charged unless 1. */
  'index/lw_song': contract(
    { s_id: integerField, user_id: idField, lw_id: integerField, num: integerField },
    oneOf(0, 1, NOT_RECEIVING),
    { member: 'user_id' },
  ),
  'index/dou_list': noFields(v.array(CoinPackage)),
  /** 购买豆: buys coin package `dou_id`. `order_key` names one purchase: sent again (a retry), it
   *  is not charged again. */
  'index/gm_dou': contract({ user_id: idField, dou_id: idField, order_key: orderKeyField }, oneOf(0, 1), { member: 'user_id' }),
  'index/dou_lists': contract({ id: idField }, v.array(Recharge), { member: 'id' }),
  'index/banner': noFields(HomeBanners),
  'index/qbrf_index': noFields(NewsHead),
  'index/hlxt_index': noFields(SchoolHead),
  'index/hlxt_indexs': noFields(FeaturedArticle),
  /** The four above in one reply (the home screen's heads, asked for at once): `banner`,
   *  `qbrf` (qbrf_index), `hlxt` (hlxt_index) and `hlxts` (hlxt_indexs). */
  'index/heads': noFields(v.object({ banner: HomeBanners, qbrf: NewsHead, hlxt: SchoolHead, hlxts: FeaturedArticle })),
  /** The detail record; 2 while a change awaits review; 0 when there is no such member. */
  'index/mine_detail': contract({ id: idField }, v.union([ProfileDetail, v.literal(2), v.literal(0)]), { member: 'id' }),
  /** 1 saved (or sent to review), 0 refused: the `X-Refused-Item` header (EDIT_REFUSED_HEADER)
   *  then names the item whose value was refused (an EditRefusal). */
  'index/mine_edit': contract(
    // The introduction may run over several lines; every other text is one line.
    { value: field<ProfileEdit, ProfileEdit>(flatRecord<ProfileEdit>(['intro'])) },
    Saved,
  ),
  /** 1 for a VIP member. */
  'index/user_vip': contract({ uid: idField }, oneOf(0, 1), { member: 'uid' }),
  /** The occupations, in the order the answer list shows them. */
  'index/zhiye': noFields(v.array(OccupationEntry)),
};

export type IndexEndpoints = ContractTypes<typeof indexEndpoints>;
