// Notices to members. Events elsewhere in the service (a VIP purchase, a review result) add
// theirs through `addNotice`.

import type { Kysely, Transaction } from 'kysely';
import type { Schema } from '../db/schema';
import { notifyWithin } from '../db/index';
import { STREAM_CHANNEL, type StreamEvent } from './stream';

export const NOTICE_TYPE = { notice: 1, vip: 2 } as const;

export const WELCOME_NOTICE = {
  type: NOTICE_TYPE.notice,
  title: '欢迎来到Tovira',
  content: '完善资料、上传真实照片，更容易遇到心仪的TA。聊天时请保护好个人隐私，谨防诈骗。',
};

/** Adds a notice for one member (or for everyone with `member_id` null). */
export async function addNotice(
  db: Kysely<Schema> | Transaction<Schema>,
  notice: { member_id: number | null; type: number; title: string; content: string },
  now: number,
): Promise<void> {
  await db
    .insertInto('notices')
    .values({ ...notice, created_at: new Date(now).toISOString() })
    .execute();
  // The member's badge counts the notice: their streams hear of it once this work commits (on
  // PostgreSQL whichever process or command wrote it; on SQLite when this process did).
  if (notice.member_id === null) return;
  const events: StreamEvent[] = [{ to: notice.member_id, kind: 'unread' }];
  await notifyWithin(db, STREAM_CHANNEL, JSON.stringify(events));
}
