/*
 * Saves refunds against a database that already holds one sale and checks what is written, what is
 * refused, what is rolled back and what the live list delivers. The hook before each test opens a
 * fresh database, stores the sale through the real order repository and leaves its generated item
 * ids in `latteItem` and `teaItem`. The refund and line builders read those ids when they are
 * called, so they must run inside a test; tables of cases therefore hold functions that build the
 * refund or repository later. Stock deduction and outbox are the real classes too, so one save can
 * be followed through the refund, line, movement and event tables.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { InvalidArgumentError } from '../../domain/calculations/errors';
import type { IdGenerator } from '../../domain/id_generator';
import { Refund, RefundLine } from '../../domain/refund/refund';
import type { AppDatabase, SqlRunner } from '../local/database';
import { SqliteOrderRepository } from './order_repository';
import { OutboxRepository } from './outbox_repository';
import { ReceiptIdentity } from './receipt_identity';
import { RefundRefusedError, SqliteRefundRepository } from './refund_repository';
import { type RefundRestockLine, StockDeduction } from './stock_deduction';
import {
  CountingIds,
  latte,
  latteRegular,
  line,
  openMemoryDatabase,
  sale,
  seedCatalog,
  tea,
  teaVariant,
} from './testdata/order_testdata';

const SOLD = Date.UTC(2025, 0, 31, 3, 0, 0);
/**
 * The 250 ms are there on purpose: the rows read back in whole seconds, while the event keeps the
 * milliseconds.
 */
const T = Date.UTC(2025, 0, 31, 5, 30, 0, 250);

let db: AppDatabase;
let outbox: OutboxRepository;
/** Item ids of the stored sale: latte x3 (tracked), tea x2 (untracked). */
let latteItem: string;
let teaItem: string;

beforeEach(async () => {
  ({ db } = await openMemoryDatabase(() => 0));
  await seedCatalog(db);
  outbox = new OutboxRepository(db, () => T);
  const orders = new SqliteOrderRepository(
    db,
    outbox,
    new CountingIds('sale'),
    new StockDeduction(db, new CountingIds('sale-mv')),
    () => ReceiptIdentity.demo,
  );
  await orders.save(
    sale({
      lines: [line('a', latte, latteRegular, 3), line('b', tea, teaVariant, 2)],
      occurredAt: SOLD,
    }),
  );
  // The ids are drawn during the save, so they have to be read back. Sorting by `sort_order` gives
  // the order in which the sale listed its lines, latte first.
  const items = await db.orderItems.select(undefined, { orderBy: 'sort_order' });
  latteItem = items[0]!.id;
  teaItem = items[1]!.id;
});

/**
 * A valid partial refund, 30,000 + 8,000 = 38,000, with any field replaceable because `f` is
 * spread last. Replacing `lines` does not recompute `amount`, so a test that changes one usually
 * has to pass the other. The blanks around the note show where it is trimmed and where it is not.
 */
function refund(f: Partial<ConstructorParameters<typeof Refund>[0]> = {}): Refund {
  return new Refund({
    id: 'refund-1',
    orderId: 'order-1',
    lines: [
      new RefundLine({
        orderItemId: latteItem,
        productName: 'Latte',
        variantName: 'Regular',
        quantity: 2,
        amount: 30_000,
      }),
      new RefundLine({
        orderItemId: teaItem,
        productName: 'Tea',
        variantName: 'Tea',
        quantity: 1,
        amount: 8_000,
      }),
    ],
    amount: 38_000,
    reason: 'wrongOrder',
    note: ' wrong milk ',
    method: 'cash',
    staffId: 'staff-9',
    restock: true,
    occurredAt: T,
    ...f,
  });
}

/**
 * Line and event ids come from the `rf` counter and movement ids from `mv`, so a test can predict
 * them. Each call starts new counters, so a test that saves several refunds must keep one
 * repository, or the line ids would repeat.
 */
function repository(ids: IdGenerator = new CountingIds('rf'), stock?: StockDeduction) {
  return new SqliteRefundRepository(
    db,
    outbox,
    ids,
    stock ?? new StockDeduction(db, new CountingIds('mv')),
  );
}

/**
 * Filtering on the source leaves out the movements the stored sale made itself.
 */
const refundMovements = async () =>
  (await db.stockMovements.select({ source: 'refund' })).map((m) => [
    m.variantId,
    m.type,
    m.quantity,
    m.refundId,
  ]);

/**
 * The type filter skips the sale's own event, and `rowid` gives the order of insertion.
 */
