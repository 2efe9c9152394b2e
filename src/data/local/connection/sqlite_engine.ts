// The one statement executor over the SQLite engine: prepares, binds, steps
// and caches statements on one open database. The browser's worker and the
// in-process connection of tests and benches both run this code, so what the
// tests exercise is what ships.
//
// Only the worker and the in-process backend load this module (the latter
// through a dynamic import): the main thread of the app never carries SQLite.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { EngineError, type RunResult, resultCodeOf, SQLITE_MISUSE } from './engine_error';
import { SqliteError, type SqlRow, type SqlValue } from './types';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type Oo1Database = InstanceType<Sqlite3['oo1']['DB']>;
type Statement = ReturnType<Oo1Database['prepare']>;

let engine: Promise<Sqlite3> | undefined;

/** Loads the WebAssembly engine once per thread. */
export function loadSqlite(): Promise<Sqlite3> {
  engine ??= sqlite3InitModule().then((sqlite3) => {
    // A failing step is also logged as a warning; the error reaches the
    // caller anyway, and a duplicate key is often expected.
    (sqlite3.config as { warn: (...args: unknown[]) => void }).warn = () => {};
    return sqlite3;
  });
  return engine;
}

/**
 * Prepared statements kept by SQL text. Reused texts skip the parse; the
 * least recently used one is finalised when the cache is full.
 */
const STATEMENT_CACHE_SIZE = 256;

export class SqliteEngine {
  private readonly statements = new Map<string, Statement>();
  private closed = false;

  constructor(
    readonly sqlite3: Sqlite3,
    readonly db: Oo1Database,
  ) {}

  /**
   * Opens a database of the default VFS: ':memory:', or a named file, which
   * under Node lives in the engine's in-memory file system for the life of
   * the process (tests reopen it to check what survives an opening).
   */
  static async open(filename = ':memory:'): Promise<SqliteEngine> {
    const sqlite3 = await loadSqlite();
    return new SqliteEngine(sqlite3, new sqlite3.oo1.DB(filename, 'c'));
  }

  get autocommit(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db) !== 0;
  }

  /**
   * Runs one statement with positional parameters. Only the first statement
   * of the text runs; scripts go through `runScript`.
   */
  run(sql: string, params?: readonly SqlValue[]): RunResult {
    if (this.closed) throw new SqliteError('the database is closed', SQLITE_MISUSE);
    let statement = this.statements.get(sql);
    try {
      if (statement === undefined) {
        statement = this.prepareOne(sql);
        this.remember(sql, statement);
      } else {
        // Most recently used goes last.
        this.statements.delete(sql);
        this.statements.set(sql, statement);
      }
      if (params !== undefined && params.length > 0) {
        statement.bind(params as SqlValue[]);
      }
      const totalBefore = this.sqlite3.capi.sqlite3_total_changes(this.db);
      const rows: SqlRow[] = [];
      if (statement.columnCount > 0) {
        // The names once per run, the values as an array per row: reading
        // each row into an object by name would decode every name again.
        const names = statement.getColumnNames([]);
        while (statement.step()) {
          const values = statement.get([]) as SqlValue[];
          const row: SqlRow = {};
          for (let i = 0; i < names.length; i++) row[names[i]!] = values[i]!;
          rows.push(row);
        }
      } else {
        while (statement.step()) rows.push({});
      }
      statement.reset(true);
      // changes() keeps the count of the last write, so a read or a schema
      // statement would report a stale figure; the running total tells.
      const wrote = this.sqlite3.capi.sqlite3_total_changes(this.db) !== totalBefore;
      return { rows, changes: wrote ? this.db.changes() : 0, autocommit: this.autocommit };
    } catch (error) {
      if (statement !== undefined) {
        try {
          statement.reset(true);
        } catch {
          // reset repeats the statement's own error
        }
      }
      throw this.failure(error);
    }
  }

  /** Runs a script of several statements (fixtures, tests); no parameters, no rows. */
  runScript(sql: string): void {
    if (this.closed) throw new SqliteError('the database is closed', SQLITE_MISUSE);
    try {
      this.db.exec(sql);
    } catch (error) {
      throw this.failure(error);
    }
  }

  /** Finalises every cached statement and closes the database. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    this.db.close();
  }

  get cachedStatementCount(): number {
    return this.statements.size;
  }

  /**
   * Prepares the one statement of `sql`. SQLite prepares only the first
   * statement of a text and ignores the rest, so a second statement would
   * be dropped silently while the call reported success: such a text is
   * refused before anything runs.
   */
  private prepareOne(sql: string): Statement {
    const statement = this.db.prepare(sql);
    const tail = sql.slice((this.sqlite3.capi.sqlite3_sql(statement) ?? sql).length);
    if (tail.trim() === '') return statement;
    let extra: Statement | undefined;
    try {
      extra = this.db.prepare(tail);
    } catch (error) {
      // Only white space, comments or semicolons follow: one statement after all.
      if (error instanceof Error && /empty SQL/i.test(error.message)) return statement;
    }
    extra?.finalize();
    statement.finalize();
    throw new SqliteError(`one statement per text (runScript runs several): ${sql}`, SQLITE_MISUSE);
  }

  private remember(sql: string, statement: Statement): void {
    this.statements.set(sql, statement);
    if (this.statements.size <= STATEMENT_CACHE_SIZE) return;
    const [oldestSql, oldest] = this.statements.entries().next().value as [string, Statement];
    this.statements.delete(oldestSql);
    oldest.finalize();
  }

  private failure(error: unknown): EngineError {
    if (error instanceof EngineError) return error;
    const message = error instanceof Error ? error.message : String(error);
    const code = error instanceof SqliteError ? error.resultCode : resultCodeOf(error);
    return new EngineError(message, code, this.closed ? true : this.autocommit);
  }
}
