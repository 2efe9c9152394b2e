// The soak run's check must see each kind of damage it reports: a sale
// stored in part, a committed sale gone, a row whose parent is gone.
import { beforeEach, describe, expect, it } from 'vitest';
import { SqliteOrderRepository } from '../src/data/repositories/order_repository.ts';
import { OutboxRepository } from '../src/data/repositories/outbox_repository.ts';
import { ReceiptIdentity } from '../src/data/repositories/receipt_identity.ts';
import { StockDeduction } from '../src/data/repositories/stock_deduction.ts';
import {
  CountingIds,
  openMemoryDatabase,
  sale,
  seedCatalog,
} from '../src/data/repositories/testdata/order_testdata.ts';
import { checkSales } from './soak_sales.ts';

/**
 * Takes only the event away, whatever type-specific rows the sale left elsewhere. The payload is
 * JSON text, so the order id is read out of it with json_extract, the same way the check itself
 * matches an event to its order.
 */
const EVENT_OF_A =
  "DELETE FROM outbox_events WHERE type = 'order.created' AND json_extract(payload, '$.id') = 'order-a'";

let db;

// Each test opens its own database, so neither deleted rows nor a foreign key setting carries over
// to the next.
beforeEach(async () => {
  ({ db } = await openMemoryDatabase());
  await seedCatalog(db);
  const ids = new CountingIds();
  const orders = new SqliteOrderRepository(
    db,
    new OutboxRepository(db),
    ids,
    new StockDeduction(db, ids),
    () => ReceiptIdentity.demo,
  );
  // A latte: its stock is tracked, so the sale has a stock movement.
  await orders.save(sale({ id: 'order-a' }));
  // This sale stays whole in every damage case, so a query that also reported sound sales would
  // give 2 where the tests expect 1.
  await orders.save(sale({ id: 'order-b' }));
});

describe('checkSales', () => {
  it('finds nothing wrong with whole sales and the ids of stored ones', async () => {
    const check = await checkSales(db, ['order-a', 'order-b']);
    expect(check).toMatchObject({
      integrityProblems: [],
      foreignKeyProblems: [],
      partial: 0,
      missing: 0,
      orders: 2,
    });
    // One zero for each kind the check knows; a new kind lengthens this list.
    expect(Object.values(check.partialByKind)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  // The first column is both the test's name and the key read from partialByKind, so it must match
  // a kind exactly. The remaining kind, payments without order, is asserted in the last test.
  it.each([
    ['order without items', ["DELETE FROM order_items WHERE order_id = 'order-a'"]],
    ['order without payments', ["DELETE FROM payments WHERE order_id = 'order-a'"]],
    ['order without its event', [EVENT_OF_A]],
    [
      'items without order',
      ['PRAGMA foreign_keys = OFF', "DELETE FROM orders WHERE id = 'order-a'", EVENT_OF_A],
    ],
    [
      'event without its order',
      [
        "DELETE FROM orders WHERE id = 'order-a'",
        "DELETE FROM stock_movements WHERE order_id = 'order-a'",
      ],
    ],
    [
      'sale stock movement without its sale',
      ["DELETE FROM orders WHERE id = 'order-a'", EVENT_OF_A],
    ],
  ])('counts an %s as one partial sale', async (kind, statements) => {
    // Order matters: foreign keys must be off before the order is deleted, or its items could not
    // stay behind as orphans.
    for (const sql of statements) await db.execute(sql);
    const check = await checkSales(db, ['order-b']);
    expect(check.partialByKind[kind]).toBe(1);
    // With the order gone and foreign keys off, its items and its payments are both orphans. Both
    // kinds name order-a, and distinct ids are counted, so the total is still 1.
    expect(check.partial).toBe(1);
  });

  it('counts a committed sale that is not stored, and rows whose parent is gone', async () => {
    await db.execute('PRAGMA foreign_keys = OFF');
    await db.execute("DELETE FROM orders WHERE id = 'order-a'");
    const check = await checkSales(db, ['order-a', 'order-b', 'order-c']);
    // order-a was deleted and order-c was never saved; order-b is stored, which leaves 2.
    expect(check.missing).toBe(2);
    // SQLite's foreign_key_check finds orphans even while enforcement is off. It gives a row for
    // each orphan, so the exact count depends on the sale's contents.
    expect(check.foreignKeyProblems.length).toBeGreaterThan(0);
    expect(check.partialByKind['payments without order']).toBe(1);
  });
});
