// The cashier's screens as the route table shows them: their moves through
// the app's navigator, each push taken once per visit of a page.

import { useRouterState } from '@tanstack/react-router';
import { useCallback, useEffect, useRef } from 'react';
import { CartScreen } from '../ui/cashier/cart/cart_screen';
import { CatalogScreen } from '../ui/cashier/catalog/catalog_screen';
import type { AppLocation } from './app_locations';
import { useAppNavigator } from './navigator';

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
