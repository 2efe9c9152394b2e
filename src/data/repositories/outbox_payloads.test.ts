/*
 * Pins the exact JSON text that the outbox payload writers produce, by building domain objects,
 * passing them to a writer and comparing the result with a literal string. Because most checks
 * compare whole strings, a renamed key, a changed key order or a null that becomes an omitted key
 * fails a test. Products, payment methods, cart lines and one base instant are built once at the
 * top and shared by the later suites, so changing one of them changes several expected strings.
 * Where a writer refuses its input, the tests look at which argument the error names.
 */
import { describe, expect, it } from 'vitest';
import { OrderTotals } from '../../domain/calculations/order_totals';
import {
  AddonOption,
  Discount,
  PaymentMethod,
  Product,
  Promo,
  Variant,
} from '../../domain/catalog/catalog';
import { CartLine } from '../../domain/order/cart_line';
import { CompletedOrder } from '../../domain/order/completed_order';
import { Payment } from '../../domain/order/payment';
import { Refund, RefundLine } from '../../domain/refund/refund';
import { StockMovement, type StockMovementFields } from '../../domain/stock/stock';
import {
  orderCreatedPayload,
  orderRefundedPayload,
  proofUploadPayload,
  rawMaterialCreatedPayload,
  rawMaterialMovementPayload,
  stockMovementPayload,
  stockPhotoPayload,
  utcWireTime,
} from './outbox_payloads';

/**
 * Months count from zero in Date.UTC, so this is 31 January 2025, 17:00 UTC. It falls on a whole
 * second, which means any millisecond or microsecond digits in an expected time come only from the
 * offset a case adds.
 */
const T = Date.UTC(2025, 0, 31, 17, 0, 0);

// Time is rounded to whole microseconds first and then split into a millisecond part, which Date
// formats, and a remainder of 0 to 999 microseconds, which is appended only when it is not zero.
describe('utcWireTime', () => {
  // Two rows guard the order of the arithmetic. T + 999.9996 rounds up to a full 1,000,000
  // microseconds, so it carries into the next second and leaves no extra digits. For -0.5 the
  // value is -500 microseconds; the double modulo turns the remainder into +500 and the
  // millisecond part becomes -1, giving 23:59:59.999 followed by 500. A plain % would leave a
  // negative remainder there.
  it.each([
    [T, '2025-01-31T17:00:00.000Z'],
    [T + 0.25, '2025-01-31T17:00:00.000250Z'],
    [T + 123, '2025-01-31T17:00:00.123Z'],
    [T + 123.456, '2025-01-31T17:00:00.123456Z'],
    [T + 0.001, '2025-01-31T17:00:00.000001Z'],
    [T + 999.9996, '2025-01-31T17:00:01.000Z'],
    [0, '1970-01-01T00:00:00.000Z'],
    [-0.5, '1969-12-31T23:59:59.999500Z'],
  ])('%d is %s', (ms, text) => {
    expect(utcWireTime(ms)).toBe(text);
  });
});

const coffee = new Product({
  id: 'prod-kopi',
  categoryId: 'cat-drink',
  name: 'Es Kopi Susu',
  variants: [new Variant({ id: 'var-kopi-l', name: 'Large', price: 15_000 })],
  isAvailable: true,
});
/**
 * The quotes in the name check JSON escaping. The empty variant name must stay "" in the payload,
 * because names are copied as they are, while notes and customer fields turn into null when blank.
 */
const toast = new Product({
  id: 'prod-roti',
  categoryId: 'cat-food',
  name: 'Roti "Bakar"',
  variants: [new Variant({ id: 'var-roti', name: '', price: 12_000 })],
  isAvailable: true,
});
/**
 * A percent value is in basis points, so 1,000 means 10%. It is written under percentBps, and
 * amount is then null.
 */
const tenPercent = new Promo({
  id: 'promo-10',
  name: 'Happy Hour',
  type: 'percent',
  value: 1_000,
  targets: [],
});
/**
 * Cash is the only kind for which cashReceived and changeAmount are filled from the payment; it
 * also forces reference to null. The two other methods take the opposite branch.
 */
