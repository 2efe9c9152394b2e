// The app's one router: the table of locations with their screens, the
// global redirect that keeps the user on the pairing and sign-in screens until
// somebody is signed in, and the guards of the typed extras.

import type { RouterHistory } from '@tanstack/history';
import {
  type AnyRoute,
  createBrowserHistory,
  createRootRoute,
  createRoute,
  createRouter,
  type ParsedLocation,
  redirect,
  useParams,
  useRouter,
  useRouterState,
} from '@tanstack/react-router';
import type { ReactNode } from 'react';
import { Staff } from '../domain/auth/staff';
import { CompletedOrder } from '../domain/order/completed_order';
import { StoredOrder } from '../domain/order/stored_order';
import { OrderWithRefunds, Refund } from '../domain/refund/refund';
import { ContentWidth } from '../ui/core/widgets/content_width';
import type { TabBranch } from '../ui/shell/main_shell';
import { type AppLocation, type RoutePath, TAB_LOCATIONS } from './app_locations';
import type { AppScreens } from './app_screens';
import { AppNavigator } from './navigator';
import { globalRedirect, type RedirectAuth } from './redirect';
import { RouteExtras } from './route_extras';

export const SPLASH_DELAY_MS = 900;

/** The branch whose location this is, or null for every other location. */
export function branchOf(pathname: string): TabBranch | null {
  const index = (TAB_LOCATIONS as readonly string[]).indexOf(pathname.replace(/\/$/, '') || '/');
  return index < 0 ? null : (index as TabBranch);
}

/** What the router needs of the authentication service. */
export interface RouterAuth extends RedirectAuth {
  subscribe(listener: () => void): () => void;
}

export interface AppRouterOptions {
  readonly auth: RouterAuth;
  readonly screens: AppScreens;
  /** The root view: draws the shell and the current page. */
  readonly root: () => ReactNode;
  /** The splash screen of "/splash". */
  readonly splash: () => ReactNode;
  readonly notFound?: () => ReactNode;
  /** The browser's history unless a test gives a memory one. */
  readonly history?: RouterHistory;
}

/** Pushed pages are wrapped in the width limit; the tab branches get theirs from the shell. */
function limited(content: ReactNode): ReactNode {
  return <ContentWidth limit>{content}</ContentWidth>;
}

export function createAppRouter(options: AppRouterOptions) {
  const { auth, screens } = options;
  const extras = new RouteExtras();
  const history = options.history ?? createBrowserHistory();
  // The app starts at the splash; a start at another location opens that one.
  if (history.location.pathname === '/' || history.location.pathname === '') {
    history.replace('/splash', { ...history.location.state });
  }

  const rootRoute = createRootRoute({
    beforeLoad: ({ location }) => {
      const to = globalRedirect(location.pathname, auth);
      if (to !== null) throw redirect({ to, replace: true });
    },
    component: options.root,
    notFoundComponent: options.notFound,
  });

  /** Guards a route whose screen needs an extra of `type`; else the user goes to `fallback`. */
  const guarded = <T,>(
    type: abstract new (...args: never[]) => T,
    fallback: (params: Record<string, string>) => AppLocation,
  ) => ({
    beforeLoad: ({ location, params }: { location: ParsedLocation; params: unknown }) => {
      if (extras.typed(location.state.extraId, type) === null) {
        throw redirect({ to: fallback(params as Record<string, string>), replace: true });
      }
    },
  });

  const route = (path: RoutePath, component: () => ReactNode, extra: object = {}) =>
    createRoute({ getParentRoute: () => rootRoute, path, component, ...extra });

  const routes: AnyRoute[] = [
    route('/', () => null),
    route('/splash', options.splash),
    route('/pairing', PairingRoute),
    route('/login', StaffPickRoute),
    route(
      '/login/pin',
      PinRoute,
      guarded(Staff, () => '/login'),
    ),
    // The tab locations render nothing themselves: the shell keeps all four
    // branches mounted and shows the current one (see the root view).
    route('/cashier', () => null),
    route('/transactions', () => null),
    route('/stock', () => null),
    route('/settings', () => null),
    route('/cashier/cart', CartRoute),
    route('/cashier/payment', PaymentRoute),
    route(
      '/cashier/done',
      OrderDoneRoute,
      guarded(CompletedOrder, () => '/cashier'),
    ),
    route('/transactions/$id', TransactionRoute),
    route('/stock/$itemId', StockItemRoute),
    // Without a handed-over sale the receipt screen reads the stored one by its id.
    route('/transactions/$id/receipt', ReceiptRoute),
    route(
      '/transactions/$id/refund',
      RefundRoute,
      guarded(OrderWithRefunds, (p) => `/transactions/${p.id ?? ''}`),
    ),
    route(
      '/transactions/$id/refund/done',
      RefundDoneRoute,
      guarded(Refund, () => '/transactions'),
    ),
    route('/settings/language', LanguageRoute),
    route('/update', UpdateRoute),
  ];

  const router = createRouter({
    routeTree: rootRoute.addChildren(routes),
    history,
    defaultPreload: false,
    defaultPendingMs: 0,
    defaultNotFoundComponent: options.notFound,
    scrollRestoration: false,
    context: { screens, extras } satisfies RouteDeps,
  });

  const navigator = new AppNavigator(router, extras);
  // The redirect runs again on every change of the authentication state, so
  // pairing, revocation, sign-in and sign-out move the user by themselves.
  const stopAuth = auth.subscribe(() => {
    void router.invalidate();
  });

  return {
    router,
    navigator,
    extras,
    dispose(): void {
      stopAuth();
      history.destroy();
    },
  };
}

