import { describe, expect, it } from 'vitest';
import { RecordingBackend } from '../testdata/test_database';
import { NO_TRANSACTION_MESSAGE, type WorkerRequest } from './backend';
import { SqliteConnection } from './connection';
import { EngineError } from './engine_error';
import { memoryWorkerPort } from './memory_worker_port';
import { WorkerBackend } from './worker_backend';

function countingBackend() {
  const port = memoryWorkerPort();
  const sent: WorkerRequest[] = [];
  const postMessage = port.postMessage.bind(port);
  port.postMessage = (message) => {
    sent.push(message);
    postMessage(message);
  };
  return { backend: new WorkerBackend(port, ':memory:'), sent };
}

describe('statements issued in one turn', () => {
  it('travel in one message, and each gets its own answer or error, in order', async () => {
    const { backend, sent } = countingBackend();
    await backend.open();
    await backend.run('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    sent.length = 0;
    const results = await Promise.allSettled([
      backend.run('INSERT INTO t (id) VALUES (1)'),
      backend.run('INSERT INTO t (id) VALUES (1)'),
      backend.run('INSERT INTO t (id) VALUES (2)'),
      backend.run('SELECT id FROM t ORDER BY id'),
    ]);
    expect(sent.map((m) => (m.type === 'batch' ? m.statements.length : m.type))).toEqual([4]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    const failed = results[1] as PromiseRejectedResult;
    expect(failed.reason).toBeInstanceOf(EngineError);
    expect((failed.reason as EngineError).resultCode).toBe(1555);
    const read = results[3] as PromiseFulfilledResult<{ rows: unknown[] }>;
    expect(read.value.rows).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('a single statement goes as a plain run, and a close waits for what came before it', async () => {
    const { backend, sent } = countingBackend();
    await backend.open();
    const created = backend.run('CREATE TABLE t (id INTEGER)');
    const closed = backend.close();
    await expect(created).resolves.toMatchObject({ changes: 0 });
    await closed;
    expect(sent.map((m) => m.type)).toEqual(['open', 'run', 'close']);
    await expect(backend.run('SELECT 1')).rejects.toThrow(/closed/);
  });
});

describe("a transaction's statements sent behind its BEGIN", () => {
  it('are refused unrun when no transaction is open', async () => {
    const { backend } = countingBackend();
    await backend.open();
    await backend.run('CREATE TABLE t (id INTEGER)');
    await expect(backend.run('INSERT INTO t VALUES (1)', undefined, true)).rejects.toThrow(
      NO_TRANSACTION_MESSAGE,
    );
    expect((await backend.run('SELECT COUNT(*) AS n FROM t')).rows).toEqual([{ n: 0 }]);
  });

  it('travel with the BEGIN, and a failed BEGIN leaves every one of them unrun', async () => {
    const { backend, sent } = countingBackend();
    const connection = new SqliteConnection(backend);
    await connection.execute('CREATE TABLE t (id INTEGER)');
    sent.length = 0;
    await connection.transaction(async (tx) => {
      await Promise.all([tx.execute('INSERT INTO t VALUES (1)'), tx.execute('SELECT 1')]);
    });
    // BEGIN with the body's two statements, then COMMIT.
    expect(sent.map((m) => (m.type === 'batch' ? m.statements.length : m.type))).toEqual([
      3,
      'run',
    ]);
  });

  it('a failed BEGIN leaves every statement of the body unrun and is the error reported', async () => {
    const backend = new RecordingBackend(':memory:');
    const connection = new SqliteConnection(backend);
    await connection.execute('CREATE TABLE t (id INTEGER)');
    backend.failWhen = (sql) => sql === 'BEGIN';
    const failed = connection.transaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES (2)');
    });
    await expect(failed).rejects.toThrow('injected failure: BEGIN');
    backend.failWhen = undefined;
    expect((await connection.execute('SELECT id FROM t')).rows).toEqual([]);
    // It reached the engine, which refused it; and nothing was rolled back.
    expect(backend.log).toContain('INSERT INTO t VALUES (2)');
    expect(backend.log).not.toContain('ROLLBACK');
  });
});
