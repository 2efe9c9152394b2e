/*
 * Runs a save, an order watch, a period watch and an outbox summary on a seeded in-memory
 * database, records each statement passing through the executor, then asks SQLite for the plan of
 * every recorded read. A plan step that scans one of the growing tables fails the test.
 */
import { describe, expect, it } from 'vitest';
import { OrderPeriod } from '../../domain/order/order_period';
import { SqliteOrderRepository } from '../repositories/order_repository';
import { OutboxRepository } from '../repositories/outbox_repository';
import { ReceiptIdentity } from '../repositories/receipt_identity';
import { StockDeduction } from '../repositories/stock_deduction';
import {
  CountingIds,
  openMemoryDatabase,
  seedCatalog,
  typicalSale,
} from '../repositories/testdata/order_testdata';
import type { SqlValue } from './connection/types';

/**
 * Months count from zero, so 5 is June; 05:00 UTC is noon in Asia/Jakarta, well away from a change
 * of local day.
 */
const NOW = Date.UTC(2025, 5, 15, 5, 0, 0);
/** The tables that grow with every sale. */
const HISTORY =
  /\bSCAN (orders|order_items|order_item_addons|payments|outbox_events|stock_movements)\b/;

describe('the reads of the order history', () => {
  it('reach every growing table through an index, never by a scan', async () => {
    const { db } = await openMemoryDatabase(() => NOW);
    await seedCatalog(db);
    const outbox = new OutboxRepository(db, () => NOW);
    const orders = new SqliteOrderRepository(
      db,
      outbox,
      new CountingIds('o'),
      new StockDeduction(db, new CountingIds('mv')),
      () => new ReceiptIdentity('jkt01', 'k2', 'Asia/Jakarta'),
      { clock: () => NOW },
    );
    await orders.save(typicalSale('before', NOW - 1000));

    const statements: [string, readonly SqlValue[] | undefined][] = [];
    const execute = db.executor.execute.bind(db.executor);
    // The parameters are kept with the text so the same query can be explained with the same
    // bindings.
    db.executor.execute = (sql, params, writes) => {
      statements.push([sql, params]);
      return execute(sql, params, writes);
    };
    await orders.save(typicalSale('sale', NOW));
    await orders.watchOrder('sale').first();
    await orders.watchPeriod(OrderPeriod.last30Days).first();
    await outbox.summary();
    db.executor.execute = execute;

    const reads = statements.filter(([sql]) => /^\s*(SELECT|WITH)\b/i.test(sql));
    // Without this floor an empty recording would pass, as the loop would check nothing.
    expect(reads.length).toBeGreaterThan(5);
    for (const [sql, params] of reads) {
      const plan = await db.select(`EXPLAIN QUERY PLAN ${sql}`, params);
      const steps = plan.map((row) => String(row.detail));
      // The SQL stands on both sides so a failure shows which statement scanned.
      expect({ sql, steps: steps.filter((s) => HISTORY.test(s)) }).toEqual({ sql, steps: [] });
    }
  });
});
