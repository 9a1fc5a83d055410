// Messages the scam rules flagged in the first exchanges of a conversation: the receiver's
// dialogue warns about them, and the console's report queue lists them by sender until an
// operator decides.

import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('message_flags')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('message_id', 'integer', (c) => c.notNull().unique().references('messages.id'))
    .addColumn('from_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('to_id', 'integer', (c) => c.notNull().references('members.id'))
    // The name of the rule that matched (`service/safety/scam-rules.ts`).
    .addColumn('rule', 'text', (c) => c.notNull())
    // 'open', or the decision: 'warned', 'hidden', 'closed', 'dismissed'.
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('operator_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .execute();
  // A sender's open flags (the hold, the queue's groups); the receiver's flags from one sender
  // (the dialogue); the open queue in order.
  await db.schema.createIndex('message_flags_sender').on('message_flags').columns(['from_id', 'state', 'to_id']).execute();
  await db.schema.createIndex('message_flags_receiver').on('message_flags').columns(['to_id', 'from_id']).execute();
  await db.schema.createIndex('message_flags_state').on('message_flags').columns(['state', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('message_flags').execute();
}
