// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../../core/observable';
import { OrderTotals } from '../../domain/calculations/order_totals';
import type { OrderPeriod } from '../../domain/order/order_period';
import {
  type OrderIndexEntry,
  StoredOrder,
  StoredOrderItem,
  StoredPayment,
} from '../../domain/order/stored_order';
import type { OrderWithRefunds, Refund } from '../../domain/refund/refund';
import { PushSource } from '../core/testing/push_source';
import { type TestServiceEntries, TestServicesScope } from '../core/testing/test_services';
import { UiTestScope } from '../core/testing/ui_test_scope';
import { entry, NOON, refund, serverOrder, storedOrder } from './testdata/transactions_testdata';
import { TransactionDetailScreen } from './transaction_detail_screen';
import { TransactionsScreen } from './transactions_screen';

// Unmounts the screen after each test. A leftover screen would answer the next test's queries too,
// and getByTestId throws when it finds two matches.
afterEach(cleanup);

/** A push source whose values reach the screen inside act(). */
function source<T>() {
  const pushed = new PushSource<T>();
  // act() flushes the rendering that a pushed value sets off, so a test can query the screen on
  // the very next line without waiting.
  return { stream: pushed.stream, emit: (value: T) => act(() => pushed.emit(value)) };
}

/**
 * Stands in for the outlet's server history. Its firstPage stays null, which the merge reads as no
 * server answer yet, so every local sale of the index is listed. Tests fill orders before they
 * render, because changing the array notifies nobody.
 */
class FakeOutlet extends Observable {
  orders: OrderWithRefunds[] = [];
  firstPage = null;
  nextCursor = null;
  fetchedAt = null;
  failed = false;
  attempted = false;
  loading = false;
  load = vi.fn(async () => {});
  loadMore = vi.fn(async () => {});
  refresh = vi.fn(async () => {});
  /**
   * Array.find gives undefined for no match; the detail view model passes on this result as its
   * data, where null is the value for an unknown sale.
   */
  find(id: string) {
    return this.orders.find((o) => o.order.id === id) ?? null;
  }
}

/**
 * Builds a separate set of fakes for each call. The three sources are pushed by hand, so a test
 * decides in which order the index, the order and the refunds arrive, and can look at the screen
 * in between.
 */
function services() {
  const index = source<OrderIndexEntry[]>();
  const order = source<StoredOrder | null>();
  const refunds = source<Refund[]>();
  const stored = new Map<string, StoredOrder>();
  const outlet = new FakeOutlet();
  const value: TestServiceEntries = {
    orderRepository: {
      watchPeriod: () => index.stream,
      // An id without a stored sale is dropped: with only "a" in the map, asking for "a" and "x"
      // gives one order.
      loadOrders: async (ids) => ids.flatMap((id) => stored.get(id) ?? []),
      // Ranges and days are computed from the fixed NOON in a named zone, so the results depend
      // neither on the day nor on the zone of the machine running the tests.
      rangeOf: (p: OrderPeriod) => p.range(NOON, 'Asia/Jakarta'),
      daysOf: (p: OrderPeriod) => p.days(NOON, 'Asia/Jakarta'),
      // The id is ignored and the same stream is returned for any sale, so the test itself must
      // push the order that belongs to the screen it opened.
      watchOrder: () => order.stream,
    },
    outletOrdersService: outlet,
    refundRepository: { watchAll: () => refunds.stream },
    syncService: null,
  };
  return { value, index, order, refunds, stored, outlet };
}

/**
 * A sale of 100,000 paid in two halves. The cash half covers 50,000 out of 100,000 received, which
 * leaves 50,000 change; the transfer has no change but a proof still pending.
 */
function splitSale(): StoredOrder {
  return new StoredOrder({
    id: '0190aaaa-bbbb-7ccc-8ddd-eeeeff112233',
    orderType: 'dineIn',
    customerName: 'Keluarga Santoso',
    tableNumber: '8',
    items: [
      new StoredOrderItem({
        id: 'i1',
        productName: 'Teh',
        variantName: 'Teh',
        unitPrice: 50_000,
        quantity: 2,
        lineTotal: 100_000,
      }),
    ],
    totals: new OrderTotals({ subtotal: 100_000, promoTotal: 0, discount: 0, serviceCharge: 0 }),
    payments: [
      new StoredPayment({
        id: 'p1',
        methodName: 'Cash',
        kind: 'cash',
        amount: 50_000,
        cashReceived: 100_000,
        payerName: 'Budi',
      }),
      new StoredPayment({
        id: 'p2',
        methodName: 'Transfer',
        kind: 'bankTransfer',
        amount: 50_000,
        changeAmount: 0,
        proofPending: true,
      }),
    ],
    occurredAt: NOON,
  });
}

/**
 * Returns the onRefund spy, so a test can inspect the sale that the refund button hands over.
 */
function openDetail(s: ReturnType<typeof services>, id: string, language: 'en' | 'id' = 'en') {
  const onRefund = vi.fn();
  render(
    <UiTestScope language={language}>
      <TestServicesScope services={s.value}>
        <TransactionDetailScreen
          orderId={id}
          onBack={() => {}}
          onOpenReceipt={() => {}}
          onRefund={onRefund}
        />
      </TestServicesScope>
    </UiTestScope>,
  );
  return onRefund;
}

