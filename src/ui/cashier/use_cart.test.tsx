// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CartViewModel } from './cart_view_model';
import { catalogWith, croissant, FakeCatalogSource, lineOf, tea } from './cashier_test_fixtures';
import { useCart } from './use_cart';

afterEach(cleanup);

/**
 * Shared by the whole module and never reset, so the expected numbers below are running totals
 * that include the first render.
 */
const renders = { tea: 0, croissant: 0, bar: 0 };

function Quantity({
  cart,
  id,
  name,
}: {
  cart: CartViewModel;
  id: string;
  name: 'tea' | 'croissant';
}) {
  // Counted in the render body, so a re-render that leaves the same text still shows up.
  renders[name]++;
  return <span data-testid={name}>{useCart(cart, (s) => s.quantities.get(id) ?? 0)}</span>;
}

function Bar({ cart }: { cart: CartViewModel }) {
  renders.bar++;
  const count = useCart(cart, (s) => s.itemCount);
  const total = useCart(cart, (s) => s.totals.total);
  return <span data-testid="bar">{`${count} ${total}`}</span>;
}

describe('useCart', () => {
  it('re-renders a reader only when its own selection changes', () => {
    const cart = new CartViewModel(new FakeCatalogSource(catalogWith()), () => true, {
      subscribe: () => () => {},
    });
    const view = render(
      <>
        <Quantity cart={cart} id="p-tea" name="tea" />
        <Quantity cart={cart} id="p-croissant" name="croissant" />
        <Bar cart={cart} />
      </>,
    );
    // Tea goes from 0 to 2 and the bar's count and total change, while the croissant's selection
    // stays 0 and its reader is left alone.
    act(() => cart.add(lineOf(cart.newLineKey(), tea, 2)));
    act(() => cart.setQuantity('line-0', 3));
    // Order details change no quantity and no total.
    act(() => cart.setCustomerName('Ayu'));
    // Tea and the bar rendered at mount, at the add and at the quantity change: 3 each. The bar
    // has two subscriptions but renders once per change.
    expect(renders).toEqual({ tea: 3, croissant: 1, bar: 3 });
    expect(view.getByTestId('tea').textContent).toBe('3');
    expect(view.getByTestId('bar').textContent).toBe('3 25200');
    // Now tea is the reader that must stay still, at 3, while the croissant goes to 2 and the bar
    // to 4.
    act(() => cart.add(lineOf(cart.newLineKey(), croissant)));
    expect(renders).toEqual({ tea: 3, croissant: 2, bar: 4 });
  });
});
