/*
 * Checks how orders and stock movements from the server become the app's records, first on the
 * mapping functions alone and then through the paged calls that use them. A mapper has three
 * outcomes that the tables keep apart: a record, null for one to skip, and MalformedJsonError for
 * one that cannot be read. In a page of orders a skipped entry simply drops out, while a malformed
 * one fails the whole call as an unavailable server. Most cases spread a valid fixture and
 * override a few fields, so the override alone explains the outcome.
 */
import { describe, expect, it } from 'vitest';
import { fakeFetch, jsonReply } from './fake_fetch';
import { HttpRemoteDataSource } from './http_remote_data_source';
import { MalformedJsonError } from './json';
import { orderWithRefundsFromV1 } from './v1_orders';
import { rawMaterialMovementFromV1, stockMovementFromV1 } from './v1_stock';

/**
 * Always paired, with a fixed token, because these tests are about the replies and not about
 * credentials.
 */
function client(handler: Parameters<typeof fakeFetch>[0]) {
  const fake = fakeFetch(handler);
  const ds = new HttpRemoteDataSource(
    'https://api.tumpalo.test',
    '1.4.0',
    () => ({
      deviceToken: 't',
      storeId: 's1',
    }),
    { fetch: fake.fetch },
  );
  return { ds, requests: fake.requests };
}

/**
 * The amounts fit together: one unit is 20000 plus a 5000 modifier, two units make the 50000
 * subtotal, and the 5000 promotion leaves the line total of 45000. The fractional service charge
 * and the plain strings in the lists are there to be cut and dropped.
 */
const serverOrder = {
  id: 'o1',
  occurredAt: '2025-03-05T10:15:00+07:00',
  orderType: 'TAKE_AWAY',
  customerName: 'Rina',
  receiptNo: 'KSJ-K2-20250305-0007',
  receiptToken: 'abc',
  staff: { name: 'Budi' },
  device: { code: 'K2' },
  discountName: 'Member',
  subtotal: 50000,
  promoTotal: 5000,
  discountAmount: 4500,
  serviceChargeAmount: 2025.9,
  refundedAmount: 0,
  items: [
    {
      id: 'i1',
      productName: 'Es Kopi Susu',
      variantName: 'Besar',
      unitPrice: 20000,
      modifiers: [{ name: 'Extra shot', price: 5000 }, { price: 0 }, 'junk'],
      quantity: 2,
      lineTotal: 45000,
      note: 'less ice',
      promoName: 'Happy hour',
      promoAmount: 5000,
    },
    'not an item',
  ],
  payments: [
    {
      id: 'pay1',
      methodName: 'Tunai',
      kind: 'CASH',
      amount: 30000,
      cashReceived: 50000,
      changeAmount: 20000,
    },
    { id: 'pay2', methodName: 'GoPay', kind: 'E_WALLET', amount: 13525 },
    { id: 'pay3', kind: 'VOUCHER', amount: 0 },
  ],
};

