/*
 * Drives SqliteConnection through its public methods, with the transaction, error and closing
 * tests run over both an in-process and a worker-protocol backend. Helpers create small tables,
 * issue inserts that declare their writes, and record what the connection signals. The later
 * blocks cover the statement cache, watched queries and the migration steps, mostly in-process.
 * Connections made by connect() go into one shared list that is emptied and closed after each
 * test. Many checks rely on statements running in the order issued, so a read also tells that
 * earlier work is done.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../domain/testdata/deferred';
import { type MigrationSteps, SELF_DEADLOCK_MESSAGE, type SqliteConnection } from './connection';
import { memoryWorkerPort } from './memory_worker_port';
import { openMemoryConnection, openWorkerConnection } from './open_connection';
import {
  type SqlExecutor,
  SqliteError,
  type TableUpdate,
  TransactionRolledBackError,
} from './types';

const open: SqliteConnection[] = [];
// splice(0) empties the list while handing it over, so no connection carries into the next test.
// Tests may close a connection themselves, since a second close() returns the first one's promise.
// A failing close is swallowed and can't fail a test that passed.
afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.close().catch(() => {})));
});

/**
 * Raised before each use, so two names made within the same millisecond still differ.
 */
let files = 0;
/** A file name in the engine's in-memory file system, unique to the test. */
const freshFile = () => `/connection-test-${++files}-${Date.now()}.sqlite`;

const backends = {
  'in-process': (filename?: string, migration?: MigrationSteps) =>
    openMemoryConnection({ filename, migration }),
  'worker protocol': (filename?: string, migration?: MigrationSteps) =>
    openWorkerConnection({ worker: memoryWorkerPort(filename), migration }),
};

/**
 * The connection comes back before its opening has been awaited, so a failing migration step shows
 * up in the first statement a test awaits, not here. With no migration given, the file is opened
 * as it is and its version is left alone.
 */
function connect(
  kind: keyof typeof backends = 'in-process',
  filename?: string,
  migration?: MigrationSteps,
): SqliteConnection {
  const connection = backends[kind](filename, migration);
  open.push(connection);
  return connection;
}

async function withTable(kind: keyof typeof backends = 'in-process') {
  const c = connect(kind);
  await c.execute('CREATE TABLE orders (id TEXT PRIMARY KEY, total INTEGER NOT NULL)');
  await c.execute('CREATE TABLE notes (id TEXT PRIMARY KEY)');
  return c;
}

/**
 * Signals come from the declared third argument, not from the SQL text. The helper takes a
 * connection or a transaction's handle, and repeating an id provokes a primary key conflict, which
 * several tests use on purpose.
 */
const insertOrder = (tx: SqlExecutor, id: string, total = 1) =>
  tx.execute(
    'INSERT INTO orders (id, total) VALUES (?, ?)',
    [id, total],
    [{ table: 'orders', kind: 'insert' }],
  );

/**
 * On a connection this read queues behind everything issued earlier, so its answer reflects all of
 * those statements.
 */
const count = async (c: SqlExecutor, table = 'orders') =>
  Number((await c.execute(`SELECT count(*) AS n FROM ${table}`)).rows[0]?.n);

/** Polls briefly: watcher re-runs land a few microtasks after the write. */
const eventually = (check: () => void) => vi.waitFor(check, { interval: 1, timeout: 2000 });

/**
 * Each inner array is one emission, so the outer length counts signalling commits. Setup done
 * before the call isn't recorded.
 */
function recordUpdates(c: SqliteConnection, tables?: string[]) {
  const seen: TableUpdate[][] = [];
  c.tableUpdates(tables).subscribe((u) => seen.push(u));
  return seen;
}

