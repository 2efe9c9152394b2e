// Figures of the table layer, the migrations and the device wipe, in Node
// with the in-memory engine:
// - 10,000 stock_movements inserts through the table layer against raw
//   prepared statements on the same engine (goal: at most 1.5x);
// - the upgrade of a version 1 file holding 10,000 orders;
// - the wipe of 10,000 orders with their children (goal: under 1 s).
import type { AppDatabase } from '../src/data/local/database';
import { StockMovementsCompanion } from '../src/data/local/database.g';
import { StockMovements } from '../src/data/local/tables/stock_tables';
import { fixture, openTestDatabase } from '../src/data/local/testdata/test_database';

const ROWS = 10_000;
/**
 * A whole second, in milliseconds. The rows step by 1000 ms from it, so turning their times into
 * seconds loses nothing.
 */
const T = Date.UTC(2024, 0, 1);

const ms = (start: number) => performance.now() - start;
const fmt = (n: number) => `${n.toFixed(1)} ms`;

const freshDatabase = () => openTestDatabase({ clock: () => T });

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

/**
 * Companions are built before the clock starts and the database is closed after it stops, so the
 * time covers the inserts and their commit.
 */
async function tableLayerInsert(): Promise<number> {
  const { db } = await freshDatabase();
  const companions = Array.from({ length: ROWS }, (_, n) => movement(n));
  const start = performance.now();
  await db.transaction(async (tx) => {
    for (const companion of companions) await tx.stockMovements.insert(companion);
  });
  const time = ms(start);
  await db.close();
  return time;
}

async function rawInsert(): Promise<number> {
  const { db, backend } = await freshDatabase();
  const engine = backend.engine.db;
  const rows = Array.from({ length: ROWS }, (_, n) => movement(n));
  // The column order must match the bind array below by position. Columns not named here are left
  // to the table's defaults.
  const sql =
    'INSERT INTO "stock_movements" ("created_at", "updated_at", "id", "variant_id", "type", "quantity", "source", "order_id", "refund_id", "occurred_at") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
  const start = performance.now();
  const statement = engine.prepare(sql);
  engine.exec('BEGIN');
  for (const r of rows) {
    // Bypassing the table layer means converting by hand: times go from milliseconds to the whole
    // seconds the table stores, so T becomes 1704067200, and missing ids become null.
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
  engine.exec('COMMIT');
  statement.finalize();
  const time = ms(start);
  await db.close();
  return time;
}

/** A version 1 file with `count` orders, each with an item, an add-on and a payment. */
async function versionOneFile(count: number): Promise<AppDatabase> {
  // Migration is switched off so that the file stays at version 1 until upgradeToCurrent is timed
  // on it.
  const { db } = await openTestDatabase({ setup: fixture('schema_v1'), migrate: false });
  // Counts from 0 to count - 1: with a count of 3 it yields 0, 1 and 2. Row 0 comes before the
  // condition is tested, so the count must be at least 1.
  const numbers = `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ${count})`;
  await db.transaction(async (tx) => {
    await tx.execute(
      `${numbers} INSERT INTO orders (created_at, updated_at, id, store_id, type, subtotal, discount_amount, service_charge, total, occurred_at) SELECT 1700000000 + i, 1700000000 + i, 'bench-' || i, 's1', 'dineIn', 1000, 0, 0, 1000, 1700000000 + i FROM n`,
    );
    // Every child is selected from the parent rows just inserted, so these statements must keep
    // their order. Ids grow by suffix: order bench-0 gets item bench-0-i, add-on bench-0-i-a and
    // payment bench-0-p. The LIKE filter leaves out rows with other ids.
    await tx.execute(
      "INSERT INTO order_items (created_at, updated_at, id, order_id, product_id, product_name, variant_id, variant_name, unit_price, quantity, line_total) SELECT created_at, created_at, id || '-i', id, 'p1', 'Teh', 'v1', 'Panas', 1000, 1, 1000 FROM orders WHERE id LIKE 'bench-%'",
    );
    await tx.execute(
      "INSERT INTO order_item_addons (created_at, updated_at, id, order_item_id, option_id, name) SELECT created_at, created_at, id || '-a', id, 'x', 'Es' FROM order_items WHERE id LIKE 'bench-%'",
    );
    await tx.execute(
      "INSERT INTO payments (created_at, updated_at, id, order_id, method_id, method_name, kind, amount) SELECT created_at, created_at, id || '-p', id, 'pm1', 'Tunai', 'cash', 1000 FROM orders WHERE id LIKE 'bench-%'",
    );
  });
  return db;
}

/** The upgrade as the opening runs it: upgrade step and version in one transaction, then the open step. */
async function upgradeToCurrent(db: AppDatabase): Promise<void> {
  // SQLite rolls user_version back with the transaction, so a failed upgrade leaves the file
  // marked as version 1.
  await db.transaction(async (tx) => {
    await db.migration.onUpgrade(tx.executor, 1, 8);
    await tx.execute('PRAGMA user_version = 8');
  });
  // Runs on the database's own executor, after the upgrade has committed; the 1 is the version the
  // file came from.
  await db.migration.beforeOpen(db.executor, 1);
}

/**
 * Refunds every order in full, with one line each. The line finds its refund through the "-r"
 * suffix and its item through the "-i" suffix that versionOneFile gives, so the suffixes must
 * change together.
 */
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
  // The results of this first pair are dropped; the two calls that follow give the printed
  // figures.
  await rawInsert();
  const layer = await tableLayerInsert();
  const raw = await rawInsert();
  console.log(
    `insert ${ROWS} ${StockMovements.sqlName} rows: table layer ${fmt(layer)}, raw prepared ${fmt(raw)}, ratio ${(layer / raw).toFixed(2)}x (goal <= 1.5x)`,
  );

  const upgraded = await versionOneFile(ROWS);
  let start = performance.now();
  await upgradeToCurrent(upgraded);
  console.log(`upgrade v1 -> v8 with ${ROWS} orders: ${fmt(ms(start))}`);

  // Added between the two timings, so the refunds count in neither the upgrade nor their own
  // insertion, but the wipe has to delete them.
  await addRefunds(upgraded);
  start = performance.now();
  await upgraded.wipeAllTables();
  console.log(
    `wipe of ${ROWS} orders with items, add-ons, payments, refunds and lines: ${fmt(ms(start))} (goal < 1000 ms)`,
  );
  await upgraded.close();

  // A fifth of the orders wiped above, so compare the two figures per order and not as totals.
  const smaller = 2_000;
  const db = await versionOneFile(smaller);
  await upgradeToCurrent(db);
  await addRefunds(db);
  start = performance.now();
  await wipeInSchemaOrder(db);
  console.log(
    `for comparison, deleting ${smaller} orders before their children: ${fmt(ms(start))}`,
  );
  await db.close();
}
