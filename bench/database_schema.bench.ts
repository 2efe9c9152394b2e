// Figures of the table layer, the migrations and the device wipe, in Node
// with the in-memory engine:
// - 10,000 stock_movements inserts through the table layer against raw
//   prepared statements on the same engine (goal: at most 1.5x);
// - the upgrade of a version 1 file holding 10,000 orders;
// - the wipe of 10,000 orders with their children (goal: under 1 s).
import { readFileSync } from 'node:fs';
import { AppDatabase } from '../src/data/local/database';
import { StockMovementsCompanion } from '../src/data/local/database.g';
import { StockMovements } from '../src/data/local/tables/stock_tables';
import { MemoryExecutor, openWithStrategy } from '../src/data/local/testdata/memory_executor';

const ROWS = 10_000;
const T = Date.UTC(2024, 0, 1);

const ms = (start: number) => performance.now() - start;
const fmt = (n: number) => `${n.toFixed(1)} ms`;

async function freshDatabase(): Promise<{ executor: MemoryExecutor; db: AppDatabase }> {
  const executor = await MemoryExecutor.create();
  const db = new AppDatabase({ executor }, { clock: () => T });
  await openWithStrategy(executor, db.migration);
  return { executor, db };
}

const movement = (n: number) =>
  StockMovementsCompanion.insert({
    id: `m${n}`,
    variantId: `v${n % 50}`,
    type: 'sold',
    quantity: 1 + (n % 5),
    occurredAt: T + n * 1000,
    createdAt: T + n * 1000,
    updatedAt: T + n * 1000,
    source: 'sale',
    orderId: `o${n}`,
    refundId: null,
  });

async function tableLayerInsert(): Promise<number> {
  const { executor, db } = await freshDatabase();
  const companions = Array.from({ length: ROWS }, (_, n) => movement(n));
  const start = performance.now();
  await db.transaction(async (tx) => {
    for (const companion of companions) await tx.stockMovements.insert(companion);
  });
  const time = ms(start);
  executor.close();
  return time;
}

async function rawInsert(): Promise<number> {
  const { executor } = await freshDatabase();
  const rows = Array.from({ length: ROWS }, (_, n) => movement(n));
  const sql =
    'INSERT INTO "stock_movements" ("created_at", "updated_at", "id", "variant_id", "type", "quantity", "source", "order_id", "refund_id", "occurred_at") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
  const start = performance.now();
  const statement = executor.db.prepare(sql);
  executor.db.exec('BEGIN');
  for (const r of rows) {
    statement.bind([
      Math.trunc(r.createdAt! / 1000),
      Math.trunc(r.updatedAt! / 1000),
      r.id!,
      r.variantId!,
      r.type!,
      r.quantity!,
      r.source!,
      r.orderId ?? null,
      r.refundId ?? null,
      Math.trunc(r.occurredAt! / 1000),
    ]);
    statement.step();
    statement.reset(true);
  }
  executor.db.exec('COMMIT');
  statement.finalize();
  const time = ms(start);
  executor.close();
  return time;
}

/** A version 1 file with `count` orders, each with an item, an add-on and a payment. */
async function versionOneFile(count: number): Promise<MemoryExecutor> {
  const executor = await MemoryExecutor.create();
  executor.exec(
    readFileSync(new URL('../src/data/local/testdata/schema_v1.sql', import.meta.url), 'utf8'),
  );
  const db = executor.db;
  db.exec('BEGIN');
  const order = db.prepare(
    "INSERT INTO orders (created_at, updated_at, id, store_id, type, subtotal, discount_amount, service_charge, total, occurred_at) VALUES (?1, ?1, ?2, 's1', 'dineIn', 1000, 0, 0, 1000, ?1)",
  );
  const item = db.prepare(
    "INSERT INTO order_items (created_at, updated_at, id, order_id, product_id, product_name, variant_id, variant_name, unit_price, quantity, line_total) VALUES (?1, ?1, ?2 || '-i', ?2, 'p1', 'Teh', 'v1', 'Panas', 1000, 1, 1000)",
  );
  const addon = db.prepare(
    "INSERT INTO order_item_addons (created_at, updated_at, id, order_item_id, option_id, name) VALUES (?1, ?1, ?2 || '-a', ?2 || '-i', 'x', 'Es')",
  );
  const payment = db.prepare(
    "INSERT INTO payments (created_at, updated_at, id, order_id, method_id, method_name, kind, amount) VALUES (?1, ?1, ?2 || '-p', ?2, 'pm1', 'Tunai', 'cash', 1000)",
  );
  for (let n = 0; n < count; n++) {
    for (const statement of [order, item, addon, payment]) {
      statement.bind([1_700_000_000 + n, `bench-${n}`]);
      statement.step();
      statement.reset(true);
    }
  }
  for (const statement of [order, item, addon, payment]) statement.finalize();
  db.exec('COMMIT');
  return executor;
}

async function addRefunds(db: AppDatabase): Promise<void> {
  await db.execute(
    "INSERT INTO refunds (created_at, updated_at, id, order_id, amount, reason, refund_method_name, occurred_at) SELECT created_at, created_at, id || '-r', id, 1000, 'other', 'cash', created_at FROM orders",
  );
  await db.execute(
    "INSERT INTO refund_lines (created_at, updated_at, id, refund_id, order_item_id, product_name, variant_name, quantity, amount) SELECT created_at, created_at, id || '-rl', id || '-r', id || '-i', 'Teh', 'Panas', 1, 1000 FROM orders",
  );
}

/** Deletes in plain schema order, orders before their children, for comparison. */
async function wipeInSchemaOrder(db: AppDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    for (const table of tx.allTables) await table.delete();
  });
}

export async function run(): Promise<void> {
  // Warm up the engine and the JIT once.
  await tableLayerInsert();
  await rawInsert();
  const layer = await tableLayerInsert();
  const raw = await rawInsert();
  console.log(
    `insert ${ROWS} ${StockMovements.sqlName} rows: table layer ${fmt(layer)}, raw prepared ${fmt(raw)}, ratio ${(layer / raw).toFixed(2)}x (goal <= 1.5x)`,
  );

  const file = await versionOneFile(ROWS);
  let start = performance.now();
  const upgraded = new AppDatabase({ executor: file });
  await openWithStrategy(file, upgraded.migration);
  console.log(`upgrade v1 -> v8 with ${ROWS} orders: ${fmt(ms(start))}`);

  await addRefunds(upgraded);
  start = performance.now();
  await upgraded.wipeAllTables();
  console.log(
    `wipe of ${ROWS} orders with items, add-ons, payments, refunds and lines: ${fmt(ms(start))} (goal < 1000 ms)`,
  );
  file.close();

  const smaller = 2_000;
  const compare = await versionOneFile(smaller);
  const db = new AppDatabase({ executor: compare });
  await openWithStrategy(compare, db.migration);
  await addRefunds(db);
  start = performance.now();
  await wipeInSchemaOrder(db);
  console.log(
    `for comparison, deleting ${smaller} orders before their children: ${fmt(ms(start))}`,
  );
  compare.close();
}