describe.each(Object.keys(backends) as (keyof typeof backends)[])('over the %s backend', (kind) => {
  it('holds the connection for a transaction: an outside read waits for the commit', async () => {
    const c = await withTable(kind);
    const gate = deferred();
    const order: string[] = [];
    const tx = c.transaction(async (t) => {
      await insertOrder(t, 'a');
      await gate.promise;
      await insertOrder(t, 'b');
      order.push('commit');
    });
    // Let the transaction start before the outside read is issued.
    await new Promise((r) => setTimeout(r, 5));
    // Issued from a timer's macrotask, when the body's turn is over. Inside that turn it would be
    // taken for the body's own statement and fail as a self-deadlock, because the body is waiting
    // on the gate with nothing in flight.
    const read = count(c).then((n) => {
      order.push(`read ${n}`);
      return n;
    });
    await new Promise((r) => setTimeout(r, 5));
    expect(order).toEqual([]);
    gate.resolve();
    await tx;
    // A result of 1 would mean the read slipped in between the two inserts.
    expect(await read).toBe(2);
    expect(order).toEqual(['commit', 'read 2']);
  });

  it('signals once per committed transaction and never after a rollback', async () => {
    const c = await withTable(kind);
    const seen = recordUpdates(c);
    await c.transaction(async (t) => {
      await insertOrder(t, 'a');
      await insertOrder(t, 'b');
      await t.execute('DELETE FROM notes', [], [{ table: 'notes', kind: 'delete' }]);
    });
    expect(seen).toHaveLength(1);
    // Three declared writes shrink to two, since updates with the same table and kind share one
    // key. The order is left open because the widening takes entries from the end of its list.
    expect(seen[0]).toEqual(
      expect.arrayContaining([
        { table: 'orders', kind: 'insert' },
        { table: 'notes', kind: 'delete' },
      ]),
    );

    // The body's own error comes back after the ROLLBACK and delivery is skipped, so there is
    // still one emission and the count stays at 2 instead of 3.
    await expect(
      c.transaction(async (t) => {
        await insertOrder(t, 'c');
        throw new Error('cancelled');
      }),
    ).rejects.toThrow('cancelled');
    expect(seen).toHaveLength(1);
    expect(await count(c)).toBe(2);
  });

  it('drops the signals of a rolled-back savepoint and keeps the rest', async () => {
    const c = await withTable(kind);
    const seen = recordUpdates(c);
    await c.transaction(async (t) => {
      await insertOrder(t, 'a');
      // The nested call becomes a savepoint. When it fails, the pending writes are cut back to
      // their length on entry, here 1, which drops the notes write and keeps the orders one. The
      // catch matters: an error passed on would roll back the outer transaction too.
      await t
        .transaction(async (inner) => {
          await inner.execute('INSERT INTO notes (id) VALUES (?)', ['n'], [{ table: 'notes' }]);
          throw new Error('inner');
        })
        .catch(() => {});
    });
    expect(seen).toEqual([[{ table: 'orders', kind: 'insert' }]]);
    expect(await count(c, 'notes')).toBe(0);
    expect(await count(c)).toBe(1);
  });

  it('carries SQLite errors with their result code and keeps the transaction usable', async () => {
    const c = await withTable(kind);
    await insertOrder(c, 'a');
    const error = await insertOrder(c, 'a').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    // SQLITE_CONSTRAINT, possibly extended (SQLITE_CONSTRAINT_PRIMARYKEY).
    expect((error as SqliteError).resultCode & 0xff).toBe(19);

    // An ordinary constraint failure undoes just its own statement and leaves SQLite inside the
    // transaction. Once the body catches it, "b" can still commit, giving two rows with the "a"
    // from before.
    await c.transaction(async (t) => {
      await insertOrder(t, 'a').catch(() => {});
      await insertOrder(t, 'b');
    });
    expect(await count(c)).toBe(2);
  });

  it.each([
    {
      cause: 'a conflict clause of ROLLBACK',
      code: 19, // SQLITE_CONSTRAINT
      schema: 'CREATE TABLE orders (id TEXT PRIMARY KEY ON CONFLICT ROLLBACK, total INTEGER)',
      // The id "x" is already committed when this runs, so the insert conflicts and the clause
      // ends the whole transaction, not just the statement.
      fail: (t: SqlExecutor) => insertOrder(t, 'x'),
    },
    {
      cause: 'a full disk',
      code: 13, // SQLITE_FULL
      schema: 'CREATE TABLE orders (id TEXT PRIMARY KEY, total INTEGER)',
      fail: async (t: SqlExecutor) => {
        // The cap makes the loop run out of room: with 4096-byte pages, 8 pages hold 32 KiB, while
        // 500 keys of over 400 characters need about 200 kB. The first failing insert ends the
        // loop.
        await t.execute('PRAGMA max_page_count = 8');
        for (let i = 0; i < 500; i++) await insertOrder(t, `${'f'.repeat(400)}${i}`);
      },
    },
  ])(
    'surfaces a rollback SQLite made on its own ($cause) and runs nothing after it',
    async ({ code, schema, fail }) => {
      const c = connect(kind);
      await c.execute(schema);
      await insertOrder(c, 'x');
      // Subscribed after "x" was committed, so the list must stay empty for the whole failed
      // transaction.
      const seen = recordUpdates(c);
      const later: unknown[] = [];
      const result = c.transaction(async (t) => {
        await insertOrder(t, 'a');
        // Both errors are caught, so the body itself resolves with "done". The transaction must
        // reject all the same, because the scope remembers that SQLite has left it.
        await fail(t).catch((e: unknown) => later.push(e));
        // Without the check this would run in autocommit mode and stay.
        await insertOrder(t, 'b').catch((e: unknown) => later.push(e));
        return 'done';
      });
      const error = await result.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TransactionRolledBackError);
      expect((error as SqliteError).resultCode & 0xff).toBe(code);
      expect(later).toHaveLength(2);
      // Being the very same object shows that the second insert was stopped by the stored error
      // and not by a new failure from SQLite.
      expect(later[1]).toBe(later[0]);
      expect((await c.execute('SELECT id FROM orders ORDER BY id')).rows).toEqual([{ id: 'x' }]);
      expect(seen).toEqual([]);
      // The connection is free and outside any transaction again.
      await c.execute('PRAGMA max_page_count = 1000000');
      await c.transaction((t) => insertOrder(t, 'c'));
      expect(await count(c)).toBe(2);
    },
  );

  it('refuses statements of a transaction that has ended', async () => {
    const c = await withTable(kind);
    // The handle is the transaction's scope. It is marked finished when the transaction ends, so a
    // late statement is refused before it reaches the backend, where it would run and commit on
    // its own.
    let leaked: SqlExecutor | undefined;
    await c.transaction(async (t) => {
      leaked = t;
    });
    await expect(insertOrder(leaked!, 'late')).rejects.toThrow(/already ended/);
    expect(await count(c)).toBe(0);
  });

  it('refuses a statement that reaches the transaction while its COMMIT is in flight', async () => {
    const c = await withTable(kind);
    const seen = recordUpdates(c);
    let handle: SqlExecutor | undefined;
    let stray: Promise<unknown> | undefined;
    const run = c.backend.run.bind(c.backend);
    // Replaces run on this one backend to hit the gap between posting COMMIT and its answer. The
    // scope is marked finished before COMMIT is posted, which is why the late insert is already
    // refused there.
    c.backend.run = (sql, params) => {
      const posted = run(sql, params);
      // The statement comes in once COMMIT is posted, as a forgotten await would.
      if (sql === 'COMMIT' && handle !== undefined) {
        // Turning the rejection into a value keeps it from being reported as unhandled before the
        // test awaits it.
        stray = insertOrder(handle, 'late').catch((e: unknown) => e);
      }
      return posted;
    };
    await c.transaction(async (t) => {
      handle = t;
      await insertOrder(t, 'a');
    });
    expect(await stray).toBeInstanceOf(SqliteError);
    expect(String(await stray)).toMatch(/already ended/);
    // Nothing ran outside the transaction: only the committed row, signalled once.
    expect(await count(c)).toBe(1);
    expect(seen).toEqual([[{ table: 'orders', kind: 'insert' }]]);
    // The wrapper is still in place and fires again on this COMMIT. It still holds the first
    // transaction's handle, so "late" is refused once more and the count rises only from 1 to 2.
    await c.transaction((t) => insertOrder(t, 'b'));
    expect(await count(c)).toBe(2);
  });

  // Each case makes the body wait for something queued behind its own transaction. The statement
  // arrives during the body's turn, so it is noted as a suspect and failed at a following
  // zero-delay timer, once the body has nothing in flight. The error then passes through the body
  // and rolls the transaction back.
  it.each<[string, (c: SqliteConnection, t: SqlExecutor) => Promise<unknown>]>([
    ['before any statement of its own', (c) => count(c)],
    [
      'after a statement of its own',
      async (c, t) => {
        // Completing this insert opens a new turn for the body, and the count that follows falls
        // within it.
        await insertOrder(t, 'a');
        return count(c);
      },
    ],
    [
      'after a savepoint, as a nested transaction on the connection',
      async (c, t) => {
        // The turn is opened here by the RELEASE that ends the savepoint. A transaction on the
        // connection queues like a single statement, so it is recognised in the same way.
        await t.transaction((s) => insertOrder(s, 'a'));
        return c.transaction((inner) => insertOrder(inner, 'b'));
      },
    ],
    [
      'alongside a statement of its own',
      async (c, t) => {
        // While the insert is in flight the body may still move on, so the count isn't failed yet.
        // The insert's completion schedules another look, which finds nothing in flight and fails
        // it.
        const [, n] = await Promise.all([insertOrder(t, 'a'), count(c)]);
        return n;
      },
    ],
  ])('fails a statement on the connection made by its own transaction %s', async (_, misuse) => {
    const c = await withTable(kind);
    const error = await c.transaction((t) => misuse(c, t)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect((error as SqliteError).message).toBe(SELF_DEADLOCK_MESSAGE);
    expect((error as SqliteError).resultCode).toBe(21); // SQLITE_MISUSE
    // The transaction rolled back and the connection goes on.
    expect(await count(c)).toBe(0);
    await c.transaction((t) => insertOrder(t, 'c'));
    expect(await count(c)).toBe(1);
  });

  it('lets callers of their own wait for a transaction that issues many statements', async () => {
    const c = await withTable(kind);
    const outside: Promise<number>[] = [];
    await c.transaction(async (t) => {
      for (let i = 0; i < 50; i++) {
        // Fires for i = 0, 10, 20, 30 and 40, giving five reads. Each is issued from a timer of
        // its own, outside the body's turn, and therefore waits instead of failing.
        if (i % 10 === 0) setTimeout(() => outside.push(count(c)), 0);
        await insertOrder(t, `o${i}`);
        // Yields to the event loop so the timers can fire while the transaction is still open.
        await new Promise((r) => setTimeout(r, 0));
      }
    });
    expect(outside.length).toBe(5);
    expect(await Promise.all(outside)).toEqual([50, 50, 50, 50, 50]);
  });

  it('refuses a raw BEGIN outside transaction(), leaving no transaction open', async () => {
    const c = await withTable(kind);
    // After the BEGIN, SQLite reports that it is no longer in autocommit mode. The connection then
    // rolls back and rejects. A transaction left open would make the BEGIN of the next
    // transaction() fail.
    await expect(c.execute('BEGIN')).rejects.toThrow(/transaction\(\)/);
    await c.transaction((t) => insertOrder(t, 'a'));
    expect(await count(c)).toBe(1);
  });

  it.each([
    "INSERT INTO notes (id) VALUES ('a'); INSERT INTO notes (id) VALUES ('b')",
    "INSERT INTO notes (id) VALUES ('a');\n-- then\nDELETE FROM orders",
    "INSERT INTO notes (id) VALUES ('a'); nonsense",
  ])('refuses a text of more than one statement and runs none of it: %j', async (sql) => {
    const c = await withTable(kind);
    // Gives the case that ends in DELETE FROM orders a row to lose: the final count of 1 shows the
    // delete didn't run.
    await insertOrder(c, 'o');
    const error = await c.execute(sql).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect((error as SqliteError).resultCode).toBe(21); // SQLITE_MISUSE
    expect(await count(c, 'notes')).toBe(0);
    expect(await count(c)).toBe(1);
  });

  it.each([
    "INSERT INTO notes (id) VALUES ('a');",
    "INSERT INTO notes (id) VALUES ('a'); ; -- the end\n",
    "INSERT INTO notes (id) VALUES ('a') /* one */",
  ])('runs one statement followed only by comments or semicolons: %j', async (sql) => {
    const c = await withTable(kind);
    await c.execute(sql);
    expect(await count(c, 'notes')).toBe(1);
  });

  it('closes after the statements already issued; later ones fail', async () => {
    const c = await withTable(kind);
    // Left unawaited so that close() is called while the insert is still pending. close() takes
    // its place behind it in the queue, but marks the connection closed at once, so anything
    // issued later is rejected without being queued.
    const issued = insertOrder(c, 'a');
    const closing = c.close();
    await expect(issued).resolves.toMatchObject({ changes: 1 });
    await closing;
    await expect(count(c)).rejects.toThrow(/closed/);
    await expect(c.transaction(async () => {})).rejects.toThrow(/closed/);
  });
});

