// The scam guard of the conversations. While a pair has exchanged fewer than
// `EARLY_EXCHANGE_MESSAGES` messages, each new one is read against the scam rules
// (`scam-rules.ts`); a match is stored as a flag beside the message: the receiver's dialogue marks
// it, and the console's report queue lists it under its sender. A sender with open flags in
// `HOLD_CONVERSATIONS` conversations or more starts no new conversation until an operator has
// decided on them; the conversations already begun go on.

import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import { compiled, type Slots } from '../db/compiled';
import { scamRule } from './scam-rules';

/** A message is checked while the pair (both directions together) holds fewer messages than this
 *  before it: the first exchanges of a conversation, where a scam moves the talk elsewhere. */
export const EARLY_EXCHANGE_MESSAGES = 10;

/** Open flags in this many different conversations hold the sender back from new ones. */
export const HOLD_CONVERSATIONS = 3;

/** A flag no operator has decided on yet. */
export const OPEN = 'open';
/** The decision that the messages were no scam: the receiver's warning goes. */
export const CLEARED = 'dismissed';

const sent = (db: Kysely<Schema>, from: number, to: number, limit: number) =>
  db.selectFrom('messages').select('id').where('from_id', '=', from).where('to_id', '=', to).limit(limit).execute();

/** How many messages the pair holds, counted up to `limit`. */
export async function pairMessages(db: Kysely<Schema>, a: number, b: number, limit: number): Promise<number> {
  const [one, other] = await Promise.all([sent(db, a, b, limit), sent(db, b, a, limit)]);
  return Math.min(limit, one.length + other.length);
}

/** Whether the member's open flags hold them back from starting a conversation. */
export async function isHeld(db: Kysely<Schema>, member: number): Promise<boolean> {
  const rows = await db
    .selectFrom('message_flags')
    .select('to_id')
    .distinct()
    .where('from_id', '=', member)
    .where('state', '=', OPEN)
    .limit(HOLD_CONVERSATIONS)
    .execute();
  return rows.length >= HOLD_CONVERSATIONS;
}

/** Flags a stored message when it comes early in its conversation and a rule matches it. */
export async function checkMessage(
  db: Kysely<Schema>,
  message: { id: number; from: number; to: number; content: string; earlier: number },
  at: string,
): Promise<void> {
  if (message.earlier >= EARLY_EXCHANGE_MESSAGES) return;
  const rule = scamRule(message.content);
  if (!rule) return;
  await db
    .insertInto('message_flags')
    .values({ message_id: message.id, from_id: message.from, to_id: message.to, rule: rule.name, created_at: at })
    .execute();
}

/** The messages from `from` to `to` that carry a warning for the receiver: flagged, and not
 *  cleared by an operator. Few: only a conversation's first messages are ever flagged. */
export const warnedMessages = compiled((db, p: Slots<{ from: number; to: number; cleared: string }>) =>
  db
    .selectFrom('message_flags')
    .select('message_id')
    .where('to_id', '=', p.to)
    .where('from_id', '=', p.from)
    .where('state', '!=', p.cleared),
);
