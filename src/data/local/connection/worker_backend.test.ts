/*
 * Runs the worker backend and the connection above it against a real in-memory engine, checking
 * both what is stored and which messages were sent to get there. Two helpers wrap the memory port:
 * one logs outgoing messages, the other can also hold answers back. The grouping of messages
 * depends on turns: statements issued without an await between them share a batch, while awaiting
 * an answer starts a new message. Many tests therefore empty the log after setup and read it
 * before a further query adds its own entry.
 */
import { describe, expect, it, vi } from 'vitest';
import { SqliteOrderRepository } from '../../repositories/order_repository';
import { OutboxRepository } from '../../repositories/outbox_repository';
import { ReceiptIdentity } from '../../repositories/receipt_identity';
import { StockDeduction } from '../../repositories/stock_deduction';
import { CountingIds, seedCatalog, typicalSale } from '../../repositories/testdata/order_testdata';
import { AppDatabase } from '../database';
import { migrationStrategy } from '../migrations';
import { RecordingBackend } from '../testdata/test_database';
import { NO_TRANSACTION_MESSAGE, type WorkerRequest } from './backend';
import { SqliteConnection } from './connection';
import { EngineError } from './engine_error';
import { memoryWorkerPort } from './memory_worker_port';
import {
  type SqlExecutor,
  type SqliteError,
  type TableUpdate,
  TransactionRolledBackError,
} from './types';
import { WorkerBackend, type WorkerPort } from './worker_backend';

