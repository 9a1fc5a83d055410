// The member's follow list (`mine/follow...` on the service).
import type { FollowCard } from '../../contract/mine';

export type { FollowCard };
import type { ScreenApi } from '../screen';
import { records } from './discovery';
import { post, type NotSet, type ReplyOf } from './endpoints';

export async function followList(api: ScreenApi, uid: unknown): Promise<FollowCard[] | null> {
  return records<FollowCard>(await post(api, 'mine/follow', { uid }, { latest: 'mine/follow' }));
}

/** The raw reply: set when the entries were removed. */
export function removeFollows(api: ScreenApi, ids: string[]): Promise<ReplyOf<'mine/follow_del'> | NotSet> {
  return post(api, 'mine/follow_del', { ids });
}

/** The follow list's call key (a view shows it loading). */
export const FOLLOW_LIST_KEY = 'mine/follow';
