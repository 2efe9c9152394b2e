// The phone's one local database: the 24 tables and 3 indices of schema
// version 8 over one SQLite connection, the migration strategy, transactions,
// and the device wipe.
//
// Use:
//   const db = AppDatabase.open();           // the app (worker, OPFS file)
//   const db = AppDatabase.inMemory({ clock }); // Node tests
//   await db.stores.insertOnConflictUpdate(companion);
//   await db.transaction(async (tx) => {
//     await tx.orders.insert(OrdersCompanion.insert({ ... }));
//     await tx.selectAs(decoder, 'SELECT id FROM orders WHERE ...', [...]);
//   });
//   db.watch(['orders', 'outbox_events'], () => db.selectAs(decoder, sql, params));
// Inside a transaction use only `tx`: the database's own tables and
// statements wait for the transaction to end, so using them there would
// deadlock (the connection fails such a statement where it can tell).

import type { MigrationSteps } from './connection/connection';
import { openMemoryConnection, openWorkerConnection } from './connection/open_connection';
import type { Stream } from './connection/stream';
import type { SqlExecutor, TableUpdate } from './connection/types';
import { _$AppDatabase, type AnyTable, DatabaseTables, tableDeclarations } from './database.g';
import { migrationStrategy, SCHEMA_VERSION } from './migrations';
import type { TableDeclaration, TableHost } from './table_layer';

/** What the database needs of its connection (`SqliteConnection` provides it). */
export interface DatabaseConnection {
  /** Runs statements once the file is open and migrated. */
  readonly executor: SqlExecutor;
  close(): Promise<void>;
  /** A live query: emits at once, then after every committed write to one of `tables`. */
  watch<T>(tables: readonly string[], query: () => Promise<T>): Stream<T>;
  /** The committed writes (widened by the cascade rules) touching one of `tables`. */
  tableUpdates(tables?: readonly string[]): Stream<TableUpdate[]>;
}

export interface AppDatabaseOptions {
  /** The time for client defaults (created_at, updated_at), epoch ms in UTC. */
  readonly clock?: () => number;
}

/** Where statements go: the database itself, or a caller's open transaction. */
export type SqlRunner = AppDatabase | DatabaseTransaction;

/** Statements, tables and nested transactions inside one transaction. */
export class DatabaseTransaction extends DatabaseTables {
  constructor(
    executor: SqlExecutor,
    readonly database: AppDatabase,
  ) {
    super(executor, database);
  }

  /** A savepoint inside this transaction. */
  transaction<T>(body: (tx: DatabaseTransaction) => Promise<T>): Promise<T> {
    return this.executor.transaction((inner) =>
      body(new DatabaseTransaction(inner, this.database)),
    );
  }

  /**
   * Ends the transaction once its last statements are issued: the COMMIT goes
   * to the database worker with them, and runs only if every statement of the
   * transaction and every one of `statements` succeeds. Await the promise
   * returned in place of `statements`; no statement may follow. Not inside a
   * savepoint. See `TransactionScope.commitAfter` in the connection.
   */
  commitAfter(statements: Iterable<Promise<unknown>>): Promise<void> {
    const end = this.executor.commitAfter;
    // A transaction's runner has it; without it the COMMIT follows the body as usual.
    if (end === undefined) return Promise.all(statements).then(() => {});
    return end.call(this.executor, statements);
  }

  /**
   * Deletes every row of every table inside this transaction. Children go
   * before their parents (see `wipeOrder`); every table is signalled as deleted.
   */
  async wipeAllTables(): Promise<void> {
    const byName = new Map<string, AnyTable>(this.allTables.map((t) => [t.actualTableName, t]));
    for (const declaration of WIPE_ORDER) await byName.get(declaration.sqlName)!.delete();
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

  /**
   * The phone's database: "tumpalo.sqlite" opened on the database worker. The
   * worker starts now; the file opens and migrates at the first statement
   * (start-up awaits "SELECT 1").
   */
  static open(options: AppDatabaseOptions = {}): AppDatabase {
    return new AppDatabase(openWorkerConnection({ migration: migrationStrategy }), options);
  }

  /**
   * The same schema on the engine in this thread, for tests and tools: a
   * private in-memory database, or a named file of the engine's in-memory
   * file system that lasts for the process.
   */
  static inMemory(options: AppDatabaseOptions & { readonly filename?: string } = {}): AppDatabase {
    const connection = openMemoryConnection({
      migration: migrationStrategy,
      ...(options.filename === undefined ? {} : { filename: options.filename }),
    });
    return new AppDatabase(connection, options);
  }

  /** The create, upgrade and open steps that the connection runs at opening. */
  get migration(): MigrationSteps {
    return migrationStrategy;
  }

  /** A live query over `tables` (SQL names): emits at once and after each committed write. */
  watch<T>(tables: readonly string[], query: () => Promise<T>): Stream<T> {
    return this.connection.watch(tables, query);
  }

  /** Committed writes touching `tables` (all tables when absent). */
  tableUpdates(tables?: readonly string[]): Stream<TableUpdate[]> {
    return this.connection.tableUpdates(tables);
  }

  /**
   * Runs `body` in one transaction on the single connection. Inside, use the
   * tables and statements of `tx`: the database's own wait for the end of the
   * transaction.
   */
  transaction<T>(body: (tx: DatabaseTransaction) => Promise<T>): Promise<T> {
    return this.executor.transaction((executor) => body(new DatabaseTransaction(executor, this)));
  }

  /** Deletes every row of every table in one transaction (see `DatabaseTransaction.wipeAllTables`). */
  wipeAllTables(): Promise<void> {
    return this.transaction((tx) => tx.wipeAllTables());
  }

  /** Closes the connection; every later statement fails. */
  close(): Promise<void> {
    return this.connection.close();
  }
}
