// The dialogue with one member and sending a message.
import type { ScreenApi } from '../screen';
import { isSet } from '../reply';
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
  'chat/add_chat': Contract<{ content: string; uid: MemberRef; oid: MemberRef }, Saved>;
}

/** The dialogue in reply order; undefined when the reply is no list. */
export async function dialogue(api: ScreenApi, uid: MemberRef, oid: MemberRef) {
  const reply = await post(api, 'chat/dialogue', { uid, oid });
  return Array.isArray(reply)
    ? (reply.filter((m) => m !== null && typeof m === 'object') as Partial<MessageRecord>[])
    : undefined;
}

/** Sends a message; true when the service stored it. */
export async function sendMessage(api: ScreenApi, fields: { content: string; uid: MemberRef; oid: MemberRef }) {
  return isSet(await post(api, 'chat/add_chat', fields));
}
