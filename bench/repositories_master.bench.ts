// Figures of the master-data pull and the stock levels, in Node with the
// in-memory engine on the shipping connection:
// - applying one 400-change page through MasterDataRepository.apply against
//   plain upserts of the same rows in one transaction (goal: at most 2x);
// - loading the stock levels with 2,000 and with 20,000 sent outbox events
//   and movements (goal: the 20,000 case at most 3x the 2,000 case, i.e. no
//   query whose cost grows with movements times events).
import type { SqlValue } from '../src/data/local/connection/types';
import { AppDatabase } from '../src/data/local/database';
import type { MasterChange } from '../src/data/remote/remote_data_source';
import { MasterDataRepository } from '../src/data/repositories/master_data_repository';
import { OutboxRepository } from '../src/data/repositories/outbox_repository';
import { SqliteStockRepository } from '../src/data/repositories/stock_repository';

const T = Date.UTC(2024, 0, 1);
/**
 * Split evenly over four kinds of change by pageChanges, 100 of each.
 */
const PAGE = 400;
const ROUNDS = 7;

const fmt = (n: number) => `${n.toFixed(1)} ms`;

/**
 * Sorts a copy and takes the middle, index 3 of the seven rounds. The list must not be empty, or
 * the result is undefined despite its type.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Waits for a first query, so that the opening is over before a caller starts its clock.
 */
async function fresh(): Promise<AppDatabase> {
  const db = AppDatabase.inMemory({ clock: () => T });
  await db.select('SELECT 1');
  return db;
}

