// The dialogue of a pair and sending a message.

import type { FastifyInstance } from 'fastify';
import { MESSAGE_MAX_LENGTH } from '../../contract/chat';
import { looseNumber } from '../auth';
import { NOT_RECEIVING } from '../../contract/safety';
import { reachable, reachesOthers } from '../safety/visibility';
import type { Services } from '../services';
import { listTime } from '../messaging/time';
import { within } from '../limits/attempts';
import { endpoint, Refusal } from './endpoint';
import { clearAndReadDialogue, DIALOGUE_LIMIT } from '../messaging/dialogue-read';
import { lockPair } from '../db';
import { CLEARED, EARLY_EXCHANGE_MESSAGES, checkMessage, isHeld, pairMessages, warnedMessages } from '../safety/scam-guard';
import { MESSAGES_HELD } from '../../contract/chat';

export { DIALOGUE_LIMIT };
export { MESSAGE_MAX_LENGTH };

function otherMember(oid: string | number, member: number): number {
  const id = looseNumber(oid);
  if (id === undefined || !Number.isSafeInteger(id) || id <= 0 || id === member) throw new Refusal(400);
  return id;
}

export function chatRoutes(app: FastifyInstance, services: Services) {
  endpoint(app, services, 'chat/dialogue', {
    polled: true,
    revalidated: true,
    refused: [],
    async handle({ body, member }, { db, now, stream }) {
      const other = otherMember(body.oid, member);
      const after = body.after;
      if (after !== undefined && after < 0) throw new Refusal(400);
      // Opening the conversation (and each poll while it is open) reads it: the count is cleared
      // before the messages are read (see dialogue-read.ts). The read goes along the pair index, at
      // most the bound, so its cost stays bounded however long the pair's history grows.
      const { rows, cleared } = await clearAndReadDialogue(db, { member, other, after });
      // The member's other phones hear that the counts changed.
      if (cleared) void stream.publish([{ to: member, kind: 'unread' }]);
      // The messages to the reader that the scam guard flagged carry `scam` (asked only when the
      // reply holds a message from the other side).
      const warned = rows.some((r) => r.from_id === other)
        ? new Set((await warnedMessages.all(db, { from: other, to: member, cleared: CLEARED })).map((f) => f.message_id))
        : undefined;
      const t = now();
      return rows.map((r) => ({
        id: r.id,
        uid: r.from_id,
        oid: r.to_id,
        content: r.content,
        ts: r.ts,
        intime: listTime(r.created_at, t),
        at: r.created_at,
        ...(warned?.has(r.id) ? { scam: 1 } : {}),
      }));
    },
  });

  // A message from the session's member to another existing member; 0 for bad input or when the
  // sender's own account was hidden or closed by an operator (429 with Retry-After past the
  // member's messages per minute), NOT_RECEIVING (nothing stored) when the other may not be
  // reached: a block either way, or an account an operator hid or closed. The reply does not say
  // which. MESSAGES_HELD (nothing stored) for the first message to a member the sender never
  // talked with, while the scam guard holds the sender for an operator's look.
  endpoint(app, services, 'chat/add_chat', {
    async handle({ body, member }, { db, now, attempts, limits, stream }) {
      const other = otherMember(body.oid, member);
      const content = body.content;
      if (content.trim() === '' || [...content].length > MESSAGE_MAX_LENGTH) throw new Refusal(400);
      within(await attempts.count(`message:member:${member}`, limits.messagesPerMember));
      const exists = await db.selectFrom('members').select('id').where('id', '=', other).executeTakeFirst();
      if (!exists) throw new Refusal(400);
      if (!(await reachesOthers(db, member))) return 0;
      if (!(await reachable(db, member, other))) return NOT_RECEIVING;
      const sent = await db.transaction().execute(async (trx) => {
        // Before the id is taken: a poll that asks for what came after a message must not miss
        // one of this pair that commits later with a smaller id.
        await lockPair(trx, member, other);
        // Under the pair's lock, so that two first messages at once are both counted as first.
        const earlier = await pairMessages(trx, member, other, EARLY_EXCHANGE_MESSAGES);
        if (earlier === 0 && (await isHeld(trx, member))) return MESSAGES_HELD;
        const at = new Date(now()).toISOString();
        const { id } = await trx
          .insertInto('messages')
          .values({ from_id: member, to_id: other, content, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow();
        await checkMessage(trx, { id, from: member, to: other, content, earlier }, at);
        // Both sides' rows in one statement, in member order, so that two members writing to
        // each other at once take the row locks in the same order; a row's latest message only
        // moves forward. The receiver's count grows by one for every message, also for one
        // that commits after a newer one (a guard on the whole update would lose it); writing
        // means the sender has read the conversation.
        const rows = [
          { member_id: member, other_id: other, last_message_id: id, unread: 0 },
          { member_id: other, other_id: member, last_message_id: id, unread: 1 },
        ].sort((x, y) => x.member_id - y.member_id);
        await trx
          .insertInto('conversations')
          .values(rows)
          .onConflict((oc) =>
            oc.columns(['member_id', 'other_id']).doUpdateSet((eb) => ({
              last_message_id: eb
                .case()
                .when('conversations.last_message_id', '<', eb.ref('excluded.last_message_id'))
                .then(eb.ref('excluded.last_message_id'))
                .else(eb.ref('conversations.last_message_id'))
                .end(),
              unread: eb
                .case()
                .when('excluded.unread', '=', eb.lit(0))
                .then(eb.lit(0))
                .else(eb('conversations.unread', '+', eb.ref('excluded.unread')))
                .end(),
            })),
          )
          .execute();
        return 1 as const;
      });
      if (sent !== 1) return sent;
      // Committed: both members' streams hear that their conversation has a new message (the
      // sender's other phones show it too, and that the conversation was read).
      await stream.publish([
        { to: other, kind: 'message', with: member },
        { to: member, kind: 'message', with: other },
      ]);
      return 1 as const;
    },
  });
}
