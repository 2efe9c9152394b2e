import type { OrderTotals } from '../calculations/order_totals';
import type { Discount } from '../catalog/catalog';
import type { CartLine } from './cart_line';
import type { OrderType } from './order_type';
import type { Payment } from './payment';

export interface CompletedOrderFields {
  readonly id: string;
  readonly staffId: string;
  readonly storeId: string;
  readonly orderType: OrderType;
  readonly customerName: string;
  readonly tableNumber: string;
  readonly lines: readonly CartLine[];
  readonly discount?: Discount | null;
  readonly totals: OrderTotals;
  /** The service-charge rate the totals were priced with; null when the caller did not say. */
  readonly serviceChargeBps?: number | null;
  readonly payments: readonly Payment[];
  readonly occurredAt: number;
}

/** The order as paid at the cashier, handed to the order repository and the order-done screen. */
export class CompletedOrder {
  /** A new id from the id generator, made when the last payment completes the order. */
  readonly id: string;
  /** "" when nobody is signed in. */
  readonly staffId: string;
  /** "" while no catalogue has loaded. */
  readonly storeId: string;
  readonly orderType: OrderType;
  readonly customerName: string;
  readonly tableNumber: string;
  /** The cart's lines with their promos applied, in cart order. */
  readonly lines: readonly CartLine[];
  readonly discount: Discount | null;
  readonly totals: OrderTotals;
  /**
   * The service-charge rate (basis points) the totals were priced with. A pull
   * during payment may change the outlet's rate; the sale keeps the one its
   * service charge came from. Null when the pricing did not record it.
   */
  readonly serviceChargeBps: number | null;
  readonly payments: readonly Payment[];
  /** The cart's frozen pricing time (epoch ms, UTC), which becomes the order's time. */
  readonly occurredAt: number;

  constructor(f: CompletedOrderFields) {
    this.id = f.id;
    this.staffId = f.staffId;
    this.storeId = f.storeId;
    this.orderType = f.orderType;
    this.customerName = f.customerName;
    this.tableNumber = f.tableNumber;
    this.lines = Object.freeze([...f.lines]);
    this.discount = f.discount ?? null;
    this.totals = f.totals;
    this.serviceChargeBps = f.serviceChargeBps ?? null;
    this.payments = Object.freeze([...f.payments]);
    this.occurredAt = f.occurredAt;
    Object.freeze(this);
  }

  /** Change over the cash payments; payments without tendered cash add nothing. */
  get change(): number {
    let change = 0;
    for (const p of this.payments) change += p.change;
    return change;
  }
}
