/*
 * Runs the order repository against an in-memory database and checks what a sale leaves in the
 * tables, how its receipt number is chosen, what remains after a failure and what reading gives
 * back. The database, receipt identity, phone time and outbox are shared variables renewed before
 * each test. Repositories come from one helper that hands identity and phone time over as
 * closures, so a test may change either after building one. Ids come from counters and the receipt
 * token from fixed bytes, which lets the expectations name exact values. Tests of streams ask for
 * the next value before they make the write that causes it.
 */
import { Temporal } from 'temporal-polyfill';
import { beforeEach, describe, expect, it } from 'vitest';
import { InvalidArgumentError } from '../../domain/calculations/errors';
import type { IdGenerator } from '../../domain/id_generator';
import { OrderPeriod } from '../../domain/order/order_period';
import { Payment } from '../../domain/order/payment';
import type { StoredOrder } from '../../domain/order/stored_order';
import type { VariantQuantity } from '../../domain/stock/stock';
import type { Stream } from '../local/connection/stream';
import type { AppDatabase, SqlRunner } from '../local/database';
import { SqliteOrderRepository } from './order_repository';
import { OutboxRepository } from './outbox_repository';
import { ReceiptIdentity } from './receipt_identity';
import { IN_LIST_CHUNK } from './sql_lists';
import { StockDeduction } from './stock_deduction';
import {
  CountingIds,
  cash,
  fries,
  friesVariant,
  happyHour,
  latte,
  latteRegular,
  line,
  oat,
  openMemoryDatabase,
  qris,
  sale,
  seedCatalog,
  shot,
  tea,
  teaVariant,
  tenPercent,
  transfer,
} from './testdata/order_testdata';

// 10:00 in Jakarta on 31 January 2025.
const T = Date.UTC(2025, 0, 31, 3, 0, 0);
/**
 * Nine seconds after T, so an event stamped by the outbox clock can be told from a row stamped
 * with the order's time.
 */
const OUTBOX_NOW = Date.UTC(2025, 0, 31, 3, 0, 9);

/** Counting ids, with chosen draws (1-based) replaced. */
class ScriptedIds implements IdGenerator {
  /**
   * Its drawn list holds the counter's own ids, including the one just drawn, so its length after
   * a draw is that draw's 1-based number.
   */
  private readonly inner = new CountingIds('id');
  constructor(
    private readonly replace: (draw: number, drawn: readonly string[]) => string | undefined = () =>
      undefined,
  ) {}
  /**
   * The counter advances even when the draw is replaced, so later ids keep their numbers: with
   * draw 6 replaced by id-0005, draw 7 is still id-0007.
   */
  newId(): string {
    const id = this.inner.newId();
    return this.replace(this.inner.drawn.length, this.inner.drawn) ?? id;
  }
}

let db: AppDatabase;
/**
 * Read through a closure at the time of use, so assigning a new identity also affects repositories
 * that already exist.
 */
let identity: ReceiptIdentity;
/**
 * The repository's clock. It decides which day "today" is, while a sale's receipt date follows the
 * order time.
 */
let phoneNow: number;
let outbox: OutboxRepository;

function repository(
  options: { ids?: IdGenerator; stock?: StockDeduction } = {},
): SqliteOrderRepository {
  // Movement ids come from a separate counter with the prefix "mv". If they shared this one, stock
  // deduction would use up draws and shift the payment and event ids that the tests spell out.
  const ids = options.ids ?? new ScriptedIds();
  return new SqliteOrderRepository(
    db,
    outbox,
    ids,
    options.stock ?? new StockDeduction(db, new CountingIds('mv')),
    () => identity,
    { clock: () => phoneNow, random: (bytes) => bytes.fill(7) },
  );
}

beforeEach(async () => {
  // The database has to be replaced before the outbox is built, because the outbox receives the
  // current value of db and would otherwise go on writing to the previous test's database.
  ({ db } = await openMemoryDatabase(() => 0));
  await seedCatalog(db);
  identity = new ReceiptIdentity('jkt01', 'k2', 'Asia/Jakarta');
  phoneNow = T;
  outbox = new OutboxRepository(db, () => OUTBOX_NOW);
});

/**
 * Row counts of the six tables a sale can write to, keyed by table name, so that one comparison
 * shows whether a save left anything behind.
 */
