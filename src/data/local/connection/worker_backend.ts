// The main thread's side of the browser's database worker: requests go out
// in order, answers come back matched by id, errors keep SQLite's code.
import type { SqliteBackend, WorkerRequest, WorkerResponse } from './backend';
import { EngineError, type RunResult, SQLITE_ERROR, SQLITE_MISUSE } from './engine_error';
import type { SqlValue } from './types';

/** What the backend needs of a worker (a Web Worker, or a stand-in in tests). */
export interface WorkerPort {
  postMessage(message: WorkerRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerResponse>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

type Pending = { resolve: (result: RunResult | undefined) => void; reject: (e: unknown) => void };

export class WorkerBackend implements SqliteBackend {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: EngineError | undefined;
  private terminated = false;

  constructor(
    private readonly worker: WorkerPort,
    private readonly filename: string,
  ) {
    worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (waiting === undefined) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.result);
      else waiting.reject(EngineError.fromShape(answer.error));
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      // A worker that failed to load or crashed answers nothing more.
      this.failure = new EngineError(
        `the database worker failed: ${event.message ?? 'unknown error'}`,
        SQLITE_ERROR,
        true,
      );
      for (const waiting of this.pending.values()) waiting.reject(this.failure);
      this.pending.clear();
    });
  }

  async open(): Promise<void> {
    await this.request({ id: 0, type: 'open', filename: this.filename });
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    const result = await this.request({ id: 0, type: 'run', sql, params });
    return result!;
  }

  async close(): Promise<void> {
    if (this.terminated) return;
    try {
      await this.request({ id: 0, type: 'close' });
    } finally {
      this.terminated = true;
      this.worker.terminate();
    }
  }

  private request(message: WorkerRequest): Promise<RunResult | undefined> {
    if (this.terminated) {
      return Promise.reject(new EngineError('the database is closed', SQLITE_MISUSE, true));
    }
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...message, id });
    });
  }
}
