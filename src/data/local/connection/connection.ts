// The database connection: one SQLite connection (in the browser's worker or
// in this thread), statements one at a time, transactions that hold the
// connection, the opening steps with the migration, write signals delivered
// after commit, and watched queries.
//
// For the table layer and AppDatabase (beyond the contract in types.ts):
// - `SqliteConnection` implements `SqlExecutor` and also offers `executor`
//   (itself) and `close()`, so it can be passed where a `DatabaseConnection`
//   is expected; `watch(tables, query)` and `tableUpdates(tables)` give live
//   streams (`Stream`, stream.ts). Write signals come from the table layer's
//   statements and from the `writes` that raw statements declare.
// - Open with `openWorkerConnection` (browser, open_connection.ts) or
//   `openMemoryConnection` (Node); both take the migration steps
//   (`onCreate`, `onUpgrade`, `beforeOpen`).
// - types.ts gained `TransactionRolledBackError`.
// - Inside a transaction body use only the runner it receives: a statement
//   on the connection itself would wait for the transaction to end, which
//   waits for the body (a deadlock). Such a statement fails instead, with
//   `SELF_DEADLOCK_MESSAGE`, when it can be told apart (see `BodyWatch`).
// - A body may end its transaction behind its last statements with
//   `commitAfter(promises)` (on `DatabaseTransaction` too): the COMMIT then
//   goes to the worker in the same message, refused there if a statement
//   before it failed (see `TransactionScope.commitAfter` for the rules).
// - Raw statements run one statement per text; `SqliteEngine.runScript` runs
//   scripts. A raw BEGIN outside `transaction()` is refused.

import { integer, rowDecoder } from '../row_decoder';
import { COMMIT_REFUSED_MESSAGE, type QueuedRun, type SqliteBackend } from './backend';
import { widenByCascades } from './cascade';
import { EngineError, type RunResult, SQLITE_MISUSE } from './engine_error';
import { Stream } from './stream';
import {
  type QueryResult,
  type SqlExecutor,
  SqliteError,
  type SqlValue,
  type TableUpdate,
  TransactionRolledBackError,
} from './types';

export const SCHEMA_VERSION = 8;

/** The create, upgrade and open steps, supplied by the database class. */
export interface MigrationSteps {
  /** A new file (user_version 0). Runs in the transaction that writes the version. */
  onCreate(tx: SqlExecutor): Promise<void>;
  /** A file at an earlier version. Runs in the transaction that writes the version. */
  onUpgrade(tx: SqlExecutor, from: number, to: number): Promise<void>;
  /** Every opening, outside any transaction (so foreign keys can be switched on). */
  beforeOpen(executor: SqlExecutor, versionBefore: number | undefined): Promise<void>;
}

export interface ConnectionOptions {
  /** Absent: the file is opened as it is, without schema steps. */
  readonly migration?: MigrationSteps;
  readonly schemaVersion?: number;
}

// SQLite's process-wide temporary directory cannot be set in the WebAssembly
// build (temporary files live in memory there). The step is kept as a
// once-per-process flag so that its place in the opening order stays visible.
let temporaryDirectoryStepDone = false;

function temporaryDirectoryStep(): void {
  if (temporaryDirectoryStepDone) return;
  temporaryDirectoryStepDone = true;
}

const noop = () => {};

const USER_VERSION_ROW = rowDecoder({ version: ['user_version', integer] }, 'PRAGMA');

const rolledBack = (error: EngineError) =>
  new TransactionRolledBackError(
    `SQLite rolled the transaction back: ${error.message}`,
    error.resultCode,
  );

/** The error of a statement that the running transaction's own body waits for. */
export const SELF_DEADLOCK_MESSAGE =
  "a statement on the database was made inside one of the database's own transactions, " +
  'so it would wait for ever for that transaction to end; inside transaction(), run ' +
  'statements on the handle the body receives';

/** A statement queued behind the running transaction that may come from its body. */
interface Suspect {
  failed: boolean;
  readonly fail: (error: SqliteError) => void;
}

/**
 * Microtasks after the body was started or one of its statements completed
 * during which a statement on the connection counts as the body's own. The
 * body's code resumes a few microtasks after each completion (one or two per
 * async layer between it and the statement); a new macrotask of the event
 * loop cannot start before they have all run.
 */