/**
 * Logs each message before passing it on. Tests reset the log with sent.length = 0, which keeps
 * the same array that the wrapper writes to.
 */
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
    // No await separates the four calls, so they leave together. There is no transaction around
    // them: the duplicate 1 fails alone, and rows 1 and 2 are stored.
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
    // SQLite's extended code for a primary key conflict; its low byte is 19, SQLITE_CONSTRAINT
    // (1555 = 6 * 256 + 19).
    expect((failed.reason as EngineError).resultCode).toBe(1555);
    const read = results[3] as PromiseFulfilledResult<{ rows: unknown[] }>;
    expect(read.value.rows).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('a single statement goes as a plain run, and a close waits for what came before it', async () => {
    const { backend, sent } = countingBackend();
    await backend.open();
    // Deliberately not awaited, so the close is requested while this statement is still
    // unanswered.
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
    // The third argument ties the statement to an open transaction. Without that check SQLite
    // would run the insert in autocommit mode and keep the row, and the count below would be 1.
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
      // Both calls are made before the body first waits, so they join the BEGIN; the COMMIT
      // follows only once they are answered.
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
    // Only the BEGIN is made to fail. The insert already issued behind it then meets an engine
    // with no open transaction, and the caller must see the BEGIN's error, not that refusal.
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

/** A worker stand-in whose answers can be held back, to keep a message in flight. */
function holdingBackend() {
  const port = memoryWorkerPort();
  const sent: WorkerRequest[] = [];
  // Answers kept back, in the order they arrived.
  const held: (() => void)[] = [];
  let holding = false;
  const postMessage = port.postMessage.bind(port);
  port.postMessage = (message) => {
    sent.push(message);
    postMessage(message);
  };
  const addEventListener = port.addEventListener.bind(port) as (
    type: string,
    listener: (event: never) => void,
  ) => void;
  // Replaced before the backend is built on the port, so that the listener it registers is the
  // wrapped one.
  port.addEventListener = ((type: string, listener: (event: never) => void) => {
    addEventListener(type, (event: never) => {
      // Tested when an answer arrives, not when the request is sent: the engine still runs the
      // statement, and only the news of it is delayed.
      if (holding) held.push(() => listener(event));
      else listener(event);
    });
  }) as WorkerPort['addEventListener'];
  const backend = new WorkerBackend(port, ':memory:');
  const connection = new SqliteConnection(backend);
  const updates: TableUpdate[][] = [];
  connection.tableUpdates().subscribe((u) => updates.push(u));
  return {
    connection,
    sent,
    updates,
    hold() {
      holding = true;
    },
    release() {
      // Cleared first, so an answer that arrives from now on is delivered directly; splice(0)
      // empties the queue as it hands it over.
      holding = false;
      for (const answer of held.splice(0)) answer();
    },
    /** Each message: a batch's statements, or a lone statement's text. */
    shapes: () =>
      sent.map((m) =>
        m.type === 'batch'
          ? m.statements.map((s) => s.sql.split(' ')[0])
          : m.type === 'run'
            ? m.sql.split(' ')[0]
            : m.type,
      ),
  };
}

/**
 * Declares its write, so a commit is expected to signal table t. Used with id 1 it collides with
 * the row that withT stores.
 */
const ins = (tx: SqlExecutor, id: number) =>
  tx.execute('INSERT INTO t (id) VALUES (?)', [id], [{ table: 't', kind: 'insert' }]);

/**
 * The setup statements declare no writes, so the list of updates is still empty when a test
 * begins.
 */
async function withT() {
  const setup = holdingBackend();
  await setup.connection.execute('CREATE TABLE t (id INTEGER PRIMARY KEY)');
  await setup.connection.execute('INSERT INTO t (id) VALUES (1)');
  setup.sent.length = 0;
  return setup;
}

/**
 * This query is itself a message, so a test that checks the log either does so first or counts a
 * trailing SELECT.
 */
const ids = async (c: SqliteConnection) =>
  (await c.execute('SELECT id FROM t ORDER BY id')).rows.map((r) => r.id);

/**
 * The handler keeps an early rejection from being reported as unhandled. The original promise is
 * returned, so whoever awaits it still gets the error.
 */
const noopCatch = (p: Promise<unknown>) => {
  p.catch(() => {});
  return p;
};

describe('a transaction ended behind its last statements', () => {
  it('sends its COMMIT with them, and signals after the commit', async () => {
    const { connection, shapes, updates } = await withT();
    await connection.transaction(async (tx) => {
      // Awaiting this answer sends the BEGIN off, which leaves the next message to the final
      // statements alone.
      await tx.execute('SELECT 1');
      await tx.commitAfter!([ins(tx, 2), ins(tx, 3)]);
    });
    expect(shapes()).toEqual([
      ['BEGIN', 'SELECT'],
      ['INSERT', 'INSERT', 'COMMIT'],
    ]);
    expect(await ids(connection)).toEqual([1, 2, 3]);
    // Two inserts of the same kind into one table give one delivery with a single entry.
    expect(updates).toEqual([[{ table: 't', kind: 'insert' }]]);
  });

  it.each([
    ['the body awaits it', false],
    ['the body catches the failure', true],
  ])(
    'is refused in the worker when a statement before it fails (%s): nothing stored, that error reported',
    async (_, caught) => {
      const { connection, sent, updates } = await withT();
      const error = await connection
        .transaction(async (tx) => {
          await tx.execute('SELECT 1');
          // The duplicate sits in the middle: neither the 2 before it nor the 3 after it may
          // survive.
          const writes = [ins(tx, 2), ins(tx, 1), ins(tx, 3)];
          const done = tx.commitAfter!(writes);
          // Swallowing the failure does not rescue the transaction: it still rejects with the
          // insert's error and never resolves to 'done'.
          if (caught) await done.catch(() => {});
          else await done;
          return 'done';
        })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(EngineError);
      expect((error as EngineError).resultCode).toBe(1555); // the duplicate key, not the refusal
      // Three inserts and the COMMIT make four statements; the first batch, BEGIN and SELECT, has
      // two.
      const batch = sent.find((m) => m.type === 'batch' && m.statements.length === 4);
      expect(batch?.type === 'batch' && batch.statements[3]).toMatchObject({
        sql: 'COMMIT',
        afterSuccess: true,
      });
      // The refused COMMIT leaves the transaction open, so a ROLLBACK has to follow in a message
      // of its own.
      expect(sent.at(-1)).toMatchObject({ type: 'run', sql: 'ROLLBACK' });
      expect(await ids(connection)).toEqual([1]);
      expect(updates).toEqual([]);
    },
  );

  it('reports a rollback SQLite made on its own in the batch (a full disk) as such', async () => {
    const { connection } = await withT();
    await connection.execute('CREATE TABLE big (v TEXT)');
    await connection.execute('PRAGMA max_page_count = 8');
    const error = await connection
      .transaction(async (tx) => {
        await tx.execute('SELECT 1');
        // The 300 texts come to over 120,000 characters, so eight pages would have to hold 15,000
        // bytes each; the limit is reached partway through.
        const writes = Array.from({ length: 300 }, (_, i) =>
          tx.execute('INSERT INTO big (v) VALUES (?)', [`${'x'.repeat(400)}${i}`]),
        );
        // Although listed first, the insert of 2 is issued after the 300 others. By then SQLite
        // has ended the transaction, and if it ran it would be stored on its own.
        await tx.commitAfter!([ins(tx, 2), ...writes]);
      })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransactionRolledBackError);
    // The low byte is the primary code, whichever extended code SQLite reports.
    expect((error as SqliteError).resultCode & 0xff).toBe(13); // SQLITE_FULL
    // Room to write again: the transaction with 4 below shows that the connection still works
    // after the rollback.
    await connection.execute('PRAGMA max_page_count = 1000000');
    expect(await ids(connection)).toEqual([1]);
    await connection.transaction((tx) => ins(tx, 4));
    expect(await ids(connection)).toEqual([1, 4]);
  });

  it.each([
    ['succeeded', 2, [1, 2, 3]],
    ['failed', 1, [1]],
  ] as const)(
    'waits as usual when a statement is still in flight in an earlier message (it %s)',
    async (_, first, stored) => {
      const setup = await withT();
      const { connection, shapes } = setup;
      const saved = connection
        .transaction(async (tx) => {
          await tx.execute('SELECT 1');
          setup.hold();
          // With id 1 this insert can reject before commitAfter is handed the promise, hence the
          // catch.
          const early = noopCatch(ins(tx, first));
          // The first insert has left in its own message; its answer is held.
          await new Promise((r) => setTimeout(r, 0));
          const done = tx.commitAfter!([early, ins(tx, 3)]);
          // Scheduled before the await, because done cannot settle while the early insert's answer
          // is held.
          setTimeout(() => setup.release(), 0);
          await done;
        })
        .catch((e: unknown) => e);
      const outcome = await saved;
      expect(await ids(connection)).toEqual(stored);
      if (first === 1) {
        expect((outcome as EngineError).resultCode).toBe(1555);
        expect(shapes().flat()).not.toContain('COMMIT');
      } else {
        // The body returns nothing, so undefined means the transaction resolved; a failure would
        // have come back as an error object.
        expect(outcome).toBeUndefined();
        // The COMMIT went alone, after every statement was answered.
        expect(shapes().slice(1)).toEqual(['INSERT', 'INSERT', 'COMMIT', 'SELECT']);
      }
    },
  );

  it('waits, and rolls back, when a statement of the transaction had already failed', async () => {
    const { connection, shapes } = await withT();
    const error = await connection
      .transaction(async (tx) => {
        // Catching the duplicate here does not clear it: commitAfter counts the statements issued
        // earlier too, so the valid insert of 2 is rolled back with it.
        await ins(tx, 1).catch(() => {});
        await tx.commitAfter!([ins(tx, 2)]);
      })
      .catch((e: unknown) => e);
    expect((error as EngineError).resultCode).toBe(1555);
    expect(await ids(connection)).toEqual([1]);
    expect(shapes().flat()).not.toContain('COMMIT');
  });

  it('refuses every later statement, a second end and an end inside a savepoint', async () => {
    const { connection } = await withT();
    const late: unknown[] = [];
    await connection.transaction(async (tx) => {
      // Left unawaited so that the three attempts below come after the end was requested but
      // before the body has returned.
      const done = tx.commitAfter!([ins(tx, 2)]);
      late.push(await ins(tx, 3).catch((e: unknown) => e));
      late.push(await tx.commitAfter!([]).catch((e: unknown) => e));
      late.push(await tx.transaction(async () => {}).catch((e: unknown) => e));
      await done;
    });
    expect(late.map(String)).toEqual(
      Array(3).fill('SqliteError: the transaction has already ended'),
    );
    expect(await ids(connection)).toEqual([1, 2]);

    // A nested transaction is a savepoint, which cannot commit the outer one. The insert of 4 was
    // issued while the argument was built, yet it is gone after the rollback.
    const error = await connection
      .transaction((tx) => tx.transaction((inner) => inner.commitAfter!([ins(inner, 4)])))
      .catch((e: unknown) => e);
    expect(String(error)).toMatch(/a savepoint cannot end its transaction/);
    expect(await ids(connection)).toEqual([1, 2]);
  });

  it.each<[string, (tx: SqlExecutor) => Promise<unknown>]>([
    [
      'throws right after ending it',
      async (tx) => {
        // The throw follows in the same turn, before the COMMIT has been sent.
        void tx.commitAfter!([ins(tx, 2)]);
        throw new Error('body failed');
      },
    ],
    [
      'hands it a promise that fails before the COMMIT leaves',
      (tx) => tx.commitAfter!([ins(tx, 2), Promise.reject(new Error('body failed'))]),
    ],
  ])(
    'withdraws the COMMIT when the body %s: nothing stored, its error reported',
    async (_, body) => {
      const { connection, shapes, updates } = await withT();
      await expect(connection.transaction(body)).rejects.toThrow('body failed');
      expect(await ids(connection)).toEqual([1]);
      // Here the COMMIT never leaves, unlike the case of a failing insert in the same batch, where
      // it is sent and the worker refuses it.
      expect(shapes().flat()).not.toContain('COMMIT');
      expect(updates).toEqual([]);
    },
  );

  it('reports a commit that went through as such when the body fails after it', async () => {
    const { connection, updates } = await withT();
    // Captures the log call and keeps the expected error out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const result = await connection.transaction(async (tx) => {
        await tx.commitAfter!([ins(tx, 2)]);
        throw new Error('after the commit');
      });
      // The row is already committed, so rejecting would wrongly tell the caller that nothing was
      // stored. The body's error goes to the console instead.
      expect(result).toBeUndefined();
      expect(await ids(connection)).toEqual([1, 2]);
      expect(updates).toHaveLength(1);
      expect(String(logged.mock.calls[0]?.[1])).toMatch(/after the commit/);
    } finally {
      // In a finally block, so a failed expectation cannot leave console.error silenced for later
      // tests.
      logged.mockRestore();
    }
  });
});

