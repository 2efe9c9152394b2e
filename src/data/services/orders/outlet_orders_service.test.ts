/*
 * Checks how OutletOrdersService behaves when answers come late, fail or follow one another. A
 * test gets a service over a fake remote from setup, starts a load, loadMore or refresh, then
 * settles the recorded calls by index in the order it wants. Held state is read through the
 * getters, mostly after the returned promise has been awaited, or before that where the state in
 * between is the point. A subscribed spy counts notifications, because a dropped answer must cause
 * none.
 */
import { describe, expect, it, vi } from 'vitest';
import { OrderTotals } from '../../../domain/calculations/order_totals';
import { StoredOrder } from '../../../domain/order/stored_order';
import { OrderWithRefunds } from '../../../domain/refund/refund';
import {
  ApiError,
  AppUpdateRequiredException,
  DeviceRevokedException,
  type OrderHistoryPage,
  type OrderHistoryQuery,
  OrganizationSuspendedException,
  RemoteUnavailableException,
} from '../../remote/remote_data_source';
import { OutletOrdersService } from './outlet_orders_service';

const today: OrderHistoryQuery = { fromDay: '2026-03-10', toDay: '2026-03-10', refunded: null };
const week: OrderHistoryQuery = { fromDay: '2026-03-04', toDay: '2026-03-10', refunded: null };

/**
 * Only the id matters to these tests, so the items, payments and totals stay empty.
 */
function order(id: string): OrderWithRefunds {
  return new OrderWithRefunds(
    new StoredOrder({
      id,
      orderType: 'dineIn',
      items: [],
      totals: OrderTotals.zero,
      payments: [],
      occurredAt: 0,
    }),
  );
}

/**
 * The null default for nextCursor marks a last page: after it, loadMore returns without a fetch.
 */
function page(ids: string[], nextCursor: string | null = null): OrderHistoryPage {
  return {
    orders: ids.map(order),
    orderCount: ids.length,
    sales: 0,
    refundedAmount: 0,
    nextCursor,
  };
}

interface Call {
  query: OrderHistoryQuery;
  cursor: string | null;
  limit: number;
  /**
   * These are the promise's own resolve and reject, so calls can be settled in any order, or not
   * at all.
   */
  answer: (page: OrderHistoryPage) => void;
  fail: (error: unknown) => void;
}

/** A remote whose answers the test gives, call by call. */
function setup() {
  const calls: Call[] = [];
  const remote = {
    fetchOrders: (query: OrderHistoryQuery, cursor: string | null, limit: number) =>
      new Promise<OrderHistoryPage>((answer, fail) => {
        // A promise executor runs at once and _fetch reaches fetchOrders before its first await,
        // so call(0) exists as soon as load has returned its promise.
        calls.push({ query, cursor, limit, answer, fail });
      }),
  };
  let now = 1_000;
  const clock = {
    set: (t: number) => {
      now = t;
    },
  };
  // The clock closes over `now`, so clock.set affects the fetches started after it.
  const service = new OutletOrdersService(remote, () => now);
  const notified = vi.fn();
  service.subscribe(notified);
  const call = (i: number): Call => {
    const c = calls[i];
    if (c === undefined) throw new Error(`no call ${i}`);
    return c;
  };
  return { service, calls, call, notified, clock };
}

const ids = (s: OutletOrdersService) => s.orders.map((o) => o.order.id);

