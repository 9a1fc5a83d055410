// Demo conversations between the demo members, and a notice for the VIP member. Already
// notified, so a demo sign-in starts quietly.

import type { Database } from '../db/index';
import { addNotice, NOTICE_TYPE } from '../messaging/notices';

/**
 * `between` holds two phone numbers, and the 0 or 1 before each line says which of them sends it;
 * the other receives it. Lines must stand in the order they were said.
 */
const dialogues: Array<{ between: [string, string]; lines: Array<[0 | 1, string]> }> = [
  {
    between: ['13800000002', '13800000001'],
    lines: [
      [0, '你好，看了你的资料，我也很喜欢徒步 #微笑;'],
      [1, '你好呀！你常去哪里徒步？'],
      [0, '紫金山和老山都去过，周末有空一起吗 #玫瑰;'],
      [1, '可以呀，先多聊聊 #害羞;'],
    ],
  },
  {
    between: ['13800000004', '13800000003'],
    lines: [[0, '你好，很高兴认识你 #握手;']],
  },
];

export async function seedMessaging(database: Database, now: number): Promise<void> {
  const { db } = database;
  const phones = [...new Set(dialogues.flatMap((d) => d.between))];
  const rows = await db.selectFrom('members').select(['id', 'phone', 'vip_until']).where('phone', 'in', phones).execute();
  const idOf = new Map(rows.map((r) => [r.phone, r.id]));
  await db.transaction().execute(async (trx) => {
    for (const d of dialogues) {
      const pair = d.between.map((p) => idOf.get(p));
      // A dialogue is skipped whole when either phone has no member, which is what makes the `!`
      // on the ids below hold.
      if (pair.some((id) => id === undefined)) continue;
      for (const [k, [who, content]] of d.lines.entries()) {
        const from = pair[who]!;
        const to = pair[1 - who]!;
        // Lines are seven minutes apart and end seven minutes before `now`: four lines fall 28,
        // 21, 14 and 7 minutes ago.
        const created_at = new Date(now - (d.lines.length - k) * 7 * 60000).toISOString();
        const { id } = await trx
          .insertInto('messages')
          .values({ from_id: from, to_id: to, content, ts: 1, created_at })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Each side has its own conversation row. The first message creates both and later ones
        // move `last_message_id` on, so messages must be inserted one after another for the last
        // line to win.
        for (const [a, b] of [
          [from, to],
          [to, from],
        ]) {
          await trx
            .insertInto('conversations')
            .values({ member_id: a, other_id: b, last_message_id: id })
            .onConflict((oc) => oc.columns(['member_id', 'other_id']).doUpdateSet({ last_message_id: id }))
            .execute();
        }
      }
    }
    // Looks only at members who appear in a dialogue, and takes any `vip_until` that is set
    // without comparing it with `now`.
    for (const r of rows.filter((m) => m.vip_until)) {
      await addNotice(
        trx,
        {
          member_id: r.id,
          type: NOTICE_TYPE.vip,
          title: 'VIP会员开通成功',
          content: '您已成为VIP会员，可查看联系方式和登录时间。',
        },
        now,
      );
    }
  });
}