describe('order history mapping', () => {
  it('maps an order with its items, add-ons and payments', () => {
    const result = orderWithRefundsFromV1(serverOrder);
    const order = result?.order;
    // 10:15 at +07:00 is 03:15 UTC, and month 2 is March in Date.UTC. The fixture has no table
    // number, which gives an empty text and not null.
    expect(order).toMatchObject({
      id: 'o1',
      orderType: 'takeAway',
      customerName: 'Rina',
      tableNumber: '',
      discountName: 'Member',
      receiptNo: 'KSJ-K2-20250305-0007',
      receiptToken: 'abc',
      staffName: 'Budi',
      deviceCode: 'K2',
      occurredAt: Date.UTC(2025, 2, 5, 3, 15),
    });
    // The service charge of 2025.9 is cut to 2025, not rounded to 2026.
    expect(order?.totals).toMatchObject({
      subtotal: 50000,
      promoTotal: 5000,
      discount: 4500,
      serviceCharge: 2025,
    });
    expect(order?.items).toHaveLength(1);
    // The unit price includes the add-ons: 20000 + 5000 + 0 = 25000. A modifier without a name
    // keeps its place as an empty text, while the 'junk' entry disappears.
    expect(order?.items[0]).toMatchObject({
      id: 'i1',
      unitPrice: 25000,
      addonNames: ['Extra shot', ''],
      quantity: 2,
      lineTotal: 45000,
      note: 'less ice',
      promoName: 'Happy hour',
      promoAmount: 5000,
    });
    // Cash fields missing from the reply become null, which stays distinct from an amount of zero.
    // The unknown kind VOUCHER falls back to cash.
    expect(order?.payments.map((p) => [p.id, p.kind, p.cashReceived, p.changeAmount])).toEqual([
      ['pay1', 'cash', 50000, 20000],
      ['pay2', 'eWallet', null, null],
      ['pay3', 'cash', null, null],
    ]);
    expect(
      order?.payments.every((p) => p.reference === null && p.payerName === null && !p.proofPending),
    ).toBe(true);
    // A refunded amount of 0 with no refunded quantities produces no refund at all, so the order
    // stays paid.
    expect(result?.refunds).toEqual([]);
    expect(result?.status).toBe('paid');
  });

  // The last two rows are names that plain objects inherit. A bare index into a lookup object
  // would find the inherited member instead of undefined, and the fallback to cash would not
  // apply.
  it.each([
    ['QRIS_STATIC', 'qrisStatic'],
    ['BANK_TRANSFER', 'bankTransfer'],
    ['CARD', 'card'],
    ['E_WALLET', 'eWallet'],
    ['CASH', 'cash'],
    [undefined, 'cash'],
    ['constructor', 'cash'],
    ['__proto__', 'cash'],
  ])('payment kind %s is %s', (kind, expected) => {
    const order = orderWithRefundsFromV1({ ...serverOrder, payments: [{ id: 'p', kind }] });
    expect(order?.order.payments[0]?.kind).toBe(expected);
  });

  it('builds the one server refund from the refunded amount and quantities', () => {
    // The order carries a refunded total but no separate refund, so one is made up with the id
    // server- plus the order id. It has no lines, since no item names a refunded quantity, and it
    // takes the time of the order.
    const amountOnly = orderWithRefundsFromV1({ ...serverOrder, refundedAmount: 15000 });
    expect(amountOnly?.refunds).toHaveLength(1);
    expect(amountOnly?.refunds[0]).toMatchObject({
      id: 'server-o1',
      orderId: 'o1',
      lines: [],
      amount: 15000,
      reason: 'other',
      method: 'cash',
      recordedOnServer: true,
      restock: false,
      occurredAt: Date.UTC(2025, 2, 5, 3, 15),
    });

    // The second item has half a unit refunded, which counts as nothing and therefore yields no
    // line.
    const items = [
      { id: 'i1', productName: 'Kopi', variantName: 'Besar', quantity: 2, refundedQuantity: 2 },
      { id: 'i2', productName: 'Roti', quantity: 1, refundedQuantity: 0.5 },
    ];
    // With the refunded amount at 0, the quantities alone must be enough to create the refund; its
    // line then carries an amount of 0.
    const byQuantity = orderWithRefundsFromV1({ ...serverOrder, items, refundedAmount: 0 });
    expect(byQuantity?.refunds[0]?.lines).toEqual([
      expect.objectContaining({
        orderItemId: 'i1',
        productName: 'Kopi',
        variantName: 'Besar',
        quantity: 2,
        amount: 0,
      }),
    ]);
    expect(byQuantity?.refundedQuantity('i1')).toBe(2);
  });

  // An absent or non-text id and an absent time give null, so one such order does not cost the
  // reader the page.
  it.each([
    ['no id', { ...serverOrder, id: undefined }],
    ['a numeric id', { ...serverOrder, id: 9 }],
    ['no time', { ...serverOrder, occurredAt: null }],
  ])('skips an order with %s', (_, object) => {
    expect(orderWithRefundsFromV1(object)).toBeNull();
  });

  // Here the order itself can be identified but something in it cannot be read. A time that is
  // missing skips the order, while a time that is present and unreadable throws.
  it.each([
    ['an item without id', { ...serverOrder, items: [{ productName: 'x' }] }],
    ['a payment without id', { ...serverOrder, payments: [{ kind: 'CASH' }] }],
    ['a time that is not ISO-8601', { ...serverOrder, occurredAt: 'yesterday' }],
  ])('fails on %s', (_, object) => {
    // The mapper throws synchronously, so the call is wrapped in a function for toThrow to run.
    expect(() => orderWithRefundsFromV1(object)).toThrow(MalformedJsonError);
  });
});

