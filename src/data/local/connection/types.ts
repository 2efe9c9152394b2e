// The contract between the SQLite connection (worker, executor, driver) and
// the table layer above it. Keep this file small and stable.

export type SqlValue = null | number | bigint | string | Uint8Array;

export type SqlRow = Record<string, SqlValue>;

export type WriteKind = 'insert' | 'update' | 'delete';

/** A write signalled for watched queries: a table and, where known, its kind. */
export interface TableUpdate {
  readonly table: string;
  readonly kind?: WriteKind;
}

export interface QueryResult {
  readonly rows: SqlRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for reads. */
  readonly changes: number;
}

/** An error raised by SQLite, carried across the worker boundary. */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  constructor(
    message: string,
    /** SQLite's primary or extended result code, e.g. 19 for SQLITE_CONSTRAINT. */
    readonly resultCode: number,
  ) {
    super(message);
  }
}

/**
 * One statement runner. Inside `transaction` the body receives a runner bound
 * to that transaction; statements from outside wait until it ends.
 */
export interface SqlExecutor {
  /**
   * Runs one statement with positional parameters. `writes` declares the
   * tables a raw statement writes, for watched queries; signals are
   * delivered after the outermost transaction commits, never after rollback.
   */
  execute(
    sql: string,
    params?: readonly SqlValue[],
    writes?: readonly TableUpdate[],
  ): Promise<QueryResult>;
  /** Runs `body` in a transaction (nested calls become savepoints). */
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * Only on a transaction's runner: ends the transaction right behind the
   * statements issued so far, committing only if they and `statements` all
   * succeed; the body awaits the promise returned instead of `statements`.
   */
  commitAfter?(statements: Iterable<Promise<unknown>>): Promise<void>;
}

/**
 * SQLite ended a transaction on its own (e.g. after SQLITE_FULL or
 * SQLITE_IOERR): nothing of it was kept, and its later statements fail with
 * this error instead of running outside any transaction.
 */
export class TransactionRolledBackError extends SqliteError {
  constructor(message: string, resultCode: number) {
    super(message, resultCode);
    Object.defineProperty(this, 'name', { value: 'TransactionRolledBackError' });
  }
}