async function counts() {
  const tables = [
    'orders',
    'order_items',
    'order_item_addons',
    'payments',
    'stock_movements',
    'outbox_events',
  ];
  const result: Record<string, number> = {};
  for (const table of tables) {
    // COUNT(*) without grouping returns one row even for an empty table, so the first row is there
    // to read.
    result[table] = Number((await db.select(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n);
  }
  return result;
}

/** Two lines (the first with two add-ons and a promo), a discount, a service charge, cash and QRIS. */
function fullSale() {
  // The amounts have to agree: 48,000 - 4,000 - 4,400 + 2,960 = 42,560, and the payments 22,560 +
  // 20,000 come to the same. The blank customer name and the padded note and reference are
  // deliberate input: they show which texts are stored exactly as typed. The cash payment has no
  // time of its own, the QRIS payment has one 30 seconds after the order.
  const lines = [
    line('cart-1', latte, latteRegular, 2, {
      addons: [shot, oat],
      note: ' less sugar ',
      promo: happyHour,
      promoAmount: 4_000,
    }),
    line('cart-2', tea, teaVariant, 1),
  ];
  // 2 x 20,000 + 8,000 = 48,000; promo 4,000; discount 4,400; service 2,960.
  return sale({
    lines,
    customerName: '  ',
    tableNumber: 'A3',
    discount: tenPercent,
    discountAmount: 4_400,
    serviceCharge: 2_960,
    payments: [
      new Payment({ method: cash, amount: 22_560, tendered: 25_000 }),
      new Payment({
        method: qris,
        amount: 20_000,
        proofPath: '/proofs/q.jpg',
        reference: ' R1 ',
        occurredAt: T + 30_000,
      }),
    ],
  });
}

describe('save', () => {
  it('writes the order, items, add-ons, payments, stock movement and events the sale holds', async () => {
    // The sale carries no rate itself, so the 700 expected below comes from this row; without it
    // the stored rate would be 0.
    await db.stores.insert({ id: 'store-1', name: 'Outlet', version: 1, serviceChargeBps: 700 });
    await repository().save(fullSale());

    const [order] = await db.orders.select();
    // Compares the whole row, so a column that starts to hold a different value fails here. The
    // receipt number is the upper-cased store and device codes, the outlet-local date and a
    // counter padded to four digits.
    expect(order!.toJson()).toEqual({
      createdAt: T,
      updatedAt: T,
      id: 'order-1',
      storeId: 'store-1',
      staffId: 'staff-1',
      receiptNo: 'JKT01-K2-20250131-0001',
      receiptToken: 'BwcHBwcHBwcHBwcHBwcHBw',
      type: 'dineIn',
      customerName: '  ',
      tableNumber: 'A3',
      discountId: 'disc-10',
      discountName: 'Member 10%',
      discountType: 'percent',
      discountValue: 1_000,
      discountMaxAmount: 5_000,
      serviceChargeBps: 700,
      subtotal: 48_000,
      promoTotal: 4_000,
      discountAmount: 4_400,
      serviceCharge: 2_960,
      total: 42_560,
      occurredAt: T,
    });

    // Ids are drawn for both items before the add-ons and payments, which gives the items 1 and 2.
    // The first line traces as 20,000 x 2 = 40,000, less the promo of 2 x 2,000, leaving 36,000.
    const items = await db.orderItems.select(undefined, { orderBy: 'sort_order' });
    expect(items.map((i) => i.toJson())).toEqual([
      {
        createdAt: T,
        updatedAt: T,
        id: 'id-0001',
        orderId: 'order-1',
        productId: 'prod-latte',
        productName: 'Latte',
        variantId: 'var-latte-r',
        variantName: 'Regular',
        unitPrice: 20_000,
        quantity: 2,
        note: ' less sugar ',
        lineSubtotal: 40_000,
        promoId: 'promo-hh',
        promoName: 'Happy hour',
        promoType: 'amount',
        promoValue: 2_000,
        promoAmount: 4_000,
        lineTotal: 36_000,
        sortOrder: 0,
      },
      {
        createdAt: T,
        updatedAt: T,
        id: 'id-0002',
        orderId: 'order-1',
        productId: 'prod-tea',
        productName: 'Tea',
        variantId: 'var-tea',
        variantName: 'Tea',
        unitPrice: 8_000,
        quantity: 1,
        note: '',
        lineSubtotal: 8_000,
        promoId: null,
        promoName: null,
        promoType: null,
        promoValue: null,
        promoAmount: 0,
        lineTotal: 8_000,
        sortOrder: 1,
      },
    ]);

    // Read in insertion order, which is the order the add-ons were chosen in. Both belong to the
    // first item, yet their ids start at 3 because the second item's id was drawn before them.
    const addons = await db.orderItemAddons.select(undefined, { orderBy: 'rowid' });
    expect(
      addons.map((a) => [a.id, a.orderItemId, a.optionId, a.name, a.price, a.createdAt]),
    ).toEqual([
      ['id-0003', 'id-0001', 'opt-shot', 'Extra shot', 3_000, T],
      ['id-0004', 'id-0001', 'opt-oat', 'Oat milk', 2_000, T],
    ]);

    // A payment without its own time takes the order's, as the cash row shows; the QRIS row keeps
    // T + 30 seconds. The reference is stored with its spaces.
    const payments = await db.payments.select(undefined, { orderBy: 'sort_order' });
    expect(payments.map((p) => p.toJson())).toEqual([
      {
        createdAt: T,
        updatedAt: T,
        id: 'id-0005',
        orderId: 'order-1',
        methodId: 'pm-cash',
        methodName: 'Tunai',
        kind: 'cash',
        amount: 22_560,
        tendered: 25_000,
        proofPath: null,
        reference: null,
        payerName: null,
        occurredAt: T,
        sortOrder: 0,
      },
      {
        createdAt: T,
        updatedAt: T,
        id: 'id-0006',
        orderId: 'order-1',
        methodId: 'pm-qris',
        methodName: 'QRIS',
        kind: 'qrisStatic',
        amount: 20_000,
        tendered: null,
        proofPath: '/proofs/q.jpg',
        reference: ' R1 ',
        payerName: null,
        occurredAt: T + 30_000,
        sortOrder: 1,
      },
    ]);

    // Latte tracks stock, tea does not.
    const movements = await db.stockMovements.select();
    expect(movements.map((m) => [m.variantId, m.type, m.quantity, m.source, m.orderId])).toEqual([
      ['var-latte-r', 'sold', 2, 'sale', 'order-1'],
    ]);

    // Insertion order matters here: the sale's event comes before the proof upload that refers to
    // its order and payment. Both carry the outbox time, not T.
    const events = await db.outboxEvents.select(undefined, { orderBy: 'rowid' });
    expect(events.map((e) => [e.id, e.type, e.status, e.createdAt])).toEqual([
      ['id-0007', 'order.created', 'pending', Date.UTC(2025, 0, 31, 3, 0, 9)],
      ['id-0008', 'proof.upload', 'pending', Date.UTC(2025, 0, 31, 3, 0, 9)],
    ]);
    const created = JSON.parse(events[0]!.payload);
    // The event and the row differ on purpose in one field: the row keeps the two blanks typed as
    // customer name, while the event sends null.
    expect(created).toMatchObject({
      id: 'order-1',
      receiptNo: 'JKT01-K2-20250131-0001',
      receiptToken: 'BwcHBwcHBwcHBwcHBwcHBw',
      customerName: null,
      serviceChargeBps: 700,
      total: 42_560,
    });
    // The event repeats the ids of the local rows, so the same item or payment can be recognised
    // on both sides.
    expect(created.items.map((i: { id: string }) => i.id)).toEqual(['id-0001', 'id-0002']);
    expect(created.payments.map((p: { id: string }) => p.id)).toEqual(['id-0005', 'id-0006']);
    // The whole payload is compared: the upload is tied to the second payment, id-0006, the one
    // that has a photo.
    expect(JSON.parse(events[1]!.payload)).toEqual({
      orderId: 'order-1',
      paymentId: 'id-0006',
      path: '/proofs/q.jpg',
    });
  });

  // The cash payment stands between the two photographed ones to show that a payment without a
  // photo is skipped without disturbing the order of the others.
  it('queues one proof event per photographed payment, in payment order', async () => {
    await repository().save(
      sale({
        payments: [
          new Payment({ method: transfer, amount: 5_000, proofPath: '/proofs/a.jpg' }),
          new Payment({ method: cash, amount: 5_000, tendered: 5_000 }),
          new Payment({ method: qris, amount: 5_000, proofPath: '/proofs/b.jpg' }),
        ],
      }),
    );
    const events = await db.outboxEvents.select(undefined, { orderBy: 'rowid' });
    // The path is read from proof events alone; the sale event is represented by null because its
    // payload has another shape.
    expect(
      events.map((e) => [e.type, e.type === 'proof.upload' ? JSON.parse(e.payload).path : null]),
    ).toEqual([
      ['order.created', null],
      ['proof.upload', '/proofs/a.jpg'],
      ['proof.upload', '/proofs/b.jpg'],
    ]);
  });

  it('deducts two lines of the same variant as one movement', async () => {
    await repository().save(
      sale({ lines: [line('a', fries, friesVariant, 2), line('b', fries, friesVariant, 3)] }),
    );
    // Merging concerns the stock movement alone: the order keeps its two lines, while 2 + 3 is
    // deducted as a single 5.
    expect(await db.orderItems.select()).toHaveLength(2);
    const movements = await db.stockMovements.select();
    expect(movements.map((m) => [m.variantId, m.quantity])).toEqual([['var-fries', 5]]);
  });

  it.each([
    ['a service charge with the store rate', 700, 1_000, null, 700],
    ['no service charge although the store has a rate', 700, 0, null, 0],
    ['a service charge for a store without a row', null, 1_000, null, 0],
    // A pull during payment changed the store's rate: the priced one is kept.
    ['a sale priced before the rate changed', 1_000, 700, 500, 500],
    ['a priced rate without a store row', null, 700, 500, 500],
    ['a priced rate but no service charge', 1_000, 0, 500, 0],
  ])('stores the rate for %s', async (_, storeRate, serviceCharge, pricedRate, expected) => {
    // A null store rate means no row at all, which is a different case from a row with the rate 0.
    if (storeRate !== null) {
      await db.stores.insert({ id: 'store-1', name: 'S', version: 1, serviceChargeBps: storeRate });
    }
    // The rule the cases add up to: without a service charge the rate is 0; otherwise the rate the
    // sale was priced with wins, then the store's, then 0. With a store rate of 1,000, a charge of
    // 700 and a priced rate of 500, the stored rate is 500.
    await repository().save(sale({ serviceCharge, serviceChargeBps: pricedRate }));
    expect((await db.orders.selectOne())!.serviceChargeBps).toBe(expected);
    const [event] = await db.outboxEvents.select();
    // The event must carry the same rate as the row, or the server would record another rate than
    // the one on the device.
    expect(JSON.parse(event!.payload).serviceChargeBps).toBe(expected);
  });
});

describe('receipt numbers', () => {
  // Inserts a bare order directly, past the repository, so that numbers of other devices and
  // malformed ones can be stored too. The receipt number doubles as id unless one is given, so
  // equal numbers need ids of their own.
  async function storeReceipt(receiptNo: string, id = receiptNo) {
    await db.orders.insert({
      id,
      storeId: 's',
      receiptNo,
      type: 'dineIn',
      subtotal: 0,
      discountAmount: 0,
      serviceCharge: 0,
      total: 0,
      occurredAt: T,
    });
  }

  // Builds a new repository on each call, so the number can rest only on what is stored and not on
  // an earlier save. The fixed id allows one call per test; a second would collide with the first
  // order.
  async function numberOfNextSale(occurredAt = T): Promise<string> {
    await repository().save(sale({ id: 'new-sale', occurredAt }));
    return (await db.orders.selectOne({ id: 'new-sale' }))!.receiptNo;
  }

  it.each([
    ['the first sale of the day', [], 'JKT01-K2-20250131-0001'],
    [
      'one above the day’s highest, ignoring other days, devices and stores',
      [
        'JKT01-K2-20250131-0007',
        'JKT01-K2-20250130-0042',
        'JKT01-K3-20250131-0050',
        'JKT02-K2-20250131-0060',
      ],
      'JKT01-K2-20250131-0008',
    ],
    [
      'the numeric highest past 9999',
      ['JKT01-K2-20250131-9999', 'JKT01-K2-20250131-10000'],
      'JKT01-K2-20250131-10001',
    ],
    [
      'numbers with a foreign tail ignored',
      [
        'JKT01-K2-20250131-0003x',
        'JKT01-K2-20250131-',
        'JKT01-K2-20250131--12',
        'JKT01-K2-20250131- 12',
        'jkt01-K2-20250131-0040',
        'JKT01-K2-20250131-99999999999999999999',
      ],
      'JKT01-K2-20250131-0001',
    ],
    [
      'the highest of many, past the text-order highest',
      [
        ...Array.from(
          { length: 30 },
          (_, n) => `JKT01-K2-20250131-${String(n + 1).padStart(4, '0')}`,
        ),
        'JKT01-K2-20250131-0030x',
        'JKT01-K2-20250131-000000000000031',
      ],
      'JKT01-K2-20250131-0032',
    ],
  ])('gives %s', async (_, stored, expected) => {
    // The highest number is taken by value, not by text: 9999 sorts after 10000 as text, yet the
    // next number is 10001, and a tail of 000000000000031 counts as 31 and leads to 0032. A tail
    // with other characters, an empty one or one of twenty nines is passed over, as is a prefix in
    // lower case.
    for (const receiptNo of stored) await storeReceipt(receiptNo);
    expect(await numberOfNextSale()).toBe(expected);
  });

  it.each([
    ['no pairing', ReceiptIdentity.demo, 'DEMO-K1-20250131-0001'],
    [
      'a pairing without device code',
      new ReceiptIdentity('STORE', 'K1', 'Asia/Jakarta'),
      'STORE-K1-20250131-0001',
    ],
    [
      'an unknown zone (read as Jakarta)',
      new ReceiptIdentity('S', 'D', 'Mars/Olympus'),
      'S-D-20250131-0001',
    ],
    ['another zone', new ReceiptIdentity('S', 'D', 'America/New_York'), 'S-D-20250130-0001'],
  ])('numbers a sale under %s', async (_, id, expected) => {
    // T is 03:00 UTC on 31 January. That is 10:00 the same day in Jakarta but 22:00 on 30 January
    // in New York, hence the earlier date in the last case.
    identity = id;
    expect(await numberOfNextSale()).toBe(expected);
  });

  // The order time is 23:55 on 31 January in Jakarta and the phone already shows 00:30 on 1
  // February. A number dated by the phone would start with 20250201.
  it('takes the date of the order time, not of the save', async () => {
    // Cart frozen at 23:55 Jakarta time, paid and saved after midnight.
    phoneNow = Date.UTC(2025, 0, 31, 17, 30);
    expect(await numberOfNextSale(Date.UTC(2025, 0, 31, 16, 55))).toBe('JKT01-K2-20250131-0001');
  });

  it.each([
    ['%', 'A%'],
    ['_', 'A_'],
  ])('matches a %s in a store code only as itself', async (_, code) => {
    // "AB-…" would match the pattern "A%-…" or "A_-…" and sorts above the real numbers.
    await storeReceipt(`${code}-K2-20250131-0005`);
    await storeReceipt('AB-K2-20250131-0041');
    identity = new ReceiptIdentity(code, 'K2', 'Asia/Jakarta');
    // The code's own highest is 5, so 6 follows. If the character worked as a wildcard, the AB
    // order would count as well and the result would be 0042.
    expect(await numberOfNextSale()).toBe(`${code}-K2-20250131-0006`);
  });

  it('puts the stored number into the sale event as a JSON string, quotes and all', async () => {
    // The code is a, a double quote, b and one backslash: the two characters that must be escaped
    // inside a JSON string.
    identity = new ReceiptIdentity('a"b\\', 'k2', 'Asia/Jakarta');
    const receiptNo = await numberOfNextSale();
    expect(receiptNo).toBe('A"B\\-K2-20250131-0001');
    const [event] = await db.outboxEvents.select({ type: 'order.created' });
    // Parsing the payload and getting the same text back proves the escaping; a number pasted in
    // raw would break the JSON at the quote.
    expect(JSON.parse(event!.payload)).toMatchObject({ id: 'new-sale', receiptNo });
    expect(event!.payload).not.toContain('receipt-no-');
  });

  it('keeps counting across saves, sees numbers stored by others since, and starts over after a wipe', async () => {
    // One repository serves the whole test, so anything it remembers between saves is put to the
    // test by each change made behind its back.
    const repo = repository();
    const numberOf = async (id: string) => {
      await repo.save(sale({ id }));
      return (await db.orders.selectOne({ id }))!.receiptNo;
    };
    expect(await numberOf('a')).toBe('JKT01-K2-20250131-0001');
    expect(await numberOf('b')).toBe('JKT01-K2-20250131-0002');
    // Stored past the repository after it has already handed out 0002. The next number must be
    // 0041, so a count kept in memory alone is not enough.
    await storeReceipt('JKT01-K2-20250131-0040', 'written-elsewhere');
    expect(await numberOf('c')).toBe('JKT01-K2-20250131-0041');
    identity = new ReceiptIdentity('other', 'k2', 'Asia/Jakarta');
    expect(await numberOf('d')).toBe('OTHER-K2-20250131-0001');
    // Back to the first identity: its series goes on from 0041 to 0042, and the OTHER sale in
    // between has not used up a number.
    identity = new ReceiptIdentity('jkt01', 'k2', 'Asia/Jakarta');
    expect(await numberOf('e')).toBe('JKT01-K2-20250131-0042');
    await db.wipeAllTables();
    // The wipe empties the catalogue as well, so it is seeded again before further sales.
    await seedCatalog(db);
    expect(await numberOf('f')).toBe('JKT01-K2-20250131-0001');
    expect(await numberOf('f2')).toBe('JKT01-K2-20250131-0002');
    // Rows reusing the old rowids after another wipe: the first holds the highest number.
    await db.wipeAllTables();
    // Two orders existed before this wipe. A lookup that read only the rows after the last one it
    // had seen would skip this first row and give 0003 instead of 0010.
    await storeReceipt('JKT01-K2-20250131-0009', 'x1');
    for (let n = 2; n <= 8; n++) await storeReceipt(`JKT01-K2-20250130-000${n}`, `x${n}`);
    expect(await numberOf('g')).toBe('JKT01-K2-20250131-0010');
  });

  it('counts on after a failed save, which takes no number', async () => {
    const repo = repository();
    await repo.save(sale({ id: 'a' }));
    // The second save fails on the order id that is already taken. The next sale then gets 0002
    // and not 0003: a gap would mean the failed save had kept its number.
    await expect(repo.save(sale({ id: 'a' }))).rejects.toThrow(/UNIQUE|PRIMARY/);
    await repo.save(sale({ id: 'b' }));
    expect((await db.orders.selectOne({ id: 'b' }))!.receiptNo).toBe('JKT01-K2-20250131-0002');
  });

  it('numbers the sales of two repositories on one database in turn, also when started together', async () => {
    // The second repository has its own id prefixes because both write to the same tables; equal
    // counters would collide on the row ids.
    const [first, second] = [
      repository(),
      repository({
        ids: new CountingIds('two'),
        stock: new StockDeduction(db, new CountingIds('mv-two')),
      }),
    ];
    for (const [repo, id] of [
      [first, 'a'],
      [second, 'b'],
      [first, 'c'],
      [second, 'd'],
    ] as const) {
      await repo.save(sale({ id }));
    }
    // Neither save waits for the other, so both could read the same highest number if looking it
    // up and storing the order were not one unit.
    await Promise.all([first.save(sale({ id: 'e' })), second.save(sale({ id: 'f' }))]);
    const rows = await db.orders.select(undefined, { orderBy: 'receipt_no' });
    expect(rows.map((r) => r.receiptNo.slice(-4))).toEqual([
      '0001',
      '0002',
      '0003',
      '0004',
      '0005',
      '0006',
    ]);
    // Only the four sales saved one after another have a fixed owner for their number. For the two
    // started together the test asks just for distinct, gapless numbers, not for who got which.
    expect(rows.slice(0, 4).map((r) => r.id)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('reads every number again after orders below the last lookup were deleted', async () => {
    // The day's highest number sits in the oldest row; the newest row holds a low one.
    await storeReceipt('JKT01-K2-20250131-0009', 'high');
    // Sits in a newer row than the highest number, so a lookup that trusts the newest row would
    // continue from 1.
    await storeReceipt('JKT01-K2-20250131-0001', 'low');
    const repo = repository();
    await repo.save(sale({ id: 'a' }));
    expect((await db.orders.selectOne({ id: 'a' }))!.receiptNo).toBe('JKT01-K2-20250131-0010');
    // With 0009 and 0010 gone, 0001 is the highest left and the next sale gets 0002. A remembered
    // highest would have led to 0011.
    await db.orders.delete({ id: 'high' });
    await db.orders.delete({ id: 'a' });
    await repo.save(sale({ id: 'b' }));
    expect((await db.orders.selectOne({ id: 'b' }))!.receiptNo).toBe('JKT01-K2-20250131-0002');
  });

  it('gives two saves started together consecutive numbers', async () => {
    const repo = repository();
    // On one repository the order in which the saves are started decides: a comes first and gets
    // 0001, so here the owners are compared too.
    await Promise.all([repo.save(sale({ id: 'a' })), repo.save(sale({ id: 'b' }))]);
    const rows = await db.orders.select(undefined, { orderBy: 'receipt_no' });
    expect(rows.map((r) => [r.id, r.receiptNo])).toEqual([
      ['a', 'JKT01-K2-20250131-0001'],
      ['b', 'JKT01-K2-20250131-0002'],
    ]);
  });
});

describe('a failed save', () => {
  class FailingDeduction extends StockDeduction {
    override async recordSale(
      q: readonly VariantQuantity[],
      t: number,
      orderId: string,
      tx?: SqlRunner,
    ) {
      // The real deduction runs to its end first, on the transaction it was given, so a movement
      // has been written by the time of the error. Throwing earlier would leave the zero count of
      // movements without meaning.
      await super.recordSale(q, t, orderId, tx);
      throw new Error('stock deduction failed');
    }
  }

  // Draws of fullSale: items 1-2, add-ons 3-4, payments 5-6, sale event 7, proof event 8.
  it.each([
    [
      'a duplicate payment id',
      { ids: new ScriptedIds((n, d) => (n === 6 ? d[4] : undefined)) },
      /UNIQUE|PRIMARY/,
    ],
    ['a failing stock deduction', { stock: 'failing' as const }, /stock deduction failed/],
    [
      'a duplicate event id',
      { ids: new ScriptedIds((n, d) => (n === 8 ? d[6] : undefined)) },
      /UNIQUE|PRIMARY/,
    ],
  ])('leaves nothing behind after %s', async (_, setup, error) => {
    // The scripted setups repeat an id: draw 6, the second payment, gets d[4], which is the first
    // payment's id-0005; draw 8, the proof event, gets d[6], the sale event's id-0007. The list is
    // 0-based while draws count from 1.
    const stock = 'stock' in setup ? new FailingDeduction(db, new CountingIds('mv')) : undefined;
    // An undefined option falls back to the helper's default, so each case replaces just the part
    // that is meant to fail.
    const repo = repository({ ids: 'ids' in setup ? setup.ids : undefined, stock });
    await expect(repo.save(fullSale())).rejects.toThrow(error);
    // The failures strike late in the save, after other rows were due to be written, so six zeros
    // show that everything is rolled back together.
    expect(await counts()).toEqual({
      orders: 0,
      order_items: 0,
      order_item_addons: 0,
      payments: 0,
      stock_movements: 0,
      outbox_events: 0,
    });
  });

  it('refuses the same order twice and keeps the first', async () => {
    const repo = repository();
    await repo.save(fullSale());
    // The counter has moved on, so the rows of the second attempt have new ids; what collides is
    // the order id itself. The counts below stay those of a single sale.
    await expect(repo.save(fullSale())).rejects.toThrow(/UNIQUE|PRIMARY/);
    expect(await counts()).toEqual({
      orders: 1,
      order_items: 2,
      order_item_addons: 2,
      payments: 2,
      stock_movements: 1,
      outbox_events: 2,
    });
  });
});

/** Collects a stream's values; `next()` resolves with the next one. */
function collect<T>(stream: Stream<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  // A single slot: a second next() before a value arrives replaces the first, whose promise then
  // stays open. Calling a resolver that has already run does nothing, so it need not be cleared.
  let waiter: (() => void) | undefined;
  const stop = stream.subscribe(
    (v) => {
      // Stored before the waiter is woken, so the newest entry is there as soon as the await
      // returns.
      values.push(v);
      waiter?.();
    },
    (e) => {
      errors.push(e);
      // An error wakes the waiter too; otherwise a test that expects the first load to fail would
      // hang.
      waiter?.();
    },
  );
  return {
    values,
    errors,
    stop,
    // Call this before the write that should cause a value. Called afterwards, it may miss that
    // value and wait for one that does not come.
    next: () => new Promise<void>((resolve) => (waiter = resolve)),
  };
}

describe('reading', () => {
  // A function and not a value, because the body of describe runs before beforeEach, when there is
  // no database yet.
  const repo = () => repository();

  it('flags a sale while its event is pending or rejected, and clears it once sent', async () => {
    const r = repo();
    await r.save(sale({ id: 'o1' }));
    await r.save(sale({ id: 'o2' }));
    // Each of these sales queues one event, so insertion order pairs the first with o1 and the
    // second with o2.
    const [e1, e2] = await db.outboxEvents.select(undefined, { orderBy: 'rowid' });
    const list = collect(r.watchPeriod(OrderPeriod.today));
    await list.next();
    expect(list.values.at(-1)!.map((e) => [e.orderId, e.pendingSync])).toEqual([
      ['o2', true],
      ['o1', true],
    ]);
    // Taken before the write, see collect. A rejection changes no flag, but it touches the outbox
    // and so brings a new list that can be awaited.
    let arrived = list.next();
    await outbox.markRejected(e1!.id, 'no');
    await arrived;
    // Rejected still counts as not synchronised: the server does not have the sale, so the flag
    // stays until the event is sent.
    expect(list.values.at(-1)!.map((e) => e.pendingSync)).toEqual([true, true]);
    arrived = list.next();
    await outbox.markSent(e2!.id);
    await arrived;
    expect(
      list.values.at(-1)!.map((e) => [e.orderId, e.pendingSync, e.total, e.occurredAt]),
    ).toEqual([
      ['o2', false, 15_000, T],
      ['o1', true, 15_000, T],
    ]);
    list.stop();
  });

  it('lists the outlet-local day: start included, end excluded, equal times by id descending', async () => {
    const midnight = Date.UTC(2025, 0, 30, 17, 0, 0); // 31 January 00:00 in Jakarta
    const next = Date.UTC(2025, 0, 31, 17, 0, 0);
    const r = repo();
    for (const [id, at] of [
      ['before', midnight - 1_000],
      ['start-a', midnight],
      ['start-b', midnight],
      ['last', next - 1_000],
      ['end', next],
    ] as const) {
      await r.save(sale({ id, occurredAt: at }));
    }
    // The phone shows 10:00 on 31 January in Jakarta, so "today" is the day between the two
    // instants above.
    const entries = await r.watchPeriod(OrderPeriod.today).first();
    // The sale one second before midnight and the one exactly at the next midnight are left out.
    // The two at the first midnight share a time, so start-b comes before start-a.
    expect(entries.map((e) => e.orderId)).toEqual(['last', 'start-b', 'start-a']);
    expect(r.rangeOf(OrderPeriod.today)).toEqual({ from: midnight, to: next });
  });

  it('takes ranges and days in Jakarta for an unknown zone', () => {
    identity = new ReceiptIdentity('S', 'D', 'Nowhere/Atlantis');
    // 20:00 UTC on 31 January is already 1 February in Jakarta.
    phoneNow = Date.UTC(2025, 0, 31, 20, 0);
    const r = repo();
    // In Jakarta it is 1 February, and seven days including today begin on 26 January. Its
    // midnight is 17:00 UTC on the 25th, and the range ends at midnight after 1 February, which is
    // 17:00 UTC on that day.
    expect(r.rangeOf(OrderPeriod.last7Days)).toEqual({
      from: Date.UTC(2025, 0, 25, 17, 0),
      to: Date.UTC(2025, 0, 31, 17, 0) + 86_400_000,
    });
    // Days include both ends, unlike the range in instants, whose end is excluded: the last day is
    // 1 February although the range runs to the start of the 2nd.
    const days = r.daysOf(OrderPeriod.last7Days);
    expect([days.first.toString(), days.last.toString()]).toEqual(['2025-01-26', '2025-02-01']);
    const custom = OrderPeriod.custom(
      Temporal.PlainDate.from('2025-01-01'),
      Temporal.PlainDate.from('2025-01-02'),
    );
    // Month 11 is December in Date.UTC, so the range starts at midnight of 1 January in Jakarta
    // and ends at midnight after the 2nd.
    expect(r.rangeOf(custom)).toEqual({
      from: Date.UTC(2024, 11, 31, 17),
      to: Date.UTC(2025, 0, 2, 17),
    });
  });

  it('loads whole orders read back as saved, leaving out unknown ids', async () => {
    const r = repo();
    await r.save(fullSale());
    await r.save(sale({ id: 'plain' }));
    const orders = await r.loadOrders(['order-1', 'missing', 'plain']);
    // Looked up by id, since the test does not rely on the order in which the orders come back.
    const byId = new Map(orders.map((o) => [o.id, o]));
    expect([...byId.keys()].sort()).toEqual(['order-1', 'plain']);
    const order = byId.get('order-1')!;
    // Staff name and device code come back as empty texts, not as null, so code that shows them
    // needs no null check.
    expect(order).toMatchObject({
      orderType: 'dineIn',
      customerName: '  ',
      tableNumber: 'A3',
      discountName: 'Member 10%',
      receiptNo: 'JKT01-K2-20250131-0001',
      receiptToken: 'BwcHBwcHBwcHBwcHBwcHBw',
      staffName: '',
      deviceCode: '',
      occurredAt: T,
    });
    expect(order.totals.total).toBe(42_560);
    // A line without add-ons gives an empty list, and one without a promo gives a null name with
    // the amount 0.
    expect(
      order.items.map((i) => [
        i.productName,
        i.variantName,
        i.unitPrice,
        i.quantity,
        i.lineTotal,
        i.note,
        i.addonNames,
        i.promoName,
        i.promoAmount,
      ]),
    ).toEqual([
      [
        'Latte',
        'Regular',
        20_000,
        2,
        36_000,
        ' less sugar ',
        ['Extra shot', 'Oat milk'],
        'Happy hour',
        4_000,
      ],
      ['Tea', 'Tea', 8_000, 1, 8_000, '', [], null, 0],
    ]);
    // The cash received is read back as 25,000 but the change stays null, although 25,000 - 22,560
    // would be 2,440. The QRIS proof is pending because its upload event has not been sent; cash
    // has no photo and so nothing pending.
    expect(
      order.payments.map((p) => [
        p.methodName,
        p.kind,
        p.amount,
        p.cashReceived,
        p.changeAmount,
        p.reference,
        p.proofPending,
      ]),
    ).toEqual([
      ['Tunai', 'cash', 22_560, 25_000, null, null, false],
      ['QRIS', 'qrisStatic', 20_000, null, null, ' R1 ', true],
    ]);
    expect(await r.loadOrders([])).toEqual([]);
  });

  it('hydrates many orders with one query per table', async () => {
    const r = repo();
    const ids = Array.from({ length: 30 }, (_, i) => `o${i}`);
    for (const id of ids) await r.save(sale({ id, lines: fullSale().lines }));
    const seen: string[] = [];
    // Kept and bound before the property is replaced, so the wrapper can pass calls on to the real
    // method. It goes in after the saves, so only the statements of the load are counted.
    const execute = db.executor.execute.bind(db.executor);
    db.executor.execute = (sql, params, writes) => {
      seen.push(sql);
      return execute(sql, params, writes);
    };
    const orders = await r.loadOrders(ids);
    expect(orders).toHaveLength(30);
    expect(orders.every((o) => o.items[0]!.addonNames.length === 2)).toBe(true);
    // Five statements serve all thirty orders; one query per order would already push the count
    // past thirty.
    expect(seen).toHaveLength(5);
  });

  it('loads more orders than one IN list holds, each with its own items, add-ons and payments', async () => {
    // Two full lists and one id more, so the ids cannot fit in fewer than three lists and the last
    // one is only partly filled.
    const n = IN_LIST_CHUNK * 2 + 1;
    // The rows are inserted directly in one transaction: thousands of real saves are not needed
    // when only reading is tested. The index i in each id and name ties an order to its own rows.
    await db.transaction(async (tx) => {
      for (let i = 0; i < n; i++) {
        const at = { createdAt: T, updatedAt: T };
        await tx.orders.insert({
          id: `o${i}`,
          storeId: 's',
          type: 'takeAway',
          subtotal: i,
          discountAmount: 0,
          serviceCharge: 0,
          total: i,
          occurredAt: T,
          ...at,
        });
        await tx.orderItems.insert({
          id: `i${i}`,
          orderId: `o${i}`,
          productId: 'p',
          productName: `P${i}`,
          variantId: 'v',
          variantName: 'V',
          unitPrice: i,
          quantity: 1,
          lineTotal: i,
          ...at,
        });
        await tx.orderItemAddons.insert({
          id: `a${i}`,
          orderItemId: `i${i}`,
          optionId: 'x',
          name: `A${i}`,
          ...at,
        });
        await tx.payments.insert({
          id: `p${i}`,
          orderId: `o${i}`,
          methodId: 'm',
          methodName: 'Tunai',
          kind: 'cash',
          amount: i,
          ...at,
        });
      }
    });
    const marks: number[] = [];
    const execute = db.executor.execute.bind(db.executor);
    db.executor.execute = (sql, params, writes) => {
      // Records how many values each statement binds; a statement without parameters counts as 0.
      marks.push(params?.length ?? 0);
      return execute(sql, params, writes);
    };
    const ids = Array.from({ length: n }, (_, i) => `o${i}`);
    const orders = await repo().loadOrders([...ids, 'missing']);
    // Covers the item, add-on and payment queries too, since each of them has to split its ids in
    // the same way.
    expect(Math.max(...marks)).toBeLessThanOrEqual(IN_LIST_CHUNK);
    expect(orders).toHaveLength(n);
    // Compares by the index in the id: order o7 must hold P7 with A7 and one payment. Rows
    // assigned to the wrong order across lists would show up here.
    for (const order of orders) {
      const i = order.id.slice(1);
      expect([
        order.items[0]?.productName,
        order.items[0]?.addonNames,
        order.payments.length,
      ]).toEqual([`P${i}`, [`A${i}`], 1]);
    }
  });

  it('keeps a proof pending while its upload is pending or rejected, not once sent', async () => {
    const r = repo();
    const photographed = (id: string) =>
      sale({
        id,
        payments: [new Payment({ method: qris, amount: 15_000, proofPath: `/p/${id}` })],
      });
    await r.save(photographed('a'));
    await r.save(photographed('b'));
    await r.save(photographed('c'));
    // In insertion order the uploads belong to a, b and c. The first is left untouched and stays
    // pending, the second is rejected and the third sent.
    const proofs = (
      await db.outboxEvents.select({ type: 'proof.upload' }, { orderBy: 'rowid' })
    ).map((e) => e.id);
    await outbox.markRejected(proofs[1]!, 'no');
    await outbox.markSent(proofs[2]!);
    const pending = Object.fromEntries(
      (await r.loadOrders(['a', 'b', 'c'])).map((o) => [o.id, o.payments[0]!.proofPending]),
    );
    expect(pending).toEqual({ a: true, b: true, c: false });
  });

  it('watches one order: none until it is stored, then the order, after each write', async () => {
    const r = repo();
    const watched = collect(r.watchOrder('order-1'));
    await watched.next();
    // An order that is not stored yet is a value, null, and not an error, so a watcher can start
    // before the save.
    expect(watched.values).toEqual([null]);
    let arrived = watched.next();
    await db.stores.insert({ id: 'elsewhere', name: 'x', version: 1 }); // not a table it reads
    // This writes to the outbox, which the watched order depends on for its proof state, so null
    // arrives a second time. Exactly two values show that the write to stores caused none.
    await outbox.enqueue('other', '{}', 'unknown.kind');
    await arrived;
    expect(watched.values).toEqual([null, null]);
    arrived = watched.next();
    await r.save(fullSale());
    await arrived;
    const order = watched.values.at(-1) as StoredOrder;
    expect(order.id).toBe('order-1');
    expect(order.payments[1]!.proofPending).toBe(true);
    arrived = watched.next();
    // Only the outbox changes here, not the order, yet the order is loaded again and its proof is
    // no longer pending.
    await outbox.markSent((await db.outboxEvents.selectOne({ type: 'proof.upload' }))!.id);
    await arrived;
    expect((watched.values.at(-1) as StoredOrder).payments[1]!.proofPending).toBe(false);
    watched.stop();
  });

  it('fails on a stored type that is not an order type, and a first failed load ends the stream', async () => {
    const r = repo();
    await r.save(sale({ id: 'bad' }));
    // Written as plain SQL because the repository would not store such a type. The list of writes
    // tells the streams which table changed; the statement needs no condition, as there is just
    // one order.
    await db.execute(
      "UPDATE orders SET type = 'delivery'",
      [],
      [{ table: 'orders', kind: 'update' }],
    );
    await expect(r.loadOrders(['bad'])).rejects.toBeInstanceOf(InvalidArgumentError);
    const watched = collect(r.watchOrder('bad'));
    // Resolved by the error, not by a value: the first load fails on the unknown type.
    await watched.next();
    expect(watched.errors[0]).toBeInstanceOf(InvalidArgumentError);
    // The order is readable again and its table is reported as changed, so a stream that was still
    // alive would now deliver it.
    await db.execute(
      "UPDATE orders SET type = 'takeAway'",
      [],
      [{ table: 'orders', kind: 'update' }],
    );
    // Nothing can be awaited when no value is expected, so a short pause gives a late one the
    // chance to arrive before the check.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(watched.values).toEqual([]);
  });
});
