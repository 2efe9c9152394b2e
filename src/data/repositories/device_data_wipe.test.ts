/*
 * Runs the outlet wipes against an in-memory database that is built anew for each test. A case
 * fills a small set of linked rows, may add or change outbox events, calls one wipe and compares
 * the row total over all tables with a number worked out from the fill. Several wiping cases also
 * record the change signals, which must arrive as one batch naming every table. The wipes differ
 * in which outbox statuses hold them back, so the fixtures vary mainly in event status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../local/database';
import { DeviceResetRepository, UnsentDataException } from './device_data_wipe';

let db: AppDatabase;
let wipe: DeviceResetRepository;

beforeEach(() => {
  // The counts below are exact, so rows left over from an earlier test would break them.
  db = AppDatabase.inMemory({ clock: () => Date.UTC(2024, 0, 1) });
  wipe = new DeviceResetRepository(db);
});

afterEach(async () => {
  await db.close();
});

/**
 * Twelve rows: ten statements insert one row each and the outbox statement inserts two. Parents
 * come before the rows that refer to them. The two events are rejected and sent, so nothing is
 * pending until a test adds it.
 */
const FILL = [
  "INSERT INTO stores (id, name, created_at, updated_at) VALUES ('s1', 'Kopi', 1, 1)",
  "INSERT INTO staff (id, store_id, name, role, created_at, updated_at) VALUES ('st1', 's1', 'Ani', 'cashier', 1, 1)",
  "INSERT INTO orders (id, store_id, type, subtotal, discount_amount, service_charge, total, occurred_at, created_at, updated_at) VALUES ('o1', 's1', 'dineIn', 10, 0, 0, 10, 1, 1, 1)",
  "INSERT INTO order_items (id, order_id, product_id, product_name, variant_id, variant_name, unit_price, quantity, line_total, created_at, updated_at) VALUES ('i1', 'o1', 'p', 'P', 'v', 'V', 10, 1, 10, 1, 1)",
  "INSERT INTO order_item_addons (id, order_item_id, option_id, name, created_at, updated_at) VALUES ('a1', 'i1', 'op', 'Op', 1, 1)",
  "INSERT INTO payments (id, order_id, method_id, method_name, kind, amount, created_at, updated_at) VALUES ('pay1', 'o1', 'm', 'Cash', 'cash', 10, 1, 1)",
  "INSERT INTO refunds (id, order_id, amount, reason, refund_method_name, occurred_at, created_at, updated_at) VALUES ('r1', 'o1', 10, 'other', 'Cash', 1, 1, 1)",
  "INSERT INTO refund_lines (id, refund_id, order_item_id, product_name, variant_name, quantity, amount, created_at, updated_at) VALUES ('rl1', 'r1', 'i1', 'P', 'V', 1, 10, 1, 1)",
  "INSERT INTO stock_movements (id, variant_id, type, quantity, occurred_at, created_at, updated_at) VALUES ('m1', 'v', 'stockIn', 1, 1, 1, 1)",
  "INSERT INTO outbox_events (id, type, payload, status, created_at) VALUES ('e1', 'order.created', '{}', 'rejected', 1), ('e2', 'order.created', '{}', 'sent', 1)",
  "INSERT INTO sync_cursors (key, token, updated_at) VALUES ('master', 'c1', 1)",
];

async function fill(): Promise<void> {
  for (const sql of FILL) await db.execute(sql);
}

/**
 * Walks the database's own table list, so a table the wipe forgot would show up as a total above
 * 0.
 */
async function rowCount(): Promise<number> {
  let total = 0;
  for (const table of db.allTables) {
    const rows = await db.select(`SELECT COUNT(*) AS n FROM "${table.actualTableName}"`);
    total += Number(rows[0]?.n);
  }
  return total;
}

/**
 * Subscribes before the action runs and keeps one inner array per batch, so a wipe split over two
 * commits would give two arrays.
 */
async function signalledBy(action: () => Promise<unknown>): Promise<string[][]> {
  const seen: string[][] = [];
  const stop = db
    .tableUpdates()
    .subscribe((updates) => seen.push([...new Set(updates.map((u) => u.table))].sort()));
  try {
    await action();
  } finally {
    stop();
  }
  return seen;
}

/**
 * A function, because db is assigned only in beforeEach and does not exist yet when this line
 * runs.
 */
