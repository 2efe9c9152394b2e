// Figures of the stock list, in Node with the in-memory engine: 2,000 tracked
// items (1,500 product variants in 750 products and 50 categories, 500 raw
// materials) and 20,000 movements (each item's sales, deliveries and
// stock-outs; about one in ten of their outbox events still pending, the rest
// sent before the last completed pull), with 20,000 sent sale events in the
// outbox besides. Timed: the first level list of the repository and the first
// render of the stock screen with it (goal: under 100 ms together), beside a
// baseline measured in the same run on the same data: one plain query of the
// same items with their server quantities and a render of 2,000 bare rows.

import { register } from 'node:module';
import { performance } from 'node:perf_hooks';
import type { ReactNode } from 'react';
import { Stream } from '../src/data/local/connection/stream';
import type { AppDatabase } from '../src/data/local/database';
import { MasterDataRepository } from '../src/data/repositories/master_data_repository';
import { OutboxRepository } from '../src/data/repositories/outbox_repository';
import { SqliteStockRepository } from '../src/data/repositories/stock_repository';
import { CountingIds, openMemoryDatabase } from '../src/data/repositories/testdata/order_testdata';
import type { StockLevel } from '../src/domain/stock/stock';

/**
 * Must be even: the seed makes VARIANTS / 2 products with two variants each. 1,501 would round up
 * to 751 products and 1,502 variants, and the level count in run() would then throw.
 */
const VARIANTS = 1_500;
const RAW_MATERIALS = 500;
/**
 * The movements lie one minute apart from T0 on, so 20,000 of them span a little under 14 days.
 */
const MOVEMENTS = 20_000;
const T0 = Date.UTC(2025, 5, 1, 0, 0, 0);
/**
 * An odd number gives median() a true middle value, here the eighth of 15 sorted times.
 */
const RUNS = 15;

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

// The screens import CSS modules; in Node each class name is its own key.
register('./css_stub_hooks.mjs', import.meta.url);

/**
 * Fills the empty database in dependency order, so that a category exists before its products, a
 * product before its variants and an item before its movements. The ids are built from loop
 * counters, which lets later loops name earlier rows without reading them back.
 */
