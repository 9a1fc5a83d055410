// The dialogue with one member and sending a message (`chat/...`).
import type { Contract, MemberRef, Saved } from './contract';
import type { NOT_RECEIVING } from './safety';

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
  /** When it was sent (ISO), for the gaps between messages; `intime` is the time as shown. */
  at?: string;
}

export interface ChatEndpoints {
  /** The pair's most recent messages, oldest first. */
  'chat/dialogue': Contract<{ uid: MemberRef; oid: MemberRef }, MessageRecord[]>;
  /** 1 stored; 0 bad input; NOT_RECEIVING when the other member cannot receive it now. */
  'chat/add_chat': Contract<{ content: string; uid: MemberRef; oid: MemberRef }, Saved | typeof NOT_RECEIVING>;
}
