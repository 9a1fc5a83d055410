// The conversation list, the notified mark and the notices (`information/...`).
import * as v from 'valibot';
import { contract, Saved, type ContractTypes } from './contract';
import { idField, integerField } from './fields';

/** The header of the conversation list that counts the member's unseen notices. */
export const UNREAD_NOTICES_HEADER = 'X-Unread-Notices';

/** One conversation: the latest message with the other member. */
export const ConversationEntry = v.object({
  /** The other member of the conversation ("you"). */
  you_id: v.number(),
  /** The writer of the latest message. */
  uid: v.number(),
  /** 提示 (notified): 0 while the receiver has not been notified of the latest message. */
  ts: v.number(),
  /** Messages from the other member the member has not read: since they last wrote or opened
   *  the conversation. */
  unread: v.number(),
  content: v.string(),
  intime: v.string(),
  /** The other member as the row shows them (`hui` 1 for a VIP member). */
  font: v.object({ img: v.string(), hui: v.number(), name: v.string() }),
});
export type ConversationEntry = v.InferOutput<typeof ConversationEntry>;

export const Notice = v.object({
  id: v.number(),
  /** 1 a notice, 2 about VIP membership. */
  type: v.number(),
  /** 1 while the member has not seen it (the notices list was not opened since it came). */
  unread: v.number(),
  title: v.string(),
  intime: v.string(),
  content: v.string(),
});
export type Notice = v.InferOutput<typeof Notice>;

export const informationEndpoints = {
  /** The reply's UNREAD_NOTICES_HEADER holds how many notices the member has not seen, so that
   *  the poll that keeps the conversations current keeps that count current too. */
  'information/chat': contract({ uid: idField }, v.array(ConversationEntry), { member: 'uid' }),
  /** Marks the member's conversations notified (`ts`). */
  'information/chat_ts': contract({ uid: idField }, Saved, { member: 'uid' }),
  'information/notice': contract({ uid: idField }, v.array(Notice), { member: 'uid' }),
  /** The member saw the notices up to `id` (the newest the list showed): they are read. */
  'information/notice_read': contract({ uid: idField, id: integerField }, Saved, { member: 'uid' }),
};

export type InformationEndpoints = ContractTypes<typeof informationEndpoints>;
