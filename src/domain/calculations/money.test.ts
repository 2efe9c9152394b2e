/*
 * Pins mulDiv to exact quotients truncated toward zero, and to a RangeError when an operand or the
 * result is not a safe integer or the divisor is zero.
 */
import { describe, expect, it } from 'vitest';
import { mulDiv } from './money';

describe('mulDiv', () => {
  // 33333 × 1500 ÷ 10000 is 4999.95 and gives 4999; -7 × 1 ÷ 2 is -3.5 and gives -3, where
  // flooring would give -4.
  it.each([
    [33333, 1500, 10000, 4999],
    [28334, 1000, 10000, 2833],
    [-7, 1, 2, -3],
    [7, -1, 2, -3],
    [-7, -1, 2, 3],
    [0, 123, 7, 0],
    // The product is far past 2^53 but the result is exact.
    [9_000_000_000_000_000, 9_999, 9_999, 9_000_000_000_000_000],
    [
      Number.MAX_SAFE_INTEGER,
      Number.MAX_SAFE_INTEGER,
      Number.MAX_SAFE_INTEGER,
      Number.MAX_SAFE_INTEGER,
    ],
  ])('%d × %d ÷ %d = %d', (a, b, c, expected) => {
    expect(mulDiv(a, b, c)).toBe(expected);
  });

  it('refuses what a number cannot hold exactly', () => {
    // Both operands are accepted here; it is the doubled result that toSafeNumber refuses.
    expect(() => mulDiv(Number.MAX_SAFE_INTEGER, 2, 1)).toThrow(RangeError);
    expect(() => mulDiv(1.5, 2, 1)).toThrow(RangeError);
    expect(() => mulDiv(2 ** 60, 1, 1)).toThrow(RangeError);
    expect(() => mulDiv(1, 1, 0)).toThrow(RangeError);
  });
});
