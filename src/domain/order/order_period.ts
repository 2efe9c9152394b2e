import { Temporal } from 'temporal-polyfill';
import { enumeration } from '../catalog/enumeration';
import {
  carriedDate,
  type InstantLike,
  outletDateStartUtc,
  outletLocal,
} from '../receipt/outlet_time';

const ORDER_PERIOD_KINDS = ['today', 'last7Days', 'last30Days', 'custom'] as const;
export type OrderPeriodKind = (typeof ORDER_PERIOD_KINDS)[number];
export const OrderPeriodKind = enumeration('OrderPeriodKind', ORDER_PERIOD_KINDS);

/** The longest custom period, in calendar days counted inclusively. */
export const MAX_RANGE_DAYS = 92;

/** Half-open range of instants [from, to), both outlet-local midnights, epoch milliseconds. */
export class OrderRange {
  readonly from: number;
  readonly to: number;

  constructor(from: number, to: number) {
    this.from = from;
    this.to = to;
    Object.freeze(this);
  }

  contains(instant: number): boolean {
    return this.from <= instant && instant < this.to;
  }
}

/** First and last calendar day of a period, both inclusive. */
export interface OrderDays {
  readonly first: Temporal.PlainDate;
  readonly last: Temporal.PlainDate;
}

/** Days before today that each rolling period reaches back. */
const DAYS_BACK: Readonly<Record<Exclude<OrderPeriodKind, 'custom'>, number>> = {
  today: 0,
  last7Days: 6,
  last30Days: 29,
};

function plainDateOf(date: Temporal.PlainDate | Temporal.PlainDateTime | Temporal.ZonedDateTime) {
  return Temporal.PlainDate.from({ year: date.year, month: date.month, day: date.day });
}

function sameDate(a: Temporal.PlainDate | null, b: Temporal.PlainDate | null): boolean {
  if (a === null || b === null) return a === b;
  return Temporal.PlainDate.compare(a, b) === 0;
}

/** The period the transaction list shows; compares by its fields (`equals`). */
export class OrderPeriod {
  readonly kind: OrderPeriodKind;
  readonly start: Temporal.PlainDate | null;
  readonly end: Temporal.PlainDate | null;

  private constructor(
    kind: OrderPeriodKind,
    start: Temporal.PlainDate | null,
    end: Temporal.PlainDate | null,
  ) {
    this.kind = kind;
    this.start = start;
    this.end = end;
    Object.freeze(this);
  }

  static readonly today = new OrderPeriod('today', null, null);
  static readonly last7Days = new OrderPeriod('last7Days', null, null);
  static readonly last30Days = new OrderPeriod('last30Days', null, null);

  /** A custom period of calendar days; only year, month and day of each are used. */
  static custom(
    start: Temporal.PlainDate | Temporal.PlainDateTime | Temporal.ZonedDateTime,
    end: Temporal.PlainDate | Temporal.PlainDateTime | Temporal.ZonedDateTime,
  ): OrderPeriod {
    return new OrderPeriod('custom', plainDateOf(start), plainDateOf(end));
  }

  equals(other: OrderPeriod): boolean {
    return (
      this.kind === other.kind && sameDate(this.start, other.start) && sameDate(this.end, other.end)
    );
  }

  private customDates(): { start: Temporal.PlainDate; end: Temporal.PlainDate } {
    if (this.start === null || this.end === null) {
      throw new Error('a custom period needs both its dates');
    }
    return { start: this.start, end: this.end };
  }

  /** The instants to list orders by: outlet midnights in the zone. */
  range(now: InstantLike, zone: string | null | undefined): OrderRange {
    if (this.kind === 'custom') {
      const { start, end } = this.customDates();
      return new OrderRange(
        outletDateStartUtc(start.year, start.month, start.day, zone),
        outletDateStartUtc(end.year, end.month, end.day + 1, zone),
      );
    }
    const t = outletLocal(now, zone);
    return new OrderRange(
      outletDateStartUtc(t.year, t.month, t.day - DAYS_BACK[this.kind], zone),
      outletDateStartUtc(t.year, t.month, t.day + 1, zone),
    );
  }

  /** First and last outlet calendar day of the period. */
  days(now: InstantLike, zone: string | null | undefined): OrderDays {
    if (this.kind === 'custom') {
      const { start, end } = this.customDates();
      return { first: start, last: end };
    }
    const t = outletLocal(now, zone);
    return {
      first: carriedDate(t.year, t.month, t.day - DAYS_BACK[this.kind]),
      last: carriedDate(t.year, t.month, t.day),
    };
  }

  toString(): string {
    return this.kind === 'custom'
      ? `OrderPeriod(custom, ${this.start}, ${this.end})`
      : `OrderPeriod(${this.kind})`;
  }
}

/** The date-range screen's picking state: a start, then an end. */
export class DateRangeSelection {
  readonly start: Temporal.PlainDate;
  readonly end: Temporal.PlainDate | null;

  constructor(start: Temporal.PlainDate, end: Temporal.PlainDate | null = null) {
    this.start = start;
    this.end = end;
    Object.freeze(this);
  }

  /** A day on or after the start completes an open selection; anything else starts over. */
  tap(day: Temporal.PlainDate): DateRangeSelection {
    if (this.end === null && Temporal.PlainDate.compare(day, this.start) >= 0) {
      return new DateRangeSelection(this.start, day);
    }
    return new DateRangeSelection(day, null);
  }

  /** More than 92 days, both ends counted; plain dates, so no daylight-saving shifts. */
  get isTooLong(): boolean {
    if (this.end === null) return false;
    const days = this.start.until(this.end, { largestUnit: 'days' }).days + 1;
    return days > MAX_RANGE_DAYS;
  }

  get isValid(): boolean {
    return this.end !== null && !this.isTooLong;
  }
}