async function seed(db: AppDatabase): Promise<void> {
  // The time columns are filled with whole seconds, while T0 and the offsets are milliseconds.
  const s = (ms: number) => Math.trunc(ms / 1000);
  // One transaction around the tens of thousands of inserts, so that they commit together and not
  // one by one.
  await db.transaction(async (tx) => {
    for (let c = 0; c < 50; c++) {
      await tx.execute(
        'INSERT INTO categories (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)',
        [`cat-${c}`, `Kategori ${c}`, s(T0), s(T0)],
      );
    }
    // 750 products spread over the 50 categories by remainder, 15 in each. The number in the name
    // is padded to four digits so that sorting by name follows the counter: 0002 comes before
    // 0010.
    for (let p = 0; p < VARIANTS / 2; p++) {
      await tx.execute(
        'INSERT INTO products (id, category_id, name, track_stock, sort_order, created_at, updated_at) VALUES (?, ?, ?, 1, 0, ?, ?)',
        [`p-${p}`, `cat-${p % 50}`, `Produk ${String(p).padStart(4, '0')}`, s(T0), s(T0)],
      );
      for (let v = 0; v < 2; v++) {
        const id = `v-${p}-${v}`;
        await tx.execute(
          'INSERT INTO variants (id, product_id, name, base_price, sort_order, created_at, updated_at) VALUES (?, ?, ?, 10000, ?, ?, ?)',
          [id, `p-${p}`, v === 0 ? 'Reguler' : 'Besar', v, s(T0), s(T0)],
        );
        // Each variant gets its own level row, so the COALESCE in BASELINE_SQL finds a quantity of
        // 40 throughout.
        await tx.execute(
          'INSERT INTO stock_levels (id, variant_id, qty, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
          [`lvl-${id}`, id, 40, s(T0), s(T0)],
        );
      }
    }
    for (let r = 0; r < RAW_MATERIALS; r++) {
      await tx.execute(
        'INSERT INTO raw_materials (id, name, unit, qty_milli, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        [`rm-${r}`, `Bahan ${String(r).padStart(3, '0')}`, 'kg', 5_000, s(T0), s(T0)],
      );
    }
    // Rebuilds the ids of the product loop by position: n = 5 gives v-2-1, the second variant of
    // product 2. The two patterns must stay alike, or movements would point at variants that do
    // not exist.
    const variantIds = Array.from(
      { length: VARIANTS },
      (_, n) => `v-${Math.trunc(n / 2)}-${n % 2}`,
    );
    // Of any four movements in a row one goes to a raw material, one is a manual delivery and two
    // are sales: 5,000, 5,000 and 10,000 in total. Each is written together with the outbox event
    // that reports it.
    for (let n = 0; n < MOVEMENTS; n++) {
      const at = s(T0 + n * 60_000);
      // Multiples of ten stay pending, 2,000 of the 20,000. They have no sent_at; the others count
      // as sent in the second they occurred.
      const pending = n % 10 === 0;
      const status = pending ? 'pending' : 'sent';
      const sentAt = pending ? null : at;
      if (n % 4 === 3) {
        const id = `rmm-${n}`;
        await tx.execute(
          'INSERT INTO raw_material_movements (id, raw_material_id, type, quantity_milli, occurred_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [id, `rm-${n % RAW_MATERIALS}`, n % 8 === 3 ? 'restock' : 'stockOut', 250, at, at, at],
        );
        // The payload carries the movement's own id, which ties the event to the row above. A
        // sale's event carries the order id in its place.
        await tx.execute(
          "INSERT INTO outbox_events (id, type, payload, status, created_at, sent_at) VALUES (?, 'rawMaterial.movement', ?, ?, ?, ?)",
          [`e-${n}`, JSON.stringify({ id }), status, at, sentAt],
        );
      } else if (n % 4 === 2) {
        const id = `mv-${n}`;
        await tx.execute(
          "INSERT INTO stock_movements (id, variant_id, type, quantity, source, occurred_at, created_at, updated_at) VALUES (?, ?, 'stockIn', 5, 'manual', ?, ?, ?)",
          [id, variantIds[n % VARIANTS]!, at, at, at],
        );
        await tx.execute(
          "INSERT INTO outbox_events (id, type, payload, status, created_at, sent_at) VALUES (?, 'stock.movement', ?, ?, ?, ?)",
          [`e-${n}`, JSON.stringify({ id }), status, at, sentAt],
        );
      } else {
        // A sale is tied to its event through the order: the same id goes into order_id of the
        // movement and into the payload of 'order.created'.
        const orderId = `o-${n}`;
        await tx.execute(
          "INSERT INTO stock_movements (id, variant_id, type, quantity, source, order_id, occurred_at, created_at, updated_at) VALUES (?, ?, 'sold', 1, 'sale', ?, ?, ?, ?)",
          [`mv-${n}`, variantIds[n % VARIANTS]!, orderId, at, at, at],
        );
        await tx.execute(
          "INSERT INTO outbox_events (id, type, payload, status, created_at, sent_at) VALUES (?, 'order.created', ?, ?, ?, ?)",
          [`e-${n}`, JSON.stringify({ id: orderId }), status, at, sentAt],
        );
      }
    }
    // Older sales of other phones' days: sent events the outbox keeps.
    for (let n = 0; n < 20_000; n++) {
      // One day before T0 and one millisecond apart, which after rounding leaves 20 distinct
      // seconds with 1,000 events in each. The "old-" ids keep clear of the "e-" ids above.
      const at = s(T0 - 86_400_000 + n);
      await tx.execute(
        "INSERT INTO outbox_events (id, type, payload, status, created_at, sent_at) VALUES (?, 'order.created', ?, 'sent', ?, ?)",
        [`old-${n}`, JSON.stringify({ id: `old-order-${n}` }), at, at],
      );
    }
  });
  // This clock stands one minute past the last movement (n = 19,999), so the sent events all lie
  // before the sync mark and the pending ones are the exception.
  await new MasterDataRepository(db, () => T0 + MOVEMENTS * 60_000).markSynced();
}

/**
 * The inner join with track_stock = 1 yields the 1,500 variants; run() adds the raw materials with
 * a second query to reach the same 2,000 items as the repository's list.
 */
const BASELINE_SQL =
  'SELECT v.id AS id, p.name AS name, c.name AS category, COALESCE(l.qty, 0) AS qty ' +
  'FROM variants v JOIN products p ON p.id = v.product_id ' +
  'LEFT JOIN categories c ON c.id = p.category_id ' +
  'LEFT JOIN stock_levels l ON l.variant_id = v.id ' +
  'WHERE p.track_stock = 1 ORDER BY p.name, v.sort_order';

/**
 * Sorts a copy with a numeric comparison, since the default sort compares numbers as text. For an
 * even count it takes the upper of the two middle values, and for no values NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Calls the work runs + 2 times and drops the first two times as warm-up, so 15 runs mean 17
 * calls. Results leave through variables the work assigns, which hold those of the last call
 * afterwards.
 */