describe('fetchOrders', () => {
  // The filter has three states: null sends no refundStatus, true asks for REFUNDED and false for
  // NONE. Treating null like false would hide refunded orders from an unfiltered list.
  it.each([
    [null, null, '?from=2025-03-01&to=2025-03-05&limit=10'],
    [true, 'c1', '?from=2025-03-01&to=2025-03-05&refundStatus=REFUNDED&cursor=c1&limit=10'],
    [false, null, '?from=2025-03-01&to=2025-03-05&refundStatus=NONE&limit=10'],
  ])('with refund filter %o and cursor %o asks %s', async (refunded, cursor, query) => {
    const { ds, requests } = client(() => jsonReply(200, { data: [] }));
    const page = await ds.fetchOrders(
      { fromDay: '2025-03-01', toDay: '2025-03-05', refunded },
      cursor,
      10,
    );
    expect(requests[0]?.url).toBe(`https://api.tumpalo.test/v1/orders${query}`);
    // A reply with neither summary nor cursor gives zeros and null, so callers need not deal with
    // undefined.
    expect(page).toEqual({
      orders: [],
      orderCount: 0,
      sales: 0,
      refundedAmount: 0,
      nextCursor: null,
    });
  });

  it('keeps the reply order, skips orders it cannot use and reads the summary', async () => {
    // Of the four entries, one has no time and one is a number; neither shortens the list of the
    // others nor changes its order.
    const { ds } = client(() =>
      jsonReply(200, {
        data: [serverOrder, { id: 'no-time' }, 5, { ...serverOrder, id: 'o2' }],
        summary: { orderCount: 12, sales: 640000.7, refundedAmount: 15000 },
        nextCursor: 'n2',
      }),
    );
    const page = await ds.fetchOrders(
      { fromDay: '2025-03-01', toDay: '2025-03-05', refunded: null },
      null,
      10,
    );
    expect(page.orders.map((o) => o.order.id)).toEqual(['o1', 'o2']);
    // The count is the 12 of the server's summary, not the two orders on this page, and the sales
    // of 640000.7 are cut to whole units.
    expect([page.orderCount, page.sales, page.refundedAmount, page.nextCursor]).toEqual([
      12,
      640000,
      15000,
      'n2',
    ]);
  });

  // The replies are built once per row. That works because one test reads each of them, and a
  // response body can be read only once.
  it.each([
    [jsonReply(500, {}), 'RemoteUnavailableException(HTTP_500 (500))'],
    [jsonReply(400, { code: 'BAD_RANGE' }), 'RemoteUnavailableException(BAD_RANGE (400))'],
    [
      jsonReply(200, { data: [{ ...serverOrder, items: [{}] }] }),
      'RemoteUnavailableException(malformed reply: GET /v1/orders)',
    ],
    [jsonReply(200, { data: {} }), 'RemoteUnavailableException(malformed reply: GET /v1/orders)'],
  ])('fails as unavailable on %o', async (reply, text) => {
    const { ds } = client(() => reply);
    // Compares the complete text form, so a failure of the right class with the wrong reason does
    // not pass.
    await expect(
      ds.fetchOrders({ fromDay: '2025-03-01', toDay: '2025-03-05', refunded: null }, null, 10),
    ).rejects.toSatisfy((e) => String(e) === text);
  });
});

/**
 * The sign of qtyDelta gives the direction; the mapped movement carries a positive quantity and
 * leaves the direction to its type.
 */
const variantMove = {
  id: 'm1',
  variantId: 'v1',
  type: 'STOCK_OUT',
  qtyDelta: -2,
  reason: 'INTERNAL_USE',
  occurredAt: '2025-03-05T01:00:00Z',
  note: 'staff meal',
  staff: { id: 's1', name: 'Ayu' },
  receiptNo: null,
  photoKey: 'stock/m1.jpg',
};

