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

/** An integer with thousands grouped: 12,500 in English, 12.500 in Indonesian. */
export function formatAmount(value: number): string {
  return cached(integerFormats, FormatLocale.numberLocale, {
    maximumFractionDigits: 0,
    useGrouping: true,
  }).format(value);
}

/** Whole rupiah: "Rp12.500"; a negative amount puts "-" before "Rp" (-Rp1.500). */
export function formatMoney(amount: number): string {
  const digits = formatAmount(Math.abs(amount));
  return amount < 0 ? `-Rp${digits}` : `Rp${digits}`;
}

/** Basis points as a percentage with up to two decimals: 1250 is 12.5% (12,5% in Indonesian). */
export function formatPercent(basisPoints: number): string {
  const text = cached(percentFormats, FormatLocale.numberLocale, {
    minimumFractionDigits: 0,
    maximumFractionDigits: 2,
    useGrouping: true,
  }).format(basisPoints / 100);
  return `${text}%`;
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
