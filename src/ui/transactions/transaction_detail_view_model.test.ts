/*
 * Checks which sale the detail view model shows and when it offers a refund. Each test pushes the
 * local order, the refunds and the outlet's orders by hand, in the sequence it wants to examine,
 * then reads the model's getters. The sequence matters because the sources answer independently,
 * and a refund offered before the stored refunds are read could repay a sale twice.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from '../../core/observable';
import type { StoredOrder } from '../../domain/order/stored_order';
import type { OrderWithRefunds, Refund } from '../../domain/refund/refund';
import { PushSource } from '../core/testing/push_source';
import { NOON, refund, serverOrder, storedOrder } from './testdata/transactions_testdata';
import { TransactionDetailViewModel } from './transaction_detail_view_model';

class FakeOutlet extends Observable {
  held = new Map<string, OrderWithRefunds>();
  find(id: string) {
    return this.held.get(id) ?? null;
  }
  /**
   * Stores before notifying, so a listener that calls `find` at once gets the new order.
   */
  put(order: OrderWithRefunds) {
    this.held.set(order.order.id, order);
    this.notify();
  }
}

function setup(id = 'a') {
  const order = new PushSource<StoredOrder | null>();
  const refunds = new PushSource<Refund[]>();
  const outlet = new FakeOutlet();
  const vm = new TransactionDetailViewModel(id, { watchOrder: () => order }, outlet, {
    watchAll: () => refunds,
  });
  return { vm, order, refunds, outlet };
}

describe('TransactionDetailViewModel', () => {
  it('offers no refund of a fully refunded sale while its refunds are still loading', () => {
    const { vm, order, refunds } = setup();
    order.emit(storedOrder('a', NOON, 10_000));
    // The order is there, its refunds are not: offering the refund now would
    // offer the whole sale again.
    expect(vm.data?.order.id).toBe('a');
    expect(vm.refundable).toBeNull();
    // The refund of sale `b` must be filtered out; only the 10_000 of `r1` counts against sale
    // `a`.
    refunds.emit([refund('r1', 'a', 10_000), refund('r-other', 'b', 5_000)]);
    expect(vm.data?.status).toBe('refunded');
    expect(vm.refundable).toBeNull();
  });

  it('hands the refund flow the sale with the refunds already made', () => {
    const { vm, order, refunds } = setup();
    // Refunds arrive before the order here, the opposite of the test above. One of two units is
    // refunded, 5_000 of 10_000, so a part remains.
    refunds.emit([refund('r1', 'a', 5_000)]);
    order.emit(storedOrder('a', NOON, 10_000, 2));
    expect(vm.refundable?.refunds.map((r) => r.id)).toEqual(['r1']);
    expect(vm.refundable?.status).toBe('partlyRefunded');
  });

  it('shows a server order without a refund, and follows the fetched history', () => {
    const { vm, order, refunds, outlet } = setup('k1');
    // Null means that this phone holds no such sale, which is an answer and not a pending read.
    order.emit(null);
    refunds.emit([]);
    expect(vm.isLoaded).toBe(true);
    expect(vm.data).toBeNull();
    outlet.put(serverOrder('k1', NOON));
    expect(vm.data?.order.id).toBe('k1');
    expect(vm.isLocal).toBe(false);
    expect(vm.refundable).toBeNull();
  });

  it('prefers the local copy of a sale the server also lists', () => {
    const { vm, order, refunds, outlet } = setup();
    // The totals differ on purpose, 99_000 against 10_000, to reveal which copy was used.
    outlet.put(serverOrder('a', NOON, 99_000));
    order.emit(storedOrder('a', NOON, 10_000));
    refunds.emit([]);
    expect(vm.data?.order.totals.total).toBe(10_000);
    expect(vm.refundable).not.toBeNull();
  });

  it('offers no refund of a sale of total 0', () => {
    const { vm, order, refunds } = setup();
    order.emit(storedOrder('a', NOON, 0));
    // With the refunds read and empty, loading cannot be the cause of the null below.
    refunds.emit([]);
    expect(vm.refundable).toBeNull();
  });
});
