// The member lists, the search, the position's city and the gifts (`index/...` on the service),
// and the home screen's heads that the content group serves.
import type {
  Gift,
  MemberCard,
  NearbyFields,
  PositionFields,
  ReceivedGift,
  SearchCard,
  SearchFields,
} from '../../contract/index';

export type { Gift, MemberCard, NearbyFields, PositionFields, ReceivedGift, SearchCard, SearchFields };
import type { ScreenApi } from '../screen';
import { post } from './endpoints';
import { looseEq } from '../reply';

function isRecord(v: unknown): v is Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The records of a list reply; null when the reply is no list. */
export function records<T = Record<string, any>>(reply: unknown): T[] | null {
  return Array.isArray(reply) ? (reply.filter(isRecord) as T[]) : null;
}

/** A record reply; null when the reply is none. */
export function record<T = Record<string, any>>(reply: unknown): T | null {
  return isRecord(reply) ? (reply as T) : null;
}

type ListPath = 'index/tuijian' | 'index/vip_list' | 'index/pipei';

/** The home lists by their state field; an earlier request of a list answered late is dropped. */
export const HOME_LISTS = {
  tj_list: 'index/tuijian',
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
  const path: ListPath = HOME_LISTS[list];
  return records<MemberCard>(await post(api, path, { ...fields, ...pageField(page) }, { latest: pageKey(path, page) }));
}

/** The nearby list; 'refused' while the service takes no new place from the member (0). */
export async function nearbyList(api: ScreenApi, fields: NearbyFields, page?: number): Promise<MemberCard[] | 'refused' | null> {
  const reply = await post(api, 'index/fujin', { ...fields, ...pageField(page) }, { latest: pageKey('index/fujin', page) });
  return looseEq(reply, 0) ? 'refused' : records<MemberCard>(reply);
}

export async function recommended(api: ScreenApi, user_id: unknown, page?: number): Promise<MemberCard[] | null> {
  return records<MemberCard>(await post(api, 'index/ytuijian', { user_id, ...pageField(page) }));
}

export async function searchMembers(api: ScreenApi, fields: SearchFields, page?: number): Promise<SearchCard[] | null> {
  return records<SearchCard>(await post(api, 'index/search', { ...fields, ...pageField(page) }));
}

/** The city name of a position; null when the service knows none. */
export async function cityAt(api: ScreenApi, lat: unknown, lng: unknown): Promise<string | null> {
  const r = record<{ city?: unknown }>(await post(api, 'index/fun_location', { lat, lng }));
  return r && typeof r.city === 'string' ? r.city : null;
}

export async function giftList(api: ScreenApi): Promise<Gift[] | null> {
  return records<Gift>(await post(api, 'index/lw_list', {}));
}

export async function receivedGifts(api: ScreenApi, id: unknown): Promise<ReceivedGift[] | null> {
  return records<ReceivedGift>(await post(api, 'index/liwu_sa', { id }, { latest: 'index/liwu_sa' }));
}

/** Sends a gift; the raw reply, for the screen to judge. */
export function sendGift(
  api: ScreenApi,
  fields: { s_id: unknown; user_id: unknown; lw_id: unknown; num: unknown },
): Promise<unknown> {
  return post(api, 'index/lw_song', fields);
}

export async function banners(api: ScreenApi): Promise<Array<{ url?: unknown }> | null> {
  return records(await api.get('index/banner'));
}

type HeadPath = 'index/hlxt_index' | 'index/hlxt_indexs' | 'index/qbrf_index';

async function head(api: ScreenApi, path: HeadPath): Promise<Record<string, any> | null> {
  return record(await post(api, path, {}));
}

/** The marriage school headline of the news strip. */
export const schoolHeadline = (api: ScreenApi) => head(api, 'index/hlxt_index');
/** The featured marriage school article. */
export const featuredArticle = (api: ScreenApi) => head(api, 'index/hlxt_indexs');
/** The news column item of the news strip. */
export const newsItem = (api: ScreenApi) => head(api, 'index/qbrf_index');

/** Call keys a view shows as loading. */
export const RECOMMENDED_KEY: string = 'index/ytuijian';
export const SEARCH_KEY = 'index/search';
/** The gift send's call key (a view shows it loading). */
export const SEND_GIFT_KEY: string = 'index/lw_song';