describe('TransactionDetailScreen', () => {
  // The order is pushed before the refunds to hold the screen in the half-loaded state. The sale
  // is already drawn then, but refundable is null until both have arrived; afterwards the 10,000
  // refund leaves nothing of the 10,000 sale to give back.
  it('shows no refund action for a fully refunded sale while its refunds still load', () => {
    const s = services();
    openDetail(s, 'a');
    s.order.emit(storedOrder('a', NOON, 10_000));
    expect(screen.getByTestId('detail-receipt')).toBeTruthy();
    expect(screen.queryByTestId('detail-refund')).toBeNull();
    s.refunds.emit([refund('r1', 'a', 10_000)]);
    expect(screen.getByTestId('detail-net-total').textContent).toContain('0');
    expect(screen.queryByTestId('detail-refund')).toBeNull();
  });

  it('passes the refund flow the refunds already made', () => {
    const s = services();
    const onRefund = openDetail(s, 'a');
    // Refunding 5,000 of 10,000 leaves the sale refundable, so the button is present and the sale
    // it passes on carries r1.
    s.order.emit(storedOrder('a', NOON, 10_000, 2));
    s.refunds.emit([refund('r1', 'a', 5_000)]);
    fireEvent.click(screen.getByTestId('detail-refund'));
    expect(onRefund.mock.calls[0]?.[0].refunds.map((r: Refund) => r.id)).toEqual(['r1']);
  });

  it('shows a split sale with its change, payer and pending proof, in Indonesian', () => {
    const s = services();
    const sale = splitSale();
    openDetail(s, sale.id, 'id');
    s.order.emit(sale);
    s.refunds.emit([]);
    // The title shows the last six characters of the sale's id, here 112233.
    expect(screen.getByText('Transaksi 112233')).toBeTruthy();
    // The optional \s accepts the amount with or without a space after Rp, and it also matches a
    // no-break space, which locale formatting may put there.
    expect(screen.getByTestId('change-p1').textContent).toMatch(/^Kembalian Rp\s?50\.000$/);
    expect(screen.queryByTestId('change-p2')).toBeNull();
    expect(screen.getByTestId('proof-pending-p2').textContent).toBe('Bukti belum terkirim');
    expect(screen.getByText('Cash · Budi')).toBeTruthy();
    // The variant named like its product is not repeated.
    expect(screen.getByTestId('detail-item-i1').textContent).not.toContain('Teh ·');
  });

  it('shows a server order without refund action, and the not-found state for an unknown id', () => {
    const s = services();
    s.outlet.orders = [serverOrder('k1', NOON)];
    openDetail(s, 'k1');
    // A null order means this phone does not hold the sale, so the view model falls back to the
    // outlet's find. The sale is then shown, but refundable stays null because it needs a local
    // order.
    s.order.emit(null);
    s.refunds.emit([]);
    expect(screen.getByTestId('transaction-detail')).toBeTruthy();
    expect(screen.queryByTestId('detail-refund')).toBeNull();
    // The second half renders another screen within the same test, so the first one has to be
    // unmounted here rather than by afterEach.
    cleanup();
    const t = services();
    openDetail(t, 'nobody');
    t.order.emit(null);
    t.refunds.emit([]);
    expect(screen.getByTestId('transaction-not-found')).toBeTruthy();
    expect(screen.queryByTestId('detail-receipt')).toBeNull();
  });
});

describe('TransactionsScreen', () => {
  function openList(s: ReturnType<typeof services>) {
    const onOpen = vi.fn();
    render(
      <UiTestScope>
        <TestServicesScope services={s.value}>
          <TransactionsScreen onOpenTransaction={onOpen} />
        </TestServicesScope>
      </UiTestScope>,
    );
    return onOpen;
  }

  it('shows the plain empty state without summary or filter when nothing was sold', () => {
    const s = services();
    openList(s);
    expect(screen.getByTestId('transactions-loading')).toBeTruthy();
    s.index.emit([]);
    s.refunds.emit([]);
    expect(screen.getByTestId('transactions-empty').textContent).toContain(
      "Today's completed sales will show up here.",
    );
    expect(screen.queryByTestId('transactions-filter')).toBeNull();
  });

  it('lists a local sale with the summary, and keeps the filter when it matches nothing', async () => {
    const s = services();
    const onOpen = openList(s);
    // The sale is stored before the index names it, because loadOrders leaves out an id it cannot
    // find.
    s.stored.set('a', storedOrder('a', NOON, 25_000));
    s.refunds.emit([]);
    s.index.emit([entry('a', NOON, true, 25_000)]);
    // loadOrders is asynchronous, so the row appears only after its promise settles; findByTestId
    // waits for that where getByTestId would fail.
    await screen.findByTestId('transaction-a');
    expect(screen.getByTestId('transactions-count').textContent).toBe('1 transaction');
    expect(screen.getByTestId('transactions-net-total').textContent).toMatch(/25[.,]000/);
    fireEvent.click(screen.getByTestId('transaction-a'));
    expect(onOpen).toHaveBeenCalledWith('a');
    // The sale has no refund and drops out of the rows, yet it still counts as a local sale. The
    // count stays 1, which keeps the header with the filter on screen instead of the plain empty
    // state.
    fireEvent.click(screen.getByTestId('transactions-filter-refunded'));
    expect(screen.getByTestId('transactions-no-match')).toBeTruthy();
    expect(screen.getByTestId('transactions-filter')).toBeTruthy();
  });

  it('refreshes the server list on a pull at the top, not on a short drag', () => {
    const s = services();
    openList(s);
    const list = screen.getByTestId('transactions-screen');
    // Each drag starts at 10, so ending at 40 pulls 30 pixels and ending at 120 pulls 110. Only
    // the second reaches the 72 pixels that a refresh needs.
    const drag = (to: number) => {
      fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: to }] });
      fireEvent.touchEnd(list, { touches: [] });
    };
    drag(40);
    expect(s.outlet.refresh).not.toHaveBeenCalled();
    drag(120);
    expect(s.outlet.refresh).toHaveBeenCalledTimes(1);
  });
});
