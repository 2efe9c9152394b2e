/*
 * Pins how a stock quantity passes between typed text, the integer in the item's scale and the
 * parts shown on screen, and how movements add up. Two shared items, one of scale 1000 and one of
 * scale 1, feed the parsing and splitting tables. A property test then joins both functions into a
 * round trip, and the last block sums one movement of each type.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { StockItem, type StockItemKind, StockMovement, sumOfMovements } from './stock';
import { parseStockQuantity, splitStockQuantity } from './stock_quantity';

const item = (kind: StockItemKind) =>
  new StockItem({
    id: kind,
    name: kind,
    unit: kind === 'variant' ? 'pcs' : 'kg',
    scale: StockItem.scaleOf(kind),
    categoryName: '',
    kind,
  });
const raw = item('rawMaterial');
const variant = item('variant');

describe('StockItem.decimals', () => {
  it.each([
    [1, 0],
    [10, 1],
    [1000, 3],
  ])('scale %d shows %d decimals', (scale, decimals) => {
    // The spread carries only own fields, so decimals, a getter on the class, is derived anew from
    // the replaced scale: 10 has two digits and gives 1.
    expect(new StockItem({ ...raw, scale }).decimals).toBe(decimals);
  });
});

describe('parseStockQuantity', () => {
  // A fraction is padded to three digits before it is added, so "1,5" becomes 1 * 1000 + 500. The
  // run of nines is refused because, times 1000, it exceeds the largest safe integer.
  it.each([
    [raw, '1,5', 1500],
    [raw, '0.125', 125],
    [raw, '2', 2000],
    [raw, '0,001', 1],
    [raw, '0', 0],
    [raw, ' 12.5\t', 12500],
    [raw, '007', 7000],
    [raw, '1.2345', null],
    [raw, '1.', null],
    [raw, ',5', null],
    [raw, '1.000,5', null],
    [raw, '1 000', null],
    [raw, '-1', null],
    [raw, '+1', null],
    [raw, '', null],
    [raw, '١', null],
    [raw, '99999999999999', null],
    [variant, '3', 3],
    [variant, ' 7 ', 7],
    [variant, '3.0', null],
    [variant, '3,', null],
  ])('%s: %j gives %s', (stockItem, text, value) => {
    expect(parseStockQuantity(text, stockItem)).toBe(value);
  });
});

describe('splitStockQuantity', () => {
  // For 1050 the remainder 50 is padded to "050" and then loses its trailing zero, leaving "05".
  // The sign needs its own field: -250 has a whole of 0, which could not show it.
  it.each([
    [raw, 1500, { whole: 1, fraction: '5', negative: false }],
    [raw, 1050, { whole: 1, fraction: '05', negative: false }],
    [raw, -250, { whole: 0, fraction: '25', negative: true }],
    [raw, 2000, { whole: 2, fraction: '', negative: false }],
    [raw, 1000, { whole: 1, fraction: '', negative: false }],
    [raw, 1, { whole: 0, fraction: '001', negative: false }],
    [raw, 0, { whole: 0, fraction: '', negative: false }],
    [variant, -3, { whole: 3, fraction: '', negative: true }],
    [variant, 1234567, { whole: 1234567, fraction: '', negative: false }],
  ])('%s: %d', (stockItem, value, parts) => {
    expect(splitStockQuantity(value, stockItem)).toEqual(parts);
  });

  it('reads back through parseStockQuantity for every quantity of 0 or more', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(raw, variant),
        fc.integer({ min: 0, max: 1_000_000_000_000 }),
        fc.constantFrom('.', ','),
        (stockItem, value, separator) => {
          // An empty fraction must take the separator with it, since the parser refuses "2.".
          const { whole, fraction } = splitStockQuantity(value, stockItem);
          const text = fraction === '' ? String(whole) : `${whole}${separator}${fraction}`;
          expect(parseStockQuantity(text, stockItem)).toBe(value);
        },
      ),
    );
  });
});

describe('sumOfMovements', () => {
  const movement = (type: StockMovement['type'], quantity: number) =>
    new StockMovement({
      id: `${type}-${quantity}`,
      itemId: 'v1',
      type,
      quantity,
      occurredAt: 0,
      staffId: 's1',
      staffName: 'Ani',
      pending: true,
    });

  it('adds the inbound, takes away the outbound and leaves out the opening', () => {
    const all = [
      movement('opening', 100),
      movement('stockIn', 50),
      movement('refund', 2),
      movement('adjustmentIn', 3),
      movement('stockOut', 10),
      movement('sold', 4),
      movement('adjustmentOut', 1),
    ];
    // The result is 40; counting the opening would give 140.
    expect(sumOfMovements(all)).toBe(50 + 2 + 3 - 10 - 4 - 1);
  });
});
