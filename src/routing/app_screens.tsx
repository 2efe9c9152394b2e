// The screen each location shows, with the moves its callbacks make: the
// screens themselves know no locations.

import type { ReactNode } from 'react';
import type { Staff } from '../domain/auth/staff';
import type { CompletedOrder } from '../domain/order/completed_order';
import type { StoredOrder } from '../domain/order/stored_order';
import type { OrderWithRefunds, Refund } from '../domain/refund/refund';
import { PairingPage, PinPage, StaffPickPage } from '../ui/auth/auth_pages';
import { StockDetailScreen } from '../ui/stock/stock_detail_screen';
import { StockScreen } from '../ui/stock/stock_screen';
import { Later, lazyScreen } from './lazy_screen';
import { useAppNavigator } from './navigator';

// Every screen but pairing, sign-in and stock loads its code later. The
// stock screens stay in the first bundle for now: loaded later, their
// movement and new-material flows missed their list updates in the browser
// tests, for a reason not found yet.
const LanguagePage = lazyScreen(() =>
  import('../ui/settings/settings_pages').then((m) => m.LanguagePage),
);
/**
 * Names the same module as `LanguagePage`. A module is evaluated once however often it is
 * imported, so after one of the two pages has loaded, the other's import finds it ready.
 */
const SettingsPage = lazyScreen(() =>
  import('../ui/settings/settings_pages').then((m) => m.SettingsPage),
);
const UpdatePage = lazyScreen(() => import('../ui/update/update_pages').then((m) => m.UpdatePage));
const ReceiptScreen = lazyScreen(() =>
  import('../ui/transactions/receipt_screen').then((m) => m.ReceiptScreen),
);
const CartPage = lazyScreen(() => import('./cashier_routes').then((m) => m.CartPage));
const CashierTab = lazyScreen(() => import('./cashier_routes').then((m) => m.CashierTab));
const PaymentPage = lazyScreen(() => import('./cashier_routes').then((m) => m.PaymentPage));
const OrderDonePage = lazyScreen(() => import('./cashier_routes').then((m) => m.OrderDonePage));
const TransactionDetailRoute = lazyScreen(() =>
  import('./transaction_routes').then((m) => m.TransactionDetailRoute),
);
const TransactionsRoute = lazyScreen(() =>
  import('./transaction_routes').then((m) => m.TransactionsRoute),
);
const RefundRoute = lazyScreen(() => import('./transaction_routes').then((m) => m.RefundRoute));
const RefundDoneRoute = lazyScreen(() =>
  import('./transaction_routes').then((m) => m.RefundDoneRoute),
);

/**
 * The router calls these with the path parameters and extras of the current history entry. The
 * methods that take a staff member, completed order, order with refunds or refund can count on
 * having one: their route components render nothing when the extra is absent.
 */
export interface AppScreens {
  pairing(): ReactNode;
  staffPick(): ReactNode;
  pin(staff: Staff): ReactNode;
  /** Tab branches 0 to 3. */
  cashier(): ReactNode;
  transactions(): ReactNode;
  stock(): ReactNode;
  settings(): ReactNode;
  cart(): ReactNode;
  payment(): ReactNode;
  orderDone(order: CompletedOrder): ReactNode;
  transactionDetail(id: string): ReactNode;
  stockDetail(itemId: string): ReactNode;
  /** `order` is the sale handed over by the page before; without it the stored sale is read. */
  receipt(id: string, order: StoredOrder | null): ReactNode;
  refund(id: string, order: OrderWithRefunds): ReactNode;
  refundDone(id: string, refund: Refund): ReactNode;
  language(): ReactNode;
  update(): ReactNode;
}

/**
 * A component of its own, like the other wrappers here, because `useAppNavigator` is a hook and
 * has to run while a component renders, not in the plain functions of `appScreens`.
 */
