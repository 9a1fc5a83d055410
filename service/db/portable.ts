// What the two engines spell differently, kept here so the rest of the service is written once.

import {
  ColumnDefinitionNode,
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
