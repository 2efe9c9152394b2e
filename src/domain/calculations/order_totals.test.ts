/*
 * Runs whole orders through calculateOrderTotals and checks the chain from subtotal to promos,
 * discount and service charge, where each step works on what the one before it left. The table
 * covers caps, truncation, empty orders and out-of-range discounts, and separate cases cover
 * one-shot sequences and products past 2^53. The last group checks equality, hashing and text of
 * OrderTotals itself.
 */
import { describe, expect, it } from 'vitest';
import { Discount } from '../catalog/catalog';
import { calculateOrderTotals, OrderTotals } from './order_totals';

/**
 * Percent values are in hundredths of a percent, so 1000 means 10 % and 15000 means 150 %.
 */
const percent = (value: number, maxAmount: number | null = null) =>
  new Discount({ id: 'd', name: 'D', type: 'percent', value, maxAmount });
const amount = (value: number, maxAmount: number | null = null) =>
  new Discount({ id: 'd', name: 'D', type: 'amount', value, maxAmount });

describe('calculateOrderTotals', () => {
  // In the first row 100000 less 10000 of promos leaves 90000; 10 % of that is 9000, capped at
  // 5000. The service charge is 5 % of the remaining 85000, 4250, and the total is 89250.
  it.each([
    // [case, discount, subtotals, promos, service bps, discount, service charge, total]
    ['capped percent', percent(1000, 5000), [100000], [10000], 500, 5000, 4250, 89250],
    ['uncapped percent', percent(1000), [100000], [10000], 500, 9000, 4050, 85050],
    ['truncates, does not round', percent(1500), [33333], [0], 1000, 4999, 2833, 31167],
    ['amount beyond the base', amount(50000), [30000], [0], 1000, 30000, 0, 0],
    ['amount ignores maxAmount', amount(8000, 1000), [20000, 5000], [5000, 0], 0, 8000, 0, 12000],
    ['no discount', null, [20000, 15000], [5000, 0], 500, 0, 1500, 31500],
    ['no lines', percent(1000), [], [], 500, 0, 0, 0],
    ['no lines, amount discount', amount(5000), [], [], 500, 0, 0, 0],
    // Out of range from the server: kept within 0 and what promos leave.
    ['percent over 100', percent(15000), [20000], [5000], 1000, 15000, 0, 0],
    ['negative percent', percent(-1000), [20000], [0], 0, 0, 0, 20000],
    ['negative cap', percent(1000, -500), [20000], [0], 0, 0, 0, 20000],
    ['negative amount', amount(-5000), [20000], [0], 0, 0, 0, 20000],
  ] as const)('%s', (_name, discount, subtotals, promos, bps, disc, service, total) => {
    const totals = calculateOrderTotals(discount, subtotals, promos, bps);
    expect([totals.discount, totals.serviceCharge, totals.total]).toEqual([disc, service, total]);
    expect(totals.subtotal).toBe(subtotals.reduce((a: number, b) => a + b, 0));
    expect(totals.promoTotal).toBe(promos.reduce((a: number, b) => a + b, 0));
  });

  it('reads one-shot sequences once each', () => {
    // A generator yields its values only once, so a second pass over either input would add up to
    // 0.
    function* once(values: number[]) {
      yield* values;
    }
    const totals = calculateOrderTotals(null, once([1000, 2000]), once([500]), 0);
    expect([totals.subtotal, totals.promoTotal]).toEqual([3000, 500]);
  });

  it('stays exact where a double would round the product', () => {
    // 7222563340148 × 7027 passes 2^53; a double gives one rupiah more.
    const totals = calculateOrderTotals(percent(7027), [7_222_563_340_148], [0], 0);
    // The exact product is 50752952591219996, whose last four digits are cut off by the division;
    // a double rounds it up to 50752952591220000 and the result would end in 122.
    expect(totals.discount).toBe(5_075_295_259_121);
  });
});

describe('OrderTotals', () => {
  const a = new OrderTotals({ subtotal: 100, promoTotal: 10, discount: 5, serviceCharge: 2 });

  it('compares and hashes by its four fields', () => {
    const same = new OrderTotals({ subtotal: 100, promoTotal: 10, discount: 5, serviceCharge: 2 });
    expect(a.equals(same)).toBe(true);
    expect(a.hashCode()).toBe(same.hashCode());
    // Spreading copies the four fields into a plain object, which fails the instanceof test
    // although its values are the same.
    expect(a.equals({ ...a })).toBe(false);
    for (const field of ['subtotal', 'promoTotal', 'discount', 'serviceCharge'] as const) {
      expect(a.equals(new OrderTotals({ ...a, [field]: a[field] + 1 }))).toBe(false);
    }
  });

  // The constructor does not clamp its parts, so a discount of 5 on nothing gives a total of -5;
  // the limits are applied in calculateOrderTotals.
  it('writes its parts and total', () => {
    expect(
      String(new OrderTotals({ subtotal: 0, promoTotal: 0, discount: 5, serviceCharge: 0 })),
    ).toBe('OrderTotals(subtotal: 0, promoTotal: 0, discount: 5, serviceCharge: 0, total: -5)');
  });
});
