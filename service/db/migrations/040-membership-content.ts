// Membership and coin packages, payments, the adviser directories, banners, articles
// and the about record.

import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Prices are whole fen, a hundredth of a yuan, which avoids rounding: 19.90 yuan is stored as
  // 1990. The id is not auto-incremented.
  await db.schema
    .createTable('vip_packages')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('months', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('coin_packages')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('dou', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  // amount_fen, dou and months are stored on the payment itself, so editing a package later does
  // not alter what an earlier order was for. package_id has no foreign key: vip_packages and
  // coin_packages number their rows separately, so the id means nothing without knowing which of
  // the two it belongs to, and the database does not check it. settled_at is nullable, so an order
  // can be recorded before it is settled.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('package_id', 'integer', (c) => c.notNull())
    .addColumn('method', 'integer')
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('dou', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('months', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_key', 'text')
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('provider_ref', 'text')
    .addColumn('sandbox', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('settled_at', 'text')
    .execute();
  // One order per purchase key and member; orders without a key never collide (NULLs differ).
  await db.schema.createIndex('payments_order_key').on('payments').columns(['member_id', 'order_key']).unique().execute();
  // Serves lookups that fix the member, then the kind, then the status; a query by status alone
  // gains nothing from it.
  await db.schema.createIndex('payments_member').on('payments').columns(['member_id', 'kind', 'status']).execute();

  // The directories share this table and are told apart by kind. The contact columns are required,
  // so an adviser lacking one of them needs an empty string rather than null.
  await db.schema
    .createTable('advisers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('intro', 'text', (c) => c.notNull())
    .addColumn('jp', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('recommended', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('wt_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('year', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('zz', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('w_code', 'text', (c) => c.notNull())
    .addColumn('q_code', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('code_img', 'text', (c) => c.notNull())
    .execute();
  // Returns one kind already sorted by position. Positions are not unique, so equal ones need a
  // second sort key for a stable order.
  await db.schema.createIndex('advisers_kind').on('advisers').columns(['kind', 'position']).execute();

  // No unique constraint covers the pair, so a member calling the same adviser three times can
  // leave three rows. They go when either the adviser or the member is deleted.
  await db.schema
    .createTable('adviser_calls')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('adviser_id', 'integer', (c) => c.notNull().references('advisers.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // place groups the banners and position orders them within a group.
  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('place', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('article_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  // category_id is nullable, so an article can stand outside the categories. A category cannot be
  // deleted while an article still points at it, which is also why article_categories is created
  // first.
  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.references('article_categories.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('published_at', 'text', (c) => c.notNull())
    .execute();
  // Reads one channel in published_at order, from either end. The times are text, so they must
  // share one sortable format for newest first to hold.
  await db.schema.createIndex('articles_channel').on('articles').columns(['channel', 'published_at']).execute();

  await db.schema
    .createTable('about')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('hours', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referring tables come before the ones they point at: articles before article_categories, and
  // adviser_calls before advisers.
  for (const t of [
    'about',
    'articles',
    'article_categories',
    'banners',
    'adviser_calls',
    'advisers',
    'payments',
    'coin_packages',
    'vip_packages',
  ]) {
    // A table that is already gone is skipped instead of raising an error, so the loop still
    // reaches the rest when only some of them exist.
    await db.schema.dropTable(t).ifExists().execute();
  }
}
