// The phone's one local database: the 24 tables and 3 indices of schema
// version 8 over one SQLite connection, the migration strategy, transactions,
// and the device wipe.

import type { QueryResult, SqlExecutor, SqlRow, SqlValue, TableUpdate } from './connection/types';
import { _$AppDatabase, type AnyTable, DatabaseTables, tableDeclarations } from './database.g';
import { hasTable, type MigrationStrategy, migrationStrategy, SCHEMA_VERSION } from './migrations';
import type { TableDeclaration, TableHost } from './table_layer';

export type { MigrationStrategy } from './migrations';

/** What the database needs of its connection. */
export interface DatabaseConnection {
  /** Runs statements once the file is open and migrated. */
  readonly executor: SqlExecutor;
  close?(): Promise<void>;
}

export interface AppDatabaseOptions {
  /** The time for client defaults (created_at, updated_at), epoch ms in UTC. */
  readonly clock?: () => number;
}

/** Statements, tables and nested transactions inside one transaction. */
export class DatabaseTransaction extends DatabaseTables {
  constructor(
    executor: SqlExecutor,
    readonly database: AppDatabase,
  ) {
    super(executor, database);
  }

  execute(
    sql: string,
    params?: readonly SqlValue[],
    writes?: readonly TableUpdate[],
  ): Promise<QueryResult> {
    return this.executor.execute(sql, params, writes);
  }

  async select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this.executor.execute(sql, params)).rows;
  }

  /** A savepoint inside this transaction. */
  transaction<T>(body: (tx: DatabaseTransaction) => Promise<T>): Promise<T> {
    return this.executor.transaction((inner) =>
      body(new DatabaseTransaction(inner, this.database)),
    );
  }
}

/**
 * The order of the device wipe: schema order, except that the tables holding
 * cascading foreign keys are emptied before the table they point to. Deleting
 * orders first would make SQLite search order_items, payments and refunds
 * (none indexed by order) once per order, which is quadratic on a busy phone.
 * The end state and the signalled tables are the same as deleting in schema
 * order.
 */
export function wipeOrder(declarations: readonly TableDeclaration[]): TableDeclaration[] {
  const parentOf = (child: TableDeclaration): string[] =>
    child.columns.flatMap((c) =>
      c.reference === undefined ? [] : [/^REFERENCES (\w+)/.exec(c.reference)?.[1] ?? ''],
    );
  const order: TableDeclaration[] = [];
  const visit = (table: TableDeclaration) => {
    if (order.includes(table)) return;
    for (const child of declarations) {
      if (parentOf(child).includes(table.sqlName)) visit(child);
    }
    order.push(table);
  };
  for (const table of declarations) visit(table);
  return order;
}

const WIPE_ORDER = wipeOrder(tableDeclarations);

export class AppDatabase extends _$AppDatabase implements TableHost {
  readonly schemaVersion = SCHEMA_VERSION;
  readonly clock: () => number;
  private readonly connection: DatabaseConnection;

  constructor(connection: DatabaseConnection, options: AppDatabaseOptions = {}) {
    super(connection.executor);
    this.connection = connection;
    this.clock = options.clock ?? Date.now;
  }

  /** The create, upgrade and open steps, for a connection opened before the database object. */
  static readonly migrationStrategy: MigrationStrategy = migrationStrategy(hasTable);

  /** The create, upgrade and open steps that the connection runs at opening. */
  get migration(): MigrationStrategy {
    return migrationStrategy((executor, name) => this._hasTable(executor, name));
  }

  /** Whether the file has a table of that name (the repair of old version 1 files). */
  private _hasTable(executor: SqlExecutor, name: string): Promise<boolean> {
    return hasTable(executor, name);
  }

  /** A raw statement; `writes` names the tables it changes, for watched queries. */
  execute(
    sql: string,
    params?: readonly SqlValue[],
    writes?: readonly TableUpdate[],
  ): Promise<QueryResult> {
    return this.executor.execute(sql, params, writes);
  }

  /** A raw select. */
  async select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this.executor.execute(sql, params)).rows;
  }

  /**
   * Runs `body` in one transaction on the single connection. Inside, use the
   * tables and statements of `tx`: the database's own wait for the end of the
   * transaction.
   */
  transaction<T>(body: (tx: DatabaseTransaction) => Promise<T>): Promise<T> {
    return this.executor.transaction((executor) => body(new DatabaseTransaction(executor, this)));
  }

  /**
   * Deletes every row of every table in one transaction. Children go before
   * their parents (see `wipeOrder`); every table is signalled as deleted.
   */
  wipeAllTables(): Promise<void> {
    return this.transaction(async (tx) => {
      const byName = new Map<string, AnyTable>(tx.allTables.map((t) => [t.actualTableName, t]));
      for (const declaration of WIPE_ORDER) await byName.get(declaration.sqlName)!.delete();
    });
  }

  async close(): Promise<void> {
    await this.connection.close?.();
  }
}
