import './ui/core/theme/theme.css';
import { createRoot } from 'react-dom/client';
import { TumpaloApp } from './app';
import { BuildSettingError, buildSettings, forgetDevOverride } from './app_config';
import { startApp } from './app_main';
import { AppProvidersScope, buildAppProviders } from './app_providers';
import { productionSteps } from './app_wiring';
import { installTestInterface } from './dev_test_interface';
import { SplashView } from './ui/splash/splash_screen';
import { StartupErrorScreen } from './ui/splash/startup_error_screen';

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (container === null) return;
  const root = createRoot(container);
  // The splash's look while the database opens, so the page is never blank.
  root.render(<SplashView testId="boot-splash" />);
  try {
    const app = await startApp(productionSteps(buildSettings()));
    // Development builds only: what the browser tests may ask of the app.
    const testHooks = import.meta.env.DEV ? installTestInterface(app) : null;
    const providers = buildAppProviders({
      appInfo: app.appInfo,
      authService: app.auth,
      catalogRepository: app.catalog,
      connectivityService: app.connectivity,
      database: app.database,
      idGenerator: app.idGenerator,
      orderRepository: app.orders,
      outletImageService: app.outletImages,
      outletOrdersService: app.outletOrders,
      preferences: app.preferences,
      refundRepository: testHooks?.refunds ?? app.refunds,
      remoteDataSource: app.remote,
      stockRepository: app.stock,
      syncService: app.sync,
      updateService: app.updateService,
    });
    root.render(
      <AppProvidersScope providers={providers}>
        <TumpaloApp />
      </AppProvidersScope>,
    );
  } catch (error) {
    console.error('Tumpalo could not start:', error);
    // A bad "?api=" is remembered; without forgetting it, "Try again" could never succeed.
    if (import.meta.env.DEV && error instanceof BuildSettingError) forgetDevOverride();
    root.render(<StartupErrorScreen onRetry={() => globalThis.location.reload()} />);
  }
}

void main();
