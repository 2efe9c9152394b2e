// The app proper, loaded by the page's entry (main.tsx) once the database
// worker is on its way: the services, then the app. Until the app's first
// render the page's own splash (index.html) stays on screen.
import './ui/core/theme/theme.css';
import { createRoot } from 'react-dom/client';
import { TumpaloApp } from './app';
import { BuildSettingError, buildSettings, forgetDevOverride } from './app_config';
import { createAppServices, productionParts } from './app_wiring';
import { installTestInterface, testRefundRepository } from './dev_test_interface';
import { registerServiceWorker } from './platform/service_worker';
import { preloadLazyScreens } from './routing/lazy_screen';
import { AppServicesScope } from './ui/core/services_context';
import { StartupErrorScreen } from './ui/splash/startup_error_screen';

/** After the splash and the first screen's own first moments. */
const LATER_FILES_AFTER_MS = 2000;

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (container === null) return;
  const root = createRoot(container);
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
    // The services are up (a milestone of the start-up bench and the splash test).
    performance.mark('tumpalo:services-ready');
    // The other screens' code and the offline copy of the build's files,
    // fetched once the first screen is up (the splash then the pairing or
    // sign-in screen), so that they neither slow that screen down nor are
    // missing later when the phone goes offline.
    setTimeout(() => {
      preloadLazyScreens();
      registerServiceWorker();
    }, LATER_FILES_AFTER_MS);
  } catch (error) {
    console.error('Tumpalo could not start:', error);
    // A bad "?api=" is remembered; without forgetting it, "Try again" could never succeed.
    if (import.meta.env.DEV && error instanceof BuildSettingError) forgetDevOverride();
    root.render(<StartupErrorScreen onRetry={() => globalThis.location.reload()} />);
  }
}

void main();
