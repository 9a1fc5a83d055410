// The member search by text, each engine with an index of its own: an FTS5 table of trigrams
// on SQLite (kept by triggers beside the members table), pg_trgm's GIN indexes on PostgreSQL.
// Both find a text anywhere in a nickname or an occupation, letter case aside for Latin letters
// on SQLite as its LIKE does.

import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { engineOf } from './portable';

/** Texts shorter than a trigram cannot be looked up in either index: they are matched row by row. */
export const INDEXED_TEXT_LENGTH = 3;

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
  if (engineOf(db) === 'sqlite' && [...text].length >= INDEXED_TEXT_LENGTH) {
    // One FTS5 phrase: the text as it is, a double quote in it written twice.
    const phrase = `"${text.replace(/"/g, '""')}"`;
    return sql<SqlBool>`${sql.ref(`${alias}.id`)} in (select rowid from members_text where members_text match ${phrase})`;
  }
  // PostgreSQL's planner takes the trigram indexes for LIKE itself.
  return sql<SqlBool>`(${name} like ${like} or ${occupation} like ${like})`;
}