const BODY_TURN_MICROTASKS = 64;

/** Counting turns with promise reactions: cheaper than queueMicrotask under Node. */
const RESOLVED = Promise.resolve();

/**
 * Notices when a transaction's body waits for a statement made on the
 * connection itself, which is queued behind the very transaction the body
 * holds open: a deadlock that would freeze every later statement.
 *
 * No browser tells which async chain a call comes from, so the body is
 * recognised by its turns: it runs when it is started and right after each
 * of its statements completes, within the microtasks that follow. A
 * statement on the connection that arrives in such a turn may come from the
 * body; other callers' statements arrive in their own macrotasks (an event, a
 * timer, a message) and just wait, as they should. When, at the next
 * macrotask (a zero-delay timer, not a time limit), the body has no statement
 * of its own in flight while such a statement waits, the body is waiting for
 * something that is not its own statement, and the only thing queued that it
 * could be waiting for is that statement: it fails with an error naming the
 * mistake, and the body can roll back. A body that calls the database only
 * after awaiting something else (a timer, a network request) is not
 * recognised.
 */
class BodyWatch {
  private running = true;
  private inFlight = 0;
  private turnLeft = 0;
  private counting = false;
  private boundaryScheduled = false;
  private readonly suspects = new Set<Suspect>();

  /** Whether a statement arriving now may come from the body. */
  get inBodyTurn(): boolean {
    return this.running && this.turnLeft > 0;
  }

  /** The body runs now (it was started, or one of its statements completed). */
  openTurn(): void {
    if (!this.running) return;
    this.turnLeft = BODY_TURN_MICROTASKS;
    if (!this.counting) {
      this.counting = true;
      void RESOLVED.then(this.countDown);
    }
    if (this.suspects.size > 0) this.scheduleBoundary();
  }

  private readonly countDown = (): void => {
    if (--this.turnLeft > 0 && this.running) {
      void RESOLVED.then(this.countDown);
    } else {
      this.turnLeft = 0;
      this.counting = false;
    }
  };

  statementPosted(): void {
    this.inFlight++;
  }

  statementDone(): void {
    this.inFlight--;
    this.openTurn();
  }

  add(suspect: Suspect): void {
    this.suspects.add(suspect);
    this.scheduleBoundary();
  }

  remove(suspect: Suspect): void {
    this.suspects.delete(suspect);
  }

  /** The body has settled: later statements are nobody's deadlock. */
  stop(): void {
    this.running = false;
    this.turnLeft = 0;
    this.suspects.clear();
  }

  private scheduleBoundary(): void {
    if (this.boundaryScheduled) return;
    this.boundaryScheduled = true;
    setTimeout(() => {
      this.boundaryScheduled = false;
      this.atBoundary();
    }, 0);
  }

  private atBoundary(): void {
    if (!this.running || this.inFlight > 0 || this.suspects.size === 0) return;
    const error = new SqliteError(SELF_DEADLOCK_MESSAGE, SQLITE_MISUSE);
    for (const suspect of this.suspects) {
      suspect.failed = true;
      suspect.fail(error);
    }
    this.suspects.clear();
  }
}

const ended = () => new SqliteError('the transaction has already ended', SQLITE_MISUSE);

/** A body's early end (`commitAfter`): the COMMIT queued behind its statements, if it could be. */
interface EarlyEnd {
  /** Absent: some statement was in flight in an earlier message or had failed; COMMIT waits. */
  readonly queued: QueuedRun | undefined;
  /** The COMMIT was taken back before it left. */
  withdrawn: boolean;
  /** The first of the promises handed to `commitAfter` that rejected. */
  failed: { readonly error: unknown } | undefined;
}

/** The statements, nested savepoints and pending signals of one running transaction. */
class TransactionScope implements SqlExecutor {
  readonly writes: TableUpdate[] = [];
  /** Set once SQLite has left the transaction under us; later statements fail with it. */
  broken: SqliteError | undefined;
  /** Set before COMMIT or ROLLBACK is posted: no statement may follow it into the backend. */
  finished = false;
  /** Set when the body ended the transaction itself (`commitAfter`). */
  early: EarlyEnd | undefined;
  private savepoints = 0;
  /** Savepoints open now. */
  private depth = 0;
  /** The backend's promises of the statements not answered yet, in the order issued. */
  private readonly inFlight = new Set<Promise<RunResult>>();
  /** The first statement of this transaction that failed (caught by the body or not). */
  private failure: { readonly error: unknown } | undefined;

