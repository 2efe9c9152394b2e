import { FormatLocale } from './format_locale';

const integerFormats = new Map<string, Intl.NumberFormat>();
const percentFormats = new Map<string, Intl.NumberFormat>();

function cached(
  cache: Map<string, Intl.NumberFormat>,
  locale: string,
  options: Intl.NumberFormatOptions,
): Intl.NumberFormat {
  let format = cache.get(locale);
  if (format === undefined) {
    format = new Intl.NumberFormat(locale, options);
    cache.set(locale, format);
  }
  return format;
}

/**
 * Money and counts are whole numbers JavaScript holds exactly. Anything else
 * (NaN, an infinity, a number past 2^53) is a fault upstream: it is refused
 * here rather than printed as "NaN" or a rounded figure on a bill.
 */
function checkedAmount(value: number): number {
  if (!Number.isFinite(value) || Math.abs(value) > Number.MAX_SAFE_INTEGER) {
    throw new RangeError(`not an amount that can be shown: ${value}`);
  }
  // -0 (from a product or a rounding of a small negative) is shown as 0.
  return value === 0 ? 0 : value;
}

/**
 * An integer with thousands grouped: 12,500 in English, 12.500 in Indonesian.
 * Throws a RangeError for a value that is not finite or beyond the safe integers.
 */
export function formatAmount(value: number): string {
  const amount = checkedAmount(value);
  const text = cached(integerFormats, FormatLocale.numberLocale, {
    maximumFractionDigits: 0,
    useGrouping: true,
  }).format(amount);
  // A small negative fraction rounds to "-0"; nothing is owed either way.
  return text === '-0' ? '0' : text;
}

/**
 * Whole rupiah: "Rp12.500"; a negative amount puts "-" before "Rp" (-Rp1.500).
 * Refuses what `formatAmount` refuses.
 */
export function formatMoney(amount: number): string {
  const digits = formatAmount(Math.abs(amount));
  return amount < 0 && digits !== '0' ? `-Rp${digits}` : `Rp${digits}`;
}

/** Basis points as a percentage with up to two decimals: 1250 is 12.5% (12,5% in Indonesian). */
export function formatPercent(basisPoints: number): string {
  const text = cached(percentFormats, FormatLocale.numberLocale, {
    minimumFractionDigits: 0,
    maximumFractionDigits: 2,
    useGrouping: true,
  }).format(checkedAmount(basisPoints) / 100);
  return text === '-0' ? '0%' : `${text}%`;
}

/**
 * Reads back a typed or formatted amount: every non-digit is dropped, so
 * "12.500" and "12,500" are both 12500. Nothing readable (or a number too
 * large to hold exactly) gives 0.
 */
export function parseAmount(text: string): number {
  const digits = text.replace(/[^0-9]/g, '');
  if (digits === '') return 0;
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : 0;
}
