// Blocking other members and the member's own block list (`safety/...`).
import type { Contract, MemberRef, Saved } from './contract';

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
