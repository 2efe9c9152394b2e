// The browser's database worker: owns the one SQLite connection, on the
// "opfs-sahpool" VFS (no cross-origin isolation needed), and answers the
// main thread's requests one at a time in the order they came.
import type { WorkerRequest, WorkerResponse } from './backend';
import { loadSqlite, SqliteEngine } from './sqlite_engine';
import { createWorkerHost } from './worker_host';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
}

const scope = self as unknown as WorkerScope;

// The engine's WebAssembly is fetched and compiled as soon as the worker
// runs, not when the first request arrives; a failure shows at the opening.
loadSqlite().catch(() => {});

type Pool = Awaited<ReturnType<Awaited<ReturnType<typeof loadSqlite>>['installOpfsSAHPoolVfs']>>;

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

const host = createWorkerHost({
  async open(filename) {
    const sqlite3 = await loadSqlite();
    pool = await installPool();
    return new SqliteEngine(sqlite3, new pool.OpfsSAHPoolDb(filename));
  },
  afterClose() {
    // Hand the storage handles back now rather than when the worker is gone.
    pool?.pauseVfs();
    pool = undefined;
  },
});

scope.onmessage = (event) => {
  void host(event.data).then((answer) => scope.postMessage(answer));
};
