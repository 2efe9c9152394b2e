// The screen each location shows. Screens that are not built yet appear as
// placeholders; their builders put the real screen in here.

import type { ReactNode } from 'react';
import type { Staff } from '../domain/auth/staff';
import type { CompletedOrder } from '../domain/order/completed_order';
import type { StoredOrder } from '../domain/order/stored_order';
import type { OrderWithRefunds, Refund } from '../domain/refund/refund';
import { useL10n } from '../l10n/l10n_context';
import { PairingPage, PinPage, StaffPickPage } from '../ui/auth/auth_pages';
import { LanguagePage, SettingsPage } from '../ui/settings/settings_pages';
import { StockDetailScreen } from '../ui/stock/stock_detail_screen';
import { StockScreen } from '../ui/stock/stock_screen';
import { useAppNavigator } from './navigator';
import { PlaceholderScreen } from './placeholder_screen';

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

function TabPlaceholder({ branch }: { branch: 0 | 1 | 2 | 3 }) {
  const texts = useL10n();
  const titles = [texts.navCashier, texts.navTransactions, texts.navStock, texts.navSettings];
  return <PlaceholderScreen title={titles[branch] ?? ''} />;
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
  staffPick: () => <StaffPickPage />,
  pin: (staff) => <PinPage staff={staff} />,
  cashier: () => <TabPlaceholder branch={0} />,
  transactions: () => <TabPlaceholder branch={1} />,
  stock: () => <StockRoute />,
  settings: () => <SettingsPage />,
  cart: () => <PlaceholderScreen title="Cart" />,
  payment: () => <PlaceholderScreen title="Payment" />,
  orderDone: (order) => <PlaceholderScreen title="Order done" detail={order.id} />,
  transactionDetail: (id) => <PlaceholderScreen title="Transaction" detail={id} />,
  stockDetail: (itemId) => <StockDetailRoute key={itemId} itemId={itemId} />,
  receipt: (id) => <PlaceholderScreen title="Receipt" detail={id} />,
  refund: (id) => <PlaceholderScreen title="Refund" detail={id} />,
  refundDone: (id) => <PlaceholderScreen title="Refund done" detail={id} />,
  language: () => <LanguagePage />,
  update: () => <PlaceholderScreen title="Update" />,
};