const refundEvents = () => db.outboxEvents.select({ type: 'order.refunded' }, { orderBy: 'rowid' });

describe('save', () => {
  it('writes the refund, its lines in order, the restock of tracked items and one event', async () => {
    await repository().save(refund());
    const stored = (await db.refunds.selectOne({ id: 'refund-1' }))!;
    // The saved time was 05:30:00.250; the columns give back 05:30:00.000 for all three
    // timestamps.
    const t = Date.UTC(2025, 0, 31, 5, 30, 0);
    expect(stored.toJson()).toEqual({
      createdAt: t,
      updatedAt: t,
      id: 'refund-1',
      orderId: 'order-1',
      amount: 38_000,
      reason: 'wrongOrder',
      note: ' wrong milk ',
      refundMethodName: 'cash',
      refundMethod: 'cash',
      staffId: 'staff-9',
      restock: true,
      occurredAt: t,
    });
    // Ids are drawn in line order, so latte gets rf-0001 with sort order 0 and tea rf-0002 with 1.
    // The event takes the third id.
    const lines = await db.refundLines.select(undefined, { orderBy: 'sort_order' });
    expect(
      lines.map((l) => [
        l.id,
        l.refundId,
        l.orderItemId,
        l.quantity,
        l.amount,
        l.sortOrder,
        l.createdAt,
      ]),
    ).toEqual([
      ['rf-0001', 'refund-1', latteItem, 2, 30_000, 0, t],
      ['rf-0002', 'refund-1', teaItem, 1, 8_000, 1, t],
    ]);
    // Tea does not track its stock.
    expect(await refundMovements()).toEqual([['var-latte-r', 'refund', 2, 'refund-1']]);
    const events = await refundEvents();
    expect(events).toHaveLength(1);
    // The payload is built from the refund object and not from the stored row, which is why it
    // still has the milliseconds. It also has its own vocabulary: the reason becomes WRONG_INPUT,
    // the method is in capitals and the note is trimmed, whereas the row keeps the note as given.
    const payload = JSON.parse(events[0]!.payload);
    expect(payload).toMatchObject({
      id: 'refund-1',
      orderId: 'order-1',
      occurredAt: '2025-01-31T05:30:00.250Z',
      reason: 'WRONG_INPUT',
      note: 'wrong milk',
      refundMethod: 'CASH',
      restock: true,
    });
    expect(payload.items).toEqual([
      { orderItemId: latteItem, quantity: 2, amount: 30_000 },
      { orderItemId: teaItem, quantity: 1, amount: 8_000 },
    ]);
  });

  it('writes no movement without restock', async () => {
    await repository().save(refund({ restock: false }));
    expect(await refundMovements()).toEqual([]);
    expect(await refundEvents()).toHaveLength(1);
  });

  it('stores "transfer" in both method columns of a transfer refund', async () => {
    await repository().save(refund({ method: 'transfer' }));
    // Plain SQL shows each column by itself; the save fills both from the same `method`.
    expect(await db.select('SELECT refund_method_name, refund_method FROM refunds')).toEqual([
      { refund_method_name: 'transfer', refund_method: 'transfer' },
    ]);
  });

  class FailingRestock extends StockDeduction {
    override async recordRefundRestock(
      l: readonly RefundRestockLine[],
      t: number,
      id: string,
      tx?: SqlRunner,
    ) {
      // The movement is really written before the error, so the rollback has to undo a stock row
      // as well as the refund and its lines.
      await super.recordRefundRestock(l, t, id, tx);
      throw new Error('restock failed');
    }
  }

  /** Ids of the refund: lines 1-2, event 3. The event takes an id the sale's event has. */
  class ClashingEventIds extends CountingIds {
    /**
     * The inherited id is drawn first, so `drawn` already counts the current call when it is
     * compared with 3. The clash thus hits the event insert, the last write, when everything else
     * of the refund is already in the transaction.
     */
    override newId(): string {
      const id = super.newId();
      return this.drawn.length === 3 ? 'sale-0004' : id;
    }
  }

  it.each([
    [
      'a failing restock',
      () => repository(undefined, new FailingRestock(db, new CountingIds('mv'))),
      /restock failed/,
    ],
    ['a duplicate event id', () => repository(new ClashingEventIds('rf')), /UNIQUE|PRIMARY/],
  ])('leaves nothing of the refund after %s', async (_, make, error) => {
    // A precondition of the clash: if the sale came to draw its ids differently, this line would
    // fail and point to the cause.
    expect((await db.outboxEvents.select()).map((e) => e.id)).toContain('sale-0004');
    await expect(make().save(refund())).rejects.toThrow(error);
    expect(await db.refunds.select()).toEqual([]);
    expect(await db.refundLines.select()).toEqual([]);
    expect(await refundMovements()).toEqual([]);
    expect(await refundEvents()).toEqual([]);
  });

  it('refuses the same refund twice and keeps the first', async () => {
    const repo = repository();
    // Small enough that the second save fits what remains: the id refuses it.
    const once = refund({ lines: [latteLine(1, 15_000)], amount: 15_000 });
    await repo.save(once);
    // After the first save 2 lattes and 46,000 remain, so asking again for 1 and 15,000 passes
    // `_check`, and the insert of the refund row is what fails.
    await expect(repo.save(once)).rejects.toThrow(/UNIQUE|PRIMARY/);
    expect(await db.refunds.select()).toHaveLength(1);
    expect(await db.refundLines.select()).toHaveLength(1);
    expect(await refundMovements()).toHaveLength(1);
    expect(await refundEvents()).toHaveLength(1);
  });
});

