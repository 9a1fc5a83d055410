// The conversation poll's read: the member's unread count of the conversation cleared, and the
// messages read. Cleared before the messages are read, so that a message arriving in between is
// answered and counted, never counted as read unseen. SQLite runs the clear and then the read
// (the read on the reader thread); PostgreSQL runs both as one statement, a round trip fewer on
// every poll.

import type { Kysely, SelectQueryBuilder } from 'kysely';
import { compiled, type Slots } from '../db/compiled';
import { engineOf } from '../db/portable';
import type { Schema } from '../db/schema';

/** The most recent messages of a pair that a dialogue shows. */
export const DIALOGUE_LIMIT = 300;

const MESSAGE_COLUMNS = ['id', 'from_id', 'to_id', 'content', 'ts', 'created_at'] as const;

export interface DialogueRow {
  id: number;
  from_id: number;
  to_id: number;
  content: string;
  ts: number;
  created_at: string;
}

const clearUnread = compiled((db, p: Slots<{ member: number; other: number }>) =>
  db
    .updateTable('conversations')
    .set({ unread: 0 })
    .where('member_id', '=', p.member)
    .where('other_id', '=', p.other)
    .where('unread', '>', 0),
);
/** One direction's newest messages, newest first. */
function latestRows(db: Kysely<Schema>, p: Slots<{ from: number; to: number }>) {
  return db
    .selectFrom('messages')
    .select(MESSAGE_COLUMNS)
    .where('from_id', '=', p.from)
    .where('to_id', '=', p.to)
    .orderBy('id', 'desc')
    .limit(DIALOGUE_LIMIT);
}
/** Both directions' messages after a given one, oldest first, in one read of the pair index (a
 *  member never writes to themself, so the pairs named are the two directions). */
function newerRows(db: Kysely<Schema>, p: Slots<{ member: number; other: number; after: number }>) {
  return db
    .selectFrom('messages')
    .select(MESSAGE_COLUMNS)
    .where('from_id', 'in', [p.member, p.other])
    .where('to_id', 'in', [p.member, p.other])
    .whereRef('from_id', '<>', 'to_id')
    .where('id', '>', p.after)
    .orderBy('id', 'asc')
    .limit(DIALOGUE_LIMIT);
}
const latest = compiled(latestRows);
const newer = compiled(newerRows);

/**
 * PostgreSQL: the clear and a read in one statement. Both see the statement's snapshot, so the
 * clear is bounded by it: it takes the row only while the row's latest message is still the one
 * the snapshot holds. A message that commits while the statement runs moves the row's latest
 * message (the send writes both in one transaction), the row is then left counted, and the next
 * poll, which shows the message, clears it.
 */
function clearingRead<P extends { member: number; other: number }>(
  read: (db: Kysely<Schema>, p: Slots<P>) => SelectQueryBuilder<Schema, 'messages', DialogueRow>,
) {
  return compiled((db, p: Slots<P>) =>
    db
      .with('seen', (qb) =>
        qb
          .selectFrom('conversations')
          .select('last_message_id')
          .where('member_id', '=', p.member)
          .where('other_id', '=', p.other),
      )
      .with('cleared', (qb) =>
        qb
          .updateTable('conversations')
          .set({ unread: 0 })
          .where('member_id', '=', p.member)
          .where('other_id', '=', p.other)
          .where('unread', '>', 0)
          .where('last_message_id', '=', (eb) => eb.selectFrom('seen').select('seen.last_message_id'))
          .returning('member_id'),
      )
      .with('counted', (qb) => qb.selectFrom('cleared').select((eb) => eb.fn.countAll<string>().as('cleared')))
      .selectFrom('counted')
      .leftJoinLateral(
        () => read(db, p).as('m'),
        (join) => join.onTrue(),
      )
      .select(['counted.cleared', 'm.id', 'm.from_id', 'm.to_id', 'm.content', 'm.ts', 'm.created_at'])
      .orderBy('m.id', 'asc'),
  );
}

type Folded = { cleared: string | number; id: number | null } & Omit<DialogueRow, 'id'>;

const clearingNewer = clearingRead(newerRows);
/** The other's newest messages to the member: the direction the member's count comes from. */
const clearingLatest = clearingRead<{ member: number; other: number }>((db, p) =>
  latestRows(db, { from: p.other, to: p.member }),
);

function unfold(rows: Folded[]): { rows: DialogueRow[]; cleared: boolean } {
  const cleared = rows.length > 0 && Number(rows[0].cleared) > 0;
  return { cleared, rows: rows.filter((r) => r.id !== null).map(({ cleared: _, ...r }) => r as DialogueRow) };
}

/**
 * Clears the member's unread count of the conversation with `other` and reads it: without
 * `after`, the newest of each direction, merged, at most the bound; with it, the oldest after the
 * one the client holds (the rest come with the next poll). `cleared`: whether a count was cleared.
 */
export async function clearAndReadDialogue(
  db: Kysely<Schema>,
  { member, other, after }: { member: number; other: number; after?: number },
): Promise<{ rows: DialogueRow[]; cleared: boolean }> {
  if (engineOf(db) === 'postgres') {
    if (after !== undefined) return unfold((await clearingNewer.all(db, { member, other, after })) as Folded[]);
    // The other direction goes beside it: the member's own messages change nothing of the count.
    const [theirs, mine] = await Promise.all([
      clearingLatest.all(db, { member, other }),
      latest.all(db, { from: member, to: other }),
    ]);
    const read = unfold(theirs as Folded[]);
    return { cleared: read.cleared, rows: merged([read.rows, mine]) };
  }
  const cleared = (await clearUnread.run(db, { member, other })) > 0n;
  const rows =
    after === undefined
      ? merged(await Promise.all([latest.all(db, { from: member, to: other }), latest.all(db, { from: other, to: member })]))
      : await newer.aside(db, { member, other, after });
  return { rows, cleared };
}

function merged(parts: DialogueRow[][]): DialogueRow[] {
  return parts
    .flat()
    .sort((x, y) => x.id - y.id)
    .slice(-DIALOGUE_LIMIT);
}
