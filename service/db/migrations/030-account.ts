/*
 * Adds the tables behind a member's account tasks: pending profile changes, verifications,
 * matchmaker applications and password reset codes. The first three belong to a member and are
 * deleted with it, whereas reset codes are tied to a phone and a client and have no link to
 * members. The keys decide how repeats behave: a member has one pending change and one
 * verification per kind, but may have several applications and a phone several codes.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // A profile change by a member whose changes go to review: kept aside until an operator
  // approves it, so nobody else sees it before.
  await db.schema
    .createTable('profile_changes')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('changes', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Submitting the same kind again must update the existing row, as the key allows one per member
  // and kind. The detail columns are nullable because all kinds share this table; audit has no
  // default, so each insert has to state it.
  await db.schema
    .createTable('verifications')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('audit', 'integer', (c) => c.notNull())
    .addColumn('phone', 'text')
    .addColumn('name', 'text')
    .addColumn('code', 'text')
    .addColumn('url', 'text')
    .addColumn('wx_code', 'text')
    .addColumn('email', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('verifications_pk', ['member_id', 'kind'])
    .execute();

  // The row has its own id and member_id is not unique, so a member can apply again while earlier
  // applications are kept.
  await db.schema
    .createTable('matchmaker_applications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull())
    .addColumn('age', 'integer', (c) => c.notNull())
    .addColumn('region', 'text', (c) => c.notNull())
    .addColumn('married', 'integer', (c) => c.notNull())
    .addColumn('experience', 'integer', (c) => c.notNull())
    .addColumn('children', 'integer', (c) => c.notNull())
    .addColumn('intro', 'text', (c) => c.notNull())
    .addColumn('id_front', 'text', (c) => c.notNull())
    .addColumn('id_back', 'text', (c) => c.notNull())
    .addColumn('audit', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('matchmaker_applications_member').on('matchmaker_applications').column('member_id').execute();

  // One-time codes for a password reset; only a hash of each code is kept.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Lets the codes of one phone be found from a given time on, or the latest one picked, without
  // scanning the table.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute();
  // The same lookup by client, so codes requested for different phones by one client can be
  // counted together.
  await db.schema.createIndex('sms_codes_client').on('sms_codes').columns(['client', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // These tables refer only to members and not to each other, so the order of the drops is free.
  for (const t of ['sms_codes', 'matchmaker_applications', 'verifications', 'profile_changes']) {
    await db.schema.dropTable(t).execute();
  }
}
