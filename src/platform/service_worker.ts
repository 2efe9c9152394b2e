// The web build's service worker (generated at build time, see vite.config.ts):
// it keeps the build's files on the phone so that the app opens without a
// network. Registered once the page has loaded, so that it never competes
// with start-up. A new build's worker waits until every page of the app is
// closed; nothing here asks it to take over an open page.

import { isLoopbackHost } from '../core/loopback';
import { isNativePlatform } from './native';

/** Where the worker may run: what the page knows of itself. */
export interface ServiceWorkerSite {
  /** A production build (`import.meta.env.PROD`). */
  readonly production: boolean;
  /** Inside the Android app, whose files ship in its package. */
  readonly native: boolean;
  readonly protocol: string;
  readonly hostname: string;
  /** The browser offers service workers. */
  readonly supported: boolean;
}

/**
 * Whether this page registers the worker: a production build in a browser,
 * served over https or from this machine's loopback. The Android app does
 * not: a worker there would keep serving the previous package's files for one
 * start after an update of the app.
 */
export function registersServiceWorker(site: ServiceWorkerSite): boolean {
  if (!site.production || site.native || !site.supported) return false;
  return site.protocol === 'https:' || isLoopbackHost(site.hostname);
}

/** This page's site. */
export function currentSite(): ServiceWorkerSite {
  const location = globalThis.location;
  return {
    production: import.meta.env.PROD,
    native: isNativePlatform(),
    protocol: location?.protocol ?? '',
    hostname: location?.hostname ?? '',
    supported: typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
  };
}

export interface ServiceWorkerHost {
  /** "complete" once the page's load event has fired. */
  readonly readyState: string;
  onLoad(run: () => void): void;
  register(url: string, scope: string): Promise<unknown>;
}

function browserHost(): ServiceWorkerHost {
  return {
    get readyState() {
      return document.readyState;
    },
    onLoad: (run) => globalThis.addEventListener('load', run, { once: true }),
    register: (url, scope) => navigator.serviceWorker.register(url, { scope, type: 'classic' }),
  };
}

/**
 * Registers the worker at "<base>sw.js" once the page has loaded (at once
 * when it already has). A failure is logged and otherwise ignored: the app
 * works online without it.
 */
export function registerServiceWorker(
  site: ServiceWorkerSite = currentSite(),
  host: ServiceWorkerHost = browserHost(),
  base: string = import.meta.env.BASE_URL,
): void {
  if (!registersServiceWorker(site)) return;
  const register = () => {
    host.register(`${base}sw.js`, base).catch((error: unknown) => {
      console.debug('service worker registration failed:', error);
    });
  };
  if (host.readyState === 'complete') register();
  else host.onLoad(register);
}
