// What the two engines spell differently, kept here so the rest of the service is written once.

import {
  ColumnDefinitionNode,
  sql,
  SqliteAdapter,
  type Kysely,
  GeneratedNode,
  OperationNodeTransformer,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

export type Engine = 'sqlite' | 'postgres';

/** PostgreSQL has no `autoincrement`: such a column becomes an identity column there. */
class PostgresColumns extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    if (!column.autoIncrement) return column;
    return ColumnDefinitionNode.cloneWith(column, {
      autoIncrement: false,
      generated: GeneratedNode.create({ byDefault: true, identity: true }),
    });
  }
}

/** Lets migrations written for SQLite's schema builder run on PostgreSQL unchanged. */
export class PostgresSchemaPlugin implements KyselyPlugin {
  private readonly columns = new PostgresColumns();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const { node } = args;
    return node.kind === 'CreateTableNode' || node.kind === 'AlterTableNode' ? this.columns.transformNode(node) : node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/** Whether a failed statement met a unique index (two writers claiming one value). */
export function isUniqueViolation(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const code = (e as { code?: unknown }).code;
  // SQLite's extended result code; PostgreSQL's SQLSTATE unique_violation.
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** The engine a connection (or a migration's handle) speaks to. */
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres';
}

/** Rows of `table` whose `column` is not a whole number from `min` to `max`, by id. */
export async function rowsOutOfRange(
  db: Kysely<any>,
  table: string,
  column: string,
  min: number,
  max: number,
): Promise<string[]> {
  const t = sql.table(table);
  const c = sql.ref(column);
  // SQLite keeps whatever it is given in an integer column: a fraction or a text counts too.
  const notWhole = engineOf(db) === 'sqlite' ? sql`or typeof(${c}) <> 'integer'` : sql``;
  const found = await sql<{ id: unknown; value: unknown }>`select id, ${c} as value from ${t}
    where ${c} is null or ${c} < ${sql.lit(min)} or ${c} > ${sql.lit(max)} ${notWhole} order by id`.execute(db);
  return found.rows.map((r) => `${table} ${String(r.id)}: ${column} = ${JSON.stringify(r.value)}`);
}

/** Makes the database refuse any `column` of `table` that is not a whole number from `min` to
 *  `max`: a CHECK constraint on PostgreSQL; on SQLite, which adds no CHECK to an existing
 *  table, triggers that abort such an insert or update. */
export async function addRangeCheck(db: Kysely<any>, table: string, column: string, min: number, max: number): Promise<void> {
  const name = `${table}_${column}_range`;
  if (engineOf(db) === 'postgres') {
    await db.schema
      .alterTable(table)
      .addCheckConstraint(name, sql`${sql.ref(column)} between ${sql.lit(min)} and ${sql.lit(max)}`)
      .execute();
    return;
  }
  const message = sql.lit(`${table}.${column} must be a whole number from ${min} to ${max}`);
  for (const [event, when] of [
    ['insert', sql`before insert on ${sql.table(table)}`],
    ['update', sql`before update of ${sql.ref(column)} on ${sql.table(table)}`],
  ] as const) {
    const value = sql.ref(`new.${column}`);
    await sql`create trigger ${sql.ref(`${name}_${event}`)} ${when} for each row
      when ${value} is null or typeof(${value}) <> 'integer' or ${value} < ${sql.lit(min)} or ${value} > ${sql.lit(max)}
      begin select raise(abort, ${message}); end`.execute(db);
  }
}

/** Undoes `addRangeCheck`. */
export async function dropRangeCheck(db: Kysely<any>, table: string, column: string): Promise<void> {
  const name = `${table}_${column}_range`;
  if (engineOf(db) === 'postgres') {
    await db.schema.alterTable(table).dropConstraint(name).execute();
    return;
  }
  for (const event of ['insert', 'update']) await sql`drop trigger if exists ${sql.ref(`${name}_${event}`)}`.execute(db);
}

/**
 * Holds the lock of a pair of members until the transaction ends: the messages of one pair then
 * take their ids in the order they commit, so a reader that saw one message never sees an older
 * id appear later. SQLite runs one writer at a time, which gives the same order already.
 */
export async function lockPair(trx: Kysely<any>, a: number, b: number): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(${Math.min(a, b)}::integer, ${Math.max(a, b)}::integer)`.execute(trx);
}
