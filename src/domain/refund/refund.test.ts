/*
 * Checks the refund arithmetic from small worked orders up to random refund sequences. Helpers
 * build an order with consistent totals, calculateRefund turns requested units into rupiah, and
 * refundOf stores the result as a refund that feeds the next calculation through a new
 * OrderWithRefunds. The central rule is that partial refunds are truncated and a request for
 * everything left pays the exact rest, so the refunds add up to the order total.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { InvalidArgumentError } from '../calculations/errors';
import { OrderTotals } from '../calculations/order_totals';
import { StoredOrder, StoredOrderItem } from '../order/stored_order';
import { OrderWithRefunds, Refund, RefundLine } from './refund';
import { allocateRefund, calculateRefund, RefundCalculation } from './refund_calculator';

/**
 * The line total is net of the promo, because the calculator weighs lines by it.
 */
function item(id: string, unitPrice: number, quantity: number, promoAmount = 0) {
  return new StoredOrderItem({
    id,
    productName: `Product ${id}`,
    variantName: 'Regular',
    unitPrice,
    quantity,
    lineTotal: unitPrice * quantity - promoAmount,
    promoAmount,
  });
}

/**
 * Subtotal and promo total are derived from the items so that subtotal minus promo equals the sum
 * of the line totals, the base the calculator divides by. The given totals are spread last and
 * override the defaults.
 */
function order(
  items: StoredOrderItem[],
  totals: Partial<ConstructorParameters<typeof OrderTotals>[0]>,
) {
  const subtotal = items.reduce((s, i) => s + i.unitPrice * i.quantity, 0);
  const promoTotal = items.reduce((s, i) => s + i.promoAmount, 0);
  return new StoredOrder({
    id: 'order-1',
    orderType: 'dineIn',
    items,
    totals: new OrderTotals({ subtotal, promoTotal, discount: 0, serviceCharge: 0, ...totals }),
    payments: [],
    occurredAt: 0,
  });
}

/** A refund as the refund screen would save it from a calculation. */
function refundOf(o: StoredOrder, units: Record<string, number>, calc: RefundCalculation, n = 1) {
  return new Refund({
    id: `refund-${n}`,
    orderId: o.id,
    lines: o.items
      .filter((i) => (units[i.id] ?? 0) > 0)
      .map(
        (i) =>
          new RefundLine({
            orderItemId: i.id,
            productName: i.productName,
            variantName: i.variantName,
            quantity: units[i.id]!,
            amount: calc.lineAmounts.get(i.id) ?? 0,
          }),
      ),
    amount: calc.amount,
    reason: 'wrongOrder',
    method: 'cash',
    restock: true,
    occurredAt: n,
  });
}

// A: 10000 × 2; B: 15000 × 1 with a 5000 promo; 10 % discount (3000); 5 % service (1350).
const example = order([item('A', 10000, 2), item('B', 15000, 1, 5000)], {
  discount: 3000,
  serviceCharge: 1350,
});

/**
 * Turns the map into a plain object so that toEqual can compare it with a literal.
 */
const lines = (c: RefundCalculation) => Object.fromEntries(c.lineAmounts);

