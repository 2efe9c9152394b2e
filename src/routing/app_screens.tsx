// The screen each location shows, with the moves its callbacks make: the
// screens themselves know no locations. Screens that are not built yet
// appear as placeholders; their builders put the real screen in here.

import type { ReactNode } from 'react';
import type { Staff } from '../domain/auth/staff';
import type { CompletedOrder } from '../domain/order/completed_order';
import type { StoredOrder } from '../domain/order/stored_order';
import type { OrderWithRefunds, Refund } from '../domain/refund/refund';
import { useL10n } from '../l10n/l10n_context';
import { PairingPage, PinPage, StaffPickPage } from '../ui/auth/auth_pages';
import { LanguagePage, SettingsPage } from '../ui/settings/settings_pages';
import { ReceiptScreen } from '../ui/transactions/receipt_screen';
import { UpdatePage } from '../ui/update/update_pages';
import { CartPage, CashierTab, OrderDonePage, PaymentPage } from './cashier_routes';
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
  /** `order` is the sale handed over by the page before; without it the stored sale is read. */
  receipt(id: string, order: StoredOrder | null): ReactNode;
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
  return <SettingsPage onOpenLanguage={() => navigator.push('/settings/language')} />;
}

function LanguageRoute() {
  const navigator = useAppNavigator();
  return <LanguagePage onBack={() => navigator.popOrGo('/settings')} />;
}

export const appScreens: AppScreens = {
  pairing: () => <PairingPage />,
  staffPick: () => <StaffPickRoute />,
  pin: (staff) => <PinRoute staff={staff} />,
  cashier: () => <CashierTab />,
  transactions: () => <TabPlaceholder branch={1} />,
  stock: () => <TabPlaceholder branch={2} />,
  settings: () => <SettingsRoute />,
  cart: () => <CartPage />,
  payment: () => <PaymentPage />,
  orderDone: (order) => <OrderDonePage order={order} />,
  transactionDetail: (id) => <PlaceholderScreen title="Transaction" detail={id} />,
  stockDetail: (itemId) => <PlaceholderScreen title="Stock item" detail={itemId} />,
  receipt: (id, order) => <ReceiptRoute id={id} order={order} />,
  refund: (id) => <PlaceholderScreen title="Refund" detail={id} />,
  refundDone: (id) => <PlaceholderScreen title="Refund done" detail={id} />,
  language: () => <LanguageRoute />,
  update: () => <UpdateRoute />,
};

function ReceiptRoute({ id, order }: { id: string; order: StoredOrder | null }) {
  const navigator = useAppNavigator();
  return (
    <ReceiptScreen id={id} order={order} onBack={() => navigator.popOrGo(`/transactions/${id}`)} />
  );
}

function UpdateRoute() {
  const navigator = useAppNavigator();
  return <UpdatePage onLeave={() => navigator.popOrGo('/cashier')} />;
}
