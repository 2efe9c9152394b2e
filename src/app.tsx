// The root view: owns the router, follows the language choice, and frames
// every screen with the notice bar, the sheets and the main shell.

import { Outlet, RouterProvider, useRouterState } from '@tanstack/react-router';
import { createContext, Fragment, useContext, useEffect, useRef, useState } from 'react';
import { connectTestNotices } from './dev_test_interface';
import { AppLocalizationScope, useL10n } from './l10n/l10n_context';
import { TAB_LOCATIONS } from './routing/app_locations';
import { type AppRouter, branchOf, createAppRouter, SPLASH_DELAY_MS } from './routing/app_router';
import { type AppScreens, appScreens } from './routing/app_screens';
import { AppNavigatorContext, useAppNavigator } from './routing/navigator';
import routingStyles from './routing/routing.module.css';
import { SystemBackHandler } from './routing/system_back_handler';
import { DeviceOverlays } from './ui/core/device_overlays';
import { useObservable } from './ui/core/observable';
import { useAppServices } from './ui/core/services_context';
import { useOwned } from './ui/core/use_owned';
import { AppSheetHost } from './ui/core/widgets/app_bottom_sheet';
import { AppNoticeHost, useAppNotices } from './ui/core/widgets/app_notice';
import { PrimaryButton } from './ui/core/widgets/buttons';
import { MainShell, type TabBranch } from './ui/shell/main_shell';
import { takeSplashDelay } from './ui/splash/splash_clock';
import { SplashScreen } from './ui/splash/splash_screen';
import { AppUpdateCardSlot } from './ui/update/update_pages';

export function TumpaloApp({ screens = appScreens }: { screens?: AppScreens }) {
  const services = useAppServices();
  const localeController = services.localeController;
  const language = useObservable(localeController, (c) => c.language);
  const appRouter = useOwned<AppRouter>(() =>
    createAppRouter({
      auth: services.authService,
      screens,
      root: RootView,
      splash: SplashPage,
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
          <AppNoticeHost>
            {import.meta.env.DEV ? <TestNoticeBridge /> : null}
            <RouterProvider router={appRouter.router} />
          </AppNoticeHost>
          <DeviceOverlays />
        </ScreensContext.Provider>
      </AppNavigatorContext.Provider>
    </AppLocalizationScope>
  );
}

const ScreensContext = createContext<AppScreens>(appScreens);

/** Development builds: lets the browser tests show a notice (dev_test_interface.ts). */
function TestNoticeBridge() {
  const notices = useAppNotices();
  useEffect(() => connectTestNotices(notices), [notices]);
  return null;
}

function SplashPage() {
  const navigator = useAppNavigator();
  // The page's own splash has been showing since the page loaded.
  const [delayMs] = useState(() => takeSplashDelay(SPLASH_DELAY_MS));
  return <SplashScreen delayMs={delayMs} onDone={() => navigator.go('/cashier')} />;
}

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
          <SystemBackHandler />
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
  const services = useAppServices();
  const navigator = useAppNavigator();
  const screens = useContext(ScreensContext);
  const status = useObservable(services.authService, (a) => a.status);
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
            auth={services.authService}
            sync={services.syncService}
            renderBranch={(b) => screens[BRANCH_SCREENS[b]]()}
            onSelectBranch={(b) => navigator.go(TAB_LOCATIONS[b])}
            updateCard={<AppUpdateCardSlot onUpdate={() => navigator.push('/update')} />}
          />
        </div>
      ) : null}
      {/* Every page but a tab's has a frame of its own; a pushed one covers the
          shell, which stays laid out underneath. */}
      <div className={showShell && !covered ? undefined : routingStyles.pageLayer}>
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
