// The state behind the transactions tab: one period and one status filter,
// the outlet's sales from the server's history merged with this phone's own
// (transactions_merge.ts), paged in windows of ten. Full local orders are
// loaded only for the local rows inside the window, each once.

import { reportUnhandled } from '../../core/report_unhandled';
import type { Subscribes } from '../../core/subscription';
import type { OrderHistoryQuery } from '../../data/remote/remote_data_source';
import type { OutletOrdersService } from '../../data/services/orders/outlet_orders_service';
import { OrderPeriod, type OrderRange } from '../../domain/order/order_period';
import type { OrderIndexEntry, StoredOrder } from '../../domain/order/stored_order';
import { OrderWithRefunds, type Refund } from '../../domain/refund/refund';
import { Observable } from '../core/observable';
import {
  hasMoreRows,
  type MergedList,
  mergeTransactions,
  missingIds,
  TRANSACTIONS_WINDOW,
  type TransactionFilter,
  wantsNextPage,
} from './transactions_merge';

/** A stream of the repositories: `subscribe` returns the unsubscribe function. */
interface Watch<T> {
  subscribe(listener: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

export interface TransactionsOrders {
  watchPeriod(period: OrderPeriod): Watch<OrderIndexEntry[]>;
  /**
   * Results are filed by each order's own id, so they may come back in a different order from the
   * ids.
   */
  loadOrders(ids: readonly string[]): Promise<StoredOrder[]>;
  rangeOf(period: OrderPeriod): OrderRange;
  daysOf(period: OrderPeriod): {
    readonly first: { year: number; month: number; day: number };
    readonly last: { year: number; month: number; day: number };
  };
}

export interface TransactionsRefunds {
  watchAll(): Watch<Refund[]>;
}

export type TransactionsOutletOrders = Pick<
  OutletOrdersService,
  | 'orders'
  | 'firstPage'
  | 'nextCursor'
  | 'fetchedAt'
  | 'failed'
  | 'attempted'
  | 'loading'
  | 'load'
  | 'loadMore'
  | 'refresh'
> &
  Subscribes;

export interface TransactionsSync extends Subscribes {
  readonly status: { readonly lastSyncedAt: number | null };
}

/**
 * Pads month and day to two digits, so 2026, 3, 4 becomes 2026-03-04.
 */
function dayKey(day: { year: number; month: number; day: number }): string {
  return `${day.year}-${String(day.month).padStart(2, '0')}-${String(day.day).padStart(2, '0')}`;
}

/**
 * Each source stores its new value or announces a change, then notifies and starts whatever
 * loading the window still needs. The getters derive their answers from the merged list when read,
 * so no separate copy of the rows has to be kept in step. Async results are checked against
 * disposal, and index emissions also against the current period.
 */
export class TransactionsViewModel extends Observable {
  private _period: OrderPeriod = OrderPeriod.today;
  private _filter: TransactionFilter = 'all';
  private _limit = TRANSACTIONS_WINDOW;
  /**
   * Null means no emission yet for this period, which isLoading treats differently from an empty
   * list. The refunds below follow the same rule.
   */
  private _index: readonly OrderIndexEntry[] | null = null;
  private _refunds: readonly Refund[] | null = null;
  /**
   * Keyed by order id and kept across period and filter changes, so an order already loaded can be
   * drawn at once when its row returns.
   */
  private readonly _loaded = new Map<string, StoredOrder>();
  private _lastSyncedAt: number | null;
  private _stopIndex: (() => void) | null = null;
  private readonly _stopRefunds: () => void;
  private readonly _stopOutlet: () => void;
  private readonly _stopSync: () => void;
  /**
   * True while _loadWindow is at work; calls made meanwhile only set _windowAgain.
   */
  private _windowRunning = false;
  private _windowAgain = false;
  private _merged: { key: readonly unknown[]; list: MergedList } | null = null;
  /** The cursor of the last page asked for; a server that hands it out again is not asked twice. */
  private _askedCursor: string | null = null;

  constructor(
    private readonly _orders: TransactionsOrders,
    private readonly _outlet: TransactionsOutletOrders,
    refunds: TransactionsRefunds,
    private readonly _sync: TransactionsSync | null,
  ) {
    super();
    this._watchIndex();
    this._stopRefunds = refunds.watchAll().subscribe((list) => {
      this._refunds = list;
      this.notify();
      void this._loadWindow();
    }, reportUnhandled);
    this._stopOutlet = _outlet.subscribe(() => this._onOutletChanged());
    // The time already present is the baseline, so only a later change causes a refetch.
    this._lastSyncedAt = _sync?.status.lastSyncedAt ?? null;
    this._stopSync = _sync?.subscribe(() => this._onSyncChanged()) ?? (() => {});
    // Runs after the outlet subscription, so changes reported by this first load reach
    // _onOutletChanged.
    this._loadServer();
  }

  get period(): OrderPeriod {
    return this._period;
  }

  get filter(): TransactionFilter {
    return this._filter;
  }

  setPeriod(period: OrderPeriod): void {
    if (period.equals(this._period) || this.isDisposed) return;
    // Set before the new index is watched, because the listener drops emissions whose period
    // differs from this field.
    this._period = period;
    // Keeps rows of the old period out of the new list and puts isLoading back to true until the
    // new index arrives.
    this._index = null;
    this._limit = TRANSACTIONS_WINDOW;
    this._loadServer();
    this.notify();
    this._watchIndex();
  }

  setFilter(filter: TransactionFilter): void {
    if (filter === this._filter || this.isDisposed) return;
    this._filter = filter;
    this._limit = TRANSACTIONS_WINDOW;
    // The filter is part of the server query, so the server list starts over, while the local
    // index stays and is merged again.
    this._loadServer();
    this.notify();
    void this._loadWindow();
  }

  loadMore(): void {
    if (!this.hasMore || this.isDisposed) return;
    // Raised before the fetch check, which compares the row count with the new limit.
    this._limit += TRANSACTIONS_WINDOW;
    this._fetchNextPageIfShort();
    this.notify();
    void this._loadWindow();
  }

  /** Pull-to-refresh: the server's list again from its first page. */
  refresh(): void {
    if (this.isDisposed) return;
    this._askedCursor = null;
    this._outlet.refresh().catch(reportUnhandled);
  }

  /** The merged list, recomputed only when one of its inputs changed. */
  private get _list(): MergedList {
    const outlet = this._outlet;
    const clipTo = this._period.equals(OrderPeriod.today)
      ? null
      : this._orders.rangeOf(this._period);
    // Compared by identity, so the arrays must be replaced, not changed in place, for a change to
    // be seen. The range goes in as its two bounds because rangeOf may build a new object on each
    // call. The limit is absent: a larger window reuses the same merge.
    const key = [
      this._index,
      this._refunds,
      outlet.orders,
      outlet.firstPage,
      outlet.fetchedAt,
      this._filter,
      clipTo?.from,
      clipTo?.to,
    ];
    const cached = this._merged;
    if (cached?.key.every((value, i) => Object.is(value, key[i]))) {
      return cached.list;
    }
    const list = mergeTransactions({
      index: this._index,
      refunds: this._refunds,
      serverOrders: outlet.orders,
      firstPage: outlet.firstPage,
      fetchedAt: outlet.fetchedAt,
      filter: this._filter,
      clipTo,
    });
    this._merged = { key, list };
    return list;
  }

  /** The orders of the window, in list order; local ones once loaded. */
  get visible(): OrderWithRefunds[] {
    const { rows, refundsByOrder } = this._list;
    const out: OrderWithRefunds[] = [];
    const end = Math.min(this._limit, rows.length);
    for (let i = 0; i < end; i++) {
      const row = rows[i];
      if (row === undefined) break;
      // A server row already carries its order and refunds, so it needs no local load.
      if (row.server !== null) {
        out.push(row.server);
        continue;
      }
      const order = this._loaded.get(row.orderId);
      // A local row still loading is skipped, so ten rows with three not loaded yet give seven
      // orders.
      if (order !== undefined) {
        out.push(new OrderWithRefunds(order, refundsByOrder.get(row.orderId) ?? []));
      }
    }
    return out;
  }

  get count(): number {
    return this._list.count;
  }

  get netTotal(): number {
    return this._list.netTotal;
  }

  get hasMore(): boolean {
    return hasMoreRows(this._list.rows.length, this._limit, this._outlet);
  }

  get isLoading(): boolean {
    if (this._index === null || this._refunds === null) return true;
    // One drawable row is enough to end the loading state, even while the server is still
    // answering.
    if (this.visible.length > 0) return false;
    if (missingIds(this._list.rows, this._limit, this._loaded).length > 0) return true;
    return this._outlet.loading;
  }

  get coversPastDays(): boolean {
    return !this._period.equals(OrderPeriod.today);
  }

  get otherPhonesUnavailable(): boolean {
    // Before the first attempt there is no outcome to report, so the answer is false.
    return this._outlet.attempted ? this._outlet.failed : false;
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._stopOutlet();
    this._stopSync();
    this._stopIndex?.();
    this._stopIndex = null;
    this._stopRefunds();
    super.dispose();
  }

  private _watchIndex(): void {
    this._stopIndex?.();
    // Captured for the listener, which compares it with the period selected when an emission
    // arrives.
    const period = this._period;
    this._stopIndex = this._orders.watchPeriod(period).subscribe((entries) => {
      // An emission of a period left meanwhile is dropped.
      if (this.isDisposed || !period.equals(this._period)) return;
      this._index = entries;
      this.notify();
      void this._loadWindow();
    }, reportUnhandled);
  }

  private _loadServer(): void {
    const days = this._orders.daysOf(this._period);
    const query: OrderHistoryQuery = {
      fromDay: dayKey(days.first),
      toDay: dayKey(days.last),
      refunded: this._filter === 'all' ? null : this._filter === 'refunded',
    };
    // Cleared before load: a cursor remembered from the previous query could otherwise block a
    // page of the new one.
    this._askedCursor = null;
    this._outlet.load(query).catch(reportUnhandled);
  }

  /** Asks for the server's next page while the window is not full. */
  private _fetchNextPageIfShort(): void {
    const outlet = this._outlet;
    // After a failed page the cursor still equals the one asked for, so the request is not
    // repeated until a load or refresh clears it.
    if (outlet.loading || outlet.nextCursor === this._askedCursor) return;
    if (wantsNextPage(this._list.rows.length, this._limit, outlet)) {
      // Recorded before the call, so a notification raised during loadMore cannot request the same
      // page twice.
      this._askedCursor = outlet.nextCursor;
      outlet.loadMore().catch(reportUnhandled);
    }
  }

  private _onOutletChanged(): void {
    if (this.isDisposed) return;
    this.notify();
    // Each finished page comes through here, so pages that add no row lead on to the next until
    // the window is full or the list ends.
    this._fetchNextPageIfShort();
    void this._loadWindow();
  }

  private _onSyncChanged(): void {
    if (this.isDisposed || this._sync === null) return;
    const at = this._sync.status.lastSyncedAt;
    // The sync service may notify for other reasons; an unchanged time means no refetch.
    if (at === this._lastSyncedAt) return;
    this._lastSyncedAt = at;
    this._askedCursor = null;
    this._outlet.refresh().catch(reportUnhandled);
  }

  /** Loads the window's missing local orders; one run at a time, with one re-run. */
  private async _loadWindow(): Promise<void> {
    if (this._windowRunning) {
      this._windowAgain = true;
      return;
    }
    this._windowRunning = true;
    try {
      do {
        this._windowAgain = false;
        // Worked out anew on each pass, so a limit, filter or period changed during the await is
        // taken into account.
        const ids = missingIds(this._list.rows, this._limit, this._loaded);
        // In a do-while loop, continue jumps to the condition, so a requested re-run still
        // happens.
        if (ids.length === 0) continue;
        const orders = await this._orders.loadOrders(ids);
        if (this.isDisposed) return;
        for (const order of orders) this._loaded.set(order.id, order);
        this.notify();
      } while (this._windowAgain && !this.isDisposed);
    } catch (error) {
      reportUnhandled(error);
    } finally {
      // Reset on failure and on early return too; otherwise no later call could load anything.
      this._windowRunning = false;
    }
  }
}