  constructor(
    private readonly backend: SqliteBackend,
    /** Present for a transaction run for a caller (not the migration's own). */
    readonly watch?: BodyWatch,
  ) {}

  async execute(
    sql: string,
    params?: readonly SqlValue[],
    writes?: readonly TableUpdate[],
  ): Promise<QueryResult> {
    if (this.finished) throw ended();
    if (this.broken !== undefined) throw this.broken;
    const result = await this.runChecked(sql, params, writes);
    return { rows: result.rows, changes: result.changes };
  }

  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.savepoint(body);
  }

  /**
   * Ends the transaction behind the statements issued so far: the body calls
   * it once it has issued its last statements, with their promises (or any
   * promises whose failure must keep the transaction from committing), and
   * awaits what it returns instead of them. The COMMIT then travels in the
   * same worker message as those statements, and the worker refuses it,
   * unrun, if any statement before it failed. When a statement of the
   * transaction is still in flight in an earlier message, or one has failed,
   * the COMMIT waits for every statement and the body, as usual.
   *
   * Either way the transaction commits only if every one of its statements
   * and every promise given succeeded (a statement failure the body caught
   * still rolls it back; a body that recovers from failures ends by returning
   * instead). Otherwise it rolls back and reports the first failed statement,
   * else the body's error. The scope is finished at once: later statements
   * fail with "the transaction has already ended".
   *
   * A failure of the body, or of a promise given, while the COMMIT still
   * waits to be posted takes the COMMIT back and rolls back. Once the COMMIT
   * has left, nothing can undo it: if it went through, the transaction
   * reports success (resolving with undefined when the body failed, whose
   * error is logged), because its data is stored and a caller told otherwise
   * would write it again.
   */
  commitAfter(statements: Iterable<Promise<unknown>>): Promise<void> {
    const all = Promise.all(statements);
    const done = all.then(noop);
    done.catch(noop);
    if (this.finished || this.depth > 0) {
      all.catch(noop);
      const error = this.finished
        ? ended()
        : new SqliteError('a savepoint cannot end its transaction', SQLITE_MISUSE);
      // Keeps the body from committing what it issued if it carries on.
      this.failure ??= { error };
      const refused = Promise.reject(error);
      refused.catch(noop);
      return refused;
    }
    this.finished = true;
    const queued =
      this.broken === undefined && this.failure === undefined
        ? this.backend.runBehind?.('COMMIT', this.inFlight)
        : undefined;
    queued?.result.catch(noop);
    const end: EarlyEnd = { queued, withdrawn: false, failed: undefined };
    this.early = end;
    all.catch((error: unknown) => {
      end.failed ??= { error };
      this.withdraw();
    });
    return done;
  }

  /** Takes the early COMMIT back while it has not left. */
  withdraw(): void {
    const end = this.early;
    if (end?.queued !== undefined && !end.withdrawn && end.queued.withdraw()) end.withdrawn = true;
  }

  /**
   * The end of a transaction that the body ended itself, once the body has
   * settled: the outcome of the COMMIT sent with the statements, else the
   * COMMIT run now if every statement succeeded. See `commitAfter`.
   */
  async finishEarly<T>(
    end: EarlyEnd,
    outcome:
      | { readonly ok: true; readonly value: T }
      | { readonly ok: false; readonly error: unknown },
  ): Promise<T> {
    if (end.queued !== undefined && !end.withdrawn) {
      let refused: unknown;
      try {
        await end.queued.result;
        if (!outcome.ok) {
          console.error('the transaction committed before its body failed', outcome.error);
          return undefined as T;
        }
        if (end.failed !== undefined) {
          console.error('the transaction committed before a step of it failed', end.failed.error);
        }
        return outcome.value;
      } catch (error) {
        if (!(error instanceof EngineError && error.message === COMMIT_REFUSED_MESSAGE)) {
          // The COMMIT's own failure; SQLite may have rolled back instead (a full disk).
          throw this.noticeRollback(error);
        }
        refused = error;
      }
      throw this.failure?.error ?? end.failed?.error ?? (outcome.ok ? refused : outcome.error);
    }
    // The COMMIT waits for every statement, which must all have succeeded.
    await Promise.allSettled([...this.inFlight]);
    if (!outcome.ok) throw outcome.error;
    if (this.broken !== undefined) throw this.broken;
    if (this.failure !== undefined) throw this.failure.error;
    if (end.failed !== undefined) throw end.failed.error;
    await this.runCommit();
    return outcome.value;
  }

  /**
   * Runs a statement and notices when SQLite ended the transaction on its
   * own; `writes` are kept for the signals once it has succeeded.
   */
  async runChecked(sql: string, params?: readonly SqlValue[], writes?: readonly TableUpdate[]) {
    // Also guards the steps of a savepoint still running when the body returned.
    if (this.finished) throw ended();
    let result: RunResult;
    this.watch?.statementPosted();
    try {
      result = await this.follow(this.backend.run(sql, params, true), writes);
    } finally {
      this.watch?.statementDone();
    }
    if (result.autocommit) {
      this.broken = new SqliteError(`the statement ended the transaction: ${sql}`, SQLITE_MISUSE);
      this.failure ??= { error: this.broken };
      throw this.broken;
    }
    return result;
  }

  /**
   * Keeps `posted` among the statements in flight until it is answered, then
   * its `writes`, or its failure as the transaction's first. Attached before
   * anyone else awaits it, so the record is made before any caller resumes,
   * and before the answer of a COMMIT that came in the same message is seen.
   */
  private follow(
    posted: Promise<RunResult>,
    writes: readonly TableUpdate[] | undefined,
  ): Promise<RunResult> {
    this.inFlight.add(posted);
    return posted.then(
      (result) => {
        this.inFlight.delete(posted);
        if (writes !== undefined && !result.autocommit) this.writes.push(...writes);
        return result;
      },
      (error: unknown) => {
        this.inFlight.delete(posted);
        const noticed = this.noticeRollback(error);
        this.failure ??= { error: noticed };
        throw noticed;
      },
    );
  }

  /** COMMIT; when SQLite rolls back instead (e.g. the disk is full), says so. */
  async runCommit(): Promise<void> {
    try {
      await this.backend.run('COMMIT', undefined, true);
    } catch (error) {
      throw this.noticeRollback(error);
    }
  }

  /** The error to pass on: when SQLite left the transaction with it, the scope is broken. */
  private noticeRollback(error: unknown): unknown {
    if (error instanceof EngineError && error.autocommit) {
      this.broken = rolledBack(error);
      return this.broken;
    }
    return error;
  }

  private async savepoint<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    if (this.finished) throw ended();
    if (this.broken !== undefined) throw this.broken;
    const name = `sp${++this.savepoints}`;
    this.depth++;
    try {
      await this.runChecked(`SAVEPOINT ${name}`);
    } catch (error) {
      this.depth--;
      throw error;
    }
    const before = this.writes.length;
    let result: T;
    try {
      result = await body(this);
      if (this.broken !== undefined) throw this.broken;
    } catch (error) {
      this.depth--;
      if (this.broken === undefined) {
        await this.runChecked(`ROLLBACK TO ${name}`);
        await this.runChecked(`RELEASE ${name}`);
      }
      this.writes.length = before;
      throw error;
    }
    this.depth--;
    await this.runChecked(`RELEASE ${name}`);
    return result;
  }
}