const cash = new PaymentMethod({ id: 'pm-cash', name: 'Tunai', kind: 'cash' });
const qris = new PaymentMethod({ id: 'pm-qris', name: 'QRIS', kind: 'qrisStatic' });
const card = new PaymentMethod({ id: 'pm-card', name: 'Kartu', kind: 'card' });

/**
 * The expected figures follow from these numbers: (15,000 + 3,000 + 2,000) x 2 = 40,000 for
 * lineSubtotal, less the 4,000 promo gives a lineTotal of 36,000. The payload copies promoAmount
 * from the line and does not work out 10% again, so the two must be kept in step here. The note of
 * spaces must come out as null.
 */
const coffeeLine = new CartLine({
  key: 'l1',
  product: coffee,
  variant: coffee.variants[0] as Variant,
  addons: [
    new AddonOption({ id: 'opt-oat', name: 'Oat milk', price: 3_000 }),
    new AddonOption({ id: 'opt-shot', name: 'Extra shot', price: 2_000 }),
  ],
  note: '   ',
  quantity: 2,
  promo: tenPercent,
  promoAmount: 4_000,
});
/**
 * Add-ons and promo are left unset, which must give an empty modifiers array, a null promo and a
 * promoAmount of 0. The note is trimmed to "less sugar".
 */
const toastLine = new CartLine({
  key: 'l2',
  product: toast,
  variant: toast.variants[0] as Variant,
  note: ' less sugar ',
  quantity: 1,
});

