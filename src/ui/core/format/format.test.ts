/*
 * Pins down the text the formatters produce and the input they refuse, mostly as tables of input
 * and expected output in English and Indonesian. Language and zones live on the shared
 * FormatLocale object, so a test sets what it depends on there before it calls a formatter, and
 * the hooks save and restore those fields around each test. The countdown and file size cases
 * leave that object alone: the first has no locale and the second takes it as an argument.
 */
import { Temporal } from 'temporal-polyfill';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatCountdown } from './countdown_format';
import { formatDate, formatDateRange, formatDateTime, formatTime } from './date_format';
import { formatMegaBytes } from './file_size_format';
import { FormatLocale } from './format_locale';
import { formatAmount, formatMoney, formatPercent, parseAmount } from './money_format';
import {
  type EditingValue,
  EMPTY_EDITING_VALUE,
  MoneyInputFormatter,
} from './money_input_formatter';

let saved: { languageCode: string; displayZone: string | null; phoneZone: () => string };

beforeEach(() => {
  saved = {
    languageCode: FormatLocale.languageCode,
    displayZone: FormatLocale.displayZone,
    phoneZone: FormatLocale.phoneZone,
  };
  // Starts each test unpaired with UTC as the phone's zone, so no result depends on the machine
  // running it. The language is not reset here, so a test that relies on it must set it.
  FormatLocale.displayZone = null;
  FormatLocale.phoneZone = () => 'UTC';
});

afterEach(() => {
  FormatLocale.languageCode = saved.languageCode;
  FormatLocale.displayZone = saved.displayZone;
  FormatLocale.phoneZone = saved.phoneZone;
});

const ms = (iso: string) => Temporal.Instant.from(iso).epochMilliseconds;
const day = (iso: string) => Temporal.PlainDate.from(iso);

describe('number style', () => {
  it.each([
    ['id', 'indonesian'],
    ['en', 'english'],
    ['fr', 'english'],
  ])('%s gives %s', (code, style) => {
    FormatLocale.languageCode = code;
    expect(FormatLocale.style).toBe(style);
  });
});

describe('amounts, money and percentages', () => {
  // Percent inputs are basis points: 250000 / 100 is 2500, shown as 2.500% in Indonesian. -0.4
  // passes the range check and rounds to "-0", which must come out as "0" with no minus before
  // "Rp". The last row is the largest integer still accepted.
  it.each([
    ['en', 0, '0', 'Rp0', 0, '0%'],
    ['en', 12500, '12,500', 'Rp12,500', 1000, '10%'],
    ['id', 12500, '12.500', 'Rp12.500', 1250, '12,5%'],
    ['en', -1500, '-1,500', '-Rp1,500', 1234, '12.34%'],
    ['id', -1500, '-1.500', '-Rp1.500', 1234, '12,34%'],
    ['id', 1000000, '1.000.000', 'Rp1.000.000', 5, '0,05%'],
    ['en', 999, '999', 'Rp999', 5, '0.05%'],
    ['id', 1000, '1.000', 'Rp1.000', 250000, '2.500%'],
    ['en', -0, '0', 'Rp0', -0, '0%'],
    ['en', -0.4, '0', 'Rp0', 0, '0%'],
    ['id', 9007199254740991, '9.007.199.254.740.991', 'Rp9.007.199.254.740.991', 0, '0%'],
  ])('%s %d: %s, %s; %d bp is %s', (code, value, amount, money, bp, percent) => {
    FormatLocale.languageCode = code;
    expect([formatAmount(value), formatMoney(value), formatPercent(bp)]).toEqual([
      amount,
      money,
      percent,
    ]);
  });

  // 2 ** 53 is the first integer past the safe range. formatPercent checks before it divides by
  // 100, so it refuses this value although the quotient would fit.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 2 ** 53])(
    'refuses %d rather than printing it',
    (value) => {
      expect(() => formatAmount(value)).toThrow(RangeError);
      expect(() => formatMoney(value)).toThrow(RangeError);
      expect(() => formatPercent(value)).toThrow(RangeError);
    },
  );

  // The minus sign is dropped like any other non-digit, so a negative amount reads back as
  // positive. Twenty nines exceed the safe integers and give 0.
  it.each([
    ['12.500', 12500],
    ['12,500', 12500],
    ['Rp1.000.000', 1000000],
    ['', 0],
    ['Rp', 0],
    ['-1.500', 1500],
    ['99999999999999999999', 0],
  ])('parseAmount(%j) is %d', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });

  it('reads back what it formats in both languages', () => {
    for (const code of ['en', 'id']) {
      FormatLocale.languageCode = code;
      expect(parseAmount(formatMoney(123456789012))).toBe(123456789012);
    }
  });
});