export class SqliteConnection implements SqlExecutor {
  private tail: Promise<unknown> = Promise.resolve();
  private opening: Promise<void> | undefined;
  private closing: Promise<void> | undefined;
  private readonly listeners = new Set<(updates: readonly TableUpdate[]) => void>();
  /** The body of the transaction that holds the connection now, if any. */
  private bodyWatch: BodyWatch | undefined;
  /** The stored version found at opening, once opened. */
  versionBefore: number | undefined;

  constructor(
    readonly backend: SqliteBackend,
    private readonly options: ConnectionOptions = {},
  ) {}

  /** The statement runner (the connection itself), for `DatabaseConnection`. */
  get executor(): SqlExecutor {
    return this;
  }

  execute(
    sql: string,
    params?: readonly SqlValue[],
    writes?: readonly TableUpdate[],
  ): Promise<QueryResult> {
    return this.exclusive(async () => {
      const result = await this.backend.run(sql, params);
      if (!result.autocommit) {
        // A raw BEGIN would leave a transaction open that no lock guards
        // and whose writes nobody signals.
        await this.backend.run('ROLLBACK').catch(noop);
        throw new SqliteError(`use transaction() instead of: ${sql}`, SQLITE_MISUSE);
      }
      if (writes !== undefined && writes.length > 0) this.deliver(writes);
      return { rows: result.rows, changes: result.changes };
    });
  }

