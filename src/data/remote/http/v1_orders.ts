// The server's order history mapped into the domain's stored orders, so that
// server data and this phone's data can be shown side by side.

import { OrderTotals } from '../../../domain/calculations/order_totals';
import { StoredOrder, StoredOrderItem, StoredPayment } from '../../../domain/order/stored_order';
import { OrderWithRefunds, Refund, RefundLine } from '../../../domain/refund/refund';
import {
  intOrNull,
  intOrZero,
  isJsonObject,
  type JsonObject,
  MalformedJsonError,
  objectOrEmpty,
  parseIsoTime,
  textOrEmpty,
  textOrNull,
} from './json';
import { V1_PAYMENT_KINDS } from './v1_mapper';

/**
 * A value that is not a list gives an empty one and stray elements are dropped, so a damaged list
 * shortens the order instead of failing it. Objects that remain must still have a text id.
 */
function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/**
 * Raises instead of returning null, so a single item or payment without an id fails the mapping of
 * its whole order.
 */
function requiredId(object: JsonObject, what: string): string {
  const id = object.id;
  if (typeof id !== 'string') throw new MalformedJsonError(`${what} without a text "id"`);
  return id;
}

/**
 * The unit price includes the modifiers: 10000 with modifiers of 2000 and 1000 gives 13000. The
 * line total is taken as sent and is not recomputed from it. The refunded quantity is returned
 * beside the item because the caller builds the refund lines from it.
 */
function itemOf(item: JsonObject): { item: StoredOrderItem; refundedQuantity: number } {
  const modifiers = objectsOf(item.modifiers);
  let unitPrice = intOrZero(item.unitPrice);
  for (const modifier of modifiers) unitPrice += intOrZero(modifier.price);
  return {
    item: new StoredOrderItem({
      id: requiredId(item, 'order item'),
      productName: textOrEmpty(item.productName),
      variantName: textOrEmpty(item.variantName),
      unitPrice,
      quantity: intOrZero(item.quantity),
      lineTotal: intOrZero(item.lineTotal),
      note: textOrEmpty(item.note),
      addonNames: modifiers.map((modifier) => textOrEmpty(modifier.name)),
      promoName: textOrNull(item.promoName),
      promoAmount: intOrZero(item.promoAmount),
    }),
    refundedQuantity: intOrZero(item.refundedQuantity),
  };
}

/**
 * An unknown or missing kind becomes "cash", unlike in V1Mapper, which passes an unknown kind
 * through. No reference, payer name or pending proof is taken from the server.
 */
function paymentOf(payment: JsonObject): StoredPayment {
  const kind = payment.kind;
  return new StoredPayment({
    id: requiredId(payment, 'payment'),
    methodName: textOrEmpty(payment.methodName),
    kind: (typeof kind === 'string' ? V1_PAYMENT_KINDS.get(kind) : undefined) ?? 'cash',
    amount: intOrZero(payment.amount),
    cashReceived: intOrNull(payment.cashReceived),
    changeAmount: intOrNull(payment.changeAmount),
    reference: null,
    payerName: null,
    proofPending: false,
  });
}

/**
 * One order of the server's history with the one summary refund the server
 * reports for it. None for an element without a text "id" or "occurredAt";
 * raises `MalformedJsonError` for an item or payment without an id or an
 * unreadable time.
 */
export function orderWithRefundsFromV1(object: JsonObject): OrderWithRefunds | null {
  const id = object.id;
  const occurredAtText = object.occurredAt;
  // This check comes before any item or payment is read, so an element skipped here cannot raise
  // because of its contents.
  if (typeof id !== 'string' || typeof occurredAtText !== 'string') return null;
  const occurredAt = parseIsoTime(occurredAtText);

  const items: StoredOrderItem[] = [];
  const refundLines: RefundLine[] = [];
  for (const element of objectsOf(object.items)) {
    const { item, refundedQuantity } = itemOf(element);
    items.push(item);
    // A quantity of 0 or less adds no refund line, so an untouched item leaves no trace in the
    // refund.
    if (refundedQuantity >= 1) {
      // The line amount is 0 because only a refunded total for the whole order is read; that total
      // goes on the refund itself.
      refundLines.push(
        new RefundLine({
          orderItemId: item.id,
          productName: item.productName,
          variantName: item.variantName,
          quantity: refundedQuantity,
          amount: 0,
        }),
      );
    }
  }
  const payments = objectsOf(object.payments).map(paymentOf);
  const staff = objectOrEmpty(object.staff);
  const device = objectOrEmpty(object.device);

  // Only "TAKE_AWAY" gives a take-away order; a missing or unknown type falls back to dine-in. The
  // totals are copied from the server and not checked against the items.
  const order = new StoredOrder({
    id,
    orderType: object.orderType === 'TAKE_AWAY' ? 'takeAway' : 'dineIn',
    customerName: textOrEmpty(object.customerName),
    tableNumber: textOrEmpty(object.tableNumber),
    items,
    discountName: textOrNull(object.discountName),
    receiptNo: textOrEmpty(object.receiptNo),
    receiptToken: textOrEmpty(object.receiptToken),
    staffName: textOrEmpty(staff.name),
    deviceCode: textOrEmpty(device.code),
    totals: new OrderTotals({
      subtotal: intOrZero(object.subtotal),
      promoTotal: intOrZero(object.promoTotal),
      discount: intOrZero(object.discountAmount),
      serviceCharge: intOrZero(object.serviceChargeAmount),
    }),
    payments,
    occurredAt,
  });

  // Either sign of a refund is enough. An amount of 5000 with no refunded quantities gives a
  // refund without lines, and a refunded quantity of 1 with amount 0 gives a refund of 0 with one
  // line; with neither the list is empty. The refund's id is derived from the order id, so it
  // stays the same on each fetch. Its time is the order's time, and its reason and method are
  // fixed values, not facts from the server.
  const refundedAmount = intOrZero(object.refundedAmount);
  const refunds =
    refundedAmount > 0 || refundLines.length > 0
      ? [
          new Refund({
            id: `server-${id}`,
            orderId: id,
            lines: refundLines,
            amount: refundedAmount,
            reason: 'other',
            note: '',
            method: 'cash',
            staffId: '',
            recordedOnServer: true,
            restock: false,
            occurredAt,
          }),
        ]
      : [];
  // The list holds at most one refund, which sums up whatever was refunded on the order.
  return new OrderWithRefunds(order, refunds);
}
