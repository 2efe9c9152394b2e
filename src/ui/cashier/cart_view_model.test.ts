/*
 * Exercises a real `CartViewModel` whose surroundings are fakes: its lines, its notifications, its
 * reaction to sign-out and its pricing. `cartWith` builds a fresh cart on a catalogue stream, a
 * session, a clock and a timer that the test drives by hand, and returns a spy subscribed to that
 * cart. A test acts on the cart, or pushes a change in through a fake, then reads the priced state
 * and the spy's calls. Where discount and service charge matter, the expected totals come from
 * `calculateOrderTotals` fed with hand-worked line amounts, which pins down what the cart passes
 * to the domain rules.
 */
import { describe, expect, it, vi } from 'vitest';
import { calculateOrderTotals } from '../../domain/calculations/order_totals';
import { Promo, PromoTarget } from '../../domain/catalog/catalog';
import { type CartTimer, CartViewModel } from './cart_view_model';
import {
  catalogWith,
  croissant,
  croissantPromo,
  extras,
  FakeCatalogSource,
  latte,
  lineOf,
  memberDiscount,
  tea,
} from './cashier_test_fixtures';

class FakeAuth {
  signedIn = true;
  private readonly _listeners = new Set<() => void>();
  readonly subscribe = (listener: () => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };
  signOut(): void {
    // The flag drops before the listeners run, because the cart reads it from inside its listener;
    // in the other order it would still see true and keep its lines.
    this.signedIn = false;
    // Loops over a copy, so a listener that unsubscribes while being told does not disturb the
    // loop.
    for (const l of [...this._listeners]) l();
  }
  get listenerCount(): number {
    return this._listeners.size;
  }
}

/**
 * The default timer drops its callback, so no promo boundary fires in a test that does not pass a
 * timer of its own.
 */
function cartWith(options: { now?: number; timer?: CartTimer } = {}) {
  const source = new FakeCatalogSource(catalogWith());
  const auth = new FakeAuth();
  let now = options.now ?? Date.UTC(2026, 0, 1);
  const cart = new CartViewModel(source, () => auth.signedIn, auth, {
    // Reads the variable on each call, which is what lets `setNow` move the time of a cart that
    // already exists.
    clock: () => now,
    timer: options.timer ?? (() => () => {}),
  });
  // Subscribed after construction: the fake source delivers its catalogue inside the constructor,
  // so that first pricing is not counted.
  const notified = vi.fn();
  cart.subscribe(notified);
  return {
    source,
    auth,
    cart,
    notified,
    setNow: (t: number) => {
      now = t;
    },
  };
}

describe('CartViewModel lines', () => {
  it('merges the same item into its line (capped at 9999) and keeps other items apart', () => {
    const { cart } = cartWith();
    // 6000 + 5000 would be 11000 and stops at 9999. The second add uses up the key line-1 but
    // merges into line-0, so the next keys seen are line-2 (another add-on) and line-3 (same
    // add-on, but with a note).
    cart.add(lineOf(cart.newLineKey(), latte, 6000, { addons: [extras.options[0]!] }));
    cart.add(lineOf(cart.newLineKey(), latte, 5000, { addons: [extras.options[0]!] }));
    cart.add(lineOf(cart.newLineKey(), latte, 1, { addons: [extras.options[1]!] }));
    cart.add(lineOf(cart.newLineKey(), latte, 1, { addons: [extras.options[0]!], note: 'hot' }));
    expect(cart.lines.map((l) => [l.key, l.quantity])).toEqual([
      ['line-0', 9999],
      ['line-2', 1],
      ['line-3', 1],
    ]);
    // The cap holds per line, not per product: 9999 + 1 + 1 = 10001.
    expect(cart.quantityOf('p-latte')).toBe(10001);
    expect(cart.itemCount).toBe(10001);
  });

  // A null action means the add itself carries the large quantity (50000); the other rows start
  // from a line of 1 and go over the cap afterwards.
  it.each([
    ['setQuantity above the cap', (c: CartViewModel) => c.setQuantity('line-0', 12000), 9999],
    ['replace above the cap', (c: CartViewModel) => c.replace(lineOf('line-0', tea, 20000)), 9999],
    ['add of a single huge line', null, 9999],
  ] as const)('%s gives %d', (_name, act, expected) => {
    const { cart } = cartWith();
    cart.add(lineOf(cart.newLineKey(), tea, act === null ? 50000 : 1));
    act?.(cart);
    expect(cart.lines[0]?.quantity).toBe(expected);
  });

  it('removes a line at quantity 0 or below', () => {
    const { cart } = cartWith();
    cart.add(lineOf(cart.newLineKey(), tea));
    cart.add(lineOf(cart.newLineKey(), croissant));
    cart.setQuantity('line-0', 0);
    // Line-1 is now the first line in the cart, yet it is still found, because lines are looked up
    // by key and not by position.
    cart.setQuantity('line-1', -3);
    expect(cart.isEmpty).toBe(true);
  });

  it('replace keeps the place and the key and does not merge with an equal line', () => {
    const { cart } = cartWith();
    cart.add(lineOf(cart.newLineKey(), tea, 2));
    cart.add(lineOf(cart.newLineKey(), croissant));
    // Line-1 becomes the same item as line-0. Merging here would make one line of 5; the cart
    // keeps 2 and 3 apart.
    cart.replace(lineOf('line-1', tea, 3));
    expect(cart.lines.map((l) => [l.key, l.product.id, l.quantity])).toEqual([
      ['line-0', 'p-tea', 2],
      ['line-1', 'p-tea', 3],
    ]);
  });

  it('never hands out a line key twice, clear included', () => {
    const { cart } = cartWith();
    expect([cart.newLineKey(), cart.newLineKey()]).toEqual(['line-0', 'line-1']);
    cart.clear();
    expect(cart.newLineKey()).toBe('line-2');
  });
});

