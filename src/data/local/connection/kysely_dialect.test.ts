/*
 * Exercises typed Kysely queries over an in-memory SQLite connection, checking both the rows and
 * the table-update signals they cause. Before each test a new connection gets two tables, and a
 * subscriber collects deliveries into a shared array that the assertions read. One group checks
 * how a query node maps to writes; the other checks commit, rollback, SQLite's own rollback and
 * nesting in an outer transaction.
 */
import { isAbortedTransactionError, type Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from './connection';
import { createKysely, writesOfQuery } from './kysely_dialect';
import { openMemoryConnection } from './open_connection';
import { type TableUpdate, TransactionRolledBackError } from './types';

interface DB {
  orders: { id: string; total: number; paid: number };
  order_items: { id: string; order_id: string };
}

let c: SqliteConnection;
let db: Kysely<DB>;
let seen: TableUpdate[][];

beforeEach(async () => {
  c = openMemoryConnection();
  await c.execute(
    'CREATE TABLE orders (id TEXT PRIMARY KEY, total INTEGER NOT NULL, paid INTEGER)',
  );
  await c.execute('CREATE TABLE order_items (id TEXT PRIMARY KEY, order_id TEXT)');
  db = c.kysely<DB>();
  seen = [];
  // Each delivery is pushed as one array, so the length of `seen` counts signals, not tables.
  c.tableUpdates().subscribe((u) => seen.push(u));
});
afterEach(() => c.close());

describe('write signals read from the compiled query', () => {
  // The builders are functions because this table is evaluated while tests are collected, before
  // `beforeEach` has assigned `db`.
  it.each<
    [string, () => { toOperationNode(): Parameters<typeof writesOfQuery>[0] }, TableUpdate[]]
  >([
    [
      'insert',
      () => db.insertInto('orders').values({ id: 'a', total: 1, paid: 0 }),
      [{ table: 'orders', kind: 'insert' }],
    ],
    [
      'insert-or-update',
      () =>
        db
          .insertInto('orders')
          .values({ id: 'a', total: 1, paid: 0 })
          .onConflict((oc) => oc.column('id').doUpdateSet({ total: 2 })),
      [
        { table: 'orders', kind: 'insert' },
        { table: 'orders', kind: 'update' },
      ],
    ],
    [
      'replace',
      () => db.replaceInto('orders').values({ id: 'a', total: 1, paid: 0 }),
      [{ table: 'orders' }],
    ],
    [
      'update',
      () => db.updateTable('orders').set({ total: 3 }),
      [{ table: 'orders', kind: 'update' }],
    ],
    [
      'aliased update',
      () => db.updateTable('orders as o').set({ total: 3 }),
      [{ table: 'orders', kind: 'update' }],
    ],
    ['delete', () => db.deleteFrom('orders'), [{ table: 'orders', kind: 'delete' }]],
    ['select', () => db.selectFrom('orders').selectAll(), []],
  ])('%s', (_, build, expected) => {
    // Only the node is built here; no statement reaches SQLite.
    expect(writesOfQuery(build().toOperationNode())).toEqual(expected);
  });

  it('delivers them after commit, widened by the cascade rules', async () => {
    await db.insertInto('orders').values({ id: 'a', total: 1, paid: 0 }).execute();
    await db.deleteFrom('orders').where('id', '=', 'a').execute();
    // Outside a transaction each statement commits alone, so the insert gives `seen[0]` and the
    // delete `seen[1]`.
    expect(seen).toHaveLength(2);
    // Most of these tables don't exist in this database, and `order_items` declares no foreign
    // key: the widening comes from the cascade rules, not the live schema.
    expect(seen[1]!.map((u) => u.table).sort()).toEqual([
      'order_item_addons',
      'order_items',
      'orders',
      'payments',
      'refund_lines',
      'refunds',
    ]);
  });
});

describe('Kysely transactions on the connection', () => {
  it('commits with one signal, and rolls back with none', async () => {
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('orders').values({ id: 'a', total: 1, paid: 0 }).execute();
      await trx.insertInto('order_items').values({ id: 'i', order_id: 'a' }).execute();
    });
    expect(seen).toHaveLength(1);
    await expect(
      db.transaction().execute(async (trx) => {
        // The insert succeeds first, so the throw must undo a real write. The driver swallows its
        // own rollback marker, which lets the caller see the original error.
        await trx.insertInto('orders').values({ id: 'b', total: 1, paid: 0 }).execute();
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(seen).toHaveLength(1);
    const ids = await db.selectFrom('orders').select('id').execute();
    expect(ids).toEqual([{ id: 'a' }]);
  });

  it('binds booleans as 0/1 and reports affected rows', async () => {
    // The cast only satisfies the compiler; at run time `true` is bound as 1, which is why `paid =
    // 1` matches below.
    await db
      .insertInto('orders')
      .values({ id: 'a', total: 1, paid: true as unknown as number })
      .execute();
    const result = await db
      .updateTable('orders')
      .set({ total: 5 })
      .where('paid', '=', 1)
      .executeTakeFirst();
    expect(result.numUpdatedRows).toBe(1n);
  });

  it('marks a transaction that SQLite rolled back as aborted', async () => {
    // With this clause a duplicate key makes SQLite end the whole transaction, not just the
    // failing statement.
    await c.execute('CREATE TABLE guarded (id TEXT PRIMARY KEY ON CONFLICT ROLLBACK)');
    await c.execute("INSERT INTO guarded VALUES ('x')");
    const error = await db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('orders').values({ id: 'a', total: 1, paid: 0 }).execute();
        await sql`INSERT INTO guarded VALUES ('x')`.execute(trx);
      })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransactionRolledBackError);
    expect(isAbortedTransactionError(error)).toBe(true);
    // The order inserted before the conflict is gone, and the connection accepts queries again.
    expect(await db.selectFrom('orders').selectAll().execute()).toEqual([]);
    expect(seen).toEqual([]);
  });

  it('runs over a transaction runner, signalling at the outer commit', async () => {
    await c.transaction(async (tx) => {
      const inner = createKysely<DB>(tx);
      await inner.insertInto('orders').values({ id: 'a', total: 1, paid: 0 }).execute();
      // The insert has run, but its signal waits for the outer commit.
      expect(seen).toEqual([]);
    });
    expect(seen).toEqual([[{ table: 'orders', kind: 'insert' }]]);
  });
});
