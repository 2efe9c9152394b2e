// The transaction list as one pure function of what it is built from: this
// phone's index of the period, this phone's refunds, the server's pages of
// the outlet's history with the first page's summary, and when the last
// successful server fetch started. The view model only feeds it.

import type { OrderRange } from '../../domain/order/order_period';
import type { OrderIndexEntry } from '../../domain/order/stored_order';
import { OrderWithRefunds, type Refund } from '../../domain/refund/refund';

export type TransactionFilter = 'all' | 'paid' | 'refunded';

/** How many rows one window step adds. */
export const TRANSACTIONS_WINDOW = 10;

/** The summary of the filtered server query, as its first page reported it. */
export interface ServerSummary {
  readonly orderCount: number;
  readonly sales: number;
  readonly refundedAmount: number;
}

export interface MergeInput {
  /** The period's local index, newest first; null until it first arrived. */
  readonly index: readonly OrderIndexEntry[] | null;
  /** Every refund of this phone, newest first; null until they first arrived. */
  readonly refunds: readonly Refund[] | null;
  /** The server's orders of every page fetched for the current query, in server order. */
  readonly serverOrders: readonly OrderWithRefunds[];
  /** Null until the current query's first page arrived. */
  readonly firstPage: ServerSummary | null;
  /** When the last successful server fetch started (epoch ms), or null. */
  readonly fetchedAt: number | null;
  readonly filter: TransactionFilter;
  /**
   * The period's outlet-local range that server orders are clipped to; null
   * for today, whose server answer is taken whole.
   */
  readonly clipTo: OrderRange | null;
}

/** One row of the merged list: a server order, or a local one (server null). */
export interface MergedRow {
  readonly orderId: string;
  readonly occurredAt: number;
  readonly server: OrderWithRefunds | null;
}

export interface MergedList {
  /** Newest first; equal instants by id, the larger first. */
  readonly rows: readonly MergedRow[];
  readonly refundsByOrder: ReadonlyMap<string, readonly Refund[]>;
  /** Server summary plus every local-only sale of the period. */
  readonly count: number;
  readonly netTotal: number;
}

const NO_REFUNDS: readonly Refund[] = Object.freeze([]);

function groupRefunds(refunds: readonly Refund[] | null): Map<string, Refund[]> {
  const byOrder = new Map<string, Refund[]>();
  for (const refund of refunds ?? []) {
    const group = byOrder.get(refund.orderId);
    if (group === undefined) byOrder.set(refund.orderId, [refund]);
    else group.push(refund);
  }
  return byOrder;
}

/**
 * Whether a local sale is listed from this phone: always before the server's
 * first page; never once the server list holds it; while its "order.created"
 * is unsent; else only when it is newer than the start of the last
 * successful fetch (which then could not have held it yet).
 */
function isLocalOnly(
  entry: OrderIndexEntry,
  serverIds: ReadonlySet<string>,
  hasServerData: boolean,
  fetchedAt: number | null,
): boolean {
  if (!hasServerData) return true;
  if (serverIds.has(entry.orderId)) return false;
  if (entry.pendingSync) return true;
  if (fetchedAt !== null) return entry.occurredAt > fetchedAt;
  return false;
}

function matches(filter: TransactionFilter, order: OrderWithRefunds): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'paid':
      return order.status === 'paid';
    case 'refunded':
      return order.status !== 'paid';
  }
}

function newestFirst(a: MergedRow, b: MergedRow): number {
  if (a.occurredAt !== b.occurredAt) return b.occurredAt - a.occurredAt;
  return a.orderId < b.orderId ? 1 : a.orderId > b.orderId ? -1 : 0;
}

export function mergeTransactions(input: MergeInput): MergedList {
  const refundsByOrder = groupRefunds(input.refunds);
  const hasServerData = input.firstPage !== null;
  const serverIds = new Set<string>();
  for (const entry of input.serverOrders) serverIds.add(entry.order.id);

  const localOnly: OrderIndexEntry[] = [];
  for (const entry of input.index ?? []) {
    if (isLocalOnly(entry, serverIds, hasServerData, input.fetchedAt)) localOnly.push(entry);
  }

  const rows: MergedRow[] = [];
  for (const entry of localOnly) {
    const held = refundsByOrder.has(entry.orderId);
    if (input.filter === 'paid' && held) continue;
    if (input.filter === 'refunded' && !held) continue;
    rows.push({ orderId: entry.orderId, occurredAt: entry.occurredAt, server: null });
  }
  const clip = input.clipTo;
  for (const server of input.serverOrders) {
    const at = server.order.occurredAt;
    if (clip !== null && !clip.contains(at)) continue;
    const mine = refundsByOrder.get(server.order.id);
    const row = mine === undefined ? server : new OrderWithRefunds(server.order, mine);
    if (!matches(input.filter, row)) continue;
    rows.push({ orderId: server.order.id, occurredAt: at, server: row });
  }
  rows.sort(newestFirst);

  let count = localOnly.length;
  let netTotal = 0;
  for (const entry of localOnly) {
    let refunded = 0;
    for (const refund of refundsByOrder.get(entry.orderId) ?? NO_REFUNDS) {
      refunded += refund.amount;
    }
    netTotal += entry.total - refunded;
  }
  if (input.firstPage !== null) {
    count += input.firstPage.orderCount;
    netTotal += input.firstPage.sales - input.firstPage.refundedAmount;
  }
  return { rows, refundsByOrder, count, netTotal };
}

/** What the server side of the list can still do. */
export interface ServerPaging {
  readonly nextCursor: string | null;
  readonly failed: boolean;
}

/** More rows than the window shows, or a further server page to ask for. */
export function hasMoreRows(rowCount: number, limit: number, paging: ServerPaging): boolean {
  if (rowCount > limit) return true;
  if (paging.failed) return false;
  return paging.nextCursor !== null;
}

/**
 * Whether to fetch the server's next page: the window is not full, there is
 * one, and the last fetch did not fail. Asked after every fetch as well as on
 * "load more", so a page that adds no row to the list (all outside the
 * period, or filtered out) leads to the next one, and the list always either
 * grows or ends.
 */
export function wantsNextPage(rowCount: number, limit: number, paging: ServerPaging): boolean {
  return !paging.failed && paging.nextCursor !== null && rowCount < limit;
}

/** The local rows among the first `limit` whose full order is not loaded, in row order. */
export function missingIds(
  rows: readonly MergedRow[],
  limit: number,
  loaded: ReadonlyMap<string, unknown>,
): string[] {
  const ids: string[] = [];
  const end = Math.min(limit, rows.length);
  for (let i = 0; i < end; i++) {
    const row = rows[i] as MergedRow;
    if (row.server === null && !loaded.has(row.orderId)) ids.push(row.orderId);
  }
  return ids;
}
