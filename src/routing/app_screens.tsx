// The screen each location shows, with the moves its callbacks make: the
// screens themselves know no locations. Screens that are not built yet
// appear as placeholders; their builders put the real screen in here.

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
import { PlaceholderScreen } from './placeholder_screen';

// The cashier, transactions, settings and update screens load their code
// later. The stock screens stay in the first bundle for now: loaded later,
// their movement and new-material flows missed their list updates in the
// browser tests, for a reason not found yet.
const LanguagePage = lazyScreen(() =>
  import('../ui/settings/settings_pages').then((m) => m.LanguagePage),
);
const SettingsPage = lazyScreen(() =>
  import('../ui/settings/settings_pages').then((m) => m.SettingsPage),
);
const UpdatePage = lazyScreen(() => import('../ui/update/update_pages').then((m) => m.UpdatePage));
const CartPage = lazyScreen(() => import('./cashier_routes').then((m) => m.CartPage));
const CashierTab = lazyScreen(() => import('./cashier_routes').then((m) => m.CashierTab));
const TransactionDetailRoute = lazyScreen(() =>
  import('./transaction_routes').then((m) => m.TransactionDetailRoute),
);
const TransactionsRoute = lazyScreen(() =>
  import('./transaction_routes').then((m) => m.TransactionsRoute),
);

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
  receipt(id: string, order: StoredOrder): ReactNode;
  refund(id: string, order: OrderWithRefunds): ReactNode;
  refundDone(id: string, refund: Refund): ReactNode;
  language(): ReactNode;
  update(): ReactNode;
}

function StaffPickRoute() {
  const navigator = useAppNavigator();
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
  return (
    <StockScreen onOpenItem={(itemId) => navigator.push(`/stock/${encodeURIComponent(itemId)}`)} />
  );
}

function StockDetailRoute({ itemId }: { itemId: string }) {
  const navigator = useAppNavigator();
  return <StockDetailScreen itemId={itemId} onBack={() => navigator.popOrGo('/stock')} />;
}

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
  payment: () => <PlaceholderScreen title="Payment" />,
  orderDone: (order) => <PlaceholderScreen title="Order done" detail={order.id} />,
  transactionDetail: (id) => (
    <Later>
      <TransactionDetailRoute orderId={id} />
    </Later>
  ),
  stockDetail: (itemId) => <StockDetailRoute key={itemId} itemId={itemId} />,
  receipt: (id) => <PlaceholderScreen title="Receipt" detail={id} />,
  refund: (id) => <PlaceholderScreen title="Refund" detail={id} />,
  refundDone: (id) => <PlaceholderScreen title="Refund done" detail={id} />,
  language: () => <LanguageRoute />,
  update: () => <UpdateRoute />,
};

function UpdateRoute() {
  const navigator = useAppNavigator();
  return (
    <Later>
      <UpdatePage onLeave={() => navigator.popOrGo('/cashier')} />
    </Later>
  );
}