describe('orderCreatedPayload', () => {
  // The sums agree across the sale: 52,000 + 2,250 - 4,000 - 3,000 = 47,250, which is also 40,000
  // + 7,250 paid. Only total and each lineTotal are computed by the payload writer; the discount,
  // the service charge and the subtotal are copied from the totals given here.
  it('writes a dine-in sale with a capped percent discount, cash with change and a QRIS proof', () => {
    const order = new CompletedOrder({
      id: 'ord-1',
      staffId: 'staff-1',
      storeId: 'store-1',
      orderType: 'dineIn',
      customerName: '   ',
      tableNumber: ' 7 ',
      lines: [coffeeLine, toastLine],
      discount: new Discount({
        id: 'disc-10',
        name: 'Member',
        type: 'percent',
        value: 1_000,
        maxAmount: 3_000,
      }),
      totals: new OrderTotals({
        subtotal: 52_000,
        promoTotal: 4_000,
        discount: 3_000,
        serviceCharge: 2_250,
      }),
      payments: [
        new Payment({ method: cash, amount: 40_000, tendered: 50_000 }),
        new Payment({
          method: qris,
          amount: 7_250,
          reference: '  QR-991 ',
          payerName: ' Budi ',
          proofPath: '/proofs/p1.jpg',
          occurredAt: T + 60_000,
        }),
      ],
      occurredAt: T + 123,
    });

    // Ids are matched by position, so item-1 belongs to the coffee line and pay-2 to the QRIS
    // payment. The cash payment has no time of its own and takes the order's, while the QRIS one
    // keeps its own, a minute after T. The store id and the proof path do not appear in the text.
    expect(
      orderCreatedPayload(
        order,
        ['item-1', 'item-2'],
        ['pay-1', 'pay-2'],
        'KSJ-K2-20250201-0001',
        'tok22',
        500,
      ),
    ).toBe(
      '{"id":"ord-1","receiptNo":"KSJ-K2-20250201-0001","receiptToken":"tok22","orderType":"DINE_IN",' +
        '"customerName":null,"tableNumber":"7","staffId":"staff-1","occurredAt":"2025-01-31T17:00:00.123Z",' +
        '"currency":"IDR","items":[' +
        '{"id":"item-1","variantId":"var-kopi-l","productName":"Es Kopi Susu","variantName":"Large",' +
        '"sku":null,"unitPrice":15000,"quantity":2,"note":null,"modifiers":[' +
        '{"optionId":"opt-oat","name":"Oat milk","price":3000},' +
        '{"optionId":"opt-shot","name":"Extra shot","price":2000}],' +
        '"lineSubtotal":40000,"promo":{"id":"promo-10","name":"Happy Hour","type":"PERCENT",' +
        '"percentBps":1000,"amount":null},"promoAmount":4000,"lineTotal":36000},' +
        '{"id":"item-2","variantId":"var-roti","productName":"Roti \\"Bakar\\"","variantName":"",' +
        '"sku":null,"unitPrice":12000,"quantity":1,"note":"less sugar","modifiers":[],' +
        '"lineSubtotal":12000,"promo":null,"promoAmount":0,"lineTotal":12000}],' +
        '"subtotal":52000,"promoTotal":4000,' +
        '"discount":{"id":"disc-10","name":"Member","type":"PERCENT","percentBps":1000,"amount":null,"maxAmount":3000},' +
        '"discountAmount":3000,"serviceChargeBps":500,"serviceChargeAmount":2250,"total":47250,' +
        '"payments":[' +
        '{"id":"pay-1","paymentMethodId":"pm-cash","kind":"CASH","methodName":"Tunai","amount":40000,' +
        '"cashReceived":50000,"changeAmount":10000,"reference":null,"payerName":null,' +
        '"occurredAt":"2025-01-31T17:00:00.123Z"},' +
        '{"id":"pay-2","paymentMethodId":"pm-qris","kind":"QRIS_STATIC","methodName":"QRIS","amount":7250,' +
        '"cashReceived":null,"changeAmount":null,"reference":"QR-991","payerName":"Budi",' +
        '"occurredAt":"2025-01-31T17:01:00.000Z"}]}',
    );
  });

  // A cap has a meaning only for percent discounts, so the maxAmount of 2,000 is written as null
  // and the full 5,000 stands: 12,000 - 5,000 = 7,000. Cash without a tendered sum gives a null
  // cashReceived but a changeAmount of 0, whereas the card gives null for both.
  it('writes a take-away sale with an amount discount, untendered cash and a card, at a microsecond time', () => {
    const order = new CompletedOrder({
      id: 'ord-2',
      staffId: '',
      storeId: 'store-1',
      orderType: 'takeAway',
      customerName: ' Sari ',
      tableNumber: '',
      lines: [toastLine.withPromo(null, 0)],
      discount: new Discount({
        id: 'disc-5k',
        name: 'Potongan',
        type: 'amount',
        value: 5_000,
        maxAmount: 2_000,
      }),
      totals: new OrderTotals({
        subtotal: 12_000,
        promoTotal: 0,
        discount: 5_000,
        serviceCharge: 0,
      }),
      payments: [
        new Payment({ method: cash, amount: 4_000 }),
        new Payment({ method: card, amount: 3_000, reference: '   ', payerName: '' }),
      ],
      occurredAt: T + 0.25,
    });

    expect(
      orderCreatedPayload(order, ['item-9'], ['pay-8', 'pay-9'], 'DEMO-K1-20250201-0002', 't', 0),
    ).toBe(
      '{"id":"ord-2","receiptNo":"DEMO-K1-20250201-0002","receiptToken":"t","orderType":"TAKE_AWAY",' +
        '"customerName":"Sari","tableNumber":null,"staffId":"","occurredAt":"2025-01-31T17:00:00.000250Z",' +
        '"currency":"IDR","items":[' +
        '{"id":"item-9","variantId":"var-roti","productName":"Roti \\"Bakar\\"","variantName":"",' +
        '"sku":null,"unitPrice":12000,"quantity":1,"note":"less sugar","modifiers":[],' +
        '"lineSubtotal":12000,"promo":null,"promoAmount":0,"lineTotal":12000}],' +
        '"subtotal":12000,"promoTotal":0,' +
        '"discount":{"id":"disc-5k","name":"Potongan","type":"AMOUNT","percentBps":null,"amount":5000,"maxAmount":null},' +
        '"discountAmount":5000,"serviceChargeBps":0,"serviceChargeAmount":0,"total":7000,' +
        '"payments":[' +
        '{"id":"pay-8","paymentMethodId":"pm-cash","kind":"CASH","methodName":"Tunai","amount":4000,' +
        '"cashReceived":null,"changeAmount":0,"reference":null,"payerName":null,' +
        '"occurredAt":"2025-01-31T17:00:00.000250Z"},' +
        '{"id":"pay-9","paymentMethodId":"pm-card","kind":"CARD","methodName":"Kartu","amount":3000,' +
        '"cashReceived":null,"changeAmount":null,"reference":null,"payerName":null,' +
        '"occurredAt":"2025-01-31T17:00:00.000250Z"}]}',
    );
  });

  // Both list lengths are compared with the order before any item is built. Each call below gets
  // one list right and the other empty, so each half of that condition is tested by itself.
  it('refuses id lists that do not match the lines and payments', () => {
    const order = new CompletedOrder({
      id: 'ord-3',
      staffId: 's',
      storeId: 'store-1',
      orderType: 'takeAway',
      customerName: '',
      tableNumber: '',
      lines: [toastLine],
      totals: new OrderTotals({ subtotal: 12_000, promoTotal: 0, discount: 0, serviceCharge: 0 }),
      payments: [new Payment({ method: cash, amount: 12_000 })],
      occurredAt: T,
    });
    expect(() => orderCreatedPayload(order, [], ['p'], 'r', 't', 0)).toThrow();
    expect(() => orderCreatedPayload(order, ['i'], [], 'r', 't', 0)).toThrow();
  });
});

