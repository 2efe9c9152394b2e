/*
 * Checks the suggested cash amounts: none below 1, otherwise the exact sum first and at most four
 * in ascending order.
 */
import { expect, it } from 'vitest';
import { quickCashAmounts } from './quick_cash';

// For 50000 the steps of 5000, 10000 and 50000 all give 50000 again and merge in the set, leaving
// 60000 and 100000 to follow it.
it.each([
  [0, []],
  [-5, []],
  [1, [1, 5000, 10000, 20000]],
  [7500, [7500, 10000, 20000, 50000]],
  [23000, [23000, 25000, 30000, 40000]],
  [50000, [50000, 60000, 100000]],
  [99999, [99999, 100000]],
  [100000, [100000]],
  [120500, [120500, 125000, 130000, 140000]],
])('quick cash for %d is %j', (due, expected) => {
  expect(quickCashAmounts(due)).toEqual(expected);
});
