// The screen each location shows, with the moves its callbacks make: the
// screens themselves know no locations.

import type { ReactNode } from 'react';
import type { Staff } from '../domain/auth/staff';
import type { CompletedOrder } from '../domain/order/completed_order';
import type { StoredOrder } from '../domain/order/stored_order';
import type { OrderWithRefunds, Refund } from '../domain/refund/refund';
import { PairingPage, PinPage, StaffPickPage } from '../ui/auth/auth_pages';
import { LanguagePage, SettingsPage } from '../ui/settings/settings_pages';
import { StockDetailScreen } from '../ui/stock/stock_detail_screen';
import { StockScreen } from '../ui/stock/stock_screen';
import { ReceiptScreen } from '../ui/transactions/receipt_screen';
import { UpdatePage } from '../ui/update/update_pages';
import { CartPage, CashierTab, OrderDonePage, PaymentPage } from './cashier_routes';
import { useAppNavigator } from './navigator';
import {
  RefundDoneRoute,
  RefundRoute,
  TransactionDetailRoute,
  TransactionsRoute,
} from './transaction_routes';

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
  cashier: () => <CashierTab />,
  transactions: () => <TransactionsRoute />,
  stock: () => <StockRoute />,
  settings: () => <SettingsRoute />,
  cart: () => <CartPage />,
  payment: () => <PaymentPage />,
  orderDone: (order) => <OrderDonePage order={order} />,
  transactionDetail: (id) => <TransactionDetailRoute orderId={id} />,
  stockDetail: (itemId) => <StockDetailRoute key={itemId} itemId={itemId} />,
  receipt: (id, order) => <ReceiptRoute id={id} order={order} />,
  refund: (id, order) => <RefundRoute orderId={id} order={order} />,
  refundDone: (id, refund) => <RefundDoneRoute orderId={id} refund={refund} />,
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