describe('orderRefundedPayload', () => {
  // The refund's amount and its line amounts are copied, not summed, and product and variant names
  // are left out of the items. The second case omits staffId and has a blank note: the first must
  // come out as "" and the second as null.
  it.each([
    [
      new Refund({
        id: 'ref-1',
        orderId: 'ord-1',
        lines: [
          new RefundLine({
            orderItemId: 'item-1',
            productName: 'Es Kopi Susu',
            variantName: 'Large',
            quantity: 1,
            amount: 17_000,
          }),
          new RefundLine({
            orderItemId: 'item-2',
            productName: 'Roti',
            variantName: '',
            quantity: 1,
            amount: 11_000,
          }),
        ],
        amount: 28_000,
        reason: 'customerComplaint',
        note: ' too cold ',
        method: 'transfer',
        staffId: 'staff-2',
        restock: true,
        occurredAt: T + 0.25,
      }),
      '{"id":"ref-1","orderId":"ord-1","staffId":"staff-2","occurredAt":"2025-01-31T17:00:00.000250Z",' +
        '"reason":"COMPLAINT","note":"too cold","refundMethod":"TRANSFER","restock":true,' +
        '"items":[{"orderItemId":"item-1","quantity":1,"amount":17000},' +
        '{"orderItemId":"item-2","quantity":1,"amount":11000}],"amount":28000,"currency":"IDR"}',
    ],
    [
      new Refund({
        id: 'ref-2',
        orderId: 'ord-2',
        lines: [],
        amount: 0,
        reason: 'wrongOrder',
        note: '  ',
        method: 'cash',
        restock: false,
        occurredAt: T,
      }),
      '{"id":"ref-2","orderId":"ord-2","staffId":"","occurredAt":"2025-01-31T17:00:00.000Z",' +
        '"reason":"WRONG_INPUT","note":null,"refundMethod":"CASH","restock":false,' +
        '"items":[],"amount":0,"currency":"IDR"}',
    ],
  ])('%#', (refund, json) => {
    expect(orderRefundedPayload(refund)).toBe(json);
  });

  // These two reasons complete the table, as the cases above cover customerComplaint and
  // wrongOrder. The const assertion keeps each reason a literal type, which the reason field of
  // Refund needs.
  it.each([
    ['outOfStock', 'OUT_OF_STOCK'],
    ['other', 'OTHER'],
  ] as const)('writes reason %s as %s', (reason, wire) => {
    const refund = new Refund({
      id: 'r',
      orderId: 'o',
      lines: [],
      amount: 1,
      reason,
      method: 'cash',
      restock: false,
      occurredAt: T,
    });
    expect(JSON.parse(orderRefundedPayload(refund)).reason).toBe(wire);
  });
});

/**
 * Builds a plain stock-in that both movement writers accept, so a case states only what differs.
 * The overrides are spread last and therefore win over the defaults. Staff name, photo path and
 * the pending flag are set on purpose to values that must not show up in any payload.
 */
function movement(change: Partial<StockMovementFields>): StockMovement {
  return new StockMovement({
    id: 'mov-1',
    itemId: 'item-1',
    type: 'stockIn',
    quantity: 12,
    occurredAt: T,
    reason: null,
    note: '',
    unitCost: null,
    staffId: 'staff-1',
    staffName: 'Ani',
    photoPath: '/photos/ignored.jpg',
    pending: true,
    ...change,
  });
}

