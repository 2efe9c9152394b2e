// Ready-made connections: the browser's (a dedicated worker on OPFS) and the
// in-process one of Node tests and benches. Both run the same executor; the
// browser's reaches it only inside the worker, so this module (on the app's
// main thread) imports no part of SQLite statically.
import { InProcessBackend, openEngineHere } from './backend';
import { type ConnectionOptions, SqliteConnection } from './connection';
import { WorkerBackend, type WorkerPort } from './worker_backend';
import { takeDatabaseWorker } from './worker_start';

/** The database file in the worker's storage pool. */
export const DATABASE_FILE = '/tumpalo.sqlite';

export interface WorkerConnectionOptions extends ConnectionOptions {
  readonly filename?: string;
  /** A stand-in for the worker (tests); the real one by default. */
  readonly worker?: WorkerPort;
}

/**
 * Takes the database worker (started early by the page's entry, else now);
 * the file opens and migrates at the first statement (or `open()`).
 */
export function openWorkerConnection(options: WorkerConnectionOptions = {}): SqliteConnection {
  const worker = options.worker ?? takeDatabaseWorker();
  return new SqliteConnection(
    new WorkerBackend(worker, options.filename ?? DATABASE_FILE),
    options,
  );
}

export interface MemoryConnectionOptions extends ConnectionOptions {
  /**
   * ':memory:' (the default), or a file name in the engine's in-memory file
   * system, which lasts for the process so a second connection can reopen it.
   */
  readonly filename?: string;
}

/** The same engine in this thread, for Node. `backend.engine` gives raw statements. */
export function openMemoryConnection(
  options: MemoryConnectionOptions = {},
): SqliteConnection & { readonly backend: InProcessBackend } {
  const backend = new InProcessBackend(() => openEngineHere(options.filename ?? ':memory:'));
  return new SqliteConnection(backend, options) as SqliteConnection & {
    readonly backend: InProcessBackend;
  };
}
