/*
 * Follows a sale from priced cart lines, through the order completed at the cashier, to the stored
 * record built from it. Small catalogue fixtures and two builders supply the input, and expected
 * amounts are written out as rupiah rather than computed, so a changed formula shows up as a wrong
 * number. The fixtures are shared between tests, which works because the catalogue and cart
 * classes freeze their instances and changes are made on copies. Stored orders are built both
 * through `fromCompleted` and directly, the latter to reach states such as recorded change or a
 * very short id.
 */
import { describe, expect, it } from 'vitest';
import { OrderTotals } from '../calculations/order_totals';
import { AddonOption, Discount, PaymentMethod, Product, Promo, Variant } from '../catalog/catalog';
import { CartLine } from './cart_line';
import { CompletedOrder } from './completed_order';
import { Payment } from './payment';
import { StoredOrder, StoredOrderItem, StoredPayment } from './stored_order';

const large = new Variant({ id: 'v-large', name: 'Large', price: 15000 });
const regular = new Variant({ id: 'v-reg', name: 'Regular', price: 12000 });
const kopi = new Product({
  id: 'p-kopi',
  categoryId: 'c-drinks',
  name: 'Es Kopi',
  variants: [large, regular],
  isAvailable: true,
});
const shot = new AddonOption({ id: 'a-shot', name: 'Extra shot', price: 3000 });
const oat = new AddonOption({ id: 'a-oat', name: 'Oat milk', price: 2000 });
/**
 * With no targets, `appliesTo` is false for every product, so the tests attach this promo by hand
 * through `withPromo` or the line fields. The amounts passed along with it follow its value: 2000
 * off per unit gives 4000 for two units and 6000 for three.
 */
const happyHour = new Promo({
  id: 'pr',
  name: 'Happy Hour',
  type: 'amount',
  value: 2000,
  targets: [],
});
const cash = new PaymentMethod({ id: 'm-cash', name: 'Cash', kind: 'cash' });
const card = new PaymentMethod({ id: 'm-card', name: 'Card', kind: 'card' });
const qris = new PaymentMethod({ id: 'm-qris', name: 'QRIS', kind: 'qrisStatic' });

/**
 * Overrides are spread last, so a case names only the fields it varies. Left alone, the line is
 * one Large at 15000 with no add-ons, note or promo.
 */
function line(overrides: Partial<ConstructorParameters<typeof CartLine>[0]> = {}) {
  return new CartLine({ key: 'line-1', product: kopi, variant: large, quantity: 1, ...overrides });
}

/**
 * The totals are fixed numbers unrelated to `lines` and `payments`, so a test can check that they
 * are carried over but not that they add up.
 */
function completed(lines: CartLine[], payments: Payment[], discount: Discount | null = null) {
  return new CompletedOrder({
    id: '0190f2a4-7b1c-7d2e-8f3a-0c1d2e3f4a5b',
    staffId: 'st-1',
    storeId: 'store-1',
    orderType: 'takeAway',
    customerName: 'Guest',
    tableNumber: '',
    lines,
    discount,
    totals: new OrderTotals({ subtotal: 1, promoTotal: 0, discount: 0, serviceCharge: 0 }),
    payments,
    occurredAt: Date.UTC(2025, 2, 5, 7, 7),
  });
}

describe('CartLine', () => {
  it('prices add-ons into the unit price', () => {
    // 15000 + 3000 + 2000 gives a unit price of 20000, and three units give 60000. The subtotal is
    // taken before any promo.
    const l = line({ addons: [shot, oat], quantity: 3 });
    expect(l.unitPrice).toBe(20000);
    expect(l.lineSubtotal).toBe(60000);
  });

  // Add-ons match as a set of ids with equal counts. The subset row depends on the count: without
  // it, looking up [shot] among [shot, oat] would succeed in one direction.
  it.each([
    ['add-ons in another order', { addons: [shot, oat] }, { addons: [oat, shot] }, true],
    ['a subset of add-ons', { addons: [shot] }, { addons: [shot, oat] }, false],
    ['a note on one line only', { note: 'less ice' }, {}, false],
    ['another variant', {}, { variant: regular }, false],
    [
      'other keys, quantities and promos',
      {},
      { key: 'line-9', quantity: 4, promo: happyHour },
      true,
    ],
  ])('sameItemAs with %s: %s', (_name, a, b, expected) => {
    // Checked both ways round because the add-on comparison builds its set from one side and looks
    // up the other.
    expect(line(a).sameItemAs(line(b))).toBe(expected);
    expect(line(b).sameItemAs(line(a))).toBe(expected);
  });

  it('keeps the promo on copyWith and replaces it on withPromo', () => {
    const priced = line({ quantity: 2 }).withPromo(happyHour, 4000);
    // The amount stays at 4000, the figure for two units, although five would earn 10000. It is
    // stale until the cart prices the line again.
    const more = priced.copyWith({ quantity: 5 });
    expect([more.quantity, more.promo, more.promoAmount, more.key]).toEqual([
      5,
      happyHour,
      4000,
      'line-1',
    ]);
    expect(priced.copyWith(3).quantity).toBe(3);
    const cleared = priced.withPromo(null, 0);
    expect([cleared.promo, cleared.promoAmount, cleared.quantity]).toEqual([null, 0, 2]);
    expect(priced.promo).toBe(happyHour);
  });
});

