// The database worker, started as the very first thing the page does: its
// script and the WebAssembly engine it loads at once are then fetched and
// compiled while the rest of the app is still downloading. The connection
// takes this worker when it opens (open_connection.ts). Imports nothing, so
// the page's entry stays tiny.
import type { WorkerPort } from './worker_backend';

let started: WorkerPort | undefined;

function create(): WorkerPort {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
    name: 'sqlite',
  }) as unknown as WorkerPort;
}

/** Starts the database worker now, unless it already runs. */
export function startDatabaseWorker(): void {
  started ??= create();
}

/** The worker started early (it is handed out once), or a new one. */
export function takeDatabaseWorker(): WorkerPort {
  const worker = started ?? create();
  started = undefined;
  return worker;
}