async function timeIt(runs: number, work: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let n = 0; n < runs + 2; n++) {
    const start = performance.now();
    await work();
    if (n >= 2) times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Seeds once, then times the repository's list, the two renders and the baseline on the same data.
 * The renders and the baseline use the `levels` left by the first measurement, so that one has to
 * come first.
 */
export async function run(): Promise<void> {
  const { db } = await openMemoryDatabase(() => T0);
  await seed(db);
  const repository = new SqliteStockRepository(db, new OutboxRepository(db), new CountingIds('b'));

  // React's production build, as the app ships; imported after the CSS hook is in place.
  process.env.NODE_ENV = 'production';
  // Loaded here and not at the top because static imports run before the module's own statements,
  // and React picks its build from NODE_ENV when it is first loaded.
  const { createElement } = await import('react');
  const { renderToString } = await import('react-dom/server');
  const { AppLocalizationScope } = await import('../src/l10n/l10n_context');
  const { AppSheetHost } = await import('../src/ui/core/widgets/app_bottom_sheet');
  const { FIRST_TILES, StockScreen } = await import('../src/ui/stock/stock_screen');
  const { TestServicesScope } = await import('../src/ui/core/testing/test_services');

  let levels: StockLevel[] = [];
  const load = await timeIt(RUNS, async () => {
    levels = await repository.watchLevels().first();
  });
  // A short list would make the times below look better than they are, so a wrong count ends the
  // run.
  if (levels.length !== VARIANTS + RAW_MATERIALS) throw new Error(`${levels.length} levels`);

  // The screen as the app shows it, given the list the repository delivered.
  const loaded = { watchLevels: () => Stream.of(levels) };
  // The screen gets the list already read, which keeps the query out of the render time; the two
  // are added up at the end.
  const services = { stockRepository: loaded };
  const frame = (child: ReactNode) =>
    createElement(
      AppLocalizationScope,
      { language: 'english' },
      createElement(TestServicesScope, { services }, createElement(AppSheetHost, null, child)),
    );
  let html = '';
  const render = await timeIt(RUNS, () => {
    html = renderToString(frame(createElement(StockScreen, { onOpenItem: () => {} })));
  });
  // Splitting at a marker gives one piece more than there are markers: three tiles give four
  // pieces.
  const tiles = html.split('data-testid="stock-balance-').length - 1;
  if (tiles !== Math.min(FIRST_TILES, levels.length)) throw new Error(`${tiles} tiles rendered`);
  // The render after it, which draws every tile.
  const { StockTiles } = await import('../src/ui/stock/stock_screen');
  // Draws the tile list alone with all 2,000 levels. The figure is printed for itself and does not
  // enter the total held against the goal.
  const fullRender = await timeIt(RUNS, () => {
    html = renderToString(frame(createElement(StockTiles, { levels, onOpenItem: () => {} })));
  });
  if (html.split('data-testid="stock-balance-').length - 1 !== levels.length) {
    throw new Error('the full list is incomplete');
  }

  let rows: unknown[] = [];
  const baseLoad = await timeIt(RUNS, async () => {
    rows = [
      ...(await db.select(BASELINE_SQL)),
      ...(await db.select('SELECT id, name, unit, qty_milli FROM raw_materials ORDER BY name')),
    ];
  });
  if (rows.length !== levels.length) throw new Error(`${rows.length} baseline rows`);
  // The least React can do for the same rows: two spans in a div, without the scopes, services or
  // sheet host that frame() puts around the screen.
  const baseRender = await timeIt(RUNS, () =>
    renderToString(
      createElement(
        'div',
        null,
        levels.map((level) =>
          createElement(
            'div',
            { key: level.item.id },
            createElement('span', null, level.item.name),
            createElement('span', null, String(level.quantity)),
          ),
        ),
      ),
    ),
  );
  await db.close();

  // Load and first render count together against the 100 ms. The baseline adds up the same two
  // steps, so the ratio compares like with like.
  const total = load + render;
  const baseline = baseLoad + baseRender;
  console.log(
    `stock list, ${levels.length} items and ${MOVEMENTS} movements (median of ${RUNS} runs):`,
  );
  console.log(`  level list (watchLevels, first list):   ${fmt(load)}`);
  console.log(
    `  first render of the stock screen:       ${fmt(render)}  (first ${FIRST_TILES} tiles)`,
  );
  console.log(`  load and first render:                  ${fmt(total)}  (goal: under 100 ms)`);
  console.log(`  the render after it, all ${levels.length} tiles:  ${fmt(fullRender)}`);
  console.log(`  baseline: plain query of the items:     ${fmt(baseLoad)}`);
  console.log(`  baseline: render of 2,000 bare rows:    ${fmt(baseRender)}`);
  console.log(`  baseline total:                         ${fmt(baseline)}`);
  console.log(`  ratio to the baseline:                  ${(total / baseline).toFixed(1)}x`);
  console.log(`  goal ${total < 100 ? 'met' : 'NOT met'}`);
}

// Run alone with `npx tsx bench/stock_list.bench.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await run();
