// Blocking other members and the member's own block list (`safety/...` on the service).
import type { ScreenApi } from '../screen';
import { looseEq } from '../reply';
import type { Contract, MemberRef, Saved } from './contract';
import { records } from './discovery';
import { post } from './endpoints';

/** A member on the block list, as its rows show them. */
export interface BlockedCard {
  id: number;
  img: string;
  name: string;
  sex: number;
  /** 1 for a VIP member. */
  hui: number;
}

/** The reply of a message or gift the other member cannot receive now (a block either way, or
 *  an account an operator hid or closed): nothing was stored or charged. The reason stays unsaid. */
export const NOT_RECEIVING = 2;

export interface SafetyEndpoints {
  /** Blocks member `id` for the session's member `uid`; 1 also when already blocked, 0 for
   *  oneself or a member who does not exist. */
  'safety/block': Contract<{ uid: MemberRef; id: MemberRef }, Saved>;
  /** Lifts the block of member `id`; 1 also when there was none. */
  'safety/unblock': Contract<{ uid: MemberRef; id: MemberRef }, Saved>;
  /** The members `uid` blocked, newest block first. */
  'safety/blocked': Contract<{ uid: MemberRef }, BlockedCard[]>;
}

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
