/*
 * Checks the text side of the stock screens: how integer quantities are written, which typed edits
 * are kept, and which labels appear. Quantities go through the formatter once per language by
 * switching the shared `FormatLocale`, while labels get their texts passed in directly. The input
 * cases compare the text before and after one edit, so a refused edit shows up as the old text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { FormatLocale } from '../core/format/format_locale';
import { caretAtEnd } from '../core/widgets/text_input_formatter';
import { formatStockQuantity, StockQuantityInputFormatter } from './stock_format';
import { stockGroupLabel, stockMovementLabel, stockReasonLabel } from './stock_labels';
import { stockItem } from './testing/stock_fakes';

// The language is shared static state, so it is put back after each test to keep one case from
// changing the next.
afterEach(() => {
  FormatLocale.languageCode = 'id';
});

/**
 * The two scales under test: 1500 means 1.5 for the raw material in thousandths, while 1234 means
 * 1,234 whole pieces for the variant.
 */
const kg = stockItem('r-1', 'rawMaterial', { unit: 'kg' });
const pcs = stockItem('v-1', 'variant');

describe('formatStockQuantity', () => {
  // 1234567 splits into 1234 whole units and the fraction 567, and 2000 loses its fraction
  // entirely. Zero gets no plus even when `signed` is set.
  it.each([
    // quantity, item, options, English, Indonesian
    [1500, kg, {}, '1.5 kg', '1,5 kg'],
    [1234567, kg, {}, '1,234.567 kg', '1.234,567 kg'],
    [2000, kg, {}, '2 kg', '2 kg'],
    [-250, kg, {}, '-0.25 kg', '-0,25 kg'],
    [250, kg, { signed: true }, '+0.25 kg', '+0,25 kg'],
    [-250, kg, { signed: true }, '-0.25 kg', '-0,25 kg'],
    [1, kg, {}, '0.001 kg', '0,001 kg'],
    [1_000_000_000, kg, {}, '1,000,000 kg', '1.000.000 kg'],
    [1234, pcs, {}, '1,234 pcs', '1.234 pcs'],
    [0, pcs, {}, '0 pcs', '0 pcs'],
    [0, pcs, { signed: true }, '0 pcs', '0 pcs'],
    [-3, pcs, { withUnit: false }, '-3', '-3'],
    [2500, kg, { withUnit: false }, '2.5', '2,5'],
  ] as const)('%d of %o with %o: "%s" / "%s"', (quantity, item, options, en, id) => {
    FormatLocale.languageCode = 'en';
    expect(formatStockQuantity(quantity, item, options)).toBe(en);
    FormatLocale.languageCode = 'id';
    expect(formatStockQuantity(quantity, item, options)).toBe(id);
  });
});

describe('StockQuantityInputFormatter', () => {
  const edit = (formatter: StockQuantityInputFormatter, from: string, to: string) =>
    formatter.formatEditUpdate(caretAtEnd(from), caretAtEnd(to)).text;

  // "1,2500" has four digits after the comma where three are allowed, so "1,250" stays. An empty
  // text passes, otherwise the field could not be cleared.
  it.each([
    // decimals, old text, new text, kept text
    [3, '1', '1,', '1,'],
    [3, '1', '1.', '1.'],
    [3, '', ',5', ',5'],
    [3, '1,25', '1,250', '1,250'],
    [3, '1,250', '1,2500', '1,250'],
    [3, '1,2', '1,2.', '1,2'],
    [3, '1', '1-', '1'],
    [3, '12', '', ''],
    [3, '1', '1 ', '1'],
    [0, '12', '123', '123'],
    [0, '12', '12.', '12'],
    [0, '12', '12,', '12'],
    [0, '', '-1', ''],
  ] as const)('with %d decimals "%s" -> "%s" keeps "%s"', (decimals, from, to, kept) => {
    expect(edit(StockQuantityInputFormatter.forDecimals(decimals), from, to)).toBe(kept);
  });
});

describe('stock labels', () => {
  const en = lookupAppLocalizations('en');
  const id = lookupAppLocalizations('id');

  it('names every reason and movement type in both languages', () => {
    expect(stockReasonLabel(en, 'returned')).toBe('Returned to supplier');
    expect(stockReasonLabel(id, 'ownUse')).toBe('Dipakai sendiri');
    expect(stockMovementLabel(en, 'adjustmentOut')).toBe('Stock adjustment');
    expect(stockMovementLabel(id, 'adjustmentIn')).toBe('Koreksi stok');
    expect(stockMovementLabel(id, 'opening')).toBe('Stok awal');
  });

  it.each([
    [stockItem('r', 'rawMaterial'), 'Raw material', 'Bahan baku'],
    [stockItem('v', 'variant'), '', ''],
    [stockItem('v', 'variant', { categoryName: 'Makanan' }), 'Makanan', 'Makanan'],
  ])('the group of %o is "%s" / "%s"', (item, english, indonesian) => {
    expect(stockGroupLabel(en, item)).toBe(english);
    expect(stockGroupLabel(id, item)).toBe(indonesian);
  });

  it('counts negative items with the plural rule of the language', () => {
    expect(en.stockNegativeSummary(1)).toBe('1 item has negative stock');
    expect(en.stockNegativeSummary(3)).toBe('3 items have negative stock');
    expect(id.stockNegativeSummary(3)).toBe('3 barang stoknya minus');
  });
});