function latteLine(quantity: number, amount: number): RefundLine {
  return new RefundLine({
    orderItemId: latteItem,
    productName: 'Latte',
    variantName: 'Regular',
    quantity,
    amount,
  });
}

function teaLine(quantity: number, amount: number): RefundLine {
  return new RefundLine({
    orderItemId: teaItem,
    productName: 'Tea',
    variantName: 'Tea',
    quantity,
    amount,
  });
}

describe('save refuses what the stored sale does not have left', () => {
  // The sale: latte x3 at 15,000 and tea x2 at 8,000, total 61,000. The first
  // refund (latte 2, tea 1, 38,000) leaves latte 1, tea 1 and 23,000.
  const full = () =>
    refund({
      id: 'refund-full',
      lines: [latteLine(3, 45_000), teaLine(2, 16_000)],
      amount: 61_000,
    });

  // The checks run in the order sale, items, units, amount, and the first that fails names the
  // refusal. Asking 2 lattes when 1 remains gives `units`, though 15,000 would fit into 23,000.
  // Two lines of 1 latte are summed to 2 and fail alike. One latte and one tea fit, but 24,000
  // exceeds 23,000, hence `amount`. The full refund breaks both limits and reports `units`, which
  // is checked earlier. The refund of the unstored sale keeps the default lines, which are never
  // looked at.
  it.each([
    [
      'more units of an item than remain',
      () => refund({ id: 'refund-2', lines: [latteLine(2, 15_000)], amount: 15_000 }),
      'units',
    ],
    [
      'the units of one item split over two lines',
      () =>
        refund({
          id: 'refund-2',
          lines: [latteLine(1, 7_000), latteLine(1, 7_000)],
          amount: 14_000,
        }),
      'units',
    ],
    [
      'more money than the total less what was refunded',
      () =>
        refund({
          id: 'refund-2',
          lines: [latteLine(1, 15_000), teaLine(1, 9_000)],
          amount: 24_000,
        }),
      'amount',
    ],
    ['everything sold, after a partial refund', full, 'units'],
    [
      'an item of another sale',
      () =>
        refund({
          id: 'refund-2',
          lines: [
            new RefundLine({
              orderItemId: 'item-elsewhere',
              productName: 'Latte',
              variantName: 'Regular',
              quantity: 1,
              amount: 1,
            }),
          ],
          amount: 1,
        }),
      'unknownItem',
    ],
    [
      'a sale that is not stored',
      () => refund({ id: 'refund-2', orderId: 'order-elsewhere', amount: 1 }),
      'unknownOrder',
    ],
  ] as const)('refuses %s, leaving only the first refund', async (_, second, refusal) => {
    const repo = repository();
    await repo.save(refund());
    const before = {
      refunds: await db.refunds.select(),
      lines: await db.refundLines.select(),
      movements: await refundMovements(),
      events: await refundEvents(),
    };
    // Turning the rejection into a value allows two assertions on it; a save that went through
    // would yield null and fail the first.
    const error = await repo.save(second()).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(RefundRefusedError);
    expect((error as RefundRefusedError).refusal).toBe(refusal);
    expect({
      refunds: await db.refunds.select(),
      lines: await db.refundLines.select(),
      movements: await refundMovements(),
      events: await refundEvents(),
    }).toEqual(before);
    // Makes sure the compared snapshot held the first refund and was not simply empty both times.
    expect(before.refunds.map((r) => r.id)).toEqual(['refund-1']);
  });

  it('refuses a second full refund after a first one, with restock, leaving nothing of it', async () => {
    const repo = repository();
    await repo.save(full());
    // With amount 0 the money check cannot refuse, since 61,000 - 61,000 leaves 0 and 0 is not
    // more than 0. Only the units can: 3 asked, 0 remain.
    const again = refund({ id: 'refund-again', lines: full().lines, amount: 0 });
    await expect(repo.save(again)).rejects.toBeInstanceOf(RefundRefusedError);
    expect((await db.refunds.select()).map((r) => r.id)).toEqual(['refund-full']);
    expect(await db.refundLines.select()).toHaveLength(2);
    expect(await refundMovements()).toEqual([['var-latte-r', 'refund', 3, 'refund-full']]);
    expect(await refundEvents()).toHaveLength(1);
  });

  it('takes exactly what remains after a partial refund', async () => {
    const repo = repository();
    await repo.save(refund());
    // Both limits are met exactly, 1 latte, 1 tea and 23,000; the checks refuse only what is
    // greater than the remainder.
    await repo.save(
      refund({
        id: 'refund-rest',
        lines: [latteLine(1, 15_000), teaLine(1, 8_000)],
        amount: 23_000,
      }),
    );
    expect((await db.refunds.select()).map((r) => r.id).sort()).toEqual([
      'refund-1',
      'refund-rest',
    ]);
  });
});

