// The `chat/...` calls: the dialogue with one member and sending a message.
import type { MemberRef } from '../../contract/contract';
import { MESSAGE_MAX_LENGTH, MESSAGES_HELD, type MessageRecord } from '../../contract/chat';
import { NOT_RECEIVING } from '../../contract/safety';
import type { ScreenApi } from '../screen';
import { isSet, looseEq } from '../reply';
import { post } from './endpoints';
import { records } from './records';

export { MESSAGE_MAX_LENGTH };
export type { MessageRecord };

/** The dialogue in reply order, or with `after` (the id of the last message held) only the
 *  messages after it; null when the reply is no list. */
export async function dialogue(
  api: ScreenApi,
  uid: MemberRef,
  oid: MemberRef,
  after?: number,
): Promise<Partial<MessageRecord>[] | null> {
  return records<Partial<MessageRecord>>(
    await post(api, 'chat/dialogue', after === undefined ? { uid, oid } : { uid, oid, after }, { revalidate: true }),
  );
}

/** What became of a message: stored, refused as bad input, not taken because the other member
 *  cannot receive messages now, or not taken because the sender's messages wait for a check
 *  before they start a new conversation. */
export type SendOutcome = 'stored' | 'refused' | 'not receiving' | 'held';

/** Sends a message. */
export async function sendMessage(
  api: ScreenApi,
  fields: { content: string; uid: MemberRef; oid: MemberRef },
): Promise<SendOutcome> {
  const reply: unknown = await post(api, 'chat/add_chat', fields);
  if (looseEq(reply, NOT_RECEIVING)) return 'not receiving';
  if (looseEq(reply, MESSAGES_HELD)) return 'held';
  return isSet(reply) ? 'stored' : 'refused';
}