describe('money input', () => {
  const value = (text: string): EditingValue => ({
    text,
    selectionStart: text.length,
    selectionEnd: text.length,
  });
  const edit = (oldText: string, newText: string) =>
    MoneyInputFormatter.formatEditUpdate(value(oldText), value(newText));

  // Separators are stripped before regrouping: "1.2500" becomes the digits 12500 and then
  // "12.500". "000" still holds digits, so it gives "0" and not an empty field.
  it.each([
    ['id', '1.250', '1.2500', '12.500'],
    ['en', '1,250', '1,2500', '12,500'],
    ['id', '', '007', '7'],
    ['id', '', '000', '0'],
    ['id', '12.500', '12.50', '1.250'],
    ['id', '', 'Rp5a0', '50'],
  ])('%s: %j edited to %j shows %j with the caret at the end', (code, oldText, newText, shown) => {
    FormatLocale.languageCode = code;
    expect(edit(oldText, newText)).toEqual(value(shown));
  });

  it('refuses a 13th digit and keeps the old value', () => {
    FormatLocale.languageCode = 'id';
    const old = value('123.456.789.012');
    // toBe checks identity: a refused edit hands back the old object itself, with its selection
    // untouched.
    expect(MoneyInputFormatter.formatEditUpdate(old, value('123.456.789.0123'))).toBe(old);
  });

  it('leaves the field empty, not 0, when the last digit goes', () => {
    expect(edit('5', '')).toEqual(EMPTY_EDITING_VALUE);
  });
});

describe('dates and times', () => {
  it.each([
    ['en', 'Jan', 'Aug', 'Sep', 'May', 'Oct', 'Dec'],
    ['id', 'Jan', 'Agu', 'Sep', 'Mei', 'Okt', 'Des'],
  ])('%s month names', (code, ...names) => {
    FormatLocale.languageCode = code;
    // Month numbers count from 1 and stand in the same order as the name columns of the table.
    const months = [1, 8, 9, 5, 10, 12];
    expect(months.map((m) => formatDate({ year: 2026, month: m, day: 5 }))).toEqual(
      names.map((n) => `5 ${n} 2026`),
    );
  });

  it('shows the phone zone while unpaired and the pairing zone once paired', () => {
    FormatLocale.languageCode = 'id';
    FormatLocale.phoneZone = () => 'Europe/Berlin';
    // In August Berlin is two hours ahead of UTC and Makassar eight, so 06:30 shows as 08:30 and
    // then 14:30. Setting displayZone alone must be enough to override the phone's zone.
    const t = ms('2026-08-17T06:30:00Z');
    expect([formatDateTime(t), formatTime(t)]).toEqual(['17 Agu 08:30', '08:30']);
    FormatLocale.displayZone = 'Asia/Makassar';
    expect([formatDateTime(t), formatTime(t)]).toEqual(['17 Agu 14:30', '14:30']);
  });

  it('pads hours and minutes and uses ":" in both languages', () => {
    FormatLocale.displayZone = 'Asia/Jakarta';
    for (const code of ['en', 'id']) {
      FormatLocale.languageCode = code;
      expect(formatDateTime(ms('2026-01-05T02:07:00Z'))).toBe('5 Jan 09:07');
      // Jakarta is seven hours ahead, so 17:05 UTC falls just after midnight on the next day and
      // must read 00:05, not 24:05.
      expect(formatTime(ms('2026-01-04T17:05:00Z'))).toBe('00:05');
    }
  });

  // The start omits its year even when the range crosses into a new one; only the end carries it.
  it.each([
    ['id', '2026-05-01', '2026-05-07', '1 Mei \u2013 7 Mei 2026'],
    ['en', '2026-12-28', '2027-01-03', '28 Dec \u2013 3 Jan 2027'],
    ['en', '2026-03-09', '2026-03-09', '9 Mar 2026'],
  ])('%s range %s to %s is %j', (code, start, end, text) => {
    FormatLocale.languageCode = code;
    expect(formatDateRange(day(start), day(end))).toBe(text);
  });

  it('compares the two ends of a range by their own fields, without zone conversion', () => {
    FormatLocale.languageCode = 'en';
    // In UTC these two moments fall on 8 and 9 March, so any conversion would print a range
    // instead of one day.
    const morning = Temporal.ZonedDateTime.from('2026-03-09T00:10:00[Asia/Jakarta]');
    const evening = Temporal.ZonedDateTime.from('2026-03-09T23:50:00[Asia/Jakarta]');
    expect(formatDateRange(morning, evening)).toBe('9 Mar 2026');
  });
});

describe('countdown', () => {
  // The fraction of a millisecond is cut off first, so 0.9 counts as 0, while 1 ms rounds up to a
  // full second. 59,001 ms rounds up to 60 seconds and carries into the minutes.
  it.each([
    [-5000, '00:00'],
    [0, '00:00'],
    [0.9, '00:00'],
    [1, '00:01'],
    [59_001, '01:00'],
    [60_000, '01:00'],
    [300_000, '05:00'],
    [6_000_000, '100:00'],
    [-0, '00:00'],
    [Number.NEGATIVE_INFINITY, '00:00'],
  ])('%d ms is %s', (duration, text) => {
    expect(formatCountdown(duration)).toBe(text);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses %d ms', (duration) => {
    expect(() => formatCountdown(duration)).toThrow(RangeError);
  });
});

describe('file sizes', () => {
  // The 1234 MB row shows that thousands are not grouped here, unlike in the money formats.
  it.each([
    [1572864, 'en', true, '1.5 MB'],
    [1572864, 'id', true, '1,5 MB'],
    [0, 'en', true, '0.0 MB'],
    [0, 'en', false, '0.0'],
    [1048576 * 1234, 'en', true, '1234.0 MB'],
  ])('%d bytes in %s (unit %s) is %s', (bytes, locale, includeUnit, text) => {
    expect(formatMegaBytes(bytes, locale, { includeUnit })).toBe(text);
  });
});
