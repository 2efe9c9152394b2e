/*
 * Checks which stock movements a sale or a restocking refund writes, and with which statements.
 * Each test gets a freshly seeded in-memory catalog, and the database's executor is wrapped so
 * that the SQL text passing through it lands in a shared list. The tests call the deduction
 * without a transaction, so it runs on the database itself, and then compare the stored movements
 * or the recorded statements.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { VariantQuantity } from '../../domain/stock/stock';
import type { AppDatabase } from '../local/database';
import { IN_LIST_CHUNK } from './sql_lists';
import { StockDeduction } from './stock_deduction';
import {
  CountingIds,
  friesVariant,
  latteLarge,
  latteRegular,
  openMemoryDatabase,
  seedCatalog,
  teaVariant,
} from './testdata/order_testdata';

/**
 * The extra 500 ms show that stored times are cut to whole seconds.
 */
const T = Date.UTC(2025, 0, 31, 10, 15, 30, 500);

let db: AppDatabase;
let deduction: StockDeduction;
let statements: string[];

beforeEach(async () => {
  ({ db } = await openMemoryDatabase());
  await seedCatalog(db);
  deduction = new StockDeduction(db, new CountingIds('mv'));
  statements = [];
  // Bound before the property is replaced, so the recorder calls the original method with its own
  // receiver and not itself. Wrapping after the seeding keeps the catalog inserts out of the list.
  const execute = db.executor.execute.bind(db.executor);
  db.executor.execute = (sql, params, writes) => {
    statements.push(sql);
    return execute(sql, params, writes);
  };
});

const movements = () =>
  db.stockMovements.select(undefined, { orderBy: 'rowid' }).then((rows) =>
    rows.map((r) => ({
      variantId: r.variantId,
      type: r.type,
      quantity: r.quantity,
      source: r.source,
      orderId: r.orderId,
      refundId: r.refundId,
    })),
  );

const vq = (variantId: string, quantity: number) => new VariantQuantity(variantId, quantity);

describe('recordSale', () => {
  it('sums per tracked variant, skips untracked and non-positive lines, inserts in id order', async () => {
    await deduction.recordSale(
      [
        vq(latteRegular.id, 2),
        vq(friesVariant.id, 1),
        vq(teaVariant.id, 4),
        vq(latteRegular.id, 3),
        vq(latteLarge.id, 0),
        vq(latteLarge.id, -2),
      ],
      T,
      'order-1',
    );
    expect(await movements()).toEqual([
      // "var-fries" sorts before "var-latte-r" whatever the line order.
      {
        variantId: friesVariant.id,
        type: 'sold',
        quantity: 1,
        source: 'sale',
        orderId: 'order-1',
        refundId: null,
      },
      {
        variantId: latteRegular.id,
        type: 'sold',
        quantity: 5,
        source: 'sale',
        orderId: 'order-1',
        refundId: null,
      },
    ]);
    const [row] = await db.stockMovements.select({ variantId: friesVariant.id });
    // Whole seconds of the sale's time in every time column; the defaults elsewhere.
    expect(row).toMatchObject({
      occurredAt: Date.UTC(2025, 0, 31, 10, 15, 30),
      createdAt: Date.UTC(2025, 0, 31, 10, 15, 30),
      updatedAt: Date.UTC(2025, 0, 31, 10, 15, 30),
      note: '',
      staffId: '',
      staffName: '',
      reason: null,
      unitCost: null,
      photoPath: null,
    });
  });

  it('binds each variant id, never writing it into the SQL', async () => {
    await deduction.recordSale([vq(teaVariant.id, 1), vq("x' OR 1=1 --", 1)], T, 'o');
    expect(statements.some((s) => s.includes('OR 1=1'))).toBe(false);
    // Both inserts are sent, one per variant id. The condition inside them matches neither the
    // untracked tea nor an id that no variant has, so the table stays empty.
    expect(statements.filter((s) => s.includes('p.track_stock = 1 AND v.id = ?)'))).toHaveLength(2);
    expect(await movements()).toEqual([]);
  });

  it.each([
    ['an empty list', []],
    ['zero quantities only', [vq(latteRegular.id, 0)]],
  ])('runs no query at all for %s', async (_, quantities) => {
    // A quantity of 0 is dropped while the totals are built, so no variant is left to insert for.
    await deduction.recordSale(quantities, T, 'o');
    expect(statements).toEqual([]);
  });

  it('records a very long variant list with a few variables per statement', async () => {
    // 500 * 2 + 5 = 1005 unknown ids plus one real variant give 1006 inserts, of which just the
    // last stores a row.
    const many = Array.from({ length: IN_LIST_CHUNK * 2 + 5 }, (_, i) => vq(`ghost-${i}`, 1));
    many.push(vq(latteLarge.id, 7));
    await deduction.recordSale(many, T, 'big');
    const inserts = statements.filter((s) => s.startsWith('INSERT INTO "stock_movements"'));
    expect(inserts).toHaveLength(many.length);
    // Counts the question marks: the number of bound values depends on the columns of one row, not
    // on the length of the sale.
    for (const s of inserts) expect(s.split('?').length - 1).toBeLessThan(20);
    expect(await movements()).toEqual([
      {
        variantId: latteLarge.id,
        type: 'sold',
        quantity: 7,
        source: 'sale',
        orderId: 'big',
        refundId: null,
      },
    ]);
  });
});

describe('recordRefundRestock', () => {
  beforeEach(async () => {
    await db.orders.insert({
      id: 'order-1',
      storeId: 's',
      type: 'dineIn',
      subtotal: 0,
      discountAmount: 0,
      serviceCharge: 0,
      total: 0,
      occurredAt: T,
    });
    // Two items share a variant, so a restock has to add up quantities across order items.
    const items = [
      ['item-1', latteRegular.id],
      ['item-2', latteRegular.id],
      ['item-3', teaVariant.id],
    ] as const;
    for (const [id, variantId] of items) {
      await db.orderItems.insert({
        id,
        orderId: 'order-1',
        productId: 'p',
        productName: 'P',
        variantId,
        variantName: 'V',
        unitPrice: 1,
        quantity: 5,
        lineTotal: 5,
      });
    }
  });

  it('puts back the summed quantity of stored items of tracked products under the refund id', async () => {
    // Items 1 and 2 give 1 + 2 = 3 for the latte. The tea is dropped as untracked, and "item-gone"
    // has no stored row to take a variant from.
    await deduction.recordRefundRestock(
      [
        { orderItemId: 'item-1', quantity: 1 },
        { orderItemId: 'item-2', quantity: 2 },
        { orderItemId: 'item-3', quantity: 1 },
        { orderItemId: 'item-gone', quantity: 4 },
      ],
      T,
      'refund-1',
    );
    expect(await movements()).toEqual([
      {
        variantId: latteRegular.id,
        type: 'refund',
        quantity: 3,
        source: 'refund',
        orderId: null,
        refundId: 'refund-1',
      },
    ]);
  });

  it('writes nothing for a product that stopped tracking stock after the sale', async () => {
    // Tracking is read from the product at the time of the refund, so what held at the sale does
    // not matter.
    await db.products.update({ trackStock: false }, { id: 'prod-latte' });
    await deduction.recordRefundRestock([{ orderItemId: 'item-1', quantity: 1 }], T, 'refund-1');
    expect(await movements()).toEqual([]);
  });

  it('runs no query without lines', async () => {
    // The order and item inserts of the nested set-up run after the recorder is installed;
    // emptying the list leaves just what the call under test issues.
    statements.length = 0;
    await deduction.recordRefundRestock([], T, 'refund-1');
    expect(statements).toEqual([]);
  });
});
