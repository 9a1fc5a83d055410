// The `information/...` calls: the conversation list, the notified mark and the notices.
import type { MemberRef } from '../../contract/contract';
import type { ConversationEntry, Notice } from '../../contract/information';
import type { ScreenApi } from '../screen';
import type { CallOptions } from '../server';
import { post } from './endpoints';
import { records } from './records';

export type { ConversationEntry, Notice };

/** The member's conversations in reply order; null when the reply is no list. */
export async function conversations(
  api: ScreenApi,
  uid: MemberRef,
  options?: CallOptions,
): Promise<Partial<ConversationEntry>[] | null> {
  return records<Partial<ConversationEntry>>(await post(api, 'information/chat', { uid }, options));
}

/** Tells the service the member heard about the messages received so far. */
export async function markNotified(api: ScreenApi, uid: MemberRef): Promise<void> {
  await post(api, 'information/chat_ts', { uid });
}

/** The notices, newest first; null when the reply is no list. */
export async function notices(api: ScreenApi, uid: MemberRef): Promise<Partial<Notice>[] | null> {
  return records<Partial<Notice>>(await post(api, 'information/notice', { uid }));
}