describe('watchAll', () => {
  it('lists refunds newest first (equal times by id descending) and follows writes', async () => {
    const repo = repository();
    const seen: Refund[][] = [];
    let wake: () => void = () => {};
    const stop = repo.watchAll().subscribe((list) => {
      seen.push(list);
      wake();
    });
    // Resolves at the next delivered list. Loading is asynchronous, so asking for it just after
    // subscribing is still in time for the first list.
    const next = () => new Promise<void>((resolve) => (wake = resolve));
    await next();
    expect(seen).toEqual([[]]);

    // The promise must exist before the save starts. A list delivered while the save is still
    // running would otherwise wake nobody, and the wait would hang.
    let arrived = next();
    await repo.save(refund({ id: 'r-a', occurredAt: T }));
    await arrived;
    arrived = next();
    await repo.save(refund({ id: 'r-b', occurredAt: T, lines: [], amount: 1_000, restock: false }));
    await arrived;
    arrived = next();
    // Saved last but dated a minute earlier, so sorting by insertion would misplace it. It fits:
    // 61,000 - 38,000 - 1,000 leaves 22,000, of which it takes 20,000, and the line-less refund
    // before it used up no units.
    await repo.save(
      refund({
        id: 'r-old',
        occurredAt: T - 60_000,
        lines: [latteLine(1, 12_000), teaLine(1, 8_000)],
        amount: 20_000,
        restock: false,
      }),
    );
    await arrived;

    const latest = seen.at(-1)!;
    // The first two share the same time, so the greater id, r-b, comes first.
    expect(latest.map((r) => r.id)).toEqual(['r-b', 'r-a', 'r-old']);
    expect(latest[0]!.lines).toEqual([]);
    // Rebuilt from the rows, hence the time without its 250 ms; the loader sets `recordedOnServer`
    // to false itself.
    expect(latest[1]).toEqual(
      new Refund({
        id: 'r-a',
        orderId: 'order-1',
        lines: refund().lines,
        amount: 38_000,
        reason: 'wrongOrder',
        note: ' wrong milk ',
        method: 'cash',
        staffId: 'staff-9',
        recordedOnServer: false,
        restock: true,
        occurredAt: Date.UTC(2025, 0, 31, 5, 30, 0),
      }),
    );
    stop();
  });

  it('fails on a stored reason that is not a member, ending the stream at the first load', async () => {
    const repo = repository();
    await repo.save(refund());
    await db.execute(
      "UPDATE refunds SET reason = 'COMPLAINT'",
      [],
      [{ table: 'refunds', kind: 'update' }],
    );
    const errors: unknown[] = [];
    const values: unknown[] = [];
    await new Promise<void>((resolve) => {
      repo.watchAll().subscribe(
        (v) => values.push(v),
        (e) => {
          errors.push(e);
          resolve();
        },
      );
    });
    // The row is valid again and the write is announced, so a stream still listening would load
    // once more and deliver a list.
    await db.execute(
      "UPDATE refunds SET reason = 'other'",
      [],
      [{ table: 'refunds', kind: 'update' }],
    );
    // Leaves a moment for such a late delivery before checking that none came.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(InvalidArgumentError);
    expect(values).toEqual([]);
  });
});
