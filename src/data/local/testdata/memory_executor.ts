// A small in-memory statement runner over the SQLite engine for tests and
// benches of the table layer and the migrations: one connection, statements
// one at a time, nested transactions as savepoints, and the signalled writes
// of every committed transaction recorded in `committedWrites`.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import {
  type QueryResult,
  type SqlExecutor,
  SqliteError,
  type SqlRow,
  type SqlValue,
  type TableUpdate,
} from '../connection/types';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Oo1Db = InstanceType<Sqlite3['oo1']['DB']>;

let engine: Promise<Sqlite3> | undefined;

export function sqliteEngine(): Promise<Sqlite3> {
  engine ??= sqlite3InitModule();
  return engine;
}

export class MemoryExecutor implements SqlExecutor {
  /** The writes of each committed outermost transaction (or single statement). */
  readonly committedWrites: TableUpdate[][] = [];
  /** Every SQL text run, in order. */
  readonly log: string[] = [];
  /** Throws before running a statement when it returns true (fault injection). */
  failWhen: ((sql: string) => boolean) | undefined;

  private depth = 0;
  private savepoints = 0;
  private pending: TableUpdate[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  private readonly statements = new Map<string, ReturnType<Oo1Db['prepare']>>();

  private constructor(readonly db: Oo1Db) {}

  static async create(): Promise<MemoryExecutor> {
    const sqlite3 = await sqliteEngine();
    return new MemoryExecutor(new sqlite3.oo1.DB(':memory:', 'c'));
  }

  /** Runs a script of several statements (fixtures). */
  exec(script: string): void {
    this.db.exec(script);
  }

  private run(sql: string, params: readonly SqlValue[] | undefined): QueryResult {
    this.log.push(sql);
    if (this.failWhen?.(sql)) throw new SqliteError(`injected failure: ${sql}`, 1);
    let statement = this.statements.get(sql);
    try {
      if (statement === undefined) {
        statement = this.db.prepare(sql);
        // Schema statements are not cached: they change what later texts mean.
        if (/^\s*(SELECT|INSERT|UPDATE|DELETE)/i.test(sql)) this.statements.set(sql, statement);
      }
      if (params !== undefined && params.length > 0) statement.bind(params as SqlValue[]);
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.get({}) as SqlRow);
      statement.reset(true);
      if (!this.statements.has(sql)) statement.finalize();
      return { rows, changes: this.db.changes() };
    } catch (error) {
      if (statement !== undefined) {
        try {
          if (this.statements.has(sql)) statement.reset(true);
          else statement.finalize();
        } catch {
          // reset repeats the statement's error
        }
      }
      const code = (error as { resultCode?: number }).resultCode ?? 1;
      throw new SqliteError((error as Error).message, code);
    }
  }

  execute(
    sql: string,
    params?: readonly SqlValue[],
    writes?: readonly TableUpdate[],
  ): Promise<QueryResult> {
    return this.serial(async () => {
      const result = this.run(sql, params);
      if (writes !== undefined && writes.length > 0) this.committedWrites.push([...writes]);
      return result;
    });
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const next = this.queue.then(task, task);
    this.queue = next.catch(() => undefined);
    return next;
  }

  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.serial(() => this.inTransaction(body));
  }

  private async inTransaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const outer = this.depth === 0;
    const savepoint = `s${++this.savepoints}`;
    this.run(outer ? 'BEGIN' : `SAVEPOINT ${savepoint}`, undefined);
    this.depth++;
    const before = this.pending.length;
    const tx: SqlExecutor = {
      execute: async (sql, params, writes) => {
        const result = this.run(sql, params);
        if (writes !== undefined) this.pending.push(...writes);
        return result;
      },
      transaction: (inner) => this.inTransaction(inner),
    };
    try {
      const result = await body(tx);
      this.depth--;
      this.run(outer ? 'COMMIT' : `RELEASE ${savepoint}`, undefined);
      if (outer) {
        if (this.pending.length > 0) this.committedWrites.push(this.pending);
        this.pending = [];
      }
      return result;
    } catch (error) {
      this.depth--;
      if (outer) {
        try {
          this.run('ROLLBACK', undefined);
        } catch {
          // SQLite already rolled back on its own.
        }
        this.pending = [];
      } else {
        this.run(`ROLLBACK TO ${savepoint}`, undefined);
        this.run(`RELEASE ${savepoint}`, undefined);
        this.pending.length = before;
      }
      throw error;
    }
  }

  close(): void {
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    this.db.close();
  }
}

/**
 * Steps 5 to 8 of opening, as the connection runs them: read user_version,
 * run create or upgrade together with writing version 8 in one transaction,
 * then the open step. A version above 8 is left as it is.
 */
export async function openWithStrategy(
  executor: SqlExecutor,
  strategy: {
    onCreate(tx: SqlExecutor): Promise<void>;
    onUpgrade(tx: SqlExecutor, from: number, to: number): Promise<void>;
    beforeOpen(tx: SqlExecutor, versionBefore: number | undefined): Promise<void>;
  },
): Promise<void> {
  const result = await executor.execute('PRAGMA user_version');
  const version = Number(result.rows[0]?.user_version ?? 0);
  if (version < 8) {
    await executor.transaction(async (tx) => {
      if (version === 0) await strategy.onCreate(tx);
      else await strategy.onUpgrade(tx, version, 8);
      await tx.execute('PRAGMA user_version = 8');
    });
  }
  await strategy.beforeOpen(executor, version === 0 ? undefined : version);
}
