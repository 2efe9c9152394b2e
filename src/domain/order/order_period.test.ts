/*
 * Checks how order periods turn into instants and calendar days, and how taps build a custom date
 * range. The zone is seven hours ahead of UTC, so an outlet midnight appears in the expected
 * values as 17:00Z on the previous day. The current time is passed in as a fixed instant, which
 * keeps the rolling periods reproducible.
 */
import { Temporal } from 'temporal-polyfill';
import { describe, expect, it } from 'vitest';
import { DateRangeSelection, OrderPeriod } from './order_period';

const ms = (iso: string) => Temporal.Instant.from(iso).epochMilliseconds;
const day = (iso: string) => Temporal.PlainDate.from(iso);
const JAKARTA = 'Asia/Jakarta';
// Already 1 March in the outlet, still 28 February in UTC.
const NOW = ms('2025-02-28T17:30:00Z');

describe('OrderPeriod', () => {
  // Today counts as one of the days, so seven days reach back six: 1 March minus 6 is 23 February,
  // and minus 29 is 31 January. Both subtractions give a day number below 1, which has to carry
  // into earlier months.
  it.each([
    [OrderPeriod.today, '2025-02-28T17:00:00Z', '2025-03-01', '2025-03-01'],
    [OrderPeriod.last7Days, '2025-02-22T17:00:00Z', '2025-02-23', '2025-03-01'],
    [OrderPeriod.last30Days, '2025-01-30T17:00:00Z', '2025-01-31', '2025-03-01'],
  ])('%s across outlet midnight', (period, from, first, last) => {
    const range = period.range(NOW, JAKARTA);
    // The three periods share one end, the midnight that opens 2 March.
    expect([range.from, range.to]).toEqual([ms(from), ms('2025-03-01T17:00:00Z')]);
    const days = period.days(NOW, JAKARTA);
    expect([days.first.toString(), days.last.toString()]).toEqual([first, last]);
  });

  it('takes a custom period whole, whatever now is', () => {
    const period = OrderPeriod.custom(day('2025-03-10'), day('2025-03-12'));
    const range = period.range(ms('2030-01-01T00:00:00Z'), JAKARTA);
    expect([range.from, range.to]).toEqual([
      ms('2025-03-09T17:00:00Z'),
      ms('2025-03-12T17:00:00Z'),
    ]);
    // The end date counts in full, up to but excluding the midnight that opens 13 March.
    expect(range.contains(ms('2025-03-12T16:59:59Z'))).toBe(true);
    expect(range.contains(ms('2025-03-12T17:00:00Z'))).toBe(false);
    expect(range.contains(ms('2025-03-09T17:00:00Z'))).toBe(true);
    const days = period.days(NOW, JAKARTA);
    expect([days.first.toString(), days.last.toString()]).toEqual(['2025-03-10', '2025-03-12']);
  });

  it('uses only the calendar fields of the dates it is given', () => {
    // As an instant, midnight in Berlin is still 9 March in UTC, so converting it instead of
    // reading its fields would risk another day. The 23:59 is dropped likewise.
    const a = OrderPeriod.custom(
      Temporal.ZonedDateTime.from('2025-03-10T00:00[Europe/Berlin]'),
      Temporal.PlainDateTime.from('2025-03-12T23:59'),
    );
    expect(a.equals(OrderPeriod.custom(day('2025-03-10'), day('2025-03-12')))).toBe(true);
  });

  // A custom period covering just today's date still differs from `today`, because the kind is
  // compared as well as the dates.
  it.each([
    [
      OrderPeriod.custom(day('2025-03-10'), day('2025-03-12')),
      OrderPeriod.custom(day('2025-03-10'), day('2025-03-12')),
      true,
    ],
    [
      OrderPeriod.custom(day('2025-03-10'), day('2025-03-12')),
      OrderPeriod.custom(day('2025-03-10'), day('2025-03-13')),
      false,
    ],
    [OrderPeriod.today, OrderPeriod.custom(day('2025-03-01'), day('2025-03-01')), false],
    [OrderPeriod.today, OrderPeriod.last7Days, false],
    [OrderPeriod.last30Days, OrderPeriod.last30Days, true],
  ])('%s equals %s: %s', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
  });
});

describe('DateRangeSelection', () => {
  const show = (s: DateRangeSelection) => [s.start.toString(), s.end?.toString() ?? null];

  // Tapping the start again completes a one-day range. Once an end is set, any tap starts over,
  // even one inside the range.
  it.each([
    ['2025-03-01', null, '2025-03-05', ['2025-03-01', '2025-03-05']],
    ['2025-03-01', null, '2025-02-28', ['2025-02-28', null]],
    ['2025-03-01', null, '2025-03-01', ['2025-03-01', '2025-03-01']],
    ['2025-03-01', '2025-03-05', '2025-03-10', ['2025-03-10', null]],
    ['2025-03-01', '2025-03-05', '2025-03-03', ['2025-03-03', null]],
  ])('(%s, %s) tapped on %s', (start, end, tapped, result) => {
    const selection = new DateRangeSelection(day(start), end === null ? null : day(end));
    expect(show(selection.tap(day(tapped)))).toEqual(result);
  });

  // 1 January to 2 April 2025 is 31 + 28 + 31 + 2 = 92 days, the longest allowed. An open
  // selection is neither too long nor valid.
  it.each([
    ['2025-01-01', '2025-04-02', false, true],
    ['2025-01-01', '2025-04-03', true, false],
    ['2025-03-01', '2025-03-01', false, true],
    ['2025-01-01', null, false, false],
  ])('%s to %s: too long %s, valid %s', (start, end, tooLong, valid) => {
    const s = new DateRangeSelection(day(start), end === null ? null : day(end));
    expect([s.isTooLong, s.isValid]).toEqual([tooLong, valid]);
  });
});
