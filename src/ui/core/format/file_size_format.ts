/**
 * Turns a byte count into megabyte text, with one number format built per locale key and then
 * reused; 1,572,864 bytes divided by 1,048,576 give 1.5.
 */
const BYTES_PER_MEGABYTE = 1_048_576;

const formats = new Map<string, Intl.NumberFormat>();

function oneDecimal(locale: string): Intl.NumberFormat {
  let format = formats.get(locale);
  if (format === undefined) {
    // A locale other than exactly 'id' gets English digits, cached under its own key.
    format = new Intl.NumberFormat(locale === 'id' ? 'id' : 'en', {
      minimumFractionDigits: 1,
      maximumFractionDigits: 1,
      useGrouping: false,
    });
    formats.set(locale, format);
  }
  return format;
}

/** Bytes as megabytes with one decimal always shown: 1.5 MB ("en"), 1,5 MB ("id"). */
export function formatMegaBytes(
  bytes: number,
  locale: string,
  { includeUnit = true }: { includeUnit?: boolean } = {},
): string {
  const text = oneDecimal(locale).format(bytes / BYTES_PER_MEGABYTE);
  return includeUnit ? `${text} MB` : text;
}
