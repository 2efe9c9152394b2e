// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Catalog, PaymentMethod, Product, Store, Variant } from '../../../domain/catalog/catalog';
import type { AppServices } from '../../app_services';
import { noLeaveGuard } from '../../core/leave_guard';
import { AppServicesScope } from '../../core/services_context';
import { UiTestScope } from '../../core/testing/ui_test_scope';
import { CartViewModel } from '../cart_view_model';
import { FakeCatalogSource, lineOf } from '../cashier_test_fixtures';
import { PaymentScreen } from './payment_screen';

// Unmounts after each test. `screen` searches the whole document, and `getByTestId` throws on two
// matches, so a screen left mounted by one test would break the next one.
afterEach(cleanup);

const cash = new PaymentMethod({ id: 'cash', name: 'Tunai', kind: 'cash' });
const qris = new PaymentMethod({ id: 'qris', name: 'QRIS', kind: 'qrisStatic' });
/**
 * One variant at 50000, combined with the zero service charge below, makes the amount due exactly
 * 50000. The expected `Rp50,000` texts and the `quick-cash-50000` button depend on that price.
 */
const meal = new Product({
  id: 'p',
  categoryId: 'c',
  name: 'Nasi',
  variants: [new Variant({ id: 'v', name: 'R', price: 50000 })],
  isAvailable: true,
});

/**
 * Renders the screen around a real `CartViewModel` holding one line of `meal`. The `methods`
 * argument decides which panes can appear, and `qrisImageKey` is stored on the outlet.
 */
async function showPayment(methods: PaymentMethod[], qrisImageKey: string | null = null) {
  const catalog = new Catalog({
    store: new Store({ id: 's', name: 'Outlet', qrisImageKey, serviceChargeBps: 0 }),
    products: [meal],
    paymentMethods: methods,
  });
  const source = new FakeCatalogSource(catalog);
  const cart = new CartViewModel(source, () => true, { subscribe: () => () => {} });
  cart.add(lineOf(cart.newLineKey(), meal));
  // Resolves to null, so loading the outlet picture ends without an image. The spy is returned so
  // that tests can count the load attempts.
  const fetch = vi.fn(async () => null);
  // The cast through `unknown` turns off type checking for missing members. If the screen starts
  // to read another service, it will be undefined at run time here without a compile error.
  const services = {
    cartViewModel: cart,
    catalogRepository: source,
    idGenerator: { newId: () => 'o-1' },
    imagePickerService: { pickImage: vi.fn() },
    imageStorage: { save: vi.fn(), delete: vi.fn(async () => {}) },
    orderRepository: { save: vi.fn(), loadOrders: vi.fn(async () => []) },
    authService: { staff: null },
    outletImageService: { fetch },
  } as unknown as AppServices;
  render(
    <UiTestScope language="en">
      <AppServicesScope services={services}>
        <PaymentScreen onBack={() => {}} onCompleted={() => {}} useLeaveGuard={noLeaveGuard} />
      </AppServicesScope>
    </UiTestScope>,
  );
  // An empty async `act` flushes promise callbacks and the state updates they cause, so assertions
  // see the settled screen.
  await act(async () => {});
  return { fetch };
}

/**
 * A function rather than a stored element, so that the button is looked up again at the moment of
 * the assertion.
 */
const submit = () => screen.getByTestId('payment-submit') as HTMLButtonElement;

describe('PaymentScreen panes', () => {
  it('shows the cash pane without a segmented control when cash is the only method', async () => {
    await showPayment([cash]);
    expect(screen.queryByTestId('payment-mode')).toBeNull();
    expect(screen.getByTestId('payment-cash-input')).toBeTruthy();
    expect(screen.getByTestId('quick-cash-50000')).toBeTruthy();
    // No cash has been entered yet, so there is nothing to submit.
    expect(submit().disabled).toBe(true);
  });

  it('shows only the due card and a disabled submit without any method', async () => {
    await showPayment([]);
    expect(screen.getByTestId('payment-remaining').textContent).toBe('Rp50,000');
    expect(screen.queryByTestId('payment-split')).toBeNull();
    expect(screen.queryByTestId('payment-cash-input')).toBeNull();
    expect(screen.queryByTestId('payment-method')).toBeNull();
    expect(submit().disabled).toBe(true);
  });

  // Both keys must settle the pane without a call to `fetch`: null means no picture is set, and
  // the `dummy:` key selects the sample.
  it.each([
    [null, 'qris-not-set'],
    ['dummy:qris', 'qris-sample'],
  ])('a QRIS key of %j shows %s without loading anything', async (key, shown) => {
    const { fetch } = await showPayment([qris], key);
    expect(screen.queryByTestId('payment-cash-input')).toBeNull();
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(fetch).not.toHaveBeenCalled();
    expect(submit().textContent).toBe('Confirm QRIS Rp50,000');
    expect(screen.getByText('A proof photo is required for this method.')).toBeTruthy();
  });

  it('offers a retry when the QRIS picture cannot be had', async () => {
    const { fetch } = await showPayment([qris], 'stores/s/qris.png');
    await act(async () => {});
    expect(screen.getByTestId('qris-unavailable')).toBeTruthy();
    await act(async () => {
      screen.getByTestId('qris-retry').click();
    });
    // One call comes from the first load and the second from the retry click.
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
