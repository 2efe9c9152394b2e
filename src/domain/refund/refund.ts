/*
 * Holds the refund records of an order and derives its refund state from them. A Refund groups
 * RefundLines, and OrderWithRefunds joins a StoredOrder with its refunds and works out remaining
 * units, status and net total on each read instead of storing them. Instances are frozen, so
 * recording another refund means building a new OrderWithRefunds with a longer list.
 */
import { enumeration } from '../catalog/enumeration';
import type { StoredOrder, StoredOrderItem } from '../order/stored_order';

const REFUND_REASONS = ['customerComplaint', 'wrongOrder', 'outOfStock', 'other'] as const;
/**
 * The type and the constant below share a name, so one import serves both as a type and as a
 * value; the other two enumerations follow the same pattern.
 */
export type RefundReason = (typeof REFUND_REASONS)[number];
export const RefundReason = enumeration('RefundReason', REFUND_REASONS);

const REFUND_METHODS = ['cash', 'transfer'] as const;
export type RefundMethod = (typeof REFUND_METHODS)[number];
export const RefundMethod = enumeration('RefundMethod', REFUND_METHODS);

const ORDER_STATUSES = ['paid', 'partlyRefunded', 'refunded'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];
export const OrderStatus = enumeration('OrderStatus', ORDER_STATUSES);

export interface RefundLineFields {
  readonly orderItemId: string;
  readonly productName: string;
  readonly variantName: string;
  readonly quantity: number;
  readonly amount: number;
}

/** One refunded order item within a refund. */
export class RefundLine {
  readonly orderItemId: string;
  readonly productName: string;
  readonly variantName: string;
  /** Units refunded, at least 1. */
  readonly quantity: number;
  /** Rupiah returned for this line (0 in the summary refund from the server's history). */
  readonly amount: number;

  constructor(f: RefundLineFields) {
    this.orderItemId = f.orderItemId;
    this.productName = f.productName;
    this.variantName = f.variantName;
    this.quantity = f.quantity;
    this.amount = f.amount;
    Object.freeze(this);
  }
}

export interface RefundFields {
  readonly id: string;
  readonly orderId: string;
  readonly lines: readonly RefundLine[];
  readonly amount: number;
  readonly reason: RefundReason;
  readonly note?: string;
  readonly method: RefundMethod;
  readonly staffId?: string;
  readonly recordedOnServer?: boolean;
  readonly restock: boolean;
  readonly occurredAt: number;
}

export class Refund {
  readonly id: string;
  readonly orderId: string;
  /** In the order of the order's items. */
  readonly lines: readonly RefundLine[];
  /**
   * Rupiah returned by the whole refund. Order-level sums use this figure and not the line
   * amounts, which can be 0 in a summary refund.
   */
  readonly amount: number;
  readonly reason: RefundReason;
  readonly note: string;
  readonly method: RefundMethod;
  readonly staffId: string;
  /** True only for the summary refund built from the server's history. */
  readonly recordedOnServer: boolean;
  readonly restock: boolean;
  /** Epoch ms (UTC). */
  readonly occurredAt: number;

  constructor(f: RefundFields) {
    this.id = f.id;
    this.orderId = f.orderId;
    // Copied before freezing, so the caller's array stays mutable and later changes to it do not
    // reach this refund.
    this.lines = Object.freeze([...f.lines]);
    this.amount = f.amount;
    this.reason = f.reason;
    this.note = f.note ?? '';
    this.method = f.method;
    this.staffId = f.staffId ?? '';
    this.recordedOnServer = f.recordedOnServer ?? false;
    this.restock = f.restock;
    this.occurredAt = f.occurredAt;
    Object.freeze(this);
  }

  /**
   * Adds up every matching line, so an item listed twice counts in full; an item not in this
   * refund gives 0.
   */
  quantityOf(orderItemId: string): number {
    let quantity = 0;
    for (const line of this.lines) if (line.orderItemId === orderItemId) quantity += line.quantity;
    return quantity;
  }
}

/** A stored order joined with its refunds, with what is derived from them. */
export class OrderWithRefunds {
  readonly order: StoredOrder;
  readonly refunds: readonly Refund[];

  constructor(order: StoredOrder, refunds: readonly Refund[] = []) {
    this.order = order;
    this.refunds = Object.freeze([...refunds]);
    Object.freeze(this);
  }

  refundedQuantity(orderItemId: string): number {
    let quantity = 0;
    for (const refund of this.refunds) quantity += refund.quantityOf(orderItemId);
    return quantity;
  }

  /**
   * Goes negative when the stored refunds hold more units than were sold. The value is not clamped
   * here, and calculateRefund relies on that to detect the case and throw.
   */
  remainingQuantity(item: StoredOrderItem): number {
    return item.quantity - this.refundedQuantity(item.id);
  }

  get refundedAmount(): number {
    let amount = 0;
    for (const refund of this.refunds) amount += refund.amount;
    return amount;
  }

  /** True for an order without items. */
  get isFullyRefunded(): boolean {
    // Testing for less than 1 also treats an over-refunded item, with a negative count, as
    // finished.
    return this.order.items.every((item) => this.remainingQuantity(item) < 1);
  }

  get status(): OrderStatus {
    // Has to come before the unit check, because an order without items counts as fully refunded
    // and would otherwise be reported as refunded.
    if (this.refunds.length === 0) return 'paid';
    return this.isFullyRefunded ? 'refunded' : 'partlyRefunded';
  }

  /**
   * What the shop keeps after refunds: a total of 28350 with 9450 returned leaves 18900.
   */
  get netTotal(): number {
    return this.order.totals.total - this.refundedAmount;
  }

  /**
   * Needs both a unit left and a total of at least one rupiah. It looks at the original total, not
   * the net one.
   */
  get canRefund(): boolean {
    return !this.isFullyRefunded && this.order.totals.total >= 1;
  }
}