  /**
   * Runs `body` in one transaction that holds the connection: statements
   * from outside wait until it ends. Commits when `body` resolves, rolls back
   * and rethrows when it rejects. Signals go out once, after the commit.
   */
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      const watch = new BodyWatch();
      const scope = new TransactionScope(this.backend, watch);
      this.bodyWatch = watch;
      let result: T;
      try {
        result = await this.inTransaction(scope, body);
      } finally {
        watch.stop();
        this.bodyWatch = undefined;
      }
      this.deliver(scope.writes);
      return result;
    });
  }

  /**
   * A live query: runs `query` at once and again after every committed write
   * to one of `tables`. At most one run is in flight and one waits; writes
   * meanwhile fold into the waiting run.
   */
  watch<T>(tables: readonly string[], query: () => Promise<T>): Stream<T> {
    const watched = new Set(tables);
    return new Stream<T>((emit, fail) => {
      let stopped = false;
      let running = false;
      let queued = false;
      const runOnce = async (): Promise<void> => {
        running = true;
        try {
          const value = await query();
          if (!stopped) emit(value);
        } catch (error) {
          if (!stopped) fail(error);
        }
        running = false;
        if (queued && !stopped) {
          queued = false;
          void runOnce();
        }
      };
      const off = this.onUpdates((updates) => {
        if (stopped || !updates.some((u) => watched.has(u.table))) return;
        if (running) queued = true;
        else void runOnce();
      });
      void runOnce();
      return () => {
        stopped = true;
        off();
      };
    });
  }

  /**
   * The committed writes (widened by the cascade rules) that touch one of
   * `tables`, one emission per commit; all tables when absent.
   */
  tableUpdates(tables?: readonly string[]): Stream<TableUpdate[]> {
    const wanted = tables === undefined ? undefined : new Set(tables);
    return new Stream<TableUpdate[]>((emit) =>
      this.onUpdates((updates) => {
        const hits =
          wanted === undefined ? [...updates] : updates.filter((u) => wanted.has(u.table));
        if (hits.length > 0) emit(hits);
      }),
    );
  }

  /** Opens the file and runs the migration now, instead of at the first statement. */
  open(): Promise<void> {
    return this.exclusive(async () => {});
  }

  /**
   * Finalises the statements and closes the file once the statements already
   * issued have run. Later statements fail; the connection cannot reopen.
   */
  close(): Promise<void> {
    if (this.closing !== undefined) return this.closing;
    const run = this.tail.then(async () => {
      this.listeners.clear();
      await this.backend.close();
    });
    this.closing = run;
    this.tail = run.then(noop, noop);
    return run;
  }

  get isClosed(): boolean {
    return this.closing !== undefined;
  }

  private onUpdates(listener: (updates: readonly TableUpdate[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private deliver(writes: readonly TableUpdate[]): void {
    if (writes.length === 0 || this.listeners.size === 0) return;
    const updates = widenByCascades(writes);
    for (const listener of [...this.listeners]) {
      try {
        listener(updates);
      } catch (error) {
        // A failing listener must not fail the write that has already committed.
        console.error(error);
      }
    }
  }

  /** Queues `task` behind every statement issued before it, after the opening. */
  private exclusive<T>(task: () => Promise<T>): Promise<T> {
    if (this.closing !== undefined) {
      return Promise.reject(new SqliteError('the database is closed', SQLITE_MISUSE));
    }
    const watch = this.bodyWatch;
    if (watch === undefined || !watch.inBodyTurn) {
      const run = this.tail.then(async () => {
        await this.ready();
        return task();
      });
      this.tail = run.then(noop, noop);
      return run;
    }
    // Perhaps from the running transaction's own body: it keeps its place in
    // the queue, but may be failed before its turn (see BodyWatch).
    let fail!: (error: SqliteError) => void;
    const failed = new Promise<never>((_, reject) => {
      fail = reject;
    });
    const suspect: Suspect = { failed: false, fail };
    watch.add(suspect);
    const run = this.tail.then(async () => {
      watch.remove(suspect);
      if (suspect.failed) return undefined as T;
      await this.ready();
      return task();
    });
    this.tail = run.then(noop, noop);
    return Promise.race([run, failed]);
  }

  /** The opening runs once; a failure is kept and fails every statement. */
  private ready(): Promise<void> {
    this.opening ??= this.openSteps();
    return this.opening;
  }

  private async openSteps(): Promise<void> {
    temporaryDirectoryStep();
    try {
      await this.backend.open();
      await this.migrate();
    } catch (error) {
      // Release the file (and in the browser its storage pool) for a later
      // process; this one keeps failing with the same error.
      await this.backend.close().catch(noop);
      throw error;
    }
  }

  private async migrate(): Promise<void> {
    const target = this.options.schemaVersion ?? SCHEMA_VERSION;
    const found = await this.backend.run('PRAGMA user_version');
    const version = USER_VERSION_ROW.first(found.rows)?.version ?? 0;
    this.versionBefore = version;
    const steps = this.options.migration;
    if (steps === undefined) return;
    if (version < target) {
      // Create or upgrade and the new version in one transaction: a start
      // killed half-way leaves the old version and the next start begins again.
      await this.inTransaction(new TransactionScope(this.backend), async (tx) => {
        if (version === 0) await steps.onCreate(tx);
        else await steps.onUpgrade(tx, version, target);
        await tx.execute(`PRAGMA user_version = ${target}`);
      });
    }
    // A newer file (version above the target) is opened as it is: nothing
    // here may lower its version or touch its schema.
    const direct: SqlExecutor = {
      execute: async (sql, params) => {
        const result = await this.backend.run(sql, params);
        return { rows: result.rows, changes: result.changes };
      },
      transaction: (body) => this.inTransaction(new TransactionScope(this.backend), body),
    };
    await steps.beforeOpen(direct, version === 0 ? undefined : version);
  }

  private async inTransaction<T>(
    scope: TransactionScope,
    body: (tx: SqlExecutor) => Promise<T>,
  ): Promise<T> {
    // The body starts at once: its first statements travel with the BEGIN,
    // and the worker refuses them, unrun, if the BEGIN failed.
    let beginFailed = false;
    const begun = this.backend.run('BEGIN');
    begun.catch(() => {
      beginFailed = true;
    });
    let result: T;
    try {
      scope.watch?.openTurn();
      let outcome: { ok: true; value: T } | { ok: false; error: unknown };
      try {
        outcome = { ok: true, value: await body(scope) };
      } catch (error) {
        outcome = { ok: false, error };
        // A body that ended the transaction itself and then failed: its
        // COMMIT is taken back if it has not left yet.
        scope.withdraw();
      } finally {
        scope.watch?.stop();
      }
      // No transaction: the BEGIN's error is the one to report.
      await begun;
      if (scope.early !== undefined) {
        result = await scope.finishEarly(scope.early, outcome);
      } else {
        if (!outcome.ok) throw outcome.error;
        if (scope.broken !== undefined) throw scope.broken;
        // Closed before COMMIT is posted: a statement arriving now would run
        // after the commit, outside the transaction and unsignalled.
        scope.finished = true;
        await scope.runCommit();
        result = outcome.value;
      }
    } catch (error) {
      scope.finished = true;
      // Without a BEGIN there is nothing of this transaction's to roll back.
      if (scope.broken === undefined && !beginFailed) {
        try {
          await this.backend.run('ROLLBACK');
        } catch {
          // SQLite had already ended it.
        }
      }
      throw error;
    }
    scope.finished = true;
    return result;
  }
}
