import type { StockItem } from './stock';

/** A quantity broken up for display: sign, whole units and the fraction digits. */
export interface StockQuantityParts {
  readonly fraction: string;
  readonly negative: boolean;
  readonly whole: number;
}

const QUANTITY = /^([0-9]+)(?:[.,]([0-9]+))?$/;

/**
 * Typed quantity text to an integer in the item's scale: digits with at most
 * one "." or "," and no more fraction digits than the item shows. Null for
 * anything else (signs, grouping, inner spaces), or for a value too large to
 * hold exactly.
 */
export function parseStockQuantity(text: string, item: StockItem): number | null {
  const match = QUANTITY.exec(text.trim());
  if (match === null) return null;
  const wholeDigits = match[1] ?? '';
  const fractionDigits = match[2] ?? '';
  const decimals = item.decimals;
  if (fractionDigits.length > decimals) return null;
  const fraction = decimals === 0 ? 0 : Number(fractionDigits.padEnd(decimals, '0'));
  const value = Number(wholeDigits) * item.scale + fraction;
  return Number.isSafeInteger(value) ? value : null;
}

/** The parts the stock screens write a quantity from; trailing zeros of the fraction dropped. */
export function splitStockQuantity(value: number, item: StockItem): StockQuantityParts {
  const m = Math.abs(value);
  const whole = Math.trunc(m / item.scale);
  const fraction =
    item.scale < 2
      ? ''
      : String(m % item.scale)
          .padStart(item.decimals, '0')
          .replace(/0+$/, '');
  return { fraction, negative: value < 0, whole };
}
