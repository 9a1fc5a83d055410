// The `safety/...` calls: blocking other members and the member's own block list.
import { NOT_RECEIVING, type BlockedCard } from '../../contract/safety';
import type { MemberRef } from '../../contract/contract';
import type { ScreenApi } from '../screen';
import { looseEq } from '../reply';
import { records } from './records';
import { post } from './endpoints';

export { NOT_RECEIVING };
export type { BlockedCard };

/** Blocks and unblocks kept in this app run: the member lists below a profile ask again on
 *  coming back into view after one, so that a blocked member is gone from them. */
let changes = 0;

/** A check that answers true once after each block or unblock since it was made or last asked. */
export function blockChanges(): () => boolean {
  let seen = changes;
  return () => {
    const changed = seen !== changes;
    seen = changes;
    return changed;
  };
}

/** True when the service keeps the block. */
export async function blockMember(api: ScreenApi, uid: MemberRef, id: MemberRef): Promise<boolean> {
  const kept = looseEq(await post(api, 'safety/block', { uid, id }), 1);
  if (kept) changes += 1;
  return kept;
}

/** The call key of the unblocking of member `id` (a view shows that row busy). */
export const unblockKey = (id: unknown) => `safety/unblock:${String(id)}`;

/** True when the block is gone. */
export async function unblockMember(api: ScreenApi, uid: MemberRef, id: MemberRef): Promise<boolean> {
  const gone = looseEq(await post(api, 'safety/unblock', { uid, id }, { latest: unblockKey(id) }), 1);
  if (gone) changes += 1;
  return gone;
}

export const BLOCKED_LIST_KEY = 'safety/blocked';

export async function blockedList(api: ScreenApi, uid: MemberRef): Promise<BlockedCard[] | null> {
  return records<BlockedCard>(await post(api, 'safety/blocked', { uid }, { latest: BLOCKED_LIST_KEY }));
}
