// The page's entry: starts the database worker (and with it the engine's
// WebAssembly) before anything else, then loads the app itself.
import { startDatabaseWorker } from './data/local/connection/worker_start';

startDatabaseWorker();
void import('./app_start');
