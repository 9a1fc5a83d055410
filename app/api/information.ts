// The `information/...` calls: the conversation list, the notified mark and the notices.
import type { MemberRef } from '../../contract/contract';
import type { ConversationEntry, Notice } from '../../contract/information';
import type { ScreenApi } from '../screen';
import type { CallOptions } from '../server';
import { checkedReply, post, type FieldsOf } from './endpoints';
import { UNREAD_NOTICES_HEADER } from '../../contract/information';
import { isSet } from '../reply';
import { records } from './records';

export type { ConversationEntry, Notice };

/** The member's conversations in reply order (null when the reply is no list), and the count of
 *  notices the member has not seen when the reply tells it. */
export async function conversationPoll(
  api: ScreenApi,
  uid: MemberRef,
): Promise<{ list: Partial<ConversationEntry>[] | null; unseenNotices?: number }> {
  const fields: FieldsOf<'information/chat'> = { uid };
  const { reply, headers } = await api.postFull('information/chat', fields, { revalidate: true });
  const list = records<Partial<ConversationEntry>>(checkedReply('information/chat', reply));
  const n = Number(headers[UNREAD_NOTICES_HEADER.toLowerCase()] ?? '');
  return {
    list,
    unseenNotices:
      headers[UNREAD_NOTICES_HEADER.toLowerCase()] !== undefined && Number.isSafeInteger(n) && n >= 0 ? n : undefined,
  };
}

/** The member's conversations in reply order; null when the reply is no list. */
export async function conversations(
  api: ScreenApi,
  uid: MemberRef,
  options?: CallOptions,
): Promise<Partial<ConversationEntry>[] | null> {
  return records<Partial<ConversationEntry>>(await post(api, 'information/chat', { uid }, { ...options, revalidate: true }));
}

/** Tells the service the member heard about the messages received so far. */
export async function markNotified(api: ScreenApi, uid: MemberRef): Promise<void> {
  await post(api, 'information/chat_ts', { uid });
}

/** The notices, newest first; null when the reply is no list. */
export async function notices(api: ScreenApi, uid: MemberRef): Promise<Partial<Notice>[] | null> {
  return records<Partial<Notice>>(await post(api, 'information/notice', { uid }));
}

/** Tells the service the member saw the notices up to `id`. */
export async function markNoticesSeen(api: ScreenApi, uid: MemberRef, id: number): Promise<boolean> {
  return isSet(await post(api, 'information/notice_read', { uid, id }));
}
