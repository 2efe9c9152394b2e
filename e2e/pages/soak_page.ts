// The browser half of the soak run (scripts/soak_browser.ts): the app's
// database on its worker over OPFS and the real order repository, driven
// through `window.soakHarness`. Every sale whose save has committed is
// reported at once through the `soakCommitted` binding the run exposes, so
// the report is out of the page before a reload can tear it down.

import { buildSale, checkSales, dice, random, type SaleCheck } from '../../scripts/soak_sales';
import { AppDatabase } from '../../src/data/local/database';
import type { PullResult } from '../../src/data/remote/remote_data_source';
import { SqliteCatalogRepository } from '../../src/data/repositories/catalog_repository';
import { MasterDataRepository } from '../../src/data/repositories/master_data_repository';
import { SqliteOrderRepository } from '../../src/data/repositories/order_repository';
import { OutboxRepository } from '../../src/data/repositories/outbox_repository';
import { ReceiptIdentity } from '../../src/data/repositories/receipt_identity';
import { StockDeduction } from '../../src/data/repositories/stock_deduction';
import type { Catalog } from '../../src/domain/catalog/catalog';
import { Uuid7IdGenerator } from '../../src/domain/id_generator';

declare global {
  interface Window {
    soakHarness: typeof harness;
    /** Exposed by the run: one committed sale. */
    soakCommitted?: (id: string) => Promise<void>;
    /** Exposed by the run: the save of a sale failed while the page was up. */
    soakSaveFailed?: (message: string) => Promise<void>;
    /** Exposed by the run: every sale of `saveSales` is saved. */
    soakSavesDone?: () => Promise<void>;
  }
}

let db: AppDatabase | undefined;

function opened(): AppDatabase {
  if (db === undefined) throw new Error('open() first');
  return db;
}

const harness = {
  /** Opens (creating and migrating when needed) the database; the number of orders it holds. */
  async open(): Promise<number> {
    db ??= AppDatabase.open();
    const rows = await db.select('SELECT count(*) AS n FROM orders');
    return Number(rows[0]?.n);
  },

  /** The names at the top of the origin-private file system: the storage pool's among them. */
  async opfsEntries(): Promise<string[]> {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const [name] of (
      root as unknown as { entries(): AsyncIterable<[string]> }
    ).entries()) {
      names.push(name);
    }
    return names;
  },

  /** Stores the outlet's catalogue and staff, as pulled by the run from the stand-in. */
  async seed(pages: PullResult[]): Promise<void> {
    const master = new MasterDataRepository(opened());
    for (const page of pages) await master.apply(page);
  },

  /**
   * Starts saving `count` sales one after another through the order
   * repository, chosen by `seed`; returns at once. Each committed id goes to
   * `soakCommitted` as soon as its save resolves.
   */
  async saveSales(count: number, seed: number): Promise<void> {
    const database = opened();
    const ids = new Uuid7IdGenerator();
    const outbox = new OutboxRepository(database);
    const orders = new SqliteOrderRepository(
      database,
      outbox,
      ids,
      new StockDeduction(database, ids),
      () => ReceiptIdentity.demo,
    );
    const catalog: Catalog = await new SqliteCatalogRepository(database).watchCatalog().first();
    const staff = await database.select(
      "SELECT id FROM staff WHERE role = 'cashier' AND deleted_at IS NULL ORDER BY id LIMIT 1",
    );
    const staffId = String(staff[0]?.id ?? '');
    const roll = dice(random(seed));
    void (async () => {
      for (let i = 0; i < count; i++) {
        const order = buildSale(
          catalog,
          { id: ids.newId(), staffId, occurredAt: Date.now() - 60_000 },
          roll,
        );
        try {
          await orders.save(order);
        } catch (error) {
          void window.soakSaveFailed?.(String(error));
          return;
        }
        void window.soakCommitted?.(order.id);
      }
      void window.soakSavesDone?.();
    })();
  },

  check(committedIds: string[]): Promise<SaleCheck> {
    return checkSales(opened(), committedIds);
  },
};

window.soakHarness = harness;
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
