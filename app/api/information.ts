// The conversation list, the notified mark and the notices.
import type { ScreenApi } from '../screen';
import type { CallOptions } from '../server';
import type { Contract, MemberRef, Saved } from './contract';
import { post } from './endpoints';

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

function records(reply: unknown): Array<Record<string, unknown>> | undefined {
  return Array.isArray(reply) ? reply.filter((e) => e !== null && typeof e === 'object') : undefined;
}

/** The member's conversations in reply order; undefined when the reply is no list. */
export async function conversations(api: ScreenApi, uid: MemberRef, options?: CallOptions) {
  return records(await post(api, 'information/chat', { uid }, options)) as Partial<ConversationEntry>[] | undefined;
}

/** Tells the service the member heard about the messages received so far. */
export async function markNotified(api: ScreenApi, uid: MemberRef): Promise<void> {
  await post(api, 'information/chat_ts', { uid });
}

export async function notices(api: ScreenApi, uid: MemberRef) {
  return records(await post(api, 'information/notice', { uid })) as Partial<Notice>[] | undefined;
}
