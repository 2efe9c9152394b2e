// The worker's side of the request protocol, apart from the worker global so
// that Node tests can drive it through a stand-in port with the same engine.
import type { WorkerRequest, WorkerResponse } from './backend';
import { EngineError, resultCodeOf, SQLITE_MISUSE } from './engine_error';
import type { SqliteEngine } from './sqlite_engine';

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
  let engine: SqliteEngine | undefined;
  let queue: Promise<unknown> = Promise.resolve();

  async function handle(request: WorkerRequest): Promise<WorkerResponse> {
    try {
      switch (request.type) {
        case 'open':
          engine ??= await hooks.open(request.filename);
          return { id: request.id, ok: true, result: undefined };
        case 'run':
          if (engine === undefined) {
            throw new EngineError('the database is not open', SQLITE_MISUSE, true);
          }
          return { id: request.id, ok: true, result: engine.run(request.sql, request.params) };
        case 'close':
          engine?.close();
          engine = undefined;
          hooks.afterClose?.();
          return { id: request.id, ok: true, result: undefined };
      }
    } catch (error) {
      const shape =
        error instanceof EngineError
          ? error.toShape()
          : {
              message: error instanceof Error ? error.message : String(error),
              resultCode: resultCodeOf(error),
              autocommit: engine?.autocommit ?? true,
            };
      return { id: request.id, ok: false, error: shape };
    }
  }

  return (request) => {
    const answer = queue.then(() => handle(request));
    queue = answer.catch(() => undefined);
    return answer;
  };
}