describe('OutletOrdersService', () => {
  it('drops the answer of a query replaced before it came', async () => {
    const { service, call, notified } = setup();
    const a = service.load(today);
    const b = service.load(week);
    call(0).answer(page(['a1']));
    await a;
    // The first load has resolved, but its generation was 1 and the current one is 2, so it left
    // before touching the loading flag, which now belongs to the second load.
    expect(service.loading).toBe(true);
    expect(notified).not.toHaveBeenCalled();
    call(1).answer(page(['b1', 'b2'], 'next'));
    await b;
    expect(ids(service)).toEqual(['b1', 'b2']);
    expect(service.firstPage?.orderCount).toBe(2);
    expect(service.nextCursor).toBe('next');
    expect(service.loading).toBe(false);
    expect(notified).toHaveBeenCalledOnce();
  });

  it('drops an answer that arrives after clear, without a notification', async () => {
    const { service, call, notified } = setup();
    const loading = service.load(today);
    service.clear();
    // This one notification comes from clear itself; the same count at the end shows that the late
    // answer added none.
    expect(notified).toHaveBeenCalledOnce();
    call(0).answer(page(['a1']));
    await loading;
    expect(ids(service)).toEqual([]);
    expect(service.find('a1')).toBeNull();
    expect({ attempted: service.attempted, loading: service.loading }).toEqual({
      attempted: false,
      loading: false,
    });
    expect(notified).toHaveBeenCalledOnce();
  });

  it('drops a stale failure silently, even one of an unknown kind', async () => {
    const { service, call, notified } = setup();
    const a = service.load(today);
    const b = service.load(week);
    // The same kind of error rejects the promise when its request is current. Here the generation
    // check comes first in the catch block, so the stale promise resolves.
    call(0).fail(new ApiError(500, 'X', 'broken', null));
    await expect(a).resolves.toBeUndefined();
    call(1).answer(page(['b1']));
    await b;
    expect(service.failed).toBe(false);
    expect(notified).toHaveBeenCalledOnce();
  });

  // The limit is the held count kept between 10 and 100: 37 stays 37, 4 is raised to 10 and 250 is
  // cut to 100.
  it.each([
    [37, 37],
    [4, 10],
    [250, 100],
  ])('refresh with %i held orders asks for %i', async (held, limit) => {
    const { service, call, calls } = setup();
    const loading = service.load(today);
    call(0).answer(
      page(
        Array.from({ length: held }, (_, i) => `o${i}`),
        'c1',
      ),
    );
    await loading;
    const refreshing = service.refresh();
    expect(calls[1]).toMatchObject({ query: today, cursor: null, limit });
    call(1).answer(page(['o0']));
    await refreshing;
    // A refresh sends a null cursor, so its page replaces what was held instead of being appended,
    // even when 250 orders were held before.
    expect(ids(service)).toEqual(['o0']);
  });

  it('pages on with the cursor, keeps what it holds when a page fails, and recovers', async () => {
    const { service, call, calls } = setup();
    const first = service.load(today);
    call(0).answer(page(['a', 'b'], 'c1'));
    await first;
    const more = service.loadMore();
    expect(calls[1]).toMatchObject({ cursor: 'c1', limit: 10 });
    call(1).fail(new RemoteUnavailableException('timeout'));
    await more;
    expect(ids(service)).toEqual(['a', 'b']);
    expect(service.failed).toBe(true);
    // The failed page left the cursor at 'c1', so the same page can simply be asked for again.
    const again = service.loadMore();
    call(2).answer(page(['c'], null));
    await again;
    expect(ids(service)).toEqual(['a', 'b', 'c']);
    // Only a fetch without a cursor sets firstPage, so its summary is not disturbed by later
    // pages.
    expect(service.firstPage?.orders.map((o) => o.order.id)).toEqual(['a', 'b']);
    expect({ failed: service.failed, cursor: service.nextCursor }).toEqual({
      failed: false,
      cursor: null,
    });
  });

  it('refuses loadMore without a cursor or while loading, and tells no one', async () => {
    const { service, call, calls, notified } = setup();
    await service.loadMore();
    expect(calls).toHaveLength(0);
    const first = service.load(today);
    await service.loadMore();
    expect(calls).toHaveLength(1);
    call(0).answer(page(['a'], null));
    await first;
    // Forgets the notification of the first load, so the last check covers loadMore alone.
    notified.mockClear();
    await service.loadMore();
    expect(calls).toHaveLength(1);
    expect(notified).not.toHaveBeenCalled();
  });

  // All four failures end in the failed state without rejecting. Only a revoked device also loses
  // the orders on show; the other three keep the last known ones.
  it.each([
    ['an unreachable server', new RemoteUnavailableException('down'), ['a']],
    ['a suspended organisation', new OrganizationSuspendedException('ORG'), ['a']],
    ['an update demand', new AppUpdateRequiredException('426'), ['a']],
    ['a revoked device', new DeviceRevokedException('401'), []],
  ])('%s marks the fetch failed and leaves %j', async (_name, error, left) => {
    const { service, call } = setup();
    const first = service.load(today);
    call(0).answer(page(['a'], 'c1'));
    await first;
    const refreshing = service.refresh();
    call(1).fail(error);
    await refreshing;
    expect(service.failed).toBe(true);
    expect(ids(service)).toEqual(left);
    expect(service.loading).toBe(false);
  });

  it('passes other errors on after settling', async () => {
    const { service, call, notified } = setup();
    const loading = service.load(today);
    call(0).fail(new ApiError(400, 'BAD_RANGE', 'range', 'r1'));
    await expect(loading).rejects.toBeInstanceOf(ApiError);
    // The flag is cleared and subscribers are told before the error is thrown on, so a caller that
    // catches it does not find the service stuck in loading.
    expect(service.loading).toBe(false);
    expect(notified).toHaveBeenCalledOnce();
  });

  it('stamps fetchedAt with the start of the last successful fetch', async () => {
    const { service, call, clock } = setup();
    clock.set(5_000);
    const first = service.load(today);
    clock.set(9_000);
    call(0).answer(page(['a'], 'c1'));
    await first;
    // The clock is read before the request goes out, so the stamp is 5_000 although the answer
    // came at 9_000.
    expect(service.fetchedAt).toBe(5_000);
    clock.set(20_000);
    const failing = service.refresh();
    call(1).fail(new RemoteUnavailableException('down'));
    await failing;
    expect(service.fetchedAt).toBe(5_000);
    const switching = service.load(week); // a new query keeps the stamp until it answers
    expect(service.fetchedAt).toBe(5_000);
    call(2).answer(page([]));
    await switching;
    expect(service.fetchedAt).toBe(20_000);
  });

  it('finds orders of earlier queries until cleared', async () => {
    const { service, call } = setup();
    const a = service.load(today);
    call(0).answer(page(['a1']));
    await a;
    const b = service.load(week);
    call(1).answer(page(['b1']));
    await b;
    // load drops the pages of the earlier query but not the index by id, which only clear empties.
    expect(service.find('a1')?.order.id).toBe('a1');
    service.clear();
    expect(service.find('a1')).toBeNull();
    expect(service.query).toBeNull();
  });

  it('tells no one after dispose and starts no fetch', async () => {
    const { service, call, calls, notified } = setup();
    const loading = service.load(today);
    // Disposing does not raise the generation, so the late answer is still processed; the silence
    // has to come from notify on a disposed service.
    service.dispose();
    call(0).answer(page(['a']));
    await loading;
    await service.load(week);
    // The second load stops at the isDisposed check, before the remote is called.
    expect(calls).toHaveLength(1);
    expect(notified).not.toHaveBeenCalled();
  });
});