describe('CompletedOrder.change', () => {
  it('adds what the tendered cash exceeds the amount by', () => {
    // Cash of 50000 against 45000 leaves 5000, and the card payment has no tendered cash, so it
    // adds nothing to the sum.
    const cashAndCard = completed(
      [line()],
      [
        new Payment({ method: cash, amount: 45000, tendered: 50000 }),
        new Payment({ method: card, amount: 20000, reference: 'R1' }),
      ],
    );
    expect(cashAndCard.change).toBe(5000);
    expect(completed([line()], [new Payment({ method: card, amount: 65000 })]).change).toBe(0);
  });
});

describe('StoredOrder', () => {
  it('copies a just-paid order with names, prices and numbered payments', () => {
    const l = line({ addons: [shot], quantity: 3, note: 'less ice' }).withPromo(happyHour, 6000);
    const order = completed(
      [l, line({ key: 'line-2', variant: regular })],
      [
        new Payment({ method: cash, amount: 30000, tendered: 50000, payerName: 'Ana' }),
        new Payment({ method: qris, amount: 24000, proofPath: '/proofs/a.jpg' }),
      ],
      new Discount({ id: 'd', name: 'Member', type: 'percent', value: 1000 }),
    );

    const stored = StoredOrder.fromCompleted(order);

    // The unit price includes the add-on, 15000 + 3000 = 18000. The line total is net of the
    // promo: 18000 × 3 = 54000, less 6000, is 48000.
    expect(stored.items[0]).toMatchObject({
      id: 'line-1',
      productName: 'Es Kopi',
      variantName: 'Large',
      unitPrice: 18000,
      quantity: 3,
      lineTotal: 48000,
      note: 'less ice',
      addonNames: ['Extra shot'],
      promoName: 'Happy Hour',
      promoAmount: 6000,
    });
    expect(stored.items[1]).toMatchObject({ id: 'line-2', promoName: null, promoAmount: 0 });
    // Payment ids are the order id plus a position counted from 0, so they depend on the order of
    // the payments. The payment that carries a proof path starts out with its proof pending.
    expect(stored.payments.map((p) => [p.id, p.methodName, p.kind, p.proofPending])).toEqual([
      [`${order.id}-payment-0`, 'Cash', 'cash', false],
      [`${order.id}-payment-1`, 'QRIS', 'qrisStatic', true],
    ]);
    expect(stored.payments[0]).toMatchObject({
      cashReceived: 50000,
      changeAmount: null,
      payerName: 'Ana',
    });
    expect(stored).toMatchObject({
      discountName: 'Member',
      receiptNo: '',
      receiptToken: '',
      staffName: '',
      deviceCode: '',
      orderType: 'takeAway',
      customerName: 'Guest',
      occurredAt: order.occurredAt,
    });
    // `toBe` compares by reference: the stored order holds the same totals object, not an equal
    // copy.
    expect(stored.totals).toBe(order.totals);
    expect(stored.itemCount).toBe(4);
    // No change was recorded, so it is derived from the cash: 50000 − 30000 = 20000. The QRIS
    // payment adds nothing.
    expect(stored.change).toBe(20000);
  });

  it('takes recorded change over the cash received', () => {
    const pay = (f: Partial<ConstructorParameters<typeof StoredPayment>[0]>) =>
      new StoredPayment({ id: 'x', methodName: 'M', kind: 'cash', amount: 45000, ...f });
    const order = new StoredOrder({
      id: 'o',
      orderType: 'dineIn',
      items: [],
      totals: OrderTotals.zero,
      payments: [
        pay({ cashReceived: 50000 }),
        pay({ cashReceived: 99000, changeAmount: 3000 }),
        pay({ kind: 'card' }),
      ],
      occurredAt: 0,
    });
    // The first payment derives 50000 − 45000 = 5000. The second uses its recorded 3000 and
    // ignores the 54000 its cash would suggest. The card payment has no cash and adds 0, which
    // makes 8000.
    expect(order.change).toBe(8000);
  });

  // The short id is the last six characters in upper case. An id of six characters or fewer is
  // used whole, without padding.
  it.each([
    ['0190f2a4-7b1c-7d2e-8f3a-0c1d2e3f4a5b', '3F4A5B'],
    ['abc', 'ABC'],
    ['abcdef', 'ABCDEF'],
    ['abcdefg', 'BCDEFG'],
  ])('shortId of %s is %s', (id, expected) => {
    const order = new StoredOrder({
      id,
      orderType: 'dineIn',
      items: [],
      totals: OrderTotals.zero,
      payments: [],
      occurredAt: 0,
    });
    expect(order.shortId).toBe(expected);
  });

  it('counts units, not lines', () => {
    const item = (id: string, quantity: number) =>
      new StoredOrderItem({
        id,
        productName: id,
        variantName: '',
        unitPrice: 1,
        quantity,
        lineTotal: quantity,
      });
    const order = new StoredOrder({
      id: 'o',
      orderType: 'dineIn',
      items: [item('a', 2), item('b', 3)],
      totals: OrderTotals.zero,
      payments: [],
      occurredAt: 0,
    });
    expect(order.itemCount).toBe(5);
  });
});
