// Where the engine runs: in this thread (Node tests, benches) or in the
// browser's dedicated worker. The connection above sees only this interface.
import { EngineError, type EngineErrorShape, type RunResult, SQLITE_MISUSE } from './engine_error';
import type { SqliteEngine } from './sqlite_engine';
import type { SqlValue } from './types';

export interface SqliteBackend {
  /** Opens the database file (creating it when missing). */
  open(): Promise<void>;
  /**
   * Runs one statement; rejects with an `EngineError`. With `inTransaction`
   * the statement is refused, without running, unless a transaction is open:
   * so a transaction's statements may follow its BEGIN without waiting for
   * it, and none of them runs on its own if the BEGIN failed.
   */
  run(sql: string, params?: readonly SqlValue[], inTransaction?: boolean): Promise<RunResult>;
  /**
   * Queues `sql` (a transaction's COMMIT, run as a transaction's statement)
   * as the last statement of the message that carries every one of
   * `statements` (promises `run` returned), where it is refused, unrun, if a
   * statement before it in that message failed. Undefined, with nothing
   * queued, when one of them has already been posted, or when the backend
   * sends no messages (then the caller waits for them as usual).
   */
  runBehind?(sql: string, statements: ReadonlySet<Promise<RunResult>>): QueuedRun | undefined;
  /** Finalises cached statements and closes the file. */
  close(): Promise<void>;
}

/** A statement queued by `runBehind`. */
export interface QueuedRun {
  readonly result: Promise<RunResult>;
  /**
   * Takes the statement back if it has not been posted yet (its `result`
   * then rejects with `WITHDRAWN_MESSAGE`); false once it has left.
   */
  withdraw(): boolean;
}

/** Messages to the worker. */
export type WorkerRequest =
  | { readonly id: number; readonly type: 'open'; readonly filename: string }
  | {
      readonly id: number;
      readonly type: 'run';
      readonly sql: string;
      readonly params: readonly SqlValue[] | undefined;
      readonly inTransaction?: boolean;
    }
  | {
      readonly id: number;
      readonly type: 'batch';
      /** Run one after another, each on its own, as if each had come in its own message. */
      readonly statements: readonly BatchStatement[];
    }
  | { readonly id: number; readonly type: 'close' };

export interface BatchStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[] | undefined;
  readonly inTransaction?: boolean;
  /** Refused, unrun, when a statement before it in the same batch failed. */
  readonly afterSuccess?: boolean;
}

/** The refusal of a batch's COMMIT after one of the statements before it failed. */
export const COMMIT_REFUSED_MESSAGE =
  'a statement before the COMMIT failed, so the COMMIT was not run';

/** The error of a statement taken back before it was posted. */
export const WITHDRAWN_MESSAGE = 'the statement was withdrawn before it was sent';

/** The error of a transaction's statement that came when no transaction was open. */
export const NO_TRANSACTION_MESSAGE = 'no transaction is open for this statement';

/** One statement's answer within a batch's answer. */
export type StatementAnswer =
  | { readonly ok: true; readonly result: RunResult }
  | { readonly ok: false; readonly error: EngineErrorShape };

/** Answers from the worker, matched to requests by `id`. */
export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: RunResult | undefined }
  | { readonly id: number; readonly ok: true; readonly batch: readonly StatementAnswer[] }
  | { readonly id: number; readonly ok: false; readonly error: EngineErrorShape };

/**
 * The engine module, named through a variable so that no bundle follows it:
 * only Node (tests, benches, tools) opens the engine in its own thread, and
 * the browser's worker imports the engine itself. A literal import here would
 * make the app's build emit an engine chunk that no page ever loads.
 */
const ENGINE_MODULE = './sqlite_engine';

/** Opens the engine in this thread; the engine module is imported at the first opening. */
export async function openEngineHere(filename = ':memory:'): Promise<SqliteEngine> {
  const { SqliteEngine } = (await import(
    /* @vite-ignore */ ENGINE_MODULE
  )) as typeof import('./sqlite_engine');
  return SqliteEngine.open(filename);
}

/** Runs a statement on `engine`, refusing a transaction's statement outside one. */
export function runGuarded(
  engine: SqliteEngine,
  sql: string,
  params: readonly SqlValue[] | undefined,
  inTransaction: boolean | undefined,
): RunResult {
  if (inTransaction === true && engine.autocommit) {
    throw new EngineError(NO_TRANSACTION_MESSAGE, SQLITE_MISUSE, true);
  }
  return engine.run(sql, params);
}

/** The engine in this thread, opened through `openEngine` at the first statement. */
export class InProcessBackend implements SqliteBackend {
  private current: SqliteEngine | undefined;

  constructor(private readonly openEngine: () => Promise<SqliteEngine> = () => openEngineHere()) {}

  /** The open engine, for raw statements in tests and benches. */
  get engine(): SqliteEngine {
    if (this.current === undefined) throw new Error('the database is not open yet');
    return this.current;
  }

  async open(): Promise<void> {
    this.current = await this.openEngine();
  }

  async run(
    sql: string,
    params?: readonly SqlValue[],
    inTransaction?: boolean,
  ): Promise<RunResult> {
    return runGuarded(this.engine, sql, params, inTransaction);
  }

  async close(): Promise<void> {
    this.current?.close();
  }
}
