// What a member is told when an operator hides, closes or restores their account.

import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import { addNotice, NOTICE_TYPE } from '../messaging/notices';

export const STANDING_NOTICES = {
  hide: {
    title: '资料已被隐藏',
    content: '因收到举报并经核实，你的资料已暂时不向其他会员展示。请修改不符合社区规范的内容；如有异议，请联系客服申诉。',
  },
  close: {
    title: '账号已被封禁',
    content: '因违反社区规范，你的账号已被封禁，无法再登录。如有异议，请联系客服申诉，客服核实后可为你恢复。',
  },
  restore: {
    title: '账号已恢复正常',
    content: '经核实，你的账号已恢复正常，其他会员可以再次看到你的资料。',
  },
} as const;

/**
 * The what parameter takes the keys of STANDING_NOTICES, so an entry added there is accepted here
 * at once. A Kysely transaction also fits db; passing the one that changes the account lets the
 * notice commit or roll back with it.
 */
export function tellStanding(db: Kysely<Schema>, member: number, what: keyof typeof STANDING_NOTICES, now: number) {
  return addNotice(db, { member_id: member, type: NOTICE_TYPE.notice, ...STANDING_NOTICES[what] }, now);
}
