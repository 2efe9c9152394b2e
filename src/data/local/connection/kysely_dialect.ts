// Kysely over a `SqlExecutor`: the connection itself or a transaction's
// runner. Each insert, update and delete signals the table it names, read
// from the compiled query's node, so watched queries hear of typed writes
// without SQLite's update hook. Raw `sql` templates signal nothing: raw
// writes go through `execute` with their `writes`.
import {
  AliasNode,
  type CompiledQuery,
  type DatabaseConnection,
  DeleteQueryNode,
  type Dialect,
  type Driver,
  InsertQueryNode,
  Kysely,
  markAsAbortedTransactionErrorOrThrow,
  type OperationNode,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  TableNode,
  UpdateQueryNode,
} from 'kysely';
import {
  type SqlExecutor,
  type SqlValue,
  type TableUpdate,
  TransactionRolledBackError,
} from './types';

function tableName(node: OperationNode | undefined): string | undefined {
  if (node === undefined) return undefined;
  if (TableNode.is(node)) return node.table.identifier.name;
  if (AliasNode.is(node)) return tableName(node.node);
  return undefined;
}

/** The tables an insert, update or delete writes, with the kind of write. */
export function writesOfQuery(node: OperationNode): TableUpdate[] {
  if (InsertQueryNode.is(node)) {
    const table = tableName(node.into);
    if (table === undefined) return [];
    // REPLACE deletes the conflicting row first: no kind, so cascades apply.
    if (node.replace === true || node.orAction?.action === 'replace') return [{ table }];
    if (node.onConflict !== undefined) {
      return [
        { table, kind: 'insert' },
        { table, kind: 'update' },
      ];
    }
    return [{ table, kind: 'insert' }];
  }
  if (UpdateQueryNode.is(node)) {
    const table = tableName(node.table);
    return table === undefined ? [] : [{ table, kind: 'update' }];
  }
  if (DeleteQueryNode.is(node)) {
    return node.from.froms.flatMap((from) => {
      const table = tableName(from);
      return table === undefined ? [] : [{ table, kind: 'delete' as const }];
    });
  }
  return [];
}

function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case 'number':
    case 'bigint':
    case 'string':
      return value;
    case 'boolean':
      return value ? 1 : 0;
    default:
      if (value instanceof Uint8Array) return value;
      throw new TypeError(`cannot bind a value of type ${typeof value} to an SQL parameter`);
  }
}

const ROLLBACK = Symbol('rollback');

interface OpenTransaction {
  readonly executor: SqlExecutor;
  readonly finish: (outcome: 'commit' | typeof ROLLBACK) => void;
  readonly done: Promise<void>;
}

class ExecutorConnection implements DatabaseConnection {
  private open: OpenTransaction | undefined;

  constructor(private readonly base: SqlExecutor) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const executor = this.open?.executor ?? this.base;
    const writes = writesOfQuery(compiled.query);
    let result: Awaited<ReturnType<SqlExecutor['execute']>>;
    try {
      result = await executor.execute(
        compiled.sql,
        compiled.parameters.map(toSqlValue),
        writes.length > 0 ? writes : undefined,
      );
    } catch (error) {
      if (this.open !== undefined && error instanceof TransactionRolledBackError) {
        // Kysely neither commits nor rolls back an aborted transaction, so
        // the held body ends here and frees the connection.
        await this.rollback().catch(() => {});
        markAsAbortedTransactionErrorOrThrow(error);
      }
      throw error;
    }
    return writes.length > 0
      ? { rows: result.rows as R[], numAffectedRows: BigInt(result.changes) }
      : { rows: result.rows as R[] };
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    yield await this.executeQuery<R>(compiled);
  }

  /**
   * Kysely begins and commits in separate calls; the executor takes a body.
   * The body is held open until Kysely commits or rolls back.
   */
  async begin(): Promise<void> {
    let entered: ((tx: SqlExecutor) => void) | undefined;
    let finish: ((outcome: 'commit' | typeof ROLLBACK) => void) | undefined;
    const inside = new Promise<SqlExecutor>((resolve) => {
      entered = resolve;
    });
    const outcome = new Promise<'commit' | typeof ROLLBACK>((resolve) => {
      finish = resolve;
    });
    const done = this.base.transaction(async (tx) => {
      entered!(tx);
      if ((await outcome) === ROLLBACK) throw ROLLBACK;
    });
    const executor = await Promise.race([
      inside,
      done.then(() => {
        throw new Error('the transaction ended before it began');
      }),
    ]);
    this.open = { executor, finish: finish!, done };
  }

  async commit(): Promise<void> {
    const open = this.take();
    open.finish('commit');
    await open.done;
  }

  async rollback(): Promise<void> {
    const open = this.take();
    open.finish(ROLLBACK);
    try {
      await open.done;
    } catch (error) {
      if (error !== ROLLBACK) throw error;
    }
  }

  async abandon(): Promise<void> {
    if (this.open !== undefined) await this.rollback().catch(() => {});
  }

  private take(): OpenTransaction {
    const open = this.open;
    if (open === undefined) throw new Error('no transaction is open on this connection');
    this.open = undefined;
    return open;
  }
}

class ExecutorDriver implements Driver {
  constructor(private readonly executor: SqlExecutor) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new ExecutorConnection(this.executor);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as ExecutorConnection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as ExecutorConnection).commit();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as ExecutorConnection).rollback();
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    // Never leave a transaction holding the connection.
    await (connection as ExecutorConnection).abandon();
  }

  async destroy(): Promise<void> {}
}

export class ExecutorDialect implements Dialect {
  constructor(private readonly executor: SqlExecutor) {}

  createAdapter() {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return new ExecutorDriver(this.executor);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}

/**
 * Kysely over a statement runner: the connection, or a transaction's runner,
 * e.g. inside `connection.transaction(async (tx) => { const db = createKysely<DB>(tx); ... })`,
 * where its `transaction()` becomes a savepoint.
 */
export function createKysely<DB>(executor: SqlExecutor): Kysely<DB> {
  return new Kysely<DB>({ dialect: new ExecutorDialect(executor) });
}