describe('movement mapping', () => {
  it('maps a variant movement', () => {
    // The spread copies the movement's own fields into a plain object, so the match covers stored
    // values and not getters of a class. The server's photo key is kept while the photo path stays
    // null.
    expect({ ...stockMovementFromV1(variantMove) }).toMatchObject({
      id: 'm1',
      itemId: 'v1',
      type: 'stockOut',
      quantity: 2,
      occurredAt: Date.UTC(2025, 2, 5, 1),
      reason: 'ownUse',
      note: 'staff meal',
      unitCost: null,
      staffId: 's1',
      staffName: 'Ayu',
      photoPath: null,
      photoKey: 'stock/m1.jpg',
      receiptNo: null,
      pending: false,
    });
  });

  // The sign splits ADJUSTMENT into two types: 4 becomes adjustmentIn of 4, and -3 becomes
  // adjustmentOut of 3. PRODUCTION is no reason for a variant and gives null, although raw
  // materials accept it below.
  it.each([
    [{ type: 'SALE', qtyDelta: -1, receiptNo: 'R-1' }, 'sold', 1, null],
    [{ type: 'RETURN', qtyDelta: 1 }, 'refund', 1, null],
    [{ type: 'RESTOCK', qtyDelta: 10, unitCost: 12000 }, 'stockIn', 10, null],
    [{ type: 'ADJUSTMENT', qtyDelta: 4 }, 'adjustmentIn', 4, null],
    [{ type: 'ADJUSTMENT', qtyDelta: -3 }, 'adjustmentOut', 3, null],
    [{ type: 'STOCK_OUT', qtyDelta: -1, reason: 'PRODUCTION' }, 'stockOut', 1, null],
    [{ type: 'STOCK_OUT', qtyDelta: -1, reason: 'SUPPLIER_RETURN' }, 'stockOut', 1, 'returned'],
    [{ type: 'STOCK_OUT', qtyDelta: -1, reason: 'toString' }, 'stockOut', 1, null],
  ])('variant movement %o is %s of %i with reason %o', (fields, type, quantity, reason) => {
    // The spread order matters: reason is cleared first so that the fixture's INTERNAL_USE cannot
    // leak into a row, and then the row's own fields are applied.
    expect(stockMovementFromV1({ ...variantMove, reason: undefined, ...fields })).toMatchObject({
      type,
      quantity,
      reason,
    });
  });

  // The time in the last row is the fixture's own instant in milliseconds. Because it is a number
  // and not text, it counts as missing.
  it.each([
    ['a zero delta', { type: 'SALE', qtyDelta: 0 }],
    ['an unknown type', { type: 'TRANSFER' }],
    ['no time', { occurredAt: 1741136400000 }],
  ])('skips a variant movement with %s', (_, fields) => {
    expect(stockMovementFromV1({ ...variantMove, ...fields })).toBeNull();
  });

  // A variant movement without ids throws, whereas a raw-material movement without them is
  // skipped; keep the two mappers apart when changing either.
  it.each([
    ['no id', { id: undefined }],
    ['no variant id', { variantId: 3 }],
    ['a bad time', { occurredAt: 'soon' }],
  ])('fails on a variant movement with %s', (_, fields) => {
    expect(() => stockMovementFromV1({ ...variantMove, ...fields })).toThrow(MalformedJsonError);
  });

  // Raw materials count in qtyDeltaMilli, and the mapper takes the number over without dividing:
  // -1500 becomes a quantity of 1500.
  const rawMove = {
    id: 'rm1',
    rawMaterialId: 'r1',
    type: 'STOCK_OUT',
    qtyDeltaMilli: -1500,
    reason: 'PRODUCTION',
    occurredAt: '2025-03-05T01:00:00.000Z',
    staff: 'not an object',
    receiptNo: 'ignored',
  };

  // OPENING is the one type in these rows with a zero quantity. The fixture's staff is a string,
  // so id and name come out empty, and its receipt number is not taken over.
  it.each([
    [{}, 'stockOut', 1500, 'production'],
    [{ type: 'OPENING', qtyDeltaMilli: 0, reason: null }, 'opening', 0, null],
    [{ type: 'RESTOCK', qtyDeltaMilli: 2000, reason: 'DAMAGED' }, 'stockIn', 2000, 'damaged'],
    [{ reason: 'constructor' }, 'stockOut', 1500, null],
  ])('raw-material movement %o is %s of %i with reason %o', (fields, type, quantity, reason) => {
    expect(rawMaterialMovementFromV1({ ...rawMove, ...fields })).toMatchObject({
      itemId: 'r1',
      type,
      quantity,
      reason,
      staffId: '',
      staffName: '',
      receiptNo: null,
    });
  });

  // The zero delta is skipped here because the fixture's type is STOCK_OUT. ADJUSTMENT is a
  // variant type and unknown to raw materials.
  it.each([
    ['a zero delta that is not the opening', { qtyDeltaMilli: 0 }],
    ['an unknown type', { type: 'ADJUSTMENT' }],
    ['no id', { id: null }],
    ['no raw-material id', { rawMaterialId: undefined }],
    ['no time', { occurredAt: undefined }],
  ])('skips a raw-material movement with %s', (_, fields) => {
    expect(rawMaterialMovementFromV1({ ...rawMove, ...fields })).toBeNull();
  });
});

