// One sale in full. A sale of this phone is read live from the local
// database together with this phone's refunds of it; any other sale comes
// from the server history the order-history service already fetched.

import { reportUnhandled } from '../../core/report_unhandled';
import type { Subscribes } from '../../core/subscription';
import type { StoredOrder } from '../../domain/order/stored_order';
import { OrderWithRefunds, type Refund } from '../../domain/refund/refund';
import { Observable } from '../core/observable';

interface Watch<T> {
  subscribe(listener: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

export interface DetailOrders {
  watchOrder(id: string): Watch<StoredOrder | null>;
}

export interface DetailRefunds {
  watchAll(): Watch<Refund[]>;
}

export interface DetailOutletOrders extends Subscribes {
  find(orderId: string): OrderWithRefunds | null;
}

export class TransactionDetailViewModel extends Observable {
  private _local: StoredOrder | null = null;
  private _refunds: readonly Refund[] = [];
  private _orderLoaded = false;
  private _refundsLoaded = false;
  private readonly _stops: (() => void)[];

  constructor(
    readonly orderId: string,
    orders: DetailOrders,
    private readonly _outlet: DetailOutletOrders,
    refunds: DetailRefunds,
  ) {
    super();
    this._stops = [
      _outlet.subscribe(() => this.notify()),
      orders.watchOrder(orderId).subscribe((order) => {
        this._local = order;
        this._orderLoaded = true;
        this.notify();
      }, reportUnhandled),
      refunds.watchAll().subscribe((all) => {
        this._refunds = all.filter((r) => r.orderId === orderId);
        this._refundsLoaded = true;
        this.notify();
      }, reportUnhandled),
    ];
  }

  /** Both the order and this phone's refunds have arrived once. */
  get isLoaded(): boolean {
    return this._orderLoaded && this._refundsLoaded;
  }

  get isLocal(): boolean {
    return this._local !== null;
  }

  get data(): OrderWithRefunds | null {
    if (this._local !== null) return new OrderWithRefunds(this._local, this._refunds);
    return this._outlet.find(this.orderId);
  }

  /**
   * The sale to hand the refund flow, or null when none may be offered:
   * only a sale of this phone that can still be refunded, and only once its
   * refunds have loaded, so that what was refunded already is never offered
   * again.
   */
  get refundable(): OrderWithRefunds | null {
    if (!this.isLoaded || this._local === null) return null;
    const data = new OrderWithRefunds(this._local, this._refunds);
    return data.canRefund ? data : null;
  }

  override dispose(): void {
    if (this.isDisposed) return;
    for (const stop of this._stops) stop();
    super.dispose();
  }
}
