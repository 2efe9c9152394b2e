import { InvalidArgumentError } from '../calculations/errors';
import { big, divTrunc, toSafeNumber } from '../calculations/money';
import type { OrderWithRefunds } from './refund';

/** Rupiah to return in total, and per order item (only items with units to refund appear). */
export class RefundCalculation {
  readonly amount: number;
  readonly lineAmounts: ReadonlyMap<string, number>;

  constructor(amount: number, lineAmounts: ReadonlyMap<string, number>) {
    this.amount = amount;
    this.lineAmounts = lineAmounts;
    Object.freeze(this);
  }

  static readonly empty: RefundCalculation = new RefundCalculation(0, new Map());
}

/**
 * Splits `amount` over `weights` in proportion, every share truncated toward
 * zero except the last, which takes the remainder so the shares sum exactly to
 * `amount`. Without positive total weight the first entry takes everything.
 */
export function allocateRefund(amount: number, weights: readonly number[]): number[] {
  if (weights.length === 0) return [];
  let sum = 0n;
  for (const w of weights) sum += big(w);
  if (sum <= 0n) return weights.map((_, i) => (i === 0 ? amount : 0));
  const total = big(amount);
  const shares: number[] = [];
  let given = 0n;
  for (let i = 0; i < weights.length - 1; i++) {
    const share = divTrunc(total * big(weights[i]!), sum);
    given += share;
    shares.push(toSafeNumber(share));
  }
  shares.push(toSafeNumber(total - given));
  return shares;
}

type RequestedUnits = ReadonlyMap<string, number> | Readonly<Record<string, number>>;

function requestedFor(requested: RequestedUnits, itemId: string): number {
  if (requested instanceof Map) return requested.get(itemId) ?? 0;
  const record = requested as Readonly<Record<string, number>>;
  return Object.hasOwn(record, itemId) ? (record[itemId] ?? 0) : 0;
}

interface Noted {
  readonly itemId: string;
  readonly units: number;
  readonly itemQuantity: number;
  readonly lineTotal: number;
}

/**
 * Turns a selection of units into rupiah. The order's discount and service
 * charge are spread over the refunded units in proportion to their line totals;
 * a request for everything that remains returns exactly what the customer has
 * not yet got back, so all refunds of an order add up to its total.
 *
 * The products here (order total × line total × units) pass 2^53 for large but
 * legal orders, so they are computed in BigInt.
 */
export function calculateRefund(
  order: OrderWithRefunds,
  requested: RequestedUnits,
): RefundCalculation {
  const totals = order.order.totals;
  const grandTotal = totals.subtotal - totals.promoTotal - totals.discount + totals.serviceCharge;
  const lineBase = totals.subtotal - totals.promoTotal;

  const noted: Noted[] = [];
  let everythingRemaining = true;
  for (const item of order.order.items) {
    const remaining = order.remainingQuantity(item);
    if (remaining < 0) {
      throw new InvalidArgumentError(
        `order item ${item.id} has ${-remaining} more units refunded than it sold`,
      );
    }
    const raw = requestedFor(requested, item.id);
    const units = raw < 0 ? 0 : Math.min(raw, remaining);
    if (units > 0) {
      noted.push({
        itemId: item.id,
        units,
        itemQuantity: item.quantity,
        lineTotal: item.lineTotal,
      });
    }
    if (units !== remaining) everythingRemaining = false;
  }

  if (noted.length === 0) return RefundCalculation.empty;

  if (everythingRemaining) {
    const weights = noted.map((n) =>
      toSafeNumber(divTrunc(big(n.lineTotal) * big(n.units), big(n.itemQuantity))),
    );
    const amount = grandTotal - order.refundedAmount;
    const shares = allocateRefund(amount, weights);
    const lineAmounts = new Map<string, number>();
    noted.forEach((n, i) => {
      lineAmounts.set(n.itemId, shares[i] ?? 0);
    });
    return new RefundCalculation(amount, lineAmounts);
  }

  if (lineBase < 1) return RefundCalculation.empty;

  const g = big(grandTotal);
  const b = big(lineBase);
  const lineAmounts = new Map<string, number>();
  let amount = 0;
  for (const n of noted) {
    const share = divTrunc(g * big(n.lineTotal) * big(n.units), big(n.itemQuantity) * b);
    const value = toSafeNumber(share);
    lineAmounts.set(n.itemId, value);
    amount += value;
  }
  return new RefundCalculation(amount, lineAmounts);
}