function StaffPickRoute() {
  const navigator = useAppNavigator();
  // The `Staff` object must go along as the extra: the guard of "/login/pin" sends the user back
  // to "/login" without it.
  return <StaffPickPage onPick={(staff) => navigator.push('/login/pin', staff)} />;
}

function PinRoute({ staff }: { staff: Staff }) {
  const navigator = useAppNavigator();
  return <PinPage staff={staff} onBack={() => navigator.popOrGo('/login')} />;
}

function SettingsRoute() {
  const navigator = useAppNavigator();
  return (
    <Later>
      <SettingsPage onOpenLanguage={() => navigator.push('/settings/language')} />
    </Later>
  );
}

function LanguageRoute() {
  const navigator = useAppNavigator();
  return (
    <Later>
      <LanguagePage onBack={() => navigator.popOrGo('/settings')} />
    </Later>
  );
}

// Stock screens: navigation handed in as callbacks.
function StockRoute() {
  const navigator = useAppNavigator();
  // The id is encoded so that it stays one path segment: "a/b" becomes "/stock/a%2Fb", which fits
  // "/stock/$itemId", while "/stock/a/b" fits no route.
  return (
    <StockScreen onOpenItem={(itemId) => navigator.push(`/stock/${encodeURIComponent(itemId)}`)} />
  );
}

function StockDetailRoute({ itemId }: { itemId: string }) {
  const navigator = useAppNavigator();
  return <StockDetailScreen itemId={itemId} onBack={() => navigator.popOrGo('/stock')} />;
}

/**
 * Every screen made with `lazyScreen` sits inside a `Later`, either here or in its wrapper
 * component, so that a failed download shows a note with a retry. Pairing, sign-in and stock are
 * imported directly and need none.
 */
export const appScreens: AppScreens = {
  pairing: () => <PairingPage />,
  staffPick: () => <StaffPickRoute />,
  pin: (staff) => <PinRoute staff={staff} />,
  cashier: () => (
    <Later>
      <CashierTab />
    </Later>
  ),
  transactions: () => (
    <Later>
      <TransactionsRoute />
    </Later>
  ),
  stock: () => <StockRoute />,
  settings: () => <SettingsRoute />,
  cart: () => (
    <Later>
      <CartPage />
    </Later>
  ),
  payment: () => (
    <Later>
      <PaymentPage />
    </Later>
  ),
  orderDone: (order) => (
    <Later>
      <OrderDonePage order={order} />
    </Later>
  ),
  transactionDetail: (id) => (
    <Later>
      <TransactionDetailRoute orderId={id} />
    </Later>
  ),
  // The key mounts a new detail screen when the item changes. Without it React would see the same
  // component in the same place and carry the previous item's state over to the next.
  stockDetail: (itemId) => <StockDetailRoute key={itemId} itemId={itemId} />,
  receipt: (id, order) => <ReceiptRoute id={id} order={order} />,
  refund: (id, order) => (
    <Later>
      <RefundRoute orderId={id} order={order} />
    </Later>
  ),
  refundDone: (id, refund) => (
    <Later>
      <RefundDoneRoute orderId={id} refund={refund} />
    </Later>
  ),
  language: () => <LanguageRoute />,
  update: () => <UpdateRoute />,
};

/**
 * The id comes from the location, but the order is null when the page is opened directly, as this
 * route has no guard and extras are kept in memory.
 */
function ReceiptRoute({ id, order }: { id: string; order: StoredOrder | null }) {
  const navigator = useAppNavigator();
  return (
    <Later>
      <ReceiptScreen
        id={id}
        order={order}
        onBack={() => navigator.popOrGo(`/transactions/${id}`)}
      />
    </Later>
  );
}

/**
 * The location given for leaving is "/cashier", and the global redirect still applies there, so
 * somebody who is not signed in does not stay on it.
 */
function UpdateRoute() {
  const navigator = useAppNavigator();
  return (
    <Later>
      <UpdatePage onLeave={() => navigator.popOrGo('/cashier')} />
    </Later>
  );
}
