// The outlet's sales as the server reports them (every phone of the outlet),
// for one query at a time, fetched page by page. Only the latest request may
// change what is held, so a quick change of period never shows an older
// period's orders.

import { Observable } from '../../../core/observable';
import type { OrderWithRefunds } from '../../../domain/refund/refund';
import {
  AppUpdateRequiredException,
  DeviceRevokedException,
  type OrderHistoryPage,
  type OrderHistoryQuery,
  type RemoteDataSource,
  RemoteUnavailableException,
} from '../../remote/remote_data_source';

/** Orders asked for per page. */
export const ORDER_HISTORY_PAGE_SIZE = 10;
/** The most a refresh asks for in one page. */
export const ORDER_HISTORY_REFRESH_MAX = 100;

export type OrderHistoryRemote = Pick<RemoteDataSource, 'fetchOrders'>;

export class OutletOrdersService extends Observable {
  private _query: OrderHistoryQuery | null = null;
  private _orders: readonly OrderWithRefunds[] = Object.freeze([]);
  private _firstPage: OrderHistoryPage | null = null;
  private _nextCursor: string | null = null;
  private _fetchedAt: number | null = null;
  private _failed = false;
  private _attempted = false;
  private _loading = false;
  private _generation = 0;
  private readonly _byId = new Map<string, OrderWithRefunds>();

  constructor(
    private readonly _remote: OrderHistoryRemote,
    /** The current instant, epoch ms in UTC. */
    private readonly _clock: () => number = Date.now,
  ) {
    super();
  }

  get query(): OrderHistoryQuery | null {
    return this._query;
  }
  /** Every page fetched for the current query, in server order. */
  get orders(): readonly OrderWithRefunds[] {
    return this._orders;
  }
  /** The current query's first page, with its summary. */
  get firstPage(): OrderHistoryPage | null {
    return this._firstPage;
  }
  get nextCursor(): string | null {
    return this._nextCursor;
  }
  /** When the last successful fetch was started (epoch ms), or null. */
  get fetchedAt(): number | null {
    return this._fetchedAt;
  }
  get failed(): boolean {
    return this._failed;
  }
  /** A fetch was started since the service was last cleared. */
  get attempted(): boolean {
    return this._attempted;
  }
  get loading(): boolean {
    return this._loading;
  }

  /** Makes `query` the current one and fetches its first page. */
  load(query: OrderHistoryQuery): Promise<void> {
    this._query = query;
    this._dropPages();
    return this._fetch(ORDER_HISTORY_PAGE_SIZE, null);
  }

  /** The next page of the current query; nothing without a cursor or while loading. */
  async loadMore(): Promise<void> {
    if (this._nextCursor === null || this._loading) return;
    await this._fetch(ORDER_HISTORY_PAGE_SIZE, this._nextCursor);
  }

  /** The first page again, large enough to cover what is held (10 to 100 orders). */
  async refresh(): Promise<void> {
    if (this._query === null) return;
    const limit = Math.min(
      Math.max(this._orders.length, ORDER_HISTORY_PAGE_SIZE),
      ORDER_HISTORY_REFRESH_MAX,
    );
    await this._fetch(limit, null);
  }

  /** An order fetched since the last `clear`, under any query. */
  find(orderId: string): OrderWithRefunds | null {
    return this._byId.get(orderId) ?? null;
  }

  /** Forgets everything; answers still under way are dropped. */
  clear(): void {
    this._generation += 1;
    this._query = null;
    this._dropPages();
    this._fetchedAt = null;
    this._failed = false;
    this._attempted = false;
    this._loading = false;
    this._byId.clear();
    this.notify();
  }

  private _dropPages(): void {
    this._orders = Object.freeze([]);
    this._firstPage = null;
    this._nextCursor = null;
  }

  private async _fetch(limit: number, cursor: string | null): Promise<void> {
    const query = this._query;
    if (query === null || this.isDisposed) return;
    const generation = ++this._generation;
    this._loading = true;
    this._attempted = true;
    const startedAt = this._clock();
    let failure: { error: unknown } | null = null;
    try {
      const page = await this._remote.fetchOrders(query, cursor, limit);
      if (generation !== this._generation) return;
      if (cursor === null) {
        this._orders = Object.freeze([...page.orders]);
        this._firstPage = page;
      } else {
        this._orders = Object.freeze([...this._orders, ...page.orders]);
      }
      this._nextCursor = page.nextCursor;
      this._fetchedAt = startedAt;
      this._failed = false;
      for (const entry of page.orders) this._byId.set(entry.order.id, entry);
    } catch (error) {
      if (generation !== this._generation) return;
      if (error instanceof DeviceRevokedException) {
        this._dropPages();
        this._failed = true;
      } else if (
        error instanceof RemoteUnavailableException ||
        error instanceof AppUpdateRequiredException
      ) {
        this._failed = true;
      } else {
        failure = { error };
      }
    }
    this._loading = false;
    this.notify();
    if (failure !== null) throw failure.error;
  }
}
