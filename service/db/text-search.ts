// The member search by text, each engine with an index of its own: an FTS5 table of trigrams
// on SQLite (kept by triggers beside the members table), pg_trgm's GIN indexes on PostgreSQL.
// Both find a text anywhere in a nickname or an occupation, letter case aside for Latin letters
// on SQLite as its LIKE does. Neither can look up a text under three letters (a two-character
// name or occupation is common): those go through a table of every one- and two-letter piece of
// each member's nickname and occupation (`member_grams`), kept by triggers on both engines.

import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { engineOf } from './portable';

/** Texts shorter than a trigram cannot be looked up in either trigram index: they are looked up
 *  in `member_grams`. */
export const INDEXED_TEXT_LENGTH = 3;

/** How far into a nickname or occupation `member_grams` holds its pieces, in letters: far above
 *  any nickname (20 letters) or listed occupation. */
const GRAM_POSITIONS = 255;

/** The pieces of one and two letters of the texts of rows `texts` (`id`, `s`), as `gram`,
 *  `member_id` (SQLite folds Latin letters to lower case, as its LIKE ignores their case). */
const piecesOf = (
  texts: string,
  sqlite: boolean,
) => `select distinct ${sqlite ? 'lower(substr(t.s, p.i, n.n))' : 'substr(t.s, p.i, n.n)'} as gram, t.id as member_id
  from (${texts}) t
  join gram_positions p on p.i <= length(t.s)
  join (select 1 as n union all select 2) n on p.i + n.n - 1 <= length(t.s)`;

/** Creates the index of the members' short pieces of text (`member_grams`) and fills it. */
export async function addShortTextIndex(db: Kysely<any>): Promise<void> {
  const sqlite = engineOf(db) === 'sqlite';
  await db.schema
    .createTable('gram_positions')
    .addColumn('i', 'integer', (c) => c.primaryKey())
    .execute();
  await db
    .insertInto('gram_positions')
    .values(Array.from({ length: GRAM_POSITIONS }, (_, k) => ({ i: k + 1 })))
    .execute();
  await db.schema
    .createTable('member_grams')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('member_grams_pk', ['gram', 'member_id'])
    .modifyEnd(sqlite ? sql`without rowid` : sql``)
    .execute();
  // A member's own pieces, for the refresh on a change and the cascade on a delete.
  await db.schema.createIndex('member_grams_member').on('member_grams').column('member_id').execute();
  const added = (id: string, name: string, occupation: string) =>
    piecesOf(`select ${id} as id, ${name} as s union all select ${id}, ${occupation}`, sqlite);
  if (sqlite) {
    // A trigger's statements take no WITH: the positions come from their table.
    await sql
      .raw(
        `create trigger member_grams_insert after insert on members begin
      insert or ignore into member_grams (gram, member_id) ${added('new.id', 'new.name', 'new.occupation')};
    end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger member_grams_update after update of name, occupation on members begin
      delete from member_grams where member_id = old.id;
      insert or ignore into member_grams (gram, member_id) ${added('new.id', 'new.name', 'new.occupation')};
    end`,
      )
      .execute(db);
  } else {
    await sql
      .raw(
        `create function member_grams_refresh() returns trigger language plpgsql as $body$
    begin
      if tg_op = 'UPDATE' then
        delete from member_grams where member_id = old.id;
      end if;
      insert into member_grams (gram, member_id) ${added('new.id', 'new.name', 'new.occupation')} on conflict do nothing;
      return null;
    end $body$`,
      )
      .execute(db);
    await sql`create trigger member_grams_insert after insert on members for each row execute function member_grams_refresh()`.execute(
      db,
    );
    await sql`create trigger member_grams_update after update of name, occupation on members for each row execute function member_grams_refresh()`.execute(
      db,
    );
  }
  await sql
    .raw(
      `insert into member_grams (gram, member_id) ${piecesOf('select id, name as s from members union all select id, occupation from members', sqlite)}`,
    )
    .execute(db);
}

export async function dropShortTextIndex(db: Kysely<any>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  // PostgreSQL names a trigger within its table.
  const table = postgres ? sql` on members` : sql``;
  await sql`drop trigger member_grams_update${table}`.execute(db);
  await sql`drop trigger member_grams_insert${table}`.execute(db);
  if (postgres) await sql`drop function member_grams_refresh()`.execute(db);
  await db.schema.dropTable('member_grams').execute();
  await db.schema.dropTable('gram_positions').execute();
}

/** Creates the text index of the members' nicknames and occupations and fills it. */
export async function addMemberTextIndex(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index members_name_trgm on members using gin (name gin_trgm_ops)`.execute(db);
    await sql`create index members_occupation_trgm on members using gin (occupation gin_trgm_ops)`.execute(db);
    return;
  }
  await sql`create virtual table members_text using fts5(name, occupation, content='members', content_rowid='id', tokenize='trigram')`.execute(
    db,
  );
  // An external-content table holds only the index: every change of the two columns is told to it,
  // the old values taken out by the 'delete' command before the new ones go in.
  await sql`create trigger members_text_insert after insert on members begin
    insert into members_text(rowid, name, occupation) values (new.id, new.name, new.occupation);
  end`.execute(db);
  await sql`create trigger members_text_delete after delete on members begin
    insert into members_text(members_text, rowid, name, occupation) values ('delete', old.id, old.name, old.occupation);
  end`.execute(db);
  await sql`create trigger members_text_update after update of name, occupation on members begin
    insert into members_text(members_text, rowid, name, occupation) values ('delete', old.id, old.name, old.occupation);
    insert into members_text(rowid, name, occupation) values (new.id, new.name, new.occupation);
  end`.execute(db);
  await sql`insert into members_text(members_text) values ('rebuild')`.execute(db);
}

export async function dropMemberTextIndex(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql`drop index members_occupation_trgm`.execute(db);
    await sql`drop index members_name_trgm`.execute(db);
    return;
  }
  for (const t of ['members_text_update', 'members_text_delete', 'members_text_insert']) {
    await sql`drop trigger ${sql.id(t)}`.execute(db);
  }
  await sql`drop table members_text`.execute(db);
}

/** A member row under `alias` whose nickname or occupation holds `text` (no LIKE wildcards in it,
 *  nor the escape character: the caller takes them out). */
export function nameOrOccupationHolds(db: Kysely<any>, alias: string, text: string): Expression<SqlBool> {
  const name = sql.ref(`${alias}.name`);
  const occupation = sql.ref(`${alias}.occupation`);
  const like = `%${text}%`;
  const id = sql.ref(`${alias}.id`);
  const sqlite = engineOf(db) === 'sqlite';
  if ([...text].length < INDEXED_TEXT_LENGTH) {
    const gram = sqlite ? sql`lower(${text})` : sql`${text}`;
    return sql<SqlBool>`${id} in (select member_id from member_grams where gram = ${gram})`;
  }
  if (sqlite) {
    // One FTS5 phrase: the text as it is, a double quote in it written twice.
    const phrase = `"${text.replace(/"/g, '""')}"`;
    return sql<SqlBool>`${id} in (select rowid from members_text where members_text match ${phrase})`;
  }
  // PostgreSQL's planner takes the trigram indexes for LIKE itself.
  return sql<SqlBool>`(${name} like ${like} or ${occupation} like ${like})`;
}
