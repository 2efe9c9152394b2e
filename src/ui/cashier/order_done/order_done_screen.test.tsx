// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OrderTotals } from '../../../domain/calculations/order_totals';
import { PaymentMethod } from '../../../domain/catalog/catalog';
import { CompletedOrder } from '../../../domain/order/completed_order';
import { Payment } from '../../../domain/order/payment';
import type { AppServices } from '../../app_services';
import { AppServicesScope } from '../../core/services_context';
import { UiTestScope } from '../../core/testing/ui_test_scope';
import { OrderDoneScreen } from './order_done_screen';

// Unmounts the last screen, so the lookups by test id cannot match elements left by an earlier
// test.
afterEach(cleanup);

const cash = new PaymentMethod({ id: 'cash', name: 'Cash', kind: 'cash' });
const qris = new PaymentMethod({ id: 'qris', name: 'QRIS', kind: 'qrisStatic' });

/**
 * Renders the screen for an order paid in full: the subtotal is the sum of the payments, and the
 * other parts of the totals are 0. Left-out names and tables become empty strings, which the
 * details line drops.
 */
function show(fields: {
  payments: Payment[];
  orderType?: 'dineIn' | 'takeAway';
  customerName?: string;
  tableNumber?: string;
}) {
  const total = fields.payments.reduce((sum, p) => sum + p.amount, 0);
  const order = new CompletedOrder({
    id: 'o-1',
    staffId: '',
    storeId: 's',
    orderType: fields.orderType ?? 'takeAway',
    customerName: fields.customerName ?? '',
    tableNumber: fields.tableNumber ?? '',
    lines: [],
    totals: new OrderTotals({ subtotal: total, promoTotal: 0, discount: 0, serviceCharge: 0 }),
    payments: fields.payments,
    occurredAt: 0,
  });
  // These tests press no receipt button, so an empty services object is enough to render.
  render(
    <UiTestScope language="en">
      <AppServicesScope services={{} as AppServices}>
        <OrderDoneScreen order={order} onNewOrder={() => {}} />
      </AppServicesScope>
    </UiTestScope>,
  );
}

/**
 * The query form returns null for a missing element where getByTestId would throw, so absence can
 * be checked.
 */
const has = (id: string) => screen.queryByTestId(id) !== null;

describe('OrderDoneScreen', () => {
  it('shows the change of one cash payment in the card, without a change row', () => {
    // 50000 tendered for 42000 gives 8000. With a single payment, a row below it would merely
    // repeat the card.
    show({ payments: [new Payment({ method: cash, amount: 42000, tendered: 50000 })] });
    expect(screen.getByTestId('done-change').textContent).toBe('Rp8,000');
    expect(has('done-payment-change-0')).toBe(false);
    expect(screen.getByTestId('done-total').textContent).toBe('Rp42,000');
    // The empty customer and table leave no stray separators behind.
    expect(screen.getByTestId('done-details').textContent).toBe('Take away');
  });

  it('adds up the change of a split bill and shows it under each payment that gave some', () => {
    // The changes are 30000, 0 and 5000, which add up to 35000. Rows 0 and 2 get a change line;
    // row 1 gave none.
    show({
      payments: [
        new Payment({ method: cash, amount: 20000, tendered: 50000, payerName: 'Ayu' }),
        new Payment({ method: qris, amount: 10000, proofPath: '/p.jpg' }),
        new Payment({ method: cash, amount: 15000, tendered: 20000 }),
      ],
      orderType: 'dineIn',
      customerName: 'Budi',
      tableNumber: '7',
    });
    expect(screen.getByTestId('done-change').textContent).toBe('Rp35,000');
    expect(has('done-payment-change-0')).toBe(true);
    expect(has('done-payment-change-1')).toBe(false);
    expect(has('done-payment-change-2')).toBe(true);
    expect(screen.getByText('Cash · Ayu')).toBeTruthy();
    expect(screen.getByText('Change Rp30,000')).toBeTruthy();
    expect(screen.getByTestId('done-details').textContent).toBe('Dine in · Budi · 7');
  });

  it('shows no change card for a non-cash sale', () => {
    // A payment without a tendered amount gives no change, so the card is left out instead of
    // showing zero.
    show({ payments: [new Payment({ method: qris, amount: 30000, proofPath: '/p.jpg' })] });
    expect(has('done-change')).toBe(false);
  });
});