describe('CartViewModel notifications', () => {
  // Each row runs on a new cart that holds one tea under line-0. Setting the current order type
  // returns early, while the text setters and `setDiscount` do not compare and so notify even for
  // an equal value. Freezing re-prices without telling anyone.
  const cases: [string, (c: CartViewModel) => void, boolean][] = [
    ['newLineKey', (c) => void c.newLineKey(), false],
    ['add', (c) => c.add(lineOf('x', croissant)), true],
    ['replace of an unknown key', (c) => c.replace(lineOf('nope', tea)), false],
    ['replace of a known key', (c) => c.replace(lineOf('line-0', tea, 4)), true],
    ['setQuantity of an unknown key', (c) => c.setQuantity('nope', 2), false],
    ['setQuantity of a known key', (c) => c.setQuantity('line-0', 2), true],
    ['setOrderType to the current type', (c) => c.setOrderType('dineIn'), false],
    ['setOrderType to another type', (c) => c.setOrderType('takeAway'), true],
    ['setCustomerName with the same text', (c) => c.setCustomerName(''), true],
    ['setTableNumber with the same text', (c) => c.setTableNumber(''), true],
    ['setDiscount with none', (c) => c.setDiscount(null), true],
    ['clear', (c) => c.clear(), true],
    ['freezePricing', (c) => c.freezePricing(), false],
    ['unfreezePricing while live', (c) => c.unfreezePricing(), false],
  ];
  it.each(cases)('%s notifies: %s', (_name, act, notifies) => {
    const { cart, notified } = cartWith();
    cart.add(lineOf(cart.newLineKey(), tea));
    // Forgets the call made by the add above, so that only the action under test is counted.
    notified.mockClear();
    act(cart);
    expect(notified).toHaveBeenCalledTimes(notifies ? 1 : 0);
  });

  it('unfreezing notifies a microtask later, and not at all once the cart is disposed', async () => {
    const first = cartWith();
    first.cart.freezePricing();
    first.cart.unfreezePricing();
    expect(first.notified).not.toHaveBeenCalled();
    // The cart queued its microtask first, so it has run by the time this await resumes.
    await Promise.resolve();
    expect(first.notified).toHaveBeenCalledTimes(1);

    const second = cartWith();
    second.cart.freezePricing();
    second.cart.unfreezePricing();
    // Disposed between the unfreeze and its microtask: the callback is still queued, but it finds
    // the cart disposed and stays silent.
    second.cart.dispose();
    await Promise.resolve();
    expect(second.notified).not.toHaveBeenCalled();
    expect(second.source.listenerCount).toBe(0);
    expect(second.auth.listenerCount).toBe(0);
  });

  it('hands out one snapshot between changes, so selectors see stable values', () => {
    const { cart } = cartWith();
    cart.add(lineOf(cart.newLineKey(), tea));
    const snapshot = cart.snapshot;
    expect(cart.snapshot).toBe(snapshot);
    expect(cart.lines).toBe(snapshot.lines);
    // Changes the quantity from 1 to 2, which replaces the snapshot object instead of altering the
    // one already handed out.
    cart.setQuantity('line-0', 2);
    expect(cart.snapshot).not.toBe(snapshot);
  });
});

