// The conversation list, the notified mark and the notices (`information/...`).
import type { Contract, MemberRef, Saved } from './contract';

/** One conversation: the latest message with the other member. */
export interface ConversationEntry {
  /** The other member of the conversation. */
  you_id: number;
  /** The writer of the latest message. */
  uid: number;
  /** 0 while the receiver has not been notified of the latest message. */
  ts: number;
  /** Messages from the other member the member has not read: since they last wrote or opened
   *  the conversation. */
  unread: number;
  content: string;
  intime: string;
  font: { img: string; hui: number; name: string };
}

export interface Notice {
  /** 1 a notice, 2 about VIP membership. */
  type: number;
  title: string;
  intime: string;
  content: string;
}

export interface InformationEndpoints {
  'information/chat': Contract<{ uid: MemberRef }, ConversationEntry[]>;
  'information/chat_ts': Contract<{ uid: MemberRef }, Saved>;
  'information/notice': Contract<{ uid: MemberRef }, Notice[]>;
}
