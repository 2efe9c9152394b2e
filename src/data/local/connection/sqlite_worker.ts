// The browser's database worker: owns the one SQLite connection, on the
// "opfs-sahpool" VFS (no cross-origin isolation needed), and answers the
// main thread's requests one at a time in the order they came.
import type { WorkerRequest, WorkerResponse } from './backend';
import { EngineError, loadSqlite, resultCodeOf, SqliteEngine } from './sqlite_engine';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
}

const scope = self as unknown as WorkerScope;

type Pool = Awaited<ReturnType<Awaited<ReturnType<typeof loadSqlite>>['installOpfsSAHPoolVfs']>>;

let engine: SqliteEngine | undefined;
let pool: Pool | undefined;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The pool allows one connection per origin. A page that was just reloaded
 * may find the old page's worker still holding it for a moment, so a busy
 * pool is retried briefly before the opening fails.
 */
async function installPool(): Promise<Pool> {
  const sqlite3 = await loadSqlite();
  const deadline = Date.now() + 8000;
  let delay = 25;
  for (;;) {
    try {
      // forceReinitIfPreviouslyFailed is missing from the typings: without
      // it the first failure would be cached and returned to every retry.
      const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (message.includes('Missing required OPFS APIs') || Date.now() > deadline) throw error;
      await sleep(delay);
      delay = Math.min(delay * 2, 400);
    }
  }
}

async function open(filename: string): Promise<void> {
  if (engine !== undefined) return;
  const sqlite3 = await loadSqlite();
  pool = await installPool();
  engine = new SqliteEngine(sqlite3, new pool.OpfsSAHPoolDb(filename));
}

function close(): void {
  engine?.close();
  engine = undefined;
  // Hand the storage handles back now rather than when the worker is gone.
  pool?.pauseVfs();
  pool = undefined;
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  try {
    switch (request.type) {
      case 'open':
        await open(request.filename);
        return { id: request.id, ok: true, result: undefined };
      case 'run': {
        if (engine === undefined) throw new EngineError('the database is not open', 21, true);
        return { id: request.id, ok: true, result: engine.run(request.sql, request.params) };
      }
      case 'close':
        close();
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

let queue: Promise<unknown> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => scope.postMessage(await handle(request)));
};