describe('calculateRefund', () => {
  it('refunds part of an order in proportion, then exactly the rest', () => {
    // The total is 35000 − 5000 − 3000 + 1350 = 28350 over a line base of 30000. One of the two A
    // units gives 28350 × 20000 × 1 / (2 × 30000) = 9450.
    const fresh = new OrderWithRefunds(example);
    const first = calculateRefund(fresh, new Map([['A', 1]]));
    expect([first.amount, lines(first)]).toEqual([9450, { A: 9450 }]);

    const after = new OrderWithRefunds(example, [refundOf(example, { A: 1 }, first)]);
    // This takes all that remains, so the amount is 28350 − 9450 = 18900. The weights are 10000
    // for the last A unit and 10000 for B, hence 9450 each. The request is a plain object here and
    // a Map above; both forms are accepted.
    const rest = calculateRefund(after, { A: 1, B: 1 });
    expect([rest.amount, lines(rest)]).toEqual([18900, { A: 9450, B: 9450 }]);

    const done = new OrderWithRefunds(example, [
      ...after.refunds,
      refundOf(example, { A: 1, B: 1 }, rest, 2),
    ]);
    expect([done.refundedAmount, done.netTotal, done.status, done.canRefund]).toEqual([
      28350,
      0,
      'refunded',
      false,
    ]);
    // toBe compares identity: with no units left the shared empty result itself comes back.
    expect(calculateRefund(done, { A: 1, B: 1 })).toBe(RefundCalculation.empty);
  });

  // Five units of A are cut to the two sold: 28350 × 20000 × 2 / (2 × 30000) = 18900. B is not
  // requested, so this still counts as a partial refund.
  it.each([
    ['more than was sold', { A: 5 }, 18900, { A: 18900 }],
    ['a negative count', { A: -1, B: 1 }, 9450, { B: 9450 }],
    ['nothing', {}, 0, {}],
    ['an unknown item only', { Z: 3 }, 0, {}],
  ])('clamps a request for %s', (_name, request, amount, expected) => {
    const calc = calculateRefund(new OrderWithRefunds(example), request);
    expect([calc.amount, lines(calc)]).toEqual([amount, expected]);
  });

  it('gives the rounding remainder of a full refund to the last line', () => {
    // The total is 299 and the weights are equal, so 299 × 100 / 300 truncates to 99 for the first
    // two lines and the last takes 299 − 198 = 101.
    const o = order([item('a', 100, 1), item('b', 100, 1), item('c', 100, 1)], { discount: 1 });
    const all = calculateRefund(new OrderWithRefunds(o), { a: 1, b: 1, c: 1 });
    expect([all.amount, lines(all)]).toEqual([299, { a: 99, b: 99, c: 101 }]);
    expect(calculateRefund(new OrderWithRefunds(o), { a: 1 }).amount).toBe(99);
  });

  it('returns nothing for a partial request when the line base is zero', () => {
    // One of two units is a partial request, which would divide by the line base of 0 if the
    // calculator did not return early.
    const o = order([item('a', 0, 2)], {});
    expect(calculateRefund(new OrderWithRefunds(o), { a: 1 })).toBe(RefundCalculation.empty);
  });

  it('fails on stored refunds of more units than were sold', () => {
    // Item a has 1 − 2 = −1 units remaining. The request names only b, but the remaining count is
    // checked for the order's items whether requested or not.
    const o = order([item('a', 100, 1), item('b', 100, 1)], {});
    const over = refundOf(o, { a: 2 }, new RefundCalculation(200, new Map([['a', 200]])));
    expect(() => calculateRefund(new OrderWithRefunds(o, [over]), { b: 1 })).toThrow(
      InvalidArgumentError,
    );
  });

  it('stays exact for large legal orders', () => {
    // G × lineTotal × units is about 4e24 here, far past 2^53: a double lands one
    // rupiah high (47317265335) on this exact case.
    const o = order([item('a', 83_732_000, 992), item('b', 73_448_000, 74)], {
      discount: 218_122_357,
      serviceCharge: 8_827_917_364,
    });
    expect(o.totals.total).toBe(97_107_091_007);
    expect(calculateRefund(new OrderWithRefunds(o), { a: 515 }).amount).toBe(47_317_265_334);

    // A full request starts from the order total itself, so the truncation seen in partial refunds
    // cannot lose a rupiah here.
    const all = calculateRefund(new OrderWithRefunds(o), { a: 992, b: 74 });
    expect(all.amount).toBe(o.totals.total);
    expect([...all.lineAmounts.values()].reduce((s, v) => s + v, 0)).toBe(o.totals.total);
  });

  it('returns the whole total over any sequence of partial refunds and a final full one', () => {
    // The promo is at most the line's price and the discount at most the base, so the order total
    // cannot go below zero.
    const orderArb = fc
      .array(
        fc.record({
          unitPrice: fc.integer({ min: 0, max: 2_000_000 }),
          quantity: fc.integer({ min: 1, max: 12 }),
          promoPct: fc.integer({ min: 0, max: 100 }),
        }),
        { minLength: 1, maxLength: 5 },
      )
      .chain((specs) => {
        const items = specs.map((s, i) => {
          const sub = s.unitPrice * s.quantity;
          return item(`i${i}`, s.unitPrice, s.quantity, Math.trunc((sub * s.promoPct) / 100));
        });
        // The discount limit and the length of a step depend on the generated items, which is why
        // these values are drawn inside chain. Step counts run from −1 to 13 while quantities stop
        // at 12, so requests below zero and above the sold count both occur.
        const base = items.reduce((s, i) => s + i.lineTotal, 0);
        return fc.record({
          order: fc.constant(items),
          discount: fc.integer({ min: 0, max: base }),
          serviceBps: fc.integer({ min: 0, max: 2000 }),
          steps: fc.array(
            fc.array(fc.integer({ min: -1, max: 13 }), {
              minLength: items.length,
              maxLength: items.length,
            }),
            { maxLength: 6 },
          ),
        });
      });

    fc.assert(
      fc.property(orderArb, ({ order: items, discount, serviceBps, steps }) => {
        const base = items.reduce((s, i) => s + i.lineTotal, 0);
        const o = order(items, {
          discount,
          serviceCharge: Math.trunc(((base - discount) * serviceBps) / 10000),
        });
        let current = new OrderWithRefunds(o);
        // Calculates against the current state and then replaces it with one that includes the new
        // refund, so later requests see fewer remaining units.
        const refund = (request: Record<string, number>) => {
          const calc = calculateRefund(current, request);
          // An empty result is not stored. A zero amount with line entries is, because its units
          // still have to count as refunded.
          if (calc.amount === 0 && calc.lineAmounts.size === 0) return;
          // What the calculation actually refunds: requests clamped to what remains.
          const units: Record<string, number> = {};
          for (const i of items) {
            // Repeats the calculator's clamping, since its result carries amounts but no unit
            // counts.
            units[i.id] = Math.max(0, Math.min(request[i.id] ?? 0, current.remainingQuantity(i)));
          }
          expect([...calc.lineAmounts.values()].reduce((s, v) => s + v, 0)).toBe(calc.amount);
          current = new OrderWithRefunds(o, [
            ...current.refunds,
            refundOf(o, units, calc, current.refunds.length + 1),
          ]);
        };
        for (const step of steps) {
          refund(Object.fromEntries(items.map((i, k) => [i.id, step[k]!])));
          if (current.isFullyRefunded) break;
        }
        // Whatever the random steps left over is requested in full, which takes the exact-rest
        // path.
        if (!current.isFullyRefunded) {
          refund(Object.fromEntries(items.map((i) => [i.id, current.remainingQuantity(i)])));
        }
        expect(current.isFullyRefunded).toBe(true);
        expect(current.refundedAmount).toBe(o.totals.total);
        // Truncated partial refunds can fall short of their proportional share but not exceed it,
        // so the final rest cannot turn negative.
        for (const r of current.refunds) expect(r.amount).toBeGreaterThanOrEqual(0);
      }),
    );
  });
});

