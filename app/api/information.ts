// The conversation list, the notified mark and the notices.
import type { MemberRef } from '../../contract/contract';
import type { ConversationEntry, Notice } from '../../contract/information';

export type { ConversationEntry, Notice };
import type { ScreenApi } from '../screen';
import type { CallOptions } from '../server';
import { post } from './endpoints';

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