async function time(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

// --- the page --------------------------------------------------------------

function pageChanges(): MasterChange[] {
  const changes: MasterChange[] = [];
  for (let n = 0; n < PAGE; n++) {
    // Changes come in groups of four whose members point one back: id-4 is a product, id-5 its
    // variant, id-6 the stock level of that variant and id-7 a promo. A parent thus comes before
    // its child in the page.
    const kind = n % 4;
    const id = `id-${n}`;
    if (kind === 0) {
      changes.push({
        entity: 'product',
        id,
        version: 3,
        deletedAt: null,
        data: {
          categoryId: 'c1',
          name: `Product ${n}`,
          imageKey: null,
          trackStock: true,
          sortOrder: n,
        },
      });
    } else if (kind === 1) {
      changes.push({
        entity: 'variant',
        id,
        version: 3,
        deletedAt: null,
        data: {
          productId: `id-${n - 1}`,
          name: 'Regular',
          sku: null,
          basePrice: 18_000,
          sortOrder: 0,
        },
      });
    } else if (kind === 2) {
      changes.push({
        entity: 'stock_level',
        id,
        version: 3,
        deletedAt: null,
        data: { variantId: `id-${n - 1}`, qty: 40 },
      });
    } else {
      // The start is the same moment as T, written as ISO text; the plain upsert binds it as
      // seconds. The targets are passed as JSON text, not as an array.
      changes.push({
        entity: 'promo',
        id,
        version: 3,
        deletedAt: null,
        data: {
          name: `Promo ${n}`,
          type: 'percent',
          value: 1000,
          startsAt: '2024-01-01T00:00:00.000Z',
          endsAt: null,
          targets: '[{"type":"product","id":"id-0"}]',
        },
      });
    }
  }
  return changes;
}

/** The same rows as plain upserts: no version rule, no checks, values bound as they come. */
function rawStatements(changes: readonly MasterChange[]): [string, SqlValue[]][] {
  // Bound twice in each row, for updated_at and then created_at, in whole seconds. On a conflict
  // only updated_at is overwritten.
  const s = Math.trunc(T / 1000);
  return changes.map((c) => {
    const d = c.data as Record<string, SqlValue | boolean>;
    // Several bound values, such as 18_000, 40, 1 and "percent", are written out again here and
    // not read from the change. They must be kept equal to those in pageChanges, or the two sides
    // no longer write the same rows.
    switch (c.entity) {
      case 'product':
        return [
          'INSERT INTO products (id, version, deleted_at, change_seq, updated_at, created_at, category_id, name, image_key, track_stock, sort_order) VALUES (?, ?, NULL, 0, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET version = excluded.version, updated_at = excluded.updated_at, category_id = excluded.category_id, name = excluded.name, image_key = excluded.image_key, track_stock = excluded.track_stock, sort_order = excluded.sort_order',
          [
            c.id,
            c.version,
            s,
            s,
            d.categoryId as SqlValue,
            d.name as SqlValue,
            null,
            1,
            d.sortOrder as SqlValue,
          ],
        ];
      case 'variant':
        return [
          'INSERT INTO variants (id, version, deleted_at, change_seq, updated_at, created_at, product_id, name, sku, base_price, sort_order) VALUES (?, ?, NULL, 0, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET version = excluded.version, updated_at = excluded.updated_at, product_id = excluded.product_id, name = excluded.name, sku = excluded.sku, base_price = excluded.base_price, sort_order = excluded.sort_order',
          [c.id, c.version, s, s, d.productId as SqlValue, d.name as SqlValue, null, 18_000, 0],
        ];
      case 'stock_level':
        return [
          'INSERT INTO stock_levels (id, version, deleted_at, change_seq, updated_at, created_at, variant_id, qty) VALUES (?, ?, NULL, 0, ?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET version = excluded.version, updated_at = excluded.updated_at, variant_id = excluded.variant_id, qty = excluded.qty',
          [c.id, c.version, s, s, d.variantId as SqlValue, 40],
        ];
      // Takes the promos, the only kind left of the four that pageChanges makes; a new kind there
      // would need its own case here.
      default:
        return [
          'INSERT INTO promos (id, version, deleted_at, change_seq, updated_at, created_at, name, type, value, starts_at, ends_at, targets) VALUES (?, ?, NULL, 0, ?, ?, ?, ?, ?, ?, NULL, ?) ON CONFLICT (id) DO UPDATE SET version = excluded.version, updated_at = excluded.updated_at, name = excluded.name, type = excluded.type, value = excluded.value, starts_at = excluded.starts_at, ends_at = excluded.ends_at, targets = excluded.targets',
          [c.id, c.version, s, s, d.name as SqlValue, 'percent', 1000, s, d.targets as SqlValue],
        ];
    }
  });
}

/**
 * Changes and statements are built once, outside the clock. Each round then opens a new database
 * for either side, so neither meets rows left by an earlier round or by the other side.
 */
async function pageFigures(): Promise<void> {
  const changes = pageChanges();
  const statements = rawStatements(changes);
  const applied: number[] = [];
  const raw: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const a = await fresh();
    const repo = new MasterDataRepository(a, () => T);
    applied.push(await time(() => repo.apply({ changes, nextCursor: 'c1', hasMore: false })));
    await a.close();

    const b = await fresh();
    raw.push(
      await time(() =>
        b.transaction(async (tx) => {
          for (const [sql, params] of statements) await tx.execute(sql, params);
          // The cursor is stored in the same transaction with the token given to apply, so the
          // plain side pays for that write as well.
          await tx.syncCursors.insertOnConflictUpdate({ key: 'master', token: 'c1', updatedAt: T });
        }),
      ),
    );
    await b.close();
  }
  const a = median(applied);
  const r = median(raw);
  console.log(`apply of a ${PAGE}-change page: ${fmt(a)} (median of ${ROUNDS})`);
  console.log(`plain upserts of the same rows: ${fmt(r)}`);
  console.log(`ratio: ${(a / r).toFixed(2)}x (goal: at most 2x)`);
}

// --- stock levels ----------------------------------------------------------

const VARIANTS = 200;
/** Sales whose events still count in the levels: half pending, half sent after the last pull. */
const RECENT = 100;

/**
 * `n` sales of tracked variants, each with its "order.created" event: the
 * history sent before the last completed pull, the newest `RECENT` still
 * counting.
 */
