// The app proper, loaded by the page's entry (main.tsx) once the database
// worker is on its way: the boot splash at once, then the services and the app.
import './ui/core/theme/theme.css';
import { createRoot } from 'react-dom/client';
import { TumpaloApp } from './app';
import { BuildSettingError, buildSettings, forgetDevOverride } from './app_config';
import { createAppServices, productionParts } from './app_wiring';
import { installTestInterface, testRefundRepository } from './dev_test_interface';
import { registerServiceWorker } from './platform/service_worker';
import { preloadLazyScreens } from './routing/lazy_screen';
import { AppServicesScope } from './ui/core/services_context';
import { SplashView } from './ui/splash/splash_screen';
import { StartupErrorScreen } from './ui/splash/startup_error_screen';

/** After the splash and the first screen's own first moments. */
const LAZY_SCREENS_AFTER_MS = 2000;

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (container === null) return;
  const root = createRoot(container);
  // The splash's look while the database opens, so the page is never blank.
  root.render(<SplashView testId="boot-splash" />);
  try {
    const settings = buildSettings();
    const services = await createAppServices(
      settings,
      // Development builds only: the browser tests may hold the refund lists back.
      import.meta.env.DEV
        ? {
            createRefunds: (...args) =>
              testRefundRepository(productionParts(settings).createRefunds(...args)),
          }
        : {},
    );
    // Development builds only: what the browser tests may ask of the app.
    if (import.meta.env.DEV) installTestInterface(services);
    root.render(
      <AppServicesScope services={services}>
        <TumpaloApp />
      </AppServicesScope>,
    );
    // The other screens' code, fetched once the first screen is up (the
    // splash then the pairing or sign-in screen), so that it neither slows
    // that screen down nor is missing later when the phone goes offline.
    setTimeout(preloadLazyScreens, LAZY_SCREENS_AFTER_MS);
  } catch (error) {
    console.error('Tumpalo could not start:', error);
    // A bad "?api=" is remembered; without forgetting it, "Try again" could never succeed.
    if (import.meta.env.DEV && error instanceof BuildSettingError) forgetDevOverride();
    root.render(<StartupErrorScreen onRetry={() => globalThis.location.reload()} />);
  }
  // Production web builds: keep the app's files for a start without a network
  // (after the first screen, once the page has loaded).
  registerServiceWorker();
}

void main();
