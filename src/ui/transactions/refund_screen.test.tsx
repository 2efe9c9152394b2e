// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RefundRefusedError } from '../../data/repositories/refund_repository';
import { OrderTotals } from '../../domain/calculations/order_totals';
import { StoredOrder, StoredOrderItem } from '../../domain/order/stored_order';
import { OrderWithRefunds, Refund, RefundLine } from '../../domain/refund/refund';
import type { AppServices } from '../app_services';
import { AppServicesScope } from '../core/services_context';
import { UiTestScope } from '../core/testing/ui_test_scope';
import { RefundDoneScreen, RefundScreen } from './refund_screen';

// Queries through `screen` search the whole document, so a tree left over from an earlier test
// would give duplicate test ids.
afterEach(cleanup);

/**
 * 05:00 UTC is 12:00 in Jakarta; months count from 0, so 2 is March.
 */
const NOON = Date.UTC(2026, 2, 10, 5, 0);

/** Kopi 2 x 10,000, one already refunded; Roti 1 x 5,000, fully refunded. */
function partlyRefunded(): OrderWithRefunds {
  // There is no promo, discount or service charge, so the amounts refunded equal the plain prices
  // and can be checked by eye.
  const order = new StoredOrder({
    id: 'order-1',
    orderType: 'dineIn',
    items: [
      new StoredOrderItem({
        id: 'kopi',
        productName: 'Kopi',
        variantName: '',
        unitPrice: 10_000,
        quantity: 2,
        lineTotal: 20_000,
      }),
      new StoredOrderItem({
        id: 'roti',
        productName: 'Roti',
        variantName: '',
        unitPrice: 5_000,
        quantity: 1,
        lineTotal: 5_000,
      }),
    ],
    totals: new OrderTotals({ subtotal: 25_000, promoTotal: 0, discount: 0, serviceCharge: 0 }),
    payments: [],
    occurredAt: NOON,
  });
  // Takes 15,000 of the 25,000, which leaves one Kopi worth 10,000 as the only thing still
  // refundable.
  const earlier = new Refund({
    id: 'r0',
    orderId: 'order-1',
    lines: [
      new RefundLine({
        orderItemId: 'kopi',
        productName: 'Kopi',
        variantName: '',
        quantity: 1,
        amount: 10_000,
      }),
      new RefundLine({
        orderItemId: 'roti',
        productName: 'Roti',
        variantName: '',
        quantity: 1,
        amount: 5_000,
      }),
    ],
    amount: 15_000,
    reason: 'other',
    method: 'cash',
    restock: false,
    occurredAt: NOON,
  });
  return new OrderWithRefunds(order, [earlier]);
}

/**
 * Renders the screen over hand-made services, with `save` supplied by the test. The refund stream
 * never emits, so the refunds stay as partlyRefunded gives them.
 */
function renderScreen(save: (refund: Refund) => Promise<void>, language: 'en' | 'id' = 'en') {
  const onDone = vi.fn();
  // Holds just what these tests need; the cast hides the rest from the type check, so another
  // service read by the screen would be undefined at run time. The role is storeHead because the
  // sale has a fixed date: the same-day rule would block a cashier on any other outlet day.
  const services = {
    refundRepository: { save, watchAll: () => ({ subscribe: () => () => {} }) },
    idGenerator: { newId: () => 'refund-new' },
    authService: {
      staff: { id: 'head', role: 'storeHead' },
      pairing: { timezone: 'Asia/Jakarta' },
      subscribe: () => () => {},
    },
  } as unknown as AppServices;
  render(
    <AppServicesScope services={services}>
      <UiTestScope language={language}>
        <RefundScreen order={partlyRefunded()} onBack={() => {}} onDone={onDone} />
      </UiTestScope>
    </AppServicesScope>,
  );
  return { onDone };
}

/**
 * The option sheet appears asynchronously, so the option is awaited with findByTestId. The click
 * sits inside an async act, so that the promise waiting for the choice settles and the view model
 * has the reason before the test goes on.
 */
async function chooseReason() {
  fireEvent.click(screen.getByTestId('refund-reason'));
  await act(async () => {
    fireEvent.click(await screen.findByTestId('option-RefundReason.wrongOrder'));
  });
}

/**
 * Confirms the slide by keyboard, which avoids simulating a drag. The async act also lets the save
 * promise settle, so the result can be checked right after.
 */
async function confirm() {
  await act(async () => {
    fireEvent.keyDown(screen.getByTestId('refund-confirm'), { key: 'Enter' });
  });
}