async function stockDatabase(n: number): Promise<AppDatabase> {
  const db = await fresh();
  const s = Math.trunc(T / 1000);
  // Lies after the time of every older sent event. With 2,000 sales the last old one, number 1899,
  // is sent at s + 1900, while the pull is at s + 4000.
  const pulledAt = s + 2 * n;
  await db.transaction(async (tx) => {
    // Every variant gets its own product with stock tracking on, and a level of 1000.
    for (let v = 0; v < VARIANTS; v++) {
      await tx.execute(
        "INSERT INTO products (id, category_id, name, track_stock, created_at, updated_at) VALUES (?, 'c1', ?, 1, ?, ?)",
        [`p${v}`, `Product ${String(v).padStart(3, '0')}`, s, s],
      );
      await tx.execute(
        "INSERT INTO variants (id, product_id, name, created_at, updated_at) VALUES (?, ?, 'Regular', ?, ?)",
        [`v${v}`, `p${v}`, s, s],
      );
      await tx.execute(
        'INSERT INTO stock_levels (id, variant_id, qty, created_at, updated_at) VALUES (?, ?, 1000, ?, ?)',
        [`l${v}`, `v${v}`, s, s],
      );
    }
    for (let i = 0; i < n; i++) {
      const at = s + i;
      // Sales go round the variants in turn, so 2,000 sales give each variant 10 movements and
      // 20,000 give each 100.
      await tx.execute(
        "INSERT INTO stock_movements (id, variant_id, type, quantity, source, order_id, occurred_at, created_at, updated_at) VALUES (?, ?, 'sold', 1, 'sale', ?, ?, ?, ?)",
        [`m${i}`, `v${i % VARIANTS}`, `o${i}`, at, at, at],
      );
      // The newest sales still count: some pending, some sent after the pull.
      const recent = n - i <= RECENT;
      // With 2,000 sales, numbers 1900 to 1999 are recent: the 50 even ones stay pending with no
      // sent time, and the 50 odd ones are sent one second after the pull. All older ones are sent
      // one second after their sale.
      const status = recent && i % 2 === 0 ? 'pending' : 'sent';
      const sentAt = status === 'pending' ? null : recent ? pulledAt + 1 : at + 1;
      await tx.execute(
        'INSERT INTO outbox_events (id, type, payload, status, created_at, sent_at) VALUES (?, ?, ?, ?, ?, ?)',
        [
          `e${i}`,
          'order.created',
          JSON.stringify({ id: `o${i}`, receiptNo: `R-${i}`, total: 18_000 }),
          status,
          at,
          sentAt,
        ],
      );
    }
    await tx.execute("INSERT INTO sync_cursors (key, updated_at) VALUES ('pull_completed', ?)", [
      pulledAt,
    ]);
  });
  return db;
}

/**
 * Filling the database and the first load stay outside the clock. The fixed id is enough because
 * this code only reads levels.
 */
async function levelLoad(n: number): Promise<number> {
  const db = await stockDatabase(n);
  const repo = new SqliteStockRepository(db, new OutboxRepository(db, () => T), {
    newId: () => 'unused',
  });
  await repo.watchLevels().first(); // warm the statement cache
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Each round starts a new watch and waits for its first value, so the time covers a whole load
    // and not a later update.
    times.push(await time(() => repo.watchLevels().first()));
  }
  await db.close();
  return median(times);
}

/**
 * Both databases have the same 200 variants and the same 100 sales that still count; only the
 * settled history grows tenfold. The ratio therefore shows how much that history costs: 2 ms
 * against 5 ms would print 2.50x and meet the goal.
 */
async function levelFigures(): Promise<void> {
  const small = await levelLoad(2_000);
  const large = await levelLoad(20_000);
  console.log(`stock levels, 2,000 sent events and movements: ${fmt(small)} (median of ${ROUNDS})`);
  console.log(`stock levels, 20,000 sent events and movements: ${fmt(large)}`);
  console.log(`ratio: ${(large / small).toFixed(2)}x (goal: at most 3x)`);
}

export async function run(): Promise<void> {
  // Awaited one after the other, so that the two sets of figures do not compete for the same
  // thread.
  await pageFigures();
  await levelFigures();
}
