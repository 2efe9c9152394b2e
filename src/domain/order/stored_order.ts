import type { OrderTotals } from '../calculations/order_totals';
import type { PaymentKind } from '../catalog/catalog';
import type { CompletedOrder } from './completed_order';
import type { OrderType } from './order_type';

export interface StoredOrderItemFields {
  readonly id: string;
  readonly productName: string;
  readonly variantName: string;
  readonly unitPrice: number;
  readonly quantity: number;
  readonly lineTotal: number;
  readonly note?: string;
  readonly addonNames?: readonly string[];
  readonly promoName?: string | null;
  readonly promoAmount?: number;
}

/** One line of a sale with names and prices copied at the moment of sale. */
export class StoredOrderItem {
  readonly id: string;
  readonly productName: string;
  readonly variantName: string;
  /** Price per unit including the add-ons. */
  readonly unitPrice: number;
  readonly quantity: number;
  /** unitPrice × quantity − promoAmount. */
  readonly lineTotal: number;
  readonly note: string;
  readonly addonNames: readonly string[];
  readonly promoName: string | null;
  readonly promoAmount: number;

  constructor(f: StoredOrderItemFields) {
    this.id = f.id;
    this.productName = f.productName;
    this.variantName = f.variantName;
    this.unitPrice = f.unitPrice;
    this.quantity = f.quantity;
    this.lineTotal = f.lineTotal;
    this.note = f.note ?? '';
    this.addonNames = Object.freeze([...(f.addonNames ?? [])]);
    this.promoName = f.promoName ?? null;
    this.promoAmount = f.promoAmount ?? 0;
    Object.freeze(this);
  }
}

export interface StoredPaymentFields {
  readonly id: string;
  readonly methodName: string;
  readonly kind: PaymentKind;
  readonly amount: number;
  readonly cashReceived?: number | null;
  readonly changeAmount?: number | null;
  readonly reference?: string | null;
  readonly payerName?: string | null;
  readonly proofPending?: boolean;
}

export class StoredPayment {
  readonly id: string;
  readonly methodName: string;
  readonly kind: PaymentKind;
  readonly amount: number;
  /** Cash handed over (cash payments). */
  readonly cashReceived: number | null;
  /** Change as the server recorded it; only orders from the server's history have it. */
  readonly changeAmount: number | null;
  readonly reference: string | null;
  readonly payerName: string | null;
  /** A proof photo whose upload has not reached the server yet. */
  readonly proofPending: boolean;

  constructor(f: StoredPaymentFields) {
    this.id = f.id;
    this.methodName = f.methodName;
    this.kind = f.kind;
    this.amount = f.amount;
    this.cashReceived = f.cashReceived ?? null;
    this.changeAmount = f.changeAmount ?? null;
    this.reference = f.reference ?? null;
    this.payerName = f.payerName ?? null;
    this.proofPending = f.proofPending ?? false;
    Object.freeze(this);
  }

  /** Recorded change when the server gave one, else what the cash exceeded the amount by. */
  get change(): number {
    if (this.changeAmount !== null) return this.changeAmount;
    if (this.cashReceived !== null) return this.cashReceived - this.amount;
    return 0;
  }
}

export interface StoredOrderFields {
  readonly id: string;
  readonly orderType: OrderType;
  readonly customerName?: string;
  readonly tableNumber?: string;
  readonly items: readonly StoredOrderItem[];
  readonly discountName?: string | null;
  readonly receiptNo?: string;
  readonly receiptToken?: string;
  readonly staffName?: string;
  readonly deviceCode?: string;
  readonly totals: OrderTotals;
  readonly payments: readonly StoredPayment[];
  readonly occurredAt: number;
}

/**
 * A completed sale as the transaction screens, the receipt and the refund rules
 * see it: flat and free of catalogue references. It comes from the local
 * tables, from the server's history, or from a just-paid order in memory.
 */
export class StoredOrder {
  readonly id: string;
  readonly orderType: OrderType;
  readonly customerName: string;
  readonly tableNumber: string;
  readonly items: readonly StoredOrderItem[];
  readonly discountName: string | null;
  /** "" for the in-memory copy of a just-paid order. */
  readonly receiptNo: string;
  readonly receiptToken: string;
  /** Only orders from the server's history name their staff member and phone. */
  readonly staffName: string;
  readonly deviceCode: string;
  readonly totals: OrderTotals;
  readonly payments: readonly StoredPayment[];
  /** Epoch ms (UTC) when the order was completed. */
  readonly occurredAt: number;

  constructor(f: StoredOrderFields) {
    this.id = f.id;
    this.orderType = f.orderType;
    this.customerName = f.customerName ?? '';
    this.tableNumber = f.tableNumber ?? '';
    this.items = Object.freeze([...f.items]);
    this.discountName = f.discountName ?? null;
    this.receiptNo = f.receiptNo ?? '';
    this.receiptToken = f.receiptToken ?? '';
    this.staffName = f.staffName ?? '';
    this.deviceCode = f.deviceCode ?? '';
    this.totals = f.totals;
    this.payments = Object.freeze([...f.payments]);
    this.occurredAt = f.occurredAt;
    Object.freeze(this);
  }

  /** The in-memory copy of a just-paid order, so the order-done screen needs no database read. */
  static fromCompleted(order: CompletedOrder): StoredOrder {
    return new StoredOrder({
      id: order.id,
      orderType: order.orderType,
      customerName: order.customerName,
      tableNumber: order.tableNumber,
      items: order.lines.map(
        (line) =>
          new StoredOrderItem({
            id: line.key,
            productName: line.product.name,
            variantName: line.variant.name,
            unitPrice: line.unitPrice,
            quantity: line.quantity,
            lineTotal: line.lineSubtotal - line.promoAmount,
            note: line.note,
            addonNames: line.addons.map((a) => a.name),
            promoName: line.promo?.name ?? null,
            promoAmount: line.promoAmount,
          }),
      ),
      discountName: order.discount?.name ?? null,
      totals: order.totals,
      payments: order.payments.map(
        (p, i) =>
          new StoredPayment({
            id: `${order.id}-payment-${i}`,
            methodName: p.method.name,
            kind: p.method.kind,
            amount: p.amount,
            cashReceived: p.tendered,
            changeAmount: null,
            reference: p.reference,
            payerName: p.payerName,
            proofPending: p.proofPath !== null,
          }),
      ),
      occurredAt: order.occurredAt,
    });
  }

  get change(): number {
    let change = 0;
    for (const p of this.payments) change += p.change;
    return change;
  }

  /** The id in upper case, cut to its last six characters when longer. */
  get shortId(): string {
    const upper = this.id.toUpperCase();
    return upper.length >= 7 ? upper.slice(-6) : upper;
  }

  /** Units sold, not lines. */
  get itemCount(): number {
    let count = 0;
    for (const item of this.items) count += item.quantity;
    return count;
  }
}

export interface OrderIndexEntryFields {
  readonly orderId: string;
  readonly occurredAt: number;
  readonly total: number;
  readonly pendingSync: boolean;
}

/** One row of the transaction list. */
export class OrderIndexEntry {
  readonly orderId: string;
  readonly occurredAt: number;
  /** The order's total as stored. */
  readonly total: number;
  /** Its "order.created" outbox event has not been sent yet. */
  readonly pendingSync: boolean;

  constructor(f: OrderIndexEntryFields) {
    this.orderId = f.orderId;
    this.occurredAt = f.occurredAt;
    this.total = f.total;
    this.pendingSync = f.pendingSync;
    Object.freeze(this);
  }
}