describe('movement histories', () => {
  it('follows next cursors and stops after the third variant page', async () => {
    let n = 0;
    // Each reply offers a further cursor, so nothing but the page limit can end the loop.
    const { ds, requests } = client(() => {
      n += 1;
      return jsonReply(200, { data: [{ ...variantMove, id: `m${n}` }], nextCursor: `c${n}` });
    });
    const moves = await ds.fetchStockMovements('v 1');
    expect(moves.map((m) => m.id)).toEqual(['m1', 'm2', 'm3']);
    // Each cursor comes from the reply before it, and the space in the id is sent as a plus sign.
    expect(requests.map((r) => new URL(r.url).search)).toEqual([
      '?variantId=v+1&limit=100',
      '?variantId=v+1&limit=100&cursor=c1',
      '?variantId=v+1&limit=100&cursor=c2',
    ]);
  });

  it('reads up to ten raw-material pages under an encoded id', async () => {
    // The same cursor comes back each time, and this history neither fails nor stops early on it,
    // unlike pullChanges; the limit of ten pages ends the reading.
    const { ds, requests } = client(() => jsonReply(200, { data: [], nextCursor: 'again' }));
    await ds.fetchRawMaterialMovements('r/1?x');
    expect(requests).toHaveLength(10);
    // The slash and the question mark must be escaped, or the id would break into further path
    // segments and a query.
    expect(new URL(requests[0]?.url ?? '').pathname).toBe('/v1/raw-materials/r%2F1%3Fx/movements');
    expect(new URL(requests[0]?.url ?? '').search).toBe('?limit=100');
  });

  // Percent-encoding leaves dots alone, and URL parsing would resolve a segment of one or two dots
  // and address another path, so such ids are refused. encodeURIComponent throws on a lone
  // surrogate, so that one is sent as the replacement character, EF BF BD in UTF-8.
  it.each([
    ['', null],
    ['.', null],
    ['..', null],
    ['r\ud800', '/v1/raw-materials/r%EF%BF%BD/movements'],
  ])('addresses the raw-material id %o safely', async (id, path) => {
    const { ds, requests } = client(() => jsonReply(200, { data: [] }));
    if (path === null) {
      await expect(ds.fetchRawMaterialMovements(id)).rejects.toSatisfy(
        (e) => String(e) === `RemoteUnavailableException(invalid id: ${JSON.stringify(id)})`,
      );
      // The refusal comes before any request is made.
      expect(requests).toHaveLength(0);
    } else {
      await ds.fetchRawMaterialMovements(id);
      expect(new URL(requests[0]?.url ?? '').pathname).toBe(path);
    }
  });

  it('stops at a page without a next cursor', async () => {
    const { ds, requests } = client(() =>
      jsonReply(200, { data: [variantMove], nextCursor: null }),
    );
    expect(await ds.fetchStockMovements('v1')).toHaveLength(1);
    expect(requests).toHaveLength(1);
  });

  it('drops what was read when a later page fails', async () => {
    let n = 0;
    const { ds } = client(() => {
      n += 1;
      return n === 1
        ? jsonReply(200, { data: [variantMove], nextCursor: 'c1' })
        : jsonReply(502, {});
    });
    // The movement from the first page is not returned as a partial list, so a caller cannot
    // mistake it for the full history.
    await expect(ds.fetchStockMovements('v1')).rejects.toSatisfy(
      (e) => String(e) === 'RemoteUnavailableException(HTTP_502 (502))',
    );
  });
});
