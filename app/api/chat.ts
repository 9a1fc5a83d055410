// The dialogue with one member and sending a message.
import type { MemberRef } from '../../contract/contract';
import { MESSAGE_MAX_LENGTH, type MessageRecord } from '../../contract/chat';

export { MESSAGE_MAX_LENGTH };
export type { MessageRecord };
import type { ScreenApi } from '../screen';
import { isSet, looseEq } from '../reply';
import { NOT_RECEIVING } from './safety';
import { post } from './endpoints';

/** The dialogue in reply order, or with `after` (the id of the last message held) only the
 *  messages after it; undefined when the reply is no list. */
export async function dialogue(api: ScreenApi, uid: MemberRef, oid: MemberRef, after?: number) {
  const reply = await post(api, 'chat/dialogue', after === undefined ? { uid, oid } : { uid, oid, after });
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
