// The main thread's side of the browser's database worker: requests go out
// in order, answers come back matched by id, errors keep SQLite's code.
// Statements issued within one turn of the event loop (a transaction's
// inserts started together, say) travel in one message and are answered in
// one: the worker runs them one after another, each exactly as if it had come
// on its own, so only the number of round trips changes.
import {
  type BatchStatement,
  type QueuedRun,
  type SqliteBackend,
  WITHDRAWN_MESSAGE,
  type WorkerRequest,
  type WorkerResponse,
} from './backend';
import { EngineError, type RunResult, SQLITE_ERROR, SQLITE_MISUSE } from './engine_error';
import type { SqlValue } from './types';

/** What the backend needs of a worker (a Web Worker, or a stand-in in tests). */
export interface WorkerPort {
  postMessage(message: WorkerRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerResponse>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

/**
 * Microtasks a first queued statement waits for others: the callers that
 * resume on one answer (a few async layers each) issue their next statements
 * within them, and a new task of the event loop cannot start before.
 */
const GATHER_MICROTASKS = 24;

const RESOLVED = Promise.resolve();

type Pending = { resolve: (result: RunResult | undefined) => void; reject: (e: unknown) => void };

interface QueuedStatement extends BatchStatement {
  readonly resolve: (result: RunResult) => void;
  readonly reject: (error: unknown) => void;
}

export class WorkerBackend implements SqliteBackend {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** The statements of each batch in flight, by its message id. */
  private readonly batches = new Map<number, QueuedStatement[]>();
  /** Statements of this turn, not posted yet. */
  private queued: QueuedStatement[] = [];
  /** The promises `run` gave for the statements in `queued`. */
  private unposted = new Set<Promise<RunResult>>();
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
      if (!answer.ok) waiting.reject(EngineError.fromShape(answer.error));
      else if ('batch' in answer) {
        const statements = this.batches.get(answer.id) ?? [];
        this.batches.delete(answer.id);
        for (const [index, one] of statements.entries()) {
          const result = answer.batch[index];
          if (result === undefined) {
            one.reject(new EngineError('the database worker gave no answer', SQLITE_ERROR, true));
          } else if (result.ok) one.resolve(result.result);
          else one.reject(EngineError.fromShape(result.error));
        }
        waiting.resolve(undefined);
      } else waiting.resolve(answer.result);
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
      for (const statements of this.batches.values()) {
        for (const one of statements) one.reject(this.failure);
      }
      this.batches.clear();
      for (const one of this.queued) one.reject(this.failure);
      this.queued = [];
      this.unposted = new Set();
    });
  }

  async open(): Promise<void> {
    this.flush();
    await this.request({ id: 0, type: 'open', filename: this.filename });
    // The engine is loaded and the file open (a milestone of the start-up bench).
    globalThis.performance?.mark?.('tumpalo:worker-ready');
  }

  run(sql: string, params?: readonly SqlValue[], inTransaction?: boolean): Promise<RunResult> {
    if (this.terminated) {
      return Promise.reject(new EngineError('the database is closed', SQLITE_MISUSE, true));
    }
    if (this.failure !== undefined) return Promise.reject(this.failure);
    return this.enqueue({ sql, params, ...(inTransaction === true ? { inTransaction } : {}) })
      .result;
  }

  runBehind(sql: string, statements: ReadonlySet<Promise<RunResult>>): QueuedRun | undefined {
    if (this.terminated || this.failure !== undefined) return undefined;
    for (const statement of statements) if (!this.unposted.has(statement)) return undefined;
    const { entry, result } = this.enqueue({
      sql,
      params: undefined,
      inTransaction: true,
      afterSuccess: true,
    });
    return {
      result,
      withdraw: () => {
        const index = this.queued.indexOf(entry);
        if (index < 0) return false;
        this.queued.splice(index, 1);
        this.unposted.delete(result);
        entry.reject(new EngineError(WITHDRAWN_MESSAGE, SQLITE_MISUSE, false));
        return true;
      },
    };
  }

  private enqueue(statement: BatchStatement): {
    entry: QueuedStatement;
    result: Promise<RunResult>;
  } {
    let entry!: QueuedStatement;
    const result = new Promise<RunResult>((resolve, reject) => {
      entry = { ...statement, resolve, reject };
    });
    this.queued.push(entry);
    this.unposted.add(result);
    if (this.queued.length === 1) this.flushSoon(GATHER_MICROTASKS);
    return { entry, result };
  }

  /** Flushes after `turns` microtasks: still within this turn of the event loop. */
  private flushSoon(turns: number): void {
    if (turns === 0) this.flush();
    else void RESOLVED.then(() => this.flushSoon(turns - 1));
  }

  /** Posts the statements queued in this turn: one alone as a plain run, more as a batch. */
  private readonly flush = (): void => {
    const statements = this.queued;
    this.queued = [];
    this.unposted = new Set();
    if (statements.length === 0) return;
    if (statements.length === 1) {
      const [one] = statements as [QueuedStatement];
      const { sql, params, inTransaction } = one;
      const message = { id: 0, type: 'run', sql, params } as const;
      this.request(inTransaction === true ? { ...message, inTransaction } : message).then(
        (result) => one.resolve(result!),
        one.reject,
      );
      return;
    }
    const id = this.nextId;
    this.batches.set(id, statements);
    const batch: BatchStatement[] = statements.map(
      ({ sql, params, inTransaction, afterSuccess }) => ({
        sql,
        params,
        ...(inTransaction === true ? { inTransaction } : {}),
        ...(afterSuccess === true ? { afterSuccess } : {}),
      }),
    );
    this.request({ id: 0, type: 'batch', statements: batch }).catch((error: unknown) => {
      // The whole message failed (the worker is gone): every statement in it fails so.
      this.batches.delete(id);
      for (const one of statements) one.reject(error);
    });
  };

  async close(): Promise<void> {
    if (this.terminated) return;
    try {
      // What was issued before the close runs before it.
      this.flush();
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