// This writer drops what does not apply instead of refusing it: a reason on a stock-in and a cost
// on a stock-out vanish from the text. Any type other than stockIn is written as STOCK_OUT, which
// is why adjustmentOut passes, and a blank note removes the key altogether.
describe('stockMovementPayload', () => {
  it.each([
    [
      'a stock-in without cost or note',
      movement({ note: '   ' }),
      '{"id":"mov-1","variantId":"item-1","type":"RESTOCK","quantity":12,"staffId":"staff-1","occurredAt":"2025-01-31T17:00:00.000Z"}',
    ],
    [
      'a stock-in with a cost and a stray reason',
      movement({ unitCost: 4_500, reason: 'damaged', note: ' from supplier ' }),
      '{"id":"mov-1","variantId":"item-1","type":"RESTOCK","quantity":12,"unitCost":4500,"note":"from supplier","staffId":"staff-1","occurredAt":"2025-01-31T17:00:00.000Z"}',
    ],
    [
      'a stock-out for own use with a stray cost',
      movement({
        type: 'stockOut',
        quantity: 1,
        reason: 'ownUse',
        unitCost: 100,
        occurredAt: T + 0.25,
      }),
      '{"id":"mov-1","variantId":"item-1","type":"STOCK_OUT","quantity":1,"reason":"INTERNAL_USE","staffId":"staff-1","occurredAt":"2025-01-31T17:00:00.000250Z"}',
    ],
    [
      'an adjustment out without a reason',
      movement({ type: 'adjustmentOut', quantity: 3 }),
      '{"id":"mov-1","variantId":"item-1","type":"STOCK_OUT","quantity":3,"staffId":"staff-1","occurredAt":"2025-01-31T17:00:00.000Z"}',
    ],
  ])('%s', (_label, m, json) => {
    expect(stockMovementPayload(m)).toBe(json);
  });

  it.each([
    ['production', 'PRODUCTION'],
    ['damaged', 'DAMAGED'],
    ['expired', 'EXPIRED'],
    ['lost', 'LOST'],
    ['ownUse', 'INTERNAL_USE'],
    ['returned', 'SUPPLIER_RETURN'],
  ] as const)('writes reason %s as %s', (reason, wire) => {
    // The type has to be stockOut here, since a stock-in omits the reason and the parsed value
    // would be undefined.
    expect(JSON.parse(stockMovementPayload(movement({ type: 'stockOut', reason }))).reason).toBe(
      wire,
    );
  });
});

describe('rawMaterialMovementPayload', () => {
  // Quantities are in thousandths, so 2,500 stands for 2.5 units. The last case sits on both upper
  // limits: 1,000,000,000 is still accepted, and the note is 204 characters long as given but 200
  // once trimmed, which is the length that counts. A blank note stays in the text as null, unlike
  // in the variant payload.
  it.each([
    [
      movement({ quantity: 2_500, unitCost: 80, note: ' beli pasar ' }),
      '{"id":"mov-1","rawMaterialId":"item-1","type":"RESTOCK","quantityMilli":2500,"unitCost":80,"note":"beli pasar","staffId":"staff-1","occurredAt":"2025-01-31T17:00:00.000Z"}',
    ],
    [
      movement({
        type: 'stockOut',
        quantity: 1,
        reason: 'returned',
        note: ' ',
        occurredAt: T + 0.25,
      }),
      '{"id":"mov-1","rawMaterialId":"item-1","type":"STOCK_OUT","quantityMilli":1,"reason":"SUPPLIER_RETURN","note":null,"staffId":"staff-1","occurredAt":"2025-01-31T17:00:00.000250Z"}',
    ],
    [
      movement({ quantity: 1_000_000_000, note: `  ${'n'.repeat(200)}  ` }),
      `{"id":"mov-1","rawMaterialId":"item-1","type":"RESTOCK","quantityMilli":1000000000,"note":"${'n'.repeat(200)}","staffId":"staff-1","occurredAt":"2025-01-31T17:00:00.000Z"}`,
    ],
  ])('%#', (m, json) => {
    expect(rawMaterialMovementPayload(m)).toBe(json);
  });

  // The first failed check wins, so each case breaks one rule on an otherwise valid movement.
  it.each<[string, Partial<StockMovementFields>, string]>([
    ['an opening', { type: 'opening' }, 'movement.type'],
    ['an adjustment', { type: 'adjustmentIn', quantity: 0 }, 'movement.type'],
    ['zero thousandths', { quantity: 0 }, 'quantityMilli'],
    ['too many thousandths', { quantity: 1_000_000_001 }, 'quantityMilli'],
    ['a fractional quantity', { quantity: 1.5 }, 'quantityMilli'],
    ['a long note', { note: 'n'.repeat(201) }, 'note'],
    ['a stock-in with a reason', { reason: 'lost' }, 'reason'],
    ['a stock-out without a reason', { type: 'stockOut' }, 'reason'],
    ['a stock-out for own use', { type: 'stockOut', reason: 'ownUse' }, 'reason'],
    ['a stock-out with a cost', { type: 'stockOut', reason: 'expired', unitCost: 10 }, 'unitCost'],
  ])('refuses %s', (_label, change, argument) => {
    // Range errors and argument errors are separate classes, but both carry argumentName, so one
    // matcher serves every row. The type is checked before the quantity, which is why an
    // adjustment of 0 is reported as movement.type and not as quantityMilli.
    expect(() => rawMaterialMovementPayload(movement(change))).toThrow(
      expect.objectContaining({ argumentName: argument }),
    );
  });
});

