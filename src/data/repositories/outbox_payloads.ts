import { InvalidArgumentError } from '../../domain/calculations/errors';
import type { Discount, DiscountType, PaymentKind, Promo } from '../../domain/catalog/catalog';
import type { CompletedOrder } from '../../domain/order/completed_order';
import type { OrderType } from '../../domain/order/order_type';
import type { Payment } from '../../domain/order/payment';
import type { Refund, RefundMethod, RefundReason } from '../../domain/refund/refund';
import type { StockMovement, StockOutReason } from '../../domain/stock/stock';

// The JSON text of each outbox event. The server reads it as the "payload" of
// an event push, and local SQL reads single members back with json_extract,
// so the keys, their order and the value forms here are a wire contract.

export const OutboxEventType = Object.freeze({
  orderCreated: 'order.created',
  proofUpload: 'proof.upload',
  orderRefunded: 'order.refunded',
  stockMovement: 'stock.movement',
  stockPhoto: 'stock.photo',
  rawMaterialMovement: 'rawMaterial.movement',
  rawMaterialCreated: 'rawMaterial.created',
});
export type OutboxEventType = (typeof OutboxEventType)[keyof typeof OutboxEventType];

/** A payload argument that the server would refuse; thrown before anything is queued. */
export class PayloadArgumentError extends InvalidArgumentError {
  constructor(
    readonly argumentName: string,
    readonly invalidValue: unknown,
    readonly reason: string,
  ) {
    super(`Invalid argument (${argumentName}): ${reason}: ${JSON.stringify(invalidValue)}`);
  }
}

/** A payload number outside its inclusive bounds. */
export class PayloadRangeError extends RangeError {
  constructor(
    readonly argumentName: string,
    readonly invalidValue: number,
    readonly min: number,
    readonly max: number,
  ) {
    super(
      `RangeError (${argumentName}): Invalid value: Not in inclusive range ${min}..${max}: ${invalidValue}`,
    );
    this.name = 'RangeError';
  }
}

const ORDER_TYPE_WIRE: Record<OrderType, string> = { dineIn: 'DINE_IN', takeAway: 'TAKE_AWAY' };

const PAYMENT_KIND_WIRE: Record<PaymentKind, string> = {
  cash: 'CASH',
  qrisStatic: 'QRIS_STATIC',
  bankTransfer: 'BANK_TRANSFER',
  card: 'CARD',
  eWallet: 'E_WALLET',
};

/** A discount's or promo's type as the server writes it. */
const DISCOUNT_TYPE_WIRE: Record<DiscountType, string> = { percent: 'PERCENT', amount: 'AMOUNT' };

const REFUND_REASON_WIRE: Record<RefundReason, string> = {
  customerComplaint: 'COMPLAINT',
  wrongOrder: 'WRONG_INPUT',
  outOfStock: 'OUT_OF_STOCK',
  other: 'OTHER',
};

const REFUND_METHOD_WIRE: Record<RefundMethod, string> = { cash: 'CASH', transfer: 'TRANSFER' };

const STOCK_OUT_REASON_WIRE: Record<StockOutReason, string> = {
  production: 'PRODUCTION',
  damaged: 'DAMAGED',
  expired: 'EXPIRED',
  lost: 'LOST',
  ownUse: 'INTERNAL_USE',
  returned: 'SUPPLIER_RETURN',
};

/** Stock-out reasons the server accepts for raw materials (own use is for products only). */
const RAW_MATERIAL_STOCK_OUT_REASONS: ReadonlySet<StockOutReason> = new Set([
  'production',
  'damaged',
  'expired',
  'lost',
  'returned',
]);

const MAX_QUANTITY_MILLI = 1_000_000_000;
const MAX_NOTE_LENGTH = 200;

/**
 * An instant (epoch milliseconds, UTC, possibly with a fraction for
 * microseconds) as the server and secure storage expect it: ISO-8601 in UTC
 * with milliseconds always present, followed by three microsecond digits only
 * when they are not zero, e.g. "2025-01-31T17:00:00.000Z" or
 * "2025-01-31T17:00:00.000250Z". The session store writes its lock-out end so too.
 */
export function utcWireTime(epochMs: number): string {
  if (!Number.isFinite(epochMs)) throw new RangeError(`not a time: ${epochMs}`);
  // Whole microseconds fit a double exactly for any date the app handles.
  const micros = Math.round(epochMs * 1000);
  const subMilli = ((micros % 1000) + 1000) % 1000;
  const iso = new Date((micros - subMilli) / 1000).toISOString();
  return subMilli === 0 ? iso : `${iso.slice(0, -1)}${String(subMilli).padStart(3, '0')}Z`;
}