describe('allocateRefund', () => {
  // A total weight of zero or less gives the whole amount to the first entry, as with 3 and −5.
  // For three equal weights, 1000 splits into 333, 333 and the remainder 334.
  it.each([
    [1000, [0, 0], [1000, 0]],
    [1000, [], []],
    [1000, [1, 1, 1], [333, 333, 334]],
    [10, [3, -5], [10, 0]],
    [7, [2, 0, 5], [2, 0, 5]],
  ])('%d over %j gives %j', (amount, weights, expected) => {
    expect(allocateRefund(amount, weights)).toEqual(expected);
  });
});

describe('OrderWithRefunds', () => {
  it('derives status from refunds and remaining units', () => {
    // Without items there is nothing left to refund, so isFullyRefunded is true, yet the status
    // stays paid because no refund exists.
    const empty = order([], {});
    expect(new OrderWithRefunds(empty).status).toBe('paid');
    expect(new OrderWithRefunds(empty).isFullyRefunded).toBe(true);

    const part = refundOf(example, { A: 1 }, new RefundCalculation(9450, new Map([['A', 9450]])));
    const partly = new OrderWithRefunds(example, [part]);
    expect([partly.status, partly.remainingQuantity(example.items[0]!), partly.netTotal]).toEqual([
      'partlyRefunded',
      1,
      18900,
    ]);
    expect(partly.canRefund).toBe(true);
  });

  it('cannot refund an order whose total is zero', () => {
    // A unit is still left to refund, so it is the zero total alone that blocks the refund.
    const free = order([item('a', 0, 1)], {});
    expect(new OrderWithRefunds(free).canRefund).toBe(false);
  });
});
