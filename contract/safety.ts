// Blocking other members and the member's own block list (`safety/...`).
import * as v from 'valibot';
import { VerifiedKinds } from './badges';
import { contract, Saved, type ContractTypes } from './contract';
import { idField } from './fields';

/** A member on the block list, as its rows show them. */
export const BlockedCard = v.object({
  id: v.number(),
  img: v.string(),
  name: v.string(),
  sex: v.number(),
  /** 会 (VIP): 1 for a VIP member. */
  hui: v.number(),
  /** The verifications the member passed, by kind, in badge order. */
  verified: VerifiedKinds,
});
export type BlockedCard = v.InferOutput<typeof BlockedCard>;

/** The reply of a message or gift the other member cannot receive now (a block either way, or
 *  an account an operator hid or closed): nothing was stored or charged. The reason stays unsaid. */
export const NOT_RECEIVING = 2;

export const safetyEndpoints = {
  /** Blocks member `id` for the session's member `uid`; 1 also when already blocked, 0 for
   *  oneself or a member who does not exist. */
  'safety/block': contract({ uid: idField, id: idField }, Saved, { member: 'uid' }),
  /** Lifts the block of member `id`; 1 also when there was none. */
  'safety/unblock': contract({ uid: idField, id: idField }, Saved, { member: 'uid' }),
  /** The members `uid` blocked, newest block first. */
  'safety/blocked': contract({ uid: idField }, v.array(BlockedCard), { member: 'uid' }),
};

export type SafetyEndpoints = ContractTypes<typeof safetyEndpoints>;
