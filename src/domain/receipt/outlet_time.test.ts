/*
 * Checks that zone names, instants and calendar dates are read in the outlet's zone, with
 * Asia/Jakarta (UTC+7) standing in for names that are not zones. Expected instants are written as
 * UTC text and compared as epoch milliseconds.
 */
import { Temporal } from 'temporal-polyfill';
import { describe, expect, it } from 'vitest';
import { isSameOutletDay, outletDateStartUtc, outletLocal, zoneOf } from './outlet_time';

const ms = (iso: string) => Temporal.Instant.from(iso).epochMilliseconds;

describe('outlet time', () => {
  // Temporal would take an offset or a bracketed date-time as a zone, so those rows pin the name
  // check made before it.
  it.each([
    ['Asia/Jakarta', 'Asia/Jakarta'],
    ['Asia/Makassar', 'Asia/Makassar'],
    ['', 'Asia/Jakarta'],
    [null, 'Asia/Jakarta'],
    ['Mars/Olympus', 'Asia/Jakarta'],
    ['UTC', 'UTC'],
    ['Etc/GMT-7', 'Etc/GMT-7'],
    ['+07:00', 'Asia/Jakarta'],
    ['-0530', 'Asia/Jakarta'],
    ['2025-03-04T17:10:00+07:00[Asia/Makassar]', 'Asia/Jakarta'],
    ['2025-03-04T17:10:00Z', 'Asia/Jakarta'],
    ['Asia/Jakarta ', 'Asia/Jakarta'],
  ])('zone %j resolves to %s', (name, zone) => {
    expect(zoneOf(name)).toBe(zone);
    // Second look-up of the same name, so this one is answered from the cache.
    expect(outletLocal(0, name).timeZoneId).toBe(zone);
  });

  it('gives the outlet wall clock whatever the input form', () => {
    const t = '2025-03-04T17:10:00Z';
    for (const instant of [
      ms(t),
      Temporal.Instant.from(t),
      Temporal.Instant.from(t).toZonedDateTimeISO('UTC'),
    ]) {
      const local = outletLocal(instant, 'Asia/Jakarta');
      expect([local.year, local.month, local.day, local.hour, local.minute]).toEqual([
        2025, 3, 5, 0, 10,
      ]);
    }
  });

  // Day 1 - 29 is -28: 29 days back from 1 March 2025 is 31 January, which begins in Jakarta at
  // 17:00 UTC on the 30th.
  it.each([
    [2025, 3, 5, 'Asia/Jakarta', '2025-03-04T17:00:00Z'],
    [2025, 3, 0, 'Asia/Jakarta', '2025-02-27T17:00:00Z'],
    [2025, 1, 32, 'Asia/Jakarta', '2025-01-31T17:00:00Z'],
    [2025, 13, 1, 'Asia/Jakarta', '2025-12-31T17:00:00Z'],
    [2025, 3, 1 - 29, 'Asia/Jakarta', '2025-01-30T17:00:00Z'],
    [2024, 3, 0, 'Asia/Jayapura', '2024-02-28T15:00:00Z'],
    [2025, 3, 5, 'Nowhere/Else', '2025-03-04T17:00:00Z'],
  ])('day %d-%d-%d starts in %s at %s', (y, m, d, zone, iso) => {
    expect(outletDateStartUtc(y, m, d, zone)).toBe(ms(iso));
  });

  // Jakarta's date changes at 17:00 UTC, so ten minutes can span two dates while nearly 24 hours
  // stay on one.
  it.each([
    ['2025-03-04T16:55:00Z', '2025-03-04T17:05:00Z', false],
    ['2025-03-04T17:00:00Z', '2025-03-05T16:59:59Z', true],
    ['2025-03-04T10:00:00Z', '2025-03-04T16:59:59Z', true],
  ])('%s and %s on one Jakarta day: %s', (a, b, same) => {
    expect(isSameOutletDay(ms(a), ms(b), 'Asia/Jakarta')).toBe(same);
  });
});
