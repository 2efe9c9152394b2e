import type { Discount } from '../catalog/catalog';
import { mulDiv } from './money';

export interface OrderTotalsFields {
  readonly subtotal: number;
  readonly promoTotal: number;
  readonly discount: number;
  readonly serviceCharge: number;
}

/** The money parts of an order, in whole rupiah. Compares by its fields. */
export class OrderTotals {
  /** Sum of the line subtotals, before promos. */
  readonly subtotal: number;
  /** Sum of the lines' promo amounts. */
  readonly promoTotal: number;
  /** The order discount in rupiah (0 when none). */
  readonly discount: number;
  readonly serviceCharge: number;

  constructor(f: OrderTotalsFields) {
    this.subtotal = f.subtotal;
    this.promoTotal = f.promoTotal;
    this.discount = f.discount;
    this.serviceCharge = f.serviceCharge;
    Object.freeze(this);
  }

  static readonly zero: OrderTotals = new OrderTotals({
    subtotal: 0,
    promoTotal: 0,
    discount: 0,
    serviceCharge: 0,
  });

  /** What the customer pays. */
  get total(): number {
    return this.subtotal + this.serviceCharge - this.promoTotal - this.discount;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof OrderTotals &&
      other.subtotal === this.subtotal &&
      other.promoTotal === this.promoTotal &&
      other.discount === this.discount &&
      other.serviceCharge === this.serviceCharge
    );
  }

  hashCode(): number {
    let h = 17;
    for (const v of [this.subtotal, this.promoTotal, this.discount, this.serviceCharge]) {
      // Fold both 32-bit halves so large amounts still spread.
      const hi = Math.trunc(v / 0x100000000);
      h = (Math.imul(h, 31) + (v | 0)) | 0;
      h = (Math.imul(h, 31) + (hi | 0)) | 0;
    }
    return h;
  }

  toString(): string {
    return (
      `OrderTotals(subtotal: ${this.subtotal}, promoTotal: ${this.promoTotal}, ` +
      `discount: ${this.discount}, serviceCharge: ${this.serviceCharge}, total: ${this.total})`
    );
  }
}

const BPS = 10000;

function sum(values: Iterable<number>): number {
  let total = 0;
  for (const v of values) total += v;
  return total;
}

/**
 * Prices an order from its lines. The discount applies to what is left after
 * promos, and the service charge to what is left after the discount; both
 * multiply before they divide and truncate toward zero. The discount stays
 * within 0 and what is left after promos, so out-of-range values from the
 * server (a rate over 100 %, a negative value or cap) can neither make the
 * total negative nor raise it.
 */
export function calculateOrderTotals(
  discount: Discount | null | undefined,
  lineSubtotals: Iterable<number>,
  linePromoAmounts: Iterable<number>,
  serviceChargeBps: number,
): OrderTotals {
  const subtotal = sum(lineSubtotals);
  const promoTotal = sum(linePromoAmounts);
  const base = subtotal - promoTotal;

  let discountAmount = 0;
  if (discount) {
    if (discount.type === 'percent') {
      discountAmount = mulDiv(base, discount.value, BPS);
      if (discount.maxAmount !== null && discountAmount > discount.maxAmount) {
        discountAmount = discount.maxAmount;
      }
    } else {
      // An amount discount never takes more than what is left after promos.
      discountAmount = Math.min(base, discount.value);
    }
  }

  discountAmount = Math.max(0, Math.min(discountAmount, base));

  const serviceCharge = mulDiv(base - discountAmount, serviceChargeBps, BPS);
  return new OrderTotals({ subtotal, promoTotal, discount: discountAmount, serviceCharge });
}
