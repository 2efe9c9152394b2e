// The worker's side of the request protocol, apart from the worker global so
// that Node tests can drive it through a stand-in port with the same engine.
import {
  COMMIT_REFUSED_MESSAGE,
  runGuarded,
  type WorkerRequest,
  type WorkerResponse,
} from './backend';
import { EngineError, resultCodeOf, SQLITE_ABORT, SQLITE_MISUSE } from './engine_error';
import type { SqliteEngine } from './sqlite_engine';
import type { SqlValue } from './types';

/**
 * What the host needs from its surroundings. The host decides when each hook runs, so the engine
 * can be swapped without touching the queue or the error handling.
 */
export interface EngineHostHooks {
  /** Opens the engine on the named file. */
  open(filename: string): Promise<SqliteEngine>;
  /** Runs after the engine is closed (e.g. to hand storage back). */
  afterClose?(): void;
}

/** Answers requests one at a time, in the order they arrive. */
export function createWorkerHost(
  hooks: EngineHostHooks,
): (request: WorkerRequest) => Promise<WorkerResponse> {
  // Undefined before the first open and again after a close. In both states a run is answered with
  // an SQLITE_MISUSE error.
  let engine: SqliteEngine | undefined;
  // Tail of the chain of requests. Each new request hangs on it, so an open that is still awaited
  // holds back the runs that came after it.
  let queue: Promise<unknown> = Promise.resolve();

  // Turns whatever was thrown into a plain shape for the answer message. With no engine open,
  // autocommit is reported as true, since no transaction can be active.
  function errorShape(error: unknown) {
    return error instanceof EngineError
      ? error.toShape()
      : {
          message: error instanceof Error ? error.message : String(error),
          resultCode: resultCodeOf(error),
          autocommit: engine?.autocommit ?? true,
        };
  }

  function runOne(
    sql: string,
    params: readonly SqlValue[] | undefined,
    inTransaction: boolean | undefined,
  ) {
    if (engine === undefined) {
      throw new EngineError('the database is not open', SQLITE_MISUSE, true);
    }
    return runGuarded(engine, sql, params, inTransaction);
  }

  async function handle(request: WorkerRequest): Promise<WorkerResponse> {
    try {
      switch (request.type) {
        case 'open':
          // A second open while the engine is set keeps that engine and ignores the new filename;
          // after a close it opens afresh.
          engine ??= await hooks.open(request.filename);
          return { id: request.id, ok: true, result: undefined };
        case 'run':
          return {
            id: request.id,
            ok: true,
            result: runOne(request.sql, request.params, request.inTransaction),
          };
        case 'batch': {
          let failed = false;
          return {
            id: request.id,
            ok: true,
            batch: request.statements.map((statement) => {
              try {
                // Once one statement has failed, those marked afterSuccess are refused without
                // reaching the engine. For insert A, failing insert B, insert C and a marked
                // COMMIT, C still runs and the COMMIT is answered with SQLITE_ABORT.
                if (failed && statement.afterSuccess === true) {
                  throw new EngineError(
                    COMMIT_REFUSED_MESSAGE,
                    SQLITE_ABORT,
                    engine?.autocommit ?? true,
                  );
                }
                return {
                  ok: true,
                  result: runOne(statement.sql, statement.params, statement.inTransaction),
                } as const;
              } catch (error) {
                failed = true;
                // Caught per statement, so the batch array keeps one entry for each statement, at
                // the same index.
                return { ok: false, error: errorShape(error) } as const;
              }
            }),
          };
        }
        case 'close':
          engine?.close();
          engine = undefined;
          hooks.afterClose?.();
          return { id: request.id, ok: true, result: undefined };
      }
    } catch (error) {
      return { id: request.id, ok: false, error: errorShape(error) };
    }
  }

  return (request) => {
    const answer = queue.then(() => handle(request));
    // The tail must never stay rejected, or the then above would skip every later request.
    queue = answer.catch(() => undefined);
    return answer;
  };
}
