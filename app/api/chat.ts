// The dialogue with one member and sending a message.
import type { ScreenApi } from '../screen';
import { isSet, looseEq } from '../reply';
import { NOT_RECEIVING } from './safety';
import type { Contract, MemberRef, Saved } from './contract';
import { post } from './endpoints';

/** Characters a message may hold: a long text, or a picture token. */
export const MESSAGE_MAX_LENGTH = 1000;

export interface MessageRecord {
  id: number;
  /** The writer. */
  uid: number;
  /** The receiver. */
  oid: number;
  content: string;
  /** 0 while the receiver has not been notified. */
  ts: number;
  intime: string;
}

export interface ChatEndpoints {
  /** The pair's most recent messages, oldest first. */
  'chat/dialogue': Contract<{ uid: MemberRef; oid: MemberRef }, MessageRecord[]>;
  /** 1 stored; 0 bad input; NOT_RECEIVING when the other member cannot receive it now. */
  'chat/add_chat': Contract<{ content: string; uid: MemberRef; oid: MemberRef }, Saved | typeof NOT_RECEIVING>;
}

/** The dialogue in reply order; undefined when the reply is no list. */
export async function dialogue(api: ScreenApi, uid: MemberRef, oid: MemberRef) {
  const reply = await post(api, 'chat/dialogue', { uid, oid });
  return Array.isArray(reply)
    ? (reply.filter((m) => m !== null && typeof m === 'object') as Partial<MessageRecord>[])
    : undefined;
}

/** What became of a message: stored, refused as bad input, or not taken because the other
 *  member cannot receive messages now. */
export type SendOutcome = 'stored' | 'refused' | 'not receiving';

/** Sends a message. */
export async function sendMessage(
  api: ScreenApi,
  fields: { content: string; uid: MemberRef; oid: MemberRef },
): Promise<SendOutcome> {
  const reply = await post(api, 'chat/add_chat', fields);
  if (looseEq(reply, NOT_RECEIVING)) return 'not receiving';
  return isSet(reply) ? 'stored' : 'refused';
}
