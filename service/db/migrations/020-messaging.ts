// Chat messages, each member's conversations (the latest message per counterpart) and notices.

import type { Kysely } from 'kysely';
import { WELCOME_NOTICE } from '../../messaging/notices';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('from_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('to_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('ts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // A pair's dialogue, newest first, in either direction.
  await db.schema.createIndex('messages_pair').on('messages').columns(['from_id', 'to_id', 'id']).execute();
  // The receiver's messages not yet notified.
  await db.schema.createIndex('messages_unnotified').on('messages').columns(['to_id', 'ts']).execute();

  // The key is an ordered pair, so (3, 7) and (7, 3) are separate rows and each side can have its
  // own entry for the same dialogue. last_message_id must name a stored message, so the message is
  // inserted first and its id written here afterwards.
  await db.schema
    .createTable('conversations')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('other_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('last_message_id', 'integer', (c) => c.notNull().references('messages.id'))
    .addPrimaryKeyConstraint('conversations_pk', ['member_id', 'other_id'])
    .execute();
  await db.schema.createIndex('conversations_latest').on('conversations').columns(['member_id', 'last_message_id']).execute();

  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // No member: a notice to everyone.
    .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Notices to everyone have a null member_id, which an equality test never matches, so a member's
  // full list needs an additional "is null" condition.
  await db.schema.createIndex('notices_member').on('notices').columns(['member_id', 'id']).execute();

  // A single row with no member serves as the welcome notice, without a copy per member.
  // WELCOME_NOTICE has to provide type, title and content, since those columns are required and
  // have no default. created_at is the moment the migration runs, in UTC.
  await db
    .insertInto('notices')
    .values({ member_id: null, ...WELCOME_NOTICE, created_at: new Date().toISOString() })
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // conversations goes before messages because last_message_id refers to it.
  for (const t of ['notices', 'conversations', 'messages']) await db.schema.dropTable(t).execute();
}
