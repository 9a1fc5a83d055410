// Each conversation row counts the messages its member has not read yet.

import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('conversations')
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await countUnnotified(db);
}

/** Rows from before the count: the other member's messages the member was never even told of
 *  (no poll has marked them) and has not answered since. A notified message may well have been
 *  read, so counting every message would light up every old conversation at once. */
export async function countUnnotified(db: Kysely<any>): Promise<void> {
  await db
    .updateTable('conversations as c')
    .set((eb) => ({
      unread: eb
        .selectFrom('messages as m')
        .select(eb.fn.countAll().as('n'))
        .whereRef('m.from_id', '=', 'c.other_id')
        .whereRef('m.to_id', '=', 'c.member_id')
        .where('m.ts', '=', 0)
        .where(
          'm.id',
          '>',
          eb.fn.coalesce(
            eb
              .selectFrom('messages as own')
              .select(eb.fn.max('own.id').as('id'))
              .whereRef('own.from_id', '=', 'c.member_id')
              .whereRef('own.to_id', '=', 'c.other_id'),
            eb.lit(0),
          ),
        ),
    }))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('conversations').dropColumn('unread').execute();
}
