// The dialogue with one member and sending a message (`chat/...`).
import * as v from 'valibot';
import { contract, oneOf, type ContractTypes } from './contract';
import { idField, linesField, wholeNumberField } from './fields';
import { NOT_RECEIVING } from './safety';

/** Characters a message may hold: a long text, or a picture token. */
export const MESSAGE_MAX_LENGTH = 1000;

export const MessageRecord = v.object({
  id: v.number(),
  /** The writer. */
  uid: v.number(),
  /** The receiver (`oid`, the other member). */
  oid: v.number(),
  content: v.string(),
  /** 提示 (notified): 0 while the receiver has not been notified. */
  ts: v.number(),
  /** When the message was written, as the dialogue shows it. */
  intime: v.string(),
  /** When it was sent (ISO), for the gaps between messages; `intime` is the time as shown. */
  at: v.optional(v.string()),
  /** 1 on a message to the reader that asks to move the talk off the service or for money, early
   *  in the conversation (a possible scam); absent otherwise. */
  scam: v.optional(v.number()),
});
export type MessageRecord = v.InferOutput<typeof MessageRecord>;

/** The reply of a first message to a member the sender never talked with, while the sender's
 *  messages wait for an operator's look: nothing was stored. */
export const MESSAGES_HELD = 3;

export const chatEndpoints = {
  /** The pair's most recent messages, oldest first; with `after` (the id of the last message the
   *  client holds), only the messages after it, oldest first. */
  'chat/dialogue': contract({ uid: idField, oid: idField, after: v.optional(wholeNumberField) }, v.array(MessageRecord), {
    member: 'uid',
  }),
  /** 1 stored; 0 bad input; NOT_RECEIVING when the other member cannot receive it now;
   *  MESSAGES_HELD when the sender may start no new conversation now. */
  'chat/add_chat': contract({ content: linesField, uid: idField, oid: idField }, oneOf(0, 1, NOT_RECEIVING, MESSAGES_HELD), {
    member: 'uid',
  }),
};

export type ChatEndpoints = ContractTypes<typeof chatEndpoints>;
