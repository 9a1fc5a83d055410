// The `index/...` calls: the home lists, the search, the position's city, gifts, coin packages and
// recharges, the member's own profile for editing, the VIP flag, the occupations and the home
// screen's banner and heads.
import type {
  CoinPackage,
  Gift,
  MemberCard,
  NearbyFields,
  OccupationEntry,
  PositionFields,
  ProfileDetail,
  ProfileEdit,
  ReceivedGift,
  Recharge,
  SearchCard,
  SearchFields,
} from '../../contract/index';
import type { MemberRef } from '../../contract/contract';
import type { FieldsOf } from '../../contract/endpoints';
import { EDIT_REFUSALS, EDIT_REFUSED_HEADER, type EditRefusal } from '../../contract/index';
import type { ScreenApi } from '../screen';
import { asNumber, isSet, looseEq } from '../reply';
import { get, post } from './endpoints';
import { record, records, type Row } from './records';
import { FIRST_HOME_LIST } from './launch';

export type {
  CoinPackage,
  Gift,
  MemberCard,
  NearbyFields,
  OccupationEntry,
  PositionFields,
  ProfileDetail,
  ProfileEdit,
  ReceivedGift,
  Recharge,
  SearchCard,
  SearchFields,
};

// ---------------------------------------------------------------- member lists

/** The home lists by their state field; an earlier request of a list answered late is dropped. */
const HOME_LISTS = {
  tj_list: FIRST_HOME_LIST,
  vip_list: 'index/vip_list',
  pp_list: 'index/pipei',
  fj_list: 'index/fujin',
} as const;

/** Call keys of the four home lists (a view shows them loading). */
export const HOME_LIST_KEYS: readonly string[] = Object.values(HOME_LISTS);

/** The page field of a list call: none for the first page, as a client of the first page sends. */
const pageField = (page = 1) => (page > 1 ? { page } : {});
/** Later pages drop only replies of later pages, never the first page's. */
const pageKey = (path: string, page = 1) => (page > 1 ? `${path}#more` : path);

export async function memberList(
  api: ScreenApi,
  list: 'tj_list' | 'vip_list' | 'pp_list',
  fields: PositionFields,
  page?: number,
): Promise<MemberCard[] | null> {
  const path = HOME_LISTS[list];
  return records<MemberCard>(await post(api, path, { ...fields, ...pageField(page) }, { latest: pageKey(path, page) }));
}

/** The nearby list; 'refused' while the service takes no new place from the member (0). */
export async function nearbyList(api: ScreenApi, fields: NearbyFields, page?: number): Promise<MemberCard[] | 'refused' | null> {
  const reply: unknown = await post(
    api,
    'index/fujin',
    { ...fields, ...pageField(page) },
    { latest: pageKey('index/fujin', page) },
  );
  return looseEq(reply, 0) ? 'refused' : records<MemberCard>(reply);
}

/** The recommendations' call key (a view shows it loading). */
export const RECOMMENDED_KEY = 'index/ytuijian';

export async function recommended(api: ScreenApi, user_id: MemberRef, page?: number): Promise<MemberCard[] | null> {
  return records<MemberCard>(
    await post(api, 'index/ytuijian', { user_id, ...pageField(page) }, { latest: pageKey(RECOMMENDED_KEY, page) }),
  );
}

/** The search's call key (a view shows it loading). */
export const SEARCH_KEY = 'index/search';

export async function searchMembers(api: ScreenApi, fields: SearchFields, page?: number): Promise<SearchCard[] | null> {
  return records<SearchCard>(
    await post(api, 'index/search', { ...fields, ...pageField(page) }, { latest: pageKey(SEARCH_KEY, page) }),
  );
}

/** The city name of a position; null when the service knows none. */
export async function cityAt(api: ScreenApi, lat: unknown, lng: unknown): Promise<string | null> {
  const r = record<{ city?: unknown }>(await post(api, 'index/fun_location', { lat, lng }));
  return r && typeof r.city === 'string' ? r.city : null;
}