export type AppRouter = ReturnType<typeof createAppRouter>;

interface RouteDeps {
  readonly screens: AppScreens;
  readonly extras: RouteExtras;
}

function useDeps(): RouteDeps {
  return useRouter().options.context as RouteDeps;
}

function useParam(name: string): string {
  const params = useParams({ strict: false }) as Record<string, string | undefined>;
  return params[name] ?? '';
}

/** The extra of the current history entry when it is a `type`; the guards keep others out. */
function useExtra<T>(type: abstract new (...args: never[]) => T): T | null {
  const { extras } = useDeps();
  const extraId = useRouterState({ select: (s) => s.location.state.extraId });
  return extras.typed(extraId, type);
}

function PairingRoute() {
  return limited(useDeps().screens.pairing());
}

function StaffPickRoute() {
  return limited(useDeps().screens.staffPick());
}

function PinRoute() {
  const { screens } = useDeps();
  const staff = useExtra(Staff);
  return staff === null ? null : limited(screens.pin(staff));
}

function CartRoute() {
  return limited(useDeps().screens.cart());
}

function PaymentRoute() {
  return limited(useDeps().screens.payment());
}

function OrderDoneRoute() {
  const { screens } = useDeps();
  const order = useExtra(CompletedOrder);
  return order === null ? null : limited(screens.orderDone(order));
}

function TransactionRoute() {
  const { screens } = useDeps();
  return limited(screens.transactionDetail(useParam('id')));
}

function StockItemRoute() {
  const { screens } = useDeps();
  return limited(screens.stockDetail(useParam('itemId')));
}

function ReceiptRoute() {
  const { screens } = useDeps();
  const id = useParam('id');
  return limited(screens.receipt(id, useExtra(StoredOrder)));
}

function RefundRoute() {
  const { screens } = useDeps();
  const id = useParam('id');
  const order = useExtra(OrderWithRefunds);
  return order === null ? null : limited(screens.refund(id, order));
}

function RefundDoneRoute() {
  const { screens } = useDeps();
  const id = useParam('id');
  const refund = useExtra(Refund);
  return refund === null ? null : limited(screens.refundDone(id, refund));
}

function LanguageRoute() {
  return limited(useDeps().screens.language());
}

function UpdateRoute() {
  return limited(useDeps().screens.update());
}
