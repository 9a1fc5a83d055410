// The conversation list, the notified mark and the notices.

import type { FastifyInstance } from 'fastify';
import { isVip } from '../profile/summary';
import { notBlockedWith } from '../safety/visibility';
import type { Services } from '../services';
import { Standing } from '../safety/visibility';
import { texts } from '../../contract/texts';
import { listTime } from '../messaging/time';
import { endpoint } from './endpoint';
import { compiled, type Slots } from '../db/compiled';
import { sql, type Expression, type Kysely } from 'kysely';
import { coalescedList } from '../db/coalesced';
import type { Schema } from '../db/schema';
import { UNREAD_NOTICES_HEADER } from '../../contract/information';

/** The conversations one reply lists at most, newest first. */
export const CONVERSATIONS_LIMIT = 200;
export const NOTICES_LIMIT = 100;

type Count = number | string | bigint;

/** The notices after the newest one the member saw: their own and those to everyone, each counted
 *  along its part of the notices index (never a walk over every member's notices). */
function unseenNoticeCount(member: number | Expression<number>) {
  const seen = sql`(select me.notices_seen_id from members as me where me.id = ${member})`;
  return sql<Count>`((select count(*) from notices as n where n.member_id = ${member} and n.id > ${seen}) + (select count(*) from notices as n where n.member_id is null and n.id > ${seen}))`;
}

/** The conversations of `member` (a value, or a column of an outer query), newest first. Each
 *  reader adds the unseen-notice count once per member (never a count per row). */
function conversationsOf(db: Kysely<Schema>, member: number | Expression<number>) {
  return (
    db
      .selectFrom('conversations as c')
      .innerJoin('messages as m', 'm.id', 'c.last_message_id')
      .innerJoin('members as o', 'o.id', 'c.other_id')
      .select([
        'c.member_id as member',
        'c.last_message_id',
        'c.other_id',
        'c.unread',
        'm.from_id',
        'm.ts',
        'm.content',
        'm.created_at',
        'o.img',
        'o.name',
        'o.vip_until',
        'o.standing',
      ])
      .where('c.member_id', '=', member)
      // A block either way takes the conversation out; one with a hidden or deleted member stays.
      .where(notBlockedWith(member, 'c.other_id'))
      .orderBy('c.last_message_id', 'desc')
      .limit(CONVERSATIONS_LIMIT)
  );
}

/** Members' lists read by one statement at most: up to 200 rows each. */
const MOST_LISTS = 100;

/** The conversation list of a member; on PostgreSQL the lists of the requests that came in
 *  together are read by one statement (`coalescedList`), each member's list exactly as its own
 *  query gives it. */
export const conversationList = coalescedList(
  compiled((db, p: Slots<{ key: number }>) =>
    // Names no column of a row: computed once for the whole query, the count the header tells.
    conversationsOf(db, p.key).select(unseenNoticeCount(p.key).as('unseen_notices')),
  ),
  compiled((db, p: Slots<{ keys: number[] }>) =>
    db
      // Each member's count once, beside its key, then its conversations.
      .selectFrom(
        sql<{
          member: number;
          unseen_notices: Count;
        }>`(select u.member, ${unseenNoticeCount(sql.ref<number>('u.member'))} as unseen_notices from unnest(${p.keys}::int[]) as u(member))`.as(
          'k',
        ),
      )
      .crossJoinLateral(conversationsOf(db, sql.ref<number>('k.member')).as('x'))
      .selectAll('x')
      .select('k.unseen_notices')
      .orderBy('k.member')
      .orderBy('x.last_message_id', 'desc'),
  ),
  (row) => Number(row.member),
  MOST_LISTS,
);

export function informationRoutes(app: FastifyInstance, services: Services) {
  // One entry per counterpart with the latest message between them.
  endpoint(app, services, 'information/chat', {
    polled: true,
    revalidated: true,
    refused: [],
    async handle({ member, reply }, { db, now }) {
      // Polled by every member every 3 s: on SQLite it is read on the reader thread.
      const rows = await conversationList(db, member);
      const unseen = rows.length > 0 ? Number(rows[0].unseen_notices) : await unseenNotices(db, member);
      reply.header(UNREAD_NOTICES_HEADER, String(unseen));
      const t = now();
      return rows.map((r) => ({
        you_id: r.other_id,
        uid: r.from_id,
        ts: r.ts,
        unread: r.unread,
        content: r.content,
        intime: listTime(r.created_at, t),
        font: {
          img: r.img ?? '',
          hui: isVip(r.vip_until, t) ? 1 : 0,
          name: r.standing === Standing.deleted ? texts.memberDeleted : (r.name ?? ''),
        },
      }));
    },
  });

  // The member has been told of every message they received so far.
  endpoint(app, services, 'information/chat_ts', {
    polled: true,
    async handle({ member }, { db }) {
      await db.updateTable('messages').set({ ts: 1 }).where('to_id', '=', member).where('ts', '=', 0).execute();
      return 1 as const;
    },
  });

  // The member's own notices and those to everyone, newest first.
  endpoint(app, services, 'information/notice', {
    polled: true,
    refused: [],
    async handle({ member }, { db, now }) {
      const seen = await seenUpTo(db, member);
      const rows = await db
        .selectFrom('notices')
        .select(['id', 'type', 'title', 'content', 'created_at'])
        .where((eb) => eb.or([eb('member_id', '=', member), eb('member_id', 'is', null)]))
        .orderBy('id', 'desc')
        .limit(NOTICES_LIMIT)
        .execute();
      const t = now();
      return rows.map((r) => ({
        id: r.id,
        type: r.type,
        unread: r.id > seen ? 1 : 0,
        title: r.title,
        intime: listTime(r.created_at, t),
        content: r.content,
      }));
    },
  });

  // Only forward: a list opened on another phone earlier does not make seen notices unread again.
  endpoint(app, services, 'information/notice_read', {
    async handle({ body, member }, { db }) {
      await db
        .updateTable('members')
        .set({ notices_seen_id: body.id })
        .where('id', '=', member)
        .where('notices_seen_id', '<', body.id)
        .execute();
      return 1 as const;
    },
  });
}

async function seenUpTo(db: Kysely<Schema>, member: number): Promise<number> {
  const row = await db.selectFrom('members').select('notices_seen_id').where('id', '=', member).executeTakeFirst();
  return row?.notices_seen_id ?? 0;
}

const unseenCounts = compiled((db, p: Slots<{ member: number }>) => db.selectNoFrom(unseenNoticeCount(p.member).as('n')));

/** The notices to the member or to everyone after the newest one they saw. */
export async function unseenNotices(db: Kysely<Schema>, member: number): Promise<number> {
  return Number((await unseenCounts.first(db, { member }))?.n ?? 0);
}