describe('statement cache', () => {
  it('reuses a prepared statement per SQL text and finalises them on close', async () => {
    const c = openMemoryConnection();
    await c.execute('CREATE TABLE t (n INTEGER)');
    const engine = c.backend.engine;
    // Taken after the CREATE, so the test doesn't depend on whether that statement was cached.
    // Five inserts with the same text and different values must add exactly one entry.
    const before = engine.cachedStatementCount;
    for (let i = 0; i < 5; i++) await c.execute('INSERT INTO t (n) VALUES (?)', [i]);
    expect(engine.cachedStatementCount).toBe(before + 1);
    expect((await c.execute('SELECT sum(n) AS s FROM t')).rows).toEqual([{ s: 10 }]);
    // SQLite's own change counter keeps the figure of the last write, so a read has to report 0
    // explicitly.
    expect((await c.execute('SELECT sum(n) AS s FROM t')).changes).toBe(0);
    await c.close();
    expect(engine.cachedStatementCount).toBe(0);
  });
});

describe('watched queries', () => {
  // Returns once the first value, 0, has arrived, so tests start from a watcher that has already
  // run. The run counter is handed out as a function because a plain number would be frozen at its
  // value on return.
  async function watched() {
    const c = await withTable();
    let runs = 0;
    const values: number[] = [];
    const stop = c
      .watch(['orders'], async () => {
        runs++;
        return count(c);
      })
      .subscribe((v) => values.push(v));
    await eventually(() => expect(values).toEqual([0]));
    return { c, values, stop, runs: () => runs };
  }

  it('emits at once, then after each committed write to a table it reads', async () => {
    const { c, values } = await watched();
    await insertOrder(c, 'a');
    await eventually(() => expect(values).toEqual([0, 1]));
    // Two inserts in one commit signal once, so the values go from 1 straight to 3 with no 2
    // between them.
    await c.transaction(async (t) => {
      await insertOrder(t, 'b');
      await insertOrder(t, 'c');
    });
    await eventually(() => expect(values).toEqual([0, 1, 3]));
  });

  it('does not re-run for other tables, for rollbacks, or once unsubscribed', async () => {
    const { c, values, stop, runs } = await watched();
    await c.execute('INSERT INTO notes (id) VALUES (?)', ['n'], [{ table: 'notes' }]);
    await c
      .transaction(async (t) => {
        await insertOrder(t, 'a');
        throw new Error('no');
      })
      .catch(() => {});
    // One more trip through the queue gives a wrongly triggered run time to show before the runs
    // are counted.
    await count(c);
    expect(runs()).toBe(1);
    stop();
    // This write does touch the watched table, so an unchanged run count shows that stop() took
    // effect.
    await insertOrder(c, 'b');
    await count(c);
    expect(values).toEqual([0]);
    expect(runs()).toBe(1);
  });

  it('re-runs once for a cascaded delete on a child table', async () => {
    const c = await withTable();
    const values: number[] = [];
    // The query returns how many values were emitted before it: 0 on the first run, 1 on the
    // second. It reads no table, so the add-ons table needn't exist here.
    c.watch(['order_item_addons'], async () => values.length).subscribe((v) => values.push(v));
    await eventually(() => expect(values).toEqual([0]));
    // The declared write names only orders. The rules carry it on to order_items and then
    // order_item_addons, all in one batch, so the watcher runs again just once.
    await c.execute('DELETE FROM orders', [], [{ table: 'orders', kind: 'delete' }]);
    await eventually(() => expect(values).toEqual([0, 1]));
  });

  it('keeps at most one run in flight and one queued', async () => {
    const c = await withTable();
    // One gate is added per started run, so the length of this list counts the runs.
    const gates: ReturnType<typeof deferred<void>>[] = [];
    let inFlight = 0;
    let maxInFlight = 0;
    const values: number[] = [];
    c.watch(['orders'], async () => {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      const gate = deferred();
      gates.push(gate);
      await gate.promise;
      inFlight--;
      return count(c);
    }).subscribe((v) => values.push(v));
    await eventually(() => expect(gates).toHaveLength(1));
    // Five commits while the first run is held: they fold into one re-run.
    for (const id of ['a', 'b', 'c', 'd', 'e']) await insertOrder(c, id);
    // When the held run ends it finds the queued flag set and starts the second run, which adds
    // the second gate.
    gates[0]!.resolve();
    await eventually(() => expect(gates).toHaveLength(2));
    gates[1]!.resolve();
    // The first value is already 5 because that run reads the table only after its gate opens,
    // behind all five inserts.
    await eventually(() => expect(values).toEqual([5, 5]));
    // Leaves time for an unwanted third run to start before the gates are counted again.
    await new Promise((r) => setTimeout(r, 5));
    expect(gates).toHaveLength(2);
    expect(maxInFlight).toBe(1);
  });

  it('passes a failing run to the error listener and goes on', async () => {
    const c = await withTable();
    let fail = true;
    const values: number[] = [];
    const errors: unknown[] = [];
    c.watch(['orders'], async () => {
      if (fail) throw new Error('query failed');
      return count(c);
    }).subscribe(
      (v) => values.push(v),
      (e) => errors.push(e),
    );
    await eventually(() => expect(errors).toHaveLength(1));
    fail = false;
    // A failed run still clears the running flag, so this commit starts a new one. The only value
    // is 1: the first run ended in an error and never emitted its 0.
    await insertOrder(c, 'a');
    await eventually(() => expect(values).toEqual([1]));
  });
});