describe('rawMaterialCreatedPayload', () => {
  // Zero is valid for an opening stock, while a movement needs at least 1.
  it('writes the trimmed name and unit, and accepts an opening of zero', () => {
    expect(rawMaterialCreatedPayload('rm-1', '  Gula Aren ', ' kg ', 0, 'staff-1', T + 0.25)).toBe(
      '{"id":"rm-1","name":"Gula Aren","unit":"kg","openingQtyMilli":0,"staffId":"staff-1","occurredAt":"2025-01-31T17:00:00.000250Z"}',
    );
  });

  // The quantity is checked first, then the name, then the unit, and each row leaves the other two
  // valid. The text rows lie just outside the limits of 1 to 100 and 1 to 20 characters, with
  // blanks counting as length 0 after trimming.
  it.each<[string, [string, string, number], string]>([
    ['a negative opening', ['Gula', 'kg', -1], 'openingQtyMilli'],
    ['an opening above the maximum', ['Gula', 'kg', 1_000_000_001], 'openingQtyMilli'],
    ['a blank name', ['   ', 'kg', 1], 'name'],
    ['a name of 101 characters', ['g'.repeat(101), 'kg', 1], 'name'],
    ['a blank unit', ['Gula', ' ', 1], 'unit'],
    ['a unit of 21 characters', ['Gula', 'u'.repeat(21), 1], 'unit'],
  ])('refuses %s', (_label, [name, unit, qty], argument) => {
    expect(() => rawMaterialCreatedPayload('rm-1', name, unit, qty, 's', T)).toThrow(
      expect.objectContaining({ argumentName: argument }),
    );
  });

  // With the spaces around them the inputs are 102 and 22 characters long, so they would be
  // refused if length were measured before trimming.
  it('accepts 100 characters of name and 20 of unit once trimmed', () => {
    const json = JSON.parse(
      rawMaterialCreatedPayload('rm', ` ${'g'.repeat(100)} `, ` ${'u'.repeat(20)} `, 1, 's', T),
    );
    expect([json.name.length, json.unit.length]).toEqual([100, 20]);
  });
});

describe('photo payloads', () => {
  // The payloads are built while the table is set up, not inside the test body, so an exception in
  // a writer would stop the suite from being collected instead of failing one row. The path is
  // written exactly as given.
  it.each([
    [
      proofUploadPayload('ord-1', 'pay-2', '/proofs/p1.jpg'),
      '{"orderId":"ord-1","paymentId":"pay-2","path":"/proofs/p1.jpg"}',
    ],
    [
      stockPhotoPayload('mov-1', '/photos/m1.jpg'),
      '{"movementId":"mov-1","path":"/photos/m1.jpg"}',
    ],
  ])('%s', (actual, json) => {
    expect(actual).toBe(json);
  });
});
