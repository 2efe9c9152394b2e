// The cashier's screens as the route table shows them: their moves through
// the app's navigator, each push taken once per visit of a page.

import { useRouterState } from '@tanstack/react-router';
import { useCallback, useEffect, useRef } from 'react';
import type { CompletedOrder } from '../domain/order/completed_order';
import { CartScreen } from '../ui/cashier/cart/cart_screen';
import { CatalogScreen } from '../ui/cashier/catalog/catalog_screen';
import { OrderDoneScreen } from '../ui/cashier/order_done/order_done_screen';
import { PaymentScreen } from '../ui/cashier/payment/payment_screen';
import type { AppLocation } from './app_locations';
import { useAppNavigator } from './navigator';
import { useRouteLeaveGuard } from './route_leave_guard';

/**
 * A push to `to` that a second tap cannot repeat: after the first, further
 * calls are ignored until the location has changed (the page was shown),
 * so a double tap opens one page, not two.
 */
export function usePushOnce(to: AppLocation): () => void {
  const navigator = useAppNavigator();
  const pathname = useRouterState({ select: (s) => s.location.pathname });
  const pushedFrom = useRef<string | null>(null);
  useEffect(() => {
    if (pushedFrom.current !== pathname) pushedFrom.current = null;
  }, [pathname]);
  return useCallback(() => {
    if (pushedFrom.current === pathname) return;
    pushedFrom.current = pathname;
    navigator.push(to);
  }, [navigator, pathname, to]);
}

export function CashierTab() {
  return <CatalogScreen onOpenCart={usePushOnce('/cashier/cart')} />;
}

export function CartPage() {
  const navigator = useAppNavigator();
  return (
    <CartScreen
      onBack={() => navigator.popOrGo('/cashier')}
      onPay={usePushOnce('/cashier/payment')}
    />
  );
}

export function PaymentPage() {
  const navigator = useAppNavigator();
  return (
    <PaymentScreen
      onBack={() => navigator.popOrGo('/cashier/cart')}
      // The paid sale replaces the stack: back from the done page leads to
      // the catalogue, never to the payment page again.
      onCompleted={(order: CompletedOrder) =>
        navigator.goWithPageAbove('/cashier', '/cashier/done', order)
      }
      useLeaveGuard={useRouteLeaveGuard}
    />
  );
}

export function OrderDonePage({ order }: { order: CompletedOrder }) {
  const navigator = useAppNavigator();
  return <OrderDoneScreen order={order} onNewOrder={() => navigator.go('/cashier')} />;
}
