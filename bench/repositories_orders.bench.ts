// Figures of saving a sale, in Node with the in-memory engine, with 10,000
// orders already stored: a typical sale (5 lines, 2 add-ons, 2 payments, one
// with a proof photo) through the order repository's `save`, against
// inserting the same rows (order, items, add-ons, payments, stock movements,
// events) with raw statements in one transaction on the same connection
// (goal: at most 3x). Also the reads of the transaction list over that data.

import type { AppDatabase } from '../src/data/local/database';
import { SqliteOrderRepository } from '../src/data/repositories/order_repository';
import { OutboxRepository } from '../src/data/repositories/outbox_repository';
import { ReceiptIdentity } from '../src/data/repositories/receipt_identity';
import { StockDeduction } from '../src/data/repositories/stock_deduction';
import {
  CountingIds,
  openMemoryDatabase,
  seedCatalog,
  typicalSale,
} from '../src/data/repositories/testdata/order_testdata';
import { OrderPeriod } from '../src/domain/order/order_period';

const STORED = 10_000;
const SALES = 500;
/**
 * Milliseconds in a day, the unit of `Date`; the rows themselves store whole seconds.
 */
const DAY = 86_400_000;
/**
 * The month is zero-based, so this is 15 June 2025, 05:00 UTC, which is noon at UTC+7. A fixed
 * instant keeps the stored data and the period reads the same on every run.
 */
const NOW = Date.UTC(2025, 5, 15, 5, 0, 0);

const fmt = (n: number) => `${n.toFixed(3)} ms`;

/** 10,000 sales over the 60 days before NOW, stored through raw statements. */
async function prefill(db: AppDatabase): Promise<void> {
  // One transaction holds all 80,000 inserts (8 rows for each of 10,000 orders); otherwise SQLite
  // would commit after each statement.
  await db.transaction(async (tx) => {
    for (let n = 0; n < STORED; n++) {
      // Orders are spaced 518,400 ms (8.64 minutes) apart. The first falls exactly 60 days before
      // NOW and the last one step before it, so no stored order is as late as the measured sales,
      // which start at NOW.
      const at = NOW - 60 * DAY + Math.floor((n * 60 * DAY) / STORED);
      const s = Math.trunc(at / 1000);
      // Shifting by seven hours makes the UTC date that `toISOString` prints the calendar date at
      // UTC+7: n = 0 gives 20250416. About 167 orders fall on a day, fewer than the 200 values of
      // `n % 200`, so a receipt number doesn't repeat.
      const day = new Date(at + 7 * 3_600_000).toISOString().slice(0, 10).replaceAll('-', '');
      await tx.execute(
        'INSERT INTO orders (id, store_id, receipt_no, type, subtotal, discount_amount, service_charge, total, occurred_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          `old-${n}`,
          'store-1',
          `JKT01-K2-${day}-${String(n % 200).padStart(4, '0')}`,
          'dineIn',
          50_000,
          0,
          0,
          50_000,
          s,
          s,
          s,
        ],
      );
      // Five lines of 10,000 add up to the order's 50,000, which the single cash payment below
      // covers in full.
      for (let i = 0; i < 5; i++) {
        await tx.execute(
          'INSERT INTO order_items (id, order_id, product_id, product_name, variant_id, variant_name, unit_price, quantity, line_total, sort_order, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [
            `old-${n}-${i}`,
            `old-${n}`,
            'prod-latte',
            'Latte',
            'var-latte-r',
            'Regular',
            10_000,
            1,
            10_000,
            i,
            s,
            s,
          ],
        );
      }
      await tx.execute(
        'INSERT INTO payments (id, order_id, method_id, method_name, kind, amount, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [`old-${n}-p`, `old-${n}`, 'pm-cash', 'Tunai', 'cash', 50_000, s, s],
      );
      // Stored events are already marked sent, with `sent_at` equal to `created_at`, so they stand
      // as history rather than as work still waiting.
      await tx.execute(
        "INSERT INTO outbox_events (id, type, payload, status, created_at, sent_at) VALUES (?, 'order.created', ?, 'sent', ?, ?)",
        [`old-${n}-e`, JSON.stringify({ id: `old-${n}` }), s, s],
      );
    }
  });
}