function _blankToNull(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

function percentAndAmount(type: DiscountType, value: number) {
  return {
    percentBps: type === 'percent' ? value : null,
    amount: type === 'amount' ? value : null,
  };
}

function _promoJson(promo: Promo) {
  return {
    id: promo.id,
    name: promo.name,
    type: DISCOUNT_TYPE_WIRE[promo.type],
    ...percentAndAmount(promo.type, promo.value),
  };
}

function discountJson(discount: Discount) {
  return {
    id: discount.id,
    name: discount.name,
    type: DISCOUNT_TYPE_WIRE[discount.type],
    ...percentAndAmount(discount.type, discount.value),
    maxAmount: discount.type === 'percent' ? discount.maxAmount : null,
  };
}

function paymentJson(payment: Payment, id: string, orderTime: number) {
  const isCash = payment.method.kind === 'cash';
  return {
    id,
    paymentMethodId: payment.method.id,
    kind: PAYMENT_KIND_WIRE[payment.method.kind],
    methodName: payment.method.name,
    amount: payment.amount,
    cashReceived: isCash ? payment.tendered : null,
    changeAmount: isCash ? payment.change : null,
    reference: isCash ? null : _blankToNull(payment.reference),
    payerName: _blankToNull(payment.payerName),
    occurredAt: utcWireTime(payment.occurredAt ?? orderTime),
  };
}

function idAt(ids: readonly string[], index: number, what: string): string {
  const id = ids[index];
  if (id === undefined) throw new InvalidArgumentError(`no ${what} id for index ${index}`);
  return id;
}

/**
 * "order.created": the sale with the ids its item and payment rows got (one
 * per line and one per payment, in order), its receipt number and token, and
 * the service-charge rate that was stored with it.
 */
export function orderCreatedPayload(
  order: CompletedOrder,
  itemIds: readonly string[],
  paymentIds: readonly string[],
  receiptNo: string,
  receiptToken: string,
  serviceChargeBps: number,
): string {
  if (itemIds.length !== order.lines.length || paymentIds.length !== order.payments.length) {
    throw new InvalidArgumentError('one item id per line and one payment id per payment expected');
  }
  const items = order.lines.map((line, i) => {
    const lineSubtotal = line.lineSubtotal;
    return {
      id: idAt(itemIds, i, 'item'),
      variantId: line.variant.id,
      productName: line.product.name,
      variantName: line.variant.name,
      sku: null,
      unitPrice: line.variant.price,
      quantity: line.quantity,
      note: _blankToNull(line.note),
      modifiers: line.addons.map((a) => ({ optionId: a.id, name: a.name, price: a.price })),
      lineSubtotal,
      promo: line.promo === null ? null : _promoJson(line.promo),
      promoAmount: line.promoAmount,
      lineTotal: lineSubtotal - line.promoAmount,
    };
  });
  const { totals } = order;
  return JSON.stringify({
    id: order.id,
    receiptNo,
    receiptToken,
    orderType: ORDER_TYPE_WIRE[order.orderType],
    customerName: _blankToNull(order.customerName),
    tableNumber: _blankToNull(order.tableNumber),
    staffId: order.staffId,
    occurredAt: utcWireTime(order.occurredAt),
    currency: 'IDR',
    items,
    subtotal: totals.subtotal,
    promoTotal: totals.promoTotal,
    discount: order.discount === null ? null : discountJson(order.discount),
    discountAmount: totals.discount,
    serviceChargeBps,
    serviceChargeAmount: totals.serviceCharge,
    total: totals.subtotal + totals.serviceCharge - totals.promoTotal - totals.discount,
    payments: order.payments.map((p, j) =>
      paymentJson(p, idAt(paymentIds, j, 'payment'), order.occurredAt),
    ),
  });
}

/** "proof.upload": a payment's proof photo waiting to be uploaded. */
export function proofUploadPayload(orderId: string, paymentId: string, path: string): string {
  return JSON.stringify({ orderId, paymentId, path });
}

/** "order.refunded". */
export function orderRefundedPayload(refund: Refund): string {
  return JSON.stringify({
    id: refund.id,
    orderId: refund.orderId,
    staffId: refund.staffId,
    occurredAt: utcWireTime(refund.occurredAt),
    reason: REFUND_REASON_WIRE[refund.reason],
    note: _blankToNull(refund.note),
    refundMethod: REFUND_METHOD_WIRE[refund.method],
    restock: refund.restock,
    items: refund.lines.map((l) => ({
      orderItemId: l.orderItemId,
      quantity: l.quantity,
      amount: l.amount,
    })),
    amount: refund.amount,
    currency: 'IDR',
  });
}

/**
 * "stock.movement": a manual movement of a product variant. "reason",
 * "unitCost" and "note" are left out when they do not apply or are empty.
 */
export function stockMovementPayload(movement: StockMovement): string {
  const isStockIn = movement.type === 'stockIn';
  const note = _blankToNull(movement.note);
  return JSON.stringify({
    id: movement.id,
    variantId: movement.itemId,
    type: isStockIn ? 'RESTOCK' : 'STOCK_OUT',
    quantity: movement.quantity,
    ...(!isStockIn && movement.reason !== null
      ? { reason: STOCK_OUT_REASON_WIRE[movement.reason] }
      : {}),
    ...(isStockIn && movement.unitCost !== null ? { unitCost: movement.unitCost } : {}),
    ...(note !== null ? { note } : {}),
    staffId: movement.staffId,
    occurredAt: utcWireTime(movement.occurredAt),
  });
}

/** "stock.photo": the photo of a manual variant movement waiting to be uploaded. */
export function stockPhotoPayload(movementId: string, path: string): string {
  return JSON.stringify({ movementId, path });
}

/**
 * "rawMaterial.movement". The movement is checked against the server's rules
 * first; a failed check throws, so the writer's transaction rolls back.
 * Unlike "stock.movement", "note" is always present (null when blank).
 */
export function rawMaterialMovementPayload(movement: StockMovement): string {
  const { type, reason } = movement;
  if (type !== 'stockIn' && type !== 'stockOut') {
    throw new PayloadArgumentError(
      'movement.type',
      type,
      'only stock in and stock out are supported',
    );
  }
  checkRange('quantityMilli', movement.quantity, 1, MAX_QUANTITY_MILLI);
  const note = _blankToNull(movement.note);
  if (note !== null && note.length > MAX_NOTE_LENGTH) {
    throw new PayloadArgumentError('note', note, `must be at most ${MAX_NOTE_LENGTH} characters`);
  }
  if (type === 'stockIn' && reason !== null) {
    throw new PayloadArgumentError('reason', reason, 'must be absent for RESTOCK');
  }
  if (type === 'stockOut') {
    if (reason === null || !RAW_MATERIAL_STOCK_OUT_REASONS.has(reason)) {
      throw new PayloadArgumentError('reason', reason, 'must be a raw material stock-out reason');
    }
    if (movement.unitCost !== null) {
      throw new PayloadArgumentError('unitCost', movement.unitCost, 'must be absent for STOCK_OUT');
    }
  }
  return JSON.stringify({
    id: movement.id,
    rawMaterialId: movement.itemId,
    type: type === 'stockIn' ? 'RESTOCK' : 'STOCK_OUT',
    quantityMilli: movement.quantity,
    ...(type === 'stockOut' && reason !== null ? { reason: STOCK_OUT_REASON_WIRE[reason] } : {}),
    ...(type === 'stockIn' && movement.unitCost !== null ? { unitCost: movement.unitCost } : {}),
    note,
    staffId: movement.staffId,
    occurredAt: utcWireTime(movement.occurredAt),
  });
}

/** "rawMaterial.created": a raw material made on this phone with its opening stock. */
export function rawMaterialCreatedPayload(
  id: string,
  name: string,
  unit: string,
  openingQtyMilli: number,
  staffId: string,
  occurredAt: number,
): string {
  checkRange('openingQtyMilli', openingQtyMilli, 0, MAX_QUANTITY_MILLI);
  const trimmedName = name.trim();
  if (trimmedName.length < 1 || trimmedName.length > 100) {
    throw new PayloadArgumentError('name', name, 'must be 1-100 characters');
  }
  const trimmedUnit = unit.trim();
  if (trimmedUnit.length < 1 || trimmedUnit.length > 20) {
    throw new PayloadArgumentError('unit', unit, 'must be 1-20 characters');
  }
  return JSON.stringify({
    id,
    name: trimmedName,
    unit: trimmedUnit,
    openingQtyMilli,
    staffId,
    occurredAt: utcWireTime(occurredAt),
  });
}

/** Whole numbers only: a fractional quantity would not survive the integer columns. */
function checkRange(name: string, value: number, min: number, max: number): void {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new PayloadRangeError(name, value, min, max);
  }
}