const ALL_TABLES = () => db.allTables.map((t) => t.actualTableName).sort();

describe('wipeOutletData', () => {
  it('empties every table in one commit that signals every table', async () => {
    await fill();
    // Without a status the event counts as pending. This wipe does not look at the outbox, so all
    // 12 + 1 rows must go.
    await db.execute(
      "INSERT INTO outbox_events (id, type, payload, created_at) VALUES ('e3', 'order.created', '{}', 1)",
    );
    expect(await rowCount()).toBe(13);
    const signals = await signalledBy(() => wipe.wipeOutletData());
    expect(await rowCount()).toBe(0);
    expect(signals).toEqual([ALL_TABLES()]);
  });

  it('succeeds on an empty database', async () => {
    await wipe.wipeOutletData();
    expect(await rowCount()).toBe(0);
  });
});

describe('wipeUnlessPending', () => {
  it('wipes every table, rejected events included, when nothing is pending', async () => {
    await fill();
    const signals = await signalledBy(() => wipe.wipeUnlessPending());
    expect(await rowCount()).toBe(0);
    expect(signals).toEqual([ALL_TABLES()]);
  });

  it('refuses, keeping every row, while an event is pending', async () => {
    await fill();
    await db.execute(
      "INSERT INTO outbox_events (id, type, payload, created_at) VALUES ('e3', 'order.created', '{}', 1)",
    );
    // Turns the rejection into a value. A wipe that went through would give undefined and fail the
    // instance check.
    const error = await wipe.wipeUnlessPending().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnsentDataException);
    expect((error as UnsentDataException).pendingCount).toBe(1);
    expect(await rowCount()).toBe(13);
  });
});

describe('wipeUnlessUnsent', () => {
  it.each([
    ['a pending event', 'pending', false, 13],
    ['a rejected event', 'rejected', false, 13],
    ['only sent events', 'sent', true, 0],
  ])('with %s keeps (false) or wipes (true)', async (_, status, wiped, rows) => {
    await fill();
    // Neutralises the rejected event of the fill, so that e3 alone decides the outcome.
    await db.execute("UPDATE outbox_events SET status = 'sent'");
    await db.execute(
      "INSERT INTO outbox_events (id, type, payload, status, created_at) VALUES ('e3', 'order.created', '{}', ?, 1)",
      [status],
    );
    expect(await wipe.wipeUnlessUnsent()).toBe(wiped);
    expect(await rowCount()).toBe(rows);
  });
});

describe('wipeIfOtherStore', () => {
  it('keeps everything when the stores table holds only this outlet', async () => {
    await fill();
    expect(await wipe.wipeIfOtherStore('s1')).toBe(false);
    expect(await rowCount()).toBe(12);
  });

  it('keeps everything when no outlet is stored, whatever else is', async () => {
    await fill();
    // Staff and orders still name s1, but the check reads only the stores table. One row of the
    // twelve is gone, which leaves 11.
    await db.execute('DELETE FROM stores');
    expect(await wipe.wipeIfOtherStore('s2')).toBe(false);
    expect(await rowCount()).toBe(11);
  });

  // The first statement changes nothing: the live s1 row is already another outlet when s2 is
  // asked for. The second shows that a deletion mark does not hide the row from the check.
  it.each([
    ['another outlet', 'UPDATE stores SET id = id'],
    ['a deleted row of another outlet', 'UPDATE stores SET deleted_at = 5'],
  ])('wipes for %s, rejected and sent events included', async (_, change) => {
    await fill();
    await db.execute(change);
    const signals = await signalledBy(async () => {
      expect(await wipe.wipeIfOtherStore('s2')).toBe(true);
    });
    expect(await rowCount()).toBe(0);
    expect(signals).toEqual([ALL_TABLES()]);
  });

  it('refuses, keeping every row, while sales wait to be sent', async () => {
    await fill();
    await db.execute(
      "INSERT INTO outbox_events (id, type, payload, created_at) VALUES ('e3', 'order.created', '{}', 1), ('e4', 'stock.movement', '{}', 1)",
    );
    const error = await wipe.wipeIfOtherStore('s2').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnsentDataException);
    // Two pending events are counted and the rejected one of the fill is not, while the rows kept
    // are 12 + 2.
    expect((error as UnsentDataException).pendingCount).toBe(2);
    expect(await rowCount()).toBe(14);
  });
});