/** The VIP flag: 1 VIP, 0 not; undefined when the reply is no number. */
export async function vipFlag(api: ScreenApi, uid: MemberRef): Promise<number | undefined> {
  return asNumber(await post(api, 'index/user_vip', { uid }));
}

/** The occupations in the answer list's order; null when the reply holds no list. */
export async function occupations(api: ScreenApi): Promise<OccupationEntry[] | null> {
  return records<OccupationEntry>(await get(api, 'index/zhiye'));
}

// ---------------------------------------------------------------- gifts

export async function giftList(api: ScreenApi): Promise<Gift[] | null> {
  return records<Gift>(await post(api, 'index/lw_list', {}));
}

export async function receivedGifts(api: ScreenApi, id: unknown): Promise<ReceivedGift[] | null> {
  return records<ReceivedGift>(await post(api, 'index/liwu_sa', { id }));
}

/** The gift send's call key (a view shows it loading). */
export const SEND_GIFT_KEY = 'index/lw_song';

/** Sends a gift: 1 sent, 0 refused, `NOT_RECEIVING` when the receiver takes none now; undefined
 *  when the reply is no number. */
export async function sendGift(
  api: ScreenApi,
  fields: { s_id: unknown; user_id: MemberRef; lw_id: unknown; num: unknown },
): Promise<number | undefined> {
  return asNumber(await post(api, 'index/lw_song', fields));
}

// ---------------------------------------------------------------- coins

export async function coinPackages(api: ScreenApi): Promise<Row[] | null> {
  return records(await post(api, 'index/dou_list', {}));
}

/** Whether the service credited the package. */
export async function buyCoins(
  api: ScreenApi,
  fields: { user_id: MemberRef; dou_id: unknown; order_key: string },
): Promise<boolean> {
  return isSet(await post(api, 'index/gm_dou', fields));
}

export async function recharges(api: ScreenApi, id: MemberRef): Promise<Row[] | null> {
  return records(await post(api, 'index/dou_lists', { id }));
}

// ---------------------------------------------------------------- the member's own profile

/** The profile for editing; 2 while a change awaits review; null when there is none. */
export async function profileDetail(api: ScreenApi, id: MemberRef): Promise<Partial<ProfileDetail> | 2 | null> {
  const reply: unknown = await post(api, 'index/mine_detail', { id });
  return looseEq(reply, 2) ? 2 : record<Partial<ProfileDetail>>(reply);
}

/** Whether the service saved the edit (or sent it to review); when not, the item it refused,
 *  if the reply names one the client knows. */
export async function saveProfileEdit(
  api: ScreenApi,
  value: ProfileEdit,
): Promise<{ ok: true } | { ok: false; refused?: EditRefusal }> {
  const fields: FieldsOf<'index/mine_edit'> = { value };
  const { reply, headers } = await api.postFull('index/mine_edit', fields);
  if (looseEq(reply, 1)) return { ok: true };
  const item = headers[EDIT_REFUSED_HEADER.toLowerCase()];
  return { ok: false, refused: (EDIT_REFUSALS as readonly string[]).includes(item) ? (item as EditRefusal) : undefined };
}

// ---------------------------------------------------------------- the home screen's heads

export interface HomeHeads {
  banner: Array<{ url?: unknown }> | null;
  qbrf: Row | null;
  hlxt: Row | null;
  hlxts: Row | null;
}

/** The banners, both heads of the news strip and the featured article in one call; each part
 *  as its own call gives it (null for none). */
export async function homeHeads(api: ScreenApi): Promise<HomeHeads> {
  const r = record<Record<'banner' | 'qbrf' | 'hlxt' | 'hlxts', unknown>>(await post(api, 'index/heads', {}));
  return { banner: records(r?.banner), qbrf: record(r?.qbrf), hlxt: record(r?.hlxt), hlxts: record(r?.hlxts) };
}