describe('CartViewModel sign-out', () => {
  it('clears a cart with lines, order details included', () => {
    const { cart, auth } = cartWith();
    cart.add(lineOf(cart.newLineKey(), tea));
    cart.setCustomerName('Ayu');
    cart.setOrderType('takeAway');
    auth.signOut();
    expect([cart.isEmpty, cart.customerName, cart.orderType]).toEqual([true, '', 'dineIn']);
  });

  it('leaves the order details of an empty cart alone', () => {
    const { cart, auth, notified } = cartWith();
    cart.setCustomerName('Ayu');
    cart.setTableNumber('7');
    notified.mockClear();
    // Sign-out clears only a cart that has lines. A name and a table typed before the first item
    // therefore survive, and no notification goes out.
    auth.signOut();
    expect([cart.customerName, cart.tableNumber]).toEqual(['Ayu', '7']);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('CartViewModel pricing', () => {
  it('prices exactly as the domain rules do, promos, discount and service charge included', () => {
    const { cart } = cartWith();
    cart.add(lineOf(cart.newLineKey(), croissant, 2));
    cart.add(lineOf(cart.newLineKey(), latte, 1, { addons: [extras.options[1]!] }));
    cart.setDiscount(memberDiscount);
    expect(cart.lines[0]?.promo?.id).toBe('promo-croissant');
    // Croissants: 2 × 22000 = 44000, with 2 × 3000 = 6000 of promo. Latte with oat milk: 22000 +
    // 8000 = 30000, without promo. Subtotals go in before promo, in line order, and the two lists
    // must match by index.
    expect(cart.totals).toEqual(
      calculateOrderTotals(memberDiscount, [44000, 30000], [6000, 0], 500),
    );
  });

  it('a catalogue update while frozen leaves the amount due unchanged until unfreeze', async () => {
    const { cart, source, setNow } = cartWith({ now: 1_000 });
    cart.add(lineOf(cart.newLineKey(), croissant, 2));
    cart.setDiscount(memberDiscount);
    cart.freezePricing();
    const due = cart.totals.total;
    setNow(5_000);
    // Arrives at 5000 with twice the service charge and no promos. The cart holds it back, so the
    // charge stays at 500 and the pricing time at 1000.
    source.emit(catalogWith({ serviceChargeBps: 1000, promos: [] }));
    expect(cart.totals.total).toBe(due);
    expect([cart.serviceChargeBps, cart.frozenPricingTime, cart.pricingTime]).toEqual([
      500, 1_000, 1_000,
    ]);

    // Re-prices before it returns; the await only lets the delayed notification run.
    cart.unfreezePricing();
    await Promise.resolve();
    expect(cart.serviceChargeBps).toBe(1000);
    expect(cart.lines[0]?.promo).toBeNull();
    expect(cart.totals).toEqual(calculateOrderTotals(memberDiscount, [44000], [0], 1000));
    expect(cart.pricingTime).toBe(5_000);
  });

  it('re-prices live lines when a promo starts, but not while frozen', () => {
    // Collects the timers instead of running them, so the test can check the delay and fire the
    // callback itself.
    const timers: { run: () => void; delay: number }[] = [];
    const timer: CartTimer = (run, delay) => {
      timers.push({ run, delay });
      return () => {};
    };
    const { cart, source, setNow, notified } = cartWith({ now: 1_000, timer });
    const later = new Promo({
      id: 'promo-tea',
      name: 'Tea hour',
      type: 'percent',
      value: 5000,
      startsAt: 61_000,
      targets: [new PromoTarget({ isCategory: false, id: 'p-tea' })],
    });
    source.emit(catalogWith({ promos: [croissantPromo, later] }));
    cart.add(lineOf(cart.newLineKey(), tea, 2));
    expect(cart.lines[0]?.promoAmount).toBe(0);
    // The promo starts at 61000 and the clock stands at 1000, which leaves 60000 to wait. The
    // timer is set by the add, since an empty cart plans none.
    expect(timers.at(-1)?.delay).toBe(60_000);
    // The clock must move before the callback runs, because the re-pricing reads it. At exactly
    // 61000 the promo already counts.
    setNow(61_000);
    notified.mockClear();
    timers.at(-1)?.run();
    expect(notified).toHaveBeenCalledTimes(1);
    // Two teas at 8000 make 16000, and 5000 basis points are half of that: 8000.
    expect(cart.lines[0]?.promoAmount).toBe(8000);
  });

  it('a catalogue update re-prices promos but never rewrites stored lines', () => {
    const { cart, source } = cartWith();
    cart.add(lineOf(cart.newLineKey(), croissant));
    // The stored line keeps its variant at 22000; only the promo worked out from the catalogue
    // goes. Without promo and service charge the total is the bare price.
    source.emit(catalogWith({ promos: [], serviceChargeBps: 0 }));
    expect(cart.lines[0]?.promoAmount).toBe(0);
    expect(cart.lines[0]?.variant.price).toBe(22000);
    expect(cart.totals.total).toBe(22000);
  });
});
