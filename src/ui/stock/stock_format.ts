// How the stock screens write quantities and which typed quantities they
// accept. A quantity is an integer in the item's scale (whole pieces, or
// thousandths of a raw material's unit); it is only ever split into whole
// units and fraction digits as integers, never turned into a fraction.

import type { StockItem } from '../../domain/stock/stock';
import { splitStockQuantity } from '../../domain/stock/stock_quantity';
import { FormatLocale } from '../core/format/format_locale';
import { formatAmount } from '../core/format/money_format';
import type { EditingValue, TextInputFormatter } from '../core/widgets/text_input_formatter';

/** Longest quantity text the stock fields take, so no long digit string becomes a number. */
export const MAX_STOCK_QUANTITY_CHARS = 12;

/**
 * The quantity in the item's unit: grouped whole units, then the decimal
 * separator of the language and the fraction digits without trailing zeros.
 * "-" before a negative quantity; "+" before a positive one when `signed`.
 */
export function formatStockQuantity(
  quantity: number,
  item: StockItem,
  options: { signed?: boolean; withUnit?: boolean } = {},
): string {
  const { whole, fraction, negative } = splitStockQuantity(quantity, item);
  let sign = '';
  if (negative) sign = '-';
  else if (options.signed === true && quantity > 0) sign = '+';
  const separator = FormatLocale.style === 'indonesian' ? ',' : '.';
  const digits =
    fraction === '' ? formatAmount(whole) : `${formatAmount(whole)}${separator}${fraction}`;
  const text = `${sign}${digits}`;
  return options.withUnit === false ? text : `${text} ${item.unit}`;
}

/**
 * Accepts an edit only when the whole new text is digits with, for items
 * counted in fractions, at most one "." or "," and at most `decimals` digits
 * after it. Anything else keeps the old text.
 */
export class StockQuantityInputFormatter implements TextInputFormatter {
  private readonly _pattern: RegExp;

  constructor(readonly decimals: number) {
    this._pattern = decimals > 0 ? new RegExp(`^\\d*([.,]\\d{0,${decimals}})?$`) : /^\d*$/;
  }

  formatEditUpdate(oldValue: EditingValue, newValue: EditingValue): EditingValue {
    return this._pattern.test(newValue.text) ? newValue : oldValue;
  }

  /** The formatter of raw materials, counted in thousandths. */
  static readonly rawMaterial = new StockQuantityInputFormatter(3);
  /** The formatter of product variants, counted in whole pieces. */
  static readonly variant = new StockQuantityInputFormatter(0);

  static forDecimals(decimals: number): StockQuantityInputFormatter {
    if (decimals === 3) return StockQuantityInputFormatter.rawMaterial;
    if (decimals === 0) return StockQuantityInputFormatter.variant;
    return new StockQuantityInputFormatter(decimals);
  }
}
