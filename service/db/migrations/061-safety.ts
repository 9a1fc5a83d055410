// Blocks between members, reports to the operators, and a member's standing.

import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // 0 listed, 1 hidden by an operator, 2 closed by an operator, 3 deleted by the member.
  await db.schema
    .alterTable('members')
    .addColumn('standing', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('blocks')
    .addColumn('blocker_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('blocked_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
    .execute();
  // The other direction of the pair, for "who blocked this member".
  await db.schema.createIndex('blocks_blocked').on('blocks').columns(['blocked_id', 'blocker_id']).execute();

  await db.schema
    .createTable('reports')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('reporter_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('reported_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    // JSON list of the attached messages as they stood: [{ id, from_id, content, created_at }].
    .addColumn('messages', 'text', (c) => c.notNull().defaultTo('[]'))
    // 'open', or the decision: 'warned', 'hidden', 'closed', 'dismissed'.
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('operator_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .execute();
  await db.schema.createIndex('reports_state').on('reports').columns(['state', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('reports').execute();
  await db.schema.dropTable('blocks').execute();
  await db.schema.alterTable('members').dropColumn('standing').execute();
}
