// Small orders, refunds and index entries for the transaction screens' tests.
import { OrderTotals } from '../../../domain/calculations/order_totals';
import { OrderIndexEntry, StoredOrder, StoredOrderItem } from '../../../domain/order/stored_order';
import { OrderWithRefunds, Refund, RefundLine } from '../../../domain/refund/refund';

export const HOUR = 3_600_000;
/** 2026-03-10 12:00 in Jakarta. */
export const NOON = Date.UTC(2026, 2, 10, 5, 0, 0);

/**
 * Builds a sale with one item whose id is the order id plus `-i1`, the id that `refund` puts on
 * its line, so both must be made from the same order id. The total is spread over the units:
 * 10_000 with quantity 2 gives a unit price of 5_000, so pick a quantity that divides the total.
 */
export function storedOrder(id: string, at: number, total = 10_000, quantity = 1): StoredOrder {
  return new StoredOrder({
    id,
    orderType: 'dineIn',
    items: [
      new StoredOrderItem({
        id: `${id}-i1`,
        productName: 'Latte',
        variantName: 'Regular',
        unitPrice: total / quantity,
        quantity,
        lineTotal: total,
      }),
    ],
    totals: new OrderTotals({ subtotal: total, promoTotal: 0, discount: 0, serviceCharge: 0 }),
    payments: [],
    occurredAt: at,
  });
}

/**
 * The quantity stays at the default 1, so the sale can hold a refund of one unit at most without
 * contradicting itself.
 */
export function serverOrder(id: string, at: number, total = 10_000, refunds: Refund[] = []) {
  return new OrderWithRefunds(storedOrder(id, at, total), refunds);
}

export function entry(id: string, at: number, pendingSync = false, total = 10_000) {
  return new OrderIndexEntry({ orderId: id, occurredAt: at, total, pendingSync });
}

/** A refund of `quantity` units of the order's one item. */
export function refund(id: string, orderId: string, amount: number, quantity = 1): Refund {
  // The one line carries the whole amount, which keeps the refund's amount equal to the sum of its
  // lines.
  return new Refund({
    id,
    orderId,
    lines: [
      new RefundLine({
        orderItemId: `${orderId}-i1`,
        productName: 'Latte',
        variantName: 'Regular',
        quantity,
        amount,
      }),
    ],
    amount,
    reason: 'wrongOrder',
    method: 'cash',
    restock: false,
    occurredAt: NOON,
  });
}
