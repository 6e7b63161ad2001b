// The API's database on PostgreSQL: a pool of its own (so its type parsers touch no one else's), the
// column types the shared migrations get there, and a driver that waits after each committed write
// until this process has heard the write notices it caused (write-notices.ts), so that the
// in-memory caches never answer from before a write this process made.
import {
  AliasNode,
  type CompiledQuery,
  DeleteQueryNode,
  InsertQueryNode,
  type OperationNode,
  TableNode,
  UpdateQueryNode,
  type DatabaseConnection,
  DataTypeNode,
  type Driver,
  GeneratedNode,
  type KyselyPlugin,
  OperationNodeTransformer,
  PostgresDialect,
  type QueryResult,
  type TransactionSettings,
  type ColumnDefinitionNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import pg from 'pg';

const INT8 = 20;
const NUMERIC = 1700;

/**
 * bigint and numeric come back as numbers: every integer column is bigint here (below), and
 * count(*) and sum() are bigint or numeric. Our values stay far below 2^53.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text');
  },
};

export function openPool(url: string, max: number): pg.Pool {
  return new pg.Pool({ connectionString: url, max, types });
}

/**
 * Integer columns become bigint (times in seconds pass 2^31 in 2038) and autoincrement keys become
 * identity columns; SQLite's statements are left exactly as they were.
 */
class PostgresColumnTypes extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    if (!DataTypeNode.is(column.dataType) || column.dataType.dataType !== 'integer') return column;
    return {
      ...column,
      dataType: DataTypeNode.create('bigint'),
      ...(column.autoIncrement
        ? { autoIncrement: false, generated: GeneratedNode.create({ byDefault: true, identity: true }) }
        : {}),
    };
  }
}

export const postgresColumnTypes: KyselyPlugin = {
  transformQuery: ({ node }: PluginTransformQueryArgs): RootOperationNode =>
    new PostgresColumnTypes().transformNode(node),
  transformResult: async ({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => result,
};

/**
 * The table a write goes to; undefined for a read, null for a write whose table is not known here
 * (raw SQL), which is then taken to be any.
 */
function writtenTable(query: CompiledQuery): string | null | undefined {
  const node = query.query;
  const nameOf = (table: OperationNode | undefined): string | null => {
    if (table && TableNode.is(table)) return table.table.identifier.name;
    if (table && AliasNode.is(table) && TableNode.is(table.node)) return table.node.table.identifier.name;
    return null;
  };
  if (InsertQueryNode.is(node)) return nameOf(node.into);
  if (UpdateQueryNode.is(node)) return nameOf(node.table);
  if (DeleteQueryNode.is(node)) return node.from.froms.length === 1 ? nameOf(node.from.froms[0]) : null;
  if (node.kind === 'MergeQueryNode') return null;
  if (node.kind === 'RawNode' && /^\s*(insert|update|delete|with|merge)\b/i.test(query.sql)) return null;
  return undefined;
}

/** A connection that remembers whether it wrote, so that its commit can wait for the notices. */
class TrackedConnection implements DatabaseConnection {
  inTransaction = false;
  /** A write of the open transaction needs settling at its commit. */
  wrote = false;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly settle: Settle,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.inner.executeQuery<R>(query);
    const table = writtenTable(query);
    if (table !== undefined && this.settle.after(table)) {
      if (this.inTransaction) this.wrote = true;
      else await this.settle.run();
    }
    return result;
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

/** When to settle (a write to `table`, null: to a table not known) and how. */
export interface Settle {
  after(table: string | null): boolean;
  run(): Promise<void>;
}

class SettlingDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly settle: Settle,
  ) {}

  init = () => this.inner.init();
  destroy = () => this.inner.destroy();

  async acquireConnection(): Promise<DatabaseConnection> {
    return new TrackedConnection(await this.inner.acquireConnection(), this.settle);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection((connection as TrackedConnection).inner);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const tracked = connection as TrackedConnection;
    await this.inner.beginTransaction(tracked.inner, settings);
    tracked.inTransaction = true;
    tracked.wrote = false;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const tracked = connection as TrackedConnection;
    tracked.inTransaction = false;
    await this.inner.commitTransaction(tracked.inner);
    if (tracked.wrote) await this.settle.run();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const tracked = connection as TrackedConnection;
    tracked.inTransaction = false;
    await this.inner.rollbackTransaction(tracked.inner);
  }

  savepoint: Driver['savepoint'] = (connection, name, compile) =>
    this.inner.savepoint!((connection as TrackedConnection).inner, name, compile);
  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (connection, name, compile) =>
    this.inner.rollbackToSavepoint!((connection as TrackedConnection).inner, name, compile);
  releaseSavepoint: Driver['releaseSavepoint'] = (connection, name, compile) =>
    this.inner.releaseSavepoint!((connection as TrackedConnection).inner, name, compile);
}

/** PostgreSQL through `pool`; `settle` runs after each committed write that it asks for. */
export class SettlingPostgresDialect extends PostgresDialect {
  constructor(
    pool: pg.Pool,
    private readonly settle: Settle,
  ) {
    super({ pool });
  }

  override createDriver(): Driver {
    return new SettlingDriver(super.createDriver(), this.settle);
  }
}