/**
 * Each measured side calls this for a database of its own. Both therefore start from the same
 * 10,000 orders and can use the same `warm-` and `new-` sale ids without meeting each other's
 * rows.
 */
async function freshDatabase(): Promise<AppDatabase> {
  const { db } = await openMemoryDatabase(() => NOW);
  await seedCatalog(db);
  await prefill(db);
  return db;
}

/**
 * Times `save` and hands back the open database with its repository, because `reads` goes on to
 * query the same data. Closing it is left to `reads`.
 */
async function throughSave(): Promise<{
  perSale: number;
  db: AppDatabase;
  repo: SqliteOrderRepository;
}> {
  const db = await freshDatabase();
  const outbox = new OutboxRepository(db, () => NOW);
  const repo = new SqliteOrderRepository(
    db,
    outbox,
    new CountingIds('b'),
    new StockDeduction(db, new CountingIds('mv')),
    () => new ReceiptIdentity('jkt01', 'k2', 'Asia/Jakarta'),
    { clock: () => NOW },
  );
  // The sales are built before the timer starts, so constructing them isn't counted. They lie one
  // second apart from NOW onwards.
  const sales = Array.from({ length: SALES }, (_, n) => typicalSale(`new-${n}`, NOW + n * 1000));
  // Warm the statement cache and the code paths.
  for (let n = 0; n < 20; n++) await repo.save(typicalSale(`warm-${n}`, NOW - 1000));
  const start = performance.now();
  // Each save is awaited before the next begins, so the elapsed time divided by SALES is the mean
  // time of one sale: 1,000 ms in all would give 2 ms.
  for (const sale of sales) await repo.save(sale);
  return { perSale: (performance.now() - start) / SALES, db, repo };
}

