import { Temporal } from 'temporal-polyfill';

// Receipt numbers, the current day and the transaction periods follow the
// outlet's wall clock, not the phone's, so every calendar question goes
// through the outlet's IANA zone here.

export const FALLBACK_ZONE = 'Asia/Jakarta';

/** Anything with a calendar date: Temporal dates and date-times all qualify. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** An instant: epoch milliseconds, or a Temporal instant or zoned date-time. */
export type InstantLike = number | Temporal.Instant | Temporal.ZonedDateTime;

// Zone names already checked against the platform's zone data, and what they
// resolve to. The data itself comes with the platform (Intl), so "loading" is
// just the first successful look-up of each name.
const resolvedZones = new Map<string, string>();

function isUnknownZoneError(error: unknown): boolean {
  return error instanceof RangeError;
}

// The shape of an IANA zone name ("Asia/Jakarta", "UTC", "Etc/GMT+7",
// "America/Port-au-Prince"): letters first, no colon, digit-led part or
// bracket. Temporal also takes an offset ("+07:00") or a whole ISO date-time
// as a time zone; neither is a zone of the outlet.
const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+)*$/;

/**
 * The zone of that name, or the fallback zone for an empty or unknown name.
 * Only names of the platform's time-zone data are zones; an offset or a
 * date-time text is not one and falls back too.
 */
export function zoneOf(name: string | null | undefined): string {
  const key = name ?? '';
  const cached = resolvedZones.get(key);
  if (cached !== undefined) return cached;
  let resolved = FALLBACK_ZONE;
  if (ZONE_NAME.test(key)) {
    try {
      resolved = Temporal.Instant.fromEpochMilliseconds(0).toZonedDateTimeISO(key).timeZoneId;
    } catch (error) {
      if (!isUnknownZoneError(error)) throw error;
    }
  }
  resolvedZones.set(key, resolved);
  return resolved;
}

export function toInstant(instant: InstantLike): Temporal.Instant {
  if (typeof instant === 'number') return Temporal.Instant.fromEpochMilliseconds(instant);
  if (instant instanceof Temporal.ZonedDateTime) return instant.toInstant();
  return instant;
}

/** The instant as a date-time whose calendar fields are the outlet's wall clock. */
export function outletLocal(
  instant: InstantLike,
  zone: string | null | undefined,
): Temporal.ZonedDateTime {
  return toInstant(instant).toZonedDateTimeISO(zoneOf(zone));
}

/**
 * The calendar date with month and day carried over as calendar arithmetic
 * does: day 0 is the last day of the month before, month 13 January of the
 * next year, and so on.
 */
export function carriedDate(year: number, month: number, day: number): Temporal.PlainDate {
  // Months and days are added apart: a duration may not mix signs.
  return Temporal.PlainDate.from({ year, month: 1, day: 1 })
    .add({ months: month - 1 })
    .add({ days: day - 1 });
}

/** Epoch milliseconds at which that (carried) calendar date begins in the zone. */
export function outletDateStartUtc(
  year: number,
  month: number,
  day: number,
  zone: string | null | undefined,
): number {
  return carriedDate(year, month, day).toZonedDateTime({ timeZone: zoneOf(zone) })
    .epochMilliseconds;
}

/** Whether both instants fall on the same calendar date in the zone. */
export function isSameOutletDay(
  a: InstantLike,
  b: InstantLike,
  zone: string | null | undefined,
): boolean {
  const x = outletLocal(a, zone);
  const y = outletLocal(b, zone);
  return x.year === y.year && x.month === y.month && x.day === y.day;
}
