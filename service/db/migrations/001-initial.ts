/*
 * Builds the base schema: a self-referencing region tree, an occupation list, the members, and the
 * requirements, sessions and uploads that belong to a member. The tables are created in dependency
 * order, because members and partner_requirements point at regions, and the member-owned tables
 * point at members. Deleting a member removes its requirements, sessions and uploads by cascade,
 * while references to regions carry no delete action. down drops the tables in reverse, so none
 * goes while another still refers to it.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // parent_id is nullable so that a top region can be stored without a parent. Any other region
  // needs its parent present no later than the statement that inserts it, which matters to a
  // loader that writes regions in batches.
  await db.schema
    .createTable('regions')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('parent_id', 'integer', (c) => c.references('regions.id'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('regions_parent').on('regions').column('parent_id').execute();

  await db.schema
    .createTable('occupations')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull().unique())
    .execute();

  // Only phone, password_hash and created_at must be supplied; the profile columns stay null until
  // filled in. The check on dou makes the database refuse an overdraft: taking 8 from a balance of
  // 5 would give -3, so the whole update fails and the 5 stays.
  await db.schema
    .createTable('members')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('name', 'text')
    .addColumn('img', 'text')
    .addColumn('sex', 'integer')
    .addColumn('birth_date', 'text')
    .addColumn('marital', 'text')
    .addColumn('education', 'text')
    .addColumn('height', 'double precision')
    .addColumn('weight', 'double precision')
    .addColumn('occupation', 'text')
    .addColumn('income', 'text')
    .addColumn('car', 'text')
    .addColumn('house', 'text')
    .addColumn('children', 'text')
    .addColumn('marriage_time', 'text')
    .addColumn('province_id', 'integer', (c) => c.references('regions.id'))
    .addColumn('city_id', 'integer', (c) => c.references('regions.id'))
    .addColumn('district_id', 'integer', (c) => c.references('regions.id'))
    .addColumn('id_card', 'text')
    .addColumn('intro', 'text')
    .addColumn('audit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('dou', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`dou >= 0`),
    )
    .addColumn('vip_until', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .execute();
  // Nicknames are unique regardless of letter case; members without one do not collide.
  await db.schema
    .createIndex('members_name_unique')
    .on('members')
    .unique()
    .expression(sql`lower(name)`)
    .execute();

  // member_id is the primary key, so a member has at most one set of requirements and saving again
  // has to update that row.
  await db.schema
    .createTable('partner_requirements')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('region', 'text', (c) => c.notNull())
    .addColumn('province_id', 'integer', (c) => c.references('regions.id'))
    .addColumn('city_id', 'integer', (c) => c.references('regions.id'))
    .addColumn('district_id', 'integer', (c) => c.references('regions.id'))
    .addColumn('age', 'text', (c) => c.notNull())
    .addColumn('height', 'text', (c) => c.notNull())
    .addColumn('marital', 'text', (c) => c.notNull())
    .addColumn('education', 'text', (c) => c.notNull())
    .addColumn('income', 'text', (c) => c.notNull())
    .addColumn('car', 'text', (c) => c.notNull())
    .addColumn('house', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The primary key finds a session by its token hash; this index finds the sessions of one
  // member, which the cascade from members also needs.
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('uploads_member').on('uploads').column('member_id').execute();
}

/**
 * Every table here is dropped with its rows, so data entered since the migration is lost.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['uploads', 'sessions', 'partner_requirements', 'members', 'occupations', 'regions']) {
    await db.schema.dropTable(t).execute();
  }
}