async function throughRawStatements(): Promise<number> {
  const db = await freshDatabase();
  const ids = new CountingIds('r');
  // Writes one sale as 15 rows in one transaction: 1 order, 5 items, 2 add-ons, 3 stock movements,
  // 2 payments and 2 events. If `save` comes to write other rows, these statements must follow, or
  // the ratio no longer compares equal work.
  const one = async (id: string, at: number, receiptNo: string) => {
    const sale = typicalSale(id, at);
    const s = Math.trunc(at / 1000);
    await db.transaction(async (tx) => {
      const t = sale.totals;
      await tx.execute(
        'INSERT INTO orders (id, store_id, staff_id, receipt_no, receipt_token, type, customer_name, table_number, discount_id, discount_name, discount_type, discount_value, discount_max_amount, service_charge_bps, subtotal, promo_total, discount_amount, service_charge, total, occurred_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          sale.id,
          sale.storeId,
          sale.staffId,
          receiptNo,
          'tok',
          sale.orderType,
          '',
          '',
          null,
          null,
          null,
          null,
          null,
          0,
          t.subtotal,
          t.promoTotal,
          t.discount,
          t.serviceCharge,
          t.total,
          s,
          s,
          s,
        ],
      );
      for (const [i, line] of sale.lines.entries()) {
        // The item's id is kept because its add-on rows below refer to it as `order_item_id`.
        const itemId = ids.newId();
        await tx.execute(
          'INSERT INTO order_items (id, order_id, product_id, product_name, variant_id, variant_name, unit_price, quantity, note, line_subtotal, promo_id, promo_name, promo_type, promo_value, promo_amount, line_total, sort_order, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [
            itemId,
            sale.id,
            line.product.id,
            line.product.name,
            line.variant.id,
            line.variant.name,
            line.unitPrice,
            line.quantity,
            line.note,
            line.lineSubtotal,
            line.promo?.id ?? null,
            line.promo?.name ?? null,
            line.promo?.type ?? null,
            line.promo?.value ?? null,
            line.promoAmount,
            line.lineSubtotal - line.promoAmount,
            i,
            s,
            s,
          ],
        );
        for (const a of line.addons) {
          await tx.execute(
            'INSERT INTO order_item_addons (id, order_item_id, option_id, name, price, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
            [ids.newId(), itemId, a.id, a.name, a.price, s, s],
          );
        }
      }
      // These variants are listed by hand, not derived from the sale's lines, so a change to the
      // products in `typicalSale` may need one here too.
      for (const variantId of ['var-fries', 'var-latte-l', 'var-latte-r']) {
        await tx.execute(
          "INSERT INTO stock_movements (id, variant_id, type, quantity, source, order_id, occurred_at, created_at, updated_at) VALUES (?, ?, 'sold', ?, 'sale', ?, ?, ?, ?)",
          [ids.newId(), variantId, 1, sale.id, s, s, s],
        );
      }
      for (const [i, p] of sale.payments.entries()) {
        await tx.execute(
          'INSERT INTO payments (id, order_id, method_id, method_name, kind, amount, tendered, proof_path, reference, payer_name, occurred_at, sort_order, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [
            ids.newId(),
            sale.id,
            p.method.id,
            p.method.name,
            p.method.kind,
            p.amount,
            p.tendered,
            p.proofPath,
            p.reference,
            p.payerName,
            s,
            i,
            s,
            s,
          ],
        );
      }
      // Two events per sale: the order itself and the upload of the one proof photo. The status is
      // left to the column's default.
      for (const type of ['order.created', 'proof.upload']) {
        await tx.execute(
          'INSERT INTO outbox_events (id, type, payload, created_at) VALUES (?, ?, ?, ?)',
          [ids.newId(), type, `{"id":"${sale.id}"}`, s],
        );
      }
    });
  };
  // The prefixes W- and R- keep the receipt numbers of warm-up and measured sales apart.
  for (let n = 0; n < 20; n++) await one(`warm-${n}`, NOW - 1000, `W-${n}`);
  const start = performance.now();
  for (let n = 0; n < SALES; n++) await one(`new-${n}`, NOW + n * 1000, `R-${n}`);
  const perSale = (performance.now() - start) / SALES;
  await db.close();
  return perSale;
}

async function reads(db: AppDatabase, repo: SqliteOrderRepository): Promise<void> {
  let start = performance.now();
  const month = await repo.watchPeriod(OrderPeriod.last30Days).first();
  const index = performance.now() - start;
  // `slice` copes with a shorter index by returning fewer ids. The list is made before the timer
  // restarts, so only `loadOrders` is measured.
  const ids = month.slice(0, 200).map((e) => e.orderId);
  start = performance.now();
  await repo.loadOrders(ids);
  const hydrate = performance.now() - start;
  console.log(`last 30 days index (${month.length} orders): ${fmt(index)}`);
  console.log(`loadOrders of 200 orders: ${fmt(hydrate)}`);
  // Ends the life of the database opened in `throughSave`; `repo` can't be used after this.
  await db.close();
}

export async function run(): Promise<void> {
  const raw = await throughRawStatements();
  const saved = await throughSave();
  // The unrounded ratio is compared with the goal: 2.5 ms against 1 ms prints 2.50x and ok, while
  // 3.004 prints 3.00x yet OVER GOAL. The verdict is only printed and doesn't fail the run.
  const ratio = saved.perSale / raw;
  console.log(`typical sale with ${STORED.toLocaleString('en')} orders stored, ${SALES} sales:`);
  console.log(`  raw statements:        ${fmt(raw)} per sale`);
  console.log(`  OrderRepository.save:  ${fmt(saved.perSale)} per sale`);
  console.log(
    `  ratio: ${ratio.toFixed(2)}x (goal: at most 3x) ${ratio <= 3 ? 'ok' : 'OVER GOAL'}`,
  );
  // Must come last, since it closes the database. The warm-up and measured sales are part of the
  // data it reads.
  await reads(saved.db, saved.repo);
}
