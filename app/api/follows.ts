// The member's follow list (`mine/follow...` on the service).
import type { ScreenApi } from '../screen';
import type { Contract, MemberRef } from './contract';
import type { SearchCard } from './discovery';
import { records } from './discovery';
import { post } from './endpoints';

/** A followed member: `id` is the follow entry, `cid` the member. */
export type FollowCard = SearchCard & { cid: number };

export interface FollowEndpoints {
  'mine/follow': Contract<{ uid: MemberRef }, FollowCard[]>;
  /** Removes the caller's own entries among `ids`; 1 when the request was sound. */
  'mine/follow_del': Contract<{ ids: unknown }, 0 | 1>;
}

export async function followList(api: ScreenApi, uid: unknown): Promise<FollowCard[] | null> {
  return records<FollowCard>(await post(api, 'mine/follow', { uid }, { latest: 'mine/follow' }));
}

/** The raw reply: set when the entries were removed. */
export function removeFollows(api: ScreenApi, ids: string[]): Promise<unknown> {
  return post(api, 'mine/follow_del', { ids });
}

/** The follow list's call key (a view shows it loading). */
export const FOLLOW_LIST_KEY = 'mine/follow';
