/*
 * Checks the created schema, the device wipe and the transaction rules by running SQL on a
 * database that a hook opens anew for each test. The hook also hands over the backend, whose log
 * records statements and whose `failWhen` injects failures, and the batches of committed writes.
 * The wipe tests fill rows, wipe, then compare row counts, logged deletes and signalled tables.
 * The transaction tests check that a rejected body leaves no rows behind.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { TableUpdate } from './connection/types';
import { type AppDatabase, wipeOrder } from './database';
import { OrdersCompanion, RefundsCompanion, tableDeclarations } from './database.g';
import { openTestDatabase, type RecordingBackend } from './testdata/test_database';

/**
 * Order matters here: tests cut this list by position. Indexes 0 to 13 run from stores to
 * raw_materials, 14 to 19 are orders and its dependants, and 20 onward is the rest. A table added
 * in the middle shifts those slices.
 */
const SCHEMA_ORDER = [
  'stores',
  'store_payment_methods',
  'categories',
  'products',
  'variants',
  'variant_prices',
  'addon_groups',
  'addon_options',
  'product_addon_groups',
  'discounts',
  'promos',
  'staff',
  'stock_levels',
  'raw_materials',
  'orders',
  'order_items',
  'order_item_addons',
  'payments',
  'refunds',
  'refund_lines',
  'stock_movements',
  'raw_material_movements',
  'outbox_events',
  'sync_cursors',
];

const T = Date.UTC(2024, 0, 2, 3, 4, 5);

let db: AppDatabase;
let backend: RecordingBackend;
let committedWrites: TableUpdate[][];

// Reassigns all three variables before each test, so rows, log entries and an injected failure
// cannot leak into the next one. Helpers must read `db` when called, not capture it earlier.
beforeEach(async () => {
  ({ db, backend, committedWrites } = await openTestDatabase({ clock: () => T }));
});

