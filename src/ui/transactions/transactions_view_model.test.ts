/*
 * Runs the view model over a real OutletOrdersService, with hand-driven streams for local data and
 * server fetches that stay open until a test settles them. setup() wires these together, so a test
 * decides in which order index entries, refunds and pages arrive. The recorded fetches and loads
 * show what was requested, in order, while the getters show what a screen would draw. The clock
 * stays at NOON in one time zone, which keeps the day ranges constant.
 */
import { describe, expect, it, vi } from 'vitest';
import { Observable } from '../../core/observable';
import {
  type OrderHistoryPage,
  type OrderHistoryQuery,
  RemoteUnavailableException,
} from '../../data/remote/remote_data_source';
import { OutletOrdersService } from '../../data/services/orders/outlet_orders_service';
import { OrderPeriod } from '../../domain/order/order_period';
import type { OrderIndexEntry, StoredOrder } from '../../domain/order/stored_order';
import type { OrderWithRefunds, Refund } from '../../domain/refund/refund';
import { deferred } from '../../domain/testdata/deferred';
import { PushSource } from '../core/testing/push_source';
import { entry, HOUR, NOON, serverOrder, storedOrder } from './testdata/transactions_testdata';
import { TransactionsViewModel } from './transactions_view_model';

const JAKARTA = 'Asia/Jakarta';

/**
 * Starts at time 1, which the view model reads as its baseline during construction. publish()
 * notifies even when the time is unchanged, so a test can tell a notification from a new time.
 */
class FakeSync extends Observable {
  status: { lastSyncedAt: number | null } = { lastSyncedAt: 1 };
  publish(lastSyncedAt: number | null): void {
    this.status = { lastSyncedAt };
    this.notify();
  }
}

/**
 * One open server request; its promise settles only through answer or fail.
 */
interface Fetch {
  query: OrderHistoryQuery;
  cursor: string | null;
  answer: (page: OrderHistoryPage) => void;
  fail: (error: unknown) => void;
}

/**
 * A count above orders.length describes a list with further pages: ten orders with count 11 leave
 * one to come.
 */
function page(orders: OrderWithRefunds[], nextCursor: string | null, count = orders.length) {
  return { orders, orderCount: count, sales: count * 10_000, refundedAmount: 0, nextCursor };
}

function setup() {
  const index = new Map<string, PushSource<OrderIndexEntry[]>>();
  const stored = new Map<string, StoredOrder>();
  const loads: string[][] = [];
  let loadGate: Promise<void> | null = null;
  const orders = {
    // Each period keeps one source, so a test can still emit on the stream of a period the view
    // model has left.
    watchPeriod(period: OrderPeriod) {
      const key = period.toString();
      let s = index.get(key);
      if (s === undefined) {
        s = new PushSource<OrderIndexEntry[]>();
        index.set(key, s);
      }
      return s;
    },
    async loadOrders(ids: readonly string[]) {
      loads.push([...ids]);
      // The ids are recorded before the wait, so a test sees the request while its result is held
      // back.
      if (loadGate !== null) await loadGate;
      // Ids without a stored order are left out of the result.
      return ids.flatMap((id) => stored.get(id) ?? []);
    },
    rangeOf: (period: OrderPeriod) => period.range(NOON, JAKARTA),
    daysOf: (period: OrderPeriod) => period.days(NOON, JAKARTA),
  };
  const refunds = new PushSource<Refund[]>();
  const fetches: Fetch[] = [];
  const outlet = new OutletOrdersService(
    {
      fetchOrders: (query, cursor) =>
        new Promise<OrderHistoryPage>((answer, fail) =>
          fetches.push({ query, cursor, answer, fail }),
        ),
    },
    () => NOON,
  );
  const sync = new FakeSync();
  const vm = new TransactionsViewModel(orders, outlet, { watchAll: () => refunds }, sync);
  // The orders are stored before the emission, because the emission makes the view model load them
  // at once. A period nobody has watched yet has no source, so call this after setPeriod.
  const local = (period: OrderPeriod, entries: OrderIndexEntry[]) => {
    for (const e of entries) stored.set(e.orderId, storedOrder(e.orderId, e.occurredAt, e.total));
    index.get(period.toString())?.emit(entries);
  };
  const answer = async (i: number, p: OrderHistoryPage) => {
    const f = fetches[i];
    if (f === undefined) throw new Error(`no fetch ${i}`);
    f.answer(p);
    // One timer turn lets the promise callbacks of the service and the view model run before the
    // test looks at the result.
    await new Promise((r) => setTimeout(r, 0));
  };
  return {
    vm,
    outlet,
    sync,
    refunds,
    fetches,
    loads,
    local,
    answer,
    index,
    holdLoads: (gate: Promise<void>) => {
      loadGate = gate;
    },
  };
}

const ids = (vm: TransactionsViewModel) => vm.visible.map((o) => o.order.id);

