// What the migrated database holds, read back from the engine's own catalogue: the tables, their
// columns and the foreign keys between them. The two engines keep this in different places
// (SQLite: sqlite_master and its pragmas; PostgreSQL: information_schema); the rest of the
// service sees one shape.

import { sql, type Kysely } from 'kysely';
import { engineOf } from './portable';

/** A column's storage, as both engines agree on it. */
export type ColumnKind = 'integer' | 'real' | 'text';

export interface ColumnInfo {
  table: string;
  column: string;
  kind: ColumnKind;
  /** Whether the column takes null. A primary key does not, on either engine. */
  nullable: boolean;
}

export interface ForeignKeyInfo {
  table: string;
  column: string;
  references: { table: string; column: string };
}

/** The tables the migrator keeps for itself; the service stores nothing in them. */
const BOOKKEEPING = new Set(['kysely_migration', 'kysely_migration_lock']);

function kindOf(declared: string): ColumnKind {
  const type = declared.toLowerCase();
  if (type === 'integer' || type === 'bigint' || type === 'smallint') return 'integer';
  if (type === 'double precision' || type === 'real' || type === 'numeric') return 'real';
  if (type === 'text' || type.startsWith('character') || type.startsWith('varchar')) return 'text';
  throw new Error(`a column type this reading does not know: ${declared}`);
}

async function sqliteTables(db: Kysely<any>): Promise<string[]> {
  const found = await sql<{ name: string; sql: string | null }>`select name, sql from sqlite_master
    where type = 'table' and name not like 'sqlite_%' order by name`.execute(db);
  // A virtual table (the full-text index) is an index over other tables, not a table of rows of
  // its own, and so are the shadow tables SQLite keeps for it (its name and a suffix).
  const virtual = found.rows.filter((r) => /^\s*create\s+virtual\s+table/i.test(r.sql ?? '')).map((r) => r.name);
  const shadow = (name: string) => virtual.some((v) => name === v || name.startsWith(`${v}_`));
  return found.rows.map((r) => r.name).filter((name) => !BOOKKEEPING.has(name) && !shadow(name));
}

/** The service's tables, by name. */
export async function listTables(db: Kysely<any>): Promise<string[]> {
  if (engineOf(db) === 'sqlite') return sqliteTables(db);
  const found = await sql<{ table_name: string }>`select table_name from information_schema.tables
    where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`.execute(db);
  return found.rows.map((r) => r.table_name).filter((name) => !BOOKKEEPING.has(name));
}

/** Every column of the service's tables, by table and then by position in the table. */
export async function listColumns(db: Kysely<any>): Promise<ColumnInfo[]> {
  if (engineOf(db) === 'postgres') {
    const found = await sql<{ table_name: string; column_name: string; data_type: string; is_nullable: string }>`
      select c.table_name, c.column_name, c.data_type, c.is_nullable
      from information_schema.columns c
      join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
      where c.table_schema = current_schema() and t.table_type = 'BASE TABLE'
      order by c.table_name, c.ordinal_position`.execute(db);
    return found.rows
      .filter((r) => !BOOKKEEPING.has(r.table_name))
      .map((r) => ({ table: r.table_name, column: r.column_name, kind: kindOf(r.data_type), nullable: r.is_nullable === 'YES' }));
  }
  const out: ColumnInfo[] = [];
  for (const table of await sqliteTables(db)) {
    // A table name from the catalogue itself, passed as a value: pragma_table_info takes it so.
    const found = await sql<{ name: string; type: string; notnull: number; pk: number }>`
      select name, type, "notnull", pk from pragma_table_info(${table}) order by cid`.execute(db);
    for (const r of found.rows) {
      out.push({ table, column: r.name, kind: kindOf(r.type), nullable: r.notnull === 0 && r.pk === 0 });
    }
  }
  return out;
}

/** Every foreign key of the service's tables, one row per column. */
export async function listForeignKeys(db: Kysely<any>): Promise<ForeignKeyInfo[]> {
  if (engineOf(db) === 'postgres') {
    const found = await sql<{ table_name: string; column_name: string; ref_table: string; ref_column: string }>`
      select k.table_name, k.column_name, r.table_name as ref_table, r.column_name as ref_column
      from information_schema.table_constraints c
      join information_schema.key_column_usage k
        on k.constraint_schema = c.constraint_schema and k.constraint_name = c.constraint_name
      join information_schema.key_column_usage r
        on r.constraint_schema = c.constraint_schema
        and r.ordinal_position = k.position_in_unique_constraint
        and r.constraint_name = (select unique_constraint_name from information_schema.referential_constraints rc
          where rc.constraint_schema = c.constraint_schema and rc.constraint_name = c.constraint_name)
      where c.constraint_type = 'FOREIGN KEY' and c.table_schema = current_schema()
      order by k.table_name, k.column_name`.execute(db);
    return found.rows.map((r) => ({
      table: r.table_name,
      column: r.column_name,
      references: { table: r.ref_table, column: r.ref_column },
    }));
  }
  const out: ForeignKeyInfo[] = [];
  for (const table of await sqliteTables(db)) {
    const found = await sql<{ table: string; from: string; to: string | null }>`
      select "table", "from", "to" from pragma_foreign_key_list(${table})`.execute(db);
    for (const r of found.rows) {
      // A reference that names no column is to the other table's primary key.
      out.push({ table, column: r.from, references: { table: r.table, column: r.to ?? 'id' } });
    }
  }
  return out;
}