describe('RefundScreen', () => {
  it('offers steppers only for what is left and the slide only with a reason', async () => {
    const save = vi.fn(async (_refund: Refund) => {});
    const { onDone } = renderScreen(save);
    // The price is that of one unit, and 2 sold less 1 refunded leaves 1.
    expect(screen.getByTestId('refund-left-kopi').textContent).toMatch(/^Rp10,000 · 1 left$/);
    expect(screen.getByTestId('refund-left-roti').textContent).toBe('Already fully refunded');
    // An item with nothing left gets no stepper at all, whereas one with units left shows a
    // disabled minus at 0.
    expect(screen.queryByTestId('refund-plus-roti')).toBeNull();
    expect((screen.getByTestId('refund-minus-kopi') as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(screen.getByTestId('refund-plus-kopi'));
    expect(screen.getByTestId('refund-qty-kopi').textContent).toBe('1');
    // One chosen equals the one remaining, so the upper bound is reached.
    expect((screen.getByTestId('refund-plus-kopi') as HTMLButtonElement).disabled).toBe(true);
    // Roti has no units left, so a single Kopi already counts as everything that remains and the
    // button offers to clear.
    expect(screen.getByTestId('refund-all').textContent).toBe('Clear selection');
    expect(screen.getByTestId('refund-total').textContent).toMatch(/10,000$/);
    // The amount is 10,000 by now, so only the missing reason keeps the slide away; the plain
    // button stands in its place.
    expect(screen.queryByTestId('refund-confirm')).toBeNull();
    expect(screen.getByTestId('refund-confirm-disabled')).toBeTruthy();

    await chooseReason();
    expect(screen.getByTestId('refund-reason').textContent).toContain('Wrong order');
    fireEvent.change(screen.getByTestId('refund-note'), { target: { value: ' cold ' } });
    await confirm();
    expect(save).toHaveBeenCalledTimes(1);
    // The refund handed to `save`. It has one line because an item with no chosen unit, here Roti,
    // gets none, and its note has lost the surrounding spaces.
    const saved = save.mock.calls[0]![0];
    expect([saved.amount, saved.note, saved.staffId, saved.lines.length]).toEqual([
      10_000,
      'cold',
      'head',
      1,
    ]);
    expect(onDone).toHaveBeenCalledWith(saved);
  });

  it.each([
    [
      'en',
      new RefundRefusedError('order-1', 'units', 'x'),
      'This refund is more than what is left',
    ],
    ['id', new RefundRefusedError('order-1', 'units', 'x'), 'Refund ini melebihi sisa transaksi'],
    ['en', new Error('disk full'), 'The refund could not be saved. Try again.'],
    ['id', new Error('disk full'), 'Refund gagal disimpan. Coba lagi.'],
  ] as const)(
    'in %s tells of a failed save (%s) and keeps the choices',
    async (language, error, text) => {
      // RefundRefusedError leads to the text about exceeding what is left, and another error to
      // the general one, in either language.
      const { onDone } = renderScreen(() => Promise.reject(error), language);
      fireEvent.click(screen.getByTestId('refund-all'));
      fireEvent.click(screen.getByTestId('refund-reason'));
      await act(async () => {
        fireEvent.click(await screen.findByTestId('option-RefundReason.wrongOrder'));
      });
      await confirm();
      // The same message also goes out as a notice; the test id selects the paragraph that stays
      // on the page.
      expect(screen.getByTestId('refund-save-error').textContent).toContain(text);
      expect(screen.getByTestId('refund-qty-kopi').textContent).toBe('1');
      // The slide is still offered, so the user can retry without choosing again.
      expect(screen.getByTestId('refund-confirm')).toBeTruthy();
      expect(onDone).not.toHaveBeenCalled();
    },
  );
});

describe('RefundDoneScreen', () => {
  it('shows the amount, the lines, the reason and the restock, and leads on', () => {
    const onViewTransaction = vi.fn();
    const onBackToTransactions = vi.fn();
    // This screen takes everything from its props and the texts, so no services scope is needed.
    render(
      <UiTestScope language="id">
        <RefundDoneScreen
          refund={
            new Refund({
              id: 'r1',
              orderId: 'order-1',
              lines: [
                new RefundLine({
                  orderItemId: 'kopi',
                  productName: 'Kopi',
                  variantName: '',
                  quantity: 2,
                  amount: 20_000,
                }),
              ],
              amount: 20_000,
              reason: 'outOfStock',
              method: 'transfer',
              restock: true,
              occurredAt: NOON,
            })
          }
          onViewTransaction={onViewTransaction}
          onBackToTransactions={onBackToTransactions}
        />
      </UiTestScope>,
    );
    const text = screen.getByTestId('refund-done-screen').textContent ?? '';
    expect(text).toContain('Refund selesai');
    expect(text).toContain('Kembalikan lewat Transfer');
    expect(text).toContain('2× Kopi');
    expect(text).toContain('Stok habis');
    expect(text).toContain('Stok dikembalikan');
    // Indonesian groups thousands with a dot, hence 20.000 where the English test above expects
    // 10,000.
    expect(screen.getByTestId('refund-done-amount').textContent).toMatch(/20\.000/);
    fireEvent.click(screen.getByTestId('refund-done-detail'));
    fireEvent.click(screen.getByTestId('refund-done-back'));
    expect(onViewTransaction).toHaveBeenCalledTimes(1);
    expect(onBackToTransactions).toHaveBeenCalledTimes(1);
  });
});