describe('TransactionsViewModel', () => {
  it('asks for the day range of the period with the filter, and again on every change', () => {
    const { vm, fetches } = setup();
    expect(fetches[0]?.query).toEqual({
      fromDay: '2026-03-10',
      toDay: '2026-03-10',
      refunded: null,
    });
    vm.setPeriod(OrderPeriod.last7Days);
    vm.setFilter('refunded');
    // Repeating the current filter or period must add no request: four setter calls plus the
    // constructor's load give three queries.
    vm.setFilter('refunded');
    vm.setPeriod(OrderPeriod.last7Days);
    expect(fetches.map((f) => f.query)).toEqual([
      { fromDay: '2026-03-10', toDay: '2026-03-10', refunded: null },
      { fromDay: '2026-03-04', toDay: '2026-03-10', refunded: null },
      { fromDay: '2026-03-04', toDay: '2026-03-10', refunded: true },
    ]);
  });

  it('loads full local orders only for the rows of the window, and pages by ten', async () => {
    const { vm, refunds, local, loads, answer } = setup();
    refunds.emit([]);
    expect(vm.isLoading).toBe(true);
    // Each entry is one minute older than the one before, so list order equals array order and the
    // first window is o-00 to o-09.
    const entries = Array.from({ length: 25 }, (_, n) =>
      entry(`o-${String(n).padStart(2, '0')}`, NOON - n * 60_000, true),
    );
    local(OrderPeriod.today, entries);
    await vi.waitFor(() => expect(vm.visible).toHaveLength(10));
    expect(loads).toEqual([entries.slice(0, 10).map((e) => e.orderId)]);
    expect(vm.hasMore).toBe(true);
    await answer(0, page([], null, 0));
    // Two steps raise the limit from 10 to 20 and then to 30, which covers all 25 rows.
    vm.loadMore();
    vm.loadMore();
    await vi.waitFor(() => expect(vm.visible).toHaveLength(25));
    expect(vm.hasMore).toBe(false);
    expect(vm.count).toBe(25);
  });

  it('refetches the server list when the last synchronisation time changed, and only then', async () => {
    const { sync, fetches, answer } = setup();
    await answer(0, page([serverOrder('k1', NOON)], null));
    // The same time as the baseline: a notification, but no request.
    sync.publish(1);
    expect(fetches).toHaveLength(1);
    sync.publish(2);
    expect(fetches).toHaveLength(2);
    // A null cursor means the refetch starts again at the first page.
    expect(fetches[1]?.cursor).toBeNull();
    sync.publish(2);
    expect(fetches).toHaveLength(2);
  });

  it('keeps fetching while fetched pages add no row, until the list grows or ends', async () => {
    const { vm, refunds, local, fetches, answer } = setup();
    refunds.emit([]);
    local(OrderPeriod.today, []);
    vm.setPeriod(OrderPeriod.last7Days);
    local(OrderPeriod.last7Days, []);
    // A page whose orders all lie before the period (the server's days are
    // wider than the outlet's range): no visible row.
    const outside = Array.from({ length: 10 }, (_, n) =>
      serverOrder(`old-${n}`, NOON - 30 * 24 * HOUR - n),
    );
    // Index 1 is the fetch for the seven days; index 0, for today, stays unanswered.
    await answer(1, page(outside, 'c1', 11));
    expect(vm.visible).toHaveLength(0);
    await vi.waitFor(() => expect(fetches).toHaveLength(3));
    expect(fetches[2]?.cursor).toBe('c1');
    await answer(2, page([serverOrder('in', NOON - HOUR)], null, 11));
    expect(ids(vm)).toEqual(['in']);
    expect(vm.hasMore).toBe(false);
  });

  it('does not ask twice from a cursor the server hands out again', async () => {
    const { refunds, local, fetches, answer } = setup();
    refunds.emit([]);
    local(OrderPeriod.today, []);
    await answer(0, page([serverOrder('a', NOON)], 'c1', 20));
    await vi.waitFor(() => expect(fetches).toHaveLength(2));
    // The empty page returns the cursor it was asked with. Following it again would loop without
    // adding a row.
    await answer(1, page([], 'c1', 20));
    expect(fetches).toHaveLength(2);
  });

  it('ends the list when a further page fails', async () => {
    const { vm, refunds, local, fetches, answer } = setup();
    refunds.emit([]);
    local(OrderPeriod.today, []);
    await answer(0, page([serverOrder('a', NOON)], 'c1', 20));
    await vi.waitFor(() => expect(fetches).toHaveLength(2));
    fetches[1]?.fail(new RemoteUnavailableException('offline'));
    await new Promise((r) => setTimeout(r, 0));
    expect(vm.otherPhonesUnavailable).toBe(true);
    expect(vm.hasMore).toBe(false);
    // The failed page is not requested again, although the window of ten still holds only one row.
    expect(fetches).toHaveLength(2);
  });

  it('drops late results after the period changed or the screen was left', async () => {
    const { vm, refunds, local, index, loads, holdLoads } = setup();
    refunds.emit([]);
    const today = index.get(OrderPeriod.today.toString());
    vm.setPeriod(OrderPeriod.last30Days);
    // An emission from the period just left must neither end the loading state nor add to the
    // count.
    today?.emit([entry('stale', NOON, true)]);
    expect(vm.isLoading).toBe(true);
    expect(vm.count).toBe(0);

    const gate = deferred();
    // The gate has to be in place before local(), which starts the load synchronously.
    holdLoads(gate.promise);
    local(OrderPeriod.last30Days, [entry('a', NOON, true)]);
    expect(loads).toEqual([['a']]);
    const notified = vi.fn();
    vm.subscribe(notified);
    vm.dispose();
    gate.resolve();
    await new Promise((r) => setTimeout(r, 0));
    // The load finished after dispose(), so its result must not reach a subscriber.
    expect(notified).not.toHaveBeenCalled();
    expect(index.get(OrderPeriod.last30Days.toString())?.listenerCount).toBe(0);
  });
});