describe('a fresh database', () => {
  it('stores exactly the reviewed schema, tables then indices, at version 8', async () => {
    // The golden file must hold one statement per line, since it is split on newlines. The closing
    // semicolon is cut because SQLite stores the statement text without it.
    const golden = readFileSync(new URL('./testdata/schema_v8.sql', import.meta.url), 'utf8')
      .split('\n')
      .filter((line) => line !== '' && !line.startsWith('--'))
      .map((line) => line.replace(/;$/, ''));
    // Rowid order is creation order, so the comparison also fixes the sequence of statements.
    // Automatic indices behind primary and unique keys have a null `sql` and are left out.
    const stored = await db.select(
      'SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid',
    );
    expect(stored.map((r) => r.sql)).toEqual(golden);
    expect(await db.select('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    // SQLite keeps this setting per connection, not in the file, so opening has to turn it on each
    // time.
    expect(await db.select('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  it('lists its entities in schema order and builds each once', () => {
    expect(db.allTables.map((t) => t.actualTableName)).toEqual(SCHEMA_ORDER);
    const entities = db.allSchemaEntities;
    expect(entities).toHaveLength(27);
    // 24 tables come first, so the slice holds the 3 indices. A table in this range would map to
    // an empty name and fail the match.
    expect(entities.slice(24).map((e) => ('sql' in e ? e.name : ''))).toEqual([
      'stock_movements_variant',
      'raw_material_movements_material',
      'outbox_events_status',
    ]);
    // The table object is cached and keeps its identity, while the entity list is a new array at
    // each read.
    expect(db.orders).toBe(db.orders);
    expect(db.allSchemaEntities).not.toBe(entities);
  });

  it('rejects a second create: the index statements have no IF NOT EXISTS', async () => {
    await expect(db.migration.onCreate(db.executor)).rejects.toThrow(/already exists/);
  });
});

/**
 * Writes one store, then for each order one row in each of six linked tables, parents first
 * because foreign keys are enforced. Ids derive from the counter: order o0 gets o0-i, o0-a, o0-p,
 * o0-r and o0-rl. One outbox event and one cursor follow, whatever the count.
 */
async function fillOrders(count: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.stores.insert({ id: 's1', name: 'Warung', updatedAt: T });
    for (let n = 0; n < count; n++) {
      const id = `o${n}`;
      await tx.orders.insert(
        OrdersCompanion.insert({
          id,
          storeId: 's1',
          type: 'dineIn',
          subtotal: 1000,
          discountAmount: 0,
          serviceCharge: 0,
          total: 1000,
          occurredAt: T,
        }),
      );
      const item = {
        orderId: id,
        productId: 'p1',
        productName: 'Teh',
        variantId: 'v1',
        variantName: 'Panas',
        unitPrice: 1000,
        quantity: 1,
        lineTotal: 1000,
      };
      await tx.orderItems.insert({ ...item, id: `${id}-i` });
      await tx.orderItemAddons.insert({
        id: `${id}-a`,
        orderItemId: `${id}-i`,
        optionId: 'x',
        name: 'Es',
      });
      await tx.payments.insert({
        id: `${id}-p`,
        orderId: id,
        methodId: 'm',
        methodName: 'Tunai',
        kind: 'cash',
        amount: 1000,
      });
      await tx.refunds.insert(
        RefundsCompanion.insert({
          id: `${id}-r`,
          orderId: id,
          amount: 1000,
          reason: 'other',
          refundMethodName: 'cash',
          occurredAt: T,
        }),
      );
      await tx.refundLines.insert({
        id: `${id}-rl`,
        refundId: `${id}-r`,
        orderItemId: `${id}-i`,
        productName: 'Teh',
        variantName: 'Panas',
        quantity: 1,
        amount: 1000,
      });
    }
    await tx.outboxEvents.insert({ id: 'e1', type: 'order.created', payload: '{"id":"o0"}' });
    await tx.syncCursors.insert({ key: 'master', token: 't' });
  });
}

const rowCounts = async () => {
  const counts: Record<string, unknown> = {};
  for (const table of SCHEMA_ORDER) {
    counts[table] = (await db.select(`SELECT count(*) AS n FROM "${table}"`))[0]?.n;
  }
  return counts;
};

describe('the device wipe', () => {
  it('empties every table, children before parents, signalling every table once', async () => {
    await fillOrders(3);
    // Empties the log in place, so that the deletes counted below come from the wipe and not from
    // filling the tables.
    backend.log.length = 0;
    await db.wipeAllTables();

    expect(Object.values(await rowCounts()).every((n) => n === 0)).toBe(true);
    const deletes = backend.log.filter((sql) => sql.startsWith('DELETE FROM'));
    expect(deletes).toHaveLength(24);
    // Matches the whole statement text, so a delete with a WHERE clause would not be found.
    const position = (table: string) => deletes.indexOf(`DELETE FROM "${table}"`);
    for (const [child, parent] of [
      ['order_item_addons', 'order_items'],
      ['order_items', 'orders'],
      ['payments', 'orders'],
      ['refund_lines', 'refunds'],
      ['refunds', 'orders'],
    ] as const) {
      expect(position(child)).toBeLessThan(position(parent));
    }
    // One committed transaction, naming the same tables as a delete in schema order.
    const signalled = committedWrites.at(-1)!;
    expect(signalled.every((w) => w.kind === 'delete')).toBe(true);
    // Compared as sets because the wipe runs in another order than the schema list.
    expect(new Set(signalled.map((w) => w.table))).toEqual(new Set(SCHEMA_ORDER));
  });

  // Visiting orders first descends into its children: order_items pulls order_item_addons ahead of
  // itself, then payments, then refunds after refund_lines, and orders comes last. The result is
  // 14 + 6 + 4 = 24 tables.
  it('keeps schema order apart from moving children before their parents', () => {
    expect(wipeOrder(tableDeclarations).map((t) => t.sqlName)).toEqual([
      ...SCHEMA_ORDER.slice(0, 14),
      'order_item_addons',
      'order_items',
      'payments',
      'refund_lines',
      'refunds',
      'orders',
      ...SCHEMA_ORDER.slice(20),
    ]);
  });

  it('deletes nothing when a statement fails', async () => {
    await fillOrders(2);
    const before = await rowCounts();
    // The delete of orders is the 20th, so 19 tables have already been emptied inside the
    // transaction when it fails. Equal counts afterwards prove that the rollback restored them.
    backend.failWhen = (sql) => sql === 'DELETE FROM "orders"';
    await expect(db.wipeAllTables()).rejects.toThrow(/injected failure/);
    expect(await rowCounts()).toEqual(before);
  });

  it('succeeds on an empty database', async () => {
    await db.wipeAllTables();
    expect(Object.values(await rowCounts()).every((n) => n === 0)).toBe(true);
  });
});

describe('transactions', () => {
  it("bind the tables to the transaction and roll back the body's writes on failure", async () => {
    // Taken as a baseline, so the later check does not depend on what opening the database
    // recorded.
    const writes = committedWrites.length;
    await expect(
      db.transaction(async (tx) => {
        await tx.outboxEvents.insert({ id: 'e1', type: 'x', payload: '{}' });
        expect(tx.outboxEvents.attachedDatabase).toBe(db);
        expect(tx.outboxEvents.equals(db.outboxEvents)).toBe(true);
        // Repeats the id e1, and this failure is the one that rejects the body. Expecting the name
        // SqliteError also means that a failed assertion above cannot pass for it.
        await tx.outboxEvents.insert({ id: 'e1', type: 'x', payload: '{}' });
      }),
    ).rejects.toMatchObject({ name: 'SqliteError' });
    expect(await db.outboxEvents.select()).toEqual([]);
    expect(committedWrites.length).toBe(writes);
  });

  it("fail a read of the database's own tables inside its transaction instead of hanging", async () => {
    const attempt = db.transaction(async (tx) => {
      await tx.outboxEvents.insert({ id: 'e1', type: 'x', payload: '{}' });
      // Goes through the database instead of `tx`: the read would wait for the transaction to end
      // while the transaction waits for this body.
      return db.outboxEvents.select();
    });
    await expect(attempt).rejects.toThrow(/inside one of the database's own transactions/);
    expect(await db.outboxEvents.select()).toEqual([]);
    // Shows that the connection still accepts writes after the failed transaction. One row means
    // e2 is stored and e1 was rolled back.
    await db.outboxEvents.insert({ id: 'e2', type: 'x', payload: '{}' });
    expect(await db.outboxEvents.select()).toHaveLength(1);
  });
});
