// @vitest-environment happy-dom
import { createMemoryHistory } from '@tanstack/react-router';
import { describe, expect, it } from 'vitest';
import { Staff } from '../domain/auth/staff';
import { OrderTotals } from '../domain/calculations/order_totals';
import { CompletedOrder } from '../domain/order/completed_order';
import { Refund } from '../domain/refund/refund';
import { type AppLocation, ROUTE_PATHS } from './app_locations';
import { type AppRouterOptions, branchOf, createAppRouter } from './app_router';
import { appScreens } from './app_screens';
import type { RedirectStatus } from './redirect';

/**
 * Plays the authentication service with two plain fields, which the router hands to its global
 * redirect, and a set of listeners that `change` calls.
 */
class FakeAuth {
  status: RedirectStatus;
  staff: { role: 'cashier' | 'storeHead' } | null;
  private readonly listeners = new Set<() => void>();

  constructor(status: RedirectStatus, role: 'cashier' | 'storeHead' | null = null) {
    this.status = status;
    this.staff = role === null ? null : { role };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Both fields are set before any listener runs, because the router's listener invalidates the
   * router and the redirect then reads them again. Leaving out the role clears the staff.
   */
  change(status: RedirectStatus, role: 'cashier' | 'storeHead' | null = null): void {
    this.status = status;
    this.staff = role === null ? null : { role };
    for (const l of this.listeners) l();
  }
}

/**
 * Bare fields only: the test wraps them in `new CompletedOrder(...)`, since the guard of
 * "/cashier/done" asks for an extra of that class.
 */
const paidOrder = {
  id: 'o-1',
  staffId: 'st-1',
  storeId: 's-1',
  orderType: 'dineIn' as const,
  customerName: '',
  tableNumber: '',
  lines: [],
  totals: OrderTotals.zero,
  payments: [],
  occurredAt: 0,
};

/**
 * Builds the real router over a memory history that holds one entry, `path`. The root draws
 * nothing, so these tests follow locations and never render a page.
 */
async function routerAt(path: string, auth: FakeAuth) {
  const options: AppRouterOptions = {
    auth,
    screens: appScreens,
    root: () => null,
    splash: () => null,
    history: createMemoryHistory({ initialEntries: [path] }),
  };
  const app = createAppRouter(options);
  // What the router's React provider does: load every location the history reaches.
  app.router.history.subscribe(() => void app.router.load());
  const at = () => app.router.state.location.pathname;
  // Lets a navigation and the redirects it causes finish.
  const settle = async () => {
    // Each zero timer lets the waiting promise callbacks run, and a redirect starts another load
    // that needs turns of its own. Ten turns is a fixed allowance, not a check that the router is
    // idle.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  // The subscription above hears only later history changes, so the first entry has to be loaded
  // by hand.
  await app.router.load();
  await settle();
  return { app, at, settle, history: app.router.history };
}

describe('router', () => {
  // `createAppRouter` replaces "/" with "/splash" before anything loads, and the redirect lets the
  // splash stand even for an unpaired device.
  it('opens the splash for "/" and leaves it to the redirect afterwards', async () => {
    const { at } = await routerAt('/', new FakeAuth('unpaired'));
    expect(at()).toBe('/splash');
  });

  it('re-runs the redirect when the authentication state changes', async () => {
    const auth = new FakeAuth('signedIn', 'storeHead');
    const { at, settle } = await routerAt('/stock', auth);
    expect(at()).toBe('/stock');
    // The status stays "signedIn" and only the role differs, which is enough to move the user off
    // "/stock".
    auth.change('signedIn', 'cashier');
    await settle();
    expect(at()).toBe('/cashier');
    auth.change('unpaired');
    await settle();
    expect(at()).toBe('/pairing');
  });

  it('keeps typed extras out of the history state and guards routes that need them', async () => {
    const auth = new FakeAuth('signedOut');
    const { app, at, settle, history } = await routerAt('/login', auth);
    const staff = new Staff({ id: 'st-1', name: 'Ayu', role: 'cashier' });
    app.navigator.push('/login/pin', staff);
    await settle();
    expect(at()).toBe('/login/pin');
    // Only an id travels with the entry; the object stays in memory, class and all.
    const state = history.location.state as unknown as Record<string, unknown>;
    expect(Object.values(state)).not.toContain(staff);
    expect(app.extras.get(state.extraId as string)).toBe(staff);

    // The same fields as `staff` but a plain object, not a `Staff`: the guard checks the class, so
    // it turns this away and falls back to "/login".
    app.navigator.push('/login/pin', { id: 'st-1', name: 'Ayu', role: 'cashier' });
    await settle();
    expect(at()).toBe('/login');
  });

  // Each path is opened directly, so its history entry has no extra id and the guard's fallback
  // applies. The refund page's fallback is built from the "$id" parameter, which is why "o-7"
  // comes back in it.
  it.each([
    ['/cashier/done', '/cashier'],
    ['/transactions/o-7/refund', '/transactions/o-7'],
    ['/transactions/o-7/refund/done', '/transactions'],
  ])('sends %s without its extra to %s', async (path, fallback) => {
    const { at } = await routerAt(path, new FakeAuth('signedIn', 'cashier'));
    expect(at()).toBe(fallback);
  });

  it('opens a receipt without an extra: the screen reads the stored sale', async () => {
    const { at } = await routerAt('/transactions/o-7/receipt', new FakeAuth('signedIn', 'cashier'));
    expect(at()).toBe('/transactions/o-7/receipt');
  });

  it('"goWithPageAbove" leaves only the bottom page under the new one', async () => {
    const auth = new FakeAuth('signedIn', 'cashier');
    const { app, at, settle, history } = await routerAt('/cashier', auth);
    app.navigator.push('/cashier/cart');
    await settle();
    app.navigator.push('/cashier/payment');
    await settle();
    app.navigator.goWithPageAbove('/cashier', '/cashier/done', new CompletedOrder(paidOrder));
    await settle();
    expect(at()).toBe('/cashier/done');
    // `__TSR_index` is the entry's position in the history, from 0. Cart and payment had taken 1
    // and 2; now "/cashier" is 0 and the done page is 1.
    expect(history.location.state.__TSR_index).toBe(1);
    app.navigator.pop();
    await settle();
    expect(at()).toBe('/cashier');
    expect(app.navigator.canPop).toBe(false);
  });

  it('"go" empties the back stack; "push" and "pop" walk it', async () => {
    const auth = new FakeAuth('signedIn', 'cashier');
    const { app, at, settle, history } = await routerAt('/cashier', auth);
    app.navigator.push('/cashier/cart');
    await settle();
    app.navigator.push('/cashier/payment');
    await settle();
    expect(app.navigator.canPop).toBe(true);
    app.navigator.go('/transactions');
    await settle();
    expect(at()).toBe('/transactions');
    expect(app.navigator.canPop).toBe(false);
    // "/transactions" has taken position 0, although the move began at position 2, on the payment
    // page.
    expect(history.location.state.__TSR_index).toBe(0);
    app.navigator.push('/transactions/o-1');
    await settle();
    app.navigator.pop();
    await settle();
    expect(at()).toBe('/transactions');
  });

  it('"goWithPageAbove" leaves only its bottom page below the page it pushes', async () => {
    const auth = new FakeAuth('signedIn', 'cashier');
    const { app, at, settle, history } = await routerAt('/transactions', auth);
    app.navigator.push('/transactions/o-1');
    await settle();
    // No `OrderWithRefunds` goes along, so the guard replaces this entry with "/transactions/o-1".
    // The stack is still three entries deep, which gives the later move something to cut away.
    app.navigator.push('/transactions/o-1/refund');
    await settle();
    const refund = new Refund({
      id: 'r-1',
      orderId: 'o-1',
      lines: [],
      amount: 1,
      reason: 'other',
      method: 'cash',
      restock: false,
      occurredAt: 0,
    });
    app.navigator.goWithPageAbove('/transactions', '/transactions/o-1/refund/done', refund);
    await settle();
    expect(at()).toBe('/transactions/o-1/refund/done');
    expect(history.location.state.__TSR_index).toBe(1);
    app.navigator.pop();
    await settle();
    expect(at()).toBe('/transactions');
    expect(app.navigator.canPop).toBe(false);
  });
});

describe('locations', () => {
  it('are those of the route table, with any text for a path parameter', async () => {
    // A store head, because the redirect sends a cashier from "/stock" to "/cashier".
    const { app, at, settle } = await routerAt('/cashier', new FakeAuth('signedIn', 'storeHead'));
    // Both lists are sorted, so a path missing on either side fails the test but a different order
    // does not.
    expect(Object.keys(app.router.routesByPath).sort()).toEqual([...ROUTE_PATHS].sort());
    const detail: AppLocation = '/stock/item-1';
    app.navigator.push(detail);
    await settle();
    expect(at()).toBe('/stock/item-1');
    const mistyped = () => {
      // @ts-expect-error: no route has this location
      app.navigator.go('/setting');
      // @ts-expect-error: nor this one
      app.navigator.push('/cashier/carts');
    };
    expect(mistyped).toBeTypeOf('function');
  });
});

describe('branchOf', () => {
  // A trailing slash is dropped before the lookup, so "/settings/" is found at index 3. A page
  // below a tab, such as "/cashier/cart", equals no tab location and gives null.
  it.each([
    ['/cashier', 0],
    ['/transactions', 1],
    ['/stock', 2],
    ['/settings/', 3],
    ['/cashier/cart', null],
    ['/settings/language', null],
  ] as const)('%s is branch %s', (path, branch) => {
    expect(branchOf(path)).toBe(branch);
  });
});
