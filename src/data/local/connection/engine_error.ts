// The engine's result and error types, apart from the engine itself so that
// the main thread can speak the worker's protocol without loading SQLite.
import { type QueryResult, SqliteError } from './types';

/** A statement's result and whether the connection is outside a transaction afterwards. */
export interface RunResult extends QueryResult {
  readonly autocommit: boolean;
}

/** An engine error together with the connection's transaction state after it. */
export interface EngineErrorShape {
  readonly message: string;
  readonly resultCode: number;
  readonly autocommit: boolean;
}

export const SQLITE_ERROR = 1;
export const SQLITE_ABORT = 4;
export const SQLITE_MISUSE = 21;

/** The SQLite result code of an engine exception, or SQLITE_ERROR when it has none. */
export function resultCodeOf(error: unknown): number {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' && code !== 0 ? code : SQLITE_ERROR;
}

/** A SqliteError that also tells whether SQLite left the transaction (rolled back on its own). */
export class EngineError extends SqliteError {
  constructor(
    message: string,
    resultCode: number,
    readonly autocommit: boolean,
  ) {
    super(message, resultCode);
  }

  toShape(): EngineErrorShape {
    return { message: this.message, resultCode: this.resultCode, autocommit: this.autocommit };
  }

  static fromShape(shape: EngineErrorShape): EngineError {
    return new EngineError(shape.message, shape.resultCode, shape.autocommit);
  }
}
