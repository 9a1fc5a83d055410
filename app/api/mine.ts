// The `mine/...` calls: the region directory, the personal hub's calls (customer service number,
// password change, matchmaker application), the news column, the about record and the follow list.
import type { MemberRef } from '../../contract/contract';
import type { FollowCard, MatchmakerApplication, RegionEntry } from '../../contract/mine';
import type { ScreenApi } from '../screen';
import { asNumber, isSet } from '../reply';
import { post } from './endpoints';
import { record, records, type Row } from './records';

export type { FollowCard, MatchmakerApplication, RegionEntry };

// ---------------------------------------------------------------- regions

export interface RegionDirectory {
  /** Names as the picker shows them. */
  arr: string[];
  /** Entries behind the names. */
  list: RegionEntry[];
}

/** A directory reply; null when the reply is not one. */
function readDirectory(reply: unknown): RegionDirectory | null {
  const r = record<{ arr?: unknown; list?: unknown }>(reply);
  if (!r || !Array.isArray(r.arr)) return null;
  return {
    arr: r.arr.map((n) => (n === null || n === undefined ? '' : String(n))),
    list: records<RegionEntry>(r.list) ?? [],
  };
}

export async function provinces(api: ScreenApi): Promise<RegionDirectory | null> {
  return readDirectory(await post(api, 'mine/city', {}));
}

/** The regions under `id`; `latest` keeps the cities' and the districts' replies apart. */
export async function regionsUnder(api: ScreenApi, id: unknown, latest: string): Promise<RegionDirectory | null> {
  return readDirectory(await post(api, 'mine/citie', { id }, { latest }));
}

// ---------------------------------------------------------------- the personal hub

/** The customer service number as the service gives it; empty when it gives none. */
export async function serviceNumber(api: ScreenApi): Promise<string> {
  const reply: unknown = await post(api, 'mine/kfdh', {});
  return typeof reply === 'string' || typeof reply === 'number' ? String(reply) : '';
}

/** The application state: 1 while an application waits or has passed; undefined when the reply
 *  is no number. */
export async function applicationState(api: ScreenApi, id: MemberRef): Promise<number | undefined> {
  return asNumber(await post(api, 'mine/hong', { id }));
}

export interface ApplicationStatus {
  /** 0 none, 1 waiting, 2 passed, 3 refused. */
  state: number;
  reason: string;
}

/** The member's latest application; none when the reply holds no state. */
export async function applicationStatus(api: ScreenApi, id: MemberRef): Promise<ApplicationStatus> {
  const r = record<{ state?: unknown; reason?: unknown }>(await post(api, 'mine/hong_state', { id }));
  const state = asNumber(r?.state);
  return { state: state ?? 0, reason: typeof r?.reason === 'string' ? r.reason : '' };
}

/** Files an application; true when it was filed. */
export async function applyAsMatchmaker(api: ScreenApi, fields: MatchmakerApplication): Promise<boolean> {
  return isSet(await post(api, 'mine/hongn', fields));
}

/** A password change: 1 changed, 0 not the member's number, 2 new password refused, 3 wrong
 *  current password, 4 too many tries; undefined when the reply is no number. */
export async function changePassword(
  api: ScreenApi,
  fields: { phone: string; oldpwd: string; pwd: string; repwd: string },
): Promise<number | undefined> {
  return asNumber(await post(api, 'mine/edit_pwd', fields));
}

// ---------------------------------------------------------------- news column and about

export async function newsList(api: ScreenApi): Promise<Row[] | null> {
  return records(await post(api, 'mine/qbrf', {}));
}

/** The news item; 0 when the service has no such item, null when no readable reply came. */
export async function newsItem(api: ScreenApi, id: unknown): Promise<Row | 0 | null> {
  const reply = await post(api, 'mine/qbrf_detail', { id });
  return reply === 0 ? 0 : record(reply);
}

export async function about(api: ScreenApi): Promise<Row | null> {
  return record(await post(api, 'mine/fun_about', {}));
}

// ---------------------------------------------------------------- follows

/** The follow list's call key (a view shows it loading). */
export const FOLLOW_LIST_KEY = 'mine/follow';

/** A page of the follow list (from 1; without one the first). */
export async function followList(api: ScreenApi, uid: MemberRef, page?: number): Promise<FollowCard[] | null> {
  return records<FollowCard>(await post(api, 'mine/follow', page === undefined ? { uid } : { uid, page }));
}

/** True when the entries were removed. */
export async function removeFollows(api: ScreenApi, ids: string[]): Promise<boolean> {
  return isSet(await post(api, 'mine/follow_del', { ids }));
}