describe('a sale saved through the worker', () => {
  it('takes one message: the BEGIN, every insert and the COMMIT', async () => {
    const { backend, sent } = countingBackend();
    const db = new AppDatabase(new SqliteConnection(backend, { migration: migrationStrategy }));
    await seedCatalog(db);
    const orders = new SqliteOrderRepository(
      db,
      new OutboxRepository(db, () => 0),
      new CountingIds('o'),
      new StockDeduction(db, new CountingIds('mv')),
      () => new ReceiptIdentity('jkt01', 'k2', 'Asia/Jakarta'),
    );
    // Saved before the log is cleared, so the messages counted belong to a later sale on a
    // database already open and seeded.
    await orders.save(typicalSale('s1', Date.UTC(2025, 0, 31, 3)));
    sent.length = 0;
    const signalled: string[][] = [];
    // Names are reduced to a sorted set, so the check does not depend on write order or on a table
    // being listed more than once.
    db.tableUpdates().subscribe((u) => signalled.push([...new Set(u.map((w) => w.table))].sort()));
    await orders.save(typicalSale('s2', Date.UTC(2025, 0, 31, 4)));
    // A single batch means the save awaited no answer between its BEGIN and its COMMIT; one
    // awaited read inside would split it.
    expect(sent.map((m) => m.type)).toEqual(['batch']);
    // Every table the sale wrote, signalled once, after the commit.
    expect(signalled).toEqual([
      [
        'order_item_addons',
        'order_items',
        'orders',
        'outbox_events',
        'payments',
        'stock_movements',
      ],
    ]);
    const [only] = sent;
    expect(only?.type === 'batch' && only.statements.at(0)).toMatchObject({ sql: 'BEGIN' });
    expect(only?.type === 'batch' && only.statements.at(-1)).toMatchObject({ sql: 'COMMIT' });
    const { rows } = await db.executor.execute('SELECT receipt_no FROM orders ORDER BY receipt_no');
    // 03:00 and 04:00 UTC are 10:00 and 11:00 in Jakarta, so both sales fall on 31 January and the
    // number runs from 0001 to 0002.
    expect(rows.map((r) => r.receipt_no)).toEqual([
      'JKT01-K2-20250131-0001',
      'JKT01-K2-20250131-0002',
    ]);
    await db.close();
  });
});