describe('opening', () => {
  const readVersion = async (c: SqlExecutor) =>
    Number((await c.execute('PRAGMA user_version')).rows[0]?.user_version);

  // Builds migration steps that log their order and do a little schema work of their own. An
  // override runs after that work instead of replacing it, so a throwing override fails with
  // changes already made, which the transaction has to undo.
  function steps(overrides: Partial<MigrationSteps> = {}) {
    const calls: string[] = [];
    const migration: MigrationSteps = {
      async onCreate(tx) {
        calls.push('create');
        await tx.execute('CREATE TABLE stores (id TEXT PRIMARY KEY)');
        await overrides.onCreate?.(tx);
      },
      // Needs the stores table to exist and adds a column to it, so it can succeed only once per
      // file.
      async onUpgrade(tx, from, to) {
        calls.push(`upgrade ${from}->${to}`);
        await tx.execute('ALTER TABLE stores ADD COLUMN code TEXT');
        await overrides.onUpgrade?.(tx, from, to);
      },
      async beforeOpen(executor, before) {
        calls.push(`open ${before}`);
        await executor.execute('PRAGMA foreign_keys = ON');
        await overrides.beforeOpen?.(executor, before);
      },
    };
    return { migration, calls };
  }

  const tables = async (c: SqlExecutor) =>
    (await c.execute("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).rows.map(
      (r) => r.name,
    );

  it('creates a new file, writes version 8 and switches foreign keys on', async () => {
    const { migration, calls } = steps();
    const c = connect('in-process', undefined, migration);
    expect((await c.execute('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
    // A new file has version 0, which reaches the open step as undefined.
    expect(calls).toEqual(['create', 'open undefined']);
    expect(await readVersion(c)).toBe(8);
    expect((await c.execute('PRAGMA foreign_keys')).rows).toEqual([{ foreign_keys: 1 }]);
  });

  it('runs only the open step on a file at version 8', async () => {
    const file = freshFile();
    await connect('in-process', file, steps().migration).execute('SELECT 1');
    // Fresh steps with an empty log, so only the second opening is recorded.
    const { migration, calls } = steps();
    await connect('in-process', file, migration).execute('SELECT 1');
    expect(calls).toEqual(['open 8']);
  });

  it('upgrades an earlier file and writes the version in the same transaction', async () => {
    const file = freshFile();
    // Opened with no migration, so nothing sets a version and the test can build a version 5 file
    // by hand.
    const old = connect('in-process', file);
    await old.execute('CREATE TABLE stores (id TEXT PRIMARY KEY)');
    await old.execute('PRAGMA user_version = 5');
    await old.close();

    // Throws after the helper has added its column in the same transaction. If that column
    // survived, the second attempt would fail on a duplicate column instead of logging "upgrade
    // 5->8".
    const broken = steps({
      async onUpgrade() {
        throw new SqliteError('disk I/O error', 10);
      },
    });
    const first = connect('in-process', file, broken.migration);
    await expect(first.execute('SELECT 1')).rejects.toThrow('disk I/O error');
    await first.close();

    const { migration, calls } = steps();
    const second = connect('in-process', file, migration);
    await second.execute('SELECT 1');
    expect(calls).toEqual(['upgrade 5->8', 'open 5']);
    expect(await readVersion(second)).toBe(8);
  });

  it('leaves no half-created file: a failed create keeps version 0 and runs again', async () => {
    const file = freshFile();
    const broken = steps({
      async onCreate(tx) {
        await tx.execute('CREATE TABLE orders (id TEXT PRIMARY KEY)');
        throw new Error('killed half-way');
      },
    });
    const first = connect('in-process', file, broken.migration);
    await expect(first.execute('SELECT 1')).rejects.toThrow('killed half-way');
    await first.close();

    // Looks at the file with no migration, which would otherwise create the tables again. Both the
    // helper's stores and the override's orders must be gone, with the version still 0.
    const raw = connect('in-process', file);
    expect(await readVersion(raw)).toBe(0);
    expect(await tables(raw)).toEqual([]);
    await raw.close();

    const { migration, calls } = steps();
    const second = connect('in-process', file, migration);
    await second.execute('SELECT 1');
    expect(calls).toEqual(['create', 'open undefined']);
    expect(await tables(second)).toEqual(['stores']);
    expect(await readVersion(second)).toBe(8);
  });

  it('opens a newer file without schema change and keeps its version', async () => {
    const file = freshFile();
    const newer = connect('in-process', file);
    await newer.execute('CREATE TABLE stores (id TEXT PRIMARY KEY, future TEXT)');
    // One above the schema version of 8, so neither create nor upgrade may run and the open step
    // receives 9.
    await newer.execute('PRAGMA user_version = 9');
    await newer.close();

    const { migration, calls } = steps();
    const c = connect('in-process', file, migration);
    await c.execute('SELECT 1');
    expect(calls).toEqual(['open 9']);
    expect(await readVersion(c)).toBe(9);
  });

  it.each(Object.keys(backends) as (keyof typeof backends)[])(
    'keeps an opening failure and never retries it (%s)',
    async (kind) => {
      const failure = new SqliteError('file is not a database', 26);
      // A mock, so its calls can be counted: three requests on the connection may lead to only one
      // attempt at opening.
      const beforeOpen = vi.fn(async () => {
        throw failure;
      });
      const c = connect(kind, undefined, steps({ beforeOpen }).migration);
      const first = await c.execute('SELECT 1').catch((e: unknown) => e);
      const second = await c.execute('SELECT 1').catch((e: unknown) => e);
      const third = await c.transaction(async () => 1).catch((e: unknown) => e);
      expect((first as SqliteError).message).toBe('file is not a database');
      expect((first as SqliteError).resultCode).toBe(26);
      if (kind === 'in-process') expect(first).toBe(failure);
      // The connection keeps the rejected opening promise, so later statements and transactions
      // get the identical error object without running the steps again.
      expect(second).toBe(first);
      expect(third).toBe(first);
      expect(beforeOpen).toHaveBeenCalledTimes(1);
    },
  );
});
