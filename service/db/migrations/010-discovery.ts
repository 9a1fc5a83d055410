// Follows, profile visits, gifts and the gifts members sent; indexes for the member lists.

import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The pair is directional: member 3 following 7 and member 7 following 3 are two rows, while a
  // second (3, 7) is refused by follows_pair.
  await db.schema
    .createTable('follows')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('followed_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('follows_pair', ['member_id', 'followed_id'])
    .execute();

  // day is part of the unique key, so visitor 7 opening member 3 twice with the same day value
  // conflicts, and the next day gives a new row. A repeat visit therefore has to update or skip
  // the existing row.
  await db.schema
    .createTable('visits')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('visitor_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('visited_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('visits_once_a_day', ['member_id', 'visitor_id', 'day'])
    .execute();
  // With member_id fixed, entries are already in visited_at order, so a member's visitors can be
  // read by time without a sort. As the column is text, that order is chronological only while all
  // writers use one sortable format.
  await db.schema.createIndex('visits_member_time').on('visits').columns(['member_id', 'visited_at']).execute();

  await db.schema
    .createTable('gifts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('dou', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // gift_id has no cascade, so a gift that was ever sent cannot be deleted while its sends remain.
  // Each send has its own dou, so changing the gift's dou later leaves past sends as they were.
  await db.schema
    .createTable('gift_sends')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('gift_id', 'integer', (c) => c.notNull().references('gifts.id'))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('receiver_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('dou', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('gift_sends_receiver').on('gift_sends').columns(['receiver_id', 'id']).execute();

  // Covers the nearby list's first pass: positions, sex and the finished-profile mark.
  await db.schema.createIndex('members_position').on('members').columns(['lat', 'lng', 'sex', 'name']).execute();
  await db.schema.createIndex('members_sex_birth').on('members').columns(['sex', 'birth_date']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // The two indexes on members are dropped by name because that table outlives this migration; the
  // other indexes disappear with their tables.
  await db.schema.dropIndex('members_sex_birth').execute();
  await db.schema.dropIndex('members_position').execute();
  // gift_sends goes before gifts because it refers to it.
  for (const t of ['gift_sends', 'gifts', 'visits', 'follows']) await db.schema.dropTable(t).execute();
}
