// The root view: owns the router, follows the language choice, and frames
// every screen with the notice bar, the sheets and the main shell.

import { Outlet, RouterProvider, useRouterState } from '@tanstack/react-router';
import { createContext, Fragment, useContext, useEffect, useRef, useState } from 'react';
import { useAppProviders } from './app_providers';
import { AppLocalizationScope, useL10n } from './l10n/l10n_context';
import {
  type AppRouter,
  branchOf,
  createAppRouter,
  SPLASH_DELAY_MS,
  type TabBranch,
} from './routing/app_router';
import { type AppScreens, appScreens } from './routing/app_screens';
import { AppNavigatorContext, useAppNavigator } from './routing/navigator';
import routingStyles from './routing/routing.module.css';
import { DeviceOverlays } from './ui/core/device_overlays';
import { useObservable, useOwned } from './ui/core/observable';
import { AppSheetHost } from './ui/core/widgets/app_bottom_sheet';
import { AppNoticeHost } from './ui/core/widgets/app_notice';
import { PrimaryButton } from './ui/core/widgets/buttons';
import { MainShell } from './ui/shell/main_shell';
import { SplashScreen } from './ui/splash/splash_screen';
import { StockServicesScope } from './ui/stock/stock_services';

export function TumpaloApp({ screens = appScreens }: { screens?: AppScreens }) {
  const providers = useAppProviders();
  const localeController = providers.localeController;
  const language = useObservable(localeController, (c) => c.language);
  const appRouter = useOwned<AppRouter>(() =>
    createAppRouter({
      auth: providers.authService,
      screens,
      root: RootView,
      splash: () => <SplashScreen delayMs={SPLASH_DELAY_MS} />,
      notFound: NotFoundPage,
    }),
  );
  useEffect(() => {
    document.title = 'Tumpalo';
  }, []);
  return (
    <AppLocalizationScope language={language}>
      <AppNavigatorContext.Provider value={appRouter.navigator}>
        <ScreensContext.Provider value={screens}>
          {/* Stock screens: their services, taken from the dependency tree. */}
          <StockServicesScope sources={providers}>
            <AppNoticeHost>
              <RouterProvider router={appRouter.router} />
            </AppNoticeHost>
          </StockServicesScope>
          <DeviceOverlays />
        </ScreensContext.Provider>
      </AppNavigatorContext.Provider>
    </AppLocalizationScope>
  );
}

const ScreensContext = createContext<AppScreens>(appScreens);

/**
 * The router's content. Keyed by the language, so a change of language
 * discards every open screen and its view model and builds them anew at the
 * same location; the app-wide objects and the router survive.
 */
function RootView() {
  const texts = useL10n();
  return (
    <div className={routingStyles.page} data-testid="app-status-bar-style" data-status-bar="dark">
      <Fragment key={texts.localeName}>
        <AppSheetHost>
          <ShellAndPage />
        </AppSheetHost>
      </Fragment>
    </div>
  );
}

/**
 * The main shell stays mounted, hidden, while a pushed page is shown above
 * it, and for as long as somebody is signed in; the tab screens keep their
 * state. Signing out (or losing the pairing) discards it.
 */
function ShellAndPage() {
  const providers = useAppProviders();
  const screens = useContext(ScreensContext);
  const status = useObservable(providers.authService, (a) => a.status);
  const pathname = useRouterState({ select: (s) => s.location.pathname });
  const branch = branchOf(pathname);
  const lastBranch = useRef<TabBranch>(0);
  if (branch !== null) lastBranch.current = branch;
  const [shellOpened, setShellOpened] = useState(false);
  const signedIn = status === 'signedIn';
  useEffect(() => {
    if (!signedIn) setShellOpened(false);
    else if (branch !== null) setShellOpened(true);
  }, [signedIn, branch]);
  const showShell = signedIn && (branch !== null || shellOpened);
  const covered = showShell && branch === null;
  return (
    <>
      {showShell ? (
        <div aria-hidden={covered} inert={covered}>
          <MainShell
            branch={lastBranch.current}
            auth={providers.authService}
            sync={providers.syncService}
            renderBranch={(b) => screens[BRANCH_SCREENS[b]]()}
          />
        </div>
      ) : null}
      {/* A pushed page covers the shell, which stays laid out underneath. */}
      <div className={covered ? routingStyles.pageLayer : undefined}>
        <Outlet />
      </div>
    </>
  );
}

const BRANCH_SCREENS = ['cashier', 'transactions', 'stock', 'settings'] as const;

function NotFoundPage() {
  const texts = useL10n();
  const navigator = useAppNavigator();
  return (
    <div className={routingStyles.notFound} data-testid="not-found">
      <h1 className={routingStyles.placeholderTitle}>{texts.notFoundTitle}</h1>
      <PrimaryButton label={texts.notFoundAction} onPress={() => navigator.go('/')} />
    </div>
  );
}
