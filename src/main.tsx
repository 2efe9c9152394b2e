// The page's entry: starts the database worker (and with it the engine's
// WebAssembly) before anything else, then loads the app itself. The splash
// is on screen already: index.html draws it.
import { startDatabaseWorker } from './data/local/connection/worker_start';
import { notePageSplashShown } from './ui/splash/splash_clock';

notePageSplashShown();
startDatabaseWorker();
void import('./app_start');
